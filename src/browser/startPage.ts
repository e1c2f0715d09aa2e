import type { BrowserHistoryEntry } from "../stores/MetaStore";
import { isValidHttpUrl } from "./urlUtils";

export const MAX_RECENT_SITES = 20;
export const SITE_TILE_WIDTH = 96;
const WEB_ADDRESS = /^https?:\/\//;

/** The recent important web sites, most recent first, one per host, at most 20. */
export function recentSites(history: readonly BrowserHistoryEntry[]): BrowserHistoryEntry[] {
  const sites: BrowserHistoryEntry[] = [];
  const hosts = new Set<string>();
  for (const entry of history) {
    if (sites.length >= MAX_RECENT_SITES) break;
    if (!entry.important || !WEB_ADDRESS.test(entry.url)) continue;
    let host: string;
    try {
      host = new URL(entry.url).host;
    } catch {
      continue;
    }
    if (hosts.has(host)) continue;
    hosts.add(host);
    sites.push(entry);
  }
  return sites;
}

/** A tile's label: the host without "www." for a web address, else the address itself. */
export function siteLabel(url: string): string {
  if (!isValidHttpUrl(url)) return url;
  return new URL(url).hostname.replace(/^www\./, "");
}

/** How many tiles each row holds, and how many rows the block of recent sites shows. */
export function webHistoryRows(
  windowWidth: number,
  count: number,
  isLandscape: boolean,
): { perRow: number; rows: number } {
  const perRow = Math.max(1, Math.floor(windowWidth / SITE_TILE_WIDTH));
  const rows = !isLandscape && count <= perRow * 2 ? 2 : 1;
  return { perRow, rows };
}
