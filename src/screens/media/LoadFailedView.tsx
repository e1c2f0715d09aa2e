/*
 * Draws a centred failure notice with a title, a message and a retry button, filling the space it
 * is given. It keeps no state and reloads nothing itself: a press goes straight to the callback
 * passed in, so the parent decides when the notice goes away. The button is exported separately so
 * that another screen can end with the same one.
 */
import { StyleSheet, View } from "react-native";
import { observer } from "mobx-react-lite";
import { KButton, Spacing, ThemedText, useKTheme } from "../../components";
import { useRequiredMainStore } from "../../stores/MainStoreContext";

/** "Press to Reload": the remote's focus starts on it. */
export const ReloadButton = observer(function ReloadButton({
  testID,
  onPress,
}: {
  testID: string;
  onPress: () => void;
}) {
  const t = useRequiredMainStore().locale.i18n.t;
  const theme = useKTheme();
  return (
    <KButton
      testID={testID}
      accessibilityRole="button"
      hasTVPreferredFocus
      onPress={onPress}
      style={[styles.button, { backgroundColor: theme.background3 }]}
    >
      <ThemedText size="F18">{t("common.pressToReload")}</ThemedText>
    </KButton>
  );
});

/** In place of a listing whose first page failed: what failed, and a button to try again. */
export const LoadFailedView = observer(function LoadFailedView({
  title,
  message,
  onRetry,
}: {
  /**
   * Both texts are shown exactly as given, so they must arrive already translated.
   */
  title: string;
  message: string;
  /**
   * Called with no guard here against repeated presses, so it has to tolerate them.
   */
  onRetry: () => void;
}) {
  return (
    <View style={styles.column} testID="LoadFailed">
      <ThemedText kind="caption">{title}</ThemedText>
      <ThemedText size="F12" color="text2" style={styles.centred}>
        {message}
      </ThemedText>
      <ReloadButton testID="LoadFailedRetry" onPress={onRetry} />
    </View>
  );
});

/**
 * The button's own stretch overrides the column's centring, so it spans the width inside the
 * padding.
 */
const styles = StyleSheet.create({
  column: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    gap: Spacing.X4,
    padding: Spacing.X8,
  },
  centred: { textAlign: "center" },
  button: { alignSelf: "stretch", alignItems: "center", padding: Spacing.X8 },
});
