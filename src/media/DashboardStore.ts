/*
 * Keeps the rows of a media page in step with a list of dashboard records. A row takes the catalog
 * store registered under its dashboard's key, so that rows with one key share a listing, and gives
 * it back in release. DashboardStore builds, replaces and releases the rows, and derives from them
 * whether the page has nothing to show.
 */
import { action, computed, makeObservable, observable, observableRef } from "mobx";
import { deepEqual } from "../addons/schema/json";
import type { TabStore } from "../browser/TabStore";
import type { MainStore } from "../stores/MainStore";
import { CatalogStore, type DirectoryRecord } from "./CatalogStore";

/** A dashboard of a media page: a directory record with the page it belongs to. */
export type DashboardRecord = DirectoryRecord & { pageId?: string };

/** One row of a media page: holds the shared catalog store of its dashboard. */
export class DashboardItemStore {
  readonly mainStore: MainStore;
  readonly tab: TabStore;
  readonly dashboard: DashboardRecord;
  readonly key: string;
  catalogStore: CatalogStore | null;
  /**
   * True from the start, so that a row isn't counted as empty before its first load.
   */
  isLoading = true;

  constructor(mainStore: MainStore, tab: TabStore, dashboard: DashboardRecord) {
    this.mainStore = mainStore;
    this.tab = tab;
    this.dashboard = dashboard;
    this.key = dashboard.key;
    const store = mainStore.ref.catalogs.getOrReigster(
      dashboard.key,
      () => new CatalogStore(mainStore, tab.qvx, dashboard),
    ) as CatalogStore;
    // Rows always ask the addon afresh, whoever made the shared store.
    store.setUseCache(false);
    this.catalogStore = store;
    makeObservable<DashboardItemStore, "setLoading">(this, {
      catalogStore: observableRef,
      isLoading: observable,
      isEmpty: computed,
      release: action,
      setLoading: action,
    });
  }

  get isEmpty(): boolean {
    const store = this.catalogStore;
    if (!store) return !this.isLoading;
    return !this.isLoading && !store.isLoading && store.items.length === 0;
  }

  /**
   * Starts at the first page, however far the shared store has paged before; after release it does
   * nothing.
   */
  async loadItems(guard?: Parameters<CatalogStore["loadItems"]>[0]): Promise<void> {
    const store = this.catalogStore;
    if (!store) return;
    this.setLoading(true);
    try {
      await store.loadItems(guard ?? null, { resetCursor: true });
    } finally {
      if (!guard || guard.isOwner()) this.setLoading(false);
    }
  }

  release(): void {
    // Clearing catalogStore below makes a second call do nothing, so the row gives its hold back
    // once.
    if (!this.catalogStore) return;
    this.mainStore.ref.catalogs.release(this.catalogStore.key);
    this.catalogStore = null;
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }
}

/** The rows of one media page. */
export class DashboardStore {
  readonly mainStore: MainStore;
  readonly tab: TabStore;
  dashboards: DashboardItemStore[] = [];

  constructor(mainStore: MainStore, tab: TabStore) {
    this.mainStore = mainStore;
    this.tab = tab;
    makeObservable(this, {
      dashboards: observableRef,
      isAllEmpty: computed,
      setDashboards: action,
      release: action,
    });
  }

  /**
   * True also for a page without rows.
   */
  get isAllEmpty(): boolean {
    return !this.dashboards.some((row) => !row.isEmpty);
  }

  /**
   * Rows are matched by position. With rows A, X, C, D and records A, B, C, the rows A and C stay,
   * X is replaced by B, and D is cut off by the splice; X and D are then released. Null or
   * undefined drops all rows.
   */
  setDashboards(records: readonly DashboardRecord[] | null | undefined): void {
    const list = records ?? [];
    const rows = [...this.dashboards];
    const dropped: DashboardItemStore[] = [];
    list.forEach((record, at) => {
      const row = rows[at];
      if (!row) {
        rows.push(new DashboardItemStore(this.mainStore, this.tab, record));
      } else if (!deepEqual(row.dashboard, record)) {
        // The new row takes its catalog store before the old one lets go, so a shared key survives.
        rows[at] = new DashboardItemStore(this.mainStore, this.tab, record);
        dropped.push(row);
      }
    });
    dropped.push(...rows.splice(list.length));
    for (const row of dropped) row.release();
    // A new array, since dashboards is tracked by reference.
    this.dashboards = rows;
  }

  release(): void {
    const rows = this.dashboards;
    this.dashboards = [];
    for (const row of rows) row.release();
  }
}
