import { useEffect, useMemo, useState } from "react";
import type { TabStore } from "../browser/TabStore";
import { useRequiredMainStore } from "../stores/MainStoreContext";
import { DashboardStore, type DashboardRecord } from "./DashboardStore";

/** The longest a page waits for its rows before it shows what it has. */
export const DASHBOARD_LOADING_LIMIT_MS = 1500;

/** One dashboard store for the screen, its rows loading, and a page-level loading flag. */
export function useDashboardStore(
  tab: TabStore,
  dashboards: readonly DashboardRecord[] | null | undefined,
): { store: DashboardStore; loading: boolean } {
  const mainStore = useRequiredMainStore();
  const manager = tab.qvx.manager;
  // A new addon set makes new rows; the old store goes first, so rows held only by it are dropped.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a new Manager must make a new store
  const store = useMemo(() => new DashboardStore(mainStore, tab), [mainStore, tab, manager]);
  useEffect(() => () => store.release(), [store]);
  const [loading, setLoading] = useState(true);
  useEffect(() => {
    let live = true;
    store.setDashboards(dashboards ?? []);
    setLoading(true);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, DASHBOARD_LOADING_LIMIT_MS);
    });
    const rows = Promise.all(store.dashboards.map((row) => row.loadItems()));
    void Promise.race([rows, limit]).then(() => {
      clearTimeout(timer);
      if (live) setLoading(false);
    });
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [store, dashboards]);
  return { store, loading };
}
