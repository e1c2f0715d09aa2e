/*
 * Shows a bottom sheet for the share request that is currently open, and nothing when there is
 * none. Requests arrive through `onShareRequest` and are held in state one at a time. Each way out
 * first settles the request, with `done()` after a copy or `dismiss()` otherwise, and then clears
 * the state, which removes the sheet.
 */
import { useEffect, useState } from "react";
import { Image, Modal, Pressable, StyleSheet, View } from "react-native";
import { observer } from "mobx-react-lite";
import { clipboard } from "../platform/clipboard";
import { onShareRequest, type ShareRequest } from "../platform/share";
import { useRequiredMainStore } from "../stores/MainStoreContext";
import { KButton } from "./KButton";
import { ThemedText } from "./ThemedText";
import { BorderRadius, Spacing, useKTheme } from "./theme";
import { TvFocusBoundary } from "./tv/TvFocusBoundary";
import { useQrCodeUri } from "./useQrCodeUri";

/**
 * Shared by the image and its empty stand-by box, so the sheet keeps its height when the code
 * appears.
 */
const QR_SIZE = 160;

/** The device's share sheet: the address with its QR code, copied to share; closing shares nothing. */
export const ShareSheetHost = observer(function ShareSheetHost() {
  const store = useRequiredMainStore();
  const t = store.locale.i18n.t;
  const theme = useKTheme();
  const [request, setRequest] = useState<ShareRequest | null>(null);
  // Subscribes once, on mount, so the callback's closure would only ever know the first render's
  // state. The updater form hands it the request that is open now. What `onShareRequest` returns
  // becomes the effect's cleanup.
  useEffect(
    () =>
      onShareRequest((next) =>
        setRequest((shown) => {
          // A newer sheet replaces one still open, which counts as closed unused.
          shown?.dismiss();
          return next;
        }),
      ),
    [],
  );
  // Has to stay above the early return: hooks must run in the same order on every render, so with
  // no request it is called with null.
  const qr = useQrCodeUri(request?.content.url ?? null);
  if (!request) return null;
  const { url, title } = request.content;
  // Serves the system's close request, a press on the backdrop and the close button alike.
  const dismiss = () => {
    request.dismiss();
    setRequest(null);
  };
  // Settles the request as done and clears the state itself; going through `dismiss` would also
  // report the same request as closed unused.
  const copy = () => {
    clipboard.setString(url);
    store.toast.show({ title: t("common.copied"), text: url, type: "success" });
    request.done();
    setRequest(null);
  };
  // The backdrop cannot take focus, so a remote moves only between the sheet's controls, starting
  // at the copy button. An empty title falls back to the translated one, because `||` treats "" as
  // missing.
  return (
    <Modal transparent animationType="fade" visible onRequestClose={dismiss}>
      <View style={styles.layer}>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: theme.overlayBackground1 }]}
          onPress={dismiss}
          focusable={false}
          testID="share-sheet-backdrop"
        />
        <View style={[styles.sheet, { backgroundColor: theme.background1 }]} testID="share-sheet">
          <TvFocusBoundary>
            <ThemedText size="F16">{title || t("common.share")}</ThemedText>
            <ThemedText color="text2" selectable numberOfLines={3} testID="share-sheet-url">
              {url}
            </ThemedText>
            {qr ? (
              <Image
                source={{ uri: qr }}
                style={styles.qr}
                accessibilityLabel={url}
                testID="share-sheet-qr"
              />
            ) : (
              <View style={styles.qr} />
            )}
            <View style={styles.buttons}>
              <KButton
                hasTVPreferredFocus
                onPress={copy}
                style={styles.button}
                accessibilityRole="button"
                testID="share-sheet-copy"
              >
                <ThemedText kind="caption">{t("common.copyLink")}</ThemedText>
              </KButton>
              <KButton
                onPress={dismiss}
                style={styles.button}
                accessibilityRole="button"
                testID="share-sheet-close"
              >
                <ThemedText kind="caption">{t("common.close")}</ThemedText>
              </KButton>
            </View>
          </TvFocusBoundary>
        </View>
      </View>
    </Modal>
  );
});

/**
 * The layer pushes the sheet to the bottom edge, which is why only its top corners are rounded.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: "flex-end" },
  sheet: {
    padding: Spacing.X8,
    gap: Spacing.X6,
    alignItems: "center",
    borderTopLeftRadius: BorderRadius.X5,
    borderTopRightRadius: BorderRadius.X5,
  },
  qr: { width: QR_SIZE, height: QR_SIZE },
  buttons: { flexDirection: "row", gap: Spacing.X8 },
  button: { paddingVertical: Spacing.X4, paddingHorizontal: Spacing.X8 },
});
