// Filter-list text: what kind of rule a line holds, parsing whole lists (with continued
// lines), differences between two versions of a list, writing rules from code, the sets
// of public lists and their download, and the UTF-8 check of downloaded bytes.

import { Config, type ConfigFields } from "./config";
import { CosmeticFilter, parseCosmeticFilterWithReason } from "./cosmetic-filter";
import { NetworkFilter } from "./network-filter";
import { REJECT_REASONS, type RejectReason } from "./reject-reasons";

export enum FilterType {
  NOT_SUPPORTED = 0,
  NETWORK = 1,
  COSMETIC = 2,
}

const NETWORK_START = "$&*-./:=?@_|";

/** 0 for comments, headers and unsupported rules, 1 for network rules, 2 for cosmetic ones. */
export function detectFilterType(line: string): FilterType {
  if (line.length <= 1) return FilterType.NOT_SUPPORTED;
  const first = line[0];
  if (first === "!" || (first === "#" && line.charCodeAt(1) <= 32) || line.startsWith("[Adblock")) {
    return FilterType.NOT_SUPPORTED;
  }
  if (NETWORK_START.includes(first) || line.endsWith("|")) return FilterType.NETWORK;

  const dollar = line.indexOf("$");
  if (dollar !== -1 && dollar !== line.length - 1) {
    if (line[dollar + 1] === "$" || line.startsWith("@$", dollar + 1)) {
      return FilterType.NOT_SUPPORTED;
    }
  }

  const sharp = line.indexOf("#");
  if (sharp !== -1 && sharp !== line.length - 1) {
    const after = sharp + 1;
    if (line[after] === "#" || line.startsWith("@#", after)) return FilterType.COSMETIC;
    for (const marker of ["@$#", "@%#", "%#", "$#", "?#"]) {
      if (line.startsWith(marker, after)) return FilterType.NOT_SUPPORTED;
    }
  }
  return FilterType.NETWORK;
}

/** One line as a filter (debug on, so that it keeps its line), or undefined. */
export function parseFilter(line: string): NetworkFilter | CosmeticFilter | undefined {
  switch (detectFilterType(line)) {
    case FilterType.NETWORK:
      return NetworkFilter.parse(line, true);
    case FilterType.COSMETIC:
      return CosmeticFilter.parse(line, true);
    default:
      return undefined;
  }
}

/** For rules written inline: f`||ads.test^`. */
export function f(
  pieces: TemplateStringsArray | readonly string[],
): NetworkFilter | CosmeticFilter | undefined {
  return parseFilter(pieces[0]);
}

export interface ParsedFilters {
  networkFilters: NetworkFilter[];
  cosmeticFilters: CosmeticFilter[];
}

/** A skipped line: its number (from 1), its text and why, in general and in detail. */
export interface SkippedLine {
  lineNumber: number;
  line: string;
  reason: "unsupported" | "rejected";
  code: RejectReason;
}

/**
 * Cuts a list into its logical lines: leading and trailing white space trimmed, and a
 * line that ends with " \" continued by a next line that starts with exactly four spaces.
 */
function* logicalLines(text: string): Generator<[number, string]> {
  const lines = text.split("\n");
  for (let i = 0; i < lines.length; i += 1) {
    const lineNumber = i + 1;
    let line = lines[i];
    if (line.length > 0 && line.charCodeAt(0) <= 32) line = line.trim();
    if (line.length > 2) {
      while (i < lines.length - 1 && line.endsWith(" \\")) {
        line = line.slice(0, -2);
        const next = lines[i + 1];
        if (next.length > 4 && next.startsWith("    ") && next[4] !== " ") {
          line += next.slice(4);
          i += 1;
        } else {
          break;
        }
      }
    }
    if (line.length > 0 && line.charCodeAt(line.length - 1) <= 32) line = line.trim();
    yield [lineNumber, line];
  }
}

/**
 * Parses a whole list. Lines no parser supports are skipped; `onSkipped` hears of each
 * rule line that was skipped (comments and blank lines are not reported).
 */
export function parseFilters(
  text: string,
  config: Partial<ConfigFields> = {},
  onSkipped?: (skipped: SkippedLine) => void,
): ParsedFilters {
  const { loadNetworkFilters, loadCosmeticFilters, loadGenericCosmeticsFilters, debug } =
    new Config(config);
  const networkFilters: NetworkFilter[] = [];
  const cosmeticFilters: CosmeticFilter[] = [];

  for (const [lineNumber, line] of logicalLines(text)) {
    const kind = detectFilterType(line);
    if (kind === FilterType.NETWORK && loadNetworkFilters) {
      const { filter, reason } = NetworkFilter.parseWithReason(line, debug);
      if (filter !== undefined) networkFilters.push(filter);
      else onSkipped?.({ lineNumber, line, reason: "rejected", code: reason });
    } else if (kind === FilterType.COSMETIC && loadCosmeticFilters) {
      const { filter, reason } = parseCosmeticFilterWithReason(line, debug);
      if (filter === undefined) onSkipped?.({ lineNumber, line, reason: "rejected", code: reason });
      else if (loadGenericCosmeticsFilters || !filter.isGenericHide()) cosmeticFilters.push(filter);
    } else if (kind === FilterType.NOT_SUPPORTED && onSkipped !== undefined && isRuleLine(line)) {
      onSkipped({
        lineNumber,
        line,
        reason: "unsupported",
        code: REJECT_REASONS.unsupportedSyntax,
      });
    }
  }
  return { networkFilters, cosmeticFilters };
}

function isRuleLine(line: string): boolean {
  if (line.length === 0 || line[0] === "!" || line.startsWith("[Adblock")) return false;
  return !(line[0] === "#" && (line.length === 1 || line.charCodeAt(1) <= 32));
}

/** The source lines of every filter of a text that parses, network ones first. */
export function getLinesWithFilters(text: string, config: Partial<ConfigFields> = {}): Set<string> {
  const { networkFilters, cosmeticFilters } = parseFilters(text, { ...config, debug: true });
  const lines = new Set<string>();
  for (const filter of [...networkFilters, ...cosmeticFilters]) {
    if (filter.rawLine !== undefined) lines.add(filter.rawLine);
  }
  return lines;
}

export interface Diff {
  added: string[];
  removed: string[];
}

/** The filter lines that `newText` adds to `oldText` and those it drops, by filter id. */
export function generateDiff(
  oldText: string,
  newText: string,
  config: Partial<ConfigFields> = {},
): Diff {
  const parseAll = (text: string): (NetworkFilter | CosmeticFilter)[] => {
    const { networkFilters, cosmeticFilters } = parseFilters(text, { ...config, debug: true });
    return [...networkFilters, ...cosmeticFilters];
  };
  const oldFilters = parseAll(oldText);
  const newFilters = parseAll(newText);
  const oldIds = new Set(oldFilters.map((filter) => filter.getId()));
  const newIds = new Set(newFilters.map((filter) => filter.getId()));

  const added = new Set<string>();
  for (const filter of newFilters) {
    if (!oldIds.has(filter.getId()) && filter.rawLine !== undefined) added.add(filter.rawLine);
  }
  const removed = new Set<string>();
  for (const filter of oldFilters) {
    if (!newIds.has(filter.getId()) && filter.rawLine !== undefined) removed.add(filter.rawLine);
  }
  return { added: [...added], removed: [...removed] };
}

/** Merges diffs in order; a later diff's removal undoes an earlier addition and back. */
export function mergeDiffs(diffs: readonly Partial<Diff>[]): Diff {
  const added = new Set<string>();
  const removed = new Set<string>();
  for (const diff of diffs) {
    for (const line of diff.added ?? []) {
      removed.delete(line);
      added.delete(line);
      added.add(line);
    }
    for (const line of diff.removed ?? []) {
      added.delete(line);
      removed.delete(line);
      removed.add(line);
    }
  }
  return { added: [...added], removed: [...removed] };
}

// --- Writing rules from code -------------------------------------------------------------

export class NetworkFilterBuilder {
  private readonly types = new Set<string>();
  private prefix: string | undefined;
  private infix: string | undefined;
  private suffix: string | undefined;
  private redirect: string | undefined;

  blockRequestsWithType(type: string): this {
    if (this.types.has(type)) throw new Error(`Already blocking type ${type}`);
    this.types.add(type);
    return this;
  }

  images(): this {
    return this.blockRequestsWithType("image");
  }
  scripts(): this {
    return this.blockRequestsWithType("script");
  }
  frames(): this {
    return this.blockRequestsWithType("frame");
  }
  fonts(): this {
    return this.blockRequestsWithType("font");
  }
  medias(): this {
    return this.blockRequestsWithType("media");
  }
  styles(): this {
    return this.blockRequestsWithType("css");
  }

  redirectTo(name: string): this {
    if (this.redirect !== undefined) throw new Error(`Already redirecting: ${this.redirect}`);
    this.redirect = `redirect=${name}`;
    return this;
  }

  urlContains(text: string): this {
    if (this.infix !== undefined) throw new Error(`Already matching pattern: ${this.infix}`);
    this.infix = text;
    return this;
  }

  urlStartsWith(text: string): this {
    if (this.prefix !== undefined) throw new Error(`Already matching prefix: ${this.prefix}`);
    this.prefix = `|${text}`;
    return this;
  }

  urlEndsWith(text: string): this {
    if (this.suffix !== undefined) throw new Error(`Already matching suffix: ${this.suffix}`);
    this.suffix = `${text}|`;
    return this;
  }

  withHostname(hostname: string): this {
    if (this.prefix !== undefined) {
      throw new Error(`Cannot match hostname if filter already has prefix: ${this.prefix}`);
    }
    this.prefix = `||${hostname}^`;
    return this;
  }

  toString(): string {
    const patterns = [this.prefix, this.infix, this.suffix].filter(
      (part): part is string => part !== undefined,
    );
    const options = ["important", ...this.types];
    if (this.redirect !== undefined) options.push(this.redirect);
    return `${patterns.length > 0 ? patterns.join("*") : "*"}$${options.join(",")}`;
  }
}

export class CosmeticFilterBuilder {}

export function block(): NetworkFilterBuilder {
  return new NetworkFilterBuilder();
}

export function hide(): CosmeticFilterBuilder {
  return new CosmeticFilterBuilder();
}

// --- Public lists and their download ------------------------------------------------------

const EASYLIST = "https://easylist.to/easylist";
const UBO = "https://ublockorigin.github.io/uAssets/filters";

export const adsLists: readonly string[] = [
  `${EASYLIST}/easylist.txt`,
  "https://easylist.to/easylistgermany/easylistgermany.txt",
  "https://pgl.yoyo.org/adservers/serverlist.php?hostformat=adblockplus&showintro=0&mimetype=plaintext",
  `${UBO}/annoyances.txt`,
  `${UBO}/badware.txt`,
  `${UBO}/filters.txt`,
  `${UBO}/filters-2020.txt`,
  `${UBO}/filters-2021.txt`,
  `${UBO}/filters-2022.txt`,
  `${UBO}/resource-abuse.txt`,
  `${UBO}/unbreak.txt`,
];

export const adsAndTrackingLists: readonly string[] = [
  ...adsLists,
  `${EASYLIST}/easyprivacy.txt`,
  `${UBO}/privacy.txt`,
];

export const fullLists: readonly string[] = [
  ...adsAndTrackingLists,
  "https://secure.fanboy.co.nz/fanboy-cookiemonster.txt",
];

export const resourcesUrl = `${UBO}/resources.txt`;

export interface FetchResponse {
  text(): Promise<string>;
}

export type Fetch = (url: string) => Promise<FetchResponse>;

const RETRY_DELAY_MS = 500;
const ATTEMPTS = 4;

/** `fetch(url)`, tried again after 500 ms up to three more times when it fails. */
export async function fetchWithRetry(fetch: Fetch, url: string): Promise<FetchResponse> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await fetch(url);
    } catch (error) {
      if (attempt >= ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, RETRY_DELAY_MS));
    }
  }
}

async function fetchText(fetch: Fetch, url: string): Promise<string> {
  return (await fetchWithRetry(fetch, url)).text();
}

/** All lists at once, their texts in the order of the URLs. */
export function fetchLists(fetch: Fetch, urls: readonly string[]): Promise<string[]> {
  return Promise.all(urls.map((url) => fetchText(fetch, url)));
}

export function fetchResources(fetch: Fetch): Promise<string> {
  return fetchText(fetch, resourcesUrl);
}

// --- UTF-8 check ---------------------------------------------------------------------------

// Byte classes: 0 ASCII, 1 80-8F, 9 90-9F, 7 A0-BF, 8 C0-C1 and F5-FF, 2 C2-DF, 10 E0,
// 3 E1-EC and EE-EF, 4 ED, 11 F0, 6 F1-F3, 5 F4.
const UTF8_CLASSES = (() => {
  const classes = new Uint8Array(256);
  const fill = (from: number, to: number, value: number): void => {
    classes.fill(value, from, to + 1);
  };
  fill(0x00, 0x7f, 0);
  fill(0x80, 0x8f, 1);
  fill(0x90, 0x9f, 9);
  fill(0xa0, 0xbf, 7);
  fill(0xc0, 0xc1, 8);
  fill(0xf5, 0xff, 8);
  fill(0xc2, 0xdf, 2);
  fill(0xe0, 0xe0, 10);
  fill(0xe1, 0xec, 3);
  fill(0xee, 0xef, 3);
  fill(0xed, 0xed, 4);
  fill(0xf0, 0xf0, 11);
  fill(0xf1, 0xf3, 6);
  fill(0xf4, 0xf4, 5);
  return classes;
})();

const ACCEPT = 0;
const REJECT = 1;

// States: 0 accept, 1 reject, 2 one continuation byte due, 3 two due, 4 after E0 (next
// A0-BF), 5 after ED (next 80-9F), 6 after F0 (next 90-BF), 7 after F1-F3 (three due),
// 8 after F4 (next 80-8F). Rows are states, columns byte classes (12-15 unused).
// prettier-ignore
const UTF8_TRANSITIONS = new Uint8Array([
  // 0  1  2  3  4  5  6  7  8  9 10 11 12 13 14 15
     0, 1, 2, 3, 5, 8, 7, 1, 1, 1, 4, 6, 1, 1, 1, 1, // 0
     1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, // 1
     1, 0, 1, 1, 1, 1, 1, 0, 1, 0, 1, 1, 1, 1, 1, 1, // 2
     1, 2, 1, 1, 1, 1, 1, 2, 1, 2, 1, 1, 1, 1, 1, 1, // 3
     1, 1, 1, 1, 1, 1, 1, 2, 1, 1, 1, 1, 1, 1, 1, 1, // 4
     1, 2, 1, 1, 1, 1, 1, 1, 1, 2, 1, 1, 1, 1, 1, 1, // 5
     1, 1, 1, 1, 1, 1, 1, 3, 1, 3, 1, 1, 1, 1, 1, 1, // 6
     1, 3, 1, 1, 1, 1, 1, 3, 1, 3, 1, 1, 1, 1, 1, 1, // 7
     1, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, // 8
]);

/**
 * Whether bytes are well-formed UTF-8 (no overlong forms, surrogates, code points
 * above U+10FFFF or stray continuation bytes). A sequence cut off at the very end
 * still passes: the input may be the first part of a longer download.
 */
export function isUTF8(bytes: Uint8Array): boolean {
  let i = 0;
  while (i < bytes.length && bytes[i] < 0x80) i += 1;
  if (i === bytes.length) return true;
  let state = ACCEPT;
  for (; i < bytes.length; i += 1) {
    state = UTF8_TRANSITIONS[state * 16 + UTF8_CLASSES[bytes[i]]];
    if (state === REJECT) return false;
  }
  return true;
}
