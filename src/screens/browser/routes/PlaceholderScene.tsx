import { StyleSheet, View } from "react-native";
import { useBrowserRoute } from "../../../browser/hooks";

/** Stands in for an in-tab route's screen until that screen is built. */
export function PlaceholderScene() {
  const route = useBrowserRoute();
  return <View style={styles.scene} testID={`route-scene-${route?.name ?? "none"}`} />;
}

const styles = StyleSheet.create({
  scene: { flex: 1 },
});
