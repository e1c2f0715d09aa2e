/** Candidate manifest URLs for what the user typed (or a web page's address). */

interface InputParts {
  scheme: string | null;
  userinfo: string;
  hostname: string;
  port: string;
  path: string;
  rest: string;
}

const NO_SCHEME = "x:";
const SCHEME = /^[a-z][a-z0-9+.-]*$/i;
const LOCAL_HOSTS = ["localhost", "127.", "192.168."];

function splitInput(text: string): InputParts | null {
  const at = text.indexOf("://");
  const typed = at >= 0 ? text.slice(0, at) : "";
  let url: URL;
  try {
    // Parsed under the marker scheme, so that a typed default port stays visible.
    url = new URL(`${NO_SCHEME}//${at >= 0 ? text.slice(at + 3) : text}`);
  } catch {
    return null;
  }
  const userinfo = url.username ? `${url.username}${url.password ? `:${url.password}` : ""}@` : "";
  return {
    // A scheme that cannot be read counts as none typed.
    scheme:
      SCHEME.test(typed) && `${typed.toLowerCase()}:` !== NO_SCHEME ? typed.toLowerCase() : null,
    userinfo,
    hostname: url.hostname.toLowerCase(),
    port: url.port,
    path: url.pathname || "/",
    rest: url.search + url.hash,
  };
}

/**
 * The URL parser keeps odd ports on unknown schemes and ignores scheme changes on them, so the
 * variants are written out as text.
 */
function write(scheme: string, p: InputParts, port: string, path: string): string {
  return `${scheme}://${p.userinfo}${p.hostname}${port ? `:${port}` : ""}${path}${p.rest}`;
}

export function mutateUserInput(text: string): string[] {
  const parts = splitInput(text.trim());
  if (!parts || !parts.hostname) return [];
  const variants: [string, string][] = [];
  if (parts.scheme === null) {
    if (parts.port === "80") variants.push(["http", ""]);
    else if (parts.port === "443") variants.push(["https", ""]);
    else {
      if (LOCAL_HOSTS.some((h) => parts.hostname.startsWith(h))) {
        variants.push(["http", parts.port || "3000"]);
      }
      variants.push(["https", parts.port], ["http", parts.port]);
    }
  } else {
    variants.push(["https", parts.port], ["http", parts.port]);
  }
  const result: string[] = [];
  for (const [scheme, port] of variants) {
    if (!parts.path.includes("/quivrax.json")) {
      result.push(write(scheme, parts, port, `${parts.path.replace(/\/$/, "")}/quivrax.json`));
    }
    result.push(write(scheme, parts, port, parts.path));
  }
  return result;
}
