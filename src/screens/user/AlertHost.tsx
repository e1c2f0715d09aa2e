/*
 * Turns alert messages from the platform module into a modal dialog. A subscription adds each
 * message to the end of a queue in component state, the head of the queue is what is drawn, and
 * closing drops the head so that the next one appears. Messages that arrive while a dialog is open
 * therefore wait their turn.
 */
import { useEffect, useState } from "react";
import { Modal, StyleSheet, View } from "react-native";
// Single files rather than the kit's index: this loads at start.
import { KButton } from "../../components/KButton";
import { ThemedText } from "../../components/ThemedText";
import { useKTheme } from "../../components/theme";
import { BorderRadius, Spacing } from "../../components/theme";
import { onAlert, type AlertMessage } from "../../platform/alert";
import { useMainStore } from "../../stores/MainStoreContext";

/** Draws the platform's alert dialog: the messages one after another, each closed by OK or back. */
export function AlertHost() {
  const [queue, setQueue] = useState<AlertMessage[]>([]);
  const theme = useKTheme();
  // The store is optional here, so an alert can be drawn without one; the button then falls back
  // to a plain "OK".
  const locale = useMainStore()?.locale;
  // The subscription is made once, on mount, and what onAlert returns becomes the effect's
  // cleanup. The updater form matters: this callback outlives the first render, and a captured
  // queue would stay the empty one and lose messages.
  useEffect(() => onAlert((message) => setQueue((held) => [...held, message])), []);
  const current = queue[0];
  // With A and B queued, closing A leaves B as the head; closing B empties the queue and the modal
  // goes away.
  const close = () => setQueue((held) => held.slice(1));
  if (!current) return null;
  return (
    <Modal transparent animationType="fade" visible onRequestClose={close}>
      <View style={[styles.backdrop, { backgroundColor: theme.overlayBackground1 }]}>
        <View
          style={[styles.dialog, { backgroundColor: theme.background2 }]}
          testID="alert-dialog"
          accessibilityRole="alert"
        >
          <ThemedText size="F16" testID="alert-title">
            {current.title}
          </ThemedText>
          {current.message ? (
            <ThemedText color="text2" testID="alert-message">
              {current.message}
            </ThemedText>
          ) : null}
          <KButton
            hasTVPreferredFocus
            onPress={close}
            testID="alert-ok"
            accessibilityRole="button"
            style={styles.ok}
          >
            <ThemedText kind="caption" color="primary2">
              {locale ? locale.i18n.t("common.ok") : "OK"}
            </ThemedText>
          </KButton>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: "center", justifyContent: "center" },
  dialog: {
    padding: Spacing.X5 * 2,
    borderRadius: BorderRadius.X5,
    minWidth: 260,
    maxWidth: "90%",
  },
  ok: { alignSelf: "flex-end", padding: Spacing.X5, marginTop: Spacing.X5 },
});
