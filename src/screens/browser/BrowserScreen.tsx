import { StyleSheet, View } from "react-native";

/** The browser's screen; its tabs, header and pages are drawn here as the browser grows. */
export function BrowserScreen() {
  return <View style={styles.screen} testID="browser-screen" />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
