/*
 * Keeps the user's lists in a database table and mirrors key and status in memory, so a status can
 * be read without a query. Writes go to the database first and to the maps afterwards, and each
 * change of a map raises the revision of its list. init must have run before items are changed,
 * because it creates the table. Stored records are not held in memory; they stay in the table as
 * JSON.
 */
import { action, makeObservable, observable } from "mobx";
import { Store } from "../stores/Store";
import type { MainStore } from "../stores/MainStore";
import { keyValueStorage } from "../storage/keyValueStorage";
import { LibraryKeys } from "../storage/keys";

/**
 * These names are also the values of the list column, and isListName admits no others.
 */
export const LIBRARY_LISTS = ["favorites", "favoritesIptv", "recent"] as const;
export type LibraryListName = (typeof LIBRARY_LISTS)[number];

export const LIBRARY_MODEL_VERSION_KEY = "library.model.version";
const LIBRARY_MODEL_VERSION = 1;

/** What the library keeps of an item: its key and type, and the record as it was stored. */
export interface LibraryItem {
  key?: string;
  type?: string;
  [member: string]: unknown;
}

/**
 * For each list, item key to status. The status is a colour number for IPTV favourites.
 */
export type LibraryLists = Record<LibraryListName, Map<string, number>>;
export type LibraryRevisions = Record<LibraryListName, number>;

const isListName = (list: string): list is LibraryListName =>
  (LIBRARY_LISTS as readonly string[]).includes(list);

/**
 * A function rather than a constant, so that every load or reset gets maps of its own.
 */
const emptyLists = (): LibraryLists => ({
  favorites: new Map(),
  favoritesIptv: new Map(),
  recent: new Map(),
});

/**
 * Throws for a missing or empty key. changeItem calls it before its first query, so such an item
 * never reaches the table.
 */
function itemKeyOf(item: LibraryItem): string {
  if (typeof item.key !== "string" || item.key === "") throw new Error("Item without a key");
  return item.key;
}

/** The user's favourites, IPTV favourites and recent items, in the table `library` of app.db. */
export class LibraryStore extends Store {
  lists: LibraryLists = emptyLists();
  revisions: LibraryRevisions = { favorites: 0, favoritesIptv: 0, recent: 0 };
  lastUsedStatus = 1;

  constructor(store: MainStore, storeName: string) {
    super(store, storeName);
    makeObservable<LibraryStore, "applyLoaded" | "setEntry" | "removeEntry">(this, {
      lists: observable,
      revisions: observable,
      lastUsedStatus: observable,
      setLastUsedStatus: action,
      applyLoaded: action,
      setEntry: action,
      removeEntry: action,
    });
  }

  override async init(): Promise<void> {
    const db = this.store.db;
    const lastUsed = keyValueStorage.getNumber(LibraryKeys.lastUsedStatus, this.lastUsedStatus);
    const helper = await db.upgradeHelper(LIBRARY_MODEL_VERSION_KEY, LIBRARY_MODEL_VERSION);
    // The drop has to come before the create below, which would otherwise keep a table that
    // already exists.
    if (helper.isFirstStart()) await db.run("DROP TABLE IF EXISTS library");
    // AUTOINCREMENT never hands out an old id again, so a reinserted row sorts after all earlier
    // ones; the catalogs rely on this for their order. The UNIQUE pair leaves the set out, so an
    // item is in a list once, under one set.
    await db.run(
      `CREATE TABLE IF NOT EXISTS library (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        list TEXT NOT NULL,
        managerId TEXT NOT NULL,
        key TEXT NOT NULL,
        itemType TEXT NOT NULL,
        item TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 1,
        UNIQUE (list, key)
      )`,
    );
    const rows: { list: string; key: string; status: number }[] = [];
    // Only the favourites are read back. The map of recent items starts empty after a restart,
    // while its rows remain in the table for the catalog.
    for (const list of ["favorites", "favoritesIptv"] as const) {
      rows.push(
        ...(await db.all<{ list: string; key: string; status: number }>(
          "SELECT list, managerId, key, status FROM library WHERE list = ?",
          [list],
        )),
      );
    }
    this.applyLoaded(lastUsed, rows);
  }

  override async reset(): Promise<void> {
    await this.store.db.run("DELETE FROM library");
    this.applyLoaded(1, []);
  }

  private applyLoaded(lastUsed: number, rows: { list: string; key: string; status: number }[]) {
    this.lastUsedStatus = lastUsed;
    const lists = emptyLists();
    for (const row of rows) if (isListName(row.list)) lists[row.list].set(row.key, row.status);
    this.lists = lists;
    // Every list counts as changed here, even one that was empty before and after.
    for (const list of LIBRARY_LISTS) this.revisions[list]++;
  }

  private setEntry(list: LibraryListName, key: string, status: number): void {
    // The map is copied and replaced, not changed in place, so a reader still holding the old one
    // sees no change in it.
    const next = new Map(this.lists[list]);
    next.set(key, status);
    this.lists = { ...this.lists, [list]: next };
    this.revisions[list]++;
  }

  private removeEntry(list: LibraryListName, key: string): void {
    const next = new Map(this.lists[list]);
    next.delete(key);
    this.lists = { ...this.lists, [list]: next };
    this.revisions[list]++;
  }

  /** The colour status of an item in a list; undefined when it is not there. */
  statusOf(list: LibraryListName, key: string | undefined): number | undefined {
    return key === undefined ? undefined : this.lists[list].get(key);
  }

  /**
   * Updates memory and the key-value storage together; init reads the value back at the next
   * start.
   */
  setLastUsedStatus(status: number): void {
    this.lastUsedStatus = Number(status);
    keyValueStorage.setNumber(LibraryKeys.lastUsedStatus, this.lastUsedStatus);
  }

  /** Writes the item with the status; with `toggle`, writing the stored status removes it. */
  async changeItem(
    list: string,
    managerId: string,
    item: LibraryItem,
    status: number = 1,
    toggle = false,
  ): Promise<void> {
    if (!isListName(list)) throw new Error(`Unknown library list "${list}"`);
    const value = Number(status);
    const key = itemKeyOf(item);
    const db = this.store.db;
    // The lookup ignores the set, so an item stored under another set is found. With the same
    // status it is then left where it is, unless toggle is given.
    const found = await db.all<{ status: number }>(
      "SELECT status FROM library WHERE list = ? AND key = ?",
      [list, key],
    );
    if (found.length === 0 || found[0].status !== value) {
      const json = JSON.stringify(item);
      // Delete and insert instead of an update, so the row gets a new id and moves to the new end
      // of its list, under the given set. The transaction keeps a failed insert from losing the
      // old row.
      await db.transaction(async (tx) => {
        await tx.run("DELETE FROM library WHERE list = ? AND key = ?", [list, key]);
        await tx.run(
          "INSERT INTO library (list, managerId, key, itemType, item, status) VALUES (?, ?, ?, ?, ?, ?)",
          [list, managerId, key, String(item.type ?? ""), json, value],
        );
      });
      // Runs only after the transaction has succeeded, so memory never shows a status the table
      // refused.
      this.setEntry(list, key, value);
      // The new row already has this record; the call brings rows of the same key in other lists
      // up to date, for example a recent item that is also a favourite.
      await this.refreshData(item);
    } else if (toggle) {
      await db.run("DELETE FROM library WHERE list = ? AND managerId = ? AND key = ?", [
        list,
        managerId,
        key,
      ]);
      this.removeEntry(list, key);
    }
  }

  async removeItem(list: string, managerId: string, key: string): Promise<void> {
    if (!isListName(list)) throw new Error(`Unknown library list "${list}"`);
    await this.store.db.run("DELETE FROM library WHERE list = ? AND managerId = ? AND key = ?", [
      list,
      managerId,
      key,
    ]);
    this.removeEntry(list, key);
  }

  /** Rewrites the stored record of the item in every row with its key. */
  async refreshData(item: LibraryItem): Promise<void> {
    await this.store.db.run("UPDATE library SET item = ? WHERE key = ?", [
      JSON.stringify(item),
      itemKeyOf(item),
    ]);
  }
}
