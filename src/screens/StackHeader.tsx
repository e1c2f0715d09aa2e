/*
 * Draws a stack screen's top bar from the props that the navigator hands to a custom header.
 * `stackHeaderTitle` picks the text from the options and the route, and `StackHeader` lays it out
 * beside an optional back button. The only action is `navigation.goBack()`; no state is kept here.
 */
import { StyleSheet, View } from "react-native";
import type { StackHeaderProps } from "@react-navigation/stack";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { KButton } from "../components/KButton";
import { ThemedText } from "../components/ThemedText";
import { MaterialIcons } from "../components/icons/Icon";
import { AnimatedThemedView, BarHeight, IconSize, Spacing, useKTheme } from "../components/theme";

/** What the header shows as the title: a text `headerTitle`, else `title`, else the screen's name. */
export function stackHeaderTitle(
  options: { headerTitle?: unknown; title?: string },
  routeName: string,
): string {
  // A function or a missing `headerTitle` falls through to the next line. An empty string is still
  // a string and gives an empty title.
  if (typeof options.headerTitle === "string") return options.headerTitle;
  // `??` skips only null and undefined, so with `title: ""` the route name is not used.
  return options.title ?? routeName;
}

/**
 * Narrowed to what the bar reads, so a caller can pass plain objects with just a `goBack`.
 */
export type StackHeaderViewProps = Pick<StackHeaderProps, "options" | "route" | "back"> & {
  navigation: Pick<StackHeaderProps["navigation"], "goBack">;
};

/** The bar above the root screens that have one: back (when a screen lies below) and the title. */
export function StackHeader({ options, route, navigation, back }: StackHeaderViewProps) {
  const theme = useKTheme();
  // The top inset goes into both the height and the padding. With an inset of 24 the bar grows by
  // 24 and the row starts 24 lower, so the row itself keeps `BarHeight.X12`.
  const insets = useSafeAreaInsets();
  const title = stackHeaderTitle(options, route.name);
  return (
    <AnimatedThemedView
      backgroundColor="background2"
      style={[styles.bar, { height: BarHeight.X12 + insets.top, paddingTop: insets.top }]}
      testID="stack-header"
    >
      <View style={styles.row}>
        {back ? (
          <KButton
            style={styles.back}
            onPress={() => navigation.goBack()}
            accessibilityRole="button"
            accessibilityLabel={back.title}
            testID="stack-header-back"
          >
            <MaterialIcons name="arrow-back" size={IconSize.X6} color={theme.text1} />
          </KButton>
        ) : null}
        <KButton disabled style={styles.title} focusable={false}>
          <ThemedText kind="caption" color="text1" size="F18" numberOfLines={1} role="heading">
            {title}
          </ThemedText>
        </KButton>
      </View>
    </AnimatedThemedView>
  );
}

/**
 * `row` fills what the padding leaves, and `title` takes the width beside the back button.
 */
const styles = StyleSheet.create({
  bar: { width: "100%" },
  row: { flex: 1, flexDirection: "row", alignItems: "center" },
  back: {
    height: BarHeight.X12,
    paddingHorizontal: Spacing.X6,
    alignItems: "center",
    justifyContent: "center",
  },
  title: { flex: 1, marginLeft: Spacing.X10, justifyContent: "center" },
});
