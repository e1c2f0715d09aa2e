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

/** Fallback over the runtime's own fetch, shaped like the app's HTTP call. */
export const runtimeFetch: FetchFn = async (url, init = {}) => {
  let res: Response;
  try {
    res = await globalThis.fetch(url, {
      method: init.method,
      headers: init.headers,
      body: init.body as BodyInit | undefined,
      redirect: init.redirect,
      credentials: init.credentials,
      signal: init.signal,
    });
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
