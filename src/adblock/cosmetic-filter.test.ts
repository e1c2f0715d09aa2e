/*
 * Checks the path of a cosmetic rule from its text line to what a page receives. Lines are parsed
 * into filters, whose mask, selector, index tokens, filled scriptlet code and binary record are
 * compared with exact values. The last groups put such filters into a set and query it by hostname
 * and page contents, so they cover parser, tokens and exceptions working together. The local parse
 * helper feeds nearly all cases, and every test builds its own filters or set, so the order of
 * tests does not matter.
 */
import { describe, expect, it } from "vitest";

import { COSMETICS_MASK as C, CosmeticFilter } from "./cosmetic-filter";
import { CosmeticFilterSet, createStylesheet } from "./cosmetic-bucket";
import { Config } from "./config";
import { StaticDataView } from "./data-view";
import { fastHash } from "./hash";

/**
 * Debug mode keeps the raw line, which toString() returns and the later comparisons by text depend
 * on. Throwing turns an unexpectedly rejected line into a failure that names the line.
 */
function parse(line: string): CosmeticFilter {
  const filter = CosmeticFilter.parse(line, true);
  if (filter === undefined) throw new Error(`rejected: ${line}`);
  return filter;
}

describe("CosmeticFilter.parse", () => {
  // The mask is compared as a whole, so an extra bit fails as surely as a missing one. ".ad div"
  // expects 0 because a bare tag name after the space keeps it out of the class index, while ".ad
  // .x" stays in it.
  it.each([
    ["##.ad", C.isClassSelector, ".ad"],
    ["##.ad .x", C.isClassSelector, ".ad .x"],
    ["##.ad > .x", C.isClassSelector, ".ad > .x"],
    ["###banner", C.isIdSelector, "#banner"],
    ['##a[href^="https://ads.test/"]', C.isHrefSelector, 'a[href^="https://ads.test/"]'],
    ['##[href*="track"]', C.isHrefSelector, '[href*="track"]'],
    ["##.ad div", 0, ".ad div"],
    ["shop.test#@#.ad", C.unhide | C.isClassSelector, ".ad"],
    ["shop.test##.ad:remove()", C.remove | C.extended, ".ad"],
    ["shop.test##div:has(> .sponsored)", C.extended, "div:has(> .sponsored)"],
    ["shop.test##+js(set-constant, x, 1)", C.scriptInject, "set-constant, x, 1"],
    ["shop.test#@#+js()", C.unhide | C.scriptInject, ""],
    ["shop.test##.wërbung", C.isUnicode, ".wërbung"],
    ["shop.test##^script:has-text(ads)", 0, "^script:has-text(ads)"],
  ])("reads %s", (line, mask, selector) => {
    const filter = parse(line);
    expect(filter.mask).toBe(mask);
    expect(filter.selector).toBe(selector);
  });

  // Several lines fail only for want of a site: scriptlets need a positive hostname, so
  // "~shop.test" is not enough, and :remove() or :has() need some domain list. The others break on
  // an empty selector, a style that leaves its rule, or selector syntax.
  it.each([
    "##+js(name)",
    "~shop.test##+js(name)",
    "shop.test##+js()",
    "##.ad:remove()",
    "##div:has(.x)",
    "##",
    "shop.test##div{color:red}",
    "shop.test##.ad:style(color: red } body { display: none)",
    "shop.test##.ad:style(color: red /* rest)",
    "##.ad:unknown-thing",
    "##div[",
    "shop.test##^div:has-text(x)",
    "shop.test##^script:has-text(x)y",
  ])("rejects %s", (line) => {
    expect(CosmeticFilter.parse(line)).toBeUndefined();
  });

  it.each([
    [":not(", ")"],
    ["div:has(", ")"],
  ])("rejects a selector nested thousands deep in %s instead of overflowing", (open, close) => {
    // The same shape is tried at depth 5000 and at depth 3, so the test would also fail if nesting
    // were refused altogether.
    expect(
      CosmeticFilter.parse(`shop.test##${open.repeat(5000)}a${close.repeat(5000)}`),
    ).toBeUndefined();
    expect(parse(`shop.test##${open.repeat(3)}a${close.repeat(3)}`).selector).toBe(
      `${open.repeat(3)}a${close.repeat(3)}`,
    );
  });

  it("splits a custom style off the selector", () => {
    const filter = parse("shop.test##.ad:style(color: red)");
    expect(filter.selector).toBe(".ad");
    expect(filter.style).toBe("color: red");
    // The attribute name comes from the style text alone, so rules with equal styles share one
    // attribute.
    expect(filter.getStyleAttributeHash()).toBe(`s${fastHash("color: red")}`);
  });

  // Generic and constrained are separate questions: the domain list exists, but it holds no
  // positive entry, so the rule applies everywhere except on the listed site.
  it("treats a rule with only negated hostnames as generic but constrained", () => {
    const filter = parse("~shop.test##.ad div");
    expect(filter.isGenericHide()).toBe(true);
    expect(filter.hasHostnameConstraint()).toBe(true);
    expect(filter.match("shop.test", "shop.test")).toBe(false);
    expect(filter.match("other.test", "other.test")).toBe(true);
  });

  it("matches hostnames case-insensitively and never an empty hostname", () => {
    const filter = parse("Shop.TEST,news.*##.ad div");
    expect(filter.match("www.shop.test", "shop.test")).toBe(true);
    expect(filter.match("news.co.uk", "news.co.uk")).toBe(true);
    // A rule with a domain list gives false for an empty hostname before any hash is compared.
    expect(filter.match("", "")).toBe(false);
  });
});

describe("CosmeticFilter.getTokens", () => {
  // Typed arrays are copied into plain ones so that toEqual can compare them with array literals.
  const tokens = (line: string): number[][] =>
    parse(line)
      .getTokens()
      .map((array) => [...array]);

  it("files a class or id rule under its name", () => {
    // The name runs up to the first ".", ":", "[" or space, so the hyphen stays in it and ".x" is
    // left out.
    expect(tokens("##.ad-box.x")).toEqual([[fastHash("ad-box")]]);
    expect(tokens("###top:not(.y)")).toEqual([[fastHash("top")]]);
  });

  it("files a site rule under each hostname and entity", () => {
    // One list per site entry means a lookup by either one finds the rule; the selector adds no
    // list of its own here.
    expect(tokens("a.test,b.*##.ad div")).toHaveLength(2);
  });

  it("files href rules under the closed tokens of their value", () => {
    // An exact value has both ends fixed, so each of its tokens can be used. With ^= the final "x"
    // may go on in the real link, as in "xyz", and is dropped. With *= the first token may also
    // start mid-word, so "go" is dropped too.
    expect(tokens('##a[href="https://ads.test/"]')).toEqual([
      ["https", "ads", "test"].map(fastHash),
    ]);
    expect(tokens('##a[href^="https://ads.test/x"]')).toEqual([
      ["https", "ads", "test"].map(fastHash),
    ]);
    expect(tokens('##a[href*="go.ads.test/x"]')).toEqual([["ads", "test"].map(fastHash)]);
  });

  it("files everything else under token 0", () => {
    // One empty list is expected, not zero lists, so the rule still has an entry to be filed by. A
    // generic exception gets the same, even when its selector is a plain class.
    expect(tokens("##div > span")).toEqual([[]]);
    expect(tokens("#@#.ad")).toEqual([[]]);
  });
});

describe("CosmeticFilter.getScript", () => {
  // The first body repeats {{1}} so that the tests can tell filling the first occurrence from
  // filling all of them.
  const js = new Map([
    ["log", "log('{{1}}', '{{2}}', '{{1}}');"],
    ["plain", "run();"],
  ]);

  it("fills the first placeholder of each argument, trimmed", () => {
    expect(parse("a.test##+js(log,  one ,two)").getScript(js)).toBe("log('one', 'two', '{{1}}');");
    expect(parse("a.test##+js(plain)").getScript(js)).toBe("run();");
    expect(parse("a.test##+js(missing, x)").getScript(js)).toBeUndefined();
  });

  // A leading space makes the name " log", which is no key of the map. An argument that itself
  // reads {{2}} must stay as text while the body's own {{2}} receives "two".
  it.each([
    ["a.test##+js( log, x)", undefined],
    ["a.test##+js(log, {{2}}, two)", "log('{{2}}', 'two', '{{1}}');"],
    ["a.test##+js(log, one, {{1}})", "log('one', '{{1}}', '{{1}}');"],
  ])("takes the name as written and fills the body's own placeholders: %s", (line, script) => {
    expect(parse(line).getScript(js)).toBe(script);
  });

  it.each([
    ["x'); alert(1); ('", "x\\'); alert(1); (\\'"],
    ['a"b', 'a\\"b'],
    ["back\\slash", "back\\\\slash"],
    ["</script>", "\\x3c/script\\x3e"],
    ["${x}`", "\\${x}\\`"],
  ])("escapes %s", (argument, escaped) => {
    const script = parse(`a.test##+js(log, ${argument})`).getScript(js);
    // Only one argument is given, so {{2}} and the repeated {{1}} remain in the code.
    expect(script).toBe(`log('${escaped}', '{{2}}', '{{1}}');`);
    // Evaluated, the argument comes back as written.
    const seen: string[] = [];
    // Running the code with a log function that records its arguments shows that the escapes undo
    // themselves and that nothing in the argument ran as code.
    new Function("log", script ?? "")((...args: string[]) => seen.push(...args));
    expect(seen[0]).toBe(argument);
  });
});

describe("CosmeticFilter record", () => {
  it.each([false, true])(
    "round-trips selectors, domains, styles and raw lines (compression %s)",
    (enableCompression) => {
      // Between them the lines cover a rule without domains, positive, negated and entity domains,
      // a custom style, a non-ASCII selector and a scriptlet.
      for (const line of [
        "##.ad",
        "shop.test,~sub.shop.test,news.*##.ad div",
        'shop.test##.ad:style(content: "Anzeige – 広告")',
        "shop.test##.förderung",
        "shop.test##+js(log, x)",
      ]) {
        const filter = parse(line);
        const view = StaticDataView.allocate(filter.getSerializedSize(enableCompression), {
          enableCompression,
        });
        filter.serialize(view);
        // The computed size has to equal the bytes written exactly, since the view is allocated
        // from it.
        expect(view.getPos()).toBe(filter.getSerializedSize(enableCompression));
        view.seekZero();
        const back = CosmeticFilter.deserialize(view);
        // toString() gives back the stored raw line, so this alone would not notice a damaged
        // field; the selector, style and id are compared for that.
        expect(back.toString()).toBe(line);
        expect(back.selector).toBe(filter.selector);
        expect(back.style).toBe(filter.style);
        expect(back.getId()).toBe(filter.getId());
      }
    },
  );
});

describe("createStylesheet", () => {
  it("chunks selectors by 1024", () => {
    const selectors = Array.from({ length: 1025 }, (_, i) => `.s${i}`);
    // Selectors are joined by a comma and a line break, so 1024 of them fill 1024 lines, with the
    // body on the last. One more starts a second rule, and splitting on two bodies leaves three
    // pieces.
    expect(createStylesheet(selectors.slice(0, 1024), "x").split("\n").length).toBe(1024);
    const two = createStylesheet(selectors, "x");
    expect(two.endsWith("\n.s1024 { x }")).toBe(true);
    expect(two.split(" { x }")).toHaveLength(3);
    expect(createStylesheet([], "x")).toBe("");
  });
});

describe("CosmeticFilterSet", () => {
  const setOf = (lines: string[], config: Partial<Config> = {}) =>
    new CosmeticFilterSet({ config: new Config(config), filters: lines.map(parse) });
  // The hostname doubles as the domain, which suits the two-label names used here; extra overrides
  // or adds request options.
  const query = (hostname: string, extra = {}) => ({ hostname, domain: hostname, ...extra });

  it("takes an excepted generic rule out of the base stylesheet and tests it per page", () => {
    // A single exception for one site is enough to move ".ad div" out of the shared stylesheet,
    // after which every other site must get it through its own answer.
    const set = setOf(["##.ad div", "##.ok div", "shop.test#@#.ad div"]);
    expect(set.getBaseStylesheet()).toBe(".ok div { display: none !important; }");
    expect(set.getCosmeticsFilters(query("shop.test")).stylesheet).not.toContain(".ad div");
    expect(set.getCosmeticsFilters(query("else.test")).stylesheet).toContain(".ad div");
  });

  it("sees new rules after an update", () => {
    const set = setOf(["##.a div"]);
    // Reading the base stylesheet before the update makes a stale answer visible afterwards.
    expect(set.getBaseStylesheet()).toContain(".a div");
    set.update([parse("##.b div"), parse("x.test#@#.a div")], undefined);
    expect(set.getBaseStylesheet()).toBe(".b div { display: none !important; }");
  });

  it("gives only site scriptlets when specific hiding is off, nothing generic when generic hiding is off", () => {
    const set = setOf(["##.g div", "s.test##.site", "s.test##+js(x)"]);
    // The scriptlet survives although it is a site rule, because the switch covers hiding only.
    const noSpecific = set.getCosmeticsFilters(query("s.test", { allowSpecificHides: false }));
    expect(noSpecific.injections.map(String)).toEqual(["s.test##+js(x)"]);
    expect(noSpecific.stylesheet).not.toContain(".site");
    const noGeneric = set.getCosmeticsFilters(query("s.test", { allowGenericHides: false }));
    expect(noGeneric.stylesheet).toBe(".site { display: none !important; }");
  });

  it("answers class, id and href rules only for what the page holds", () => {
    const set = setOf(["##.ad", "###top", '##a[href^="https://ads.test/"]']);
    // Without classes, ids or hrefs in the query, none of the three rules can be known to apply,
    // so the answer is empty.
    expect(set.getCosmeticsFilters(query("p.test")).stylesheet).toBe("");
    const dom = set.getCosmeticsFilters(
      query("p.test", { classes: ["ad"], ids: ["other"], hrefs: ["https://ads.test/click"] }),
    );
    // The id rule is absent because the page reported "other", not "top".
    expect(dom.stylesheet).toBe('.ad,\na[href^="https://ads.test/"] { display: none !important; }');
  });

  it("styles extended rules by attribute, one rule per style, none for :remove()", () => {
    const set = setOf(
      [
        "s.test##div:has(.a)",
        "s.test##p:has(.b)",
        "s.test##span:has(.c):style(color: red)",
        "s.test##.x:remove()",
      ],
      { loadExtendedSelectors: true },
    );
    const answer = set.getCosmeticsFilters(query("s.test"));
    // All four rules are returned as extended, but the two without a style share one attribute and
    // the :remove() rule has none, which leaves two CSS rules.
    expect(answer.extended).toHaveLength(4);
    expect(answer.extended.filter((rule) => rule.remove).map((rule) => rule.attribute)).toEqual([
      undefined,
    ]);
    const hidden = `s${fastHash("display: none !important;")}`;
    const red = `s${fastHash("color: red")}`;
    expect(answer.stylesheet).toBe(
      `[${hidden}] { display: none !important; }\n\n[${red}] { color: red }`,
    );
  });

  it("drops extended site rules unless extended selectors are loaded", () => {
    expect(setOf(["s.test##div:has(.a)"]).getCosmeticsFilters(query("s.test")).extended).toEqual(
      [],
    );
  });

  it("gives no site rule to a page without hostname", () => {
    const set = setOf(["##.g div", "s.test##.site"]);
    expect(set.getCosmeticsFilters(query("")).stylesheet).toBe(
      ".g div { display: none !important; }",
    );
  });

  it("answers HTML rules minus their exceptions", () => {
    const set = setOf([
      "s.test##^script:has-text(ads)",
      "s.test##^script:has-text(x)",
      "s.test#@#^script:has-text(x)",
    ]);
    // The exception cancels the rule with the same selector and leaves its neighbour on the same
    // site alone.
    expect(set.getHtmlRules({ hostname: "s.test", domain: "s.test" }).map(String)).toEqual([
      "s.test##^script:has-text(ads)",
    ]);
  });
});
