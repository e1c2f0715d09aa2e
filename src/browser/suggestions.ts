import Fuse from "fuse.js";
import type { BrowserHistoryEntry } from "../stores/MetaStore";
import { base64ToJson } from "./urlUtils";
import { parseUrl } from "../app/utils/helpers";

/** One row of the address suggestions: a history entry or an engine's completion. */
export interface SuggestionRow {
  kind: "url";
  url: string;
  title?: string;
  important?: boolean;
}

export const MAX_SUGGESTION_ROWS = 30;
export const MAX_IMPORTANT_SITES = 8;

const WEB_ADDRESS = /^https?:\/\//;

/**
 * Whether typed text is already a whole address (a scheme and, for web schemes, a host), so the
 * search engine is not asked to complete it.
 */
export function isAbsoluteUrl(text: string): boolean {
  const url = parseUrl(text);
  if (!url) return false;
  if (url.protocol === "http:" || url.protocol === "https:") return url.hostname !== "";
  return true;
}

/** History entries first, then the completions; filtered by fuzzy match when there is a text. */
export function suggestionRows(
  history: readonly BrowserHistoryEntry[],
  engineSuggestions: readonly string[],
  filterText: string,
): SuggestionRow[] {
  const candidates: SuggestionRow[] = [
    ...history.map((entry) => ({ ...entry, kind: "url" as const })),
    ...engineSuggestions.map((text) => ({ kind: "url" as const, url: text, title: text })),
  ];
  if (filterText === "") return candidates.slice(0, MAX_SUGGESTION_ROWS);
  const fuse = new Fuse(candidates, { keys: ["url", "title"] });
  return fuse
    .search(filterText, { limit: MAX_SUGGESTION_ROWS })
    .map((result) => result.item)
    .slice(0, MAX_SUGGESTION_ROWS);
}

/** The recent important web sites shown above the rows while the field is empty. */
export function importantSites(history: readonly BrowserHistoryEntry[]): BrowserHistoryEntry[] {
  const sites: BrowserHistoryEntry[] = [];
  for (const entry of history) {
    if (sites.length >= MAX_IMPORTANT_SITES) break;
    if (entry.important && WEB_ADDRESS.test(entry.url)) sites.push(entry);
  }
  return sites;
}

interface DecodedParams {
  r?: unknown;
  e?: unknown;
}

/** The address a row shows: for an addon-mode address its web page or first endpoint. */
export function rowAddress(url: string): string {
  const parsed = parseUrl(url);
  const d = parsed?.searchParams.get("d");
  if (!d) return url;
  let params: DecodedParams | null;
  try {
    params = base64ToJson<DecodedParams>(d);
  } catch {
    return url;
  }
  if (typeof params?.r === "string" && params.r) return params.r;
  const groups = params?.e;
  if (Array.isArray(groups) && Array.isArray(groups[0]) && typeof groups[0][0] === "string") {
    return groups[0][0];
  }
  return url;
}
