/*
 * Draws a media page as a vertical list with a horizontal catalog for each dashboard that holds
 * something. The dashboard records go through useDashboardStore, and the resulting store decides
 * between four outcomes in this order: nothing while loading, a scrollable failure or no-media
 * page, one catalog shown in full, or the list of rows. Pull to refresh and the retry button both
 * call the parent's onRefresh, so reloading is left to the parent.
 */
import type { ReactNode } from "react";
import { FlatList, ScrollView, StyleSheet } from "react-native";
import { observer } from "mobx-react-lite";
import { CaptionView } from "../../components";
import { RefreshControl } from "../../components/RefreshControl";
import type { DashboardItemStore, DashboardRecord } from "../../media/DashboardStore";
import { useDashboardStore } from "../../media/useDashboardStore";
import { useRequiredMainStore } from "../../stores/MainStoreContext";
import { HorizontalCatalog } from "./HorizontalCatalog";
import { LoadFailedView } from "./LoadFailedView";
import { VodCatalog } from "./VodCatalog";
import { useLoadProgress, useQvxTab } from "./useQvxTab";

/**
 * The "first" entry carries no data, because its content is the firstItem node taken from the
 * props at render time. The tag lets one FlatList hold both sorts of row.
 */
type Row = { kind: "first" } | { kind: "row"; row: DashboardItemStore };

/** A media page: one horizontal catalog per dashboard, loaded together. */
export const DashboardList = observer(function DashboardList({
  dashboards,
  onRefresh,
  pageKeys,
  showFullCatalogWhenSingle = false,
  firstItem,
}: {
  dashboards: readonly DashboardRecord[];
  onRefresh: () => void;
  pageKeys?: readonly string[];
  showFullCatalogWhenSingle?: boolean;
  firstItem?: ReactNode;
}) {
  const mainStore = useRequiredMainStore();
  const tab = useQvxTab();
  const { store, loading } = useDashboardStore(tab, dashboards);
  useLoadProgress(tab, "DashboardList", loading);
  const visible = store.dashboards.filter((row) => !row.isEmpty);

  // The early returns stay below the hooks, since React needs the same hooks to run on each
  // render.
  if (loading) return null;
  if (store.isAllEmpty) {
    // Rows that failed are not "no media": the page says what failed and offers another try.
    const failure = store.dashboards.find((row) => row.catalogStore?.loadError)?.catalogStore
      ?.loadError;
    return (
      <ScrollView
        contentContainerStyle={styles.grow}
        refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
      >
        {firstItem}
        {failure ? (
          <LoadFailedView
            title={mainStore.locale.i18n.t("qvx.failedListingCatalog")}
            message={failure}
            onRetry={onRefresh}
          />
        ) : (
          <CaptionView text={mainStore.locale.i18n.t("app.noMedia")} testID="NoMedia" />
        )}
      </ScrollView>
    );
  }
  // The optional chaining covers an empty visible list as well as a row without a catalog store. A
  // firstItem rules out the full catalog, because VodCatalog is not given it and it would vanish
  // from the page.
  const single = visible[0]?.catalogStore;
  if (showFullCatalogWhenSingle && visible.length === 1 && !firstItem && single) {
    return <VodCatalog catalogStore={single} search={null} />;
  }
  // With a firstItem and two visible dashboards this gives three rows, the firstItem leading.
  const rows: Row[] = [
    ...(firstItem ? [{ kind: "first" } as const] : []),
    ...visible.map((row) => ({ kind: "row" as const, row })),
  ];
  return (
    <FlatList
      testID="itemList"
      data={rows}
      keyExtractor={(entry) => (entry.kind === "first" ? "::first" : entry.row.key)}
      renderItem={({ item: entry }) =>
        entry.kind === "first" ? (
          <>{firstItem}</>
        ) : (
          <HorizontalCatalog
            store={entry.row}
            navigationUrlFragment={pageKeys?.includes(entry.row.key) ? entry.row.key : null}
          />
        )
      }
      snapToAlignment="start"
      decelerationRate={0.99}
      showsVerticalScrollIndicator={false}
      nestedScrollEnabled
      removeClippedSubviews
      scrollEventThrottle={16}
      initialNumToRender={5}
      maxToRenderPerBatch={3}
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
    />
  );
});

const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
});
