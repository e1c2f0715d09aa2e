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

const FUSE_KEYS = ["url", "title"];

/** Rows of one part of the candidates, searchable on their own. */
interface SearchPart {
  offset: number;
  rows: SuggestionRow[];
  fuse: Fuse<SuggestionRow> | null;
}

interface ScoredRow {
  row: SuggestionRow;
  score: number;
  index: number;
}

function partMatches(part: SearchPart, filterText: string): ScoredRow[] {
  part.fuse ??= new Fuse(part.rows, { keys: FUSE_KEYS, includeScore: true });
  return part.fuse.search(filterText, { limit: MAX_SUGGESTION_ROWS }).map((result) => ({
    row: result.item,
    score: result.score ?? 0,
    index: part.offset + result.refIndex,
  }));
}

// The search's own order: by score, and among equal scores by place in the candidates.
function bestRows(matches: ScoredRow[]): SuggestionRow[] {
  return matches
    .sort((a, b) => (a.score === b.score ? a.index - b.index : a.score - b.score))
    .slice(0, MAX_SUGGESTION_ROWS)
    .map((match) => match.row);
}

const historyRow = (entry: BrowserHistoryEntry): SuggestionRow => ({ ...entry, kind: "url" });
const engineRow = (text: string): SuggestionRow => ({ kind: "url", url: text, title: text });

/** History entries per search part: each part is searched in well under a frame. */
export const SEARCH_PART_SIZE = 500;

/**
 * The fuzzy search over the history in parts, so a long history never holds the screen for more
 * than one part at a time. Every item is scored on its own, so the parts' best rows, merged by
 * score and place, are the rows one search over all candidates gives.
 */
export class SuggestionSearch {
  private history: readonly BrowserHistoryEntry[] | null = null;
  private parts: SearchPart[] = [];
  private run = 0;

  private partsOf(history: readonly BrowserHistoryEntry[]): SearchPart[] {
    if (history !== this.history) {
      this.history = history;
      this.parts = [];
      for (let offset = 0; offset < history.length; offset += SEARCH_PART_SIZE) {
        const rows = history.slice(offset, offset + SEARCH_PART_SIZE).map(historyRow);
        this.parts.push({ offset, rows, fuse: null });
      }
    }
    return this.parts;
  }

  /** The rows at once, all parts in one go. */
  rowsNow(
    history: readonly BrowserHistoryEntry[],
    engineSuggestions: readonly string[],
    filterText: string,
  ): SuggestionRow[] {
    if (filterText === "") {
      return [
        ...history.slice(0, MAX_SUGGESTION_ROWS).map(historyRow),
        ...engineSuggestions.map(engineRow),
      ].slice(0, MAX_SUGGESTION_ROWS);
    }
    const matches: ScoredRow[] = [];
    for (const part of this.partsOf(history)) matches.push(...partMatches(part, filterText));
    matches.push(...this.engineMatches(history.length, engineSuggestions, filterText));
    return bestRows(matches);
  }

  /**
   * Hands the rows to `done`, one part per turn of the event loop; a newer call or `cancel`
   * drops an older run. A short history is done at once.
   */
  start(
    history: readonly BrowserHistoryEntry[],
    engineSuggestions: readonly string[],
    filterText: string,
    done: (rows: SuggestionRow[]) => void,
  ): void {
    const run = ++this.run;
    if (filterText === "" || history.length <= SEARCH_PART_SIZE) {
      done(this.rowsNow(history, engineSuggestions, filterText));
      return;
    }
    const parts = this.partsOf(history);
    const matches: ScoredRow[] = [];
    let next = 0;
    const step = () => {
      if (run !== this.run) return;
      if (next < parts.length) {
        matches.push(...partMatches(parts[next], filterText));
        next += 1;
        yieldThen(step);
        return;
      }
      matches.push(...this.engineMatches(history.length, engineSuggestions, filterText));
      done(bestRows(matches));
    };
    step();
  }

  cancel(): void {
    this.run += 1;
  }

  private engineMatches(
    offset: number,
    engineSuggestions: readonly string[],
    filterText: string,
  ): ScoredRow[] {
    if (engineSuggestions.length === 0) return [];
    return partMatches({ offset, rows: engineSuggestions.map(engineRow), fuse: null }, filterText);
  }
}

// A message round trip lets the screen draw between two parts, without a timer's minimum delay.
function yieldThen(callback: () => void): void {
  if (typeof MessageChannel === "undefined") {
    setTimeout(callback, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    callback();
  };
  channel.port2.postMessage(null);
}

/** History entries first, then the completions; filtered by fuzzy match when there is a text. */
export function suggestionRows(
  history: readonly BrowserHistoryEntry[],
  engineSuggestions: readonly string[],
  filterText: string,
): SuggestionRow[] {
  return new SuggestionSearch().rowsNow(history, engineSuggestions, filterText);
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
