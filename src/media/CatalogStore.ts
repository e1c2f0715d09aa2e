/*
 * Pages through the listing of one directory and holds the result as MobX state. loadItems works
 * out the arguments, startLoad stores them and clears or keeps the items, the manager is called,
 * and handleResponse merges the page and stores the next cursor. That cursor in directory.args is
 * the paging state: null starts at the first page, or, when a next page is wanted, says there is
 * none. Sort and filter of an IPTV directory are also saved and restored by the constructor.
 */
import { action, computed, makeObservable, observable, observableRef, toJS } from "mobx";
import { computeCatalogFeatures } from "../addons/client";
import type {
  CatalogArgs,
  CatalogFeatureSet,
  ComputedCatalogFeatures,
} from "../addons/client/catalogFeatures";
import type { CatalogOptions, MainItem } from "../addons/schema/types";
import { deepCopy } from "../addons/schema/json";
import { isIptvCatalog } from "../addons/addonUtils";
import { KPlatform } from "../app/constants";
import { keyValueStorage } from "../storage/keyValueStorage";
import { CatalogKeys } from "../storage/keys";
import type { MainStore } from "../stores/MainStore";
import type { DebounceControl } from "../components/hooks/useDebounce";
import type { QvxStore } from "./QvxStore";
import { waitForPing } from "./qvxManagerFactory";
import { errorMessage as errorText } from "../app/utils/helpers";

/** The arguments a directory is listed with; the store rewrites them at every load. */
export interface DirectoryArgs {
  search?: string | null;
  sort?: string | null;
  filter?: Record<string, unknown> | null;
  cursor?: unknown;
  adult?: boolean;
  [member: string]: unknown;
}

/** A directory record as the media screens pass it around. */
export interface DirectoryRecord {
  key: string;
  type: "directory";
  addonId?: string;
  catalogId?: string;
  id?: string;
  name?: unknown;
  itemTypes?: unknown;
  options?: CatalogOptions;
  features?: CatalogFeatureSet;
  args?: DirectoryArgs;
  initialData?: { items?: MainItem[]; nextCursor?: unknown; features?: CatalogFeatureSet };
  [member: string]: unknown;
}

/** An item of a listing; every listed record carries its key. */
export type CatalogItem = MainItem & { key: string; [member: string]: unknown };

export interface LoadItemsOptions {
  /**
   * For sort, filter and search, undefined leaves the stored value alone, while null replaces it
   * and, like a value, sends the listing back to its first page.
   */
  sort?: string | null;
  filter?: Record<string, unknown> | null;
  search?: string | null;
  loadNext?: boolean;
  resetCursor?: boolean;
}

export interface ImageStyle {
  aspectRatio: number;
  style: { width: number; height: number; borderRadius: number };
}

const SIZE_SCALE: Record<string, number> = { small: 0.8, normal: 1, large: 1.5 };

/**
 * Sizes at scale 1. The round shape alone scales its radius: at 1.5 the card is 180 by 180 with
 * radius 180, more than half its side, so it stays a circle.
 */
const SHAPES: Record<
  string,
  { aspectRatio: number; width: number; height: number; radius: (s: number) => number }
> = {
  portrait: { aspectRatio: 0.65, width: 78, height: 120, radius: () => 8 },
  square: { aspectRatio: 1, width: 120, height: 120, radius: () => 12 },
  landscape: { aspectRatio: 1.2, width: 120, height: 84, radius: () => 8 },
  round: { aspectRatio: 1, width: 120, height: 120, radius: (s) => 120 * s },
};

// Addon records are looser than the feature types: ids may be absent and get dropped there.
const effectiveFeatures = (list: unknown[], args: DirectoryArgs | undefined) =>
  computeCatalogFeatures(list as CatalogFeatureSet[], args as CatalogArgs | undefined);

const featuresKey = (key: string) => `${CatalogKeys.catalogFeatures}.${key}`;

/** One paged listing of a directory: a dashboard row, a catalog grid, a channel list. */
export class CatalogStore {
  readonly mainStore: MainStore;
  readonly qvx: QvxStore;
  directory: DirectoryRecord;
  useCache: boolean;
  isLoading = false;
  isLoadingMore = false;
  endReached = false;
  /** Why the last first page failed; null once a first page starts or is answered. */
  loadError: string | null = null;
  items: CatalogItem[] = [];
  isActive: Record<string, true> = {};
  features: ComputedCatalogFeatures;

  constructor(mainStore: MainStore, qvx: QvxStore, directory: DirectoryRecord, useCache = true) {
    if (!directory) {
      throw new Error(`Initialized CatalogStore with an empty directory ("${String(directory)}")`);
    }
    this.mainStore = mainStore;
    this.qvx = qvx;
    this.useCache = useCache;
    // Loading rewrites args, so the store works on a copy; DashboardStore compares the caller's
    // record with the next one to decide whether a row can stay.
    const copy = deepCopy(directory) as DirectoryRecord;
    // Saved sort and filter win over those in the record, and are merged before the features are
    // computed, because these depend on args.
    if (isIptvCatalog(qvx.manager, copy)) {
      const saved = keyValueStorage.getObj<DirectoryArgs>(featuresKey(copy.key), {});
      copy.args = { ...copy.args, ...saved };
    }
    this.directory = copy;
    this.features = effectiveFeatures([copy.features], copy.args);
    // Private members have to be named in the type argument. items and features are tracked by
    // reference, so replace them instead of changing them in place.
    makeObservable<CatalogStore, "startLoad" | "finishLoad" | "failLoad">(this, {
      directory: observable,
      useCache: observable,
      isLoading: observable,
      isLoadingMore: observable,
      endReached: observable,
      loadError: observable,
      items: observableRef,
      isActive: observable,
      features: observableRef,
      key: computed,
      name: computed,
      isIptv: computed,
      imageStyle: computed,
      activeIndex: computed,
      handleResponse: action,
      setActiveItem: action,
      setUseCache: action,
      startLoad: action,
      finishLoad: action,
      failLoad: action,
    });
  }

  get key(): string {
    return this.directory.key;
  }

  get name(): unknown {
    return this.directory.name;
  }

  get isIptv(): boolean {
    return isIptvCatalog(this.qvx.manager, this.directory);
  }

  /**
   * A large portrait card is 78 * 1.5 = 117 wide and 120 * 1.5 = 180 high. A missing option falls
   * back to normal or portrait; an unknown name throws.
   */
  get imageStyle(): ImageStyle {
    const options = this.directory.options ?? {};
    const size = options.size ?? "normal";
    const s = SIZE_SCALE[size];
    if (s === undefined) throw new Error(`Unknown directory image size: "${size}"`);
    const shapeName = options.shape ?? "portrait";
    const shape = SHAPES[shapeName];
    if (!shape) throw new Error(`Unknown directory image type: "${shapeName}"`);
    return {
      aspectRatio: shape.aspectRatio,
      style: {
        width: shape.width * s,
        height: shape.height * s,
        borderRadius: KPlatform.isTV ? 0 : shape.radius(s),
      },
    };
  }

  /** Columns and card size for a list `width` wide with `gap` between cards. */
  getItemStyleForWidth(
    width: number | null | undefined,
    gap = 0,
  ): { numColumns: number; style: ImageStyle["style"] } {
    const { aspectRatio, style: base } = this.imageStyle;
    const style = { ...base };
    // A missing or zero width gives one column. With 400 to fill and cards 78 wide there are 5
    // columns and 10 left over, so spare is 2; a gap of 8 makes cards 78 + 2 - 8 = 72 wide, and 5
    // * (72 + 8) is 400 again.
    const numColumns = !width ? 1 : Math.max(1, Math.floor(width / style.width));
    if (width) {
      const spare = (width - style.width * numColumns) / numColumns;
      if (spare >= 0) {
        style.width += spare - gap;
        style.height += spare * aspectRatio;
      }
    }
    return { numColumns, style };
  }

  /**
   * Also 0 when no listed item is active, so 0 alone doesn't prove that the first item is.
   */
  get activeIndex(): number {
    const at = this.items.findIndex((item) => this.isActive[item.key]);
    return at < 0 ? 0 : at;
  }

  setActiveItem(item?: { key: string } | null): void {
    this.isActive = item ? { [item.key]: true } : {};
  }

  setUseCache(value: boolean): void {
    this.useCache = value;
  }

  /** Fetches the first or the next page; never fails, a failure is a toast. */
  async loadItems(guard: DebounceControl | null, options: LoadItemsOptions = {}): Promise<void> {
    const args: DirectoryArgs = { ...toJS(this.directory.args) };
    if (options.resetCursor) args.cursor = null;
    if (!options.loadNext) this.setActiveItem(null);
    // A null cursor leaves no next page to ask for, so the end is marked without a call. An
    // undefined one passes and becomes a first page below.
    if (options.loadNext && args.cursor === null) {
      runEndReached(this);
      return;
    }
    // A cursor belongs to the sort, filter and search it was issued for, so giving any of them,
    // even unchanged, starts again at the first page.
    for (const name of ["sort", "filter", "search"] as const) {
      if (options[name] !== undefined) {
        args.cursor = null;
        (args as Record<string, unknown>)[name] = options[name];
      }
    }
    if (args.cursor === undefined) args.cursor = null;
    if (args.cursor === null && this.directory.initialData) {
      this.handleResponse(this.directory.initialData);
      return;
    }
    guard?.setKey(args);
    this.startLoad(args);
    const isIptv = this.isIptv;
    try {
      await waitForPing(this.mainStore);
      // Uses the arguments of this call, because directory.args may have been rewritten by another
      // load during the wait.
      const directory = { ...toJS(this.directory), args: { ...args } };
      const answer = await this.qvx.manager.callDirectory({
        directory: directory as DirectoryRecord & { type: "directory" },
        options: { useCache: this.useCache },
      });
      // Read back by the constructor of a later store. Search and cursor are left out, so a new
      // store doesn't start in the middle of a listing.
      if (isIptv) {
        const saved: DirectoryArgs = {};
        if (args.filter !== undefined) saved.filter = args.filter;
        if (args.sort !== undefined) saved.sort = args.sort;
        keyValueStorage.setObj(featuresKey(this.key), saved);
      }
      if (!guard || guard.isOwner()) this.handleResponse(answer, args);
    } catch (error) {
      // A load that no longer owns the guard fails silently. loadError is for first pages; after a
      // failed next page the items and cursor stay, so the same page can be asked for again.
      if (!guard || guard.isOwner()) {
        if (args.cursor === null) this.failLoad(errorText(error));
        this.mainStore.toast.show({
          title: this.mainStore.locale.i18n.t("qvx.failedListingCatalog"),
          text: JSON.stringify(errorText(error)),
          type: "error",
        });
      }
    } finally {
      // A superseded load must not clear the flags that the newer one has set.
      if (!guard || guard.isOwnerPop()) this.finishLoad();
    }
  }

  handleResponse(
    answer: { items?: MainItem[]; nextCursor?: unknown; features?: unknown },
    args?: DirectoryArgs,
  ): void {
    // The cursor that was asked for, not the new one, decides below whether the page replaces the
    // list or extends it.
    const used = args ?? { ...this.directory.args };
    this.loadError = null;
    this.directory.args = { ...used, cursor: answer.nextCursor ?? null };
    this.features = effectiveFeatures(
      [this.directory.features, answer.features],
      this.directory.args,
    );
    const incoming = (answer.items ?? []) as CatalogItem[];
    // An empty page ends the listing and leaves the items as they are; for a fetched first page
    // startLoad has already emptied them.
    if (!incoming.length) {
      this.endReached = true;
      return;
    }
    this.endReached = false;
    const merged =
      used.cursor === undefined || used.cursor === null || used.cursor === ""
        ? incoming
        : [...this.items, ...incoming];
    // Keeps the first record of a key: a, b followed by a page of b, c gives a, b, c. Set.add
    // returns the set, which is truthy, so a new key passes the filter.
    const seen = new Set<string>();
    this.items = merged.filter((item) => !seen.has(item.key) && !!seen.add(item.key));
  }

  private startLoad(args: DirectoryArgs): void {
    if (args.cursor === null) {
      this.loadError = null;
      this.isLoading = true;
      this.items = [];
      this.isActive = {};
    } else {
      this.isLoadingMore = true;
    }
    this.directory.args = { ...args };
    this.features = effectiveFeatures(
      [this.features, this.directory.features],
      this.directory.args,
    );
  }

  private finishLoad(): void {
    this.isLoading = false;
    this.isLoadingMore = false;
  }

  private failLoad(message: string): void {
    this.loadError = message;
  }
}

const runEndReached = action((store: CatalogStore) => {
  store.endReached = true;
});
