/*
 * Builds a tab's media home, choosing between a loading placeholder, the no-addons page and the
 * swipeable pages. The URL fragment decides which page is active: tab presses and swipes only
 * change the fragment, and an effect then turns it into the active index. One refresh callback
 * serves the pages, the no-addons page and the tab's refresh trigger, and it ignores calls while a
 * reload is under way.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { observer } from "mobx-react-lite";
import { SafeAreaView } from "react-native-safe-area-context";
import { KPlatform } from "../../app/constants";
import { useTabTrigger } from "../../browser/hooks";
import { KTabView } from "../../components";
import { RefreshControl } from "../../components/RefreshControl";
import type { CatalogDirectory } from "../../addons/client";
import type { DashboardRecord } from "../../media/DashboardStore";
import type { DirectoryRecord } from "../../media/CatalogStore";
import type { QvxPageRoute } from "../../media/QvxStore";
import { DashboardList } from "./DashboardList";
import { IptvCatalog } from "./IptvCatalog";
import { NoAddonsPage } from "./NoAddonsPage";
import { PagesTabBar } from "./PagesTabBar";
import { SearchPage } from "./SearchPage";
import { useQvxTab, useSelectT } from "./useQvxTab";

/**
 * Counted from the moment the reload settles, not from its start, so even an instant reload shows
 * the refreshing state this long.
 */
const REFRESH_HOLD_MS = 500;

/** Which page the fragment names; else the first page after a leading search page. */
export function initialPageIndex(routes: readonly { key: string }[], hash: string): number {
  const fragment = hash.replace(/^#/, "");
  const found = routes.findIndex((route) => route.key === fragment);
  if (found >= 0) return found;
  // With keys search, films and series, "#series" gives 2, while an empty or unknown fragment
  // gives 1. A lone search page or an empty list gives 0.
  return routes[0]?.key === "search" && routes.length > 1 ? 1 : 0;
}

/**
 * Mounted only once loading is over and a usable addon exists; a refresh unmounts it, so its state
 * starts afresh afterwards.
 */
const PageView = observer(function PageView({ onRefresh }: { onRefresh: () => void }) {
  const tab = useQvxTab();
  const qvx = tab.qvx;
  const routes = qvx.pageRoutes;
  const [ready, setReady] = useState(false);
  const hash = tab.urlObj.hash;
  useEffect(() => {
    // While another route is active the hash need not name a media page, so the index is left
    // alone.
    if (tab.navigation.activeRoute.name !== "QvxHome") return;
    tab.setActiveQvxTabIndex(initialPageIndex(routes, hash));
    setReady(true);
  }, [tab, routes, hash]);

  const index = tab.activeQvxTabIndex;
  // The first render comes before the effect has run, and drawing then could briefly show a page
  // left over from an earlier index.
  if (!ready || index === null) return null;
  const pageKeys = routes.map((r) => r.key);
  const pages = qvx.pages;
  const renderScene = ({ route }: { route: QvxPageRoute }) => {
    // Found by object identity and then used as an index into the pages, so pageRoutes and pages
    // must keep the same order.
    const at = routes.indexOf(route);
    // On TV just the selected page has content, so its neighbours offer nothing for the remote to
    // focus.
    if (KPlatform.isTV && at !== index) return null;
    const page = pages[at];
    if (page?.type === "iptv") {
      return (
        <IptvCatalog
          directory={route.content as CatalogDirectory as DirectoryRecord}
          search={null}
          onRefresh={onRefresh}
        />
      );
    }
    if (page?.id === "search") return <SearchPage />;
    return (
      <DashboardList
        dashboards={(route.content ?? []) as DashboardRecord[]}
        onRefresh={onRefresh}
        pageKeys={pageKeys}
        showFullCatalogWhenSingle
      />
    );
  };
  return (
    <SafeAreaView edges={["bottom", "left", "right"]} style={styles.fill}>
      {routes.length === 1 ? null : <PagesTabBar />}
      <KTabView
        navigationState={{ index, routes }}
        renderTabBar={() => null}
        renderScene={renderScene}
        onIndexChange={(next) => {
          // The index is not set here: the new fragment comes back through the effect above, which
          // keeps URL and page in step.
          const route = routes[next];
          if (route) tab.browseToUrlFragment(route.key, null);
        }}
        lazy
        swipeEnabled={!KPlatform.isTV}
      />
    </SafeAreaView>
  );
});

/** The media home of a tab in addon mode: its pages side by side under a tab bar. */
export const QvxHomeScene = observer(function QvxHomeScene() {
  const tab = useQvxTab();
  const qvx = tab.qvx;
  const selectT = useSelectT();
  const [refreshing, setRefreshing] = useState(false);
  // A ref changes at once, so a second call before the next render is already stopped; the
  // refreshing state would still read false there.
  const busy = useRef(false);

  const refresh = useCallback(() => {
    if (busy.current) return;
    busy.current = true;
    setRefreshing(true);
    const done = () =>
      setTimeout(() => {
        busy.current = false;
        setRefreshing(false);
      }, REFRESH_HOLD_MS);
    // Passed for both outcomes, so a failed reload also clears the busy flag instead of blocking
    // later refreshes.
    qvx.reload().then(done, done);
  }, [qvx]);
  useTabTrigger("refresh", refresh);

  const addonName = qvx.addonName;
  useEffect(() => {
    const title = selectT(addonName);
    tab.onTitleUpdate({ url: tab.url, title: title || undefined });
  }, [tab, addonName, selectT]);

  let content;
  // Checked before the addon count, so the no-addons page does not flash up while addons are still
  // loading.
  if (refreshing || qvx.isLoading) {
    content = (
      <ScrollView
        contentContainerStyle={styles.grow}
        refreshControl={<RefreshControl refreshing={refreshing} enabled={false} />}
      />
    );
  } else if (qvx.validAddonsLength === 0) {
    content = (
      <ScrollView
        contentContainerStyle={styles.grow}
        refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} />}
      >
        <NoAddonsPage onRefresh={refresh} failures={qvx.loadFailures} />
      </ScrollView>
    );
  } else {
    content = <PageView onRefresh={refresh} />;
  }
  return (
    <View style={styles.fill} testID="QvxHome">
      {content}
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
});
