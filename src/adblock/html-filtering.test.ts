/*
 * Tests the removal of script elements from HTML, first stage by stage and then as a stream. Rule
 * texts become selectors, selectors become patterns, and patterns decide which extracted elements
 * are cut out. The streaming tests rest on one rule: the places where chunks are cut must not
 * change the joined output. They share a rule set and a document, but each run builds its own
 * filter, because a filter keeps held-back text between calls.
 */
import { describe, expect, it } from "vitest";

import {
  type HTMLSelector,
  StreamingHtmlFilter,
  extractHTMLSelectorFromRule,
  extractSelectorsFromRules,
  extractTagsFromHtml,
  removeTagsFromHtml,
  selectTagsToRemove,
} from "./html-filtering";

/**
 * Throws on a malformed rule, so a mistyped one fails at once instead of leaving a filter that
 * removes less.
 */
function rules(...lines: string[]): HTMLSelector[] {
  return lines.map((line) => {
    const rule = extractHTMLSelectorFromRule(line);
    if (rule === undefined) throw new Error(`not a rule: ${line}`);
    return rule;
  });
}

/**
 * The writes all run before the flush, since the left operand is evaluated first, so the flush
 * adds only what is still held back after the last chunk.
 */
function filterInChunks(filterRules: HTMLSelector[], chunks: string[]): string {
  const filter = new StreamingHtmlFilter(filterRules);
  return chunks.map((chunk) => filter.write(chunk)).join("") + filter.flush();
}

describe("extractHTMLSelectorFromRule", () => {
  // Unescaped parentheses are counted: in foo(bar) the depth goes 1, 2, 1, 0, and the argument
  // ends at 0. One after a backslash is not counted, and the backslash stays in the argument. Any
  // leftover text, even a single space, makes the rule undefined.
  it.each<[string, HTMLSelector | undefined]>([
    ["^script:has-text(adsbygoogle)", ["script", ["adsbygoogle"]]],
    ["^script:has-text(foo(bar))", ["script", ["foo(bar)"]]],
    ["^script:has-text(a\\)b)", ["script", ["a\\)b"]]],
    ["^script:has-text(a\\(b)", ["script", ["a\\(b"]]],
    ["^script:has-text(one):has-text(/two/i)", ["script", ["one", "/two/i"]]],
    ["^script", ["script", []]],
    ["^script:has-text(foo) ", undefined],
    ["^script:has-text(foo):style(x)", undefined],
    ["^script:has-text(unclosed", undefined],
    ["^style:has-text(foo)", undefined],
    ["##script:has-text(foo)", undefined],
  ])("%s", (rule, expected) => {
    expect(extractHTMLSelectorFromRule(rule)).toEqual(expected);
  });
});

describe("extractSelectorsFromRules", () => {
  it("compiles slashes into expressions and drops half-written ones", () => {
    const [pattern, ...others] = extractSelectorsFromRules([
      ["script", ["plain", "/ab+c/", "/ab/i", "/ab"]],
    ]);
    expect(others).toEqual([]);
    const [plains, regexes] = pattern;
    expect(plains).toEqual(["plain"]);
    expect(regexes.map((re) => [re.source, re.flags])).toEqual([
      ["ab+c", ""],
      ["ab", "i"],
    ]);
  });

  // A half-written expression is only skipped, so its rule falls away because nothing else is
  // left. One that does not compile drops the whole rule, usable plain text included. A pattern
  // with two empty lists must not come out, since it would fit every script.
  it.each<[string, string[]]>([
    ["only half-written expressions", ["/ab", "/x/g"]],
    ["an expression that does not compile", ["plain", "/a(b/"]],
    ["no arguments", []],
  ])("gives no pattern for a rule with %s", (_name, args) => {
    expect(extractSelectorsFromRules([["script", args]])).toEqual([]);
  });
});

describe("tags and their removal", () => {
  // Complete elements stay in the releasable text, so the last two columns joined always give the
  // input back.
  it.each<[string, string, string[], string, string]>([
    ["holds a cut-off start of the open text", "a<p>b</p><scr", [], "a<p>b</p>", "<scr"],
    ["releases a start that cannot become a script", "a<p>b</p><div", [], "a<p>b</p><div", ""],
    ["holds a cut-off start after a stray <", "x << y <s", [], "x << y ", "<s"],
    ["holds an element without its close text", "a<script>var x;", [], "a", "<script>var x;"],
    ["holds an open tag without its >", "a<script src='x", [], "a", "<script src='x"],
    [
      "takes a self-closing element",
      "a<script src=x/>b",
      ["<script src=x/>"],
      "a<script src=x/>b",
      "",
    ],
    [
      "takes every complete element",
      "<script>1</script>-<script>2</script><scrip",
      ["<script>1</script>", "<script>2</script>"],
      "<script>1</script>-<script>2</script>",
      "<scrip",
    ],
  ])("%s", (_name, html, tagTexts, complete, rest) => {
    const [tags, done, held] = extractTagsFromHtml(html, "script");
    expect(tags.map(([, text]) => text)).toEqual(tagTexts);
    expect([done, held]).toEqual([complete, rest]);
    // Removal slices by these offsets. The stream applies them to the releasable part, which is a
    // prefix of the searched text, so they still hold there.
    for (const [offset, text] of tags) expect(html.slice(offset, offset + text.length)).toBe(text);
  });

  it("removes selected elements and keeps the rest in place", () => {
    const html = "<a><script>ad()</script><b><script>ok()</script><script>ad2()</script>";
    const [tags] = extractTagsFromHtml(html, "script");
    const patterns = extractSelectorsFromRules(rules("^script:has-text(/ad\\d?\\(/)"));
    const selected = selectTagsToRemove(patterns, tags);
    expect(selected.map(([, text]) => text)).toEqual([
      "<script>ad()</script>",
      "<script>ad2()</script>",
    ]);
    // The selected elements start at 3 and 48. Cutting the later one first keeps 3 valid; in the
    // other order, 48 would be off by the 21 characters already removed.
    expect(removeTagsFromHtml(html, selected)).toBe("<a><b><script>ok()</script>");
    expect(removeTagsFromHtml(html, [])).toBe(html);
  });

  it("requires every part of a rule in the same element", () => {
    const patterns = extractSelectorsFromRules(rules("^script:has-text(one):has-text(two)"));
    const [tags] = extractTagsFromHtml(
      "<script>one</script><script>two</script><script>one two</script>",
      "script",
    );
    expect(selectTagsToRemove(patterns, tags).map(([, t]) => t)).toEqual([
      "<script>one two</script>",
    ]);
  });
});

describe("StreamingHtmlFilter", () => {
  const RULES = rules(
    "^script:has-text(adsbygoogle)",
    "^script:has-text(/popunder\\s*\\(/i)",
    "^script:has-text(track):has-text(beacon)",
  );
  // Several lines invite a wrong cut: a bracket inside an attribute value, a self-closing script
  // that must not reach on to the next close text, and an open text broken off at the very end.
  const DOCUMENT = [
    "<!doctype html><html><head><title>1 < 2 <s</title>",
    '<script src="/app.js" data-x="a>b"></script>',
    "<script>(adsbygoogle = window.adsbygoogle || []).push({});</script>",
    "<p>text</p>",
    '<script src="/lib.js"/>',
    "<script>window.PopUnder (1);</script>",
    "<script>track(); beacon(); </script>",
    "<script>track only</script>",
    "a < b <script>adsbygoogle()</script>",
    "<style>.a{}</style></head><body>ü → ✓</body></html><scr",
  ].join("\n");
  // A removed element leaves its line break behind, hence the empty entries.
  const EXPECTED = [
    "<!doctype html><html><head><title>1 < 2 <s</title>",
    '<script src="/app.js" data-x="a>b"></script>',
    "",
    "<p>text</p>",
    '<script src="/lib.js"/>',
    "",
    "",
    "<script>track only</script>",
    "a < b ",
    "<style>.a{}</style></head><body>ü → ✓</body></html><scr",
  ].join("\n");

  it("filters a whole document", () => {
    expect(filterInChunks(RULES, [DOCUMENT])).toBe(EXPECTED);
  });

  it("gives the same output for every cut into two and three chunks", () => {
    const whole = filterInChunks(RULES, [DOCUMENT]);
    for (let i = 0; i <= DOCUMENT.length; i += 1) {
      const two = filterInChunks(RULES, [DOCUMENT.slice(0, i), DOCUMENT.slice(i)]);
      if (two !== whole) throw new Error(`cut at ${i} gives ${JSON.stringify(two)}`);
    }
    // Pairs of cuts grow with the square of the length, so steps of 7 and 3 thin them out.
    // Starting j at i covers an empty middle chunk.
    for (let i = 0; i <= DOCUMENT.length; i += 7) {
      for (let j = i; j <= DOCUMENT.length; j += 3) {
        const three = filterInChunks(RULES, [
          DOCUMENT.slice(0, i),
          DOCUMENT.slice(i, j),
          DOCUMENT.slice(j),
        ]);
        if (three !== whole) throw new Error(`cuts at ${i}, ${j} give ${JSON.stringify(three)}`);
      }
    }
  });

  it.each([
    ["inside a tag", "<script>(adsby", "google)</script>ok"],
    ["inside an attribute", '<script data-a="x', '>y">adsbygoogle</script>ok'],
    ["inside the close text", "<script>adsbygoogle</scr", "ipt>ok"],
    ["inside the open text", "<scr", "ipt>adsbygoogle</script>ok"],
    ["right after <", "<", "script>adsbygoogle</script>ok"],
  ])("removes an element cut %s", (_name, first, second) => {
    expect(filterInChunks(RULES, [first, second])).toBe("ok");
    const filter = new StreamingHtmlFilter(RULES);
    // The joined output cannot show when text came out, so an early release is caught here.
    expect(filter.write(first)).toBe("");
  });

  it("gives the same output one character at a time", () => {
    expect(filterInChunks(RULES, [...DOCUMENT])).toBe(filterInChunks(RULES, [DOCUMENT]));
  });

  it("holds back a script until its close text arrives", () => {
    const filter = new StreamingHtmlFilter(RULES);
    expect(filter.write("a<script>adsbygoogle")).toBe("a");
    expect(filter.write(" more")).toBe("");
    expect(filter.write("</script>b<div")).toBe("b<div");
    expect(filter.write("")).toBe("");
    expect(filter.flush()).toBe("");
  });

  it("gives an unfinished element back at the end", () => {
    const filter = new StreamingHtmlFilter(RULES);
    expect(filter.write("a<script>adsbygoogle")).toBe("a");
    // Without its close text an element is never tested against the patterns, so even a matching
    // script comes back whole.
    expect(filter.flush()).toBe("<script>adsbygoogle");
  });

  it("passes everything through without usable patterns", () => {
    // The expression lacks its closing slash, so no pattern results. Each chunk is then handed on
    // unbuffered, even a cut-off open text.
    const filter = new StreamingHtmlFilter([["script", ["/half"]]]);
    expect(filter.write("a<scr")).toBe("a<scr");
    expect(filter.write("ipt>adsbygoogle</script>")).toBe("ipt>adsbygoogle</script>");
    expect(filter.flush()).toBe("");
  });
});
