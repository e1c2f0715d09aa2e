// The filter engine built from EasyList and EasyPrivacy: decision time per request,
// image size, the time to read the image back, and the memory a loaded engine holds.

import { readFileSync } from "node:fs";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

import { FiltersEngine, Request } from "../src/adblock/engine";
import { filterListsFolder } from "../test/support/filterLists";

const FOLDER = filterListsFolder();

// The flag has to be set before the new context is made: V8 puts gc on the globals of contexts
// created afterwards, and the running one does not get it. The function taken from the new context
// collects the whole heap.
setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

function ms(value: number): string {
  return `${value.toFixed(3)} ms`;
}

function us(value: number): string {
  return `${(value * 1000).toFixed(1)} µs`;
}

/**
 * Expects ascending values. With 20,000 times, p = 0.5 picks index 10,000; the clamp keeps p = 1
 * on the last element. An empty array gives undefined.
 */
function percentile(sorted: Float64Array, p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

/**
 * Collects first, so that the figures count live objects and not garbage awaiting collection.
 * Array buffers lie outside heapUsed, which is why the report names the image's size separately
 * from the heap growth.
 */
function heap(): { heap: number; buffers: number } {
  gc();
  gc();
  const usage = process.memoryUsage();
  return { heap: usage.heapUsed, buffers: usage.arrayBuffers };
}

function mib(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}

/**
 * There are no generated lines to fall back on here: a missing list throws and ends the run.
 */
const text = ["easylist.txt", "easyprivacy.txt"]
  .map((name) => readFileSync(`${FOLDER}/${name}`, "utf8"))
  .join("\n");

/** Request URLs in the shape of a browsing session: page resources, ads and trackers. */
function requestSet(): { url: string; sourceUrl: string; type: string }[] {
  const hosts: string[] = [];
  const paths: string[] = [];
  // Takes up to 4000 hosts and 4000 paths from the filters themselves, so that part of the
  // requests resemble what the lists target. "||ads.example.com^$script" yields the host
  // "ads.example.com", and "/ads/banner.js$image" yields the path "/ads/banner.js".
  for (const line of text.split("\n")) {
    const host = /^\|\|([a-z0-9.-]+)[/^]/.exec(line);
    if (host !== null && hosts.length < 4000) hosts.push(host[1]);
    const path = /^(\/[a-z0-9_/.-]+)/.exec(line);
    if (path !== null && paths.length < 4000) paths.push(path[1]);
  }
  const types = ["script", "image", "xhr", "sub_frame", "stylesheet", "other", "media", "font"];
  const extensions = ["js", "png", "css", "json", "woff2", "jpg", "html"];
  const set: { url: string; sourceUrl: string; type: string }[] = [];
  // Everything derives from i, with no randomness, so the same lists give the same requests. Of
  // every ten, six load a site's own assets (some from its cdn host), two go to a listed host with
  // a listed path, and two put a listed path on a media host.
  for (let i = 0; i < 20000; i += 1) {
    const site = `www.site${i % 211}.example`;
    const sourceUrl = `https://${site}/article/${i % 37}`;
    const kind = i % 10;
    let url: string;
    if (kind < 6)
      url = `https://${i % 3 === 0 ? `cdn.${site}` : site}/assets/${["app", "vendor", "logo", "style", "api"][i % 5]}/${i}.${extensions[i % extensions.length]}?v=${i % 97}`;
    else if (kind < 8)
      url = `https://${hosts[i % hosts.length]}/${paths[i % paths.length].slice(1)}?id=${i}`;
    else url = `https://static.media${i % 17}.example${paths[(i * 7) % paths.length]}`;
    set.push({ url, sourceUrl, type: types[i % types.length] });
  }
  return set;
}

const details = requestSet();

let start = performance.now();
let built: FiltersEngine | undefined = FiltersEngine.parse(text);
const buildMs = performance.now() - start;

start = performance.now();
const image = built.serialize();
const serializeMs = performance.now() - start;
// Drops the parsed engine so that it can be collected before the heap baseline is taken; from here
// on only its serialized image is used.
built = undefined;

const compressedImage = FiltersEngine.parse(text, { enableCompression: true }).serialize();

// Requests are made up front so that only the engine's own memory is measured.
const requests = details.map((detail) => Request.fromRawDetails(detail));
/**
 * Taken while the image and the prepared requests are already alive, so later differences leave
 * them out.
 */
const before = heap();
const reads: number[] = [];
/**
 * This first read is not timed, which keeps one-time warm-up out of the ten below. Each new engine
 * replaces the last, so one is left when afterRead is taken, and it has not matched a request yet.
 */
let engine = FiltersEngine.deserialize(image);
for (let i = 0; i < 10; i += 1) {
  start = performance.now();
  engine = FiltersEngine.deserialize(image);
  reads.push(performance.now() - start);
}
reads.sort((a, b) => a - b);
const afterRead = heap();

/** Decision time of each request: making the request from its raw details, then `match`. */
function decide(pass: string): void {
  const times = new Float64Array(details.length);
  let blocked = 0;
  for (let i = 0; i < details.length; i += 1) {
    const t0 = performance.now();
    const request = Request.fromRawDetails(details[i]);
    if (engine.match(request).match) blocked += 1;
    times[i] = performance.now() - t0;
  }
  // Keeps the prepared requests alive for the memory figures.
  if (requests.length !== details.length) throw new Error("request set changed");
  // A typed array sorts numerically without a comparator, unlike a plain array.
  times.sort();
  console.log(
    `match, ${pass} (${details.length} requests, ${blocked} blocked): median ${us(percentile(times, 0.5))}, p99 ${us(percentile(times, 0.99))}, max ${ms(times[times.length - 1])}`,
  );
}

// The order matters: both passes share one engine, and the first has to meet it fresh from
// deserialize. A match made earlier would move decoding cost out of this figure.
decide("first pass, buckets decoded on first use");
decide("second pass, warm");
/**
 * Compared with the same baseline as afterRead, so this growth includes the heap already counted
 * there.
 */
const afterMatch = heap();

start = performance.now();
for (let i = 0; i < 200; i += 1) {
  const site = `www.site${i}.example`;
  engine.getCosmeticsFilters({ url: `https://${site}/`, hostname: site, domain: site.slice(4) });
}
const cosmeticsMs = (performance.now() - start) / 200;

console.log(`build from both lists: ${ms(buildMs)}, serialize: ${ms(serializeMs)}`);
console.log(
  `image size: ${image.length} bytes (${mib(image.length)}); with compression: ${compressedImage.length} bytes (${mib(compressedImage.length)})`,
);
// Base64 writes four characters for every three bytes and pads the last group, so 10 bytes take
// ceil(10 / 3) * 4 = 16 characters.
console.log(`base64 text to download: ${Math.ceil(image.length / 3) * 4} bytes`);
console.log(
  `read image back: median ${ms(reads[Math.floor(reads.length / 2)])}, worst ${ms(reads[reads.length - 1])}`,
);
console.log(`getCosmeticsFilters per page: ${ms(cosmeticsMs)}`);
console.log(
  `memory of a loaded engine: the image (${mib(image.length)}) + ${mib(afterRead.heap - before.heap)} heap right after reading, + ${mib(afterMatch.heap - before.heap)} heap with the buckets that ${details.length} requests decoded`,
);
