import { ScrollView, StyleSheet, Text, View } from "react-native";
import { KButton } from "../components/KButton";

export interface ErrorFallbackProps {
  error: unknown;
  componentStack: string;
  resetError: () => void;
}

function errorText(error: unknown): string {
  if (error instanceof Error)
    return error.stack?.includes(error.message) ? error.stack : `${error}`;
  return String(error);
}

/** Shown in place of everything after an unhandled error; its colours never depend on the theme. */
export function ErrorFallback({ error, componentStack, resetError }: ErrorFallbackProps) {
  // KButton joins the D-pad focus engine on TV, so the preferred focus and Enter reach it.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <KButton
        onPress={resetError}
        style={styles.button}
        accessibilityRole="button"
        hasTVPreferredFocus
        testID="error-reset"
      >
        <View>
          <Text style={styles.buttonText}>Click here to reset!</Text>
        </View>
      </KButton>
      <Text style={styles.title}>You have encountered an error</Text>
      <Text style={styles.text} testID="error-text">
        {errorText(error)}
      </Text>
      <Text style={styles.text}>{componentStack}</Text>
    </ScrollView>
  );
}

// Fixed colours: the fallback must draw even when the theme is what broke.
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: "#ffffff" },
  content: { padding: 24 },
  button: {
    backgroundColor: "#2e7d32",
    borderRadius: 6,
    paddingVertical: 14,
    paddingHorizontal: 20,
    alignSelf: "flex-start",
    marginBottom: 24,
  },
  buttonText: { color: "#ffffff", fontSize: 16, fontWeight: "bold" },
  title: { color: "#000000", fontSize: 20, marginBottom: 12 },
  text: { color: "#000000", fontSize: 13, marginBottom: 12 },
});
