import { useEffect } from "react";
import { reaction } from "mobx";
import { appConfig } from "../app/config";
import { http } from "../platform/http";
import type { HttpApi } from "../platform/http.types";
import type { BrowseOptions, LoadProgressEntry } from "./TabStore";

/** What the resolution needs of a tab. */
export interface ShortUrlTab {
  readonly url: string;
  addLoadProgress(progress?: number, name?: string): LoadProgressEntry;
  browseToUrl(options: BrowseOptions): void;
}

/** The short-URL service's address as configured, and with its other scheme. */
export function shortUrlPrefixesOf(endpoint: string): readonly [string, string] {
  const other = endpoint.startsWith("http:")
    ? `https:${endpoint.slice("http:".length)}`
    : `http:${endpoint.replace(/^[a-z][a-z0-9+.-]*:/i, "")}`;
  return [endpoint, other];
}

/** Whether `url` is an address of the service: a prefix followed by a path, query or nothing. */
function isShortUrl(url: string, prefixes: readonly string[]): boolean {
  return prefixes.some((prefix) => {
    if (!url.startsWith(prefix)) return false;
    const next = url.charAt(prefix.length);
    return prefix.endsWith("/") || next === "" || next === "/" || next === "?" || next === "#";
  });
}

export interface ResolveShortUrlOptions {
  prefixes?: readonly string[];
  http?: HttpApi;
  /** false once the caller has gone away; its tab is then left as it is. */
  isLive?: () => boolean;
}

/**
 * Asks the short-URL service for the long address of the tab's short address and browses there.
 * Failures are silent: the tab stays on the short address, which loads as an ordinary page.
 */
export async function resolveShortUrl(
  tab: ShortUrlTab,
  options: ResolveShortUrlOptions = {},
): Promise<void> {
  const prefixes = options.prefixes ?? shortUrlPrefixesOf(appConfig.shortUrlEndpoint);
  const client = options.http ?? http;
  const isLive = options.isLive ?? (() => true);
  const url = tab.url;
  if (!isShortUrl(url, prefixes)) return;
  const entry = tab.addLoadProgress(0, "resolveShortUrl");
  try {
    const response = await client.fetch(`${url.replace(/\/+$/, "")}/json`);
    if (tab.url !== url || !response.ok) return;
    const body = await response.json();
    if (!isLive() || tab.url !== url) return;
    const long = typeof body === "object" && body !== null ? (body as { url?: unknown }).url : null;
    if (typeof long !== "string" || long === "") return;
    tab.browseToUrl({ reason: "shareUrl", url: long });
  } catch {
    // No answer, no JSON: the short address stays.
  } finally {
    entry.finish();
  }
}

/** Resolves the tab's address whenever it is a short URL, for as long as the caller is mounted. */
export function useResolveShortUrl(tab: ShortUrlTab | null): void {
  useEffect(() => {
    if (!tab) return undefined;
    let live = true;
    const dispose = reaction(
      () => tab.url,
      () => void resolveShortUrl(tab, { isLive: () => live }),
      { fireImmediately: true },
    );
    return () => {
      live = false;
      dispose();
    };
  }, [tab]);
}
