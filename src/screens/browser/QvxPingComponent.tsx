/*
 * Draws a pressable banner while the current tab is in addon mode and the user store has no valid
 * signature. A press starts a ping and shows progress on the tab; the banner stays disabled until
 * the ping ends or the time limit passes, whichever is first. Since it observes the store, it
 * disappears by itself once the signature is valid.
 */
import { useEffect, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";
import { observer } from "mobx-react-lite";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { KButton } from "../../components/KButton";
import { ThemedText } from "../../components/ThemedText";
import { BorderWidth, Spacing, useKTheme } from "../../components/theme";
import { useRequiredMainStore } from "../../stores/MainStoreContext";

/** After this long the banner takes presses again, even while the ping still runs. */
export const PING_BUSY_MS = 15000;

/** The connection banner of addon mode: shown while the addon signature is missing; a press pings. */
export const QvxPingComponent = observer(function QvxPingComponent() {
  const store = useRequiredMainStore();
  const theme = useKTheme();
  const insets = useSafeAreaInsets();
  const [busy, setBusy] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Lets late callbacks skip the state update after the banner has unmounted.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because React may run an effect's cleanup and then the effect once more, as
    // Strict Mode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, []);

  const tab = store.browser.currentTab;
  // Must stay below the hooks, which have to run in the same order on each render.
  if (!tab || tab.mode !== "qvx" || store.user.hasValidQvxSig) return null;

  const retry = () => {
    if (busy) return;
    setBusy(true);
    // A ping that ends after 3000 ms frees the banner then; one that takes 20000 ms leaves it
    // pressable from 15000 ms on.
    timer.current = setTimeout(() => {
      timer.current = null;
      if (mounted.current) setBusy(false);
    }, PING_BUSY_MS);
    const progress = tab.addLoadProgress(0, "ping");
    // Runs on success and failure alike, so the tab's progress is finished even if the banner has
    // already gone.
    void store.user.pingAndHandleError({ reason: "retry" }).finally(() => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
      progress.finish();
      if (mounted.current) setBusy(false);
    });
  };

  return (
    <KButton
      onPress={retry}
      disabled={busy}
      style={[
        styles.bar,
        {
          paddingTop: insets.top + Spacing.X2,
          backgroundColor: theme.background2,
          borderBottomColor: theme.background3,
        },
        busy && styles.busy,
      ]}
      accessibilityRole="button"
      testID="qvx-ping-banner"
    >
      <View style={styles.lines}>
        <ThemedText kind="caption" color="primary2">
          {store.locale.i18n.t("app.connection.title")}
        </ThemedText>
        <ThemedText size="F10" color="text2">
          {store.locale.i18n.t("app.connection.description")}
        </ThemedText>
      </View>
    </KButton>
  );
});

const styles = StyleSheet.create({
  bar: {
    width: "100%",
    borderBottomWidth: BorderWidth.Bold,
    paddingBottom: Spacing.X2,
  },
  busy: { opacity: 0.5 },
  lines: { alignItems: "center" },
});
