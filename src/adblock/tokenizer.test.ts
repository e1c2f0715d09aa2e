/*
 * Pins down which pieces of a URL, pattern, regular expression or hostname get hashed, and how
 * requests and selectors are classified. Expected pieces are written as text and run through the
 * same hash functions as the code, so a case fixes the cut, not the hash value. Tokens are
 * compared in the order they were pushed, host hashes only after sorting both sides.
 */
import { describe, expect, it } from "vitest";

import { classifySelector, parse as parseSelector, SelectorType } from "./css-selector";
import {
  fastHash,
  getEntityHashesFromLabelsBackward,
  getHostnameHashesFromLabelsBackward,
  hashHostnameBackward,
} from "./hash";
import { Request, guessRequestTypeFromUrl } from "./request";
import {
  TOKENS_BUFFER,
  TokensBuffer,
  tokenize,
  tokenizeRegexInto,
  tokenizeWithWildcards,
} from "./tokenizer";

/**
 * Without a comparator, sort() orders numbers by their decimal text. That is enough here, because
 * the actual hashes are sorted the same way before the comparison.
 */
const hashes = (...names: string[]) => names.map(hashHostnameBackward).sort();

describe("hostname and entity hashes", () => {
  it("hashes every suffix of a hostname, its public suffix included", () => {
    expect([...getHostnameHashesFromLabelsBackward("a.b.shop.test", "shop.test")].sort()).toEqual(
      hashes("test", "shop.test", "b.shop.test", "a.b.shop.test"),
    );
    expect([...getHostnameHashesFromLabelsBackward("www.irs.gov", "irs.gov")].sort()).toEqual(
      hashes("gov", "irs.gov", "www.irs.gov"),
    );
  });

  it("hashes every label suffix without a domain", () => {
    expect([...getHostnameHashesFromLabelsBackward("localhost.lan", "")].sort()).toEqual(
      hashes("lan", "localhost.lan"),
    );
  });

  it("hashes the entity forms without the public suffix", () => {
    expect([...getEntityHashesFromLabelsBackward("www.shop.co.uk", "shop.co.uk")].sort()).toEqual(
      hashes("shop", "www.shop"),
    );
    expect([...getEntityHashesFromLabelsBackward("localhost", "")]).toEqual([]);
  });
});

describe("tokenizers", () => {
  it("cuts a URL into all its tokens", () => {
    expect([...tokenize("https://ads.test/a_b%20c")]).toEqual(
      ["https", "ads", "test", "a", "b%20c"].map(fastHash),
    );
  });

  // In "/a*ds/x^" both "a" and "ds" touch the wildcard, so only "x" is sure to be in a matching
  // URL. The "ë" likewise spoils the runs on both its sides, while the last "x" stays because that
  // end is closed.
  it.each([
    ["ads", false, false, ["ads"]],
    ["ads", true, false, []],
    ["ads", false, true, []],
    ["/ads/", true, true, ["ads"]],
    ["/a*ds/x^", true, true, ["x"]],
    ["/wërbung/x", true, false, ["x"]],
  ])("tokens of pattern %s (open start %s, open end %s)", (pattern, start, end, expected) => {
    expect([...tokenizeWithWildcards(pattern, start, end)]).toEqual(expected.map(fastHash));
  });

  // A run counts only between literal separators or anchors. In "https?" the quantifier makes the
  // "s" uncertain, which leaves "http" open on the right and drops it. In "\/ad\/?x" the slash
  // itself may vanish, so "ad" is lost too. An alternation inside a group is skipped with the
  // group, but one at the top level returns before anything is pushed.
  it.each([
    ["^https?:\\/\\/ads\\.test\\/", ["ads", "test"]],
    ["\\/banner[0-9]+\\/", []],
    ["\\/(foo)?bar\\/", []],
    ["\\/ad-(x|y)\\/track\\/", ["ad", "track"]],
    ["\\/ad\\/|\\/track\\/", []],
    ["\\/AD\\/$", ["ad"]],
    ["\\/ad\\/?x", []],
    ["\\/ad\\d\\/", []],
  ])("tokens of expression %s", (source, expected) => {
    // tokenizeRegexInto only appends, so without this reset the tokens of the previous case would
    // still be in the shared buffer.
    TOKENS_BUFFER.reset();
    tokenizeRegexInto(source, TOKENS_BUFFER);
    expect([...TOKENS_BUFFER.slice()]).toEqual(expected.map(fastHash));
  });

  it("ignores pushes onto a full buffer", () => {
    const buffer = new TokensBuffer(2);
    buffer.push(1);
    buffer.push(2);
    buffer.push(3);
    expect(buffer.full()).toBe(true);
    expect([...buffer.slice()]).toEqual([1, 2]);
  });
});

describe("Request", () => {
  it.each([
    ["https://a.test/x.js?y", "script"],
    ["https://a.test/p.PNG#f", "image"],
    ["https://a.test/v.webm", "media"],
    ["https://a.test/s.css", "stylesheet"],
    ["https://a.test/f.woff2", "font"],
    ["https://a.test/path", "other"],
    ["https://a.test/dir.js/file", "other"],
  ])("guesses the type of %s as %s", (url, type) => {
    expect(guessRequestTypeFromUrl(url)).toBe(type);
  });

  it.each([
    ["https://cdn.shop.test/x", "https://www.shop.test/", false],
    ["https://cdn.test/x", "https://www.shop.test/", true],
    // No page known: nothing shows that the request belongs to a site.
    ["https://cdn.test/x", "", true],
    ["http://127.0.0.1/x", "http://127.0.0.2/", true],
  ])("%s from %s is third-party: %s", (url, sourceUrl, third) => {
    const request = Request.fromRawDetails({ url, sourceUrl });
    expect(request.isThirdParty).toBe(third);
    expect(request.isFirstParty).toBe(!third);
  });

  it("encodes a URL with characters beyond ASCII the way a browser sends it", () => {
    // "Ä" is U+00C4, in UTF-8 the bytes C3 84; the comparison is exact, so the lower-case hex
    // digits matter.
    const request = Request.fromRawDetails({ url: "https://Bücher.test/Ä" });
    expect(request.hostname).toBe("xn--bcher-kva.test");
    expect(request.url).toBe("https://xn--bcher-kva.test/%c3%84");
  });
});

describe("css selectors", () => {
  it.each([
    [".ad", SelectorType.Normal],
    ["div > a[href^='x' i]:not(.y), #z::before", SelectorType.Normal],
    ["div:nth-child(2n+1) ~ span + p", SelectorType.Normal],
    ["div:has(> .ad)", SelectorType.Extended],
    ["div:has-text(/ads/i)", SelectorType.Extended],
    [".a:not(:has(.b))", SelectorType.Extended],
    ["div{color:red}", SelectorType.Invalid],
    ["div:unknown", SelectorType.Invalid],
    ["div[", SelectorType.Invalid],
    ["", SelectorType.Invalid],
    ["a,,b", SelectorType.Invalid],
  ])("classifies %s", (selector, type) => {
    expect(classifySelector(selector)).toBe(type);
  });

  it("gives a tree of the selector", () => {
    // The combinator sits on the compound to its right, so the first compound has none, and even a
    // single selector is wrapped in a list.
    expect(parseSelector("div.ad > #x")).toEqual({
      type: "list",
      selectors: [
        {
          type: "complex",
          compounds: [
            {
              type: "compound",
              parts: [
                { type: "type", name: "div" },
                { type: "class", name: "ad" },
              ],
            },
            { type: "compound", combinator: ">", parts: [{ type: "id", name: "x" }] },
          ],
        },
      ],
    });
  });
});
