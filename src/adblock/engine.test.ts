/*
 * Exercises the engine from filter lines to answers: lines are joined and parsed, a request or
 * page is put to the engine, and the result is compared with the line that should have decided it.
 * Network decisions come first, then CSP, cosmetic and HTML answers, and after them updates, the
 * serialized image and the cache. Scriptlets need a step in between, since their bodies come from
 * resources that must be loaded before the page is queried. Engines shared within a block are only
 * queried; tests that change settings, resources or listeners build their own.
 */
import { describe, expect, it } from "vitest";

import { FiltersEngine, Request, type BlockingResponse } from "./engine";

/**
 * The given config is spread last, so a test can override debug as well as add settings.
 */
function engineOf(lines: readonly string[], config = {}): FiltersEngine {
  return FiltersEngine.parse(lines.join("\n"), { debug: true, ...config });
}

/**
 * The default page is on another site than the hosts tried here, which makes requests third-party
 * unless a test names a page. Passing undefined for the page keeps that default while setting the
 * type.
 */
function req(url: string, sourceUrl = "https://page.test/", type = "script"): Request {
  return Request.fromRawDetails({ url, sourceUrl, type });
}

/** What a caller sees of a decision: blocked or not, and the deciding lines. */
function decision(result: BlockingResponse): [boolean, string | undefined, string | undefined] {
  // A filter may be named although nothing is blocked: when an exception wins, both the overruled
  // filter and the exception are reported.
  return [result.match, result.filter?.toString(), result.exception?.toString()];
}

/**
 * Each resource is a line with name and content type followed by its body, and an empty line parts
 * the two. The first body repeats {{1}} on purpose, to show what happens to a second occurrence.
 */
const SCRIPTLETS = [
  "set-constant.js application/javascript",
  "(function() { const name = '{{1}}'; const value = '{{2}}'; window.__set = [name, value, '{{1}}']; })();",
  "",
  "noop-thing application/javascript",
  "window.__noop = true;",
].join("\n");

describe("FiltersEngine.match", () => {
  // Rules are grouped by host, so a request meets only the few that belong to its case. No
  // resources are loaded into this engine, so redirect bodies come from the built-in table.
  const engine = engineOf([
    "||ads.test^",
    "@@||ads.test/allowed^",
    "||tracker.test^$important",
    "@@||tracker.test^",
    "/banner[0-9]+\\.png/$image",
    "||cdn.test/ad.js$script,third-party",
    "||widget.test^$domain=shop.test|~sub.shop.test",
    "||entity.test^$domain=shop.*",
    "|https://plain.test/",
    "||wildcard.test/*/x^",
    "||anchored.test/ads|",
    "||pixel.test^$image,redirect=png",
    "||videos.test^$media,redirect=mp4",
    "@@||videos.test/keep^$redirect=none",
    "||rr.test^$script,redirect-rule=noop-thing",
    "||rr.test/blocked^",
    "||unknownres.test^$redirect=does-not-exist",
  ]);

  it.each([
    [
      "blocks a hostname-anchored request",
      req("https://ads.test/x.js"),
      true,
      "||ads.test^",
      undefined,
    ],
    ["blocks subdomains", req("https://www.ads.test/x.js"), true, "||ads.test^", undefined],
    [
      "lets an exception through",
      req("https://ads.test/allowed/x.js"),
      false,
      "||ads.test^",
      "@@||ads.test/allowed^",
    ],
    [
      "keeps an important block over an exception",
      req("https://tracker.test/t.js"),
      true,
      "||tracker.test^$important",
      undefined,
    ],
    [
      "matches a regular expression of the right type",
      req("https://img.test/banner42.png", undefined, "image"),
      true,
      "/banner[0-9]+\\.png/$image",
      undefined,
    ],
    [
      "skips a regular expression of another type",
      req("https://img.test/banner42.png"),
      false,
      undefined,
      undefined,
    ],
    [
      "blocks a third-party request",
      req("https://cdn.test/ad.js"),
      true,
      "||cdn.test/ad.js$script,third-party",
      undefined,
    ],
    [
      "lets a first-party request through",
      req("https://cdn.test/ad.js", "https://www.cdn.test/"),
      false,
      undefined,
      undefined,
    ],
    [
      "honours domain=",
      req("https://widget.test/w.js", "https://shop.test/"),
      true,
      "||widget.test^$domain=shop.test|~sub.shop.test",
      undefined,
    ],
    [
      "honours a negated domain",
      req("https://widget.test/w.js", "https://sub.shop.test/"),
      false,
      undefined,
      undefined,
    ],
    [
      "needs the listed domain",
      req("https://widget.test/w.js", "https://other.test/"),
      false,
      undefined,
      undefined,
    ],
    [
      "matches an entity",
      req("https://entity.test/e.js", "https://www.shop.co.uk/"),
      true,
      "||entity.test^$domain=shop.*",
      undefined,
    ],
    ["anchors at the start", req("https://plain.test/x"), true, "|https://plain.test/", undefined],
    [
      "anchors at the start only",
      req("https://x.test/?u=https://plain.test/"),
      false,
      undefined,
      undefined,
    ],
    [
      "follows a wildcard",
      req("https://wildcard.test/a/b/x?y"),
      true,
      "||wildcard.test/*/x^",
      undefined,
    ],
    [
      "needs the separator after a wildcard",
      req("https://wildcard.test/a/b/xy"),
      false,
      undefined,
      undefined,
    ],
    [
      "anchors at the end",
      req("https://anchored.test/ads"),
      true,
      "||anchored.test/ads|",
      undefined,
    ],
    ["anchors at the end only", req("https://anchored.test/ads/more"), false, undefined, undefined],
    [
      "does not anchor a hostname inside another word",
      req("https://notads.test/x.js"),
      false,
      undefined,
      undefined,
    ],
  ])("%s", (_name, request, blocked, filter, exception) => {
    expect(decision(engine.match(request))).toEqual([blocked, filter, exception]);
  });

  it("answers a redirect filter with the resource's body and content type", () => {
    const result = engine.match(req("https://pixel.test/p.gif", undefined, "image"));
    expect(result.match).toBe(true);
    expect(result.redirect?.contentType).toBe("image/png;base64");
    // A PNG file begins with one non-text byte followed by the letters PNG, so decoded bytes 1 to
    // 3 show that the body is a real image and not just labelled as one.
    expect(
      Buffer.from(result.redirect?.body ?? "", "base64")
        .subarray(1, 4)
        .toString(),
    ).toBe("PNG");
    expect(result.redirect?.dataUrl.startsWith("data:image/png;base64,")).toBe(true);
  });

  it("lets a redirect=none exception cancel a redirect", () => {
    expect(
      engine.match(req("https://videos.test/v.mp4", undefined, "media")).redirect?.contentType,
    ).toBe("video/mp4;base64");
    // The redirect filter matches this URL too and is still reported, but the exception takes away
    // both the block and the replacement.
    const kept = engine.match(req("https://videos.test/keep/v.mp4", undefined, "media"));
    expect(decision(kept)).toEqual([
      false,
      "||videos.test^$media,redirect=mp4",
      "@@||videos.test/keep^$redirect=none",
    ]);
    expect(kept.redirect).toBeUndefined();
  });

  // The none line works the same with and without the @@ prefix, and in both forms it is reported
  // in the exception slot.
  it.each(["@@||none.test/keep^$redirect=none", "||none.test/keep^$redirect=none"])(
    "lets %s cancel a redirect and block nothing",
    (noneLine) => {
      const local = engineOf(["||none.test^$image,redirect=png", noneLine]);
      // The URL outside /keep comes first to show that the redirect works at all, so its absence
      // below is due to the none line.
      const redirected = local.match(req("https://none.test/x.png", undefined, "image"));
      expect(redirected.redirect?.contentType).toBe("image/png;base64");
      const kept = local.match(req("https://none.test/keep/x.png", undefined, "image"));
      expect(decision(kept)).toEqual([false, "||none.test^$image,redirect=png", noneLine]);
      expect(kept.redirect).toBeUndefined();
    },
  );

  it("uses a redirect rule only when another filter blocks", () => {
    // The redirect-rule matches this script, but no blocking filter does, so the request goes
    // through.
    expect(engine.match(req("https://rr.test/free.js")).match).toBe(false);
    const blocked = engine.match(req("https://rr.test/blocked/x.js"));
    expect(blocked.match).toBe(true);
    // Two filters match here. The one reported is the redirect-rule, which supplies the
    // replacement, and not the plain rule that made the block possible.
    expect(blocked.filter?.toString()).toBe("||rr.test^$script,redirect-rule=noop-thing");
    expect(blocked.redirect).toBeDefined();
  });

  it("falls back to the built-in table for an unknown resource name", () => {
    const result = engine.match(req("https://unknownres.test/x"));
    expect(result.match).toBe(true);
    // An unknown name still blocks and answers with an empty text body. The request is a script,
    // so the plain text type does not follow from the type of the request. The data URL is marked
    // base64 although the content type is not.
    expect(result.redirect).toEqual({
      body: "",
      contentType: "text/plain",
      dataUrl: "data:text/plain;base64,",
    });
  });

  it("allows requests it cannot judge", () => {
    // The blocked host's name appears in the data, but a data: URL has no host that an anchored
    // rule could match.
    expect(engine.match(Request.fromRawDetails({ url: "data:text/plain,ads.test" })).match).toBe(
      false,
    );
  });

  it("emits exactly one event per decision", () => {
    const events: string[] = [];
    const local = engineOf(["||a.test^", "@@||a.test/ok^", "||r.test^$redirect=png"]);
    // Listening to all four names lets the final comparison prove the count: a redirect that also
    // announced a block, or an exception that did so, would add a fifth entry.
    for (const name of [
      "request-whitelisted",
      "request-redirected",
      "request-blocked",
      "request-allowed",
    ] as const) {
      local.on(name, () => events.push(name));
    }
    local.match(req("https://a.test/x"));
    local.match(req("https://a.test/ok/x"));
    local.match(req("https://r.test/x"));
    local.match(req("https://free.test/x"));
    expect(events).toEqual([
      "request-blocked",
      "request-whitelisted",
      "request-redirected",
      "request-allowed",
    ]);
  });

  it("answers nothing and emits nothing with network filters off", () => {
    const local = engineOf(["||a.test^"]);
    // Switched off after parsing, so the filter is present and the setting has to be honoured at
    // match time. The request goes through without even the event for an allowed one.
    local.config.loadNetworkFilters = false;
    const events: string[] = [];
    local.on("request-allowed", () => events.push("allowed"));
    expect(local.match(req("https://a.test/x")).match).toBe(false);
    expect(events).toEqual([]);
  });

  it("drops exception filters when they are not loaded", () => {
    // Here the setting is given at parse time, so the exception line has no effect and the block
    // stands.
    const local = engineOf(["||a.test^", "@@||a.test^"], { loadExceptionFilters: false });
    expect(local.match(req("https://a.test/x")).match).toBe(true);
  });

  it("lets a badfilter rule cancel its filter", () => {
    // A badfilter line cancels the filter that is the same apart from that option. The rule for
    // b.test shows that other filters stay in force.
    const local = engineOf(["||a.test^$script", "||a.test^$script,badfilter", "||b.test^"]);
    expect(local.match(req("https://a.test/x")).match).toBe(false);
    expect(local.match(req("https://b.test/x")).match).toBe(true);
    // The cancelled filter must not turn up in the full listing either, and neither must the
    // badfilter line itself.
    expect(local.matchAll(req("https://a.test/x")).size).toBe(0);
  });
});

describe("FiltersEngine.getCSPDirectives", () => {
  // Directives are asked for on a main-frame request, which is built here without a source page.
  const doc = (url: string): Request => Request.fromRawDetails({ url, type: "main_frame" });

  // An exception with the same directive removes that directive, while one with a bare $csp
  // removes all of them for the URLs it matches. $inline-script turns into a fixed policy that
  // lists the usual sources but not 'unsafe-inline', which is what makes a browser refuse inline
  // scripts.
  it.each([
    [["||a.test^$csp=script-src 'none'"], "https://a.test/", "script-src 'none'"],
    [
      ["||a.test^$csp=script-src 'none'", "||a.test^$csp=frame-src 'none'"],
      "https://a.test/",
      "script-src 'none'; frame-src 'none'",
    ],
    [
      ["||a.test^$csp=script-src 'none'", "@@||a.test^$csp=script-src 'none'"],
      "https://a.test/",
      undefined,
    ],
    [
      ["||a.test^$csp=script-src 'none'", "||a.test^$csp=frame-src 'none'", "@@||a.test/x^$csp"],
      "https://a.test/x",
      undefined,
    ],
    [
      ["||a.test^$inline-script"],
      "https://a.test/",
      "script-src 'self' 'unsafe-eval' http: https: data: blob: mediastream: filesystem:",
    ],
    [["||a.test^$csp=script-src 'none'"], "https://b.test/", undefined],
  ])("%j on %s gives %s", (lines, url, expected) => {
    // Directives come in lookup order; their set is what counts.
    const parts = (text: string | undefined) => text?.split("; ").sort();
    // An undefined answer stays undefined through the optional chaining, so a row that expects no
    // policy would not accept an empty string.
    expect(parts(engineOf(lines).getCSPDirectives(doc(url)))).toEqual(parts(expected));
  });

  it("answers only for the main frame", () => {
    const engine = engineOf(["||a.test^$csp=script-src 'none'"]);
    // The rule matches this URL, but the helper's default type is script, so the type alone is the
    // reason for no answer.
    expect(engine.getCSPDirectives(req("https://a.test/"))).toBeUndefined();
  });

  it("emits csp-injected with the directives, and nothing when an exception turns CSP off", () => {
    const engine = engineOf([
      "||a.test^$csp=script-src 'none'",
      "||b.test^$csp=script-src 'none'",
      "@@||b.test^$csp",
    ]);
    const seen: string[] = [];
    engine.on("csp-injected", (directives) => seen.push(directives));
    engine.getCSPDirectives(doc("https://a.test/"));
    expect(engine.getCSPDirectives(doc("https://b.test/"))).toBeUndefined();
    // The second call must leave no trace: a directive cancelled by the exception is neither
    // returned nor announced.
    expect(seen).toEqual(["script-src 'none'"]);
  });
});

describe("FiltersEngine.getCosmeticsFilters", () => {
  // The domain defaults to the hostname, which is right for bare domains such as a.test. A host
  // with a subdomain has to pass its registrable domain.
  const page = (hostname: string, domain = hostname) => ({
    url: `https://${hostname}/`,
    hostname,
    domain,
  });

  it("combines generic and site rules, minus exceptions", () => {
    const engine = engineOf([
      "##.generic-ad div",
      "##[id^='banner']",
      "shop.test##.site-ad",
      "shop.test#@#.generic-ad div",
      "other.test##.other-ad",
      "shop.test##.styled:style(color: red)",
    ]);
    const shop = engine.getCosmeticsFilters(page("www.shop.test", "shop.test"));
    expect(shop.active).toBe(true);
    expect(shop.styles).toContain("[id^='banner']");
    expect(shop.styles).toContain(".site-ad");
    // A rule with :style() keeps its own declarations in a block of its own and does not join the
    // selectors that are simply hidden.
    expect(shop.styles).toContain(".styled { color: red }");
    expect(shop.styles).not.toContain(".generic-ad div");
    expect(shop.styles).not.toContain(".other-ad");

    // The exception was written for shop.test, so another site still gets the generic rule.
    const other = engine.getCosmeticsFilters(page("other.test"));
    expect(other.styles).toContain(".generic-ad div");
    expect(other.styles).toContain(".other-ad");
  });

  it("honours elemhide, generichide and specifichide exceptions", () => {
    // One generic rule, one site rule for three hosts and a scriptlet let the three exceptions be
    // told apart. $elemhide removes both kinds of hiding, $generichide only the generic rule and
    // $specifichide only the site rule.
    const lines = ["##.g-ad div", "a.test,b.test,c.test##.s-ad", "a.test##+js(noop-thing)"];
    const engine = engineOf([
      ...lines,
      "@@||a.test^$elemhide",
      "@@||b.test^$generichide",
      "@@||c.test^$specifichide",
    ]);
    engine.updateResources(SCRIPTLETS, "1");

    const a = engine.getCosmeticsFilters(page("a.test"));
    expect(a.styles).toBe("");
    // Turning off element hiding leaves scriptlets alone, so a page with no styles can still
    // receive scripts.
    expect(a.scripts).toEqual(["window.__noop = true;"]);

    const b = engine.getCosmeticsFilters(page("b.test"));
    expect(b.styles).not.toContain(".g-ad div");
    expect(b.styles).toContain(".s-ad");

    const c = engine.getCosmeticsFilters(page("c.test"));
    expect(c.styles).toContain(".g-ad div");
    expect(c.styles).not.toContain(".s-ad");
  });

  it("keeps generic hiding when a non-exception generichide filter outweighs the exception", () => {
    // The plain $generichide line for the same host overrules the exception, so the generic rule
    // applies as if neither line were there.
    const engine = engineOf(["##.g-ad div", "@@||a.test^$generichide", "||a.test^$generichide"]);
    expect(engine.getCosmeticsFilters(page("a.test")).styles).toContain(".g-ad div");
  });

  it("fills scriptlet arguments into their bodies", () => {
    const engine = engineOf(["shop.test##+js(set-constant, ads , 0)"]);
    engine.updateResources(SCRIPTLETS, "1");
    const { scripts } = engine.getCosmeticsFilters(page("shop.test"));
    // Spaces around the arguments are trimmed, so " ads " arrives as ads. Only the first {{1}} is
    // filled in and the later one stays as written; replacing all occurrences would break this and
    // the next test.
    expect(scripts).toEqual([
      "(function() { const name = 'ads'; const value = '0'; window.__set = [name, value, '{{1}}']; })();",
    ]);
  });

  it("escapes scriptlet arguments so that a quote cannot leave its string", () => {
    // After JavaScript's own unescaping the second argument is two backslashes and a quote, so
    // both characters that matter inside a quoted string are tried.
    const engine = engineOf(["shop.test##+js(set-constant, x'; globalThis.__pwned = 1; ', \\\\')"]);
    engine.updateResources(SCRIPTLETS, "1");
    const [script] = engine.getCosmeticsFilters(page("shop.test")).scripts;
    const scope = {
      window: {} as Record<string, unknown>,
      globalThis: {} as Record<string, unknown>,
    };
    // The script is really run, with plain objects passed as window and globalThis. The parameters
    // hide the real globals, so an assignment that escaped its string would land in scope and be
    // seen by the check below.
    new Function("window", "globalThis", script)(scope.window, scope.globalThis);
    expect(scope.globalThis.__pwned).toBeUndefined();
    // Both values come back exactly as the filter line gave them, which shows that escaping adds
    // nothing the script can see.
    expect(scope.window.__set).toEqual(["x'; globalThis.__pwned = 1; '", "\\\\'", "{{1}}"]);
  });

  // A name without a resource is left out of the list and does not yield an empty script. An
  // exception with no name in its brackets cancels the scriptlets of the whole site.
  it("drops a scriptlet that has no body, and all scriptlets under an empty exception", () => {
    const engine = engineOf([
      "shop.test##+js(missing)",
      "x.test##+js(noop-thing)",
      "x.test#@#+js()",
    ]);
    engine.updateResources(SCRIPTLETS, "1");
    expect(engine.getCosmeticsFilters(page("shop.test")).scripts).toEqual([]);
    expect(engine.getCosmeticsFilters(page("x.test")).scripts).toEqual([]);
  });

  it("is inactive with cosmetic filters off", () => {
    const engine = engineOf(["##.ad div"]);
    engine.config.loadCosmeticFilters = false;
    // The answer keeps its full shape with empty parts, so a caller can read the fields without
    // first testing whether the engine is active.
    expect(engine.getCosmeticsFilters(page("a.test"))).toEqual({
      active: false,
      extended: [],
      scripts: [],
      styles: "",
    });
  });

  it("emits style-injected and script-injected", () => {
    const engine = engineOf(["##.ad div", "a.test##+js(noop-thing)"]);
    engine.updateResources(SCRIPTLETS, "1");
    const events: string[] = [];
    engine.on("style-injected", () => events.push("style"));
    engine.on("script-injected", () => events.push("script"));
    engine.getCosmeticsFilters(page("a.test"));
    // The order is part of the expectation: the script event comes before the style event,
    // whatever the order of the listeners.
    expect(events).toEqual(["script", "style"]);
  });
});

describe("FiltersEngine.getHtmlFilters", () => {
  // The exception repeats the second selector in full and removes just that one, so only the rule
  // with the single text remains.
  const lines = [
    "s.test##^script:has-text(ads)",
    "s.test##^script:has-text(x):has-text(y)",
    "s.test#@#^script:has-text(x):has-text(y)",
  ];
  const page = { url: "https://s.test/", hostname: "s.test", domain: "s.test" };

  it("answers only with HTML filtering on", () => {
    // The default config gives an empty list even though the lines match the page, so HTML
    // filtering has to be asked for.
    expect(engineOf(lines).getHtmlFilters(page)).toEqual([]);
    const engine = engineOf(lines, { enableHtmlFiltering: true });
    const seen: unknown[] = [];
    engine.on("html-filtered", (selectors) => seen.push(selectors));
    expect(engine.getHtmlFilters(page)).toEqual([["script", ["ads"]]]);
    // The listener gets the whole list of selectors in one call. That accounts for the one extra
    // level of nesting compared with the returned value.
    expect(seen).toEqual([[["script", ["ads"]]]]);
    expect(engine.getHtmlFilters({ hostname: "else.test", domain: "else.test" })).toEqual([]);
  });
});

describe("FiltersEngine updates", () => {
  it("adds and removes filters through a diff", () => {
    const engine = engineOf(["||a.test^", "##.x div"]);
    // Filters to remove are named by their text, network and cosmetic ones in the same list. The
    // result is true because the diff changed something.
    expect(
      engine.updateFromDiff({ added: ["||b.test^"], removed: ["||a.test^", "##.x div"] }),
    ).toBe(true);
    expect(engine.match(req("https://a.test/")).match).toBe(false);
    expect(engine.match(req("https://b.test/")).match).toBe(true);
    expect(engine.getCosmeticsFilters({ hostname: "c.test", domain: "c.test" }).styles).toBe("");
  });

  it("replaces resources only for a new checksum", () => {
    const engine = FiltersEngine.empty();
    expect(engine.updateResources(SCRIPTLETS, "1")).toBe(true);
    // The checksum alone decides. The text differs, but under the known checksum it is not read,
    // and the earlier scriptlet stays available.
    expect(engine.updateResources("other text/plain\nx", "1")).toBe(false);
    expect(engine.resources.js.has("noop-thing")).toBe(true);
  });

  // The last column is the content type of the replacement. Fonts and stylesheets are blocked
  // without one, hence undefined.
  it.each([
    ["blockScripts", "script", "application/javascript"],
    ["blockImages", "image", "image/png;base64"],
    ["blockMedias", "media", "video/mp4;base64"],
    ["blockFrames", "sub_frame", "text/html"],
    ["blockFonts", "font", undefined],
    ["blockStyles", "stylesheet", undefined],
  ] as const)("%s blocks every %s request", (operation, type, contentType) => {
    // The operation returns the engine, so it can be chained. The exception covers the very host
    // that is requested, which shows that these blanket blocks outrank ordinary exceptions.
    const engine = engineOf(["@@||a.test^"])[operation]();
    const result = engine.match(req("https://a.test/x", undefined, type));
    expect(result.match).toBe(true);
    expect(result.redirect?.contentType).toBe(contentType);
    // A request of another type on the same host passes, so the operation reaches no further than
    // its own type.
    expect(engine.match(req("https://a.test/x", undefined, "xhr")).match).toBe(false);
  });

  it("knows its lists by name and checksum", () => {
    const engine = new FiltersEngine({ lists: new Map([["easylist", "abc"]]) });
    expect(engine.loadedLists()).toEqual(["easylist"]);
    // Name and checksum must both fit. A list known under another checksum counts as absent, which
    // lets a caller notice that it has changed.
    expect(engine.hasList("easylist", "abc")).toBe(true);
    expect(engine.hasList("easylist", "abd")).toBe(false);
  });

  it("gives back every filter it holds", () => {
    const lines = [
      "||a.test^",
      "@@||b.test^",
      "||c.test^$important",
      "||d.test^$redirect=png",
      "||e.test^$csp=x",
      "@@||f.test^$generichide",
      "##.x div",
      "g.test##.y",
    ];
    const { networkFilters, cosmeticFilters } = engineOf(lines).getFilters();
    // Important, redirect, CSP and hiding filters must all come back along with the plain ones.
    // Both sides are sorted because the order of the input is not promised.
    expect([...networkFilters, ...cosmeticFilters].map(String).sort()).toEqual([...lines].sort());
  });
});

describe("engine image", () => {
  // The lines cover the kinds of filters an image has to carry. Some hold text beyond ASCII, and
  // the dash in the style value lies outside Latin-1 too, so a format that kept one byte per
  // character would lose it.
  const lines = [
    "||ads.test^",
    "@@||ads.test/ok^",
    "||imp.test^$important",
    "||px.test^$image,redirect=png",
    "||csp.test^$csp=script-src 'none'",
    "@@||hide.test^$generichide",
    "/werbung-ä[0-9]/",
    "##.ad div",
    'shop.test##.sponsored:style(content: "Anzeige – ausgeblendet")',
    "shop.test##.förderung",
    "shop.test##+js(noop-thing)",
  ];
  const requests = [
    req("https://ads.test/x"),
    req("https://ads.test/ok/x"),
    req("https://imp.test/x"),
    req("https://px.test/x.gif", undefined, "image"),
    req("https://free.test/x"),
  ];

  it.each([false, true])(
    "reads back to the same decisions (compression %s)",
    (enableCompression) => {
      const engine = engineOf(lines, { enableCompression });
      engine.updateResources(SCRIPTLETS, "1");
      const image = engine.serialize();
      // Resources are not loaded again after reading, so equal redirects and scripts below show
      // that they travel inside the image together with the config.
      const back = FiltersEngine.deserialize(image);
      expect(back.config.enableCompression).toBe(enableCompression);
      for (const request of requests) {
        expect(decision(back.match(request))).toEqual(decision(engine.match(request)));
        expect(back.match(request).redirect).toEqual(engine.match(request).redirect);
      }
      const shop = { url: "https://shop.test/", hostname: "shop.test", domain: "shop.test" };
      expect(back.getCosmeticsFilters(shop)).toEqual(engine.getCosmeticsFilters(shop));
      expect(back.getCosmeticsFilters(shop).styles).toContain('content: "Anzeige – ausgeblendet"');
      expect(back.getCosmeticsFilters(shop).styles).toContain(".förderung");
      const regex = back.getFilters().networkFilters.find((filter) => filter.isFullRegex());
      expect(regex?.getRegex().test("werbung-ä1")).toBe(true);
      // Writing the engine that was read gives the same bytes again, so nothing is lost or
      // reordered on the way. This needs a serializer whose output does not depend on how the
      // engine was built.
      expect(back.serialize()).toEqual(image);
    },
  );

  it("refuses an image with a flipped byte", () => {
    const image = engineOf(lines).serialize();
    for (const at of [17, Math.floor(image.length / 2), image.length - 5]) {
      // A fresh copy for each position keeps the damage to a single bit, so no earlier change
      // helps a later case to fail.
      const damaged = image.slice();
      damaged[at] ^= 0x01;
      expect(() => FiltersEngine.deserialize(damaged)).toThrow(/checksum mismatch/);
    }
  });

  it("makes a subclass read into itself", () => {
    // The static constructors have to create an instance of the class they are called on. Naming
    // FiltersEngine inside them would hand back the base class here, even for an image that a base
    // engine wrote.
    class Blocker extends FiltersEngine {}
    expect(Blocker.deserialize(engineOf(lines).serialize())).toBeInstanceOf(Blocker);
    expect(Blocker.parse("||a.test^")).toBeInstanceOf(Blocker);
  });

  it("builds from fetched lists and resources", async () => {
    const texts: Record<string, string> = {
      "list-a": "||a.test^",
      "list-b": "||b.test^$script,redirect=noop-thing",
    };
    const fetched: string[] = [];
    const fetchFn = async (url: string) => {
      fetched.push(url);
      // An address that is not one of the two lists gets the scriptlets, so the resource file is
      // served without the test having to know where it is fetched from.
      return { text: async () => texts[url] ?? SCRIPTLETS };
    };
    const engine = await FiltersEngine.fromLists(fetchFn, ["list-a", "list-b"]);
    // Two lists and one resource file make three fetches.
    expect(fetched).toHaveLength(3);
    expect(engine.match(req("https://a.test/")).match).toBe(true);
    expect(engine.match(req("https://b.test/")).redirect?.body).toBe("window.__noop = true;");
    // The checksum of fetched resources is the length of their text, written as a string.
    expect(engine.resources.checksum).toBe(`${SCRIPTLETS.length}`);
  });

  it("caches through fromCached and rebuilds on a bad cache", async () => {
    // The store starts with three bytes that are no engine image, so the first call finds a cache
    // entry but cannot read it.
    const store = new Map<string, Uint8Array>([["engine", new Uint8Array([1, 2, 3])]]);
    const caching = {
      path: "engine",
      read: async (path: string) => {
        const bytes = store.get(path);
        // A missing entry is reported by throwing, as a file read would do it.
        if (bytes === undefined) throw new Error("missing");
        return bytes;
      },
      write: async (path: string, bytes: Uint8Array) => {
        store.set(path, bytes);
      },
    };
    let loads = 0;
    const load = async () => {
      loads += 1;
      return engineOf(["||a.test^"]);
    };
    const first = await FiltersEngine.fromCached(load, caching);
    const second = await FiltersEngine.fromCached(load, caching);
    // The first call rebuilds and overwrites the bad entry, and the second reads what was written.
    // A count of 2 would mean that the rebuilt engine was not stored or could not be read back.
    expect(loads).toBe(1);
    expect(second.match(req("https://a.test/")).match).toBe(true);
    expect(first.match(req("https://a.test/")).match).toBe(true);
  });
});
