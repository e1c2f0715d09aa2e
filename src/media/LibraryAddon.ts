/*
 * Presents the library table as an addon, so saved and played items can be requested with the same
 * calls as those of other addons. A manifest built from the catalog list describes what is
 * offered, and call passes each request to an item lookup or a catalog page. Both read the
 * database directly and parse the stored JSON. Catalog pages are limited to one addon set, while
 * the item lookup searches the rows of every set.
 */
import { BaseAddonClass } from "../addons/client/BaseAddonClass";
import type { AddonCallArgument } from "../addons/client/clientTypes";
import type { Addon, Catalog, ItemTypes } from "../addons/schema/types";
import { appConfig } from "../app/config";
import type { MainStore } from "../stores/MainStore";
import type { LibraryListName } from "./LibraryStore";

export const LIBRARY_ADDON_ID = "local-library";
/**
 * Key of the colour choice inside a catalog's filter input. It is compared with the status column,
 * so the loop over record fields has to skip it.
 */
export const FAVORITES_FILTER_ID = "::internal:favorites";
const PAGE_SIZE = 500;

interface LibraryCatalog {
  id: LibraryListName;
  nameKey: string;
  itemTypes: ItemTypes[];
  colourFilter: boolean;
}

/**
 * Each id is also the value of the list column, so renaming one here would cut the catalog off
 * from its stored rows.
 */
const CATALOGS: readonly LibraryCatalog[] = [
  {
    id: "recent",
    nameKey: "qvx.library.recent",
    itemTypes: ["movie", "series", "channel"],
    colourFilter: false,
  },
  {
    id: "favorites",
    nameKey: "qvx.library.favorites",
    itemTypes: ["movie", "series", "channel"],
    colourFilter: false,
  },
  {
    id: "favoritesIptv",
    nameKey: "qvx.library.favoritesIptv",
    itemTypes: ["iptv"],
    colourFilter: true,
  },
];

function manifest(store: MainStore): Addon {
  // Names are translated while the manifest is built, so an instance keeps the language that was
  // active at its construction.
  const t = (key: string) => store.locale.i18n.t(key);
  const catalogs: Catalog[] = CATALOGS.map((c) => ({
    id: c.id,
    name: t(c.nameKey),
    itemTypes: c.itemTypes,
    options: { shape: "square", displayName: true },
    ...(c.colourFilter
      ? {
          features: {
            filter: [
              {
                id: FAVORITES_FILTER_ID,
                name: "Fav Color",
                defaultValue: "0",
                values: ["1", "2", "3", "4", "5", "6", "7", "8", "9"],
              },
            ],
          },
        }
      : {}),
  }));
  return {
    id: LIBRARY_ADDON_ID,
    name: "Local Item Database",
    icon: `${appConfig.websiteEndpoint}/favicon.ico`,
    version: "1.0.0",
    sdkVersion: "2.0.0",
    actions: ["catalog", "item"],
    itemTypes: ["movie", "series", "channel", "iptv"],
    catalogs,
    pages: [
      {
        dashboards: [{ type: "directory", id: "recent", catalogId: "recent" }],
      },
    ],
  } as unknown as Addon;
}

/**
 * Accepts a list or comma-separated text and drops blanks: "1, ,2" gives "1" and "2", while null
 * and undefined give an empty list, meaning no restriction.
 */
const filterValues = (value: unknown): string[] =>
  (Array.isArray(value) ? value.map(String) : String(value ?? "").split(","))
    .map((v) => v.trim())
    .filter((v) => v !== "");

/** The library's lists as one more addon of a tab's addon set. */
export class LibraryAddon extends BaseAddonClass {
  readonly mainStore: MainStore;
  readonly managerId: string;

  constructor(mainStore: MainStore, managerId: string) {
    super(manifest(mainStore), { requirePath: [] });
    this.mainStore = mainStore;
    this.managerId = managerId;
  }

  /**
   * The store and the set id are all the state there is; the manifest is built anew by the
   * constructor.
   */
  override clone(): LibraryAddon {
    return new LibraryAddon(this.mainStore, this.managerId);
  }

  override isImmutable(): boolean {
    return true;
  }

  override async call({ action, input }: AddonCallArgument): Promise<unknown> {
    if (action === "item") return this.item(input);
    if (action === "catalog") return this.catalog(input);
    throw new Error(`Action "${action}" is not offered by the local library`);
  }

  private async item(input: Record<string, unknown>): Promise<unknown> {
    const ids = input.ids as Record<string, unknown> | undefined;
    if (!ids) return null;
    // Requests carry the ids, not always the key: a key is an id's name and value.
    const keys =
      typeof ids.key === "string"
        ? [ids.key]
        : Object.entries(ids)
            .filter(([name, value]) => name !== "id" && value !== undefined && value !== null)
            .map(([name, value]) => `${name}:${String(value)}`);
    // Keys are tried in order and the first stored one answers. The same item may be in several
    // lists, and the row with the lowest id is taken.
    for (const key of keys) {
      const rows = await this.mainStore.db.all<{ item: string }>(
        "SELECT item FROM library WHERE key = ? ORDER BY id LIMIT 1",
        [key],
      );
      if (rows.length) return JSON.parse(rows[0].item) as unknown;
    }
    return null;
  }

  private async catalog(input: Record<string, unknown>): Promise<unknown> {
    const catalogId = typeof input.catalogId === "string" ? input.catalogId : "";
    // A missing catalog id gives an empty, finished page, whereas an unknown one is an error.
    if (!catalogId) return { items: [], nextCursor: null };
    const catalog = CATALOGS.find((c) => c.id === catalogId);
    if (!catalog) throw new Error(`Incompatible direcotry id "${catalogId}"`);
    // The cursor is a row offset. Null, text that is no number and negative values all start at 0,
    // and 12.7 becomes 12.
    const offset = Number(input.cursor) > 0 ? Math.floor(Number(input.cursor)) : 0;
    const filter = (input.filter ?? {}) as Record<string, unknown>;
    // Only the first colour counts, so "3,5" selects 3. No colour is the same as "0", which means
    // every positive status.
    const colour = filterValues(filter[FAVORITES_FILTER_ID])[0] ?? "0";
    const order = catalog.id === "favoritesIptv" ? "ASC" : "DESC";
    const statusClause = colour === "0" ? "status > 0" : "status = ?";
    // The order must follow the question marks in the query: list, set, the status only when a
    // colour is chosen, then the offset.
    const params: (string | number)[] = [catalog.id, this.managerId];
    if (colour !== "0") params.push(Number(colour));
    params.push(offset);
    const rows = await this.mainStore.db.all<{ item: string }>(
      `SELECT item FROM library WHERE list = ? AND managerId = ? AND ${statusClause} ORDER BY id ${order} LIMIT ?, ${PAGE_SIZE}`,
      params,
    );
    let items = rows.map((row) => JSON.parse(row.item) as Record<string, unknown>);
    // The other filters compare record fields as text after the query, so a stored year of 1990
    // matches "1990".
    for (const [field, value] of Object.entries(filter)) {
      if (field === FAVORITES_FILTER_ID) continue;
      const wanted = filterValues(value);
      if (wanted.length === 0) continue;
      items = items.filter((item) => wanted.includes(String(item[field])));
    }
    items = items.filter((item) => catalog.itemTypes.includes(item.type as ItemTypes));
    return {
      items,
      nextCursor: rows.length === 0 ? null : offset + rows.length,
    };
  }
}
