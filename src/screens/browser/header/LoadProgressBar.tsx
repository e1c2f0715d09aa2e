/*
 * Shows the load progress of one tab as a thin line. `LoadProgressBar` takes the tab's progress,
 * treats values below 1 as loading, and lets `useDelayedVisibility` stretch that state past its
 * end; below 0.01 a moving segment replaces the fill.
 */
import { useEffect, useRef, useState } from "react";
import { Animated, Easing, StyleSheet, View } from "react-native";
import { observer } from "mobx-react-lite";
import { useBrowserTab } from "../../../browser/hooks";
import { TabStore } from "../../../browser/TabStore";
import { BorderWidth, useKTheme } from "../../../components/theme";
import { useRequiredMainStore } from "../../../stores/MainStoreContext";

/** The bar stays this long after loading ends, so a load that follows at once does not flicker. */
export const PROGRESS_HIDE_DELAY_MS = 100;
const INDETERMINATE_MS = 1000;

/** Shows at once when `loading` turns true; hides `PROGRESS_HIDE_DELAY_MS` after it turns false. */
export function useDelayedVisibility(loading: boolean): boolean {
  // Starting from `loading` makes a bar mounted in mid-load visible in its first render.
  const [visible, setVisible] = useState(loading);
  useEffect(() => {
    if (loading) {
      setVisible(true);
      return undefined;
    }
    const timer = setTimeout(() => setVisible(false), PROGRESS_HIDE_DELAY_MS);
    // Runs when `loading` turns true again or the bar unmounts, so a pending hide cannot strike a
    // new load.
    return () => clearTimeout(timer);
  }, [loading]);
  return visible;
}

function Indeterminate({ color }: { color: string }) {
  const position = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // `left` is a layout property, which the native driver cannot animate, so the loop runs in
    // JavaScript.
    const loop = Animated.loop(
      Animated.timing(position, {
        toValue: 1,
        duration: INDETERMINATE_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [position]);
  // The segment is 30 % wide, so it enters from just outside the left edge and leaves past the
  // right; halfway through it stands at 35 %.
  const left = position.interpolate({ inputRange: [0, 1], outputRange: ["-30%", "100%"] });
  return <Animated.View style={[styles.segment, { left, backgroundColor: color }]} />;
}

/** The thin load-progress line of the current tab (or of the tab around it). */
export const LoadProgressBar = observer(function LoadProgressBar({
  translucent = false,
}: {
  translucent?: boolean;
}) {
  const store = useRequiredMainStore();
  const theme = useKTheme();
  const contextTab = useBrowserTab();
  const tab = contextTab instanceof TabStore ? contextTab : store.browser.currentTab;
  // No tab counts as finished.
  const progress = tab?.loadProgress ?? 1;
  const loading = progress < 1;
  const visible = useDelayedVisibility(loading);
  // Pinned to the parent's bottom edge in portrait, the line takes no height of its own.
  const overlaid = !store.app.isLandscape && !translucent;
  const background = translucent ? undefined : theme.background2;
  // The width keeps one decimal: 0.4567 gives 457 / 10, so 45.7 %. During the hide delay a
  // progress of 1 shows a full line.
  return (
    <View
      style={[styles.bar, overlaid && styles.overlaid, { backgroundColor: background }]}
      testID="load-progress-bar"
      {...({
        dataSet: { visible: visible ? "true" : "false", progress: String(progress) },
      } as Record<string, unknown>)}
    >
      {visible ? (
        progress < 0.01 ? (
          <Indeterminate color={theme.primary2} />
        ) : (
          <View
            style={[
              styles.fill,
              { width: `${Math.round(progress * 1000) / 10}%`, backgroundColor: theme.primary2 },
            ]}
          />
        )
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { width: "100%", height: BorderWidth.Bold, overflow: "hidden" },
  overlaid: { position: "absolute", left: 0, right: 0, bottom: 0 },
  fill: { height: "100%" },
  segment: { position: "absolute", top: 0, bottom: 0, width: "30%" },
});
