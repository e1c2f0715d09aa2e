// EasyList and EasyPrivacy: every line is read, the engine built from both survives its
// image, and the image refuses damage.

import { readFileSync } from "node:fs";

import { beforeAll, describe, expect, it } from "vitest";

import { FiltersEngine, Request, parseFilters, type BlockingResponse } from "./engine";
import { type SkippedLine } from "./lists";
import { filterListPath } from "../../test/support/filterLists";

const easylist = readFileSync(filterListPath("easylist.txt"), "utf8");
const easyprivacy = readFileSync(filterListPath("easyprivacy.txt"), "utf8");
/**
 * The newline between the two keeps the last line of one list from running into the first line of
 * the other.
 */
const text = `${easylist}\n${easyprivacy}`;

/**
 * Expects a trimmed line: one made of spaces alone would count as a rule.
 */
function isRuleLine(line: string): boolean {
  return line.length > 0 && !line.startsWith("!") && !line.startsWith("[Adblock");
}

/** Requests made from the lists' own hostnames and paths, plus ordinary ones. */
function requestsFromLists(): Request[] {
  // Sets drop repeats but keep insertion order, so the sampling by index below picks the same
  // entries on each run.
  const hosts = new Set<string>();
  const paths = new Set<string>();
  for (const line of text.split("\n")) {
    // Takes "ads.test" from "||ads.test^" or "@@||ads.test/x". A host followed by anything but "/"
    // or "^", such as "*" or "$", is passed over.
    const host = /^(?:@@)?\|\|([a-z0-9.-]+)[/^]/.exec(line);
    if (host !== null) hosts.add(host[1]);
    const path = /^(\/[a-z0-9_/.-]+)/.exec(line);
    if (path !== null) paths.add(path[1]);
  }
  const hostList = [...hosts].filter((_, i) => i % 7 === 0);
  const pathList = [...paths].filter((_, i) => i % 5 === 0);
  const types = ["script", "image", "xhr", "sub_frame", "stylesheet", "other", "media", "ping"];
  const sources = [
    "https://www.example.com/",
    "https://news.example.co.uk/",
    "",
    "https://www.youtube.com/",
  ];
  const requests: Request[] = [];
  // If no paths were found, `i % 0` is NaN and the lookup gives undefined, hence the fallback to
  // an empty string.
  hostList.forEach((host, i) => {
    requests.push(
      Request.fromRawDetails({
        url: `https://${host}/${pathList[i % pathList.length] ?? ""}`,
        sourceUrl: sources[i % sources.length],
        type: types[i % types.length],
      }),
    );
  });
  // The offsets pair types with different sources than the loop above. There "script" always gets
  // source 0; here it falls on i = 5, 13 and so on, where the source index is (5 + 1) % 4 = 2.
  pathList.forEach((path, i) => {
    requests.push(
      Request.fromRawDetails({
        url: `https://cdn.site${i % 13}.test${path}?v=${i}`,
        sourceUrl: sources[(i + 1) % sources.length],
        type: types[(i + 3) % types.length],
      }),
    );
  });
  // Ordinary requests of ordinary sites, most of which no filter meets.
  for (let i = 0; i < 3000; i += 1) {
    // The same site serves as host and source, so these are first-party requests.
    const site = `www.site${i % 97}.test`;
    requests.push(
      Request.fromRawDetails({
        url: `https://${site}/static/${["app", "main", "logo", "style", "data"][i % 5]}${i}.${["js", "png", "css", "json"][i % 4]}`,
        sourceUrl: `https://${site}/`,
        type: types[i % types.length],
      }),
    );
  }
  return requests;
}

/**
 * Engines built separately hold separate filter objects, so filters are compared by their text.
 */
function decision(result: BlockingResponse) {
  return {
    match: result.match,
    filter: result.filter?.toString(),
    exception: result.exception?.toString(),
    redirect: result.redirect,
  };
}

describe("EasyList and EasyPrivacy", () => {
  let engine: FiltersEngine;
  let image: Uint8Array;

  // Parsing both lists is costly, so one engine and one image serve all the tests, which must
  // leave them unchanged.
  beforeAll(() => {
    engine = FiltersEngine.parse(text, { debug: true });
    image = engine.serialize();
  });

  it("reads every line: each rule line is a filter or reported as skipped", () => {
    const skipped: SkippedLine[] = [];
    const { networkFilters, cosmeticFilters } = parseFilters(text, { debug: true }, (s) =>
      skipped.push(s),
    );
    // A line counts as accounted for when its exact text is in either set, so repeated lines need
    // no counting. The comparison depends on `rawLine` and the reported line being trimmed like
    // `ruleLines`.
    const kept = new Set([...networkFilters, ...cosmeticFilters].map((filter) => filter.rawLine));
    const reported = new Set(skipped.map((s) => s.line));
    const ruleLines = text
      .split("\n")
      .map((line) => line.trim())
      .filter(isRuleLine);
    const unaccounted = ruleLines.filter((line) => !kept.has(line) && !reported.has(line));
    expect(unaccounted).toEqual([]);
    // Guards against a cut-down list file, with which the check above would still pass.
    expect(networkFilters.length + cosmeticFilters.length).toBeGreaterThan(120_000);
    // What is skipped is syntax this engine does not support ($popup, "#?#", "{...}" styles).
    expect(skipped.length).toBeLessThan(ruleLines.length * 0.05);
  });

  it("reads back from its image to the same decisions", () => {
    // Both engines are read from the same array, so reading the first must leave the bytes usable
    // for the second.
    const back = FiltersEngine.deserialize(image);
    const fresh = FiltersEngine.deserialize(image);
    const requests = requestsFromLists();
    expect(requests.length).toBeGreaterThan(2000);
    let blocked = 0;
    for (const request of requests) {
      const expected = decision(engine.match(request));
      expect(decision(back.match(request))).toEqual(expected);
      expect(decision(fresh.match(request))).toEqual(expected);
      if (expected.match) blocked += 1;
    }
    // Equal decisions prove little if all requests end alike, so the blocked share has to lie
    // between 20% and 90%.
    expect(blocked).toBeGreaterThan(requests.length * 0.2);
    expect(blocked).toBeLessThan(requests.length * 0.9);
  });

  it("blocks known ad and tracker requests and lets ordinary ones through", () => {
    const back = FiltersEngine.deserialize(image);
    const blocked = (url: string, type = "script") =>
      back.match(Request.fromRawDetails({ url, type, sourceUrl: "https://www.example.com/" }))
        .match;
    expect(blocked("https://pagead2.googlesyndication.com/pagead/js/adsbygoogle.js")).toBe(true);
    expect(blocked("https://www.google-analytics.com/analytics.js")).toBe(true);
    expect(blocked("https://www.example.com/static/app.js")).toBe(false);
    expect(blocked("https://upload.wikimedia.org/logo.png", "image")).toBe(false);
  });

  it("gives pages the same cosmetic answer after a round trip", () => {
    const back = FiltersEngine.deserialize(image);
    for (const [hostname, domain] of [
      ["www.youtube.com", "youtube.com"],
      ["www.spiegel.de", "spiegel.de"],
      ["example.com", "example.com"],
      ["", ""],
    ]) {
      const query = { url: `https://${hostname}/`, hostname, domain };
      expect(back.getCosmeticsFilters(query)).toEqual(engine.getCosmeticsFilters(query));
    }
    // The comparisons above would also hold if both engines returned nothing; this pins one
    // selector that has to be there.
    expect(
      back.getCosmeticsFilters({ hostname: "www.youtube.com", domain: "youtube.com" }).styles,
    ).toContain("ytd-merch-shelf-renderer");
  });

  it("writes the image it read byte for byte", () => {
    // Holds only if writing is deterministic and reading loses nothing that the image stores.
    const again = FiltersEngine.deserialize(image).serialize();
    expect(again.length).toBe(image.length);
    expect(Buffer.compare(again, image)).toBe(0);
  });

  it("refuses the image with one flipped byte", () => {
    // `slice` copies the bytes, keeping the shared image intact. XOR with a nonzero mask is
    // certain to change the chosen byte.
    const damaged = image.slice();
    damaged[Math.floor(damaged.length / 3)] ^= 0x40;
    expect(() => FiltersEngine.deserialize(damaged)).toThrow(/serialized engine checksum mismatch/);
  });
});
