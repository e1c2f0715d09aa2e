// Seeded random filters and requests: the engine, with its token index, must decide
// every request exactly as trying every filter on it does.

import { describe, expect, it } from "vitest";

import { CosmeticFilter } from "./cosmetic-filter";
import { FiltersEngine, Request } from "./engine";
import { NetworkFilter } from "./network-filter";
import { mulberry32 } from "../../test/support/seededRandom";

/**
 * Filters and requests draw from the same hosts so that they meet often. The set mixes subdomains
 * with their parents, a two-label public suffix and an IP address.
 */
const HOSTS = [
  "ads.test",
  "cdn.ads.test",
  "shop.test",
  "sub.shop.test",
  "tracker.example",
  "img.example",
  "news.co.uk",
  "www.news.co.uk",
  "news.de",
  "127.0.0.1",
];
// Hosts that only requests use, so that many requests meet no filter at all.
const OTHER_HOSTS = [
  "free.test",
  "www.example.org",
  "static.cdn.example",
  "plain.test",
  "a.b.c.example",
];
const ENTITIES = ["news.*", "shop.*", "tracker.*"];
/**
 * Some words are part of others ("ad" in "ads") or contain "-", "_" or "%", which puts the token
 * index to the test at word boundaries.
 */
const WORDS = [
  "ad",
  "ads",
  "banner",
  "img",
  "js",
  "track",
  "pixel",
  "x",
  "v1",
  "a_b",
  "b%20c",
  "ad-1",
];
const TYPES = [
  "script",
  "image",
  "xhr",
  "sub_frame",
  "stylesheet",
  "media",
  "font",
  "other",
  "ping",
];
/**
 * Option spellings for the request types above: "frame" stands for "sub_frame" and "css" for
 * "stylesheet".
 */
const TYPE_OPTIONS = ["script", "image", "xhr", "frame", "css", "media", "font", "other", "ping"];

/**
 * All draws come from one random stream, so the seed and the order of calls together fix the
 * output. Adding or moving a single draw changes everything generated after it.
 */
function generator(seed: number) {
  const random = mulberry32(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const chance = (p: number): boolean => random() < p;
  // Joins one to three words with a single separator, drawn once per path; "/" is listed twice to
  // double its odds.
  const path = (): string =>
    Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(WORDS)).join(
      pick(["/", "/", ".", "-", "_", "?q=", ""]),
    );

  const pattern = (): string => {
    switch (Math.floor(random() * 9)) {
      case 0:
        return `||${pick(HOSTS)}^`;
      case 1:
        return `||${pick(HOSTS)}/${path()}`;
      case 2:
        return `||${pick(HOSTS)}^${pick(WORDS)}`;
      case 3:
        return `||${pick(HOSTS).split(".")[0]}*/${pick(WORDS)}`;
      case 4:
        return `|http${pick(["", "s"])}://${pick(HOSTS)}/${pick(WORDS)}`;
      case 5:
        return `/${pick(WORDS)}/${chance(0.5) ? "*" : ""}${pick(WORDS)}^`;
      case 6:
        // Builds a regular expression such as `/\/ad[0-9]*(\.|\/)/`. With the optional second
        // branch, the word in the first is no longer required for a match.
        return `/\\/${pick(WORDS)}[0-9]*(\\.|\\/)${chance(0.3) ? "|\\/zz\\/" : ""}/`;
      case 7:
        return `${pick(WORDS)}.${pick(["js", "png", "gif"])}|`;
      default:
        return `${pick(WORDS)}${pick(["", "*", "^"])}${pick(WORDS)}`;
    }
  };

  const domainList = (): string =>
    Array.from({ length: 1 + Math.floor(random() * 3) }, () => {
      const entry = chance(0.25) ? pick(ENTITIES) : pick(HOSTS);
      return chance(0.3) ? `~${entry}` : entry;
    }).join("|");

  const networkLine = (): string => {
    const options: string[] = [];
    if (chance(0.3)) {
      const type = pick(TYPE_OPTIONS);
      options.push(chance(0.2) ? `~${type}` : type);
      if (chance(0.3)) options.push(pick(TYPE_OPTIONS));
    }
    if (chance(0.2)) options.push(pick(["third-party", "~third-party", "1p", "3p"]));
    if (chance(0.3)) options.push(`domain=${domainList()}`);
    if (chance(0.08)) options.push(`denyallow=${pick(HOSTS)}`);
    const exception = chance(0.2);
    if (!exception) {
      // One draw split into ranges gives a filter at most one of these options: 8% important, 8%
      // redirect, 4% redirect-rule, 3% redirect=none, and 77% none of them.
      const extra = random();
      if (extra < 0.08) options.push("important");
      else if (extra < 0.16) options.push(`redirect=${pick(["png", "mp4", "noop.js"])}`);
      else if (extra < 0.2) options.push("redirect-rule=png");
      else if (extra < 0.23) options.push("redirect=none");
    }
    // Catch-all patterns only under a domain, or they would decide every request.
    const narrow = options.some((o) => o.startsWith("domain=") && !o.includes("~"));
    // An empty body leaves a line such as "$domain=shop.test". A domain list with a negation does
    // not count as narrow, because "~shop.test" alone would let the filter apply almost
    // everywhere.
    const body = narrow && chance(0.2) ? "" : pattern();
    return `${exception ? "@@" : ""}${body}${options.length > 0 ? `$${options.join(",")}` : ""}`;
  };

  const cosmeticLine = (): string => {
    const selector = pick([
      ".ad div",
      "div #top",
      "[data-ad]",
      "div.sponsored",
      "aside",
      "a.x:not(.y)",
    ]);
    const hosts = Array.from({ length: 1 + Math.floor(random() * 2) }, () => {
      const entry = chance(0.25) ? pick(ENTITIES) : pick(HOSTS);
      return chance(0.25) ? `~${entry}` : entry;
    });
    const prefix = chance(0.25) ? "" : hosts.join(",");
    return `${prefix}${chance(0.2) ? "#@#" : "##"}${selector}`;
  };

  const filterLines = (count: number): string[] => {
    const lines: string[] = [];
    for (let i = 0; i < count; i += 1) {
      // Now and then an earlier line is repeated with `badfilter` to cancel it:
      // "||ads.test^$script" becomes "||ads.test^$script,badfilter", and a line without options
      // gets its own "$".
      if (lines.length > 0 && chance(0.03)) {
        const target = pick(lines);
        lines.push(target.includes("$") ? `${target},badfilter` : `${target}$badfilter`);
      } else {
        lines.push(chance(0.75) ? networkLine() : cosmeticLine());
      }
    }
    return lines;
  };

  const request = (): Request => {
    // Half of the requests go to hosts that no filter names; 15% have no source page.
    const host = chance(0.5) ? pick(OTHER_HOSTS) : pick(HOSTS);
    const url = `${pick(["https", "http"])}://${host}/${path()}${chance(0.3) ? `?u=${pick(WORDS)}.js` : ""}`;
    const sourceUrl = chance(0.15) ? "" : `https://${pick(HOSTS)}/`;
    return Request.fromRawDetails({ url, sourceUrl, type: pick(TYPES) });
  };

  const page = (): string => pick(HOSTS);

  return { filterLines, request, page };
}

/** Every filter tried on every request, by the rules of the engine's decision. */
function bruteForce(
  networkFilters: NetworkFilter[],
  request: Request,
): { match: boolean; redirected: boolean } {
  // A bad filter's id without that option equals the id of the filter it cancels, so cancelling
  // works wherever the two stand in the list and hits all copies.
  const disabled = new Set(
    networkFilters.filter((f) => f.isBadFilter()).map((f) => f.getIdWithoutBadFilter()),
  );
  const live = networkFilters.filter(
    (f) => !f.isBadFilter() && !disabled.has(f.getId()) && !f.isCSP(),
  );
  const plain = live.filter((f) => !f.isGenericHide() && !f.isSpecificHide());
  const matching = plain.filter((f) => f.match(request));

  // Tested first because an important filter overrides exceptions and redirects alike.
  if (matching.some((f) => !f.isException() && f.isImportant())) {
    return { match: true, redirected: false };
  }
  // "none" counts as a redirect here, so such a filter is left out of `blocked` and cannot block
  // by itself.
  const redirects = matching.filter((f) => !f.isException() && f.isRedirect());
  const none = redirects.some((f) => f.getRedirect() === "none");
  const rule = redirects.some((f) => f.getRedirect() !== "none" && f.isRedirectRule());
  const redirect = redirects.some((f) => f.getRedirect() !== "none" && !f.isRedirectRule());
  const blocked = matching.some((f) => !f.isException() && !f.isRedirect());
  const exception = matching.some((f) => f.isException());

  // A redirect-rule does not block on its own. If "$redirect-rule=png" is the only match, the
  // request passes; with a plain blocking filter beside it, the request is blocked and redirected.
  const decided = redirect || blocked;
  if (!decided || exception) return { match: false, redirected: false };
  const redirects_ = redirect || rule;
  // "redirect=none" lifts the whole block when another redirect applies, but has no effect on a
  // plain block.
  if (redirects_ && none) return { match: false, redirected: false };
  return { match: true, redirected: redirects_ };
}

/** The selectors a page gets, from every cosmetic rule and exception tried on it. */
function bruteForceSelectors(rules: CosmeticFilter[], hostname: string, domain: string): string[] {
  // Exceptions are gathered before any rule is looked at, so their order does not matter. They
  // cancel by selector text: "shop.test#@#aside" removes a generic "##aside" on that page.
  const cancelled = new Set(
    rules.filter((r) => r.isUnhide() && r.match(hostname, domain)).map((r) => r.selector),
  );
  const selectors = new Set<string>();
  for (const rule of rules) {
    if (rule.isUnhide() || !rule.match(hostname, domain) || cancelled.has(rule.selector)) continue;
    selectors.add(rule.selector);
  }
  return [...selectors].sort();
}

/**
 * Recovers the selectors from the style text: "a,\nb { … }" gives "a" and "b". Splitting at a
 * comma plus newline leaves commas inside a selector alone, and sorting makes the result
 * comparable with the brute-force list.
 */
function selectorsOf(styles: string): string[] {
  const selectors = new Set<string>();
  for (const block of styles.split("\n\n")) {
    for (const chunk of block.split(" }")) {
      const at = chunk.lastIndexOf(" { ");
      if (at === -1) continue;
      for (const selector of chunk.slice(0, at).split(",\n")) selectors.add(selector.trim());
    }
  }
  return [...selectors].sort();
}

/**
 * Holds only hosts whose domain differs from the host itself; an IP address has none.
 */
const DOMAINS: Record<string, string> = {
  "cdn.ads.test": "ads.test",
  "sub.shop.test": "shop.test",
  "www.news.co.uk": "news.co.uk",
  "127.0.0.1": "",
};

describe.each([1, 7, 42, 2024])("seed %i", (seed) => {
  // Lines and engines are made while the tests are being collected, because `it.each` needs the
  // engines before any test runs.
  const { filterLines, request, page } = generator(seed);
  const lines = filterLines(500);
  const text = lines.join("\n");
  // The second engine also goes through a compressed image, so a mismatch in it alone points to
  // serialization.
  const engines = [
    ["built", FiltersEngine.parse(text)],
    [
      "read from its image",
      FiltersEngine.deserialize(FiltersEngine.parse(text, { enableCompression: true }).serialize()),
    ],
  ] as const;
  // The same lines are parsed again without the engine, and those that give no filter are dropped.
  // The "##" and "#@#" markers decide which parser gets a line, so each goes to exactly one.
  const networkFilters = lines.flatMap((line) => {
    const filter =
      line.includes("##") || line.includes("#@#") ? undefined : NetworkFilter.parse(line);
    return filter === undefined ? [] : [filter];
  });
  const cosmeticFilters = lines.flatMap((line) => {
    const filter =
      line.includes("##") || line.includes("#@#") ? CosmeticFilter.parse(line) : undefined;
    return filter === undefined ? [] : [filter];
  });

  // Both engines draw from the shared stream in turn and so see different requests. Running one of
  // these tests alone changes the requests that the later ones get.
  it.each(engines)("decides requests like the brute-force matcher (%s)", (_name, engine) => {
    let blocked = 0;
    for (let i = 0; i < 1500; i += 1) {
      const r = request();
      const expected = bruteForce(networkFilters, r);
      const result = engine.match(r);
      const actual = { match: result.match, redirected: result.redirect !== undefined };
      // Throws by hand so that the failure names the request, which a bare comparison of two
      // booleans would not.
      if (actual.match !== expected.match || actual.redirected !== expected.redirected) {
        throw new Error(
          `${r.url} from ${r.sourceUrl} (${r.type}): ${JSON.stringify(actual)} != ${JSON.stringify(expected)}`,
        );
      }
      if (actual.match) blocked += 1;
    }
    // The generator must produce both outcomes for the comparison to mean something.
    expect(blocked).toBeGreaterThan(150);
    expect(blocked).toBeLessThan(1350);
  });

  it.each(engines)("gives pages the selectors of the brute-force matcher (%s)", (_name, engine) => {
    for (let i = 0; i < 100; i += 1) {
      const hostname = page();
      // `??` falls back only on a missing entry, so the empty domain of the IP address is kept.
      const domain = DOMAINS[hostname] ?? hostname;
      const { styles } = engine.getCosmeticsFilters({
        url: `https://${hostname}/`,
        hostname,
        domain,
      });
      expect(selectorsOf(styles)).toEqual(bruteForceSelectors(cosmeticFilters, hostname, domain));
    }
  });
});
