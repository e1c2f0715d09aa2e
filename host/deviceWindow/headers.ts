/** Response headers as the host's HTTP client hands them over. */
export type RawHeaders = Record<string, string | string[] | undefined>;

// Handled by the host itself (cookies), or no longer true once the body is decoded and whole.
const DROPPED = new Set([
  "x-frame-options",
  "set-cookie",
  "content-encoding",
  "content-length",
  "transfer-encoding",
  "connection",
  "keep-alive",
]);
const CSP = new Set(["content-security-policy", "content-security-policy-report-only"]);
// Directives that would stop the page from showing in its frame or block the view's own scripts.
const CSP_DROPPED = new Set([
  "frame-ancestors",
  "require-trusted-types-for",
  "trusted-types",
  "sandbox",
]);

function joined(value: string | string[]): string {
  return Array.isArray(value) ? value.join(", ") : value;
}

/**
 * A policy the view's page scripts can live with: no framing rule, no trusted types, and the
 * page's own origin reachable for the cookie and frame calls that the view scripts make.
 */
export function relaxPolicy(policy: string): string {
  const directives = policy
    .split(";")
    .map((part) => part.trim())
    .filter(Boolean)
    .filter((part) => !CSP_DROPPED.has(part.split(/\s+/)[0].toLowerCase()));
  const names = directives.map((part) => part.split(/\s+/)[0].toLowerCase());
  const connectAt = names.indexOf("connect-src");
  const at = connectAt >= 0 ? connectAt : names.indexOf("default-src");
  if (at >= 0) {
    const [name, ...sources] = directives[at].split(/\s+/);
    const kept = sources.filter((source) => source.toLowerCase() !== "'none'");
    const list = kept.some((s) => s.toLowerCase() === "'self'") ? kept : [...kept, "'self'"];
    // A default-src also rules scripts and styles: only the connections are widened.
    directives[at] = connectAt >= 0 ? [name, ...list].join(" ") : directives[at];
    if (connectAt < 0) directives.push(["connect-src", ...list].join(" "));
  }
  return directives.join("; ");
}

/** The headers a web view's response is served with. */
export function viewResponseHeaders(headers: RawHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [rawName, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    const name = rawName.toLowerCase();
    if (DROPPED.has(name)) continue;
    if (CSP.has(name)) {
      const policies = (Array.isArray(value) ? value : [value]).map(relaxPolicy).filter(Boolean);
      if (policies.length > 0) out[name] = policies.join(", ");
      continue;
    }
    out[name] = joined(value);
  }
  return out;
}

/** How much of a media file one request fetches; the player asks on for the rest. */
export const MEDIA_CHUNK = 2 * 1024 * 1024;

/** An open-ended media range ("bytes=N-") cut to one chunk, as the host serves each answer whole. */
export function boundedRange(range: string | undefined, chunk = MEDIA_CHUNK): string | undefined {
  const open = range === undefined ? null : /^\s*bytes=(\d+)-\s*$/.exec(range);
  if (!open) return range;
  const start = Number(open[1]);
  return `bytes=${start}-${start + chunk - 1}`;
}

/** The Set-Cookie lines of a response. */
export function setCookieLines(headers: RawHeaders): string[] {
  const value = headers["set-cookie"];
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

/** Response headers folded into the request's, for the main-frame interception event. */
export function mergedHeaders(
  request: Record<string, string>,
  response: RawHeaders,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(request)) out[name.toLowerCase()] = value;
  for (const [name, value] of Object.entries(response)) {
    if (value !== undefined) out[name.toLowerCase()] = joined(value);
  }
  return out;
}

// What a web view shows itself; anything else on a main-frame navigation is a download.
const DISPLAYABLE = [
  /^text\//,
  /^image\//,
  /^video\//,
  /^audio\//,
  /^application\/(xhtml\+xml|xml|json|javascript|pdf)$/,
  /\+xml$/,
  /\+json$/,
];

export interface DownloadFacts {
  filename?: string;
  mimetype?: string;
  size?: number;
}

function filenameOf(disposition: string): string | undefined {
  const extended = /filename\*\s*=\s*([^']*)'[^']*'([^;]+)/i.exec(disposition);
  if (extended) {
    try {
      return decodeURIComponent(extended[2].trim());
    } catch {
      // fall back to the plain parameter
    }
  }
  const plain = /filename\s*=\s*("([^"]*)"|[^;]+)/i.exec(disposition);
  if (!plain) return undefined;
  return (plain[2] ?? plain[1]).trim() || undefined;
}

/** Whether a navigation's answer is a file to download rather than a page, and what is known of it. */
export function downloadOf(headers: RawHeaders, isNavigation: boolean): DownloadFacts | null {
  // A script's fetch of an attachment is just data for the script.
  if (!isNavigation) return null;
  const first = (name: string) => {
    const value = headers[name];
    return Array.isArray(value) ? value[0] : value;
  };
  const disposition = first("content-disposition") ?? "";
  const mimetype = first("content-type")?.split(";")[0].trim().toLowerCase() || undefined;
  const attachment = /^\s*attachment/i.test(disposition);
  const displayable = !mimetype || DISPLAYABLE.some((re) => re.test(mimetype));
  if (!attachment && displayable) return null;
  const length = Number(first("content-length"));
  const facts: DownloadFacts = {};
  const filename = filenameOf(disposition);
  if (filename) facts.filename = filename;
  if (mimetype) facts.mimetype = mimetype;
  if (Number.isFinite(length) && length >= 0 && first("content-length") !== undefined)
    facts.size = length;
  return facts;
}
