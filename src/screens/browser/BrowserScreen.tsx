import { StyleSheet, View } from "react-native";
import { useKTheme } from "../../components/theme";

/** The browser's screen; its tabs, header and pages are drawn here as the browser grows. */
export function BrowserScreen() {
  const theme = useKTheme();
  return (
    <View style={[styles.screen, { backgroundColor: theme.background1 }]} testID="browser-screen" />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
