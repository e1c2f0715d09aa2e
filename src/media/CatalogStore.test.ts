/*
 * Runs CatalogStore and DashboardStore against a local addon server, checking both the items a
 * store ends up with and the requests it sent. One server with its addons serves the whole file,
 * while each call of tabWith builds a fresh media tree and tab. Requests therefore pile up across
 * tests, so a test looks only at the newest one or counts from a mark taken beforehand. The last
 * part covers how dashboard rows share catalog stores and when those stores are let go.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { quietDataRootPerTest } from "../../test/support/quietDataRoot";
import {
  demoFilms,
  errorReply,
  json,
  pagedCatalog,
  startAddonServer,
  type AddonServer,
  type RecordedRequest,
} from "../../host/demoPeers/addonServer";
import { keyValueStorage } from "../storage/keyValueStorage";
import { CatalogStore, type DirectoryRecord } from "./CatalogStore";
import { DashboardStore } from "./DashboardStore";
import { startMediaTree } from "./testTree";

quietDataRootPerTest();

let server: AddonServer;
beforeAll(async () => {
  server = await startAddonServer();
  server.addAddon("/broken", {
    manifest: { id: "broken", name: "Broken", actions: ["catalog"] },
    actions: { catalog: errorReply("database is down") },
  });
  server.addAddon("/invalid", {
    manifest: { id: "invalid", name: "Invalid", actions: ["catalog"] },
    actions: { catalog: json({ items: "not a list" }) },
  });
  // The counter lives as long as the server, so only the first catalog request in the whole file
  // gets the error. A second test using this addon would find it already working.
  let flakyCalls = 0;
  server.addAddon("/flaky", {
    manifest: { id: "flaky", name: "Flaky", actions: ["catalog"] },
    actions: {
      catalog: () =>
        ++flakyCalls === 1 ? errorReply("try later") : { items: demoFilms(2), nextCursor: null },
    },
  });
  // The list runs through films 1 to 3 and then 1 to 5, so a store that merely appended would show
  // the first three twice.
  server.addAddon("/repeats", {
    manifest: { id: "repeats", name: "Repeats", actions: ["catalog"] },
    actions: { catalog: pagedCatalog([...demoFilms(3), ...demoFilms(5)], 4) },
  });
});
afterAll(() => server.close());

/**
 * Without paths the manager gets an empty list, which suits tests that build their directory by
 * hand.
 */
async function tabWith(...paths: string[]) {
  const { tree, toasts } = await startMediaTree();
  const tab = tree.browser.createTab({ id: "t1" });
  await tab.qvx.ensureManager(paths.map((p) => [server.at(p)]));
  return { tree, toasts, tab };
}

const catalogOf = (tab: Awaited<ReturnType<typeof tabWith>>["tab"], key: string) => {
  const found = tab.qvx.manager.getCatalogs().find((c) => c.key === key);
  // Throwing here names the wrong key at once, rather than letting undefined reach the store's
  // constructor. A key is the addon's id, a slash and the catalog's id; the addons whose manifest
  // lists no catalogs use a key that ends at the slash, such as "repeats/".
  if (!found) throw new Error(`no catalog ${key}`);
  return found as unknown as DirectoryRecord;
};

/**
 * Returns the bodies recorded for this addon over all tests so far, oldest first.
 */
const catalogBodies = (path: string): Record<string, unknown>[] =>
  server
    .requestsTo(`${path}/quivrax-catalog.json`)
    .map((r: RecordedRequest) => r.json as Record<string, unknown>);

describe("CatalogStore paging", () => {
  it("pages through the addon's cursor and stops at its end without asking again", async () => {
    const { tree, tab } = await tabWith("/demo/films");
    const store = new CatalogStore(tree, tab.qvx, catalogOf(tab, "demo-films/classics"));
    // Marks where this test's own requests begin; the slice below drops what came earlier.
    const before = catalogBodies("/demo/films").length;
    await store.loadItems(null, { resetCursor: true });
    expect(store.items).toHaveLength(12);
    expect(store.endReached).toBe(false);
    expect(store.items.map((i) => i.key).slice(9)).toEqual([
      "demo-films:f10",
      "demo-films:f71",
      "demo-films:f72",
    ]);
    // 40 classics among 240 films: pages of 12, 12, 12 and 4.
    while (!store.endReached) await store.loadItems(null, { loadNext: true });
    expect(store.items).toHaveLength(40);
    expect(new Set(store.items.map((i) => i.key)).size).toBe(40);
    const cursors = catalogBodies("/demo/films")
      .slice(before)
      .map((b) => b.cursor);
    // Four requests for 40 films: the first has no cursor, and each later one continues where the
    // last page stopped. No fifth request follows the page of four, so the store knew the end from
    // that answer.
    expect(cursors).toEqual([null, 12, 24, 36]);
  });

  it("asks with search, sort and filter and starts again at the first page", async () => {
    const { tree, tab } = await tabWith("/demo/films");
    const store = new CatalogStore(tree, tab.qvx, catalogOf(tab, "demo-films/all"));
    await store.loadItems(null, { resetCursor: true });
    await store.loadItems(null, { loadNext: true });
    await store.loadItems(null, { sort: "year", filter: { genre: "Comedy" } });
    const last = catalogBodies("/demo/films").at(-1);
    // Two pages were loaded by now, yet a changed sort and filter go out with a null cursor, since
    // a position in the old order means nothing in the new one.
    expect(last).toMatchObject({ sort: "year", filter: { genre: "Comedy" }, cursor: null });
    // The new page replaces the two loaded before instead of joining them, and the stored cursor
    // then points behind its 24 items.
    expect(store.items).toHaveLength(24);
    expect(store.directory.args).toMatchObject({ sort: "year", cursor: 24 });
    // Only the search is passed, but sort and filter stay in force: nine films match "Film 000",
    // and just the three comedies among them come back.
    await store.loadItems(null, { search: "Film 000" });
    expect(catalogBodies("/demo/films").at(-1)).toMatchObject({
      search: "Film 000",
      sort: "year",
      cursor: null,
    });
    // Films 0001-0009 that are comedies: 2, 5, 8.
    expect(store.items.map((i) => i.key)).toEqual([
      "demo-films:f8",
      "demo-films:f5",
      "demo-films:f2",
    ]);
  });

  it("keeps the first of repeated keys and ends on an empty further page", async () => {
    const { tree, tab } = await tabWith("/repeats");
    const store = new CatalogStore(tree, tab.qvx, catalogOf(tab, "repeats/"));
    await store.loadItems(null, { resetCursor: true });
    await store.loadItems(null, { loadNext: true });
    // All eight entries are in after two loads, since film 5 is the last of them. Each repeated
    // key keeps the place where it first appeared.
    expect(store.items.map((i) => i.key)).toEqual(
      ["f1", "f2", "f3", "f4", "f5"].map((id) => `repeats:${id}`),
    );
    await store.loadItems(null, { loadNext: true });
    expect(store.endReached).toBe(true);
    expect(store.items).toHaveLength(5);
  });

  it("shows initial data as the first page without asking", async () => {
    const { tree, tab } = await tabWith("/demo/films");
    const directory = {
      ...catalogOf(tab, "demo-films/all"),
      key: "given",
      initialData: { items: [{ type: "movie", key: "x1", ids: { id: "x1" } }], nextCursor: 5 },
    } as unknown as DirectoryRecord;
    const store = new CatalogStore(tree, tab.qvx, directory);
    const before = catalogBodies("/demo/films").length;
    // Even with a reset and a sort, the first load is answered from the given data, so the request
    // count below must not move.
    await store.loadItems(null, { resetCursor: true, sort: "year" });
    expect(store.items.map((i) => i.key)).toEqual(["x1"]);
    expect(catalogBodies("/demo/films")).toHaveLength(before);
    await store.loadItems(null, { loadNext: true });
    // The cursor that came with the initial data is what the first real request sends.
    expect(catalogBodies("/demo/films").at(-1)).toMatchObject({ cursor: 5 });
  });

  it.each([
    ["an addon error", "/broken", "broken/", "database is down"],
    ["an answer that breaks the protocol", "/invalid", "invalid/", "items"],
  ])("shows %s as a toast and ends empty", async (_name, path, key, text) => {
    const { tree, tab, toasts } = await tabWith(path);
    const store = new CatalogStore(tree, tab.qvx, catalogOf(tab, key));
    // The load settles normally even though the addon fails; callers learn of the failure from
    // loadError and the toast, not from a rejected promise.
    await store.loadItems(null, { resetCursor: true });
    expect(store.items).toEqual([]);
    expect(store.isLoading).toBe(false);
    expect(toasts.at(-1)?.title).toBe("Failed listing catalog");
    expect(toasts.at(-1)?.text).toContain(text);
    expect(store.loadError).toContain(text);
  });

  it("tells a failed first page until a later load answers", async () => {
    const { tree, tab } = await tabWith("/flaky");
    const store = new CatalogStore(tree, tab.qvx, catalogOf(tab, "flaky/"), false);
    await store.loadItems(null, { resetCursor: true });
    expect(store.loadError).toContain("try later");
    // Deliberately not awaited yet: the old error has to be gone as soon as the new load starts,
    // before an answer arrives.
    const next = store.loadItems(null, { resetCursor: true });
    expect(store.loadError).toBeNull();
    await next;
    expect(store.loadError).toBeNull();
    expect(store.items.map((i) => i.name)).toEqual(["Film 0001", "Film 0002"]);
  });

  it("brings back the filter and sort of an IPTV list after a restart", async () => {
    const first = await tabWith("/demo/iptv");
    const channels = catalogOf(first.tab, "demo-iptv/channels");
    const store = new CatalogStore(first.tree, first.tab.qvx, channels);
    await store.loadItems(null, { sort: "name", filter: { group: "news" } });
    // Sort and filter are stored under the catalog's key, so catalogs with different keys do not
    // overwrite each other's choice.
    expect(keyValueStorage.getObj("catalog.features.demo-iptv/channels", {})).toEqual({
      sort: "name",
      filter: { group: "news" },
    });
    // A second store for the same catalog plays the part of the restart. It has the saved values
    // right after construction, without a load.
    const again = new CatalogStore(first.tree, first.tab.qvx, channels);
    expect(again.directory.args).toMatchObject({ sort: "name", filter: { group: "news" } });
  });

  it("fails on an empty directory and on unknown image options", async () => {
    const { tree, tab } = await tabWith();
    expect(() => new CatalogStore(tree, tab.qvx, undefined as unknown as DirectoryRecord)).toThrow(
      'Initialized CatalogStore with an empty directory ("undefined")',
    );
    // Reads imageStyle as well as constructing the store, so the test holds whether the
    // constructor or the property rejects the option.
    const odd = (options: object) =>
      new CatalogStore(tree, tab.qvx, { key: "k", type: "directory", options } as DirectoryRecord)
        .imageStyle;
    expect(() => odd({ size: "huge" })).toThrow('Unknown directory image size: "huge"');
    expect(() => odd({ shape: "hexagon" })).toThrow('Unknown directory image type: "hexagon"');
  });

  it("fits cards into a width", async () => {
    const { tree, tab } = await tabWith();
    const store = new CatalogStore(tree, tab.qvx, { key: "k", type: "directory" });
    // Five columns with a gap of 4 each leave 400 / 5 - 4 = 76 for a card.
    const { numColumns, style } = store.getItemStyleForWidth(400, 4);
    expect(numColumns).toBe(5);
    expect(style.width).toBeCloseTo(76);
    expect(style.height).toBeCloseTo(121.3);
    // A width that is not known yet gives one column.
    expect(store.getItemStyleForWidth(null).numColumns).toBe(1);
  });
});

describe("DashboardStore", () => {
  it("keeps equal rows, shares catalog stores by key and releases surplus rows", async () => {
    const { tree, tab } = await tabWith("/demo/films");
    const all = catalogOf(tab, "demo-films/all");
    const classics = catalogOf(tab, "demo-films/classics");
    const page = new DashboardStore(tree, tab);
    page.setDashboards([all, classics]);
    const [row] = page.dashboards;
    const other = new DashboardStore(tree, tab);
    other.setDashboards([all]);
    // Two pages showing the same catalog key get the same store object, so they share its items.
    expect(other.dashboards[0].catalogStore).toBe(row.catalogStore);
    // The copy is a new object with equal content; the row must survive it, or passing the same
    // list again would throw away loaded rows.
    page.setDashboards([{ ...all }, classics]);
    expect(page.dashboards[0]).toBe(row);
    page.setDashboards([]);
    expect(page.isAllEmpty).toBe(true);
    // Only this page used the classics store, so it goes with the row. The other store stays
    // because the second page still holds it, and it disappears once that page is released too.
    expect(tree.ref.catalogs.peek("demo-films/classics")).toBeUndefined();
    expect(tree.ref.catalogs.peek("demo-films/all")).toBe(other.dashboards[0].catalogStore);
    await other.dashboards[0].loadItems();
    expect(other.dashboards[0].isEmpty).toBe(false);
    other.release();
    expect(tree.ref.catalogs.peek("demo-films/all")).toBeUndefined();
  });
});
