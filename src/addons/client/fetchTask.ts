import type { TaskData, TaskFetchRequest, TaskFetchResponse } from "../schema/types";
import type { BaseAddonClass } from "./BaseAddonClass";
import type { AddonCallOptions } from "./clientTypes";
import { clientFetch, type ClientRequestInit, type ClientResponse, type FetchFn } from "./fetch";

/** Redirects a fetch task follows before it gives up. */
export const MAX_FETCH_TASK_REDIRECTS = 20;

function parseIpv4(host: string): number[] | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!m) return null;
  const parts = m.slice(1).map(Number);
  return parts.every((p) => p <= 255) ? parts : null;
}

function isPrivateIpv4([a, b]: number[]): boolean {
  return (
    a === 0 ||
    a === 10 ||
    a === 127 ||
    a >= 224 ||
    (a === 100 && b >= 64 && b <= 127) ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168)
  );
}

/** The eight 16-bit groups of an IPv6 literal as the URL parser writes it (compressed, hex). */
function parseIpv6(host: string): number[] | null {
  if (!host.startsWith("[") || !host.endsWith("]")) return null;
  const text = host.slice(1, -1);
  const [head, tail] = text.includes("::") ? text.split("::") : [text, undefined];
  const left = head ? head.split(":") : [];
  const right = tail ? tail.split(":") : [];
  const fill = tail === undefined ? 0 : 8 - left.length - right.length;
  const groups = [...left, ...Array<string>(fill).fill("0"), ...right].map((g) => parseInt(g, 16));
  return groups.length === 8 && groups.every((g) => g >= 0 && g <= 0xffff) ? groups : null;
}

function isPrivateIpv6(g: number[]): boolean {
  const zeroUntil = (n: number) => g.slice(0, n).every((x) => x === 0);
  if (zeroUntil(7) && (g[7] === 0 || g[7] === 1)) return true; // unspecified, loopback
  if (zeroUntil(5) && g[5] === 0xffff) {
    return isPrivateIpv4([g[6] >> 8, g[6] & 0xff, g[7] >> 8, g[7] & 0xff]); // IPv4-mapped
  }
  return (
    (g[0] & 0xfe00) === 0xfc00 || // unique local
    (g[0] & 0xffc0) === 0xfe80 || // link-local
    (g[0] & 0xff00) === 0xff00 // multicast
  );
}

/** Whether a URL's host is this device, its link or a private network. */
export function isLocalNetworkHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, "");
  if (host === "localhost" || host.endsWith(".localhost")) return true;
  const v4 = parseIpv4(host);
  if (v4) return isPrivateIpv4(v4);
  const v6 = parseIpv6(host);
  return v6 ? isPrivateIpv6(v6) : false;
}

/**
 * A fetch task reaches out from the user's device on an addon's behalf: only http and https, and
 * not into the device's own or private networks unless the owner allows it.
 */
export function checkFetchTaskUrl(url: string, allowPrivateNetwork = false): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Fetch task refused: invalid URL ${url}`);
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    throw new Error(
      `Fetch task refused: only http and https URLs are allowed, got ${parsed.protocol}`,
    );
  }
  if (!allowPrivateNetwork && isLocalNetworkHost(parsed.hostname)) {
    throw new Error(`Fetch task refused: ${parsed.hostname} is a local or private network address`);
  }
  return parsed;
}

function joinHeaders(
  headers: Record<string, string | string[]> | undefined,
): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    result[name] = Array.isArray(value) ? value.join(", ") : String(value);
  }
  return result;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/**
 * Requests the task's URL without the app's cookies. Redirects are followed here, hop by hop, so
 * that every target passes the same checks as the first.
 */
async function fetchChecked(
  task: TaskFetchRequest,
  allowPrivateNetwork: boolean,
  fetch: FetchFn,
): Promise<{ res: ClientResponse; url: string }> {
  const params = task.params ?? {};
  const mode = params.redirect ?? "follow";
  let url = checkFetchTaskUrl(task.url, allowPrivateNetwork).toString();
  let init: ClientRequestInit = {
    method: params.method ?? "GET",
    headers: joinHeaders(params.headers),
    body: params.body,
    redirect: mode === "follow" ? "manual" : mode,
    credentials: "omit",
  };
  for (let hops = 0; ; hops++) {
    const res = await fetch(url, init);
    const location = res.headers.get("location");
    if (mode !== "follow" || res.status < 300 || res.status > 399 || !location) return { res, url };
    if (hops >= MAX_FETCH_TASK_REDIRECTS) throw new Error("Fetch task refused: too many redirects");
    url = checkFetchTaskUrl(new URL(location, url).toString(), allowPrivateNetwork).toString();
    const toGet =
      res.status === 303 || ((res.status === 301 || res.status === 302) && init.method === "POST");
    if (toGet) init = { ...init, method: "GET", body: undefined };
  }
}

/** The Manager's own handler of the "fetch" task. */
export async function defaultFetchTask(
  _addon: BaseAddonClass,
  data: TaskData,
  options: AddonCallOptions = {},
): Promise<TaskFetchResponse> {
  const task = data as TaskFetchRequest;
  const { res, url } = await fetchChecked(
    task,
    options.allowPrivateNetworkFetch ?? false,
    clientFetch(options),
  );
  const headers: Record<string, string> = {};
  res.headers.forEach((value, name) => {
    headers[name] = value;
  });
  const result: TaskFetchResponse = { type: "fetch", status: res.status, url, headers };
  if (task.body ?? true) {
    const contentType = (res.headers.get("content-type") ?? "").toLowerCase();
    if (contentType.startsWith("text/") || contentType.includes("json")) {
      result.text = await res.text();
    } else {
      result.data = bytesToBase64(await res.buffer());
    }
  }
  return result;
}
