/*
 * Derives from the main store whether ad-blocking works on the current tab, and shows it as a face
 * with a count and a modal for pausing. `useAdblockButton` decides what a press does: it opens the
 * modal while blocking is at work, and otherwise lifts whatever stops it. The modal's choices
 * write to the tab, to the per-site record or to the app-wide switch, and the observer components
 * render again from those stores. Both pauses ask for a page reload through the tab's "refresh"
 * trigger; resuming and deactivating do not.
 */
import { useState, type ReactElement } from "react";
import {
  StyleSheet,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from "react-native";
import { observer } from "mobx-react-lite";

import { KPlatform } from "../app/constants";
import { Divider } from "../components/Divider";
import { MaterialCommunityIcons } from "../components/icons/Icon";
import { KButton } from "../components/KButton";
import { ModalLayer } from "../components/ModalLayer";
import { ThemedText } from "../components/ThemedText";
import { IconSize, Spacing, useKTheme } from "../components/theme";
import { TvFocusBoundary } from "../components/tv/TvFocusBoundary";
import { useRequiredMainStore } from "../stores/MainStoreContext";
import { isAdblockSupported } from "./support";

export const HAPPY_ICON = "emoticon-happy-outline";
export const CONFUSED_ICON = "emoticon-confused-outline";

export interface AdblockButtonState {
  /**
   * When false, `AdblockButton` renders nothing, its modal included.
   */
  supported: boolean;
  /** Ad-blocking is at work on the current tab: switched on and its site not paused. */
  enabled: boolean;
  modalVisible: boolean;
  /** Requests blocked in the current tab. */
  blockedCount: number;
  /**
   * The caller must place this element in its own output; otherwise a press changes `modalVisible`
   * but nothing appears.
   */
  renderModal(): ReactElement;
  /**
   * Resolves once the stores have taken the change, and rejects if one of them does.
   */
  onPress(): Promise<void>;
}

/** The logic of the header's button and the menu's entry; each has its own modal. */
export function useAdblockButton(): AdblockButtonState {
  // The hook tracks nothing itself, so a component calling it must be an observer to follow
  // changes in these stores.
  const mainStore = useRequiredMainStore();
  const { adblock, meta, browser } = mainStore;
  const [modalVisible, setModalVisible] = useState(false);
  const tab = browser.currentTab;
  const host = tab?.statusHostname ?? "";
  const pausedAlways = meta.adblockDisabledStatus[host] === true;
  // One cause is enough to stop blocking: with the switch on and no pause for this visit, a record
  // of `true` for "news.example" still gives false. A missing tab does not count as paused.
  const enabled = adblock.enabled && tab?.adblockDisabledOnce !== true && !pausedAlways;

  const onPress = async (): Promise<void> => {
    if (enabled) {
      setModalVisible(true);
      return;
    }
    // Several causes can hold at once, so each is checked in turn and one press lifts them all.
    // The site's record is read again after the await instead of using `pausedAlways`, because the
    // call below toggles and a value from the last render could flip it the wrong way.
    if (!adblock.enabled) await adblock.setEnabled(true);
    if (tab?.adblockDisabledOnce === true) tab.setAdblockDisabledOnce(false);
    if (tab !== undefined && meta.adblockDisabledStatus[tab.statusHostname] === true) {
      await meta.toggleAdblockDisabledStatus(tab.statusHostname);
    }
  };

  return {
    supported: isAdblockSupported,
    enabled,
    modalVisible,
    blockedCount: tab === undefined ? 0 : adblock.blockedCount(tab.id),
    renderModal: () => (
      <AdblockPauseModal visible={modalVisible} onClose={() => setModalVisible(false)} />
    ),
    onPress,
  };
}

export interface AdblockPauseModalProps {
  visible: boolean;
  /**
   * Called after a choice as well as on dismissal; the modal does not hide itself.
   */
  onClose(): void;
}

/** Pauses ad-blocking for this visit of the site, always for the site, or in the whole app. */
export const AdblockPauseModal = observer(function AdblockPauseModal({
  visible,
  onClose,
}: AdblockPauseModalProps) {
  const mainStore = useRequiredMainStore();
  const { adblock, meta, browser } = mainStore;
  const { t } = mainStore.locale.i18n;
  const theme = useKTheme();
  const { width } = useWindowDimensions();
  const tab = browser.currentTab;
  const host = tab?.statusHostname ?? "";
  // On TV the last entry is `false`, which React Native ignores in a style array, so the corners
  // stay square.
  const buttonStyle = [
    styles.button,
    { backgroundColor: theme.background2 },
    !KPlatform.isTV && styles.rounded,
  ];

  // The pause is set before the reload is asked for, so that the reloaded page already runs under
  // it. Without a tab this only closes the modal.
  const pauseOnce = () => {
    tab?.setAdblockDisabledOnce(true);
    tab?.setTrigger("refresh", true);
    onClose();
  };
  const pauseAlways = () => {
    if (tab !== undefined) {
      // This toggles rather than sets, relying on the modal being opened only while the site is
      // not paused. The reload waits until the record is changed and goes to the tab captured
      // here; on failure there is no reload. The modal closes without waiting for either.
      meta.toggleAdblockDisabledStatus(host).then(
        () => tab.setTrigger("refresh", true),
        () => {},
      );
    }
    onClose();
  };
  // The modal opens only while the switch is on, so the flip turns it off. A rejection is
  // swallowed here because nothing awaits the promise.
  const deactivate = () => {
    adblock.setEnabled(!adblock.enabled).catch(() => {});
    onClose();
  };

  return (
    <ModalLayer
      visible={visible}
      onClose={onClose}
      style={styles.layer}
      backdropTestID="adblock-modal-backdrop"
    >
      <View
        style={[
          styles.box,
          {
            width: width * 0.75,
            backgroundColor: theme.background1,
            borderColor: theme.background3,
          },
        ]}
        testID="adblock-modal"
      >
        <TvFocusBoundary>
          <ThemedText kind="monospace" size="F16">
            {t("settings.adblock")}
          </ThemedText>
          <ThemedText size="F14" color="text2">
            {host}
          </ThemedText>
          <Divider color={theme.background2} />
          <ThemedText style={styles.centred}>{t("browser.pauseAdblockOnThisSite")}</ThemedText>
          <View style={styles.row}>
            <KButton
              hasTVPreferredFocus
              onPress={pauseOnce}
              style={[buttonStyle, styles.half]}
              accessibilityRole="button"
            >
              <ThemedText style={styles.centred}>{t("common.once")}</ThemedText>
            </KButton>
            <KButton
              onPress={pauseAlways}
              style={[buttonStyle, styles.half]}
              accessibilityRole="button"
            >
              <ThemedText style={styles.centred}>{t("common.always")}</ThemedText>
            </KButton>
          </View>
          <Divider color={theme.background2} text={t("common.or")} textColor={theme.text1} />
          <KButton onPress={deactivate} style={buttonStyle} accessibilityRole="button">
            <ThemedText style={styles.centred}>{t("browser.deactivateAdblockInApp")}</ThemedText>
          </KButton>
          {KPlatform.isTV && (
            <KButton onPress={onClose} style={buttonStyle} accessibilityRole="button">
              <ThemedText style={styles.centred}>{t("common.close")}</ThemedText>
            </KButton>
          )}
        </TvFocusBoundary>
      </View>
    </ModalLayer>
  );
});

/** The header's ad-block button: a face for the state, the tab's blocked count beside it. */
export const AdblockButton = observer(function AdblockButton({
  style,
}: {
  /**
   * Applied after the button's own style, so the caller's values win.
   */
  style?: StyleProp<ViewStyle>;
}) {
  const button = useAdblockButton();
  const theme = useKTheme();
  const { t } = useRequiredMainStore().locale.i18n;
  // Stands after the hooks, since React needs the same hooks in the same order on each render.
  if (!button.supported) return null;
  // A paused tab keeps its count in the store but shows none. The badge is capped while the label
  // is not: 1000 blocks show "999+" and are announced as 1000.
  const count = button.enabled ? button.blockedCount : 0;
  return (
    <>
      {button.renderModal()}
      <KButton
        style={[styles.headerButton, style]}
        onPress={() => void button.onPress()}
        accessibilityRole="button"
        accessibilityLabel={
          count > 0 ? `${t("settings.adblock")}: ${count}` : t("settings.adblock")
        }
        testID="adblock-button"
      >
        <MaterialCommunityIcons
          name={button.enabled ? HAPPY_ICON : CONFUSED_ICON}
          size={IconSize.X5}
          color={theme.text2}
          testID={button.enabled ? "adblock-on" : "adblock-off"}
        />
        {count > 0 && (
          <ThemedText size="F10" color="text2" testID="adblock-count">
            {count > 999 ? "999+" : String(count)}
          </ThemedText>
        )}
      </KButton>
    </>
  );
});

/**
 * The box takes 75% of the window up to `maxWidth`: a window 320 wide gives 240, one 400 wide
 * would give 300 and is held at 250. Two `half` buttons fill 90% of their row, and `space-between`
 * puts the remaining 10% between them.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: "center", justifyContent: "center" },
  box: { maxWidth: 250, borderWidth: 1, padding: Spacing.X6, gap: Spacing.X4 },
  centred: { textAlign: "center" },
  row: { flexDirection: "row", justifyContent: "space-between" },
  half: { width: "45%" },
  button: { paddingVertical: Spacing.X4, paddingHorizontal: Spacing.X4 },
  rounded: { borderRadius: Spacing.X4 },
  headerButton: { flexDirection: "row", alignItems: "center", gap: 2 },
});
