/*
 * Builds the browser's overflow menu and the pop-up layer that other menus share. `BrowserMenu`
 * reads the stores to decide which items appear and which are disabled, and places them with
 * `BrowserMenuToolbar` inside `MenuLayer`. Items that act on tabs do so at once, while items that
 * open a screen leave a callback in a ref, close the menu, and navigate when the layer reports its
 * dismissal. Visibility comes in as a prop and closing goes out through the browser store, so the
 * owner has to pass the store's flag back in.
 */
import { useRef, type ReactNode } from "react";
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";
import { observer } from "mobx-react-lite";
import { useNavigation } from "@react-navigation/native";
import type { StackNavigationProp } from "@react-navigation/stack";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { CONFUSED_ICON, HAPPY_ICON, useAdblockButton } from "../../adblock/AdblockButton";
import { KPlatform, Screens } from "../../app/constants";
import { useShareButton } from "../../browser/sharing";
import type { TabStore } from "../../browser/TabStore";
import { KButton } from "../../components/KButton";
import { ModalLayer } from "../../components/ModalLayer";
import { MaterialCommunityIcons, MaterialIcons } from "../../components/icons/Icon";
import { IconSize, Spacing, useKTheme } from "../../components/theme";
import { TvFocusBoundary } from "../../components/tv/TvFocusBoundary";
import { expectScreen, type FocusNodeHandle } from "../../components/tv/spatialFocus";
import { useFocusRefs } from "../../components/tv/useFocusRefs";
import type { MainStore } from "../../stores/MainStore";
import { useRequiredMainStore } from "../../stores/MainStoreContext";
import type { RootStackParamList } from "../RootStack";
import { BrowserMenuItem } from "./BrowserMenuItem";
import { TabsIcon } from "./header/TabsIcon";
import { VpnIcon } from "./header/VpnIcon";
import { exitApp } from "./header/windowOperations";
import { useLeaveBrowser } from "./useLeaveBrowser";

/**
 * Upper limit for a panel that otherwise takes 75% of the window: a window of 300 gives 225, while
 * one of 400 would give 300 and is cut to 250.
 */
export const MENU_MAX_WIDTH = 250;

/** Whether the tab's page is in the bookmarks, by its exact address. */
export function isBookmarked(store: MainStore, tab: TabStore | undefined): boolean {
  // The start page cannot be bookmarked, so it counts as not bookmarked whatever its `url` holds.
  if (!tab || tab.mode === "start") return false;
  // Plain string equality: addresses that differ only by a trailing slash or a fragment are
  // separate bookmarks.
  return store.meta.lists.bookmarks.some((entry) => entry.url === tab.url);
}

/** Toggles the tab's page in the bookmarks; a new bookmark goes to the front. */
export async function toggleBookmark(store: MainStore, tab: TabStore): Promise<void> {
  // The list entry needs a text, so a page without a title is stored with an empty one.
  const entry = { url: tab.url, title: tab.title ?? "" };
  // The last argument tells `updateList` to remove the entry instead of adding it. It is worked
  // out from the list as it stands before the update, which is what makes a second call undo the
  // first.
  await store.meta.updateList("bookmarks", entry, isBookmarked(store, tab));
}

interface ToolbarButtonProps {
  icon: string;
  disabled: boolean;
  onPress: () => void;
  onLongPress?: () => void;
  hasTVPreferredFocus?: boolean;
  /**
   * Where the focus goes on a move down; undefined leaves the choice to the platform.
   */
  nextFocusDown?: FocusNodeHandle;
  label: string;
  testID: string;
}

/**
 * `rest` carries the press handlers and the focus props to `KButton` unchanged. `disabled` is
 * taken out because it is needed three times: for the button, for its accessibility state and for
 * the icon colour.
 */
function ToolbarButton({ icon, disabled, label, testID, ...rest }: ToolbarButtonProps) {
  const theme = useKTheme();
  return (
    <KButton
      {...rest}
      disabled={disabled}
      style={styles.toolbarButton}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      testID={testID}
    >
      <MaterialIcons name={icon} size={IconSize.X5} color={disabled ? theme.text3 : theme.text1} />
    </KButton>
  );
}

/** The icon row for the current page: forward, refresh, bookmark and share. */
export const BrowserMenuToolbar = observer(function BrowserMenuToolbar({
  style,
  nextFocusDown,
}: {
  style?: StyleProp<ViewStyle>;
  /**
   * Handed to each button in the row, so a move down leads to the same item from any of them.
   */
  nextFocusDown?: FocusNodeHandle;
}) {
  const store = useRequiredMainStore();
  const { browser } = store;
  const t = store.locale.i18n.t;
  const tab = browser.currentTab;
  // The hook decides when sharing is possible and gets the callback with which it can close the
  // menu.
  const share = useShareButton(tab, () => browser.closeBrowserMenu());
  const bookmarked = isBookmarked(store, tab);
  // Having no tab is treated like the start page, so the bookmark button is disabled in both
  // cases. Forward and refresh do not use this flag: they ask the tab's navigation, because a
  // start page can still have a page ahead of it. Their `!tab?.` tests also yield disabled when
  // there is no tab.
  const start = !tab || tab.mode === "start";
  return (
    <View style={[styles.toolbar, style]}>
      <ToolbarButton
        icon="arrow-forward"
        hasTVPreferredFocus
        disabled={!tab?.canGoForward}
        onPress={() => tab?.goForward()}
        nextFocusDown={nextFocusDown}
        label={t("common.forward")}
        testID="menu-forward"
      />
      <ToolbarButton
        icon="refresh"
        disabled={!tab?.navigation.activeRoute.canRefresh}
        onPress={() => tab?.setTrigger("refresh", true)}
        nextFocusDown={nextFocusDown}
        label={t("common.refresh")}
        testID="menu-refresh"
      />
      <ToolbarButton
        icon={bookmarked ? "bookmark" : "bookmark-outline"}
        disabled={start}
        onPress={() => {
          // The press handler cannot wait for the update. A failed one is dropped here, as it
          // would otherwise surface as an unhandled rejection.
          if (tab) toggleBookmark(store, tab).catch(() => undefined);
        }}
        nextFocusDown={nextFocusDown}
        label={t("common.bookmark")}
        testID={bookmarked ? "menu-bookmark-on" : "menu-bookmark"}
      />
      {KPlatform.isTV ? null : (
        <ToolbarButton
          icon="share"
          disabled={share.disabled}
          onPress={() => void share.onPress()}
          onLongPress={() => void share.onLongPress()}
          nextFocusDown={nextFocusDown}
          label={t("common.share")}
          testID="menu-share"
        />
      )}
    </View>
  );
});

/** A hairline between groups of items. */
function MenuDivider() {
  const theme = useKTheme();
  return <View style={[styles.divider, { backgroundColor: theme.background3 }]} />;
}

/** A transparent layer over the screen with the panel; a press outside closes it. */
export function MenuLayer({
  visible,
  onClose,
  centred = false,
  onDismiss,
  children,
  testID,
}: {
  visible: boolean;
  /**
   * Called for a press on the backdrop and, in the anchored form, for a press or focus on the
   * strip. The layer does not hide itself: the owner has to set `visible` to false.
   */
  onClose: () => void;
  /**
   * True puts the panel in the middle of the screen; false anchors it at the top right and adds
   * the closing strip.
   */
  centred?: boolean;
  /** After the layer has faded out. */
  onDismiss?: () => void;
  children: ReactNode;
  /**
   * Also the stem for the ids of the backdrop and the strip, such as `browser-menu-backdrop`.
   */
  testID: string;
}) {
  const store = useRequiredMainStore();
  const theme = useKTheme();
  const insets = useSafeAreaInsets();
  // Distance of the anchored panel from the safe area: with a top inset of 24 it starts at 48 in
  // portrait and at 64 in landscape.
  const top = store.app.isLandscape ? 40 : 24;
  const width = Math.min(store.app.windowWidth * 0.75, MENU_MAX_WIDTH);
  // Shared by both layouts, so they differ only in position and in how the focus is bounded.
  const panel = [
    styles.panel,
    { width, backgroundColor: theme.background1, borderColor: theme.background3 },
  ];
  // The backdrop takes presses but no focus. With a remote control, leaving the anchored panel
  // therefore goes through the strip, which closes on focus alone.
  return (
    <ModalLayer
      visible={visible}
      onClose={onClose}
      onDismiss={onDismiss}
      style={centred ? styles.centredLayer : styles.layer}
      backdropFocusable={false}
      backdropTestID={`${testID}-backdrop`}
    >
      {centred ? (
        <View style={panel} testID={testID}>
          <TvFocusBoundary>{children}</TvFocusBoundary>
        </View>
      ) : (
        <View
          style={[styles.anchored, { top: insets.top + top, right: insets.right + Spacing.X4 }]}
        >
          <TvFocusBoundary style={styles.row}>
            {/* Moving the focus left out of the panel lands here and closes the menu. */}
            <KButton
              style={styles.strip}
              onPress={onClose}
              onFocus={onClose}
              accessibilityLabel="close"
              testID={`${testID}-strip`}
            />
            <View style={panel} testID={testID}>
              {children}
            </View>
          </TvFocusBoundary>
        </View>
      )}
    </ModalLayer>
  );
}

/** The overflow menu of the header's menu button. */
export const BrowserMenu = observer(function BrowserMenu({ visible }: { visible: boolean }) {
  const store = useRequiredMainStore();
  const { browser, meta, app, proxy, qvxDownload, webDownload } = store;
  const t = store.locale.i18n.t;
  const theme = useKTheme();
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  const leaveBrowser = useLeaveBrowser();
  const adblock = useAdblockButton();
  // Holds the node of the New Tab item, so that the toolbar above can name it as its target for a
  // move down.
  const focus = useFocusRefs("newTab");
  const tab = browser.currentTab;
  const close = () => browser.closeBrowserMenu();
  // A screen opens once the menu has gone: the closing layer would take the new screen's focus.
  const afterClose = useRef<(() => void) | null>(null);
  // Stores the navigation before closing, since `onDismiss` reads the ref when the layer has gone.
  // Calling `navigate` directly would open the screen while the menu still covers the tab.
  const openScreen = (
    screen:
      | typeof Screens.TabOverview
      | typeof Screens.Bookmarks
      | typeof Screens.BrowserHistory
      | typeof Screens.Download
      | typeof Screens.Settings,
  ) => {
    // The screen waits for the tab's picture, taken once the menu no longer covers the tab.
    afterClose.current = () => leaveBrowser(() => navigation.navigate(screen));
    expectScreen();
    close();
  };
  // Runs after each dismissal, whichever way the menu was closed. With a backdrop press or a tab
  // item the ref is null and nothing follows.
  const onDismiss = () => {
    const next = afterClose.current;
    // Cleared before the call, so that the next plain close does not open the same screen again.
    afterClose.current = null;
    next?.();
  };
  const landscape = app.isLandscape;
  // In landscape an incognito tab is enough to show the item; regular tabs need at least two, so a
  // single one leaves it out.
  const showTabs =
    landscape && (browser.activeTabGroup === "incognito" || browser.regularTabsLength > 1);
  // In `qvx` mode the switch stays available as the way back to the website. In `web` mode it
  // needs a site known to have addons: `=== true` keeps an undefined `hasQvx` from counting. Other
  // modes, such as `start`, get no switch.
  const showQvx =
    app.devMode && (tab?.mode === "qvx" || (tab?.mode === "web" && tab.hasQvx === true));
  // These two items are left to portrait. The divider after them depends on the same flags, so it
  // goes when both are absent.
  const showVpn = !landscape && proxy.isSupported;
  const showAdblock = !landscape && adblock.supported && tab?.mode === "web";

  // The toolbar gets its downward target only in landscape. The node is null until New Tab has
  // mounted, and `?? undefined` turns that into "no target", the only empty value the prop
  // accepts.
  return (
    <MenuLayer visible={visible} onClose={close} onDismiss={onDismiss} testID="browser-menu">
      <ScrollView bounces={false}>
        <BrowserMenuToolbar
          nextFocusDown={landscape ? (focus.newTab.node ?? undefined) : undefined}
        />
        <MenuDivider />
        <BrowserMenuItem
          ref={focus.newTab.set}
          // Forward takes the first focus; with nothing ahead it cannot, so this item does.
          hasTVPreferredFocus={!tab?.canGoForward}
          label={t("browser.newTab")}
          icon="add-box"
          onPress={() => {
            // Called without a group, this opens a regular tab even while the incognito group is
            // active.
            browser.createTab();
            close();
          }}
          testID="menu-new-tab"
        />
        <BrowserMenuItem
          label={t("browser.newIncognitoTab")}
          icon="visibility-off"
          onPress={() => {
            // The group has to be named here, as the default is a regular tab.
            browser.createTab({ group: "incognito" });
            close();
          }}
          testID="menu-new-incognito-tab"
        />
        {showTabs ? (
          <BrowserMenuItem
            label={t("common.tabs")}
            renderIcon={() => <TabsIcon color="text1" />}
            onPress={() => openScreen(Screens.TabOverview)}
            testID="menu-tabs"
          />
        ) : null}
        <MenuDivider />
        <BrowserMenuItem
          label={t("common.bookmarks")}
          icon="bookmarks"
          disabled={meta.lists.bookmarks.length === 0}
          onPress={() => openScreen(Screens.Bookmarks)}
          testID="menu-bookmarks"
        />
        <BrowserMenuItem
          label={t("common.history")}
          icon="history"
          disabled={meta.lists.browserHistory.length === 0}
          onPress={() => openScreen(Screens.BrowserHistory)}
          testID="menu-history"
        />
        {KPlatform.isTV ? null : (
          <BrowserMenuItem
            label={t("common.downloads")}
            icon="file-download"
            disabled={!qvxDownload.hasItems && !webDownload.hasItems}
            onPress={() => openScreen(Screens.Download)}
            testID="menu-downloads"
          />
        )}
        <MenuDivider />
        {showQvx && tab ? (
          <>
            <BrowserMenuItem
              label={t(tab.mode === "qvx" ? "browser.showWebsite" : "browser.showQvx")}
              icon="ondemand-video"
              onPress={() => {
                close();
                // Passes the opposite of the current state: from `web` it is true and activates
                // the addon mode, from `qvx` it is false and returns to the website. The label
                // above is chosen by the same test.
                tab.setQvxActive(tab.mode !== "qvx");
              }}
              testID="menu-qvx"
            />
            <MenuDivider />
          </>
        ) : null}
        {showVpn ? (
          <BrowserMenuItem
            label={t("settings.proxy.title")}
            type="checkbox"
            renderIcon={() => <VpnIcon size={IconSize.X6} />}
            onPress={() => void proxy.setEnabled(!proxy.enabled)}
            testID="menu-vpn"
          />
        ) : null}
        {showAdblock ? (
          <BrowserMenuItem
            label={t("settings.adblock")}
            type="checkbox"
            renderIcon={() => (
              <MaterialCommunityIcons
                name={adblock.enabled ? HAPPY_ICON : CONFUSED_ICON}
                size={IconSize.X6}
                color={theme.text2}
              />
            )}
            onPress={() => void adblock.onPress()}
            testID="menu-adblock"
          />
        ) : null}
        {showVpn || showAdblock ? <MenuDivider /> : null}
        <BrowserMenuItem
          label={t("common.settings")}
          icon="settings"
          onPress={() => openScreen(Screens.Settings)}
          testID="menu-settings"
        />
        {KPlatform.isTV ? (
          <>
            <MenuDivider />
            <BrowserMenuItem
              label={t("common.exit")}
              icon="exit-to-app"
              onPress={exitApp}
              testID="menu-exit"
            />
          </>
        ) : null}
      </ScrollView>
      {adblock.renderModal()}
    </MenuLayer>
  );
});

/**
 * `row` puts the strip to the left of the panel, and `stretch` gives it the panel's full height,
 * so moving left from any item meets it. `maxHeight` keeps a long menu within the screen, and the
 * `ScrollView` inside makes the rest reachable.
 */
const styles = StyleSheet.create({
  layer: { flex: 1 },
  centredLayer: { flex: 1, alignItems: "center", justifyContent: "center" },
  anchored: { position: "absolute" },
  row: { flexDirection: "row" },
  strip: { width: 2, alignSelf: "stretch" },
  panel: { opacity: 0.98, borderWidth: 1, maxHeight: "90%" },
  toolbar: { flexDirection: "row", height: 48 },
  toolbarButton: { flex: 1, alignItems: "center", justifyContent: "center" },
  divider: { height: StyleSheet.hairlineWidth },
});
