/*
 * Draws one button per route and reports a press by calling `jumpTo` with the route's key; the
 * active index stays with the parent. With `scrollEnabled` the buttons sit in a horizontal scroll
 * view, and the bar keeps measured layouts in refs so that it can bring the active tab into view.
 * The first placement waits for that tab's own layout event, while later index changes scroll from
 * an effect, except on TV.
 */
import { useEffect, useRef, type ReactNode } from "react";
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutRectangle,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from "react-native";
import { KPlatform } from "../app/constants";
import { KButton } from "./KButton";
import { MaterialIcons } from "./icons/Icon";
import { ThemedText } from "./ThemedText";
import { IconSize, Spacing, useKTheme } from "./theme";

export interface KTabRoute {
  /**
   * Serves as the React key and as the argument of `jumpTo`, so it must be unique among the
   * routes.
   */
  key: string;
  title?: string;
  /** A Material Icons glyph name. */
  icon?: string;
}

export interface KTabNavigationState<R extends KTabRoute = KTabRoute> {
  /** The active tab, or null for none. */
  index: number | null;
  routes: readonly R[];
}

export interface KTabRenderArgs<R extends KTabRoute = KTabRoute> {
  route: R;
  /** The tab is the active one. */
  focused: boolean;
  color: string;
}

export interface KTabBarProps<R extends KTabRoute = KTabRoute> {
  navigationState: KTabNavigationState<R>;
  jumpTo: (key: string) => void;
  scrollEnabled?: boolean;
  /**
   * Replaces the default icon for every route, also when it returns nothing.
   */
  renderIcon?: (args: KTabRenderArgs<R>) => ReactNode;
  renderLabel?: (args: KTabRenderArgs<R>) => ReactNode;
  buttonStyle?: StyleProp<ViewStyle>;
  /**
   * Applied to the active tab only, after `buttonStyle` but before `style`, so `style` wins where
   * they overlap.
   */
  focusedButtonStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  barStyle?: StyleProp<ViewStyle>;
}

/** Tabs as buttons that work by touch and by remote; the active one is drawn in `text1`. */
export function KTabBar<R extends KTabRoute>({
  navigationState,
  jumpTo,
  scrollEnabled = false,
  renderIcon,
  renderLabel,
  buttonStyle,
  focusedButtonStyle,
  style,
  labelStyle,
  barStyle,
}: KTabBarProps<R>) {
  const theme = useKTheme();
  const { index, routes } = navigationState;
  const scroll = useRef<ScrollView | null>(null);
  // Keyed by position in `routes`, not by route key; refs are enough here because a new
  // measurement needs no redraw.
  const layouts = useRef(new Map<number, LayoutRectangle>());
  const viewportWidth = useRef(0);
  const scrolledInitially = useRef(false);

  const scrollToActive = (centred: boolean, animated: boolean) => {
    if (index === null) return;
    const tab = layouts.current.get(index);
    if (!tab || !scroll.current) return;
    // Centring puts the tab's middle at the middle of the viewport: a tab at 400, 100 wide, in a
    // viewport of 300 gives 400 + 50 - 150 = 300. A tab near the start gives a negative offset,
    // which is raised to 0.
    const x = centred ? tab.x + tab.width / 2 - viewportWidth.current / 2 : tab.x;
    try {
      scroll.current.scrollTo({ x: Math.max(0, x), animated });
    } catch {
      // A list that cannot scroll yet keeps its place.
    }
  };

  useEffect(() => {
    // While the active tab has not been measured, the call below returns without scrolling and the
    // button's `onLayout` does the first placement.
    if (!scrollEnabled || KPlatform.isTV || index === null) return;
    scrollToActive(true, true);
    // Only a change of the active tab moves the list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [index, scrollEnabled]);

  const buttons = routes.map((route, i) => {
    // With a null index no tab matches, so all are drawn as inactive.
    const focused = i === index;
    const color = focused ? theme.text1 : theme.text3;
    const args = { route, focused, color };
    // An empty glyph name leaves an empty string here; the `|| null` in the button keeps it from
    // being drawn as bare text outside a text element.
    const icon = renderIcon
      ? renderIcon(args)
      : route.icon && <MaterialIcons name={route.icon} size={IconSize.X4} color={color} />;
    const label = renderLabel
      ? renderLabel(args)
      : route.title !== undefined && (
          <ThemedText kind="caption" style={[{ color }, labelStyle]}>
            {route.title}
          </ThemedText>
        );
    return (
      <KButton
        key={route.key}
        onPress={() => jumpTo(route.key)}
        onLayout={(event) => {
          layouts.current.set(i, event.nativeEvent.layout);
          // Runs once, for the first measurement of an active tab. It aligns the tab's left edge,
          // which needs no viewport width, as that may still be 0 at this point. Later layouts
          // only refresh the stored rectangle, so a resize does not pull the list back from where
          // the user left it.
          if (scrollEnabled && !scrolledInitially.current && i === index) {
            scrolledInitially.current = true;
            scrollToActive(false, false);
          }
        }}
        accessibilityRole="tab"
        accessibilityState={{ selected: focused }}
        style={[
          styles.button,
          { backgroundColor: theme.background2, borderRadius: KPlatform.isTV ? 0 : Spacing.X6 },
          buttonStyle,
          focused && focusedButtonStyle,
          style,
        ]}
      >
        {icon || null}
        {label || null}
      </KButton>
    );
  });

  if (scrollEnabled) {
    return (
      <ScrollView
        ref={scroll}
        horizontal
        showsHorizontalScrollIndicator={false}
        onLayout={(event) => {
          viewportWidth.current = event.nativeEvent.layout.width;
        }}
        style={[styles.scrollBar, { backgroundColor: theme.background1 }, barStyle]}
        contentContainerStyle={styles.scrollContent}
      >
        {buttons}
      </ScrollView>
    );
  }
  return (
    <View style={[styles.row, { backgroundColor: theme.background1 }, barStyle]}>{buttons}</View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", justifyContent: "space-evenly", alignItems: "center" },
  // A scroll view grows by default; the bar keeps the height of its buttons above the pages.
  scrollBar: { flexGrow: 0, flexShrink: 0 },
  scrollContent: { alignItems: "center", gap: Spacing.X2, paddingHorizontal: Spacing.X2 },
  button: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.X2,
    paddingVertical: Spacing.X3,
    paddingHorizontal: Spacing.X6,
  },
});
