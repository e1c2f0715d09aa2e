/*
 * Runs browser tabs against a real MainStore tree and checks how address changes, page loads and
 * addon detection move a tab between its modes. Tests get a tab from newTab, drive it through
 * browse calls or the page view's callbacks, and read the outcome from the tab's history, its
 * active route, the shared lists in meta and what was stored. The stores up to the browser store
 * must be initialised before a tab is created, and addon support is loaded once before any test
 * runs. Regular and incognito tabs take the same calls but differ in what they leave behind.
 */
import { describe, expect, it, vi } from "vitest";
import { quietDataRootPerTest } from "../../test/support/quietDataRoot";
import { MainStore } from "../stores/MainStore";
import { fileSystem } from "../storage/fileSystem";
import { keyValueStorage } from "../storage/keyValueStorage";
import { BrowserKeys } from "../storage/keys";
import { SPECIAL_URLS } from "../app/constants";
import { appConfig } from "../app/config";
import { Buffer } from "../app/utils/Buffer";
import { TabStore, type TabHistory } from "./TabStore";
import { buildQvxUrl, jsonToBase64, readQvxUrlParams } from "./urlUtils";
import { loadAddonSupport } from "../media/addonClient";

// Addon mode loads its client on demand; these tests start in it at once.
await loadAddonSupport();

const HOME = SPECIAL_URLS.BROWSER_HOME;
quietDataRootPerTest();

async function startTree(): Promise<MainStore> {
  const tree = new MainStore("app");
  // The stores are initialised one after another in list order. The end of slice is exclusive, so
  // the + 1 includes the browser store itself; stores listed after it stay uninitialised.
  for (const sub of tree.stores.slice(0, tree.stores.indexOf(tree.browser) + 1)) await sub.init();
  return tree;
}

/**
 * The id follows from the group, such as "regular-tab". The tree comes back with the tab so that a
 * test can also inspect the shared stores.
 */
async function newTab(group: "regular" | "incognito" = "regular") {
  const tree = await startTree();
  const tab = tree.browser.createTab({ group, id: `${group}-tab` });
  return { tree, tab, meta: tree.meta };
}

/**
 * Addresses come oldest first, with the start page at index 0 for a tab from newTab.
 */
const urls = (tab: TabStore) => tab.history.data.map((entry) => entry.url);
/**
 * This list runs the other way: the newest visit is at index 0.
 */
const historyUrls = (tree: MainStore) => tree.meta.lists.browserHistory.map((entry) => entry.url);

describe("TabStore modes and addresses", () => {
  // Another address under the app's own protocol is "unknown", not "start", while text that is no
  // address at all still counts as "web".
  it.each([
    [HOME, "start"],
    [`${appConfig.protocol}//settings`, "unknown"],
    ["qvx://site.example/", "qvx"],
    ["https://site.example/", "web"],
    ["not an address", "web"],
  ])("gives %s the mode %s", (url, mode) => {
    expect(TabStore.getModeForUrl(url)).toBe(mode);
  });

  it("takes one leading www. off the status host name, in any case", () => {
    expect(TabStore.formatStatusHostname(new URL("https://WWW.www.Example.com/x"))).toBe(
      "www.example.com",
    );
  });

  // A dot or a port is enough for text to be taken as a host, and it then gets http, not https.
  // Empty text leads to the start page.
  it.each([
    ["a bare host with a dot", "example.com/path", "http://example.com/path"],
    ["a host with a port", "localhost:8080", "http://localhost:8080"],
    ["an address with its scheme", "https://example.com/", "https://example.com/"],
    ["an empty text", "", HOME],
  ])("browses to %s", async (_name, typed, expected) => {
    const { tab, tree } = await newTab();
    tab.browseToUrl({ reason: "addressInput", url: typed });
    expect(tab.url).toBe(expected);
    expect(tab.navigation.activeRoute.name).toBe(expected === HOME ? "BrowserHome" : "Web");
    // Typing an address adds nothing to the browser history here; in the load tests below the
    // entries come from onWebviewLoadStart.
    expect(historyUrls(tree)).toEqual([]);
  });

  // Unlike a typed address, a search is recorded at once, though not for an incognito tab. The
  // space between the words is encoded as "+".
  it.each([
    ["google", "regular", "https://www.google.com/search?q=two+words", true],
    ["bing", "incognito", "https://www.bing.com/search?q=two+words", false],
    ["an unknown stored engine", "regular", "https://www.google.com/search?q=two+words", true],
  ] as const)("searches two words with %s in a %s tab", async (engine, group, url, recorded) => {
    const { tab, tree } = await newTab(group);
    // The third row stores "altavista", an engine the tab does not know, and expects the search to
    // fall back to Google.
    tree.app.setSearchEngine(engine === "an unknown stored engine" ? "altavista" : engine);
    tab.browseToUrl({ reason: "addressInput", url: "two words" });
    expect(tab.url).toBe(url);
    expect(tab.mode).toBe("web");
    expect(historyUrls(tree)).toEqual(recorded ? [url] : []);
  });

  it("opens the addon list of a site whose addon mode is on instead of the page", async () => {
    const { tab, meta } = await newTab();
    await meta.updateQvxStatus("example.com", { active: true, has: true });
    tab.browseToUrl({ reason: "addressInput", url: "www.example.com/start" });
    expect(tab.url).toBe("qvx://www.example.com/start");
    expect(tab.mode).toBe("qvx");
    expect(tab.navigation.activeRoute.name).toBe("AddonList");
    expect(tab.statusHostname).toBe("example.com");
  });

  it.each([
    ["the start page", HOME, undefined, { label: null, icon: null, editValue: null }],
    [
      "another app address",
      `${appConfig.protocol}//settings`,
      "Settings",
      { label: "Settings", icon: null, shareValue: null },
    ],
    [
      "an http page",
      "http://www.plain.example/a/",
      "Plain",
      { label: "PLAIN.EXAMPLE/a", icon: "lock-open", iconColor: "text3" },
    ],
    ["an https page", "https://safe.example/", "Safe", { label: "SAFE.EXAMPLE", icon: null }],
    [
      "an addon search",
      buildQvxUrl(
        "https://site.example/",
        { r: "https://site.example/", e: [["e"]] },
        { search: "heat" },
      ),
      undefined,
      { label: "heat", icon: null, editValue: "https://site.example/" },
    ],
    [
      "an address whose addon record cannot be read",
      "qvx://site.example/?d=%21%21",
      "Broken",
      { label: "Broken", icon: null, editValue: "qvx://site.example/?d=%21%21" },
    ],
    [
      "an address that cannot be read",
      "no address",
      undefined,
      { label: "no address", icon: null },
    ],
  ])("shows %s in the address bar", async (_name, url, title, expected) => {
    const { tree } = await newTab();
    // Index 1 makes the second entry the current one, with the start page behind it.
    const history: TabHistory = { index: 1, data: [{ url: HOME }, { url, title }] };
    // The tab is built directly from a prepared history, so the address is shown without going
    // through any browse call first.
    const tab = new TabStore(tree, "x", "regular", { initialHistory: history });
    expect(tab.locationValue).toMatchObject(expected);
  });
});

describe("TabStore history", () => {
  it("updates the current entry in place for the https, www. or trailing-slash form of its address", async () => {
    const { tab } = await newTab();
    tab.browseToUrl({ url: "http://example.com", title: "Old" });
    // The reported title merely repeats the address, so it does not replace "Old"; the address
    // itself takes the newly loaded form.
    tab.onWebviewLoadStart({ url: "https://www.example.com/", title: "https://www.example.com/" });
    // slice(1) skips the start page. One remaining entry shows that the three spellings of the
    // address were treated as the same page.
    expect(tab.history.data.slice(1)).toEqual([{ title: "Old", url: "https://www.example.com/" }]);
    // A real title does replace the old one, still without adding an entry.
    tab.onWebviewLoadStart({ url: "https://www.example.com/", title: "New" });
    expect(tab.history.data.slice(1)).toEqual([{ title: "New", url: "https://www.example.com/" }]);
  });

  it("drops the forward entries when navigating after going back, and walks back and forward", async () => {
    const { tab, tree } = await newTab();
    for (const site of ["a", "b", "c"]) tab.browseToUrl({ url: `https://${site}.example/` });
    // Two steps back from c lead past b to a, which leaves b and c ahead.
    tab.goBack();
    tab.goBack();
    expect([tab.url, tab.canGoBack, tab.canGoForward]).toEqual(["https://a.example/", true, true]);
    tab.goForward();
    expect(tab.url).toBe("https://b.example/");
    // At this point c is the one entry ahead of b; opening d cuts it off and takes its place.
    tab.browseToUrl({ url: "https://d.example/" });
    expect(urls(tab)).toEqual([
      HOME,
      "https://a.example/",
      "https://b.example/",
      "https://d.example/",
    ]);
    expect(tab.canGoForward).toBe(false);
    const saved = JSON.parse(savedText()) as { id: string; history: TabHistory }[];
    // The saved list holds more than one tab, so the record is looked up by id. It must match the
    // live history, index included.
    expect(saved.find((record) => record.id === tab.id)?.history).toEqual(tab.history);
    // newTab creates one tab; the other regular tab was already there once the browser store had
    // started.
    expect(tree.browser.tabs.regular).toHaveLength(2);
  });

  it("changes only the newest of several titles of one address, and none older than the last 50", async () => {
    const { tree } = await newTab();
    // Sixty entries have indexes 0 to 59, so the last 50 are indexes 10 to 59. Entries 55 and 58
    // lie inside that range and share an address; entry 3 lies outside it.
    const data = Array.from({ length: 60 }, (_, i) => ({
      title: `t${i}`,
      url: `https://p${i}.example/`,
    }));
    data[3] = { title: "early", url: "https://old.example/" };
    data[55] = { title: "first", url: "https://same.example/" };
    data[58] = { title: "second", url: "https://same.example/" };
    const tab = new TabStore(tree, "x", "regular", { initialHistory: { index: 59, data } });
    // The search for a match runs from the newest end, so it stops at 58 and leaves 55 alone.
    tab.onTitleUpdate({ url: "https://same.example/", title: "renamed" });
    tab.onTitleUpdate({ url: "https://old.example/", title: "renamed" });
    expect([
      tab.history.data[55].title,
      tab.history.data[58].title,
      tab.history.data[3].title,
    ]).toEqual(["first", "renamed", "early"]);
    // The older entries are merely left out of the title search; the history itself is not
    // shortened.
    expect(tab.history.data).toHaveLength(60);
  });

  it("records a media page or search text as a new entry, so back returns to the previous one", async () => {
    const { tab } = await newTab();
    tab.browseToQvx({ url: "https://site.example/", endpoints: [["https://site.example/api/"]] });
    // The address is kept for comparison because both fragment steps below change it.
    const start = tab.url;
    tab.browseToUrlFragment("movies");
    // The page name goes into the hash and the search text into the q parameter, so both are part
    // of the address that a history entry stores.
    tab.browseToUrlFragment("search", "heat");
    expect(new URL(tab.url).hash).toBe("#search");
    expect(new URL(tab.url).searchParams.get("q")).toBe("heat");
    tab.goBack();
    expect(new URL(tab.url).hash).toBe("#movies");
    // Going back restores the whole earlier address, so q disappears along with the search page.
    expect(new URL(tab.url).searchParams.has("q")).toBe(false);
    tab.goBack();
    expect(tab.url).toBe(start);
    expect(tab.navigation.activeRoute.name).toBe("QvxHome");
  });

  it("goes home to the start page, titled, and saves the tabs", async () => {
    const { tab, tree } = await newTab();
    tab.browseToUrl({ url: "https://a.example/" });
    tab.goHome();
    expect([tab.mode, tab.title, tab.navigation.activeRoute.name]).toEqual([
      "start",
      tree.locale.i18n.t("common.home"),
      "BrowserHome",
    ]);
    // goHome appends an entry instead of moving back to the first: start page 0, a.example 1,
    // start page 2.
    expect(savedText()).toContain('"index":2');
  });

  it("titles the start page in the language chosen last", async () => {
    const { tab, tree } = await newTab();
    await tree.locale.set("de");
    tab.browseToUrl({ url: "https://a.example/" });
    tab.goHome();
    expect(tab.title).toBe("Übersicht");
    // No navigation follows this change, yet the title switches. The start page's title therefore
    // follows the current language and is not fixed when the page opens.
    await tree.locale.set("en");
    expect(tab.title).toBe("Dashboard");
  });

  it("marks the first load, the first after typing and the first site after a search as important", async () => {
    const { tab, tree } = await newTab();
    const loads: [string, boolean][] = [];
    // Each load is reported with its address as the title, and the flag is read from the newest
    // history entry. Comparing with true turns a missing flag into false.
    const load = (url: string) => {
      tab.onWebviewLoadStart({ url, title: url });
      loads.push([url, tree.meta.lists.browserHistory[0].important === true]);
    };
    load("https://a.example/");
    load("https://a.example/2");
    // Typing an address makes the next load important. It works once: the search load after
    // b.example is not marked.
    tab.browseToUrl({ reason: "addressInput", url: "b.example" });
    load("http://b.example/");
    load("https://www.google.com/search?q=x");
    // The load before this one was a search, so c.example counts as the site chosen from it.
    load("https://c.example/");
    load("https://www.bing.com/search?q=y");
    // This load also follows a search but is a search itself, so it is not marked.
    load("https://www.google.com/search?q=z");
    expect(loads).toEqual([
      ["https://a.example/", true],
      ["https://a.example/2", false],
      ["http://b.example/", true],
      ["https://www.google.com/search?q=x", false],
      ["https://c.example/", true],
      ["https://www.bing.com/search?q=y", false],
      ["https://www.google.com/search?q=z", false],
    ]);
    // A title that merely repeats the address is not stored in the browser history.
    expect(tree.meta.lists.browserHistory.every((entry) => entry.title === undefined)).toBe(true);
  });

  it("keeps an incognito tab's loads out of the browser history", async () => {
    const { tab, tree } = await newTab("incognito");
    tab.onWebviewLoadStart({ url: "https://a.example/", title: "A" });
    // The tab itself still follows the load; what is left out is the record in the shared list.
    expect(tab.url).toBe("https://a.example/");
    expect(historyUrls(tree)).toEqual([]);
  });
});

/**
 * Function declarations are hoisted, so the tests above can call this one.
 */
function savedText(): string {
  return keyValueStorage.getString(BrowserKeys.regularTabs, "[]");
}

describe("TabStore addon mode", () => {
  const endpoint = "https://addon.example/api/";

  it("switches into addon mode on an announced endpoint, back out again, and in again on a later announcement", async () => {
    const { tab, meta } = await newTab();
    tab.browseToUrl({ url: "https://addon.example/page" });
    // With null as the host, the result belongs to the site the tab is showing, here
    // addon.example.
    tab.onQvxDetectionResult(endpoint, null, "header");
    expect(meta.getQvxStatus("addon.example")).toEqual({ active: true, has: true });
    // The addon address is built from the announced endpoint, not from the page, so its path is
    // /api/ rather than /page.
    expect([tab.mode, tab.hasQvx, tab.url]).toEqual(["qvx", true, "qvx://addon.example/api/"]);
    expect(tab.navigation.activeRoute.name).toBe("AddonList");

    tab.setQvxActive(false);
    // Leaving addon mode turns the current addon address into its https form; it does not return
    // to the page visited before.
    expect(tab.url).toBe("https://addon.example/api/");
    expect(meta.getQvxStatus("addon.example").active).toBe(false);

    // Switching off is not a lasting refusal: the next announcement for the site turns addon mode
    // on again.
    tab.onQvxDetectionResult(endpoint, null, "page-script");
    expect(tab.mode).toBe("qvx");
    expect(meta.getQvxStatus("addon.example").active).toBe(true);
  });

  it("only stores a result for a site the tab has left", async () => {
    const { tab, meta } = await newTab();
    tab.browseToUrl({ url: "https://here.example/" });
    // The named host differs from the tab's site, so its status is stored with active false and
    // the tab does not switch.
    tab.onQvxDetectionResult(endpoint, "there.example", "header");
    // A negative result is stored as false, which is distinct from null, the state of a site
    // nobody has decided on.
    tab.onQvxDetectionResult(false, null, "header");
    expect(meta.getQvxStatus("there.example")).toEqual({ active: false, has: true });
    expect(meta.getQvxStatus("here.example")).toEqual({ active: false, has: false });
    expect([tab.mode, tab.hasQvx]).toEqual(["web", false]);
  });

  // The columns are the stored addon status, the address the tab shows when the delay ends, the
  // expected number of probes and the expected hasQvx. A known status makes the probe needless,
  // and leaving the site cancels its purpose, so hasQvx is null for the new, undecided site.
  it.each([
    ["an undecided site after 250 ms", null, "https://probe.example/", 1, false],
    ["a site known to have an addon", true, "https://probe.example/", 0, true],
    ["an undecided site the tab left before the probe", null, "https://other.example/", 0, null],
  ])("probes %s", async (_name, has, nextUrl, probes, hasQvx) => {
    // Just these two timer functions are faked, so other time sources keep running while the
    // stores start.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { tab, meta } = await newTab();
    if (has !== null) await meta.updateQvxStatus("probe.example", { active: false, has });
    // The spy replaces the real detection and resolves to false, so the test can count probes
    // without a request.
    const detect = vi.spyOn(tab.qvx, "detectQvx").mockResolvedValue(false);
    tab.onWebviewLoadStart({ url: "https://probe.example/" });
    // Stopping at 249 ms and then adding 1 pins the delay to exactly 250 ms.
    vi.advanceTimersByTime(249);
    expect(detect).not.toHaveBeenCalled();
    // In the third row the tab moves on while the probe is still waiting.
    if (nextUrl !== "https://probe.example/") tab.browseToUrl({ url: nextUrl });
    vi.advanceTimersByTime(1);
    expect(detect).toHaveBeenCalledTimes(probes);
    expect(tab.hasQvx).toBe(hasQvx);
  });

  it("routes an addon address to its page with the cached record under the address's fields", async () => {
    const { tab, tree } = await newTab();
    tab.browseToUrl({ url: "https://site.example/" });
    const directory = {
      key: "dir1",
      type: "vod",
      name: { en: "Films" },
      extra: 5,
      poster: "https://img/p.jpg",
    };
    // The directory carries more than the address will hold: extra appears in neither its
    // directory record nor its other fields checked below.
    tab.browseToQvx({ endpoints: [["https://site.example/api/"]], page: "VodCatalog", directory });
    const route = tab.navigation.activeRoute;
    expect([route.name, route.key]).toEqual(["VodCatalog", tab.url]);
    // extra can come back from the cached record, while key and name are also in the address. A
    // route built from the address alone would lack it.
    expect(route.params).toMatchObject({
      directory: { key: "dir1", extra: 5, name: { en: "Films" } },
      q: null,
    });
    expect(tab.title).toBe("Films");
    const params = readQvxUrlParams(tab.url);
    // The address records the page the tab came from as r, the poster as i and the page name as p.
    expect([params.r, params.i, params.p]).toEqual([
      "https://site.example/",
      "https://img/p.jpg",
      "VodCatalog",
    ]);
    // The directory in the address is reduced to type, key and name, which keeps the poster and
    // extra out of it.
    expect(params.d).toEqual({ directory: { type: "vod", key: "dir1", name: { en: "Films" } } });
    // The cache holds the very object passed in, under the directory's key.
    expect(tree.browser.qvxCache.get("dir1")).toBe(directory);
    expect(tab.rootUrlObj.href).toBe("https://site.example/");
  });

  it("drops the old addon screens once the addons of new endpoints are ready, and shows loading until then", async () => {
    const { tab } = await newTab();
    tab.browseToUrl({ url: "https://site.example/" });
    tab.browseToQvx({ endpoints: [["https://one.example/"]] });
    // One microtask turn passes between the two calls, so work queued by the first can begin
    // before the second replaces its endpoints.
    await Promise.resolve();
    tab.browseToQvx({ endpoints: [["https://two.example/"]], page: "Search", q: "heat" });
    expect(tab.loadProgress).toBe(0);
    // The QvxHome screen of the first endpoints is still listed while the second set loads.
    expect(tab.navigation.routes.map((r) => r.name)).toEqual([
      "BrowserHome",
      "Web",
      "QvxHome",
      "Search",
    ]);
    await vi.waitFor(() => expect(tab.qvx.isLoading).toBe(false));
    // Once loading ends, QvxHome is gone; Search is an addon screen too but stays because it is
    // the active route.
    expect(tab.navigation.routes.map((r) => r.name)).toEqual(["BrowserHome", "Web", "Search"]);
    expect(tab.navigation.activeRoute.params?.q).toBe("heat");
    expect(tab.loadProgress).toBe(1);
  });

  it("refuses a directory and an item together, changing nothing", async () => {
    const { tab } = await newTab();
    // The snapshot is text, because comparing a history object that changed in place with itself
    // would always succeed.
    const before = JSON.stringify(tab.history);
    expect(() => tab.browseToQvx({ directory: { key: "d" }, item: { key: "i" } })).toThrow(
      "Set only directory or item",
    );
    expect(JSON.stringify(tab.history)).toBe(before);
  });

  it("shows an address whose addon record cannot be read without failing, on the route it had", async () => {
    const { tab } = await newTab();
    tab.browseToUrl({ url: "https://site.example/" });
    // The record is cut to three characters and followed by an encoded "!", so it cannot be read
    // back.
    const broken = `qvx://site.example/?d=${jsonToBase64({ r: 1 }).slice(0, 3)}%21`;
    expect(() => tab.browseToUrl({ url: broken })).not.toThrow();
    expect(tab.navigation.activeRoute.name).toBe("Web");
    // Without a readable record or a title, the address bar shows the raw address.
    expect(tab.locationValue.label).toBe(broken);
  });
});

describe("TabStore state for the screens", () => {
  it("keeps the last web address for the page view while the tab shows addon screens or the start page", async () => {
    const { tab } = await newTab();
    expect(tab.webUrl).toBe("");
    tab.browseToUrl({ url: "https://a.example/" });
    expect(tab.webUrl).toBe("https://a.example/");
    tab.browseToUrl({ url: "https://b.example/" });
    // Addon mode adds an entry after b.example, so the two steps back below land on b.example and
    // then a.example.
    tab.browseToQvx({ endpoints: [["https://b.example/api/"]] });
    expect([tab.mode, tab.webUrl]).toEqual(["qvx", "https://b.example/"]);
    tab.goBack();
    tab.goBack();
    expect(tab.webUrl).toBe("https://a.example/");
    tab.goForward();
    tab.goForward();
    tab.goHome();
    // The tab went from the addon entry to the start page, neither of them a web page, so the last
    // web address is still b.example.
    expect(tab.webUrl).toBe("https://b.example/");
  });

  it("is active only while its group is shown with it as that group's tab", async () => {
    const { tab, tree } = await newTab();
    const other = tree.browser.createTab({ id: "other" });
    // Creating a tab also makes it the active one, so the tab from newTab has lost that place.
    expect([tab.isActive, other.isActive]).toEqual([false, true]);
    // The id repeats that of the regular tab. An id comparison alone would call both active, so
    // the group has to count as well.
    const incognito = tree.browser.createTab({ group: "incognito", id: "other" });
    expect([other.isActive, incognito.isActive]).toEqual([false, true]);
    // This also brings the regular group back into view, which makes the incognito tab inactive
    // without touching it.
    tree.browser.setActiveTab(tab.id, "regular");
    expect([tab.isActive, incognito.isActive]).toEqual([true, false]);
  });
});

describe("TabStore load progress and screenshots", () => {
  it("is 1 without entries and the smallest entry otherwise", async () => {
    const { tab } = await newTab();
    expect(tab.loadProgress).toBe(1);
    const web = tab.addLoadProgress(0.5, "WebView");
    // An entry without a value counts as 0 and pulls the total down to 0 even though the other is
    // at 0.5.
    const ping = tab.addLoadProgress(undefined, "ping");
    expect(tab.loadProgress).toBe(0);
    ping.set(0.8);
    // The smaller of 0.5 and 0.8 is reported, not their average.
    expect(tab.loadProgress).toBe(0.5);
    web.finish();
    // Finishing twice must do no harm: the entry is gone after the first call, and ping's 0.8
    // remains.
    web.finish();
    expect(tab.loadProgress).toBe(0.8);
    ping.finish();
    expect(tab.loadProgress).toBe(1);
  });

  it("writes the screenshot's bytes, removes it without an image, and moves the revision each time", async () => {
    // Faking Date alone fixes the revision values while timers keep running for the file work.
    vi.useFakeTimers({ now: 5000, toFake: ["Date"] });
    const { tab } = await newTab();
    vi.setSystemTime(6000);
    const image = Buffer.fromString("jpeg bytes").toString("base64");
    // Base64 from a capture may contain line breaks; one is put in after four characters, and the
    // decoded file must not be affected.
    await tab.saveViewShot(`${image.slice(0, 4)}\n${image.slice(4)}`);
    expect(await fileSystem.readFile(tab.viewShotPath)).toBe("jpeg bytes");
    expect(tab.viewShotRevision).toBe(6000);
    vi.setSystemTime(7000);
    await tab.saveViewShot(null);
    expect(await fileSystem.exists(tab.viewShotPath)).toBe(false);
    // Removing the picture moves the revision as well, from 6000 to 7000, so a view that depends
    // on it notices the removal.
    expect(tab.viewShotRevision).toBe(7000);
  });
});

describe("TabStore picture taken ahead of a covering screen", () => {
  it.each([
    { name: "a picture taken at once", take: () => Promise.resolve(), at: [true, true, true] },
    {
      name: "a failed capture",
      take: () => Promise.reject(new Error("x")),
      at: [true, true, true],
    },
    {
      name: "a capture that never ends",
      // This promise never settles, so the time limit alone can end the wait.
      take: () => new Promise<void>(() => {}),
      at: [false, false, true],
    },
  ])("waits for $name at most 400 ms (settled at 0, 399, 400 ms: $at)", async ({ take, at }) => {
    vi.useFakeTimers();
    try {
      const { tab } = await newTab();
      tab.setViewShotTaker(take);
      let settled = false;
      // A rejected wait would never set the flag, so the failed capture's row also proves that the
      // error is swallowed.
      void tab.captureViewShot(400).then(() => (settled = true));
      const seen: boolean[] = [];
      // The steps add up to 0, 399 and 400 ms. Even the step of 0 lets pending promise callbacks
      // run, which is why a finished capture is seen at once.
      for (const step of [0, 399, 1]) {
        await vi.advanceTimersByTimeAsync(step);
        seen.push(settled);
      }
      expect(seen).toEqual(at);
    } finally {
      // Real timers return even when an expectation fails, so later tests do not inherit the fake
      // clock.
      vi.useRealTimers();
    }
  });

  it("takes nothing when no view shows the tab, and a view's release leaves a newer view's taker", async () => {
    const { tab } = await newTab();
    // With no taker registered there is nothing to wait for, and the promise resolves instead of
    // failing.
    await expect(tab.captureViewShot(400)).resolves.toBeUndefined();
    const first = vi.fn(() => Promise.resolve());
    const second = vi.fn(() => Promise.resolve());
    const releaseFirst = tab.setViewShotTaker(first);
    const releaseSecond = tab.setViewShotTaker(second);
    // The first view lets go after the second has registered. Its release must not clear a taker
    // that is no longer its own.
    releaseFirst();
    await tab.captureViewShot(400);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    releaseSecond();
    await tab.captureViewShot(400);
    // The count stays at 1 from the earlier capture: after its own release the second taker is not
    // called again.
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe("TabStore back, forward and page loads around addon mode", () => {
  const endpoint = "https://addon.example/api/";

  it("steps back out of addon mode to the page before it and keeps the way forward", async () => {
    const { tab } = await newTab();
    tab.browseToUrl({ reason: "addressInput", url: "https://addon.example/page" });
    tab.onQvxDetectionResult(endpoint, null, "header");
    const addonUrl = tab.url;
    expect(tab.mode).toBe("qvx");

    // The site's addon status is still active here. If going back applied it, the tab would return
    // to addon mode at once and cut off the forward entry.
    tab.goBack();
    expect([tab.url, tab.mode, tab.canGoForward]).toEqual([
      "https://addon.example/page",
      "web",
      true,
    ]);
    expect(tab.navigation.activeRoute.name).toBe("Web");
    // The page view then reports the shown entry; that is no new visit either.
    tab.onWebviewLoadStart({ url: "https://addon.example/page", title: "Page" });
    expect([tab.mode, tab.canGoForward]).toEqual(["web", true]);

    tab.goForward();
    expect([tab.url, tab.mode]).toEqual([addonUrl, "qvx"]);
    // The three entries are the same as before going back, so neither the steps nor the reported
    // load added or removed any.
    expect(urls(tab)).toEqual([HOME, "https://addon.example/page", addonUrl]);
  });

  it("still opens a site in addon mode when its address is typed again", async () => {
    const { tab, meta } = await newTab();
    await meta.updateQvxStatus("addon.example", { active: true, has: true });
    tab.browseToUrl({ url: "https://addon.example/" });
    // The address equals the current one, so it is the addressInput reason that marks this as a
    // new request to open the site.
    tab.browseToUrl({ reason: "addressInput", url: "https://addon.example/" });
    expect(tab.mode).toBe("qvx");
  });

  // These schemes carry no site to visit, so such loads leave both the tab's history and the
  // browser history as they were.
  it.each([
    ["about:blank"],
    ["data:text/html,<p>hi</p>"],
    ["blob:https://a.example/5e1c"],
    ["file:///sdcard/page.html"],
  ])("takes a load of %s for no search and no history entry", async (url) => {
    const { tab, tree } = await newTab();
    tab.browseToUrl({ url: "https://a.example/" });
    tab.onWebviewLoadStart({ url, title: "" });
    expect(urls(tab)).toEqual([HOME, "https://a.example/"]);
    expect(historyUrls(tree)).toEqual([]);
  });
});

describe("TabStore titles", () => {
  it("titles the browser history's entry of the page in place, not in an incognito tab", async () => {
    const { tab, tree } = await newTab();
    tab.onWebviewLoadStart({ url: "https://a.example/", title: "https://a.example/" });
    tab.onWebviewLoadStart({ url: "https://b.example/" });
    // The tab has already moved on to b.example, so the title must find its entry by address
    // rather than go to the current one.
    tab.onTitleUpdate({ url: "https://a.example/", title: "Site A" });
    // The browser history takes the title asynchronously, hence the wait. The entry keeps its
    // second place and its important flag, which it got as the tab's first load.
    await vi.waitFor(() =>
      expect(tree.meta.lists.browserHistory).toEqual([
        { url: "https://b.example/" },
        { url: "https://a.example/", title: "Site A", important: true },
      ]),
    );
    expect(tab.history.data.slice(1)).toEqual([
      { title: "Site A", url: "https://a.example/" },
      { url: "https://b.example/" },
    ]);
    // The stored copy must match as well, or the title would be lost when the lists are next read
    // from the database.
    expect(await tree.db.getSettingOfNamespace("meta.lists")).toMatchObject({
      browserHistory: tree.meta.lists.browserHistory,
    });

    const incognito = tree.browser.createTab({ group: "incognito", id: "i1" });
    incognito.onWebviewLoadStart({ url: "https://b.example/", title: "" });
    incognito.onTitleUpdate({ url: "https://b.example/", title: "Secret" });
    // The incognito tab shares the address with the newest recorded visit, so a title leaking
    // through would appear on this entry.
    expect(tree.meta.lists.browserHistory[0]).toEqual({ url: "https://b.example/" });
  });
});

describe("TabStore incognito records", () => {
  const endpoint = "https://addon.example/api/";

  it("switches into and out of addon mode without storing the site's addon status", async () => {
    const { tab, meta, tree } = await newTab("incognito");
    tab.browseToUrl({ url: "https://addon.example/page" });
    tab.onQvxDetectionResult(endpoint, null, "header");
    expect([tab.mode, tab.hasQvx]).toEqual(["qvx", true]);
    tab.setQvxActive(false);
    expect(tab.mode).toBe("web");
    // The shared status still has null for the site, so the true in hasQvx above is known to the
    // tab alone.
    expect(meta.getQvxStatus("addon.example")).toEqual({ active: false, has: null });
    expect(await tree.db.getSettingOfNamespace("meta.qvxStatus")).toEqual({});
    // Its own decision stands for the rest of the tab's life: the site is not probed again.
    const detect = vi.spyOn(tab.qvx, "detectQvx").mockResolvedValue(false);
    tab.onWebviewLoadStart({ url: "https://addon.example/other" });
    // hasQvx stays true after addon mode was switched off: having an addon and using it are
    // separate facts.
    expect([tab.hasQvx, detect.mock.calls.length]).toEqual([true, 0]);
  });

  it("records media searches in the search history of a regular tab only", async () => {
    const { tab, tree } = await newTab();
    // The text is trimmed before it is stored, and the empty search that follows adds no entry.
    await tab.recordSearch(" heist ");
    await tab.recordSearch("");
    const incognito = tree.browser.createTab({ group: "incognito", id: "i1" });
    await incognito.recordSearch("secret");
    // The entry also names the addon manager in use, so a search stays tied to the addons it was
    // made with.
    expect(tree.meta.lists.searchHistory).toEqual([
      { query: "heist", managerId: tab.qvx.managerId },
    ]);
  });

  it("writes no screenshot", async () => {
    const { tab } = await newTab("incognito");
    await tab.saveViewShot(Buffer.fromString("jpeg bytes").toString("base64"));
    expect(await fileSystem.exists(tab.viewShotPath)).toBe(false);
  });

  it("keeps its picture in memory for its card, with a new revision each time", async () => {
    vi.useFakeTimers({ now: 5000, toFake: ["Date"] });
    const { tab } = await newTab("incognito");
    vi.setSystemTime(6000);
    // The line break is removed here too, but the picture stays base64 text rather than being
    // decoded to bytes.
    await tab.saveViewShot("SU1B\nR0U=");
    expect([tab.incognitoViewShot, tab.viewShotRevision]).toEqual(["SU1BR0U=", 6000]);
    vi.setSystemTime(7000);
    await tab.saveViewShot(null);
    expect([tab.incognitoViewShot, tab.viewShotRevision]).toEqual([null, 7000]);
    // Nothing reaches the disk at the path a regular tab would use.
    expect(await fileSystem.exists(tab.viewShotPath)).toBe(false);
  });
});

// Addon routes are keyed by their whole address, but the two pages named here are app routes that
// exist once per tab, so the address must lead to the existing route.
describe("TabStore addon addresses that name an app route", () => {
  it.each([["Web"], ["BrowserHome"]])("adds no second %s route", async (page) => {
    const { tab } = await newTab();
    tab.browseToUrl({ url: "https://site.example/" });
    const url = buildQvxUrl("https://site.example/", {
      r: "qvx://site.example/",
      e: [["https://addon.example/"]],
      p: page,
    });
    // By now the tab has a start page route and a Web route, so a duplicate would show up as a
    // second match in either row.
    tab.browseToUrl({ url });
    expect(tab.navigation.routes.filter((route) => route.name === page)).toHaveLength(1);
    // The address must not serve as a key either, or a later visit would look for a separate
    // instance.
    expect(tab.navigation.routes.map((route) => route.key)).not.toContain(url);
  });
});
