/*
 * Turns a stream's mpv options into request headers. The field list is split into items and each
 * item into name and value; the separate user agent and referrer options come last, so they
 * replace a listed field spelled the same.
 */
import type { MpvOptions } from "./Mpv.types";
import type { MediaHeaders } from "./hostRoutes";

/** Splits mpv's list at "," outside apostrophes; apostrophes only quote. */
function splitFields(text: string): string[] {
  const items: string[] = [];
  let current = "";
  let quoted = false;
  for (const char of text) {
    // The apostrophe itself is dropped: 'Cookie: a=1, b=2',X-C: 3 gives two items, not three.
    if (char === "'") quoted = !quoted;
    else if (char === "," && !quoted) {
      items.push(current);
      current = "";
    } else current += char;
  }
  items.push(current);
  return items;
}

/** The request headers a stream's mpv options ask for. */
export function mpvRequestHeaders(options: MpvOptions | undefined): MediaHeaders {
  const headers: MediaHeaders = {};
  if (!options) return headers;
  const fields = options["http-header-fields"];
  if (fields) {
    for (const item of splitFields(fields)) {
      // The first ": " separates, so "X-B: two: parts" keeps "two: parts" as its value.
      const at = item.indexOf(": ");
      if (at <= 0) continue;
      headers[item.slice(0, at).trim()] = item.slice(at + 2);
    }
  }
  if (options["user-agent"]) headers["User-Agent"] = options["user-agent"];
  if (options.referrer) headers.Referer = options.referrer;
  return headers;
}
