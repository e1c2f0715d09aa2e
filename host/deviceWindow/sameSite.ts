import { getDomain } from "tldts";
import type { SameSiteContext } from "../cookieJar";

/** Scheme and registrable domain ("https://example.co.uk"), or null for other addresses. */
export function siteOf(url: string): string | null {
  if (!URL.canParse(url)) return null;
  const { protocol, hostname } = new URL(url);
  if (protocol !== "http:" && protocol !== "https:") return null;
  return `${protocol}//${getDomain(hostname, { allowPrivateDomains: true }) ?? hostname}`;
}

/**
 * A view's own navigation: one the app started (typed, reloaded) or one from a page of the same
 * site is same-site; from elsewhere only a GET carries Lax cookies.
 */
export function navigationContext(
  target: string,
  initiator: string | null,
  method: string,
): SameSiteContext {
  if (initiator === null) return "strict";
  const site = siteOf(target);
  if (site !== null && siteOf(initiator) === site) return "strict";
  return method === "GET" || method === "HEAD" ? "lax" : "none";
}

/** A request of a page (or of a frame inside it): same-site with the view's page, or not. */
export function subresourceContext(target: string, top: string): SameSiteContext {
  const site = siteOf(target);
  return site !== null && site === siteOf(top) ? "strict" : "none";
}
