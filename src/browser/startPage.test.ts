/*
 * Checks the start page's pure helpers: which history entries become site tiles, how a tile is
 * labelled and how the tiles are laid out. No rendering or store is involved.
 */
import { describe, expect, it } from "vitest";
import { recentSites, siteLabel, webHistoryRows } from "./startPage";

describe("recentSites", () => {
  it("takes at most 20 important web sites, the most recent first, one per host", () => {
    // `recentSites` does not sort; it trusts the history to be newest first, so `site0` leads and
    // the last five of 25 are cut.
    const history = Array.from({ length: 25 }, (_, n) => ({
      url: `https://site${n}.example/`,
      important: true,
    }));
    const sites = recentSites(history);
    expect(sites).toHaveLength(20);
    expect(sites[0].url).toBe("https://site0.example/");
  });

  it("keeps the more recent visit of a host and leaves out unmarked, addon-mode, app and broken entries", () => {
    const sites = recentSites([
      { url: "https://a.example/new", important: true },
      { url: "https://a.example/old", important: true },
      { url: "https://www.a.example/", important: true },
      { url: "https://b.example/", important: false },
      { url: "qvx://c.example/", important: true },
      { url: "lurivo://home", important: true },
      { url: "http://[broken/", important: true },
    ]);
    expect(sites.map((site) => site.url)).toEqual([
      "https://a.example/new",
      "https://www.a.example/",
    ]);
  });
});

describe("siteLabel and webHistoryRows", () => {
  it("labels a web address by its host without www, anything else by itself", () => {
    expect(siteLabel("https://www.news.example/x")).toBe("news.example");
    expect(siteLabel("qvx://addon.example/")).toBe("qvx://addon.example/");
  });

  // A tile is 96 wide: 360 / 96 gives 3 per row, so 6 sites fill two rows, while 7 are more than
  // two rows hold and get one. Landscape gets one row whatever the count.
  it.each([
    { width: 360, count: 6, landscape: false, expected: { perRow: 3, rows: 2 } },
    { width: 360, count: 7, landscape: false, expected: { perRow: 3, rows: 1 } },
    { width: 800, count: 4, landscape: true, expected: { perRow: 8, rows: 1 } },
  ])("$width wide with $count sites: $expected", ({ width, count, landscape, expected }) => {
    expect(webHistoryRows(width, count, landscape)).toEqual(expected);
  });
});
