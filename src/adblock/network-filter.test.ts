/*
 * Exercises network filters from text to record: a line is parsed, checked for its fields and mask
 * bits, matched against made-up requests, tokenized, printed, hashed and sent through a binary
 * view and back. The two helpers at the top turn a line into a filter and a URL into a request, so
 * most cases are tables of line, input and expected answer. Hostname anchoring and option
 * normalizing are tested directly as functions of their own. The record cases depend on an order
 * of calls: size, allocate, serialize, rewind to zero, then deserialize from the same view.
 */
import { describe, expect, it } from "vitest";

import { StaticDataView } from "./data-view";
import { NETWORK_FILTER_MASK as M, NetworkFilter, isAnchoredByHostname } from "./network-filter";
import { normalizeRawFilterOptions } from "./network-filter-parser";
import { Request, type RequestDetails } from "./request";

/**
 * Throws on a rejected line, so a test fails with the line's text and not with a property read on
 * undefined.
 */
function parse(line: string): NetworkFilter {
  const filter = NetworkFilter.parse(line);
  if (filter === undefined) throw new Error(`rejected: ${line}`);
  return filter;
}

/**
 * The extra fields are spread last, so they override the defaults. Unless a case says otherwise,
 * the request is a script loaded from page.test, which makes a URL on another site third-party.
 */
function request(url: string, extra: Partial<RequestDetails> = {}): Request {
  return Request.fromRawDetails({ url, type: "script", sourceUrl: "https://page.test/", ...extra });
}

describe("NetworkFilter.parse", () => {
  it("reads an exception with hostname, right anchor and document type", () => {
    const filter = parse("@@||shop.test^$document");
    expect(filter.isException()).toBe(true);
    expect(filter.hostname).toBe("shop.test");
    expect(filter.isRightAnchor()).toBe(true);
    // The closing "^" does not stay in the pattern: it has become the right anchor, and no pattern
    // text is left after the hostname.
    expect(filter.filter).toBeUndefined();
    expect(filter.getCptMask()).toBe(M.fromDocument);
  });

  it.each([
    ["||shop.test/ads^", "shop.test", "/ads^", true],
    ["||shop.test^ads", "shop.test", "^ads", true],
  ])("keeps the pattern after the hostname of %s", (line, hostname, pattern, regex) => {
    const filter = parse(line);
    expect(filter.hostname).toBe(hostname);
    expect(filter.filter).toBe(pattern);
    expect(filter.isLeftAnchor()).toBe(true);
    // The "^" still inside both patterns makes them count as regex, although neither is a full
    // regular expression between slashes.
    expect(filter.isRegex()).toBe(regex);
  });

  it("turns scheme-only patterns into scheme bits", () => {
    const https = parse("|https://");
    expect(https.fromHttps()).toBe(true);
    expect(https.fromHttp()).toBe(false);
    expect(https.filter).toBeUndefined();
    const ws = parse("|ws://");
    expect(ws.fromWebsocket()).toBe(true);
    expect(ws.fromHttp() || ws.fromHttps()).toBe(false);
    expect(ws.isLeftAnchor()).toBe(false);
  });

  it("compiles full regular expressions and rejects broken ones", () => {
    const filter = parse("/banner[0-9]+/");
    expect(filter.isFullRegex()).toBe(true);
    // The upper-case path matches because a full regular expression is compiled with the "i" flag.
    expect(filter.match(request("https://x.test/BANNER12.png"))).toBe(true);
    // The unclosed "[" cannot compile, so the line is refused at parse time and not when the first
    // request arrives.
    expect(NetworkFilter.parse("/banner[/")).toBeUndefined();
  });

  it("takes a $ followed by / as part of the pattern", () => {
    const filter = parse("/ads$/");
    expect(filter.isFullRegex()).toBe(true);
    // The stored pattern keeps its slashes; getRegex cuts them off before compiling.
    expect(filter.filter).toBe("/ads$/");
  });

  it.each([
    "||a.test$~important",
    "||a.test$~csp",
    "||a.test$~all",
    "||a.test$Image",
    "||a.test$popup",
    "||a.test$redirect=",
    "||a.test$domain=|a.test",
    "||a.test$domain=a.test|",
  ])("rejects %s", (line) => {
    // One option that cannot be used drops the whole line; the filter is not built with that
    // option left out.
    expect(NetworkFilter.parse(line)).toBeUndefined();
  });

  it("reads ~domain= like domain=", () => {
    const negated = parse("ads$~domain=shop.test");
    const plain = parse("ads$domain=shop.test");
    // The id folds in mask, domains, pattern and the other rule fields, so equal ids compare the
    // two filters in a single check.
    expect(negated.getId()).toBe(plain.getId());
  });

  it("gives a filter without options all sixteen low mask bits", () => {
    expect(parse("ads").mask & 0xffff).toBe(0xffff);
    // Allowing and then disallowing the same type leaves no type bit, so such a filter matches no
    // request, not even one of an unknown type.
    expect(parse("ads$image,~image").getCptMask()).toBe(0);
  });

  it.each([
    ["||shop.test^*$Stylesheet,Image", "||shop.test^$css,image"],
    ["ads$domain=Mall.shop,third-party", "ads$3p,domain=mall.shop"],
    ["ads$~third-party,all", "ads$1p"],
    ["plain", "plain"],
  ])("normalizes %s", (line, expected) => {
    // The normalizer accepts "Stylesheet,Image" in mixed case, while parse rejects "$Image" above.
    // Long names become short ones, "3p" moves ahead of "domain=", and "all" disappears.
    expect(normalizeRawFilterOptions(line)).toBe(expected);
  });

  it("keeps the value of domain= as written (only lower case)", () => {
    expect(normalizeRawFilterOptions("x$domain=mall.shop")).toBe("x$domain=mall.shop");
  });
});

describe("isAnchoredByHostname", () => {
  it.each([
    ["hop.test", "shop.test", false, false],
    [".shop.test", "sub.shop.test", false, true],
    ["", "anything.test", false, true],
    ["ads.shop", "cdn.ads.shop.test", false, true],
    ["ads.shop", "cdn.ads.shops.test", false, false],
    ["ads.sh", "ads.shop.test", true, true],
    ["ads.sh", "ads.shop.test", false, false],
    ["shop.test", "shop.test", false, true],
  ])("%s in %s (wildcard %s) is %s", (filterHostname, hostname, wildcard, expected) => {
    // "ads.sh" is found at 0 in "ads.shop.test" and ends at 6, before an "o". That is the middle
    // of a label, so it anchors only when a wildcard follows.
    expect(isAnchoredByHostname(filterHostname, hostname, wildcard)).toBe(expected);
  });
});

describe("NetworkFilter.match", () => {
  it.each([
    ["||shop.test^", "https://shop.test/x", true],
    ["||shop.test^", "https://sub.shop.test/x", true],
    ["||shop.test^", "https://shop.test.other.test/x", false],
    ["||shop.test/ads^", "https://shop.test/ads?x=1", true],
    ["||shop.test/ads^", "https://shop.test/adsx", false],
    ["||shop.test^ads", "https://shop.test/ads", true],
    ["|https://cdn.", "https://cdn.test/", true],
    ["|https://cdn.", "http://cdn.test/", false],
    ["/banner/*/img^", "https://a.test/banner/1/img?x", true],
    ["/banner/*/img^", "https://a.test/banner/1/imgx", false],
    ["swf|", "https://a.test/movie.swf", true],
    ["swf|", "https://a.test/movie.swf?x", false],
    ["|https://a.test/x.js|", "https://a.test/x.js", true],
    ["AdS", "https://a.test/ads", true],
    ["$script,third-party", "https://a.test/x", true],
    ["$image", "https://a.test/x", false],
    ["||a.test^$~script", "https://a.test/x", false],
    ["|http://", "https://a.test/x", false],
    ["|http://", "http://a.test/x", true],
  ])("%s on %s is %s", (line, url, expected) => {
    // Requests here are scripts from page.test, so "$image" fails on its type while
    // "$script,third-party" passes without any pattern. "swf|" needs the URL to end there, so a
    // query string after it defeats the match.
    expect(parse(line).match(request(url))).toBe(expected);
  });

  it.each([
    ["ads$domain=shop.test|~sub.shop.test", "https://sub.shop.test/", false],
    ["ads$domain=shop.test|~sub.shop.test", "https://other.shop.test/", true],
    ["ads$domain=SHOP.test", "https://www.shop.test/", true],
    ["ads$domain=shop.*", "https://shop.co.uk/", true],
    ["ads$domain=shop.*", "https://shop-x.co.uk/", false],
    ["ads$domain=~shop.*", "https://shop.de/", false],
    ["ads$domain=~shop.test", "https://else.test/", true],
    ["ads$domain=shop.test", "", false],
  ])("%s from %s is %s", (line, sourceUrl, expected) => {
    // "shop.*" covers shop.co.uk, where the suffix has two labels, but not shop-x.co.uk. An
    // excluded subdomain wins over its listed parent. An empty source URL cannot satisfy a list of
    // required domains.
    expect(parse(line).match(request("https://cdn.test/ads.js", { sourceUrl }))).toBe(expected);
  });

  it.each([
    ["ads$third-party", "https://page.test/", true],
    ["ads$third-party", "https://cdn.test/", false],
    ["ads$first-party", "https://www.cdn.test/", true],
    ["ads$~third-party", "https://page.test/", false],
  ])("%s from %s is %s", (line, sourceUrl, expected) => {
    expect(parse(line).match(request("https://img.cdn.test/ads", { sourceUrl }))).toBe(expected);
  });

  it("skips the hostnames of denyallow", () => {
    const filter = parse("*$script,denyallow=cdn.test|x.test");
    // The list names cdn.test, and its subdomain a.cdn.test is skipped too.
    expect(filter.match(request("https://a.cdn.test/app.js"))).toBe(false);
    expect(filter.match(request("https://evil.test/app.js"))).toBe(true);
  });

  it("lets only filters of every type match a type the table lacks", () => {
    // An unknown type has no bit of its own, so the filter must carry the full set of type bits to
    // match it.
    expect(parse("ads").match(request("https://a.test/ads", { type: "weird" }))).toBe(true);
    expect(parse("ads$script").match(request("https://a.test/ads", { type: "weird" }))).toBe(false);
  });
});

describe("NetworkFilter tokens", () => {
  const tokens = (line: string): number[][] =>
    parse(line)
      .getTokens()
      .map((array) => [...array]);

  it("files a single-domain filter with that domain's hash among its tokens", () => {
    const filter = parse("ads$domain=shop.test");
    expect(filter.getTokens()[0]).toContain(filter.domains?.hostnames?.[0]);
  });

  it("files a filter of several domains and no pattern token once per domain", () => {
    // With no pattern token to file under, each domain hash gets an array of its own, so a request
    // from either site can find the filter.
    expect(tokens("$script,domain=a.test|b.test")).toHaveLength(2);
  });

  it("files a type-only filter once per allowed type", () => {
    expect(tokens("$script,image")).toHaveLength(2);
  });

  it("leaves out tokens at open ends and next to wildcards", () => {
    // "ads" is open on both sides and could sit inside a longer word such as "loads", so its hash
    // proves nothing. One empty array remains.
    expect(tokens("ads")).toEqual([[]]);
    // This counts arrays, not the tokens inside the array.
    expect(tokens("|ads")).toHaveLength(1);
    // Slashes close "ads" on both sides, so it counts; "x" is open at the end and is left out.
    expect(tokens("/ads/x")[0]).toHaveLength(1);
    // "ad" and "s" touch the wildcard and "x" is open at the end, so no token is left.
    expect(tokens("/ad*s/x")[0]).toHaveLength(0);
  });
});

describe("NetworkFilter text and identity", () => {
  it("lists allowed types when fewer are disallowed than allowed ... and the reverse", () => {
    const six = parse("x$document,image,media,object,other,ping").toString();
    // Six allowed types are not outnumbered by the disallowed ones, so the allowed names are
    // printed; a tie also goes this way.
    expect(six).toBe("x$document,image,media,object,other,ping");
    const seven = parse("x$~document,~image,~media,~object,~other").toString();
    expect(seven).toBe("x$~document,~image,~media,~object,~other");
  });

  it("gives a badfilter rule the id of the filter it disables", () => {
    // Clearing the badfilter bit before hashing makes both ids equal, which lets a badfilter rule
    // be paired with its target.
    expect(parse("||ads.test^$script,badfilter").getIdWithoutBadFilter()).toBe(
      parse("||ads.test^$script").getId(),
    );
  });
});

describe("NetworkFilter record", () => {
  it.each([false, true])("round-trips every field (compression %s)", (enableCompression) => {
    const lines = [
      "@@||shop.test^$document",
      "||ads.test/banner^$script,image,domain=a.test|~b.test|c.*,denyallow=x.test,important",
      "*$image,redirect=1x1.gif",
      "||x.test^$csp=script-src 'none'",
      "/bänner-ü[0-9]+/",
      "ünïcode-path",
      "||bücher.test^",
    ];
    for (const line of lines) {
      // The debug flag keeps the raw line. Without it toString could not give back the domain
      // names, which are held as hashes.
      const filter = NetworkFilter.parse(line, true);
      if (filter === undefined) throw new Error(line);
      const size = filter.getSerializedSize(enableCompression);
      const view = StaticDataView.allocate(size, { enableCompression });
      filter.serialize(view);
      // The view is allocated with exactly the computed size, so the size and the bytes written
      // must agree for each optional field, with and without compression.
      expect(view.getPos()).toBe(size);
      view.seekZero();
      const back = NetworkFilter.deserialize(view);
      expect(back.toString()).toBe(line);
      expect(back.mask).toBe(filter.mask);
      expect(back.filter).toBe(filter.filter);
      expect(back.hostname).toBe(filter.hostname);
      // The id also covers csp, redirect, domains and denyallow, which are not compared one by one
      // here.
      expect(back.getId()).toBe(filter.getId());
    }
  });

  it("reads a record whose flags byte is 0 as a filter with only its mask", () => {
    // Five bytes are the smallest record: four for the mask and one for the flags.
    const view = StaticDataView.allocate(5, { enableCompression: false });
    view.pushUint32(0xffff);
    view.pushUint8(0);
    view.seekZero();
    const filter = NetworkFilter.deserialize(view);
    expect(filter.mask).toBe(0xffff);
    expect(filter.filter).toBeUndefined();
    expect(filter.match(request("https://any.test/"))).toBe(true);
  });

  it("keeps a non-ASCII regular expression matching after a round trip", () => {
    const filter = parse("/werbung-ä/");
    const view = StaticDataView.allocate(filter.getSerializedSize(false), {
      enableCompression: false,
    });
    filter.serialize(view);
    view.seekZero();
    const back = NetworkFilter.deserialize(view);
    expect(back.filter).toBe("/werbung-ä/");
    // The compiled expression is not in the record, so this one is built again from the stored
    // pattern text.
    expect(back.getRegex().test("/werbung-ä")).toBe(true);
  });
});
