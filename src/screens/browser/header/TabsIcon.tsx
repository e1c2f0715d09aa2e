/*
 * Draws a tab count in a small bordered box. The number comes from the caller or, without one,
 * from the store, and as an observer the badge follows the store's counts.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";
import { observer } from "mobx-react-lite";
import { ThemedText } from "../../../components/ThemedText";
import { BorderRadius, BorderWidth, useKTheme, type ThemeColor } from "../../../components/theme";
import { useRequiredMainStore } from "../../../stores/MainStoreContext";

export const MAX_SHOWN_TABS = 99;

export interface TabsIconProps {
  /**
   * Colours both the border and the number.
   */
  color?: ThemeColor;
  /** Shown instead of the count of the current tab's group. */
  tabNumber?: number;
  /**
   * Applied last, so it overrides the box's own styles.
   */
  style?: StyleProp<ViewStyle>;
}

/** The tab-count badge; counts above 99 show as 99. */
export const TabsIcon = observer(function TabsIcon({
  color = "text1",
  tabNumber,
  style,
}: TabsIconProps) {
  const browser = useRequiredMainStore().browser;
  const theme = useKTheme();
  // `??` lets a `tabNumber` of 0 show as 0. The group follows the current tab's own incognito
  // flag; 120 regular tabs would show 99.
  const count =
    tabNumber ??
    (browser.currentTab?.incognito ? browser.incognitoTabsLength : browser.regularTabsLength);
  return (
    <View style={[styles.box, { borderColor: theme[color] }, style]} testID="tabs-icon">
      <ThemedText size="F10" color={color} style={styles.text}>
        {String(Math.min(count, MAX_SHOWN_TABS))}
      </ThemedText>
    </View>
  );
});

const styles = StyleSheet.create({
  box: {
    width: 24,
    height: 20,
    borderWidth: BorderWidth.Bolder,
    borderRadius: BorderRadius.X2,
    alignItems: "center",
    justifyContent: "center",
  },
  text: { textAlign: "center" },
});
