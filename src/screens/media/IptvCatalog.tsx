/*
 * Shows the channels of one IPTV directory as a long list of fixed-height rows that loads further
 * pages as it is scrolled. The catalog store comes from a registry under the directory's key, so a
 * list that is already filled can appear without a new load. Loading on opening, searching,
 * refreshing and paging all pass through the guarded load function. Effects around the store bring
 * the active channel into view and hold back the placeholder bars until a load has proved slow. A
 * load that fails with nothing to show replaces the list with a retry view.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { FlatList, StyleSheet, View } from "react-native";
import { observer } from "mobx-react-lite";
import { KPlatform } from "../../app/constants";
import { useTabTrigger } from "../../browser/hooks";
import { listScrollActions, TvScrollHelper, useKTheme } from "../../components";
import { RefreshControl } from "../../components/RefreshControl";
import { useRefObject } from "../../components/hooks/useRefObject";
import { CatalogStore, type CatalogItem, type DirectoryRecord } from "../../media/CatalogStore";
import { useRequiredMainStore } from "../../stores/MainStoreContext";
import { CatalogFeatures } from "./CatalogFeatures";
import { IPTV_ROW_HEIGHT, IptvWideItem, getIptvWideItemLayout } from "./IptvItems";
import { useOpenPlayer } from "./openPlayer";
import { useGuardedLoad } from "./VodCatalog";
import { LoadFailedView } from "./LoadFailedView";
import { useLoadProgress, useQvxTab } from "./useQvxTab";

/** Touch and TV rendering budgets of the channel list. */
export const IPTV_LIST_BUDGET = KPlatform.isTV
  ? { initial: 40, batch: 54, window: 7, endThreshold: 6 }
  : { initial: 40, batch: 60, window: 11, endThreshold: 4 };

function Bars({ count, testID }: { count: number; testID: string }) {
  const theme = useKTheme();
  return (
    <View testID={testID}>
      {Array.from({ length: count }, (_, n) => (
        <View key={n} style={[styles.bar, { backgroundColor: theme.background3 }]} />
      ))}
    </View>
  );
}

/** The channel list of an IPTV catalog, shared with the player through the registry. */
export const IptvCatalog = observer(function IptvCatalog({
  directory,
  search,
  onRefresh,
}: {
  directory: DirectoryRecord;
  search: string | null;
  onRefresh?: (() => void) | null;
}) {
  const mainStore = useRequiredMainStore();
  const tab = useQvxTab();
  const openPlayer = useOpenPlayer();
  // Memoized so that the factory keeps its identity between renders and changes just when the main
  // store, the tab or the directory does.
  const factory = useCallback(
    () => new CatalogStore(mainStore, tab.qvx, directory),
    [mainStore, tab, directory],
  );
  const store = useRefObject("catalogs", directory.key, factory);
  const load = useGuardedLoad(store);
  const list = useRef<FlatList<CatalogItem> | null>(null);
  const manager = tab.qvx.manager;
  const [firstBars, setFirstBars] = useState(false);
  const [moreBars, setMoreBars] = useState(false);

  useEffect(() => {
    if (!store) return;
    // A store that already holds items is left as it is, unless there is a search, which starts
    // again from the first page. isLoading and items are read here but are not dependencies, so a
    // load that ends empty does not by itself start another one.
    if ((!store.isLoading && store.items.length === 0) || search) {
      void load(search ? { resetCursor: true, search } : {});
    }
  }, [store, search, manager, load]);

  useLoadProgress(tab, "IptvCatalog", !!store && (store.isLoading || store.isLoadingMore));

  // Serves the tab's refresh trigger, the pull gesture and the retry button. A parent that passes
  // onRefresh takes over completely; otherwise the cache is switched off first, so that the
  // setting is in place when the load starts.
  const refresh = () => {
    if (onRefresh) return onRefresh();
    if (!store) return;
    store.setUseCache(false);
    void load({ resetCursor: true });
  };
  useTabTrigger("refresh", refresh);

  const items = store?.items;
  useEffect(() => {
    // Scrolls only if the active channel is among the loaded items, since activeIndex is of no use
    // otherwise. The list gets 500 ms to mount, then the row is centred without animation; the
    // fixed row layout lets it jump to rows not yet rendered.
    if (!store || store.items.findIndex((i) => store.isActive[i.key]) < 0) return undefined;
    const timer = setTimeout(() => {
      list.current?.scrollToIndex({ index: store.activeIndex, viewPosition: 0.5, animated: false });
    }, 500);
    // A newer items array or an unmount cancels the pending jump, so that an outdated one cannot
    // move the list.
    return () => clearTimeout(timer);
  }, [store, items]);

  // Loading over items that are already there, as in a refresh, does not count as a first load and
  // shows no bars.
  const firstLoading = !!store && store.isLoading && store.items.length === 0;
  const moreLoading = !!store && store.isLoadingMore && !store.endReached;
  useEffect(() => {
    // The bars wait for 3 seconds of loading: a load that takes 2 seconds shows none, and one that
    // takes 5 shows them for the last 2. The cleanup stops the timer when loading ends early.
    setFirstBars(false);
    if (!firstLoading) return undefined;
    const timer = setTimeout(() => setFirstBars(true), 3000);
    return () => clearTimeout(timer);
  }, [firstLoading]);
  useEffect(() => {
    // The same delay for the footer bars, with 1 second instead of 3.
    setMoreBars(false);
    if (!moreLoading) return undefined;
    const timer = setTimeout(() => setMoreBars(true), 1000);
    return () => clearTimeout(timer);
  }, [moreLoading]);

  // The registry may have no store to give yet. The check comes after the hooks so that their
  // order never changes.
  if (!store) return null;
  const loadNext = () => {
    // The list can report its end again while a page is still on its way, so a running load or a
    // finished catalog ends the call here.
    if (store.isLoading || store.isLoadingMore || store.endReached) return;
    void load({ loadNext: true });
  };
  const onPressChannel = (item: CatalogItem) => openPlayer(tab, store.directory, item);
  // All three conditions count: a catalog that loaded empty without an error gets the plain empty
  // list, and an error that leaves items in place keeps them on screen.
  const failed = !store.isLoading && store.items.length === 0 && store.loadError !== null;

  return (
    <View style={styles.fill} testID="IptvCatalog">
      <CatalogFeatures
        manager={manager}
        directory={store.directory}
        features={store.features}
        loadItems={(options) => void load(options)}
      />
      {firstLoading && firstBars ? <Bars count={15} testID="IptvPlaceholders" /> : null}
      {failed ? (
        <LoadFailedView
          title={mainStore.locale.i18n.t("qvx.failedListingCatalog")}
          message={store.loadError ?? ""}
          onRetry={refresh}
        />
      ) : (
        <TvScrollHelper
          {...listScrollActions(list)}
          renderScrollView={(handlers) => (
            <FlatList
              ref={list}
              testID="IptvChannelList"
              data={store.items}
              keyExtractor={(item) => item.key}
              renderItem={({ item, index }) => (
                <IptvWideItem
                  catalogStore={store}
                  item={item}
                  onPressChannel={onPressChannel}
                  // No player is open over this list: its active row is the channel last played.
                  activePlays={false}
                  onFocus={
                    KPlatform.isTV
                      ? () =>
                          list.current?.scrollToIndex({ index, viewPosition: 0.5, animated: false })
                      : undefined
                  }
                />
              )}
              getItemLayout={getIptvWideItemLayout}
              initialNumToRender={IPTV_LIST_BUDGET.initial}
              maxToRenderPerBatch={IPTV_LIST_BUDGET.batch}
              windowSize={IPTV_LIST_BUDGET.window}
              removeClippedSubviews
              onEndReachedThreshold={IPTV_LIST_BUDGET.endThreshold}
              onEndReached={loadNext}
              onLayout={handlers.onLayout}
              onScroll={handlers.onScroll}
              scrollEventThrottle={16}
              refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} />}
              ListFooterComponent={
                moreBars ? <Bars count={5} testID="IptvMorePlaceholders" /> : null
              }
            />
          )}
        />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { height: IPTV_ROW_HEIGHT - 8, marginVertical: 4, marginHorizontal: 8, borderRadius: 4 },
});
