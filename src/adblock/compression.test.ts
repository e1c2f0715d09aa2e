/*
 * Tests the string codecs in two ways: with the real codebooks, through round trips, sizes and
 * entry lookups, and with tiny handmade codebooks, whose indexes can be read off the list and
 * compared byte by byte. The real codecs are fetched once and the parameterised tests run for each
 * kind of string. A last group pins the shape of the real codebooks, because an entry's index is
 * the very byte that stands for it in compressed text.
 */
import { describe, expect, it } from "vitest";

import { CompressionCodecs, Smaz, getCompressionCodecs } from "./compression";
import { encodeUTF8 } from "./text-encoding";

const codecs = getCompressionCodecs();
const KINDS = Object.keys(codecs) as (keyof CompressionCodecs)[];

// A few lines of each kind, as they come in filter lists.
const LIST_LIKE: Record<keyof CompressionCodecs, string[]> = {
  cosmeticSelector: [
    ".ad-banner",
    "#sidebar-ads",
    'div[class^="advert"]',
    ".sponsored-content > .wrapper",
    '[href^="https://ads.example.com/"]',
    ".adsbygoogle",
    "#top-banner-300x250",
  ],
  networkCSP: ["worker-src 'none'", "script-src 'self' 'unsafe-inline'", "frame-src *"],
  networkRedirect: ["noop.js", "1x1.gif", "noop.html", "google-analytics_analytics.js"],
  networkHostname: [
    "doubleclick.net",
    "googlesyndication.com",
    "ads.example.com",
    "tracker.analytics.net",
  ],
  networkFilter: ["/ads/banner.", "/adserver/*", "&ad_type=", "/js/tracking.js", "^*/pixel?"],
  networkRaw: [
    "||doubleclick.net^$third-party",
    "/banner/ads.$script,domain=example.com",
    "@@||example.com/ads.js$script",
  ],
  cosmeticRaw: ["example.com##.ad-banner", "##.sponsored", "example.org#@#.advert"],
};

/**
 * The 700 repeats force a run to be split where no entry covers the character: 256 + 256 + 188.
 * The lone surrogate must come back unchanged, which a standard TextEncoder would not allow, as it
 * substitutes U+FFFD.
 */
const EDGE_TEXTS = [
  "",
  "a",
  "\u0001",
  "\u0001\u0002",
  "\u00ff\u00fe",
  "\u0001".repeat(700),
  "bücher.example##.anzeige",
  "ドメイン.jp",
  "content: '→ ✓';",
  "𝄞 emoji 😀",
  "\ud800 lone surrogate",
];

describe("Smaz codecs", () => {
  it.each(KINDS)("%s: round trip and exact size of list-like and odd texts", (kind) => {
    const codec = codecs[kind];
    for (const text of [...LIST_LIKE[kind], ...EDGE_TEXTS]) {
      const bytes = codec.compress(text);
      expect(codec.decompress(bytes)).toBe(text);
      // Size and output come from two separate loops, which must split runs and pick entries
      // alike.
      expect(codec.getCompressedSize(text)).toBe(bytes.length);
    }
  });

  it.each(KINDS)("%s: every codebook entry compresses to one byte", (kind) => {
    const codec = codecs[kind];
    codec.codebook.forEach((entry, index) => {
      // Holds because entries are unique and the longest match wins, so an entry's own text
      // matches it whole.
      expect(Array.from(codec.compress(entry))).toEqual([index]);
    });
  });

  it("compresses list-like text well below its UTF-8 size", () => {
    let plain = 0;
    let packed = 0;
    for (const kind of KINDS) {
      for (const text of LIST_LIKE[kind]) {
        plain += encodeUTF8(text).length;
        packed += codecs[kind].compress(text).length;
      }
    }
    // The ratio is taken over the sum of the kinds, so a single kind may do worse.
    expect(packed).toBeLessThan(plain * 0.6);
  });

  it("writes bytes that no entry covers through the verbatim escapes", () => {
    const codec = new Smaz(["ab", "a", "b"]);
    expect(Array.from(codec.compress("\u0001"))).toEqual([254, 1]);
    // Entry 0 is "ab"; 255, 1 opens a run of two bytes, 1 and 2; the last 2 is the index of "b".
    expect(Array.from(codec.compress("ab\u0001\u0002b"))).toEqual([0, 255, 1, 1, 2, 2]);
    // Runs longer than 256 bytes are split.
    const long = codec.compress("\u0003".repeat(300));
    expect(Array.from(long.subarray(0, 2))).toEqual([255, 255]);
    // The first piece takes 2 + 256 = 258 bytes, so the second escape starts at 258 and stores 44
    // - 1 = 43.
    expect(Array.from(long.subarray(258, 261))).toEqual([255, 43, 3]);
    expect(long.length).toBe(2 + 256 + 2 + 44);
  });

  it("takes the longest matching entry", () => {
    const codec = new Smaz(["abc", "ab", "a", "b", "c"]);
    expect(Array.from(codec.compress("abcab"))).toEqual([0, 1]);
  });

  it.each([
    ["an unknown entry", [3]],
    ["a cut single escape", [254]],
    ["a cut run escape", [255, 4, 1, 2]],
    ["a run without its count", [0, 255]],
  ])("refuses %s", (_name, bytes) => {
    // With three entries the valid indexes are 0 to 2. The run 255, 4 announces five bytes but two
    // follow.
    const codec = new Smaz(["ab", "a", "b"]);
    expect(() => codec.decompress(new Uint8Array(bytes))).toThrow(/compressed text/);
  });

  it.each([
    ["a repeated entry", ["ab", "ab"]],
    ["an empty entry", [""]],
    ["a non-ASCII entry", ["é"]],
    ["too many entries", Array.from({ length: 255 }, (_, i) => `e${i}`)],
  ])("refuses a codebook with %s", (_name, book) => {
    // The 255 names are valid and distinct, so the size limit alone refuses them: bytes 254 and
    // 255 are escapes.
    expect(() => new Smaz(book)).toThrow();
  });
});

describe("codebooks", () => {
  const SIZES: Record<keyof CompressionCodecs, number> = {
    cosmeticSelector: 254,
    networkCSP: 111,
    networkRedirect: 79,
    networkHostname: 254,
    networkFilter: 254,
    networkRaw: 254,
    cosmeticRaw: 254,
  };

  it.each(KINDS)("%s: size, longest first, ends with its single characters", (kind) => {
    const book = codecs[kind].codebook;
    expect(book.length).toBe(SIZES[kind]);
    expect(new Set(book).size).toBe(book.length);
    for (let i = 1; i < book.length; i += 1) {
      expect(book[i].length).toBeLessThanOrEqual(book[i - 1].length);
    }
    expect(book[book.length - 1].length).toBe(1);
    // Every character of the multi-character entries has its own entry.
    const singles = new Set(book.filter((e) => e.length === 1));
    // Text made of these characters therefore never needs an escape.
    for (const entry of book) for (const c of entry) expect(singles.has(c)).toBe(true);
  });

  it("is one shared set", () => {
    expect(getCompressionCodecs()).toBe(getCompressionCodecs());
  });
});
