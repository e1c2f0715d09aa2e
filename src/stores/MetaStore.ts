import { action, has as mobxHas, makeObservable, observableShallow } from "mobx";
import { Store } from "./Store";
import type { MainStore } from "./MainStore";

/** A text, or texts by language. */
export type TranslatedText = string | Record<string, string>;

export interface SearchHistoryEntry {
  query: string;
  /** The addon set in which the search was made. */
  managerId: string;
}

export interface BrowserHistoryEntry {
  url: string;
  /** Absent when the page's title equals its URL. */
  title?: string;
  important?: boolean;
}

export interface BookmarkEntry {
  url: string;
  title: string;
}

export interface MetaLists {
  searchHistory: SearchHistoryEntry[];
  browserHistory: BrowserHistoryEntry[];
  bookmarks: BookmarkEntry[];
}
export type MetaListName = keyof MetaLists;

export interface WatchInfo {
  watched: boolean;
  position: number;
  duration: number;
}

export interface QvxStatus {
  /** The site is shown in addon mode. */
  active: boolean;
  /** The site offers addons; null while unknown. */
  has: boolean | null;
}

export interface AddonLink {
  id: string;
  name: TranslatedText;
  icon?: string;
  endpoints?: string[];
}

/** The persisted records, in loading and reset order. */
export const META_FIELDS = [
  "lists",
  "watchInfo",
  "activeSeason",
  "qvxStatus",
  "addonLinks",
  "desktopModeStatus",
  "adblockDisabledStatus",
] as const;
export type MetaField = (typeof META_FIELDS)[number];
export type MetaRecords = Pick<MetaStore, MetaField>;
type RecordValue<R> = R extends Record<string, infer V> ? V : never;
type MetaValue<F extends MetaField> = F extends "lists"
  ? MetaLists[MetaListName]
  : RecordValue<MetaRecords[F]>;
const LEGACY_VISITED_ADDONS = "meta.visitedAddons";

export const metaNamespace = (field: MetaField): string => `meta.${field}`;

// Keys come from web sites and addons; without a prototype, "constructor" is an ordinary key.
function emptyRecord<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

function own<T>(record: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

const isAddonModeUrl = (url: unknown): boolean =>
  typeof url === "string" && url.startsWith("qvx://");

type ListEntry = MetaLists[MetaListName][number];

function sameEntry(listName: MetaListName, a: unknown, b: unknown): boolean {
  if (typeof a !== "object" || a === null || typeof b !== "object" || b === null) return a === b;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  if (listName === "searchHistory") {
    return (
      x.managerId === y.managerId &&
      String(x.query ?? "").toLocaleLowerCase() === String(y.query ?? "").toLocaleLowerCase()
    );
  }
  return x.url === y.url;
}

/** Fields the given entry names replace; a field named without a value removes the old one. */
function mergeEntry<E extends object>(found: E, given: Partial<E>): E {
  const merged: Record<string, unknown> = { ...(found as Record<string, unknown>) };
  for (const [field, value] of Object.entries(given)) {
    if (value === undefined) delete merged[field];
    else merged[field] = value;
  }
  return merged as E;
}

/** Lists and per-key records the user leaves behind, each mirrored in the settings table. */
export class MetaStore extends Store {
  lists: MetaLists;
  watchInfo: Record<string, WatchInfo>;
  activeSeason: Record<string, number>;
  qvxStatus: Record<string, QvxStatus>;
  addonLinks: Record<string, AddonLink>;
  desktopModeStatus: Record<string, boolean>;
  adblockDisabledStatus: Record<string, boolean>;

  constructor(store: MainStore, storeName: string) {
    super(store, storeName);
    const defaults = this.getDefaults();
    this.lists = defaults.lists;
    this.watchInfo = defaults.watchInfo;
    this.activeSeason = defaults.activeSeason;
    this.qvxStatus = defaults.qvxStatus;
    this.addonLinks = defaults.addonLinks;
    this.desktopModeStatus = defaults.desktopModeStatus;
    this.adblockDisabledStatus = defaults.adblockDisabledStatus;
    // Shallow: lists are replaced whole on each change and per-key values are set whole.
    makeObservable<MetaStore, "applyLoaded" | "setInMemory" | "replaceList">(this, {
      lists: observableShallow,
      watchInfo: observableShallow,
      activeSeason: observableShallow,
      qvxStatus: observableShallow,
      addonLinks: observableShallow,
      desktopModeStatus: observableShallow,
      adblockDisabledStatus: observableShallow,
      applyLoaded: action,
      setInMemory: action,
      replaceList: action,
    });
  }

  getDefaults(): MetaRecords {
    return {
      lists: { searchHistory: [], browserHistory: [], bookmarks: [] },
      watchInfo: emptyRecord(),
      activeSeason: emptyRecord(),
      qvxStatus: emptyRecord(),
      addonLinks: emptyRecord(),
      desktopModeStatus: emptyRecord(),
      adblockDisabledStatus: emptyRecord(),
    };
  }

  override async init(): Promise<void> {
    const db = this.store.db;
    const helper = await db.upgradeHelper("meta", 2);
    if (helper.isFirstStart()) await db.deleteSettingsNamespace(LEGACY_VISITED_ADDONS);
    await helper.upgradeTo(2, (tx) => tx.deleteSettingsNamespace(LEGACY_VISITED_ADDONS));
    for (const field of META_FIELDS) {
      this.applyLoaded(field, await db.getSettingOfNamespace(metaNamespace(field)));
    }
    this.logVerbose("initialized");
  }

  override async reset(): Promise<void> {
    for (const field of META_FIELDS) {
      await this.store.db.deleteSettingsNamespace(metaNamespace(field));
    }
    this.logVerbose("reset");
    await this.init();
  }

  private applyLoaded(field: MetaField, stored: Record<string, unknown>): void {
    const record = this.getDefaults()[field] as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(stored)) {
      if (field === "lists" && !Array.isArray(value)) {
        this.logWarning(`stored list "${key}" is not a list; ignoring it`);
        continue;
      }
      record[key] = value;
    }
    (this as unknown as Record<MetaField, unknown>)[field] = record;
  }

  private setInMemory(field: MetaField, key: string, value: unknown): void {
    const record = this[field] as unknown as Record<string, unknown>;
    if (value === null) delete record[key];
    else record[key] = value;
  }

  private replaceList<L extends MetaListName>(listName: L, list: MetaLists[L]): void {
    this.lists[listName] = list;
  }

  /** null removes the key; any other value is kept. The memory changes first, then the table. */
  set<F extends MetaField>(field: F, key: string, value: MetaValue<F> | null): Promise<void> {
    this.setInMemory(field, key, value);
    const ns = metaNamespace(field);
    if (value === null) return this.store.db.deleteSetting(ns, key);
    return this.store.db.updateSetting(ns, key, value);
  }

  /** Adds, moves to the front, merges, renames or removes one entry, then stores the list. */
  updateList<L extends MetaListName>(
    listName: L,
    entry: MetaLists[L][number],
    remove = false,
  ): Promise<void> {
    const list = this.lists[listName] as ListEntry[];
    const index = list.findIndex((item) => sameEntry(listName, item, entry));
    let next: ListEntry[];
    if (index >= 0 && remove) {
      next = list.filter((_, i) => i !== index);
    } else if (index >= 0 && listName === "bookmarks") {
      // A renamed bookmark keeps its place.
      next = list.slice();
      if ("title" in entry) next[index] = mergeEntry(list[index], { title: entry.title });
    } else if (index >= 0) {
      const merged = mergeEntry(list[index], entry);
      next = [merged, ...list.filter((_, i) => i !== index)];
    } else if (!remove) {
      next = [entry, ...list];
    } else {
      next = list.slice();
    }
    return this.set("lists", listName, next as MetaLists[L]);
  }

  /** Titles the browser history's entry of `url` in place; nothing when it has none. */
  updateHistoryTitle(url: string, title: string | undefined): Promise<void> {
    const list = this.lists.browserHistory;
    const index = list.findIndex((item) => item.url === url);
    if (index < 0) return Promise.resolve();
    const found = list[index];
    const named = title && title !== url ? title : undefined;
    if (named === undefined || found.title === named) return Promise.resolve();
    const next = list.slice();
    next[index] = { ...found, title: named };
    return this.set("lists", "browserHistory", next);
  }

  resetList(listName: MetaListName): Promise<void> {
    this.replaceList(listName, []);
    return this.store.db.deleteSetting(metaNamespace("lists"), listName);
  }

  /** "qvx" removes every addon-mode entry; any other type removes every web entry. */
  clearListByType(listName: MetaListName, type: string): Promise<void> {
    const list = this.lists[listName] as ListEntry[];
    const keepAddonMode = type !== "qvx";
    const next = list.filter(
      (item) => isAddonModeUrl((item as { url?: unknown }).url) === keepAddonMode,
    );
    return this.set("lists", listName, next as MetaLists[MetaListName]);
  }

  clearSelectedItems(listName: MetaListName, urls: readonly string[]): Promise<void> {
    const selected = new Set(urls);
    const list = this.lists[listName] as ListEntry[];
    const next = list.filter((item) => {
      const url = (item as { url?: unknown }).url;
      return !(typeof url === "string" && selected.has(url));
    });
    return this.set("lists", listName, next as MetaLists[MetaListName]);
  }

  updateQvxStatus(host: string, status: QvxStatus): Promise<void> {
    return this.set("qvxStatus", host, status);
  }

  /** The stored status, or a fresh unknown one (nothing is stored). */
  getQvxStatus(host: string): QvxStatus {
    // mobx's `has` also observes a key that is not there yet, so the first status is heard.
    const known = mobxHas(this.qvxStatus, host) ? own(this.qvxStatus, host) : undefined;
    return known ?? { active: false, has: null };
  }

  updateAddonLink(link: AddonLink): Promise<void> {
    return this.set("addonLinks", link.id, link);
  }

  deleteAddonLink(id: string): Promise<void> {
    return this.set("addonLinks", id, null);
  }

  setWatchInfo(itemKey: string, info: WatchInfo | null): Promise<void> {
    return this.set("watchInfo", itemKey, info);
  }

  setActiveSeason(itemKey: string, season: number | null): Promise<void> {
    return this.set("activeSeason", itemKey, season);
  }

  toggleDesktopModeStatus(host: string): Promise<void> {
    return this.set("desktopModeStatus", host, !own(this.desktopModeStatus, host));
  }

  toggleAdblockDisabledStatus(host: string): Promise<void> {
    return this.set("adblockDisabledStatus", host, !own(this.adblockDisabledStatus, host));
  }
}
