/*
 * Draws the browser's top bar for the current tab and sends its presses to the browser, tab and
 * proxy stores. `BrowserHeader` derives a few flags from the stores (row shown, floating over the
 * page, input active), and the row, the handle and the progress line all follow from them. The
 * handle only flips `showAddressBar` in the store; the observer's re-render does the rest. Effects
 * set the same flag when the page's mode or website changes, move the TV focus out of the web
 * page, and dismiss the keyboard.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { Keyboard, StatusBar, StyleSheet, View } from "react-native";
import { observer } from "mobx-react-lite";
import { useIsFocused } from "@react-navigation/native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { AdblockButton } from "../../../adblock/AdblockButton";
import { KPlatform, SPECIAL_URLS } from "../../../app/constants";
import { KButton } from "../../../components/KButton";
import { Ionicons, MaterialIcons } from "../../../components/icons/Icon";
import type { OurTextInputHandle } from "../../../components/OurTextInput";
import { focusByHandle } from "../../../components/tv/spatialFocus";
import { useFocusRefs } from "../../../components/tv/useFocusRefs";
import { Spacing, ZIndex, palette, useKTheme } from "../../../components/theme";
import { useRequiredMainStore } from "../../../stores/MainStoreContext";
import { SmallUpdateButton } from "../../update/SmallUpdateButton";
import { useOpenTabOverview } from "../useLeaveBrowser";
import { AddressArea } from "./AddressArea";
import { LoadProgressBar } from "./LoadProgressBar";
import { TabsIcon } from "./TabsIcon";
import { Time } from "./Time";
import { VpnIcon } from "./VpnIcon";

const ICON_SIZE = 20;
const ROW_HEIGHT_PORTRAIT = 48;
const ROW_HEIGHT_LANDSCAPE = 40;
/**
 * How far the handle is pulled up over the address row, as a negative top margin, so that it adds
 * less height below the row. A hidden row and TV use 0 instead.
 */
const HANDLE_OVERLAP_PORTRAIT = 14;
const HANDLE_OVERLAP_LANDSCAPE = 8;
// Black at 20 %: the status bar over a page that the header floats on.
const OVERLAY_STATUS_BAR = `${palette.black1}33`;

interface RowButtonProps {
  icon: string;
  /**
   * The glyph family in which `icon` is looked up, so the name has to exist in that family.
   */
  set?: "material" | "ionicons";
  enabled?: boolean;
  onPress: () => void;
  label?: string;
  testID: string;
}

/**
 * `enabled` drives the press, the accessibility state and the icon colour together, so a button
 * cannot look active while it ignores presses.
 */
function RowButton({
  icon,
  set = "material",
  enabled = true,
  onPress,
  label,
  testID,
}: RowButtonProps) {
  const theme = useKTheme();
  const Glyph = set === "ionicons" ? Ionicons : MaterialIcons;
  return (
    <KButton
      style={styles.rowButton}
      disabled={!enabled}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      testID={testID}
    >
      <Glyph name={icon} size={ICON_SIZE} color={enabled ? theme.text2 : theme.text3} />
    </KButton>
  );
}

/**
 * Gives a row item that cannot be pressed the same side padding as the row's buttons, which keeps
 * the spacing even.
 */
function Slot({ children }: { children?: ReactNode }) {
  return <View style={styles.slot}>{children}</View>;
}

/** The Browser screen's top bar: the address row, the load-progress line and the row's handle. */
export const BrowserHeader = observer(function BrowserHeader() {
  const store = useRequiredMainStore();
  const { browser, app, proxy } = store;
  const t = store.locale.i18n.t;
  const theme = useKTheme();
  const insets = useSafeAreaInsets();
  // A mounted `StatusBar` stays in effect even when another screen covers this one, so the
  // overlay's status bar is rendered only while this screen has the focus.
  const screenFocused = useIsFocused();
  const openTabOverview = useOpenTabOverview();
  const [addressFocused, setAddressFocused] = useState(false);
  const [catcherShown, setCatcherShown] = useState(false);
  const input = useRef<OurTextInputHandle | null>(null);
  // `AddressArea` registers its button here through `buttonRef`; the focus effect below reads it
  // back as `address.node`.
  const focusRefs = useFocusRefs("address");

  const tab = browser.currentTab;
  const mode = tab?.mode;
  const website = tab?.website;
  const devMode = app.devMode;
  const isLandscape = app.isLandscape;
  const inputActive = browser.isInputActive;
  const onStartPage = tab?.url === SPECIAL_URLS.BROWSER_HOME;
  const activeRoute = tab?.navigation.activeRoute;
  // The header floats only in portrait, on an "Item" route, with the input idle. It also requires
  // `showAddressBar` to be false away from the start page, so `overlay` and `rowShown` are never
  // true together.
  const overlay =
    !isLandscape &&
    activeRoute?.name === "Item" &&
    !browser.showAddressBar &&
    !onStartPage &&
    !inputActive;
  // The start page shows the row whatever the store flag says, which is why no handle is drawn
  // there.
  const rowShown = browser.showAddressBar || onStartPage;

  // The row shows for web pages and the start page and hides in addon mode; in developer mode
  // only the handle moves it.
  useEffect(() => {
    // `website` is not read here but is a dependency on purpose: moving to another website applies
    // the rule again and overrides what the user last chose with the handle.
    if (devMode || mode === undefined) return;
    browser.setShowAddressBar(mode !== "qvx");
  }, [browser, mode, website, devMode]);

  // The TV pointer handed the focus back: a focusable under the row pulls it out of the page.
  const blurTrigger = browser.webviewBlurTrigger;
  // The trigger is cleared as soon as it is seen, so the next hand-back is again a change from
  // false to true and runs this effect once more.
  useEffect(() => {
    if (!blurTrigger) return;
    browser.setWebviewBlurTrigger(false);
    setCatcherShown(true);
  }, [blurTrigger, browser]);
  // Works in two passes. The render with `catcherShown` true mounts the catcher, which takes the
  // TV focus; this effect then sets the flag back to false. The next render removes the catcher,
  // and the cleanup of the first pass moves the focus to the address button. On the start page no
  // catcher is drawn, but the address button still gets the focus.
  useEffect(() => {
    if (!catcherShown) return undefined;
    setCatcherShown(false);
    // The catcher had the focus as it goes; as the platform does, its neighbour above takes it.
    return () => {
      // Read when the cleanup runs, not when the effect starts, so it is the node registered at
      // that moment; null means there is nothing to focus.
      const handle = focusRefs.address.node;
      if (handle !== null) focusByHandle(handle);
    };
  }, [catcherShown, focusRefs]);

  // A dependency only: when the time changes while the input is already inactive, `inputActive`
  // alone would not run the effect again and the keyboard would stay.
  const focusedTime = browser.inputFocusedTime;
  useEffect(() => {
    if (!inputActive) Keyboard.dismiss();
  }, [inputActive, focusedTime]);

  // Has to stay below all hooks, since React needs the same hooks in the same order whether or not
  // there is a tab.
  if (!tab) return null;

  // With a single regular tab there is nothing to switch to, so the button is left out; a second
  // one brings it in. In the incognito group it shows at any count.
  const showTabsButton = browser.activeTabGroup === "incognito" || browser.regularTabsLength > 1;
  const rowHeight = isLandscape ? ROW_HEIGHT_LANDSCAPE : ROW_HEIGHT_PORTRAIT;

  // Portrait has room for fewer buttons: forward, refresh, the proxy switch and the ad-block
  // button need landscape. Back appears in portrait only while the input is active, and is then
  // enabled even if the tab has no page to go back to, because the press goes to `onUserPressBack`
  // and not straight to the tab.
  const row = rowShown ? (
    <View
      style={[styles.row, { height: rowHeight }, !isLandscape && styles.rowPortrait]}
      testID="browser-header-row"
    >
      {isLandscape || inputActive ? (
        <RowButton
          icon="arrow-back"
          enabled={tab.canGoBack || inputActive}
          onPress={() => browser.onUserPressBack()}
          label={t("common.back")}
          testID="header-back"
        />
      ) : null}
      {isLandscape && !inputActive ? (
        <RowButton
          icon="arrow-forward"
          enabled={tab.canGoForward}
          onPress={() => tab.goForward()}
          label={t("common.forward")}
          testID="header-forward"
        />
      ) : null}
      {isLandscape && !inputActive ? (
        <RowButton
          icon="refresh"
          enabled={activeRoute?.canRefresh === true}
          onPress={() => tab.setTrigger("refresh", true)}
          label={t("common.refresh")}
          testID="header-refresh"
        />
      ) : null}
      {!inputActive ? (
        <RowButton
          icon="home-outline"
          set="ionicons"
          enabled={!onStartPage}
          onPress={() => tab.goHome()}
          label={t("common.home")}
          testID="header-home"
        />
      ) : null}
      {tab.incognito ? (
        <Slot>
          <MaterialIcons
            name="visibility-off"
            size={ICON_SIZE}
            color={theme.text2}
            testID="header-incognito"
          />
        </Slot>
      ) : null}
      <AddressArea
        ref={input}
        buttonRef={focusRefs.address.set}
        focused={addressFocused}
        onFocusChange={setAddressFocused}
      />
      <RowButton
        icon="add"
        onPress={() => browser.createTab({ group: browser.activeTabGroup })}
        label={t("browser.newTab")}
        testID="header-new-tab"
      />
      {showTabsButton ? (
        <KButton
          style={styles.rowButton}
          onPress={openTabOverview}
          accessibilityRole="button"
          accessibilityLabel={t("common.tabs")}
          testID="header-tabs"
        >
          <TabsIcon color="text2" />
        </KButton>
      ) : null}
      {isLandscape && proxy.isSupported ? (
        <KButton
          style={styles.rowButton}
          onPress={() => proxy.setEnabled(!proxy.enabled)}
          accessibilityRole="switch"
          accessibilityState={{ checked: proxy.enabled }}
          testID="header-vpn"
        >
          <VpnIcon size={ICON_SIZE} />
        </KButton>
      ) : null}
      {isLandscape && mode === "web" ? <AdblockButton /> : null}
      <RowButton
        icon="more-vert"
        onPress={() => browser.openBrowserMenu()}
        label={t("common.menu")}
        testID="header-menu"
      />
      <SmallUpdateButton />
      {KPlatform.isTV ? (
        <Slot>
          <Time />
        </Slot>
      ) : null}
    </View>
  ) : null;

  // With the row shown, landscape gives 8 and portrait 14, applied below as a top margin of -8 or
  // -14. Without a row there is nothing to overlap, and a handle pulled up would leave the
  // header's top edge.
  const handleOverlap =
    rowShown && !overlay && !KPlatform.isTV
      ? isLandscape
        ? HANDLE_OVERLAP_LANDSCAPE
        : HANDLE_OVERLAP_PORTRAIT
      : 0;
  // Away from the start page `rowShown` equals `showAddressBar`, so the chevron, the expanded
  // state and the value that a press negates always agree.
  const handle = onStartPage ? null : (
    <KButton
      style={[
        KPlatform.isTV ? styles.handleTv : styles.handle,
        !KPlatform.isTV && (rowShown ? styles.handleNarrow : styles.handleWide),
        { marginTop: -handleOverlap },
      ]}
      onPress={() => browser.setShowAddressBar(!browser.showAddressBar)}
      accessibilityRole="button"
      accessibilityState={{ expanded: rowShown }}
      testID="header-handle"
    >
      <Ionicons
        name={rowShown ? "chevron-up-outline" : "chevron-down-outline"}
        size={KPlatform.isTV ? 16 : ICON_SIZE}
        color={theme.text3}
      />
    </KButton>
  );
  const progress = onStartPage ? null : <LoadProgressBar translucent={overlay} />;
  // With the row hidden the line comes before the handle, otherwise after it. In landscape this
  // decides which of the two sits higher; in portrait without overlay the line is pinned to the
  // header's bottom edge, so the order decides only which is painted on top.
  const progressAbove = !rowShown || overlay;

  // The overlay is taken out of the layout and placed by the insets, so the page keeps its full
  // height beneath it. The normal header stays in the flow and pads its top instead, which colours
  // the area behind the status bar.
  return (
    <View
      style={
        overlay
          ? [
              styles.overlay,
              {
                top: insets.top,
                left: insets.left,
                right: insets.right,
                zIndex: ZIndex.BrowserAddressBar,
              },
            ]
          : [styles.header, { paddingTop: insets.top, backgroundColor: theme.background2 }]
      }
      testID="browser-header"
      {...({ dataSet: { overlay: overlay ? "true" : "false" } } as Record<string, unknown>)}
    >
      {overlay && screenFocused ? (
        <StatusBar barStyle="light-content" backgroundColor={OVERLAY_STATUS_BAR} animated />
      ) : null}
      {row}
      {catcherShown && !onStartPage ? (
        <KButton
          hasTVPreferredFocus
          style={styles.catcher}
          accessible={false}
          testID="header-focus-catcher"
        />
      ) : null}
      {progressAbove ? progress : null}
      {handle}
      {progressAbove ? null : progress}
    </View>
  );
});

/**
 * The catcher keeps a height of 1 at zero opacity, because it has to be laid out to take the focus
 * while staying unseen and ignoring touches.
 */
const styles = StyleSheet.create({
  header: { width: "100%" },
  overlay: { position: "absolute" },
  row: { flexDirection: "row", alignItems: "center", width: "100%" },
  rowPortrait: { paddingHorizontal: Spacing.X4 },
  rowButton: {
    alignSelf: "stretch",
    paddingHorizontal: Spacing.X4,
    alignItems: "center",
    justifyContent: "center",
  },
  slot: { paddingHorizontal: Spacing.X4, alignItems: "center", justifyContent: "center" },
  handle: { alignItems: "center", justifyContent: "center", alignSelf: "center" },
  handleWide: { alignSelf: "stretch" },
  handleNarrow: { paddingHorizontal: 20 },
  handleTv: { height: 12, alignItems: "center", justifyContent: "center", alignSelf: "stretch" },
  catcher: { height: 1, width: "100%", opacity: 0, pointerEvents: "none" },
});
