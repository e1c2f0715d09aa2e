// Rule semantics at the edges: parties without a page, public suffixes in domain lists,
// wildcard matching on long URLs, regular expressions, styles, option bits and the reasons
// lines are left out; and parsers that never throw.

import { describe, expect, it } from "vitest";

import { CosmeticFilter, isSafeStyle } from "./cosmetic-filter";
import { FiltersEngine, Request } from "./engine";
import { type SkippedLine, parseFilters } from "./lists";
import { NetworkFilter, compilePatternSource, matchWildcardPattern } from "./network-filter";
import { DEFAULT_OPTIONS_MASK, FROM_ANY, NETWORK_FILTER_MASK, TYPE_OPTIONS } from "./options";
import { CPT_TO_MASK, TYPE_LIST_NAMES, hostnamePartsOfUrl } from "./request";
import { fastHash } from "./hash";
import { filterListPath } from "../../test/support/filterLists";
import { mulberry32 } from "../../test/support/seededRandom";
import { readFileSync } from "node:fs";
import { parse as parseHostname } from "tldts";

/**
 * Defaults to a script request, since most rules tried here carry $script. The answer is reduced
 * to the match flag, so a failing case does not tell which filter decided.
 */
function blocks(engine: FiltersEngine, url: string, sourceUrl: string, type = "script"): boolean {
  return engine.match(Request.fromRawDetails({ url, sourceUrl, type })).match;
}

describe("a request without a known page", () => {
  // Each rule has a host of its own, so the outcome for a URL depends on one party option alone.
  const engine = FiltersEngine.parse(
    "||tracker.test^$third-party\n||own.test^$~third-party\n||any.test^\n",
  );

  it.each([
    ["a $third-party rule blocks it", "https://tracker.test/p.js", "", true],
    ["a $~third-party rule lets it through", "https://own.test/p.js", "", false],
    ["a rule without party blocks it", "https://any.test/p.js", "", true],
    [
      "a same-site page still lets $third-party through",
      "https://tracker.test/p.js",
      "https://www.tracker.test/",
      false,
    ],
    ["a same-site page meets $~third-party", "https://own.test/p.js", "https://own.test/", true],
  ])("%s", (_name, url, sourceUrl, blocked) => {
    expect(blocks(engine, url, sourceUrl)).toBe(blocked);
    const request = Request.fromRawDetails({ url, sourceUrl });
    // The party expected here is read off the table: rows with a page are all same-site, so an
    // empty source URL is what makes a request third-party. A row with a cross-site page would
    // need its own expected column.
    expect(request.isThirdParty).toBe(sourceUrl === "");
    expect(request.isFirstParty).toBe(!request.isThirdParty);
  });
});

describe("domain lists and host rules that name a public suffix", () => {
  // The wildcard $script rule is confined to pages on site.test and the first rule to frames, so
  // the rows for one rule are not decided by another.
  const engine = FiltersEngine.parse(
    [
      "||frames.test^$subdocument,domain=~gov|~edu",
      "||cdn.test^$script,domain=com",
      "*$script,denyallow=org,domain=site.test",
      "gov##.gov-banner",
      "##.generic-banner",
      "edu#@#.generic-banner",
    ].join("\n"),
  );

  it.each([
    [
      "a frame on a .gov page is excluded",
      "https://frames.test/f",
      "https://www.irs.gov/",
      "sub_frame",
      false,
    ],
    [
      "a frame on a .edu page is excluded",
      "https://frames.test/f",
      "https://mit.edu/x",
      "sub_frame",
      false,
    ],
    [
      "a frame elsewhere is blocked",
      "https://frames.test/f",
      "https://news.test/",
      "sub_frame",
      true,
    ],
    [
      "domain=com takes every .com page",
      "https://cdn.test/a.js",
      "https://a.b.shop.com/",
      "script",
      true,
    ],
    [
      "domain=com leaves other pages",
      "https://cdn.test/a.js",
      "https://shop.net/",
      "script",
      false,
    ],
    [
      "denyallow=org lets .org hosts through",
      "https://cdn.example.org/a.js",
      "https://site.test/",
      "script",
      false,
    ],
    [
      "denyallow=org blocks other hosts",
      "https://cdn.example.net/a.js",
      "https://site.test/",
      "script",
      true,
    ],
  ])("%s", (_name, url, sourceUrl, type, blocked) => {
    expect(blocks(engine, url, sourceUrl, type)).toBe(blocked);
  });

  it("applies cosmetic host entries and exceptions that name a public suffix", () => {
    // The class is passed on both the .gov and the .edu page, so a missing .generic-banner on
    // mit.edu comes from the edu exception and not from a class nobody reported.
    const styles = (hostname: string, domain: string) =>
      engine.getCosmeticsFilters({
        url: `https://${hostname}/`,
        hostname,
        domain,
        classes: ["generic-banner"],
      }).styles;
    // The registrable domain here is irs.gov, so a rule for plain gov is found only if the lookup
    // goes on past the domain to the public suffix.
    expect(styles("www.irs.gov", "irs.gov")).toContain(".gov-banner");
    expect(styles("www.irs.gov", "irs.gov")).toContain(".generic-banner");
    expect(styles("mit.edu", "mit.edu")).not.toContain(".generic-banner");
    expect(styles("news.test", "news.test")).not.toContain(".gov-banner");
  });

  it("EasyList's player frame rule keeps out of .gov pages", () => {
    // The line is found by its beginning, so options or domains after ~gov may change without
    // breaking the test. If the list drops the rule, the next check fails before an empty engine
    // can give a misleading answer.
    const line = readFileSync(filterListPath("easylist.txt"), "utf8")
      .split("\n")
      .find((l) =>
        l.startsWith("://www.*.com/players/*/a/$subdocument,third-party,domain=~edu|~gov"),
      );
    expect(line).toBeDefined();
    const listed = FiltersEngine.parse(line ?? "");
    // The first wildcard takes "video" and the second takes "1". Both pages below are on other
    // sites than video.com, so $third-party holds in both calls and the page's suffix is what
    // separates them.
    const frame = "https://www.video.com/players/1/a/embed.html";
    expect(blocks(listed, frame, "https://www.usa.gov/page", "sub_frame")).toBe(false);
    expect(blocks(listed, frame, "https://www.news.test/page", "sub_frame")).toBe(true);
  });
});

describe("wildcard patterns", () => {
  // Gives a second verdict by compiling the same pattern and anchors to a regular expression,
  // against which the direct matcher is compared.
  function byRegex(pattern: string, text: string, left: boolean, right: boolean): boolean {
    return new RegExp(compilePatternSource(pattern, left, right)).test(text);
  }

  // In the first row * takes "x/y" and ^ takes "?", while "bannerz" fails because z is no
  // separator. A caret also matches the end of the text, as in the third row. With a right anchor
  // "*.js^" accepts "x.js?" but not "x.js?v", where the v is left over. For "^^" the "://" offers
  // neighbouring separators. With the usual Adblock meaning of ^, which leaves out the dot, the
  // last row needs both carets to match at the end.
  it.each<[string, string, boolean, boolean, boolean]>([
    ["/ads/*/banner^", "https://a.test/ads/x/y/banner?id=1", false, false, true],
    ["/ads/*/banner^", "https://a.test/ads/x/y/bannerz", false, false, false],
    ["/ads/*/banner^", "https://a.test/ads/x/banner", false, false, true],
    ["^ad^", "https://a.test/ad", false, false, true],
    ["https://*.test/*.js", "https://a.test/x.js", true, false, true],
    ["https://*.test/*.js", "http://a.test/x.js", true, false, false],
    ["*.js^", "https://a.test/x.js?", false, true, true],
    ["*.js^", "https://a.test/x.js?v", false, true, false],
    ["a*b*c", "xxaxxbxxc", true, true, false],
    ["a*b*c", "axxbxxc", true, true, true],
    ["^^", "https://a.test", false, false, true],
    ["^*^", "a.b", false, false, true],
  ])("%s on %s (left %s, right %s) is %s", (pattern, text, left, right, expected) => {
    // Both forms are held to the written answer. The random comparison below shows only that they
    // agree, so this table is what fixes the meaning.
    expect(matchWildcardPattern(pattern, text, left, right)).toBe(expected);
    expect(byRegex(pattern, text, left, right)).toBe(expected);
  });

  it("agrees with the expression form on seeded random patterns and texts", () => {
    // The fixed seed repeats the same cases on each run. All draws share one sequence, so adding
    // or moving a call to random() changes the cases after it.
    const random = mulberry32(2024);
    const alphabet = ["a", "b", "/", ".", "?", "=", "-", "_"];
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
    for (let n = 0; n < 4000; n += 1) {
      // Patterns have 1 to 6 characters, and 4 of the 12 choices are wildcards or separators.
      // Together with the small alphabet this makes real matches and repeated specials frequent.
      const pattern = Array.from({ length: 1 + Math.floor(random() * 6) }, () =>
        pick([...alphabet, "*", "^", "*", "^"]),
      ).join("");
      // The length runs from 0 to 11, so the empty text is tried too.
      const text = Array.from({ length: Math.floor(random() * 12) }, () => pick(alphabet)).join("");
      const left = random() < 0.3;
      const right = random() < 0.3;
      // The message carries the pattern, text and anchors, which is enough to turn a failing case
      // into a row of the table above.
      expect(
        matchWildcardPattern(pattern, text, left, right),
        `${pattern} ${text} ${left} ${right}`,
      ).toBe(byRegex(pattern, text, left, right));
    }
  });

  it("decides a many-wildcard rule on a long URL a page can choose", () => {
    const engine = FiltersEngine.parse("||x.test/g/*a/*b/*c/*d/*e/*f^$script\n");
    // 17 characters plus 850 times 10 give 8517. The letter f occurs nowhere, so the last wildcard
    // part must fail after the earlier ones have matched. A matcher that retried every placement
    // of those would face a number of combinations that grows with the product of their positions.
    const long = `https://x.test/g/${"a/b/c/d/e/".repeat(850)}`;
    expect(long.length).toBeGreaterThan(8000);
    expect(blocks(engine, long, "https://page.test/")).toBe(false);
    // Adding "f/" supplies the missing letter and a separator for the caret, so the same length of
    // URL now matches.
    expect(blocks(engine, `${long}f/`, "https://page.test/")).toBe(true);
  });
});

describe("regular-expression filters", () => {
  // The first three fail as expressions: an open group, a range whose minimum exceeds its maximum,
  // and a reference to group m where only n exists. The named group matters in the third, because
  // without one JavaScript reads \k as a plain k. The last row has an empty entry before the bar.
  it.each([
    ["/ads(/", "bad-regex"],
    ["/a{2,1}/$script", "bad-regex"],
    ["/(?<n>a)\\k<m>/", "bad-regex"],
    ["||a.test^$popup", "unknown-option"],
    ["||a.test^$~important", "negated-option"],
    ["||a.test^$redirect=", "empty-option-value"],
    ["||a.test^$domain=|b.test", "bad-domain-list"],
  ])("rejects %s when it is parsed (%s)", (line, reason) => {
    expect(NetworkFilter.parse(line)).toBeUndefined();
    expect(NetworkFilter.parseWithReason(line).reason).toBe(reason);
  });

  it("never throws in match, even for a damaged record", () => {
    // Built through the constructor because parse would refuse this expression. The mask admits
    // the request's type, party and protocol, so matching gets as far as the broken expression.
    const damaged = new NetworkFilter({
      mask: DEFAULT_OPTIONS_MASK | FROM_ANY | NETWORK_FILTER_MASK.isFullRegex,
      filter: "/ads(/",
    });
    const request = Request.fromRawDetails({ url: "https://a.test/ads(", sourceUrl: "" });
    expect(() => damaged.match(request)).not.toThrow();
    // An expression that cannot be compiled counts as no match. The URL contains the text "ads(",
    // so treating the pattern as plain text would show up here.
    expect(damaged.match(request)).toBe(false);
  });

  it("files a filter with a named back-reference under a token its URLs carry", () => {
    const line = "/^https:\\/\\/(?<h>[a-z]+)\\.ads\\.test\\/\\k<h>\\/track/";
    const filter = NetworkFilter.parse(line);
    expect(filter).toBeDefined();
    const tokens = filter?.getTokens()[0] ?? new Uint32Array();
    // The h is only a group name and need not occur in a matching URL. Filed under that token, the
    // filter would not be found for the requests below, whereas "ads" is part of each URL the
    // expression accepts.
    expect([...tokens]).not.toContain(fastHash("h"));
    expect([...tokens]).toContain(fastHash("ads"));
    const engine = FiltersEngine.parse(line);
    // The back-reference must repeat what the group took: "foo" as subdomain needs "/foo/" in the
    // path, so "/bar/" is let through.
    expect(blocks(engine, "https://foo.ads.test/foo/track", "https://page.test/")).toBe(true);
    expect(blocks(engine, "https://foo.ads.test/bar/track", "https://page.test/")).toBe(false);
  });
});

describe(":style() values", () => {
  // Refusal covers more than a literal url(: capitals and a space before the bracket, image-set
  // with or without prefix, and the CSS escape \75, which spells u. A closing brace would end the
  // rule and start another, and an open comment would swallow what follows it in the sheet.
  it.each([
    ["color: red !important", true],
    ["width: 0 !important; height: 0 !important", true],
    ["background: url(https://evil.test/x.png)", false],
    ["background: URL (x)", false],
    ["background-image: image-set('a.png' 1x)", false],
    ["background-image: -webkit-image-set('a.png' 1x)", false],
    ["content: '\\75rl(x)'", false],
    ["color: red } body { display: none", false],
    ["color: red /* x", false],
  ])("%s is safe: %s", (style, safe) => {
    expect(isSafeStyle(style)).toBe(safe);
    const line = `site.test##.ad:style(${style})`;
    // The parser has to agree with the check: a refused value drops the whole line and does not
    // leave a plain hiding rule behind.
    expect(CosmeticFilter.parse(line) !== undefined).toBe(safe);
  });

  it("reports the refusal as an unsafe style", () => {
    const skipped: SkippedLine[] = [];
    parseFilters("site.test##.ad:style(background: url(x))\nsite.test##.ad", {}, (s) =>
      skipped.push(s),
    );
    expect(skipped.map((s) => s.code)).toEqual(["unsafe-style"]);
  });
});

describe("reasons of rejected lines", () => {
  it("tells the causes apart through the skipped-line report", () => {
    const skipped: SkippedLine[] = [];
    // The last line is valid and must leave no entry, so the report holds ten items for eleven
    // lines. Line numbers count from 1.
    const list = [
      "||a.test^$popup",
      "||a.test^$~important",
      "/ads(/",
      "##+js(set-constant, a, 1)",
      "##:has-text(ad)",
      "site.test##",
      "site.test##a[",
      "site.test##.ad:style(color: url(x))",
      "site.test##^div",
      "site.test$$script",
      "||ok.test^",
    ].join("\n");
    parseFilters(list, {}, (s) => skipped.push(s));
    expect(skipped.map((s) => [s.lineNumber, s.reason, s.code])).toEqual([
      [1, "rejected", "unknown-option"],
      [2, "rejected", "negated-option"],
      [3, "rejected", "bad-regex"],
      [4, "rejected", "needs-hostname"],
      [5, "rejected", "needs-hostname"],
      [6, "rejected", "no-selector"],
      [7, "rejected", "bad-selector"],
      [8, "rejected", "unsafe-style"],
      [9, "rejected", "bad-html-filter"],
      [10, "unsupported", "unsupported-syntax"],
    ]);
  });
});

describe("option bits", () => {
  const bits = Object.values(NETWORK_FILTER_MASK);

  it("builds the composite masks from the named bits", () => {
    const M = NETWORK_FILTER_MASK;
    const typeBits = TYPE_LIST_NAMES.map(([, bit]) => bit);
    // The union must be exact: a type bit added to the list but not to FROM_ANY, or the other way
    // round, fails here.
    expect(FROM_ANY).toBe(typeBits.reduce((a, b) => a | b, 0));
    expect(DEFAULT_OPTIONS_MASK).toBe(M.fromHttp | M.fromHttps | M.firstParty | M.thirdParty);
    // A set drops duplicates, so 12 means that no two of the listed types share a bit.
    expect(new Set(typeBits).size).toBe(12);
  });

  it("spells every type of the request table and the option table as one named bit", () => {
    for (const bit of Object.values(CPT_TO_MASK)) expect(bits).toContain(bit);
    for (const bit of Object.values(TYPE_OPTIONS)) expect(bits).toContain(bit);
    for (const [name, bit] of TYPE_LIST_NAMES) {
      // A listed name that the request table lacks reads as undefined and fails, so the cast
      // cannot hide a missing entry.
      expect(CPT_TO_MASK[name as keyof typeof CPT_TO_MASK]).toBe(bit);
    }
  });
});

describe("parsers on arbitrary text", () => {
  const PIECES = [
    "||",
    "|",
    "@@",
    "^",
    "*",
    "$",
    ",",
    "~",
    "=",
    "/",
    "\\",
    "#",
    "##",
    "#@#",
    "#?#",
    "#$#",
    "+js(",
    ")",
    "(",
    "[",
    "]",
    "{",
    "}",
    ":style(",
    ":has-text(",
    ":remove()",
    "domain=",
    "denyallow=",
    "redirect=",
    "csp=",
    "third-party",
    "script",
    "important",
    "|",
    "a.test",
    "ads",
    "é",
    "\u2028",
    " ",
    "\t",
    "%",
    "?",
    "(?<n>",
    "\\k<n>",
    "\\u{",
    "'",
    '"',
    "0",
    "*.",
  ];

  // Joins 0 to 11 parts, about four in five of them from PIECES and the rest single characters
  // below U+2FFF. These include control characters such as line breaks, so one mangled line may
  // count as several once the lines are joined.
  function mangled(random: () => number): string {
    const length = Math.floor(random() * 12);
    let line = "";
    for (let i = 0; i < length; i += 1) {
      line +=
        random() < 0.8
          ? PIECES[Math.floor(random() * PIECES.length)]
          : String.fromCharCode(Math.floor(random() * 0x2fff));
    }
    return line;
  }

  it("parse every seeded random or mangled line without throwing", () => {
    const random = mulberry32(7);
    const lines: string[] = [];
    for (let n = 0; n < 6000; n += 1) lines.push(mangled(random));
    for (const line of lines) {
      expect(() => NetworkFilter.parse(line), line).not.toThrow();
      expect(() => CosmeticFilter.parse(line), line).not.toThrow();
    }
    expect(() => parseFilters(lines.join("\n"), { debug: true })).not.toThrow();
    // Built outside an expect, so a throw here fails the test directly. The requests below then
    // run against whatever filters survived parsing.
    const engine = FiltersEngine.parse(lines.join("\n"));
    for (let n = 0; n < 2000; n += 1) {
      const url = `https://${mangled(random)}/${mangled(random)}`;
      const sourceUrl = random() < 0.5 ? "" : mangled(random);
      expect(() => {
        // URL, page and type are all mangled, with the page left empty about half the time. The
        // results are ignored, because the claim is only that no step throws.
        const request = Request.fromRawDetails({ url, sourceUrl, type: mangled(random) });
        request.guessTypeOfRequest();
        engine.match(request);
        engine.getCosmeticsFilters({ url, hostname: request.hostname, domain: request.domain });
      }, url).not.toThrow();
    }
  });

  it("reads hostnames as the public-suffix parser does", () => {
    const random = mulberry32(11);
    const hosts = [
      "a.test",
      "www.news.co.uk",
      "127.0.0.1",
      "x-y.example.com",
      "localhost",
      "a..b.test",
      "-a.test",
    ];
    const tails = ["", "/", ":8080/x", "?q", "#f", "@evil.test/", ":/x", ":99999/"];
    for (let n = 0; n < 500; n += 1) {
      const url = `${random() < 0.5 ? "https" : "ws"}://${hosts[n % hosts.length]}${tails[Math.floor(random() * tails.length)]}`;
      const reference = parseHostname(url);
      // The reference parser's null becomes an empty string and its missing isIp becomes false, so
      // hosts it does not accept are compared as well.
      expect(hostnamePartsOfUrl(url), url).toEqual({
        hostname: reference.hostname ?? "",
        domain: reference.domain ?? "",
        isIp: reference.isIp === true,
      });
    }
  });
});
