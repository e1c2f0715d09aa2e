import type { ReactNode } from "react";
import { StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";
import { TvFocusScreen } from "../../components/tv/TvFocusScreen";

/** Holds screens on top of one another; hidden ones stay mounted, with their state and pages. */
export function ScreenContainer({
  children,
  style,
}: {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return <View style={[styles.container, style]}>{children}</View>;
}

/**
 * One screen of a `ScreenContainer`. A hidden screen is kept but takes no room, no touches and no
 * remote focus; one still shown but no longer `current` (fading out) takes no remote focus.
 */
export function ContainerScreen({
  shown,
  current = shown,
  children,
  style,
  testID,
}: {
  shown: boolean;
  current?: boolean;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <View
      style={[styles.screen, style, !shown && styles.hidden]}
      pointerEvents={shown ? "auto" : "none"}
      aria-hidden={!shown || !current}
      testID={testID}
      {...({ dataSet: { shown: shown ? "true" : "false" } } as Record<string, unknown>)}
    >
      <TvFocusScreen shown={shown} current={current}>
        {children}
      </TvFocusScreen>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, overflow: "hidden" },
  // react-native-web has no absoluteFillObject: spelled out.
  screen: { position: "absolute", top: 0, right: 0, bottom: 0, left: 0 },
  hidden: { display: "none" },
});
