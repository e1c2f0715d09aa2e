import { useEffect, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";
import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { useRequiredMainStore } from "../stores/MainStoreContext";
import type { DialogOptions, DialogStore } from "../stores/DialogStore";
import { KButton } from "./KButton";
import { ModalLayer } from "./ModalLayer";
import { ThemedText } from "./ThemedText";
import { Spacing, useKTheme } from "./theme";
import { TvFocusBoundary } from "./tv/TvFocusBoundary";
import { useTvFocusRestore } from "./tv/spatialFocus";
import { useFocusRefs } from "./tv/useFocusRefs";

type DialogAction = () => void | Promise<void>;

/** The request as it was when the dialog was drawn; `id` tells one opening from the next. */
interface ShownRequest {
  id: number;
  visible: boolean;
  request: DialogOptions;
}

const NOTHING_SHOWN: ShownRequest = { id: 0, visible: false, request: {} };

function takeRequest(dialog: DialogStore): DialogOptions {
  const { title, description, cancelText, onCancel, okText, onOk } = dialog;
  return { title, description, cancelText, onCancel, okText, onOk };
}

// The dialog is already closed when an action runs; a failure the caller left uncaught must not
// crash the app or go unnoticed.
function runAction(dialog: DialogStore, action: DialogAction | undefined): void {
  if (!action) return;
  const fail = (error: unknown) => dialog.logError("dialog action failed:", error);
  try {
    const result = action();
    if (result instanceof Promise) result.catch(fail);
  } catch (error) {
    fail(error);
  }
}

/** The app's one confirm dialog: a modal box over everything while `DialogStore.visible` is set. */
export const ConfirmDialog = observer(function ConfirmDialog() {
  const mainStore = useRequiredMainStore();
  const dialog = mainStore.dialog;
  const { t } = mainStore.locale.i18n;
  const theme = useKTheme();
  const focus = useFocusRefs("cancel", "ok");
  const [shown, setShown] = useState<ShownRequest>(NOTHING_SHOWN);
  const lastId = useRef(0);
  // Only the request on show may act: a closing box fades out with its buttons still drawn.
  const activeId = useRef(0);
  useTvFocusRestore(shown.visible);

  // Every change of `visible` counts, also a close and a follow-up `open` within one press.
  useEffect(
    () =>
      reaction(
        () => dialog.visible,
        (visible) => {
          if (!visible) {
            activeId.current = 0;
            setShown((prev) => (prev.visible ? { ...prev, visible: false } : prev));
            return;
          }
          const next: ShownRequest = {
            id: ++lastId.current,
            visible: true,
            request: takeRequest(dialog),
          };
          activeId.current = next.id;
          setShown(next);
        },
        { fireImmediately: true },
      ),
    [dialog],
  );

  const { id, request } = shown;
  const answer = (action?: DialogAction) => {
    if (activeId.current !== id) return;
    activeId.current = 0;
    dialog.setVisible(false);
    runAction(dialog, action);
  };
  const cancel = () => answer(request.onCancel);

  return (
    <ModalLayer
      visible={shown.visible}
      onClose={cancel}
      onBackdropPress={() => answer()}
      style={styles.layer}
      backdropStyle={{ backgroundColor: theme.overlayBackground1 }}
      backdropTestID="confirm-dialog-backdrop"
    >
      {/* A new request draws a new box, which takes the focus again. */}
      <View key={id} style={[styles.box, { backgroundColor: theme.background1 }]}>
        <TvFocusBoundary>
          <ThemedText size="F18">{request.title ?? t("common.confirm")}</ThemedText>
          <ThemedText size="F12" style={styles.description}>
            {request.description ?? t("app.dialog.confirmDescription")}
          </ThemedText>
          <View style={styles.buttons}>
            <KButton
              ref={focus.cancel.set}
              hasTVPreferredFocus
              nextFocusRight={focus.ok.node ?? undefined}
              onPress={cancel}
              style={styles.button}
              accessibilityRole="button"
            >
              <ThemedText size="F16">{request.cancelText ?? t("common.cancel")}</ThemedText>
            </KButton>
            <KButton
              ref={focus.ok.set}
              nextFocusLeft={focus.cancel.node ?? undefined}
              onPress={() => answer(request.onOk)}
              style={styles.button}
              accessibilityRole="button"
            >
              <ThemedText size="F16">{request.okText ?? t("common.ok")}</ThemedText>
            </KButton>
          </View>
        </TvFocusBoundary>
      </View>
    </ModalLayer>
  );
});

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: "center", justifyContent: "center", padding: "5%" },
  box: { width: "100%", maxWidth: 280, borderRadius: 20, padding: Spacing.X10 },
  description: { marginTop: Spacing.X6 },
  buttons: {
    flexDirection: "row",
    justifyContent: "flex-end",
    marginTop: Spacing.X10,
    gap: Spacing.X4,
  },
  button: { paddingVertical: Spacing.X4, paddingHorizontal: Spacing.X6, borderRadius: Spacing.X2 },
});
