/*
 * Checks the rows of the address suggestions: their order, limits and shown addresses, and the
 * search that works through a long history in parts. The main claim is that searching in parts
 * gives the same rows as one Fuse search over all candidates, so Fuse itself serves as the
 * reference. Both the immediate path and the one spread over turns of the event loop are held to
 * it.
 */
import Fuse from "fuse.js";
import { describe, expect, it } from "vitest";
import {
  importantSites,
  isAbsoluteUrl,
  rowAddress,
  suggestionRows,
  SuggestionSearch,
  type SuggestionRow,
} from "./suggestions";
import { jsonToBase64 } from "./urlUtils";
import { loadCodec } from "./urlUtils";

// Addresses are written deflated; the codec loads on demand.
await loadCodec();

const history = [
  { url: "https://news.example/today", title: "Today's news", important: true },
  { url: "https://shop.example/cart", title: "Cart" },
  { url: "https://news.example/sport", title: "Sport", important: true },
];

describe("suggestionRows", () => {
  it("lists the history then the completions, unfiltered while there is no text", () => {
    expect(suggestionRows(history, ["news today"], "").map((row) => row.url)).toEqual([
      "https://news.example/today",
      "https://shop.example/cart",
      "https://news.example/sport",
      "news today",
    ]);
  });

  it("keeps only the fuzzy matches of the text, best first, engine rows among them", () => {
    // `cart` occurs in the shop's address and title and at the start of `cartoons`, while
    // `xylophone` is no match and falls out.
    const rows = suggestionRows(history, ["cartoons", "xylophone"], "cart");
    expect(rows.map((row) => row.url).slice(0, 2)).toEqual([
      "https://shop.example/cart",
      "cartoons",
    ]);
    expect(rows.map((row) => row.url)).not.toContain("xylophone");
    expect(rows[1]).toEqual({ kind: "url", url: "cartoons", title: "cartoons" });
  });

  it("never shows more than 30 rows and does not merge equal addresses", () => {
    const many = Array.from({ length: 40 }, (_, n) => ({ url: `https://site${n}.example/` }));
    expect(suggestionRows(many, [], "")).toHaveLength(30);
    // With a text the limit is applied twice, in each part's search and again after merging;
    // without one the list is simply cut.
    expect(suggestionRows(many, [], "site")).toHaveLength(30);
    const twice = suggestionRows(
      [{ url: "https://a.example/", title: "a" }],
      ["https://a.example/"],
      "a.example",
    );
    // The history row and the completion have the same address, yet both stay, as rows are never
    // compared with each other.
    expect(twice).toHaveLength(2);
  });
});

describe("importantSites", () => {
  it("takes important web entries in history order, at most 8", () => {
    // The addon-mode entry and the unmarked `s1` fall out, leaving nine candidates, of which the
    // limit of 8 drops `s9`.
    const entries = [
      { url: "qvx://addon.example/", important: true },
      ...Array.from({ length: 10 }, (_, n) => ({
        url: `https://s${n}.example/`,
        important: n !== 1,
      })),
    ];
    const sites = importantSites(entries);
    expect(sites).toHaveLength(8);
    expect(sites.map((site) => site.url).slice(0, 2)).toEqual([
      "https://s0.example/",
      "https://s2.example/",
    ]);
  });
});

describe("isAbsoluteUrl and rowAddress", () => {
  it.each([
    ["http://example.com/", true],
    ["https://x", true],
    ["about:blank", true],
    ["example.com", false],
    ["two words", false],
    ["http://", false],
  ])("%s is an absolute address: %s", (text, expected) => {
    expect(isAbsoluteUrl(text)).toBe(expected);
  });

  it("shows an addon-mode address by its web page, else its first endpoint, else itself", () => {
    const withRoot = `qvx://a.example/?d=${jsonToBase64({ r: "https://a.example/page" })}`;
    const withEndpoints = `qvx://b.example/?d=${jsonToBase64({ r: "", e: [["https://b.example/addon"]] })}`;
    expect(rowAddress(withRoot)).toBe("https://a.example/page");
    expect(rowAddress(withEndpoints)).toBe("https://b.example/addon");
    // A `d` that cannot be decoded must not break the row, so the address is shown unchanged.
    expect(rowAddress("qvx://c.example/?d=%%%")).toBe("qvx://c.example/?d=%%%");
    expect(rowAddress("plain words")).toBe("plain words");
  });
});

describe("SuggestionSearch", () => {
  // 1300 entries make parts of 500, 500 and 300, enough to take the stepwise path. The two
  // patterns put matches in the address, the title or both, spread over all parts, so the merge
  // has equal scores to order by place.
  const long = Array.from({ length: 1300 }, (_, n) => ({
    url: `https://site${n}.example/${n % 7 === 0 ? "garden" : "kitchen"}`,
    title: n % 11 === 0 ? "Garden tools" : `Page ${n}`,
  }));

  it("gives, part by part, the rows of one search over all candidates", async () => {
    // The completion comes last, as in the search by parts, where it gets place 1300. Another
    // position here could change the order among equal scores.
    const oneSearch = new Fuse(
      [
        ...long.map((entry) => ({ ...entry, kind: "url" })),
        { kind: "url", url: "garden", title: "garden" },
      ],
      { keys: ["url", "title"] },
    )
      .search("garden", { limit: 30 })
      .map((result) => result.item.url);
    const rows = await new Promise<SuggestionRow[]>((resolve) =>
      new SuggestionSearch().start(long, ["garden"], "garden", resolve),
    );
    expect(rows.map((row) => row.url)).toEqual(oneSearch);
    expect(suggestionRows(long, ["garden"], "garden").map((row) => row.url)).toEqual(oneSearch);
  });

  it("drops a run that a newer one replaced", async () => {
    const search = new SuggestionSearch();
    const seen: string[] = [];
    // The first part is searched within this call. The next `start` raises the run number, so when
    // this run's following step comes it finds itself outdated and stops without calling back.
    search.start(long, [], "garden", () => seen.push("garden"));
    await new Promise<void>((resolve) =>
      search.start(long, [], "kitchen", () => {
        seen.push("kitchen");
        resolve();
      }),
    );
    // Leaves time for a leftover step of the first run; without the wait, a late `garden` could go
    // unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toEqual(["kitchen"]);
  });
});
