import { StyleSheet } from "react-native";
import { ThemedView } from "../components/ThemedView";

/** An empty root screen, for screens whose content is still to be built; its header shows the title. */
export function PlaceholderScreen({ testID }: { testID: string }) {
  return <ThemedView backgroundColor="background1" style={styles.screen} testID={testID} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
