/** The HTTP function of the client's requests: the app hands in its own through the options. */
import type { AddonCallOptions } from "./clientTypes";

export const NETWORK_REQUEST_FAILED = "Network request failed";

export interface ClientRequestInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  redirect?: "follow" | "manual" | "error";
  credentials?: "omit" | "same-origin" | "include";
  signal?: AbortSignal;
}

export interface ClientHeaders {
  get(name: string): string | null;
  forEach(cb: (value: string, name: string) => void): void;
}

export interface ClientResponse {
  status: number;
  statusText: string;
  /** The final URL after redirects. */
  url: string;
  headers: ClientHeaders;
  text(): Promise<string>;
  json(): Promise<unknown>;
  buffer(): Promise<Uint8Array>;
}

export type FetchFn = (url: string, init?: ClientRequestInit) => Promise<ClientResponse>;

/** Headers that must not follow a redirect to another origin. */
const ORIGIN_BOUND_HEADERS = ["quivrax-signature", "authorization", "cookie"];
const MAX_REDIRECTS = 20;
const REDIRECT_STATUSES = [301, 302, 303, 307, 308];

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * Follows redirects itself, as the app's HTTP call does: the signature, credentials and cookies
 * go only to the origin they were meant for.
 */
async function followRedirects(url: string, init: ClientRequestInit): Promise<Response> {
  let current = url;
  let method = init.method;
  let body = init.body as BodyInit | undefined;
  let headers: Record<string, string> = { ...init.headers };
  for (let hop = 0; ; hop++) {
    const res = await globalThis.fetch(current, {
      method,
      headers,
      body,
      redirect: "manual",
      credentials: init.credentials,
      signal: init.signal,
    });
    const location = res.headers.get("location");
    if (!REDIRECT_STATUSES.includes(res.status) || !location) return res;
    if (init.redirect === "manual") return res;
    if (init.redirect === "error") throw new Error(NETWORK_REQUEST_FAILED);
    if (hop >= MAX_REDIRECTS) throw new Error(NETWORK_REQUEST_FAILED);
    const next = new URL(location, current).toString();
    if (originOf(next) !== originOf(current)) {
      headers = Object.fromEntries(
        Object.entries(headers).filter(
          ([name]) => !ORIGIN_BOUND_HEADERS.includes(name.toLowerCase()),
        ),
      );
    }
    if (res.status === 303 || ((res.status === 301 || res.status === 302) && method === "POST")) {
      method = "GET";
      body = undefined;
    }
    await res.body?.cancel().catch(() => {});
    current = next;
  }
}

/** Fallback over the runtime's own fetch, shaped like the app's HTTP call. */
export const runtimeFetch: FetchFn = async (url, init = {}) => {
  let res: Response;
  try {
    res = await followRedirects(url, init);
  } catch (e) {
    if (e instanceof Error && e.name === "AbortError") throw e;
    throw new Error(NETWORK_REQUEST_FAILED);
  }
  let bytes: Promise<Uint8Array> | undefined;
  const buffer = (): Promise<Uint8Array> => {
    bytes ??= res.arrayBuffer().then(
      (b) => new Uint8Array(b),
      (e: unknown) => {
        if (e instanceof Error && e.name === "AbortError") throw e;
        throw new Error(NETWORK_REQUEST_FAILED);
      },
    );
    return bytes;
  };
  const text = async (): Promise<string> => new TextDecoder().decode(await buffer());
  return {
    status: res.status,
    statusText: res.statusText,
    url: res.url || url,
    headers: {
      get: (name) => res.headers.get(name),
      forEach: (cb) => res.headers.forEach((value, name) => cb(value, name)),
    },
    text,
    json: async () => JSON.parse(await text()) as unknown,
    buffer,
  };
};

/** The HTTP function the options name, or the runtime's own. */
export function clientFetch(options: Pick<AddonCallOptions, "fetch">): FetchFn {
  return options.fetch ?? runtimeFetch;
}
