/**
 * Whether a document's Content-Security-Policy lets it connect to a URL (connect-src, else
 * default-src), for the connections the host opens for a page (web sockets, event sources), which
 * Chromium's own check never sees.
 */

const DEFAULT_PORTS: Record<string, string> = {
  "http:": "80",
  "https:": "443",
  "ws:": "80",
  "wss:": "443",
};

/** Whether a source's scheme `a` admits a URL scheme `b` (an upgrade counts). */
function schemeMatches(a: string, b: string): boolean {
  return (
    a === b ||
    (a === "http" && b === "https") ||
    (a === "ws" && (b === "wss" || b === "http" || b === "https")) ||
    (a === "wss" && b === "https") ||
    // Sockets to a page's own kind of address: Chromium lets http(s) sources reach ws(s).
    (a === "http" && (b === "ws" || b === "wss")) ||
    (a === "https" && b === "wss")
  );
}

function portOf(url: URL): string {
  return url.port || DEFAULT_PORTS[url.protocol] || "";
}

function matchesHostSource(expression: string, url: URL, page: URL): boolean {
  const match = /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*|(?:\*\.)?[^:/]+)(?::(\d+|\*))?(\/.*)?$/i.exec(
    expression,
  );
  if (!match) return false;
  const [, scheme, host, port, path] = match;
  const urlScheme = url.protocol.slice(0, -1);
  if (scheme) {
    if (!schemeMatches(scheme.toLowerCase(), urlScheme)) return false;
  } else if (!schemeMatches(page.protocol.slice(0, -1), urlScheme)) return false;
  const hostname = url.hostname.toLowerCase();
  const wanted = host.toLowerCase();
  if (wanted.startsWith("*.")) {
    if (!hostname.endsWith(wanted.slice(1))) return false;
  } else if (wanted !== "*" && wanted !== hostname) return false;
  if (port !== "*") {
    const sourcePort =
      port ?? DEFAULT_PORTS[`${(scheme ?? page.protocol.slice(0, -1)).toLowerCase()}:`] ?? "";
    const upgraded = sourcePort === "80" && portOf(url) === "443" && !port;
    if (sourcePort !== portOf(url) && !upgraded) return false;
  }
  if (path && path !== "/") {
    const wantedPath = decodeURIComponent(path);
    const urlPath = decodeURIComponent(url.pathname);
    if (wantedPath.endsWith("/") ? !urlPath.startsWith(wantedPath) : urlPath !== wantedPath)
      return false;
  }
  return true;
}

function matchesSource(expression: string, url: URL, page: URL): boolean {
  const lower = expression.toLowerCase();
  const scheme = url.protocol.slice(0, -1);
  if (lower === "*") return ["http", "https", "ws", "wss"].includes(scheme);
  if (lower === "'self'") {
    if (url.hostname !== page.hostname) return false;
    const pageScheme = page.protocol.slice(0, -1);
    if (!(scheme === pageScheme || schemeMatches(pageScheme, scheme))) return false;
    return (
      portOf(url) === portOf(page) ||
      (DEFAULT_PORTS[url.protocol] === portOf(url) && DEFAULT_PORTS[page.protocol] === portOf(page))
    );
  }
  if (lower.startsWith("'")) return false;
  if (/^[a-z][a-z0-9+.-]*:$/.test(lower)) return schemeMatches(lower.slice(0, -1), scheme);
  return matchesHostSource(expression, url, page);
}

/** One policy (a header value may join several with ","): does it allow the connection? */
function policyAllows(policy: string, url: URL, page: URL): boolean {
  const directives = new Map<string, string[]>();
  for (const part of policy.split(";")) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name && !directives.has(name.toLowerCase())) directives.set(name.toLowerCase(), sources);
  }
  const sources = directives.get("connect-src") ?? directives.get("default-src");
  if (!sources) return true;
  return sources.some((source) => matchesSource(source, url, page));
}

/** Whether the document at `pageUrl` with these enforced policies may connect to `target`. */
export function connectAllowed(
  policies: readonly string[],
  target: string,
  pageUrl: string,
): boolean {
  if (!URL.canParse(target) || !URL.canParse(pageUrl)) return false;
  const url = new URL(target);
  const page = new URL(pageUrl);
  return policies
    .flatMap((header) => header.split(","))
    .filter((policy) => policy.trim() !== "")
    .every((policy) => policyAllows(policy, url, page));
}
