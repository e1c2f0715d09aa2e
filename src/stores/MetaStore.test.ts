/*
 * Drives the store of lists and per-key records through its public methods and checks both its
 * memory and what the database keeps. Each test begins with a new data folder and a newly started
 * store. To see what was really written, a test starts a second store over the same folder and
 * reads its state, so a change that lived only in memory would be noticed. The last group prepares
 * rows by hand first, to test the upgrade and the handling of damaged data.
 */
import { autorun } from "mobx";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetNodeRuntime } from "../platform/nodeRuntime";
import { useTempDataRoot } from "../../test/support/testRoot";
import { MainStore } from "./MainStore";
import { META_FIELDS, metaNamespace, type MetaStore } from "./MetaStore";
import { setLogSinks } from "./log";

/**
 * Starts just the two sub-stores that are needed, without the tree's own `init`. The database has
 * to come first, because the meta store reads its rows while it starts.
 */
async function startMeta(): Promise<MetaStore> {
  const tree = new MainStore("app");
  await tree.db.init();
  await tree.meta.init();
  return tree.meta;
}

/** What a fresh start finds in the settings table. */
async function reloaded(): Promise<MetaStore> {
  // The new store comes from a new tree, so what it holds was read from the database. The test's
  // own `meta` is not touched and keeps its old state.
  resetNodeRuntime();
  return startMeta();
}

describe("MetaStore", () => {
  let data: ReturnType<typeof useTempDataRoot>;
  let meta: MetaStore;
  beforeEach(async () => {
    // The folder must be in place before the store starts, or the store would open its database
    // elsewhere.
    data = useTempDataRoot();
    meta = await startMeta();
  });
  afterEach(() => data.done());

  describe("browser history", () => {
    it("moves a known URL to the front and keeps its title unless a new one is given", async () => {
      await meta.updateList("browserHistory", { url: "https://a.example/", title: "A" });
      await meta.updateList("browserHistory", { url: "https://b.example/", title: "B" });
      // Without a `title` key the stored title "A" survives, and only the position changes: B, A
      // becomes A, B.
      await meta.updateList("browserHistory", { url: "https://a.example/" });
      expect(meta.lists.browserHistory).toEqual([
        { url: "https://a.example/", title: "A" },
        { url: "https://b.example/", title: "B" },
      ]);
      await meta.updateList("browserHistory", {
        url: "https://b.example/",
        title: "B2",
        important: true,
      });
      expect((await reloaded()).lists.browserHistory).toEqual([
        { url: "https://b.example/", title: "B2", important: true },
        { url: "https://a.example/", title: "A" },
      ]);
    });

    it("drops the stored title when the entry names it without a value", async () => {
      await meta.updateList("browserHistory", { url: "https://a.example/", title: "A" });
      // A `title` key that is present but undefined counts as given and clears the old title,
      // unlike an entry that lacks the key.
      await meta.updateList("browserHistory", { url: "https://a.example/", title: undefined });
      // `toEqual` passes over keys whose value is undefined, so this accepts a missing title as
      // well as an undefined one.
      expect(meta.lists.browserHistory).toEqual([{ url: "https://a.example/" }]);
      expect((await reloaded()).lists.browserHistory).toEqual([{ url: "https://a.example/" }]);
    });

    it("removes an entry, and writes the list unchanged when the entry is not there", async () => {
      await meta.updateList("browserHistory", { url: "https://a.example/" });
      await meta.updateList("browserHistory", { url: "https://b.example/" });
      // The third argument turns the call into a removal, matched here by URL alone.
      await meta.updateList("browserHistory", { url: "https://a.example/" }, true);
      await meta.updateList("browserHistory", { url: "https://zzz.example/" }, true);
      expect((await reloaded()).lists.browserHistory).toEqual([{ url: "https://b.example/" }]);
    });

    it("keeps every change when writes of one list follow each other without waiting", async () => {
      // `map` starts all four updates before any is awaited. If one worked from a list read before
      // its predecessor's change, fewer than four entries would be left. Each new URL goes to the
      // front, so the last call comes out first.
      const writes = ["1", "2", "3", "4"].map((n) =>
        meta.updateList("browserHistory", { url: `https://${n}.example/` }),
      );
      await Promise.all(writes);
      expect((await reloaded()).lists.browserHistory.map((e) => e.url)).toEqual([
        "https://4.example/",
        "https://3.example/",
        "https://2.example/",
        "https://1.example/",
      ]);
    });
  });

  it("renames a bookmark in its place and puts a new one first", async () => {
    await meta.updateList("bookmarks", { url: "https://a.example/", title: "A" });
    await meta.updateList("bookmarks", { url: "https://b.example/", title: "B" });
    // Unlike the history, a known bookmark keeps its place: the list is B, A at this point, and
    // renaming A leaves it second. Only the new C goes to the front.
    await meta.updateList("bookmarks", { url: "https://a.example/", title: "Renamed" });
    await meta.updateList("bookmarks", { url: "https://c.example/", title: "C" });
    expect((await reloaded()).lists.bookmarks).toEqual([
      { url: "https://c.example/", title: "C" },
      { url: "https://b.example/", title: "B" },
      { url: "https://a.example/", title: "Renamed" },
    ]);
  });

  it("takes a search that differs only in case as the same one within one addon set", async () => {
    await meta.updateList("searchHistory", { query: "Matrix", managerId: "a/b" });
    await meta.updateList("searchHistory", { query: "dune", managerId: "a/b" });
    // An entry is identified by its query without regard to case, together with `managerId`. This
    // call therefore replaces "Matrix", moves it before "dune" and keeps the newest spelling,
    // while the next call, under "c", adds an entry of its own.
    await meta.updateList("searchHistory", { query: "MATRIX", managerId: "a/b" });
    await meta.updateList("searchHistory", { query: "matrix", managerId: "c" });
    expect(meta.lists.searchHistory).toEqual([
      { query: "matrix", managerId: "c" },
      { query: "MATRIX", managerId: "a/b" },
      { query: "dune", managerId: "a/b" },
    ]);
    // Removal follows the same rule, so "Dune" takes out the stored "dune".
    await meta.updateList("searchHistory", { query: "Dune", managerId: "a/b" }, true);
    expect(meta.lists.searchHistory.map((e) => e.query)).toEqual(["matrix", "MATRIX"]);
  });

  it.each([
    ["qvx", ["https://web.example/"]],
    ["web", ["qvx://home?d=abc"]],
  ])("clearListByType(%s) leaves only the other kind", async (type, left) => {
    await meta.updateList("bookmarks", { url: "qvx://home?d=abc", title: "Addon" });
    await meta.updateList("bookmarks", { url: "https://web.example/", title: "Web" });
    await meta.clearListByType("bookmarks", type);
    expect((await reloaded()).lists.bookmarks.map((e) => e.url)).toEqual(left);
  });

  it("clears selected entries and whole lists", async () => {
    for (const n of ["1", "2", "3"]) await meta.updateList("browserHistory", { url: `u${n}` });
    await meta.updateList("bookmarks", { url: "b", title: "B" });
    // The list is u3, u2, u1 here. Two of the given URLs match and go, and the unknown one is
    // ignored without an error.
    await meta.clearSelectedItems("browserHistory", ["u1", "u3", "not-there"]);
    await meta.resetList("bookmarks");
    const again = await reloaded();
    expect(again.lists.browserHistory).toEqual([{ url: "u2" }]);
    expect(again.lists.bookmarks).toEqual([]);
  });

  describe("per-key records", () => {
    it("stores, replaces and deletes values by key", async () => {
      await meta.setWatchInfo("movie:1", { watched: false, position: 10, duration: 100 });
      await meta.setWatchInfo("movie:1", { watched: true, position: 99, duration: 100 });
      await meta.setWatchInfo("movie:2", { watched: false, position: 5, duration: 50 });
      // Null deletes the key, so "movie:2" must be absent after the reload. The second call for
      // "movie:1" above replaces the whole value.
      await meta.setWatchInfo("movie:2", null);
      await meta.setActiveSeason("series:1", 3);
      await meta.updateAddonLink({ id: "x", name: { en: "X" }, endpoints: ["https://x.example/"] });
      await meta.updateAddonLink({ id: "y", name: "Y" });
      await meta.deleteAddonLink("y");
      const again = await reloaded();
      expect({ ...again.watchInfo }).toEqual({
        "movie:1": { watched: true, position: 99, duration: 100 },
      });
      expect({ ...again.activeSeason }).toEqual({ "series:1": 3 });
      expect({ ...again.addonLinks }).toEqual({
        x: { id: "x", name: { en: "X" }, endpoints: ["https://x.example/"] },
      });
    });

    it("gives an unknown site's addon status without storing anything", async () => {
      // A site without a record reads as inactive with `has` null, meaning that no value is known
      // yet. The check below makes sure that merely asking leaves no row behind.
      expect(meta.getQvxStatus("never.example")).toEqual({ active: false, has: null });
      expect(await meta.store.db.getSettingOfNamespace("meta.qvxStatus")).toEqual({});
      await meta.updateQvxStatus("site.example", { active: true, has: true });
      expect((await reloaded()).getQvxStatus("site.example")).toEqual({ active: true, has: true });
    });

    // Both toggles keep the same rule, so one test body serves them. `as const` keeps each field
    // name a literal type, which lets `meta[field]` and `metaNamespace(field)` type-check.
    it.each([
      [
        "desktop mode",
        (m: MetaStore, h: string) => m.toggleDesktopModeStatus(h),
        "desktopModeStatus",
      ],
      [
        "ad-block pause",
        (m: MetaStore, h: string) => m.toggleAdblockDisabledStatus(h),
        "adblockDisabledStatus",
      ],
    ] as const)(
      "toggling the %s of a site twice leaves a stored false",
      async (_n, toggle, field) => {
        await toggle(meta, "site.example");
        expect(meta[field]["site.example"]).toBe(true);
        await toggle(meta, "site.example");
        // A site without a record counts as off, so the first toggle gives true. The second writes
        // false instead of deleting the row, and the key stays in the namespace.
        expect(await meta.store.db.getSettingOfNamespace(metaNamespace(field))).toEqual({
          "site.example": false,
        });
      },
    );

    it("lets an observer of a site not seen before hear its first addon status", async () => {
      const seen: (boolean | null)[] = [];
      // `autorun` runs once at once, which gives the leading null. The site has no key at that
      // moment, so the read must also be tracked for a key that is added later; otherwise the
      // first update would go unheard.
      const stop = autorun(() => seen.push(meta.getQvxStatus("new.example").has));
      await meta.updateQvxStatus("new.example", { active: false, has: true });
      await meta.updateQvxStatus("new.example", { active: true, has: false });
      stop();
      expect(seen).toEqual([null, true, false]);
    });

    // On an ordinary object, reading `constructor` finds an inherited function, and assigning to
    // `__proto__` sets the prototype instead of adding a key. The records must do neither, in
    // memory or after a reload.
    it("takes keys such as constructor or __proto__ as ordinary keys", async () => {
      expect(meta.getQvxStatus("constructor")).toEqual({ active: false, has: null });
      await meta.setWatchInfo("__proto__", { watched: true, position: 1, duration: 2 });
      await meta.toggleDesktopModeStatus("toString");
      const again = await reloaded();
      expect(Object.keys(again.watchInfo)).toEqual(["__proto__"]);
      // Comparing with true matters: an inherited `toString` would be a function and so would pass
      // a mere check for truth.
      expect(again.desktopModeStatus.toString).toBe(true);
    });
  });

  it("lets observers follow a change", async () => {
    const seen: number[] = [];
    const stop = autorun(() => seen.push(meta.lists.bookmarks.length));
    await meta.updateList("bookmarks", { url: "a", title: "A" });
    // Changes another record, which must not wake an observer of the bookmarks. A needless run
    // would add a third number to `seen`.
    await meta.toggleAdblockDisabledStatus("a.example");
    stop();
    expect(seen).toEqual([0, 1]);
  });

  it("empties every record and namespace on reset, keeping the schema version", async () => {
    await meta.updateList("browserHistory", { url: "u" });
    await meta.setWatchInfo("k", { watched: true, position: 1, duration: 1 });
    await meta.updateQvxStatus("h", { active: true, has: true });
    await meta.toggleDesktopModeStatus("h");
    await meta.reset();
    expect(meta.lists).toEqual(meta.getDefaults().lists);
    // The first field is skipped because `lists` keeps its keys after a reset, each with its
    // default value, and was compared above.
    for (const field of META_FIELDS.slice(1)) expect(Object.keys(meta[field])).toEqual([]);
    for (const field of META_FIELDS) {
      // Here `lists` is included: the reset leaves no rows at all, rather than rows that hold
      // empty lists.
      expect(await meta.store.db.getSettingOfNamespace(metaNamespace(field))).toEqual({});
    }
    // The version is stored under the namespace "db-upgrade", outside the emptied ones. It has to
    // survive, or the next start would take the data for that of an older schema.
    expect(await meta.store.db.getSetting("db-upgrade", "meta")).toBe(2);
  });

  describe("start", () => {
    it("drops the legacy visited addons on the upgrade from version 1", async () => {
      const db = meta.store.db;
      // The start in `beforeEach` already left version 2. Setting it back to 1 makes the next
      // start run the upgrade, which must remove the visited addons and leave the bookmarks alone.
      await db.updateSetting("db-upgrade", "meta", 1);
      await db.updateSetting("meta.visitedAddons", "x", true);
      await db.updateSetting("meta.lists", "bookmarks", [{ url: "b", title: "B" }]);
      const again = await reloaded();
      expect(await again.store.db.getSettingOfNamespace("meta.visitedAddons")).toEqual({});
      expect(await again.store.db.getSetting("db-upgrade", "meta")).toBe(2);
      expect(again.lists.bookmarks).toEqual([{ url: "b", title: "B" }]);
    });

    it("starts with a corrupt row: that key falls back, the rest is kept, a warning is logged", async () => {
      const db = meta.store.db;
      await db.updateSetting("meta.lists", "bookmarks", [{ url: "b", title: "B" }]);
      await db.updateSetting("meta.watchInfo", "good", { watched: true, position: 1, duration: 2 });
      // Written with plain SQL, since `updateSetting` takes a value and this row needs text that
      // cannot be parsed as JSON.
      await db.run("REPLACE INTO settings2 (ns, key, value) VALUES (?, ?, ?)", [
        "meta.lists",
        "browserHistory",
        "[{",
      ]);
      await db.run("REPLACE INTO settings2 (ns, key, value) VALUES (?, ?, ?)", [
        "meta.watchInfo",
        "bad",
        "{",
      ]);
      // This row can be parsed but is an object where a list belongs, so it tests the check of the
      // shape and not the parsing.
      await db.updateSetting("meta.lists", "searchHistory", { not: "a list" });
      const lines: string[] = [];
      // Set before the reload, because the warnings come while the new store starts.
      const restore = setLogSinks([(level, items) => lines.push(`${level} ${items.join(" ")}`)]);
      try {
        const again = await reloaded();
        expect(again.lists).toEqual({
          searchHistory: [],
          browserHistory: [],
          bookmarks: [{ url: "b", title: "B" }],
        });
        expect(Object.keys(again.watchInfo)).toEqual(["good"]);
        // One warning for each bad row: the cut-off browser history, the cut-off watch entry and
        // the search history that is no list. The filter leaves out lines of other levels.
        expect(lines.filter((l) => l.startsWith("warning"))).toHaveLength(3);
        // The next change of the list writes a sound row again.
        await again.updateList("browserHistory", { url: "u" });
        // Only the stored row is read here, so this shows that the update replaced the broken text
        // and that the list loads again.
        expect((await reloaded()).lists.browserHistory).toEqual([{ url: "u" }]);
      } finally {
        // Runs even when a check above throws, so that later tests do not log into this list.
        restore();
      }
    });
  });
});
