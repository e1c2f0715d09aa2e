/*
 * Checks the library store and its addon together against a real store tree and database. Most
 * cases write through changeItem, then read back through the addon's catalog or item action, so
 * both sides must agree on lists, sets and order. Further cases cover paging, restart, reset and
 * the addon's place in a tab's set. The small builders at the top make items whose key matches
 * their ids.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { quietDataRootPerTest } from "../../test/support/quietDataRoot";
import { startAddonServer, type AddonServer } from "../../host/demoPeers/addonServer";
import { MainStore } from "../stores/MainStore";
import { LibraryAddon, FAVORITES_FILTER_ID } from "./LibraryAddon";
import { startMediaTree } from "./testTree";

quietDataRootPerTest();

/**
 * One addon server serves the whole file, while each test builds its own store tree.
 */
let server: AddonServer;
beforeAll(async () => {
  server = await startAddonServer();
});
afterAll(() => server.close());

async function libraryTree() {
  const { tree, toasts } = await startMediaTree();
  // Initialises the stores listed after the browser one by one, in the tree's order. The tests
  // rely on this for the library table to exist.
  for (const sub of tree.stores.slice(tree.stores.indexOf(tree.browser) + 1)) await sub.init();
  return { tree, toasts };
}

/**
 * The key is the name and value of the id joined by a colon, so movie(1) has "id:m1". Extra
 * members are spread last and may replace the defaults.
 */
const movie = (n: number, extra: Record<string, unknown> = {}) => ({
  type: "movie",
  ids: { id: `m${n}` },
  key: `id:m${n}`,
  name: `Movie ${n}`,
  ...extra,
});
const channel = (n: number) => ({
  type: "iptv",
  ids: { id: `c${n}` },
  key: `id:c${n}`,
  name: `C${n}`,
});

type Answer = { items: { key: string }[]; nextCursor: number | null };
/**
 * Calls the addon directly, without a manager; a null cursor asks for the first page.
 */
const catalog = async (
  addon: LibraryAddon,
  catalogId: string,
  cursor: number | null = null,
  filter: Record<string, unknown> = {},
) =>
  (await addon.call({
    options: {},
    action: "catalog",
    input: { catalogId, cursor, filter },
  })) as Answer;

describe("LibraryStore and the library addon", () => {
  it("toggles a favourite, moves it between addon sets and keeps it across a restart", async () => {
    const { tree } = await libraryTree();
    const lib = tree.library;
    await lib.changeItem("favorites", "setA", movie(1), 1, true);
    expect(lib.statusOf("favorites", "id:m1")).toBe(1);
    expect((await catalog(new LibraryAddon(tree, "setA"), "favorites")).items).toHaveLength(1);
    // Another colour under a second set: the row moves to that set.
    await lib.changeItem("favorites", "setB", movie(1), 2, true);
    // A list holds one row per key whatever the set, so writing under setB takes the item away
    // from setA.
    expect((await catalog(new LibraryAddon(tree, "setA"), "favorites")).items).toHaveLength(0);
    expect((await catalog(new LibraryAddon(tree, "setB"), "favorites")).items).toHaveLength(1);
    await tree.terminate();

    // A second store tree reads the lists back from storage, so the status 2 expected below cannot
    // come from the first tree's memory.
    const again = new MainStore("app");
    await again.init();
    expect(again.library.statusOf("favorites", "id:m1")).toBe(2);
    // Toggling with the stored colour removes it.
    await again.library.changeItem("favorites", "setB", movie(1), 2, true);
    expect(again.library.statusOf("favorites", "id:m1")).toBeUndefined();
    expect((await catalog(new LibraryAddon(again, "setB"), "favorites")).items).toHaveLength(0);
    await again.terminate();
  });

  it("lists recent items newest first, leaves a replayed one in place, IPTV favourites oldest first", async () => {
    const { tree } = await libraryTree();
    const lib = tree.library;
    for (const n of [1, 2, 3]) await lib.changeItem("recent", "s", movie(n));
    // The status is 1 again and toggle is off, so nothing is written and movie 1 keeps its old row
    // id. That is why it is still last in the newest-first order.
    await lib.changeItem("recent", "s", movie(1));
    const addon = new LibraryAddon(tree, "s");
    expect((await catalog(addon, "recent")).items.map((i) => i.key)).toEqual([
      "id:m3",
      "id:m2",
      "id:m1",
    ]);
    for (const n of [1, 2, 3]) await lib.changeItem("favoritesIptv", "s", channel(n), 3);
    // A new colour moves the channel to the end.
    await lib.changeItem("favoritesIptv", "s", channel(1), 5);
    expect((await catalog(addon, "favoritesIptv")).items.map((i) => i.key)).toEqual([
      "id:c2",
      "id:c3",
      "id:c1",
    ]);
    const colour = (value: string) =>
      catalog(addon, "favoritesIptv", null, { [FAVORITES_FILTER_ID]: value });
    // "0" stands for all colours, so the channel with status 5 is counted along with the two that
    // have 3.
    expect((await colour("0")).items).toHaveLength(3);
    expect((await colour("3")).items.map((i) => i.key)).toEqual(["id:c2", "id:c3"]);
  });

  it("pages 1200 favourites by 500 and ends with a null cursor", async () => {
    const { tree } = await libraryTree();
    const values = Array.from({ length: 1200 }, (_, n) => movie(n));
    // Rows are inserted directly, which avoids the lookup, transaction and refresh that changeItem
    // would run for each of the 1200 items.
    for (const item of values) {
      await tree.db.run(
        "INSERT INTO library (list, managerId, key, itemType, item, status) VALUES (?, ?, ?, ?, ?, 1)",
        ["favorites", "s", item.key, "movie", JSON.stringify(item)],
      );
    }
    const addon = new LibraryAddon(tree, "s");
    const sizes: number[] = [];
    let cursor: number | null = null;
    // The cursors run 500, 1000, 1200. The page of 200 still returns a cursor, and only the empty
    // query after it returns null, hence the final 0 in the sizes.
    for (;;) {
      const page = await catalog(addon, "favorites", cursor);
      sizes.push(page.items.length);
      if (page.nextCursor === null) break;
      cursor = page.nextCursor;
    }
    expect(sizes).toEqual([500, 500, 200, 0]);
  });

  it("answers stored items by key, refuses unknown catalogs and other actions", async () => {
    const { tree } = await libraryTree();
    await tree.library.changeItem("recent", "s", movie(7, { year: 1990 }));
    // The item is stored under "s" but asked for through another set, which shows that the item
    // lookup does not depend on the set.
    const addon = new LibraryAddon(tree, "other-set");
    const found = await addon.call({ options: {}, action: "item", input: { ids: { id: "m7" } } });
    // An entry named id is not turned into a key, so this request has no key to look up.
    expect(found).toBeNull();
    const byKey = await addon.call({
      options: {},
      action: "item",
      input: { ids: { id: "m7", key: "id:m7" } },
    });
    expect(byKey).toMatchObject({ key: "id:m7", year: 1990 });
    await expect(catalog(addon, "watchLater")).rejects.toThrow(
      'Incompatible direcotry id "watchLater"',
    );
    expect(await catalog(addon, "")).toEqual({ items: [], nextCursor: null });
    await expect(addon.call({ options: {}, action: "source", input: {} })).rejects.toThrow();
    // The list name is checked before anything is written, so an unknown list rejects without
    // leaving a row.
    await expect(tree.library.changeItem("later", "s", movie(1))).rejects.toThrow();
  });

  it("joins a tab's addon set first, and its recent row lists what was played there", async () => {
    const { tree } = await libraryTree();
    const tab = tree.browser.createTab({ id: "t1" });
    await tab.qvx.ensureManager([[server.at("/demo/movies")]]);
    const manager = tab.qvx.manager;
    // The server's addon is the only one requested, yet the library addon comes first in the
    // manager's list.
    expect(manager.getAddons()[0].id).toBe("local-library");
    expect(tab.qvx.managerId).toBe("demo-movies");
    // Stored under the tab's own set id, since the recent catalog lists only the rows of the set
    // its addon was created for.
    await tree.library.changeItem("recent", tab.qvx.managerId, movie(4));
    const answer = await manager.callCatalog({ addonId: "local-library", catalogId: "recent" });
    expect(answer.items.map((i) => i.key)).toEqual(["id:m4"]);
  });

  it("drops the table on the very first start only; reset empties it", async () => {
    const { tree } = await libraryTree();
    await tree.library.changeItem("favorites", "s", movie(1));
    // A second init on the same database must keep the row; only the first start may drop the
    // table.
    await tree.library.init();
    expect(tree.library.statusOf("favorites", "id:m1")).toBe(1);
    const before = tree.library.revisions.favorites;
    await tree.library.reset();
    expect(tree.library.statusOf("favorites", "id:m1")).toBeUndefined();
    // The counter goes up by one and is not set back to zero, so a reader comparing revisions
    // notices the reset.
    expect(tree.library.revisions.favorites).toBe(before + 1);
    expect(await tree.db.all("SELECT * FROM library")).toEqual([]);
  });
});
