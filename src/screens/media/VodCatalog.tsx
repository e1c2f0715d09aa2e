/*
 * Draws a catalog as a virtualised grid of poster cards that grows as it is scrolled. The measured
 * width decides the card size and the number of columns, the store's items are cut into rows of
 * that many, and FlatList gets one entry per row. The first load, refreshes, retries, paging and
 * the feature controls all go through the same guarded `load`, and the observed store then redraws
 * the component. Until a size has been measured the body stays empty; after that it shows a
 * failure, an empty notice, placeholders or the grid.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from "react-native";
import { observer } from "mobx-react-lite";
import { KPlatform } from "../../app/constants";
import { useTabTrigger } from "../../browser/hooks";
import { CaptionView, listScrollActions, TvScrollHelper, useKTheme } from "../../components";
import { RefreshControl } from "../../components/RefreshControl";
import { useDebounce, type DebounceControl } from "../../components/hooks/useDebounce";
import type { CatalogItem, CatalogStore, LoadItemsOptions } from "../../media/CatalogStore";
import { useRequiredMainStore } from "../../stores/MainStoreContext";
import { CatalogFeatures } from "./CatalogFeatures";
import { LoadFailedView } from "./LoadFailedView";
import { VodThumbItem } from "./VodThumbItem";
import { useLoadProgress, useQvxTab, useSelectT } from "./useQvxTab";

/**
 * Distance between neighbouring cards. Cards carry half of it as margin on every side, so two
 * adjoining margins add up to 4.
 */
const GAP = 4;
const PLACEHOLDER_DELAY_MS = 1000;

/** Touch and TV rendering budgets of the grid. */
export const VOD_GRID_BUDGET = KPlatform.isTV
  ? { initial: 60, batch: 48, window: 5, endThreshold: 2 }
  : { initial: 24, batch: 24, window: 11, endThreshold: 4 };

/** Runs `load` once the store is free, through the screen's latest-call guard. */
export function useGuardedLoad(store: CatalogStore | null) {
  return useDebounce(
    useCallback(
      async (guard: DebounceControl, options: LoadItemsOptions) => {
        // Without a store the call resolves and loads nothing.
        if (store) await store.loadItems(guard, options);
      },
      [store],
    ),
  );
}

/** The full grid of a catalog, paged through the addon's cursor as it scrolls. */
export const VodCatalog = observer(function VodCatalog({
  catalogStore,
  search,
}: {
  catalogStore: CatalogStore;
  search: string | null;
}) {
  const tab = useQvxTab();
  const store = useRequiredMainStore();
  const theme = useKTheme();
  const selectT = useSelectT();
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const [showPlaceholders, setShowPlaceholders] = useState(false);
  const list = useRef<FlatList<CatalogItem[]> | null>(null);
  const load = useGuardedLoad(catalogStore);
  const manager = tab.qvx.manager;

  useEffect(() => {
    // A route without a directory, or a name that translates to an empty text, passes `undefined`
    // as the title.
    const name = tab.qvxUrlParams?.d;
    const directory = name && "directory" in name ? name.directory : null;
    const title = directory ? selectT(directory.name) : "";
    tab.onTitleUpdate({ url: tab.url, title: title || undefined });
  }, [tab, selectT]);

  useEffect(() => {
    // `manager` is not read here; it is a dependency so that a replaced addon manager starts the
    // list again from a fresh cursor, as a new search text does.
    void load(search ? { resetCursor: true, search } : { resetCursor: true });
  }, [load, search, manager]);

  useLoadProgress(tab, "VodCatalog", catalogStore.isLoading || catalogStore.isLoadingMore);

  useTabTrigger("refresh", () => {
    // The flag has to be off before `load` is called, so that the request already runs without the
    // cache.
    catalogStore.setUseCache(false);
    void load({ resetCursor: true });
  });

  const empty = catalogStore.items.length === 0;
  useEffect(() => {
    // A fast answer never flashes placeholders: they appear only after the list has been empty for
    // a whole second. The effect depends on the boolean, so further pages do not restart the
    // timer, and the cleanup drops it when items arrive or the grid closes.
    setShowPlaceholders(false);
    if (!empty) return undefined;
    const timer = setTimeout(() => setShowPlaceholders(true), PLACEHOLDER_DELAY_MS);
    return () => clearTimeout(timer);
  }, [empty]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Hidden under a page pushed over it: the grid keeps its cards, and the remote's focus on one.
    if (width === 0 && height === 0) return;
    // An unchanged size keeps the old state object and so avoids another render.
    if (!size || size.width !== width || size.height !== height) setSize({ width, height });
  };

  const grid = size ? catalogStore.getItemStyleForWidth(size.width, GAP) : null;
  // Also the step of the loop that builds the rows, so it must not be 0; 1 stands in until the
  // width is known.
  const numColumns = grid?.numColumns ?? 1;
  // Has to match the height a row really takes, since `getItemLayout` and `scrollToRow` compute
  // offsets from it. A 120-point card gives 120 + 4 + 28 = 152 with names shown and 124 without;
  // 28 is the height of the name line in VodThumbItem.
  const rowHeight =
    (grid?.style.height ?? 0) + GAP + (catalogStore.directory.options?.displayName ? 28 : 0);
  // The same rows while the items stay the same, so a new flag does not redraw every card.
  const items = catalogStore.items;
  // Fourteen items in five columns give rows of 5, 5 and 4. The memo compares the array by
  // identity, so only a new `items` array or another column count builds new rows.
  const rows = useMemo(() => {
    const list: CatalogItem[][] = [];
    for (let at = 0; at < items.length; at += numColumns) {
      list.push(items.slice(at, at + numColumns));
    }
    return list;
  }, [items, numColumns]);

  const loadNext = () => {
    // FlatList can report the end repeatedly while a page is still on its way; these checks keep
    // that to one request and stop once the catalog is exhausted.
    if (catalogStore.isLoading || catalogStore.isLoadingMore || catalogStore.endReached) return;
    void load({ loadNext: true });
  };

  const scrollToRow = (row: number) => {
    if (!size) return;
    // Centres the focused row. With 152-point rows in a 600-point view, row 5 scrolls to 760 - 224
    // = 536, while row 0 would give -224 and is held at 0.
    const offset = Math.max(0, row * rowHeight - (size.height - rowHeight) / 2);
    list.current?.scrollToOffset({ offset, animated: false });
  };

  // The order of the branches matters: failure and "no media" need an empty list, so an error
  // while cards are on display leaves the grid in place.
  let body: React.ReactNode = null;
  if (!size || !grid) {
    body = null;
  } else if (empty && !catalogStore.isLoading && catalogStore.loadError !== null) {
    body = (
      <LoadFailedView
        title={store.locale.i18n.t("qvx.failedListingCatalog")}
        message={catalogStore.loadError}
        onRetry={() => void load({ resetCursor: true })}
      />
    );
  } else if (empty && !catalogStore.isLoading && catalogStore.endReached) {
    body = <CaptionView text={store.locale.i18n.t("app.noMedia")} testID="NoMedia" />;
  } else if (empty) {
    // Whole cards that fit in the height, but at least one row: 600 / 120 gives 5, and a view
    // lower than a card still gives 1.
    const count = Math.max(1, Math.floor(size.height / grid.style.height));
    body = showPlaceholders ? (
      <View testID="VodPlaceholders">
        {Array.from({ length: count }, (_, r) => (
          <View key={r} style={styles.placeholderRow}>
            {Array.from({ length: numColumns }, (_, c) => (
              <View
                key={c}
                style={[grid.style, styles.card, { backgroundColor: theme.background3 }]}
              />
            ))}
          </View>
        ))}
      </View>
    ) : null;
  } else {
    // The key contains the column count, so another count mounts a new list instead of reusing
    // rows cut differently. The budgets count cards but FlatList counts rows, hence the division:
    // 24 cards in 5 columns make 5 initial rows.
    body = (
      <TvScrollHelper
        {...listScrollActions(list)}
        renderScrollView={(handlers) => (
          <FlatList
            ref={list}
            testID="VodCatalogGrid"
            key={`cols-${numColumns}`}
            data={rows}
            keyExtractor={(row) => row[0].key}
            renderItem={({ item: row, index }) => (
              <View style={[styles.gridRow, { height: rowHeight }]}>
                {row.map((item) => (
                  <VodThumbItem
                    key={item.key}
                    item={item}
                    directory={catalogStore.directory}
                    imageStyle={grid.style}
                    style={styles.card}
                    onFocus={KPlatform.isTV ? () => scrollToRow(index) : undefined}
                  />
                ))}
              </View>
            )}
            getItemLayout={(_data, index) => ({
              length: rowHeight,
              offset: rowHeight * index,
              index,
            })}
            initialNumToRender={Math.ceil(VOD_GRID_BUDGET.initial / numColumns)}
            maxToRenderPerBatch={Math.ceil(VOD_GRID_BUDGET.batch / numColumns)}
            windowSize={VOD_GRID_BUDGET.window}
            removeClippedSubviews
            scrollEventThrottle={16}
            onEndReachedThreshold={VOD_GRID_BUDGET.endThreshold}
            onEndReached={loadNext}
            onLayout={handlers.onLayout}
            onScroll={handlers.onScroll}
            refreshControl={
              <RefreshControl
                refreshing={false}
                onRefresh={() => {
                  // Same steps as the tab's refresh trigger. `refreshing` stays false because the
                  // running load is reported through the tab's load progress.
                  catalogStore.setUseCache(false);
                  void load({ resetCursor: true });
                }}
              />
            }
            ListFooterComponent={
              !catalogStore.endReached && catalogStore.isLoadingMore ? (
                <ActivityIndicator size="large" color={theme.text2} testID="VodLoadingMore" />
              ) : null
            }
          />
        )}
      />
    );
  }

  // The features sit outside the measured view, so `size` covers only the room left for the grid.
  return (
    <View style={styles.fill}>
      <CatalogFeatures
        manager={manager}
        directory={catalogStore.directory}
        features={catalogStore.features}
        loadItems={(options) => void load(options)}
      />
      <View style={styles.fill} onLayout={onLayout}>
        {body}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  gridRow: { flexDirection: "row" },
  placeholderRow: { flexDirection: "row" },
  card: { margin: GAP / 2 },
});
