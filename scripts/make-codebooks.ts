// Builds the SMAZ codebooks of src/adblock/codebooks.ts from the filter lists in
// the shared filter lists (or the folder given as first argument).
//
//   npx tsx scripts/make-codebooks.ts [lists-folder] && npx prettier --write src/adblock/codebooks.ts
//
// Engine images written with compression can only be read with the codebooks they were
// written with: after changing the output, bump the engine version.
//
// Method, per kind of string: collect a deterministic sample of that kind from the lists,
// then repeatedly pick the substring (2 characters and up) that saves the most bytes
// (occurrences times length minus one), and cut the sample at its occurrences so that
// later picks only count what is still uncovered. The entries end with every character
// of the sample, so that ordinary text never needs a verbatim escape. Entries are ordered
// longest first, ties by the root-locale collation, then by code units.

import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { filterListsFolder } from "../test/support/filterLists";

interface Kind {
  name: string;
  size: number;
  maxLength: number;
  sample: number;
}

const KINDS: Kind[] = [
  { name: "COSMETIC_SELECTOR", size: 254, maxLength: 48, sample: 24000 },
  { name: "NETWORK_CSP", size: 111, maxLength: 64, sample: 24000 },
  { name: "NETWORK_REDIRECT", size: 79, maxLength: 33, sample: 24000 },
  { name: "NETWORK_HOSTNAME", size: 254, maxLength: 30, sample: 24000 },
  { name: "NETWORK_FILTER", size: 254, maxLength: 48, sample: 24000 },
  { name: "NETWORK_RAW", size: 254, maxLength: 28, sample: 20000 },
  { name: "COSMETIC_RAW", size: 254, maxLength: 28, sample: 20000 },
];

// The lists carry few redirect and CSP options; these names and directives, common in
// filter lists at large, stand in for the missing bulk.
const REDIRECT_SEED = [
  "1x1.gif",
  "2x2.png",
  "3x2.png",
  "32x32.png",
  "noop.html",
  "noop.js",
  "noop.txt",
  "noopframe",
  "noopjs",
  "nooptext",
  "noop-0.1s.mp3",
  "noopmp3-0.1s",
  "noop-1s.mp4",
  "noopmp4-1s",
  "noop-vmap1.0.xml",
  "noop-vast2.0.xml",
  "noop-vast3.0.xml",
  "noop-vast4.0.xml",
  "empty",
  "none",
  "click2load.html",
  "google-analytics_analytics.js",
  "google-analytics_ga.js",
  "google-analytics_inpage_linkid.js",
  "google-analytics_cx_api.js",
  "googletagservices_gpt.js",
  "googletagmanager_gtm.js",
  "googlesyndication_adsbygoogle.js",
  "google-ima.js",
  "doubleclick_instream_ad_status.js",
  "scorecardresearch_beacon.js",
  "outbrain-widget.js",
  "amazon_ads.js",
  "amazon_apstag.js",
  "ampproject_v0.js",
  "chartbeat.js",
  "popads.js",
  "prebid-ads.js",
  "nobab.js",
  "nobab2.js",
  "nofab.js",
  "fuckadblock.js-3.2.0",
  "hd-main.js",
  "adthrive_abd.js",
  "nitropay_ads.js",
  "sensors-analytics.js",
  "window.open-defuser.js",
  "addthis_widget.js",
  "ligatus_angular-tag.js",
  "monkeybroker.js",
  "bxgsz.js",
  "noop.css",
  "noopcss",
  "1x1-transparent.gif",
  "2x2-transparent.png",
  "3x2-transparent.png",
  "32x32-transparent.png",
  "video/mp4",
  "image/gif",
  "image/png",
  "text/html",
  "text/plain",
  "application/javascript",
  "audio/mpeg",
  "mp4",
  "gif",
  "png",
  "html",
  "js",
  "txt",
  "mp3",
];
const CSP_SEED = [
  "worker-src 'none'",
  "frame-src 'self'",
  "frame-src *",
  "script-src *",
  "script-src 'self'",
  "script-src 'self' 'unsafe-inline'",
  "script-src 'self' 'unsafe-eval'",
  "script-src 'none'",
  "child-src 'none'",
  "child-src *",
  "default-src 'self'",
  "default-src 'none'",
  "img-src 'self'",
  "img-src *",
  "connect-src 'self'",
  "connect-src 'none'",
  "connect-src *",
  "media-src 'self'",
  "media-src *",
  "font-src *",
  "font-src 'self'",
  "style-src 'self'",
  "style-src 'unsafe-inline'",
  "object-src 'none'",
  "form-action 'self'",
  "base-uri 'none'",
  "upgrade-insecure-requests",
  "data: blob:",
  "'unsafe-inline' 'unsafe-eval'",
  "https: data:",
  "http: https:",
  "script-src 'self' data: 'unsafe-inline' 'unsafe-hashes' 'unsafe-eval'",
  "child-src 'none'; frame-src *; worker-src 'none'",
  "sandbox allow-scripts",
  "frame-src 'none'",
  "worker-src *",
  "prefetch-src 'none'",
  "manifest-src 'self'",
];

const folder = process.argv[2] ?? filterListsFolder();
const lines = ["easylist.txt", "easyprivacy.txt"].flatMap((file) =>
  readFileSync(join(folder, file), "utf8").split(/\r?\n/),
);

const corpus: Record<string, string[]> = {};
for (const kind of KINDS) corpus[kind.name] = [];

const COSMETIC = /^([^\s/|]*?)(#@?[?$%]?#|#\+js\(|\$@?\$)(.*)$/;

for (const raw of lines) {
  const line = raw.trim();
  if (line.length === 0 || line.startsWith("!") || line.startsWith("[")) continue;
  const cosmetic = COSMETIC.exec(line);
  if (cosmetic !== null && !line.startsWith("||") && !line.startsWith("@@")) {
    corpus.COSMETIC_RAW.push(line);
    let selector = cosmetic[3];
    const style = selector.indexOf(":style(");
    if (style > 0) selector = selector.slice(0, style);
    if (selector.length > 0) corpus.COSMETIC_SELECTOR.push(selector);
    continue;
  }
  corpus.NETWORK_RAW.push(line);
  let text = line.startsWith("@@") ? line.slice(2) : line;
  let options = "";
  const dollar = text.lastIndexOf("$");
  if (dollar !== -1 && !(text.startsWith("/") && text.endsWith("/"))) {
    options = text.slice(dollar + 1);
    text = text.slice(0, dollar);
  }
  for (const option of options.split(",")) {
    const eq = option.indexOf("=");
    const key = eq === -1 ? option : option.slice(0, eq);
    const value = eq === -1 ? "" : option.slice(eq + 1);
    if (key === "redirect" || key === "redirect-rule") {
      corpus.NETWORK_REDIRECT.push(value.replace(/:\d+$/, ""));
    } else if (key === "csp" && value.length > 0) {
      corpus.NETWORK_CSP.push(value);
    }
  }
  text = text.toLowerCase();
  if (text.startsWith("||")) {
    text = text.slice(2);
    const end = text.search(/[/^*|?:=]/);
    const hostname = end === -1 ? text : text.slice(0, end);
    if (hostname.length > 0) corpus.NETWORK_HOSTNAME.push(hostname);
    text = end === -1 ? "" : text.slice(end);
    if (text.startsWith("^")) text = text.slice(1);
  } else if (text.startsWith("|")) {
    text = text.slice(1);
  }
  if (text.endsWith("|")) text = text.slice(0, -1);
  if (text.length > 0) corpus.NETWORK_FILTER.push(text);
}
// Seeds are repeated so that they weigh like a list's worth of options.
for (let i = 0; i < 50; i += 1) {
  corpus.NETWORK_REDIRECT.push(...REDIRECT_SEED);
  corpus.NETWORK_CSP.push(...CSP_SEED);
}

function sample(items: string[], size: number): string[] {
  if (items.length <= size) return items;
  const step = items.length / size;
  const out: string[] = [];
  for (let i = 0; i < size; i += 1) out.push(items[Math.floor(i * step)]);
  return out;
}

class MaxHeap {
  private items: [number, string][] = [];
  get size(): number {
    return this.items.length;
  }
  push(item: [number, string]): void {
    const a = this.items;
    a.push(item);
    let i = a.length - 1;
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (better(a[p], a[i])) break;
      [a[p], a[i]] = [a[i], a[p]];
      i = p;
    }
  }
  pop(): [number, string] | undefined {
    const a = this.items;
    if (a.length === 0) return undefined;
    const top = a[0];
    const last = a.pop() as [number, string];
    if (a.length > 0) {
      a[0] = last;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < a.length && better(a[l], a[m])) m = l;
        if (r < a.length && better(a[r], a[m])) m = r;
        if (m === i) break;
        [a[m], a[i]] = [a[i], a[m]];
        i = m;
      }
    }
    return top;
  }
}

// Ties broken by the text so that the output never depends on insertion order.
function better(a: [number, string], b: [number, string]): boolean {
  return a[0] > b[0] || (a[0] === b[0] && a[1] < b[1]);
}

const collator = new Intl.Collator("und");
function order(a: string, b: string): number {
  if (a.length !== b.length) return b.length - a.length;
  const c = collator.compare(a, b);
  if (c !== 0) return c;
  return a < b ? -1 : a > b ? 1 : 0;
}

function build(kind: Kind, items: string[]): string[] {
  // Only printable ASCII goes into a codebook; other characters cut the text.
  const segments = items.flatMap((s) => s.split(/[^\x20-\x7e]+/)).filter((s) => s.length > 0);
  const singles = [...new Set(segments.join(""))].sort();
  const wanted = kind.size - singles.length;
  const counts = new Map<string, number>();
  const add = (seg: string, delta: number): void => {
    for (let i = 0; i < seg.length; i += 1) {
      const max = Math.min(seg.length, i + kind.maxLength);
      for (let j = i + 2; j <= max; j += 1) {
        const sub = seg.slice(i, j);
        counts.set(sub, (counts.get(sub) ?? 0) + delta);
      }
    }
  };
  for (const seg of segments) add(seg, 1);
  const heap = new MaxHeap();
  for (const [sub, count] of counts) if (count > 1) heap.push([count * (sub.length - 1), sub]);
  const chosen: string[] = [];
  let live = segments;
  while (chosen.length < wanted && heap.size > 0) {
    const [gain, sub] = heap.pop() as [number, string];
    const now = (counts.get(sub) ?? 0) * (sub.length - 1);
    if (now !== gain) {
      if (now > 0) heap.push([now, sub]);
      continue;
    }
    chosen.push(sub);
    counts.delete(sub);
    const next: string[] = [];
    for (const seg of live) {
      if (!seg.includes(sub)) {
        next.push(seg);
        continue;
      }
      add(seg, -1);
      for (const piece of seg.split(sub)) {
        if (piece.length === 0) continue;
        add(piece, 1);
        next.push(piece);
      }
      counts.delete(sub);
    }
    live = next;
  }
  if (chosen.length < wanted) {
    // A small sample is covered before the book is full: fill it with the pieces that
    // would have saved the most in the uncut sample.
    const taken = new Set(chosen);
    const whole = new Map<string, number>();
    for (const seg of segments) {
      for (let i = 0; i < seg.length; i += 1) {
        for (let j = i + 2; j <= Math.min(seg.length, i + kind.maxLength); j += 1) {
          const sub = seg.slice(i, j);
          whole.set(sub, (whole.get(sub) ?? 0) + 1);
        }
      }
    }
    const rest = [...whole]
      .filter(([sub]) => !taken.has(sub))
      .map(([sub, count]): [number, string] => [count * (sub.length - 1), sub])
      .sort((a, b) => (better(a, b) ? -1 : better(b, a) ? 1 : 0));
    for (const [, sub] of rest) {
      if (chosen.length >= wanted) break;
      chosen.push(sub);
    }
  }
  if (chosen.length < wanted) {
    throw new Error(`${kind.name}: only ${chosen.length} of ${wanted} entries found`);
  }
  return [...chosen, ...singles].sort(order);
}

let output = `// Generated by scripts/make-codebooks.ts from EasyList and EasyPrivacy. Do not edit by hand:
// engine images written with compression are only readable with these exact tables, so any
// change needs a new engine version.
//
// Each codebook: no repeated entry, longest entries first, equal lengths in root-locale
// collation order, ending with the single characters.

`;
for (const kind of KINDS) {
  const items = sample(corpus[kind.name], kind.sample);
  const started = Date.now();
  const book = build(kind, items);
  const longest = book[0].length;
  console.log(
    `${kind.name}: ${items.length} texts, ${book.length} entries, longest ${longest}, ${Date.now() - started} ms`,
  );
  output += `export const ${kind.name}_CODEBOOK: readonly string[] = ${JSON.stringify(book, null, 2)};\n\n`;
}
const target = new URL("../src/adblock/codebooks.ts", import.meta.url);
writeFileSync(target, output);
console.log(`wrote ${target.pathname}`);
