/*
 * Checks how addon mode behaves while its client and the address codec are still loading on
 * demand. Each test builds a fresh module graph and, where a tab is needed, a store tree started
 * up to its browser store, then acts before the load has finished and waits for the result. The
 * loaded state lives in module instances, so a test that reused another's modules would start with
 * the codec already there.
 */
import { deflate } from "pako";
import { autorun } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";

// Every test gets its own module instances: the addon client and the codec load once per page.
let done: () => void = () => undefined;

async function freshApp() {
  // Clears the module cache first, so the dynamic imports below evaluate new copies whose codec
  // and addon client start unloaded. A static import of these modules would keep one loaded state
  // across tests.
  vi.resetModules();
  const root = (await import("../../test/support/testRoot")).useTempDataRoot();
  done = root.done;
  (await import("../stores/log")).setLogSinks([]);
  const urlUtils = await import("./urlUtils");
  const addonClient = await import("../media/addonClient");
  const { MainStore } = await import("../stores/MainStore");
  const { keyValueStorage } = await import("../storage/keyValueStorage");
  const { BrowserKeys } = await import("../storage/keys");
  const { SPECIAL_URLS } = await import("../app/constants");
  /** A tree as the screen host starts it, up to its browser store. */
  async function startTree() {
    const tree = new MainStore("app");
    tree.expectFirstScreen();
    // Stores are initialised one after another in list order, and the + 1 includes the browser
    // store itself. With the browser at index 3, stores 0 to 3 run and later ones stay
    // uninitialised.
    for (const sub of tree.stores.slice(0, tree.stores.indexOf(tree.browser) + 1)) await sub.init();
    return tree;
  }
  return {
    urlUtils,
    addonClient,
    startTree,
    keyValueStorage,
    BrowserKeys,
    HOME: SPECIAL_URLS.BROWSER_HOME,
  };
}

afterEach(() => done());

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64url").replace(/=+$/, "");
/**
 * Builds the compressed form by hand: JSON, UTF-8 bytes, zlib deflate, then unpadded base64url. It
 * uses this file's own pako import, so it works while the app's codec is not loaded.
 */
const deflated = (value: unknown) =>
  base64(deflate(new TextEncoder().encode(JSON.stringify(value))));
const ENDPOINT = "https://addon.example/api/";
const IMAGE = "https://addon.example/poster.jpg";
const ADDRESS = `qvx://addon.example/api/?d=${deflated({ r: "https://addon.example/", e: [[ENDPOINT]], i: IMAGE })}`;

describe("addon mode before its code has loaded", () => {
  it("reads plain addresses without the codec, a deflated one once it loaded, and redraws its favicon then", async () => {
    const { urlUtils } = await freshApp();
    const record = { r: "https://a.example/" };
    expect(urlUtils.codecLoaded()).toBe(false);
    // Passing false picks the uncompressed encoding, which makes the round trip possible without
    // the codec.
    expect(urlUtils.base64ToJson(urlUtils.jsonToBase64(record, false))).toEqual(record);
    expect(() => urlUtils.base64ToJson(deflated(record))).toThrow(
      "The address codec is not loaded yet",
    );
    expect(() => urlUtils.jsonToBase64(record)).toThrow("The address codec is not loaded yet");

    const icons: string[] = [];
    // The autorun runs at once and records the fallback icon, then reruns when the observable
    // state it read changes. That makes icons[0] the value before the load and the last entry the
    // value after it.
    const stop = autorun(() => icons.push(urlUtils.getFaviconUrl(ADDRESS)));
    // The first read started the codec's load; the favicon follows once it is there.
    await vi.waitFor(() => expect(icons.at(-1)).toBe(IMAGE));
    stop();
    expect(icons[0]).toContain("domain_url=qvx://addon.example/api/");
    expect(urlUtils.base64ToJson(deflated(record))).toEqual(record);
    expect(urlUtils.base64ToJson(urlUtils.jsonToBase64(record))).toEqual(record);
  });

  it("starts a tree with a screen without the addon client and loads it once the first screen shows", async () => {
    const { urlUtils, addonClient, startTree } = await freshApp();
    const tree = await startTree();
    const tab = tree.browser.createTab({ id: "t" });
    expect([addonClient.addonSupportLoaded(), urlUtils.codecLoaded()]).toEqual([false, false]);
    expect(() => tab.qvx.manager).toThrow("The addon client is not loaded yet");
    tree.noteFirstScreenShown();
    await vi.waitFor(() => expect(addonClient.addonSupportLoaded()).toBe(true));
    expect(tab.qvx.manager.getRootAddons()).toEqual([]);
  });

  it("opens an addon address asked for before the client loaded once it has, in one history step", async () => {
    const { startTree, HOME } = await freshApp();
    const tree = await startTree();
    const tab = tree.browser.createTab({ id: "t" });
    tab.browseToUrl({ reason: "addressInput", url: ADDRESS });
    // Asserted synchronously after the request: the tab stays on its start page until the client
    // is there.
    expect([tab.mode, tab.navigation.activeRoute.name]).toEqual(["start", "BrowserHome"]);
    await vi.waitFor(() => expect(tab.mode).toBe("qvx"));
    expect(tab.navigation.activeRoute.name).toBe("QvxHome");
    // Two entries prove that waiting for the client adds no intermediate or duplicate step to the
    // history.
    expect(tab.history.data.map((entry) => entry.url)).toEqual([HOME, ADDRESS]);
    expect(tab.qvxUrlParams?.e).toEqual([[ENDPOINT]]);
  });

  it("says so when addon mode's code cannot be loaded, and loads it on the next try", async () => {
    // Unlike vi.mock, doMock is not hoisted; it affects only later imports. The static pako import
    // above is already resolved, so ADDRESS stays valid while the app's own import fails.
    vi.doMock("pako", () => {
      throw new Error("Failed to fetch dynamically imported module");
    });
    const { startTree, HOME } = await freshApp();
    const tree = await startTree();
    const toasts: { title?: string; text: string; type?: string }[] = [];
    tree.toast.setShowFn((options) => void toasts.push(options));
    const tab = tree.browser.createTab({ id: "t" });
    tab.browseToUrl({ reason: "addressInput", url: ADDRESS });
    await vi.waitFor(() => expect(toasts).toHaveLength(1));
    expect(toasts[0]).toMatchObject({ type: "error", title: "Error" });
    // The failed address leaves no history entry, so the tab is still where it was.
    expect(tab.history.data.map((entry) => entry.url)).toEqual([HOME]);

    vi.doUnmock("pako");
    tab.browseToUrl({ reason: "addressInput", url: ADDRESS });
    await vi.waitFor(() => expect(tab.navigation.activeRoute.name).toBe("QvxHome"));
    // Still one toast: the successful second try reports nothing, and the failed import was not
    // remembered as final.
    expect(toasts).toHaveLength(1);
  });

  it("shows a restored tab in addon mode on its media home once the client loaded", async () => {
    const { startTree, keyValueStorage, BrowserKeys, HOME } = await freshApp();
    // Tab "a" has index 1 and so was left on the addon address; tab "b" was left on the home page.
    const saved = [
      { id: "a", history: { index: 1, data: [{ url: HOME }, { url: ADDRESS }] } },
      { id: "b", history: { index: 0, data: [{ url: HOME }] } },
    ];
    // Has to be stored before startTree, because the restore offer is already expected once the
    // stores are initialised.
    keyValueStorage.setString(BrowserKeys.regularTabs, JSON.stringify(saved));
    const tree = await startTree();
    expect(tree.browser.showRestore).toBe(true);
    tree.browser.restoreTabs();
    const tab = tree.browser.getTabById("a");
    await vi.waitFor(() => expect(tab.navigation.activeRoute.name).toBe("QvxHome"));
    // The address field shows the record's "r" address, not the qvx address kept in the history.
    expect(tab.locationValue.editValue).toBe("https://addon.example/");
  });
});
