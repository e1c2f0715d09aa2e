/*
 * Drives a tab's QvxStore against demo addons on a local server: how it switches between endpoint
 * sets, what a reload carries over, and which pages it builds from the loaded addons. Request
 * counts on the server show whether a call really asked an addon or returned early. Each test
 * starts its own tree with one new tab, while the server is shared by the whole file.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { quietDataRootPerTest } from "../../test/support/quietDataRoot";
import { json, startAddonServer, type AddonServer } from "../../host/demoPeers/addonServer";
import { startMediaTree } from "./testTree";

quietDataRootPerTest();

let server: AddonServer;
let films: string;
let iptv: string;
let movies: string;
beforeAll(async () => {
  server = await startAddonServer();
  films = server.at("/demo/films");
  iptv = server.at("/demo/iptv");
  movies = server.at("/demo/movies");
  // Its page has neither a name nor an id, which leads to the fallback title in the pages tests.
  server.addAddon("/nameless", {
    manifest: {
      id: "nameless",
      name: "Nameless",
      actions: ["catalog"],
      catalogs: [{ id: "c" }],
      pages: [{ id: "", dashboards: [{ type: "directory", id: "c", catalogId: "c" }] }],
    },
  });
  // The delayed manifest keeps the first load under way while the second call overtakes it.
  server.addAddon("/slow", {
    manifest: json({ id: "slow", name: "Slow", actions: ["catalog"] }, { delayMs: 300 }),
  });
});
afterAll(() => server.close());

async function newTab() {
  const { tree, toasts } = await startMediaTree();
  return { tree, toasts, tab: tree.browser.createTab({ id: "t1" }) };
}

describe("QvxStore.ensureManager", () => {
  it("loads the groups once, and the last of two quick calls is the one shown", async () => {
    const { tab } = await newTab();
    const qvx = tab.qvx;
    // A new store starts with the endpoint string "[]", so an empty list is already the current
    // set.
    expect(await qvx.ensureManager([])).toBe(false);
    const ready: string[] = [];
    const first = qvx.ensureManager([[server.at("/slow")]], (m) => ready.push(m.addons[0]?.id));
    const second = qvx.ensureManager([[films]], (m) => ready.push(m.addons[0]?.id));
    // The flag is raised before ensureManager first awaits, so it can be read right after the
    // call.
    expect(qvx.isLoading).toBe(true);
    expect(await second).toBe(true);
    expect(qvx.isLoading).toBe(false);
    // The overtaken call sees that the endpoint string has changed, and returns without running
    // its callback or touching the loading flag.
    expect(await first).toBe(false);
    expect(qvx.isLoading).toBe(false);
    // The library's lists join every loaded set as its first addon.
    expect(ready).toEqual(["local-library"]);
    expect(qvx.managerId).toBe("demo-films");
    expect(qvx.addonName).toBe("Demo Films");
    const asked = server.requestsTo("/demo/films/quivrax.json").length;
    // The same groups give the same JSON key, so the call ends before any request.
    expect(await qvx.ensureManager([[films]])).toBe(false);
    expect(server.requestsTo("/demo/films/quivrax.json").length).toBe(asked);
  });

  it("without groups swaps in an empty Manager, and a reload of it asks nobody", async () => {
    const { tab } = await newTab();
    await tab.qvx.ensureManager([[films]]);
    // null becomes the key "null", which differs from the films key, so this is a real switch. The
    // reload below parses it back to null and loads no groups.
    expect(await tab.qvx.ensureManager(null)).toBe(true);
    expect(tab.qvx.validAddonsLength).toBe(0);
    await tab.qvx.reload();
    expect(tab.qvx.validAddonsLength).toBe(0);
  });

  it("reload asks the addons again and forwards signature, region and language", async () => {
    const { tab } = await newTab();
    await tab.qvx.ensureManager([[movies]]);
    const before = tab.qvx.manager;
    tab.qvx.setSignature("sig-1");
    tab.qvx.setRegion("DE");
    // setSignature and setRegion only change the present Manager. setLanguage also reloads, and
    // the reload copies all three values into the new Manager before it is swapped in.
    await tab.qvx.setLanguage("de");
    expect(tab.qvx.manager).not.toBe(before);
    expect(tab.qvx.manager.defaultRequestParams).toEqual({ language: "de", region: "DE" });
    expect(tab.qvx.manager.addonCallOptions.signature).toBe("sig-1");
  });
});

describe("QvxStore.pages", () => {
  // The groups are functions because the server addresses are filled in by beforeAll. In the IPTV
  // row the home page is dropped: there are two pages, one of them a channel list, and home has a
  // single dashboard from outside the library. In the last row that count is not one, so home
  // stays.
  it.each([
    [
      "a searchable addon gets the search page first and favourites last",
      () => [[films]],
      ["search", "local-library/", "favorites"],
      ["Search", "Dashboard", "Favorites"],
    ],
    [
      "an IPTV addon alone shows its channel list without the search page",
      () => [[iptv]],
      ["demo-iptv/channels", "favorites"],
      ["Channels", "Favorites"],
    ],
    [
      "a page without a name is titled Dashboard",
      () => [[server.at("/nameless")], [iptv]],
      ["local-library/", "demo-iptv/channels", "favorites"],
      ["Dashboard", "Channels", "Favorites"],
    ],
  ])("%s", async (_name, groups, keys, titles) => {
    const { tab } = await newTab();
    await tab.qvx.ensureManager(groups());
    expect(tab.qvx.pages.map((p) => p.key)).toEqual(keys);
    expect(tab.qvx.pageRoutes.map((r) => r.title)).toEqual(titles);
  });

  it("gives an IPTV page its catalog and a dashboard page its directory rows", async () => {
    const { tab } = await newTab();
    await tab.qvx.ensureManager([[films], [iptv]]);
    const routes = tab.qvx.pageRoutes;
    const home = routes.find((r) => r.key === "local-library/");
    const channels = routes.find((r) => r.key === "demo-iptv/channels");
    // The channel list appears twice: as a row of the home page and as a page of its own.
    expect((home?.content as { key: string }[]).map((d) => d.key)).toEqual([
      "local-library/recent",
      "demo-films/all",
      "demo-films/classics",
      "demo-iptv/channels",
    ]);
    // An IPTV page holds one catalog here, not a list of rows, hence the different cast.
    expect((channels?.content as { key: string }).key).toBe("demo-iptv/channels");
  });
});
