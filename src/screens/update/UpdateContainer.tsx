/*
 * Draws the update as a whole screen from the updater store that is passed in as a prop, without
 * reading the main store. The store's status picks the lower part: an install button in
 * "readyToInstall", otherwise the progress bar. The store's theme is used directly for the colours
 * set here and is also handed to a theme provider for the themed components below it.
 */
import { ActivityIndicator, Image, StyleSheet, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";
import { observer } from "mobx-react-lite";
// Single files rather than the kit's index: this loads at start.
import { KButton } from "../../components/KButton";
import { KThemeProvider } from "../../components/theme";
import { KThemeStatusBar } from "../../components/KThemeStatusBar";
import { ThemedText } from "../../components/ThemedText";
import { BorderRadius, Spacing } from "../../components/theme";
import { LogoDark, LogoLight } from "../../assets/images";
import type { UpdaterStore } from "../../service/UpdaterStore";

/** A horizontal bar: filled to `progress`, or moving while nothing is known. */
export function UpdateProgressBar({
  progress,
  indeterminate,
  color,
}: {
  progress: number;
  indeterminate: boolean;
  color: string;
}) {
  // Both forms carry the same test id, so a lookup by it works whether or not the progress is
  // known; only the measured bar sets the progressbar role and value.
  if (indeterminate) return <ActivityIndicator color={color} testID="update-progress" />;
  // Clamped first, then rounded to a whole percent that serves both the width and the
  // accessibility value: 0.256 gives 26 for both, and 1.3 gives 100.
  const percent = Math.round(Math.max(0, Math.min(1, progress)) * 100);
  return (
    <View
      style={[styles.track, { borderColor: color }]}
      testID="update-progress"
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: percent }}
    >
      <View style={[styles.fill, { width: `${percent}%`, backgroundColor: color }]} />
    </View>
  );
}

/** The full-screen update screen that takes the app's place while an update is prepared. */
export const UpdateContainer = observer(function UpdateContainer({
  store,
}: {
  store: UpdaterStore;
}) {
  // Reading the store during the observer's render is what lets MobX draw the screen again when an
  // observable value changes. The install press catches a rejection and drops it, so a failed
  // install shows no message from here and leaves no unhandled promise.
  const { theme, translate, status } = store;
  return (
    <KThemeProvider theme={theme}>
      <SafeAreaView
        style={[styles.screen, { backgroundColor: theme.background1 }]}
        testID="update-screen"
      >
        <KThemeStatusBar theme={theme} />
        <Image
          source={theme.isDark ? LogoDark : LogoLight}
          style={styles.logo}
          resizeMode="contain"
        />
        <ThemedText kind="caption" size="F20" color="text1" style={styles.title}>
          {translate("app.update.required", "Updating...")}
        </ThemedText>
        {status === "readyToInstall" ? (
          <KButton
            hasTVPreferredFocus
            testID="update-install"
            accessibilityRole="button"
            style={[styles.install, { backgroundColor: theme.background2 }]}
            onPress={() => void store.installPreparedUpdate().catch(() => undefined)}
          >
            <ThemedText kind="monospace" color="text1">
              {translate("app.update.installButton", "Click here to install the update now")}
            </ThemedText>
          </KButton>
        ) : (
          <UpdateProgressBar
            progress={store.progress}
            indeterminate={store.indeterminate}
            color={theme.secondary2}
          />
        )}
      </SafeAreaView>
    </KThemeProvider>
  );
});

/**
 * The track's 1 wide border lies inside its 200 by 6 box, which leaves 198 by 4 for the fill; at
 * 50 percent the fill is 99 wide. The hidden overflow keeps the fill's square corners within the
 * rounded track.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: "center", justifyContent: "center", padding: Spacing.X5 },
  logo: { width: 100, height: 100, marginBottom: Spacing.X5 },
  title: { marginBottom: Spacing.X5, textAlign: "center" },
  install: { padding: Spacing.X5, borderRadius: BorderRadius.X3 },
  track: {
    width: 200,
    height: 6,
    borderWidth: 1,
    borderRadius: BorderRadius.X2,
    overflow: "hidden",
  },
  fill: { height: "100%" },
});
