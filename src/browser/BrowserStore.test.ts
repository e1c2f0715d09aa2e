/*
 * Starts real store trees up to the browser store and checks what they show, keep in memory and
 * write to key-value storage. The start tests prepare saved tabs and settings first, because the
 * store reads them once during `init`. The tab tests then create, close and switch tabs on a
 * started store and compare the active group, its index and the saved list. Tab ids come from the
 * clock unless given, so several tests set the date by hand. The last group checks the lifetimes
 * of `MemoryCache` entries.
 */
import { describe, expect, it, vi } from "vitest";
import { quietDataRootPerTest } from "../../test/support/quietDataRoot";
import { setAppState } from "../platform/appState";
import { setLogSinks } from "../stores/log";
import { MainStore, type MainStoreType } from "../stores/MainStore";
import { keyValueStorage } from "../storage/keyValueStorage";
import { AppKeys, BrowserKeys } from "../storage/keys";
import { fileSystem } from "../storage/fileSystem";
import { SPECIAL_URLS } from "../app/constants";
import { appConfig } from "../app/config";
import type { BrowserPlatform, SavedTab } from "./BrowserStore";
import { MemoryCache } from "./MemoryCache";

const HOME = SPECIAL_URLS.BROWSER_HOME;
quietDataRootPerTest();

/** A tree started up to and including its browser, as the app's start does. */
async function startTree(
  type: MainStoreType = "app",
  platform: Partial<BrowserPlatform> = {},
): Promise<MainStore> {
  // A type other than "app" gives a background tree, which must not write the saved tabs.
  const tree = new MainStore(type);
  // Must happen before the loop below, since the browser's `init` already asks for the starting
  // address and subscribes. Facilities the test does not name keep their defaults.
  tree.browser.platform = { ...tree.browser.platform, ...platform };
  // The end of `slice` is exclusive, so the + 1 takes in the browser itself. Each `init` is
  // awaited before the next because later stores use earlier ones; the browser, for example, needs
  // the database.
  for (const sub of tree.stores.slice(0, tree.stores.indexOf(tree.browser) + 1)) await sub.init();
  return tree;
}

/**
 * Reads the storage rather than the store, so it shows what the next start would find.
 */
function savedTabs(): SavedTab[] {
  return JSON.parse(keyValueStorage.getString(BrowserKeys.regularTabs, "[]")) as SavedTab[];
}

const page = (n: number) => ({ title: `Page ${n}`, url: `https://site${n}.example/` });
const homeEntry = { title: HOME, url: HOME };

/**
 * Has to run before `startTree`: once started, the store replaces both values with its own.
 */
function saveTabs(tabs: SavedTab[], active = 0): void {
  keyValueStorage.setString(BrowserKeys.regularTabs, JSON.stringify(tabs));
  keyValueStorage.setNumber(BrowserKeys.activeRegularTab, active);
}

/**
 * The home entry takes position 0, so an index equal to the number of pages points at the last
 * one. With pages 1 and 2 the index is 2 of three entries; without pages it is 0, the start page.
 */
const tabWithPages = (id: string, ...pages: number[]): SavedTab => ({
  id,
  history: { index: pages.length, data: [homeEntry, ...pages.map(page)] },
});

describe("BrowserStore start", () => {
  it("starts a fresh install with one start-page tab, no offer, and saves that tab", async () => {
    const browser = (await startTree()).browser;
    expect(browser.tabs.regular).toHaveLength(1);
    expect(browser.currentTab?.mode).toBe("start");
    expect(browser.currentTab?.lazyLoaded).toBe(true);
    expect(browser.showRestore).toBe(false);
    // The id is made from the clock, so the expectation takes it from the live tab instead of a
    // fixed text.
    expect(savedTabs()).toEqual([
      { id: browser.currentTab?.id, history: browser.currentTab?.history },
    ]);
    // The fallback of -1 differs from the expected 0, so a value that was never written would fail
    // here.
    expect(keyValueStorage.getNumber(BrowserKeys.activeRegularTab, -1)).toBe(0);
  });

  // A single tab with a single history entry is not worth an offer. One visited page makes two
  // entries and is enough, and so are two tabs that both show only the start page.
  it.each([
    ["one tab on the start page", [{ id: "1", history: { index: 0, data: [homeEntry] } }], false],
    ["one tab with two entries", [tabWithPages("1", 1)], true],
    ["two tabs", [tabWithPages("1"), tabWithPages("2")], true],
  ])("offers %s for restoring: %s", async (_name, saved, offered) => {
    saveTabs(saved);
    const browser = (await startTree()).browser;
    expect(browser.showRestore).toBe(offered);
    expect(browser.tabsToRestore).toEqual(offered ? saved : []);
    // With or without an offer the screen begins with one start tab; the old tabs wait in
    // `tabsToRestore`.
    expect(browser.tabs.regular.map((tab) => tab.mode)).toEqual(["start"]);
  });

  it("keeps only the new start tab saved while the offer stands, and restoring writes the old tabs back", async () => {
    const saved = [tabWithPages("a", 1, 2), tabWithPages("b", 3)];
    saveTabs(saved, 1);
    const browser = (await startTree()).browser;
    // Creating the start tab has already overwritten the stored list, so from here the old tabs
    // exist only in the store's memory.
    expect(savedTabs().map((tab) => tab.history.data.map((e) => e.url))).toEqual([[HOME]]);

    // Hiding the offer leaves `tabsToRestore` filled, so the restore on the next line still has
    // its data.
    browser.setShowRestore(false);
    browser.restoreTabs();
    // The saved tabs take the slots from 0 on, so "a" replaces the start tab and "b" is added
    // behind it.
    expect(browser.tabs.regular.map((tab) => tab.id)).toEqual(["a", "b"]);
    expect(browser.currentTab?.id).toBe("b");
    expect(browser.currentTab?.url).toBe(page(3).url);
    expect(browser.currentTab?.navigation.activeRoute.name).toBe("Web");
    expect(savedTabs()).toEqual(saved);
    expect(keyValueStorage.getNumber(BrowserKeys.activeRegularTab, -1)).toBe(1);
  });

  // The setting counts only together with developer mode. Index 7 lies outside a list of two, so
  // the first tab, "a", is shown instead.
  it.each([
    ["in developer mode", true, 1, "b", false],
    ["in developer mode with an index beyond the list", true, 7, "a", false],
    ["outside developer mode, where the setting does nothing", false, 1, undefined, true],
  ])("always-restore %s", async (_name, devMode, active, shownId, offered) => {
    keyValueStorage.setBoolean(BrowserKeys.alwaysRestoreTabs, true);
    // Both settings are written before the start, because the choice between reopening and
    // offering is made once, inside `init`.
    keyValueStorage.setBoolean(AppKeys.devMode, devMode);
    saveTabs([tabWithPages("a", 1), tabWithPages("b", 2)], active);
    const browser = (await startTree()).browser;
    expect(browser.showRestore).toBe(offered);
    if (shownId) {
      expect(browser.currentTab?.id).toBe(shownId);
      expect(browser.currentTab?.lazyLoaded).toBe(true);
      expect(browser.tabs.regular).toHaveLength(2);
    } else {
      expect(browser.currentTab?.mode).toBe("start");
    }
  });

  // Each record breaks one rule of `isSavedTab`; index 3 with a single entry, for example, points
  // past the end.
  it.each([
    ["an index past its entries", { id: "x", history: { index: 3, data: [page(1)] } }],
    ["no history", { id: "x" }],
    ["an empty history", { id: "x", history: { index: 0, data: [] } }],
    ["an entry without address", { id: "x", history: { index: 0, data: [{ title: "T" }] } }],
    ["no id", { history: { index: 0, data: [page(1)] } }],
    ["no record at all", "tab"],
  ])("drops a saved tab with %s and starts with the others", async (_name, broken) => {
    const good = [tabWithPages("a", 1), tabWithPages("b", 2)];
    // The broken record stands between two good ones, at position 1, which is the number the
    // warning must name.
    keyValueStorage.setString(BrowserKeys.regularTabs, JSON.stringify([good[0], broken, good[1]]));
    const lines: string[] = [];
    // Each log call becomes one line that begins with its level, so the warnings can be picked out
    // below.
    setLogSinks([(level, items) => void lines.push(`${level} ${items.join(" ")}`)]);
    const browser = (await startTree()).browser;
    expect(browser.tabsToRestore).toEqual(good);
    expect(lines.filter((line) => line.startsWith("warning"))).toEqual([
      expect.stringContaining("saved tab 1 cannot be restored") as string,
    ]);
    browser.restoreTabs();
    expect(browser.tabs.regular.map((tab) => tab.id)).toEqual(["a", "b"]);
  });

  // Valid JSON of the wrong shape counts as no saved tabs, unlike text that cannot be parsed,
  // which makes the start fail.
  it("starts without an offer when the saved tabs are no list", async () => {
    keyValueStorage.setString(BrowserKeys.regularTabs, JSON.stringify({ id: "a" }));
    const browser = (await startTree()).browser;
    expect([browser.showRestore, browser.tabsToRestore]).toEqual([false, []]);
    expect(browser.currentTab?.mode).toBe("start");
  });

  it("refuses saved tabs that are not valid JSON", async () => {
    keyValueStorage.setString(BrowserKeys.regularTabs, "[{");
    // `init` does not catch the error from `JSON.parse`, so it comes out of the whole start as a
    // rejection.
    await expect(startTree()).rejects.toThrow();
  });

  it("reads its settings with their defaults and stores them again", async () => {
    const browser = (await startTree()).browser;
    expect([
      browser.showQvxSearchHistory,
      browser.alwaysRestoreTabs,
      browser.webviewDarkMode,
    ]).toEqual([true, false, true]);
    // The fallback is false, so true can only come from storage: the setters used in `init` write
    // each value back, defaults included.
    expect(keyValueStorage.getBoolean(BrowserKeys.webviewDarkMode, false)).toBe(true);
    expect(browser.showAddressBar).toBe(false);
  });

  it("drops the legacy active-addon namespace on the first start only", async () => {
    // This first tree starts only its file system and database, so the old rows can be written
    // before any browser `init` has run.
    let tree = new MainStore("app");
    await tree.fs.init();
    await tree.db.init();
    await tree.db.updateSetting("browser/qz/active", "x", 1);
    await tree.db.updateSetting("browser/qz/url-cache", "y", 2);
    tree = await startTree();
    expect(await tree.db.getSettingOfNamespace("browser/qz/active")).toEqual({});
    // The recorded version is what makes the next start no longer count as the first.
    expect(await tree.db.getSetting("db-upgrade", "browser")).toBe(1);
    await tree.db.updateSetting("browser/qz/active", "x", 1);
    tree = await startTree();
    // The row written after the first start survives the second one. The url-cache row was never
    // touched, as `init` clears only the active namespace.
    expect(await tree.db.getSettingOfNamespace("browser/qz/active")).toEqual({ x: 1 });
    expect(await tree.db.getSettingOfNamespace("browser/qz/url-cache")).toEqual({ y: 2 });
  });

  it("prunes screenshots of tabs that are gone and keeps the current tabs' ones", async () => {
    const folder = fileSystem.tabShotPath();
    await fileSystem.mkdir(folder);
    // Always-restore makes "kept" a current tab. Without it the start tab, with an id from the
    // clock, would be the only one, and both files would go.
    keyValueStorage.setBoolean(BrowserKeys.alwaysRestoreTabs, true);
    keyValueStorage.setBoolean(AppKeys.devMode, true);
    saveTabs([tabWithPages("kept", 1)]);
    await fileSystem.writeFile(`${folder}/kept`, "a");
    await fileSystem.writeFile(`${folder}/gone`, "b");
    await startTree();
    // The deletion runs on after `init` has resolved, so the folder has to be polled.
    await vi.waitFor(async () => expect(await fileSystem.ls(folder)).toEqual(["kept"]));
  });

  it("opens a tab for the starting address and for each incoming one, and stops listening when ended", async () => {
    let deliver: (url: unknown) => void = () => undefined;
    const tree = await startTree("app", {
      getInitialURL: async () => "example.com",
      onIncomingUrl: (listener) => {
        deliver = listener;
        // `remove` swaps the listener for one that does nothing, so the late delivery below shows
        // whether `terminate` really removed the subscription.
        return { remove: () => (deliver = () => undefined) };
      },
    });
    const browser = tree.browser;
    expect(browser.currentTab?.url).toBe("http://example.com");
    // Incoming addresses are opened with an empty title instead of the default home title.
    expect(browser.currentTab?.title).toBe("");

    // Moves the clock on by a second, so the next tab gets an id that no earlier tab has.
    vi.useFakeTimers({ now: Date.now() + 1000, toFake: ["Date"] });
    deliver(`${appConfig.protocol}//settings`);
    deliver(42);
    const tab = browser.currentTab;
    // Start tab, starting address and settings page make three; the number 42 is not a string and
    // opens nothing.
    expect(browser.tabs.regular).toHaveLength(3);
    expect(tab?.navigation.activeRoute.name).toBe("BrowserHome");
    expect(tab?.title).toBe("");
    expect(tab?.canGoBack).toBe(true);

    await browser.terminate();
    deliver("https://late.example/");
    expect(browser.tabs.regular).toHaveLength(3);
  });

  it("saves the tabs when the app leaves the foreground", async () => {
    const browser = (await startTree()).browser;
    // With the stored list gone, whatever is read below must have been written by the change of
    // app state.
    keyValueStorage.delete(BrowserKeys.regularTabs);
    setAppState("background");
    expect(savedTabs()).toHaveLength(1);
    // Removes the app state listener, so this store does not react when a later test changes the
    // state.
    await browser.terminate();
  });

  it("leaves the interactive app's saved tabs and screenshots alone in a background tree", async () => {
    const saved = [tabWithPages("a", 1), tabWithPages("b", 2)];
    saveTabs(saved, 1);
    const folder = fileSystem.tabShotPath();
    await fileSystem.mkdir(folder);
    await fileSystem.writeFile(`${folder}/a`, "a");
    const tree = await startTree("download");
    // The tab is created in memory as usual, but the attempt to save it ends early in a tree that
    // does not own the saved tabs.
    tree.browser.createTab({ initialUrl: "https://other.example/" });
    setAppState("background");
    expect(savedTabs()).toEqual(saved);
    // Neither tab of this tree has the id "a", so pruning would have deleted the file had it not
    // stopped for background trees.
    expect(await fileSystem.ls(folder)).toEqual(["a"]);
  });
});

describe("BrowserStore tabs", () => {
  async function withRegularTabs(count: number) {
    const browser = (await startTree()).browser;
    // Starts at 1 because the start itself supplies the first tab: a count of 4 gives the start
    // tab, t1, t2 and t3, with t3 active.
    for (let i = 1; i < count; i++) browser.createTab({ id: `t${i}`, initialUrl: page(i).url });
    return browser;
  }

  it("restores three saved tabs over five open ones, keeping the last two", async () => {
    saveTabs([tabWithPages("a", 1), tabWithPages("b", 2), tabWithPages("c", 3)], 2);
    const tree = await startTree();
    const browser = tree.browser;
    for (let i = 1; i < 5; i++) browser.createTab({ id: `t${i}` });
    browser.restoreTabs();
    // Three records overwrite slots 0 to 2, which held the start tab, t1 and t2. The tabs in slots
    // 3 and 4 stay, and the saved index 2 selects "c".
    expect(browser.tabs.regular.map((tab) => tab.id)).toEqual(["a", "b", "c", "t3", "t4"]);
    expect(browser.currentTab?.id).toBe("c");
    expect(browser.activeTabGroup).toBe("regular");
  });

  // Closing the active tab selects index 0. Closing index 0 while 2 is active moves the index to
  // 1, so t2 stays shown; closing index 3 while 1 is active changes nothing.
  it.each([
    ["the active tab", 2, 2, "tab0"],
    ["a tab left of the active one", 2, 0, "t2"],
    ["a tab right of the active one", 1, 3, "t1"],
  ])("closing %s", async (_name, active, closed, shown) => {
    const browser = await withRegularTabs(4);
    browser.setActiveTab(browser.tabs.regular[active].id, "regular");
    browser.closeTab(browser.tabs.regular[closed]);
    // The first tab's id comes from the clock, so "tab0" marks it in the table and is resolved
    // here, after the closing.
    const expected = shown === "tab0" ? browser.tabs.regular[0].id : shown;
    expect(browser.currentTab?.id).toBe(expected);
    expect(browser.currentTab?.lazyLoaded).toBe(true);
    expect(browser.tabs.regular).toHaveLength(3);
    expect(savedTabs()).toHaveLength(3);
  });

  it("switches to the regular group when the last incognito tab closes while shown", async () => {
    const browser = await withRegularTabs(2);
    const incognito = browser.createTab({ group: "incognito", id: "i1" });
    expect(browser.activeTabGroup).toBe("incognito");
    browser.closeTab(incognito);
    expect(browser.activeTabGroup).toBe("regular");
    // Each group keeps its own index, so the regular group comes back with the tab that was active
    // before incognito was opened.
    expect(browser.currentTab?.id).toBe("t1");
  });

  it("opens a fresh start tab when the last regular tab closes while shown", async () => {
    const browser = (await startTree()).browser;
    const only = browser.currentTab;
    vi.useFakeTimers({ now: Date.now() + 1000, toFake: ["Date"] });
    if (only) browser.closeTab(only);
    // Closing removes the tab and then fills the empty group again, so the length is 1 both before
    // and after.
    expect(browser.tabs.regular).toHaveLength(1);
    expect(browser.currentTab).not.toBe(only);
    expect(browser.currentTab?.mode).toBe("start");
  });

  it("keeps a regular tab when the last regular tab closes while incognito is shown", async () => {
    const browser = (await startTree()).browser;
    const regular = browser.currentTab;
    browser.createTab({ group: "incognito", id: "i1" });
    vi.useFakeTimers({ now: Date.now() + 1000, toFake: ["Date"] });
    // The regular group gets its replacement tab without leaving incognito.
    if (regular) browser.closeTab(regular);
    browser.closeAllTabs("incognito");
    expect(browser.currentTab?.mode).toBe("start");
    expect(browser.currentTab?.group).toBe("regular");
  });

  it("shows an opened regular tab after closing every incognito tab", async () => {
    const browser = (await startTree()).browser;
    const regular = browser.currentTab;
    browser.createTab({ group: "incognito", id: "i1" });
    vi.useFakeTimers({ now: Date.now() + 1000, toFake: ["Date"] });
    if (regular) browser.closeTab(regular);
    // The replacement was made without being activated, so it counts as never opened until the
    // incognito tabs are gone.
    expect(browser.tabs.regular[0]?.lazyLoaded).toBe(false);
    browser.closeAllTabs("incognito");
    expect(browser.currentTab?.group).toBe("regular");
    expect(browser.currentTab?.lazyLoaded).toBe(true);
  });

  // The columns are the tabs to close, the group shown afterwards, the regular and incognito
  // counts, and the incognito index. The regular count is 1 where that group was dropped, because
  // a new start tab takes its place.
  it.each([
    ["incognito", "regular", 2, 0, -1],
    ["regular", "regular", 1, 1, 0],
    ["all", "regular", 1, 0, -1],
  ] as const)("closeAllTabs(%s)", async (which, group, regular, incognito, incognitoIndex) => {
    const browser = await withRegularTabs(2);
    browser.createTab({ group: "incognito", id: "i1" });
    vi.useFakeTimers({ now: Date.now() + 1000, toFake: ["Date"] });
    browser.closeAllTabs(which);
    expect(browser.activeTabGroup).toBe(group);
    expect(browser.tabs.regular).toHaveLength(regular);
    expect(browser.tabs.incognito).toHaveLength(incognito);
    expect(browser.activeTabIndexes.incognito).toBe(incognitoIndex);
    expect(browser.currentTab).toBeDefined();
  });

  it("makes two tabs created in the same millisecond one tab, navigated by the second call", async () => {
    const browser = (await startTree()).browser;
    // Only `Date` is faked, and it stands still, so both calls below get the same id while real
    // timers go on working.
    vi.useFakeTimers({ now: Date.now() + 1000, toFake: ["Date"] });
    const first = browser.createTab({ initialUrl: "https://one.example/" });
    const second = browser.createTab({ initialUrl: "https://two.example/" });
    expect(second).toBe(first);
    expect(browser.tabs.regular).toHaveLength(2);
    // The second call finds the tab by its id and navigates it, so its address is added to the
    // same history.
    expect(first.history.data.map((entry) => entry.url)).toEqual([
      HOME,
      "https://one.example/",
      "https://two.example/",
    ]);
  });

  it("raises for unknown and duplicate tab ids, changing nothing", async () => {
    const browser = await withRegularTabs(2);
    // The error is raised before anything is added, and `setActiveTab` likewise looks the tab up
    // before it changes an index.
    expect(() => browser.createTab({ id: "t1", throwIfExists: true })).toThrow(
      'Tab "t1" already exists',
    );
    expect(() => browser.setActiveTab("nope", "regular")).toThrow('Tab with ID "nope" not found');
    expect(() => browser.getTabById("nope")).toThrow('Tab with ID "nope" not found');
    expect(browser.tabs.regular).toHaveLength(2);
    browser.createTab({ group: "incognito", id: "i1", switchToTab: false });
    expect(browser.getTabById("i1").incognito).toBe(true);
    expect(browser.activeTabGroup).toBe("regular");
    // The first tab's id depends on the clock and is cut off; the rest shows regular tabs before
    // incognito ones.
    expect(browser.allTabs.map((tab) => tab.id).slice(1)).toEqual(["t1", "i1"]);
    expect(savedTabs().map((tab) => tab.id)).not.toContain("i1");
  });

  it("uses a back press first to leave the address input, then to go back in the tab", async () => {
    const browser = await withRegularTabs(2);
    browser.setIsInputActive(true);
    expect(browser.onUserPressBack()).toBe(true);
    expect(browser.isInputActive).toBe(false);
    expect(browser.currentTab?.url).toBe(page(1).url);
    expect(browser.onUserPressBack()).toBe(true);
    expect(browser.currentTab?.mode).toBe("start");
    // On the start page with the input closed there is nothing left to undo, so false leaves the
    // press to the caller.
    expect(browser.onUserPressBack()).toBe(false);
  });

  // Each opening closes the other two, so every step checks both what appears and what disappears.
  it("keeps at most one of the address input and the two menus open", async () => {
    const browser = (await startTree()).browser;
    browser.openBrowserMenu();
    browser.openContextMenu({ url: "https://x.example/", title: "X" });
    expect([browser.browserMenuVisible, browser.contextMenuVisible]).toEqual([false, true]);
    browser.setIsInputActive(true);
    expect([browser.browserMenuVisible, browser.contextMenuVisible, browser.isInputActive]).toEqual(
      [false, false, true],
    );
    browser.openBrowserMenu();
    expect([browser.browserMenuVisible, browser.isInputActive]).toEqual([true, false]);
  });

  it("resets to one start tab, dropping the saved tabs and legacy namespaces but keeping settings", async () => {
    const tree = await startTree();
    const browser = tree.browser;
    browser.createTab({ id: "t1", initialUrl: page(1).url });
    browser.setWebviewDarkMode(false);
    browser.setInputValue("typed");
    for (const ns of [
      "browser",
      "browser/bookmarks",
      "browser/qz/active",
      "browser/qz/url-cache",
    ]) {
      // Written after the start on purpose: the one-time clearing in `init` is over, so only
      // `reset` can remove these rows.
      await tree.db.updateSetting(ns, "k", 1);
    }
    let cleared = 0;
    // Replaces the cookie call after `init`, which works because `reset` looks it up on `platform`
    // when it runs.
    browser.platform = { ...browser.platform, clearCookies: async () => void cleared++ };
    vi.useFakeTimers({ now: Date.now() + 1000, toFake: ["Date"] });
    await browser.reset();
    expect(browser.tabs.regular.map((tab) => tab.mode)).toEqual(["start"]);
    expect(browser.inputValue).toBe("");
    // The field is read again from storage at the end of `reset`, so false proves that the stored
    // setting was kept.
    expect(browser.webviewDarkMode).toBe(false);
    expect(cleared).toBe(1);
    // The t1 tab is gone from storage too; the one record left is the new start tab.
    expect(savedTabs()).toHaveLength(1);
    for (const ns of [
      "browser",
      "browser/bookmarks",
      "browser/qz/active",
      "browser/qz/url-cache",
    ]) {
      expect(await tree.db.getSettingOfNamespace(ns)).toEqual({});
    }
  });
});

describe("BrowserStore reset and the restore offer", () => {
  it("brings nothing of the previous run back after a reset", async () => {
    saveTabs([tabWithPages("a", 1), tabWithPages("b", 2)], 1);
    const browser = (await startTree()).browser;
    expect(browser.tabsToRestore).toHaveLength(2);
    await browser.reset();
    // Would put "a" and "b" back if `reset` had left them in `tabsToRestore`.
    browser.restoreTabs();
    expect(browser.tabs.regular.map((tab) => tab.mode)).toEqual(["start"]);
    expect(savedTabs().map((tab) => tab.id)).toEqual(browser.tabs.regular.map((tab) => tab.id));
  });
});

describe("MemoryCache", () => {
  it("keeps an entry for five minutes and forgets it on the first read after", () => {
    vi.useFakeTimers({ now: 1_000_000, toFake: ["Date"] });
    const cache = new MemoryCache();
    cache.set("k", { key: "k" });
    // Exactly 300,000 ms after being stored the entry is still valid; one millisecond more and it
    // has expired.
    vi.setSystemTime(1_000_000 + 300_000);
    expect(cache.get("k")).toEqual({ key: "k" });
    vi.setSystemTime(1_000_000 + 300_001);
    // `has` does not look at the age, so it still reports the expired entry until `get` removes
    // it.
    expect(cache.has("k")).toBe(true);
    expect(cache.get("k")).toBeUndefined();
    expect(cache.has("k")).toBe(false);
  });

  it("takes a lifetime per entry and collects every expired entry", () => {
    vi.useFakeTimers({ now: 0, toFake: ["Date"] });
    const cache = new MemoryCache(1000);
    cache.set("short", 1, 10);
    cache.set("long", 2);
    cache.set("gone", 3);
    cache.del("gone");
    // At 11 ms the entry with a lifetime of 10 has expired, while "long", which uses the cache's
    // default of 1000, has not.
    vi.setSystemTime(11);
    cache.garbageCollect();
    expect([cache.has("short"), cache.get("long"), cache.has("gone")]).toEqual([false, 2, false]);
  });
});
