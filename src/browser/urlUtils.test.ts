/*
 * Checks the address helpers in layers: the base64 codec first, then the tests and rewritings of
 * address text, and last the addon-mode addresses that carry an encoded record in their "d"
 * parameter. The codec must be loaded before the describe blocks run, because compressing raises
 * without it and some case tables call jsonToBase64 while the tests are still being collected.
 * Expected addresses are often built with jsonToBase64 itself, so they rely on the codec tests
 * that pin its exact output.
 */
import { describe, expect, it } from "vitest";
import { deflate } from "pako";
import { appConfig } from "../app/config";
import { SPECIAL_URLS } from "../app/constants";
import {
  FAVICON_SERVICE,
  MAX_INFLATED_BYTES,
  base64ToJson,
  buildQvxUrl,
  getFaviconUrl,
  getImageCacheUrl,
  isHostlessUrl,
  isQvxUrl,
  isValidHttpUrl,
  isValidURL,
  jsonToBase64,
  qvxToUrl,
  readQvxUrlParams,
  sameUrlsWithoutHttpProtocol,
  toQvxDirectoryRef,
  urlIsSearchEngine,
  urlToQvx,
  urlToReadableWebsite,
  urlToWebsite,
  type QvxUrlParams,
} from "./urlUtils";
import { loadCodec } from "./urlUtils";

// Addresses are written deflated; the codec loads on demand.
await loadCodec();

/**
 * Encodes through Buffer rather than the module's own helpers, so expected texts stay independent
 * of the code being tested.
 */
const toBase64Url = (bytes: Uint8Array) =>
  Buffer.from(bytes).toString("base64").replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");

describe("jsonToBase64 and base64ToJson", () => {
  // The plain form is also tried as deflate data first and reaches JSON.parse only after inflating
  // fails. The long payload is about 200,000 bytes of UTF-8, since each "ä" takes two, so its
  // plain form crosses several of the 32,768-byte slices in which the binary string is built.
  it.each([
    ["empty object", {}],
    ["German, Turkish and emoji text", { name: "Größe ğüşiöç İstanbul 🎬", list: ["Ä", 1, null] }],
    ["a record with endpoint groups", { r: "qvx://site.example/", e: [["https://a.example/x"]] }],
    ["a bare text", "straße"],
    ["a long payload", { text: "ä".repeat(100000) }],
  ])("round-trips %s, compressed and plain, with URL-safe characters only", (_name, value) => {
    for (const compress of [true, false]) {
      const text = jsonToBase64(value, compress);
      expect(text).toMatch(/^[A-Za-z0-9_-]*$/);
      expect(base64ToJson(text)).toEqual(value);
    }
  });

  it("writes zlib deflate of the UTF-8 JSON at the default level", () => {
    const value = { q: "Übersicht" };
    const expected = toBase64Url(deflate(new TextEncoder().encode(JSON.stringify(value))));
    expect(jsonToBase64(value)).toBe(expected);
    expect(jsonToBase64(value, false)).toBe(
      toBase64Url(new TextEncoder().encode(JSON.stringify(value))),
    );
  });

  it("reads base64url of plain JSON written elsewhere", () => {
    const text = toBase64Url(new TextEncoder().encode('{"a":[1,"ş"]}'));
    expect(base64ToJson(text)).toEqual({ a: [1, "ş"] });
  });

  it("refuses a payload that would inflate beyond the cap instead of filling memory", () => {
    // The two JSON quotes lift the payload to two bytes above the cap, while the deflated text
    // stays tiny.
    const bomb = jsonToBase64("x".repeat(MAX_INFLATED_BYTES));
    expect(bomb.length).toBeLessThan(20000);
    // No message is checked: the size error is caught inside base64ToJson, which then tries the
    // compressed bytes as JSON, and the error that surfaces comes from that parse.
    expect(() => base64ToJson(bomb)).toThrow();
  });

  it.each([
    ["neither compressed nor JSON", toBase64Url(new TextEncoder().encode("not json at all"))],
    ["not base64", "@@@"],
  ])("raises for text that is %s", (_name, text) => {
    expect(() => base64ToJson(text)).toThrow();
  });
});

describe("isValidURL", () => {
  // Text without a scheme needs a dot in its host or must be "localhost", so "word" counts as a
  // search. Text with a scheme needs no dot but still a valid host, which "mailto:" and "about:"
  // lack. Labels may not be empty, start with a hyphen or exceed 63 characters. Addon-mode
  // addresses skip the host check, as they may have none.
  it.each([
    ["localhost:3000", true],
    ["localhost", true],
    ["example.com", true],
    ["  example.com/path?q=1  ", true],
    ["https://example.com", true],
    ["http://192.168.1.1:8080/x", true],
    [SPECIAL_URLS.BROWSER_HOME, true],
    ["qvx://?d=abc", true],
    ["qvx://site.example/", true],
    ["word", false],
    ["two words.com", false],
    ["mailto:someone@example.com", false],
    ["about:blank", false],
    ["data:text/plain,hello", false],
    ["http://-bad.example", false],
    ["http://a..b", false],
    ["http://" + "a".repeat(64) + ".com", false],
    ["", false],
  ])("%j → %s", (text, valid) => {
    expect(isValidURL(text)).toBe(valid);
  });
});

describe("scheme tests and rewritings", () => {
  it.each([
    ["https://a.example", true, false],
    ["http://a.example", true, false],
    ["qvx://a.example", false, true],
    ["ftp://a.example", false, false],
    ["not a url", false, false],
  ])("%s: http %s, qvx %s", (text, http, qvx) => {
    expect(isValidHttpUrl(text)).toBe(http);
    expect(isQvxUrl(text)).toBe(qvx);
  });

  // One slash after the colon is enough, and the result gets two either way. Only the scheme is
  // replaced, so port, query and fragment survive, and other schemes pass through unchanged.
  it.each([
    ["https:/host/x", "qvx://host/x"],
    ["http://host", "qvx://host"],
    ["https://host:8080/a?b=1#c", "qvx://host:8080/a?b=1#c"],
    ["ftp://host", "ftp://host"],
  ])("urlToQvx(%s) = %s", (from, to) => {
    expect(urlToQvx(from)).toBe(to);
  });

  it.each([
    ["qvx://host", "https://host"],
    ["qvx:host/x", "https://host/x"],
    ["http://host", "http://host"],
  ])("qvxToUrl(%s) = %s", (from, to) => {
    expect(qvxToUrl(from)).toBe(to);
  });

  it.each([
    ["https://www.a.example/", "http://a.example", true],
    ["http://a.example/x", "https://a.example/x/", true],
    ["https://a.example/x", "https://a.example/y", false],
    ["https://b.a.example", "https://a.example", false],
  ])("sameUrlsWithoutHttpProtocol(%s, %s) = %s", (a, b, same) => {
    expect(sameUrlsWithoutHttpProtocol(a, b)).toBe(same);
  });

  it.each([
    ["https://www.example.com/", "WWW.EXAMPLE.COM/", "EXAMPLE.COM"],
    [
      "http://sub.example.com:8080/Path/",
      "SUB.EXAMPLE.COM:8080/Path/",
      "SUB.EXAMPLE.COM:8080/Path",
    ],
    [SPECIAL_URLS.BROWSER_HOME, "", ""],
  ])("website of %s", (url, website, readable) => {
    expect(urlToWebsite(new URL(url))).toBe(website);
    expect(urlToReadableWebsite(new URL(url))).toBe(readable);
  });

  // The engine's name must follow "//" or a dot and be followed by a dot. "googlemail." fails the
  // second condition, and "/google.html" the first. The pattern is not anchored, so an address
  // inside a longer text matches too.
  it.each([
    ["https://www.google.com/search?q=x", true],
    ["see HTTP://BING.com/x", true],
    ["https://duckduckgo.com/?q=1", true],
    ["https://yandex.ru/", true],
    ["https://googlemail.com/", false],
    ["https://example.com/google.html", false],
  ])("urlIsSearchEngine(%s) = %s", (text, isEngine) => {
    expect(urlIsSearchEngine(text)).toBe(isEngine);
  });
});

describe("image and favicon addresses", () => {
  it("sends pictures through the image cache service, but not icons", () => {
    // The space and "&" need escaping: a bare "&" would end the url parameter early and add a
    // third one to the list compared below.
    const picture = "https://cdn.example/poster a&b.jpg";
    const url = new URL(getImageCacheUrl(picture, "large"));
    expect(`${url.origin}${url.pathname}`).toBe(`${appConfig.imageCacheEndpoint}/get`);
    expect([...url.searchParams]).toEqual([
      ["url", picture],
      ["size", "large"],
    ]);
    expect(new URL(getImageCacheUrl(picture)).searchParams.get("size")).toBe("small");
    expect(getImageCacheUrl("https://site.example/favicon.ico", "small")).toBe(
      "https://site.example/favicon.ico",
    );
  });

  const qvx = (record: QvxUrlParams) => `qvx://?d=${jsonToBase64(record)}`;

  // For an addon-mode address the order is image, then root without its scheme, then the whole
  // address. Wrongly typed members count as absent, so a numeric image falls through to the root.
  // "%40%40" decodes to "@@", which is not base64, and that too ends at the whole address instead
  // of raising.
  it.each([
    [
      "a web address",
      "https://a.example/x",
      `${FAVICON_SERVICE}?domain_url=https://a.example/x&sz=32`,
    ],
    [
      "an addon-mode address with an image",
      qvx({ r: "qvx://a.example/", i: "https://img.example/i.png" }),
      "https://img.example/i.png",
    ],
    [
      "an addon-mode address without image",
      qvx({ r: "qvx://a.example/" }),
      `${FAVICON_SERVICE}?domain_url=a.example/&sz=32`,
    ],
    [
      "an addon-mode address whose record cannot be read",
      "qvx://?d=%40%40",
      `${FAVICON_SERVICE}?domain_url=qvx://?d=%40%40&sz=32`,
    ],
    [
      "any other address",
      "lurivo://home",
      `${FAVICON_SERVICE}?domain_url=https://www.google.com&sz=32`,
    ],
    [
      "an addon-mode address whose image and root are no texts",
      `qvx://?d=${jsonToBase64({ r: { host: "a.example" }, i: 7 })}`,
      `${FAVICON_SERVICE}?domain_url=qvx://?d=${jsonToBase64({ r: { host: "a.example" }, i: 7 })}&sz=32`,
    ],
    [
      "an addon-mode address whose image is no text but whose root is",
      `qvx://?d=${jsonToBase64({ r: "qvx://b.example/", i: ["x"] })}`,
      `${FAVICON_SERVICE}?domain_url=b.example/&sz=32`,
    ],
  ])("favicon of %s", (_name, url, favicon) => {
    expect(getFaviconUrl(url)).toBe(favicon);
  });

  it("takes the default size for a size that is no number", () => {
    expect(getFaviconUrl("https://a.example/", "64" as unknown as number)).toBe(
      `${FAVICON_SERVICE}?domain_url=https://a.example/&sz=32`,
    );
  });
});

describe("isHostlessUrl", () => {
  it.each([
    ["about:blank", true],
    ["data:text/html,<p>hi</p>", true],
    ["blob:https://a.example/5e1c", true],
    ["file:///sdcard/page.html", true],
    ["https://a.example/", false],
    ["qvx://?d=abc", false],
    [SPECIAL_URLS.BROWSER_HOME, false],
    ["not an address", false],
  ])("%s: %s", (url, hostless) => {
    expect(isHostlessUrl(url)).toBe(hostless);
  });
});

describe("addon-mode addresses", () => {
  const record: QvxUrlParams = {
    r: "qvx://site.example/page",
    e: [["https://addon.example/a"], ["https://b.example/x", "https://b.example/y"]],
    p: "VodCatalog",
    d: { directory: { type: "movie", key: "k1", name: { en: "Films", de: "Filme" } } },
  };

  it("keeps host and port of a web page and sets the path to /", () => {
    // Clearing the host has no effect on an http address, and an emptied path becomes "/". The new
    // "d" takes the old one's place, "keep" retains its original escaping, and the fragment goes
    // because no option sets one.
    const url = buildQvxUrl("http://site.example:8080/page/x?keep=a%20b&d=old#frag", record);
    expect(url).toBe(`qvx://site.example:8080/?keep=a%20b&d=${jsonToBase64(record)}`);
  });

  it("builds on an addon-mode address without port with neither host nor path", () => {
    const url = buildQvxUrl("qvx://site.example/page?x=1", record, {
      fragment: "search",
      search: "  Der Tatort  ",
    });
    expect(url).toBe(`qvx://?x=1&d=${jsonToBase64(record)}&q=Der%20Tatort#search`);
    expect(new URL(url).searchParams.get("q")).toBe("Der Tatort");
  });

  it("keeps host and port of an addon-mode address with a port, and drops an empty search", () => {
    // A port prevents the host from being cleared, but the path still empties, so no slash
    // precedes the query. A blank search removes the existing "q" rather than keeping it.
    const url = buildQvxUrl("qvx://site.example:9000/page?q=old", record, { search: "   " });
    expect(url).toBe(`qvx://site.example:9000?d=${jsonToBase64(record)}`);
  });

  it("reads back the record, with p and d null when absent", () => {
    const url = buildQvxUrl("https://site.example/", record);
    expect(readQvxUrlParams(url)).toEqual(record);
    expect(readQvxUrlParams(buildQvxUrl("https://s.example/", { r: "x" }))).toEqual({
      r: "x",
      p: null,
      d: null,
    });
    // Without "d" the reader returns an empty record, so even the root is absent. An unreadable
    // "d" raises here, unlike in getFaviconUrl.
    expect(readQvxUrlParams(urlToQvx("https://site.example/"))).toEqual({ p: null, d: null });
    expect(() => readQvxUrlParams("qvx://?d=%40%40")).toThrow();
  });

  // Members are written in the module's fixed order, not the source's. JSON text follows insertion
  // order, so equal directories encode to the same address however their members were arranged.
  it("copies the directory members in their order and leaves the rest out", () => {
    const ref = toQvxDirectoryRef({
      name: "N",
      images: { poster: "p.jpg" },
      key: "k",
      type: "movie",
      args: { a: 1 },
    });
    expect(Object.keys(ref)).toEqual(["type", "key", "name", "args"]);
  });
});
