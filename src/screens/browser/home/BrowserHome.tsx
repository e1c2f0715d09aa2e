/*
 * Builds a tab's start page from the lists in the meta store: addon links, recent sites and
 * bookmarks, below a logo. `BrowserHome` decides whether the page is visible, which variant it
 * shows and which sections have data, and passes each section its list. Sections open entries in
 * the current tab and delete them through the store, then call `nextRevision`, which makes
 * `BrowserHome` rebuild its lists. An incognito tab gets `IncognitoHome` instead, without lists or
 * restore offer.
 */
import { useEffect, useMemo, useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { useNavigation } from "@react-navigation/native";
import type { StackNavigationProp } from "@react-navigation/stack";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { appConfig } from "../../../app/config";
import { KPlatform, Screens } from "../../../app/constants";
import { LogoDark, LogoLight } from "../../../assets/images";
import { useBrowserRoute, useBrowserTab } from "../../../browser/hooks";
import { recentSites, siteLabel } from "../../../browser/startPage";
import type { TabStore } from "../../../browser/TabStore";
import { getFaviconUrl } from "../../../browser/urlUtils";
import { KButton } from "../../../components/KButton";
import { ThemedText } from "../../../components/ThemedText";
import { MaterialIcons } from "../../../components/icons/Icon";
import { ImageView } from "../../../components/images/ImageView";
import {
  BarHeight,
  IconSize,
  ItemSize,
  Spacing,
  ZIndex,
  useKTheme,
} from "../../../components/theme";
import { hairlineWidth } from "../../../components/styleSheet";
import type { AddonLink, BookmarkEntry } from "../../../stores/MetaStore";
import { useRequiredMainStore } from "../../../stores/MainStoreContext";
import type { RootStackParamList } from "../../RootStack";
import { WebHistory } from "./WebHistory";

/**
 * Anything can be thrown in JavaScript, so a value that is not an `Error` is turned into text for
 * the toast.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function Separator() {
  const theme = useKTheme();
  return (
    <View
      style={[
        styles.divider,
        { borderBottomColor: theme.background3, borderBottomWidth: hairlineWidth },
      ]}
    />
  );
}

/**
 * The caller sets the height of the area; the logo keeps its own size and is centred within it.
 */
function Logo({ height }: { height: number }) {
  const theme = useKTheme();
  return (
    <View style={[styles.logoArea, { height }]}>
      <ImageView
        source={theme.isDark ? LogoDark : LogoLight}
        style={styles.logo}
        resizeMode="contain"
        testID="home-logo"
      />
    </View>
  );
}

/** Offers the tabs of the previous run while the user stays on the first start page. */
export const RestoreTabsButton = observer(function RestoreTabsButton() {
  const store = useRequiredMainStore();
  const theme = useKTheme();
  const { browser } = store;
  // With `alwaysRestoreTabs` on the offer is not shown, whatever `showRestore` says.
  if (!browser.showRestore || browser.alwaysRestoreTabs) return null;
  return (
    <KButton
      style={[styles.restore, { backgroundColor: theme.background2 }]}
      onPress={() => {
        // The offer is withdrawn before the restore starts, so the button goes away with the first
        // press.
        browser.setShowRestore(false);
        browser.restoreTabs();
      }}
      accessibilityRole="button"
      testID="restore-tabs"
    >
      <ThemedText color="text2">{store.locale.i18n.t("browser.restoreTabs")}</ThemedText>
      <MaterialIcons name="restore" size={IconSize.X6} color={theme.text2} />
    </KButton>
  );
});

/** The addon links the user has visited, the newest first. */
export const HomeAddonLinks = observer(function HomeAddonLinks({
  addonLinks,
  nextRevision,
}: {
  addonLinks: readonly AddonLink[];
  /**
   * Called after a successful deletion, so that the page rebuilds the list it passed in.
   */
  nextRevision: () => void;
}) {
  const store = useRequiredMainStore();
  const t = store.locale.i18n.t;
  const tab = store.browser.currentTab as TabStore | undefined;
  // `reverse` works in place, and the array belongs to the caller, which keeps it between renders.
  // Without the copy each render would flip the order again.
  const links = [...addonLinks].reverse();
  // Strictly less: tiles that exactly fill the window already scroll. With tiles of 128 in a
  // window of 360, two (256) fit and three (384) do not.
  const fits = ItemSize.AddonLink * links.length < store.app.windowWidth;
  // Only opens a confirmation; nothing is deleted until its `onOk` runs.
  const remove = (link: AddonLink, caption: string) =>
    store.dialog.open({
      title: t("browser.deleteAddon"),
      description: t("browser.deleteAddonDesc", { caption }),
      okText: t("common.delete"),
      onOk: async () => {
        // The failure is caught here and shown as a toast, so it does not leave `onOk` as a
        // rejected promise.
        try {
          // Has to finish before the revision changes, or the page would rebuild its list with the
          // link still in it.
          await store.meta.deleteAddonLink(link.id);
          nextRevision();
          store.toast.show({ text: t("browser.deleteAddonSuccess"), type: "success" });
        } catch (error) {
          store.toast.show({
            title: t("browser.deleteAddonFailed"),
            text: messageOf(error),
            type: "error",
          });
        }
      },
    });
  // A press opens the first endpoint and passes the whole list along, each endpoint wrapped in an
  // array of its own: [a, b] becomes [[a], [b]].
  const tiles = links.map((link) => {
    // The stored name can differ by language; without a match the tile gets an empty caption and
    // not the text "undefined".
    const name = String(store.locale.selectT(link.name) ?? "");
    const endpoints = link.endpoints ?? [];
    return (
      <KButton
        key={link.id}
        style={styles.addonTile}
        onPress={() =>
          tab?.browseToQvx({
            reason: "addonLink",
            url: endpoints[0],
            endpoints: endpoints.map((endpoint) => [endpoint]),
            icon: link.icon,
          })
        }
        onLongPress={() => remove(link, name)}
        accessibilityRole="button"
        accessibilityLabel={name}
        testID="addon-link"
      >
        {link.icon ? (
          <ImageView source={{ uri: link.icon }} style={styles.addonIcon} resizeMode="contain" />
        ) : (
          <View style={styles.addonIcon} />
        )}
        <View style={styles.addonName}>
          <ThemedText size="F14" numberOfLines={2} style={styles.centred}>
            {name}
          </ThemedText>
        </View>
      </KButton>
    );
  });
  // Few tiles are spread evenly over the width, which a scrolling row would leave bunched at its
  // start.
  if (fits) {
    return (
      <View style={styles.spreadRow} testID="addon-links-row">
        {tiles}
      </View>
    );
  }
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} testID="addon-links-scroll">
      {tiles}
    </ScrollView>
  );
});

/** The bookmarks as one scrolling row under a header that opens the bookmark screen. */
export const HomeBookmarks = observer(function HomeBookmarks({
  data,
  nextRevision,
}: {
  data: readonly BookmarkEntry[];
  nextRevision: () => void;
}) {
  const store = useRequiredMainStore();
  const t = store.locale.i18n.t;
  const theme = useKTheme();
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  const tab = store.browser.currentTab as TabStore | undefined;
  // Runs straight from a long press, without a confirmation. Success shows only in the tile's
  // disappearance; a failure is caught and reported, which is why the caller can drop the promise
  // with `void`.
  const remove = async (entry: BookmarkEntry) => {
    try {
      await store.meta.updateList("bookmarks", { url: entry.url, title: entry.title }, true);
      nextRevision();
    } catch (error) {
      store.toast.show({
        title: t("browser.deleteBookmarkFailed"),
        text: messageOf(error),
        type: "error",
      });
    }
  };
  return (
    <View>
      <KButton
        style={[styles.bookmarksHeader, KPlatform.isTV && styles.bookmarksHeaderTv]}
        onPress={() => navigation.navigate(Screens.Bookmarks)}
        accessibilityRole="button"
        testID="home-bookmarks-header"
      >
        <ThemedText size="F16" color="text2">
          {t("common.bookmarks")}
        </ThemedText>
      </KButton>
      <ScrollView horizontal showsHorizontalScrollIndicator={false}>
        {data.map((entry) => {
          // `||` and not `??`, so that an empty title also falls back to the label made from the
          // url.
          const label = entry.title || siteLabel(entry.url);
          return (
            <KButton
              key={entry.url}
              style={styles.tile}
              onPress={() =>
                tab?.browseToUrl({ reason: "homeView", url: entry.url, title: entry.title })
              }
              onLongPress={() => void remove(entry)}
              accessibilityRole="button"
              accessibilityLabel={label}
              testID="bookmark-tile"
            >
              <ImageView
                source={{ uri: getFaviconUrl(entry.url, 64) }}
                style={[styles.favicon, { backgroundColor: theme.background1 }]}
              />
              <ThemedText size="F12" numberOfLines={2} style={styles.centred}>
                {label}
              </ThemedText>
            </KButton>
          );
        })}
      </ScrollView>
    </View>
  );
});

/** What an incognito tab shows: what is and is not kept. */
export const IncognitoHome = observer(function IncognitoHome() {
  const store = useRequiredMainStore();
  const t = store.locale.i18n.t;
  const theme = useKTheme();
  const { app, browser } = store;
  // Until the browser view has reported its layout, the window height stands in.
  const viewHeight = browser.viewLayout.height ?? app.windowHeight;
  // The logo area takes less in landscape, where height is short: a view height of 500 gives 125
  // there and 200 in portrait. The text scrolls when it does not fit.
  return (
    <ScrollView
      style={{ backgroundColor: theme.background1 }}
      contentContainerStyle={styles.incognito}
      testID="incognito-home"
    >
      <Logo height={viewHeight * (app.isLandscape ? 0.25 : 0.4)} />
      <MaterialIcons name="visibility-off" size={IconSize.X10} color={theme.text1} />
      <ThemedText kind="caption" size="F18" style={styles.centred}>
        {t("browser.incognitoHome.header")}
      </ThemedText>
      <ThemedText color="text2" size="F14" style={styles.fullWidth}>
        {t("browser.incognitoHome.description")}
      </ThemedText>
      <View style={styles.notSaving}>
        <ThemedText>
          {t("browser.incognitoHome.notSavingInfoHeader", { name: appConfig.name })}
        </ThemedText>
        {(["notSavingInfoDesc1", "notSavingInfoDesc2", "notSavingInfoDesc3"] as const).map(
          (key) => (
            <ThemedText key={key}>{`- ${t(`browser.incognitoHome.${key}`)}`}</ThemedText>
          ),
        )}
      </View>
    </ScrollView>
  );
});

/** The start page of a tab: recent addons, sites and bookmarks, or the incognito explanation. */
export const BrowserHome = observer(function BrowserHome() {
  const store = useRequiredMainStore();
  const theme = useKTheme();
  const insets = useSafeAreaInsets();
  const tab = useBrowserTab() as TabStore | null;
  const route = useBrowserRoute();
  const { meta, browser, app } = store;
  const [revision, setRevision] = useState(0);
  // Both the tab and this route within it have to be active; a missing context counts as not
  // visible.
  const visible = (tab?.isActive ?? false) && (route?.active ?? false);

  // The restore offer lasts only while the user stays on the start page of the active tab.
  useEffect(() => {
    // Returning the disposer ends the reaction on unmount or when the tab or route changes.
    // `fireImmediately` covers a page that is already inactive when it mounts, for which no change
    // would ever be reported.
    if (!tab || !route) return undefined;
    return reaction(
      () => tab.isActive && route.active,
      (shown) => {
        if (!shown) browser.setShowRestore(false);
      },
      { fireImmediately: true },
    );
  }, [tab, route, browser]);

  // Reading the three lists outside the memo keeps the observer subscribed to them even in renders
  // where the memo does not run.
  const history = meta.lists.browserHistory;
  const bookmarks = meta.lists.bookmarks;
  const links = meta.addonLinks;
  // The lists are compared by reference, so a change inside the same object would go unnoticed;
  // `revision` covers deletions, and `visible` rebuilds the lists when the user comes back to the
  // page.
  const lists = useMemo(
    () => ({
      sites: recentSites(history),
      addonLinks: Object.values(links),
      bookmarks,
    }),
    // The revision recomputes after a deletion made on this page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [history, bookmarks, links, revision, visible],
  );
  // The time serves only as a changed value for the memo's dependencies; nothing reads it as a
  // time.
  const nextRevision = () => setRevision(Date.now());

  // Comes after the hooks, so a hidden page draws nothing but stays mounted, and its reaction
  // keeps watching the tab.
  if (!visible) return null;
  // Returning here keeps the user's history, bookmarks and restore offer off an incognito page.
  if (tab?.incognito) return <IncognitoHome />;

  const { sites, addonLinks } = lists;
  const viewHeight = browser.viewLayout.height ?? app.windowHeight;
  // Decides the logo's share of the view: 0.4 above at least one section, 0.8 when it stands
  // alone.
  const any = sites.length > 0 || addonLinks.length > 0 || bookmarks.length > 0;
  // The restore button sits outside the scroll view, so it stays in its corner while the sections
  // move.
  return (
    <View
      style={[
        styles.page,
        {
          backgroundColor: theme.background1,
          paddingLeft: insets.left,
          paddingRight: insets.right,
          paddingBottom: insets.bottom,
        },
      ]}
      testID="browser-home"
    >
      <View style={styles.restoreCorner}>
        <RestoreTabsButton />
      </View>
      <ScrollView>
        <Logo height={viewHeight * (any ? 0.4 : 0.8)} />
        {addonLinks.length > 0 ? (
          <HomeAddonLinks addonLinks={addonLinks} nextRevision={nextRevision} />
        ) : null}
        {sites.length > 0 ? (
          <>
            {addonLinks.length > 0 ? <Separator /> : null}
            <WebHistory data={sites} nextRevision={nextRevision} />
          </>
        ) : null}
        {bookmarks.length > 0 ? (
          <>
            {sites.length > 0 ? <Separator /> : null}
            <HomeBookmarks data={bookmarks} nextRevision={nextRevision} />
          </>
        ) : null}
      </ScrollView>
    </View>
  );
});

/**
 * `restoreCorner` is absolute with its own `zIndex`, so the offer lies over the page without
 * pushing the logo down. The addon icon's width is the tile's minus the padding on both sides, so
 * it fills the tile exactly.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  restoreCorner: {
    position: "absolute",
    top: Spacing.X2,
    right: Spacing.X2,
    zIndex: ZIndex.RestoreTabsButton,
  },
  restore: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.X2,
    paddingHorizontal: Spacing.X4,
    paddingVertical: Spacing.X2,
    borderRadius: Spacing.X4,
  },
  logoArea: { alignItems: "center", justifyContent: "center" },
  logo: { height: 50, width: 200, marginVertical: Spacing.X6 },
  divider: { marginVertical: Spacing.X10 },
  spreadRow: { flexDirection: "row", justifyContent: "space-evenly" },
  addonTile: { width: ItemSize.AddonLink, alignItems: "center", padding: Spacing.X2 },
  addonIcon: { width: ItemSize.AddonLink - 2 * Spacing.X2, height: 96 },
  addonName: { height: BarHeight.X10, justifyContent: "center" },
  bookmarksHeader: { alignSelf: "center", padding: Spacing.X4 },
  bookmarksHeaderTv: { alignSelf: "flex-start" },
  tile: { width: 96, alignItems: "center", padding: Spacing.X2 },
  favicon: { width: IconSize.X5, height: IconSize.X5, marginBottom: Spacing.X2 },
  centred: { textAlign: "center" },
  fullWidth: { alignSelf: "stretch" },
  incognito: { alignItems: "center", paddingHorizontal: Spacing.X8, gap: Spacing.X4 },
  notSaving: { marginTop: Spacing.X8, alignSelf: "stretch" },
});
