import { useContext, type ReactNode } from "react";
import { StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";
import { TvFocusShownContext } from "../../components/tv/spatialFocus";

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
 * remote focus.
 */
export function ContainerScreen({
  shown,
  children,
  style,
  testID,
}: {
  shown: boolean;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const parentShown = useContext(TvFocusShownContext);
  return (
    <View
      style={[styles.screen, style, !shown && styles.hidden]}
      pointerEvents={shown ? "auto" : "none"}
      aria-hidden={!shown}
      testID={testID}
      {...({ dataSet: { shown: shown ? "true" : "false" } } as Record<string, unknown>)}
    >
      <TvFocusShownContext.Provider value={shown && parentShown}>
        {children}
      </TvFocusShownContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, overflow: "hidden" },
  // react-native-web has no absoluteFillObject: spelled out.
  screen: { position: "absolute", top: 0, right: 0, bottom: 0, left: 0 },
  hidden: { display: "none" },
});
