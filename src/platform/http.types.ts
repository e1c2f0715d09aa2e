export const NETWORK_REQUEST_FAILED = "Network request failed";

export interface HttpRequestInit {
  method?: string;
  headers?: Record<string, string>;
  /** Text body, or bytes. */
  body?: string | Uint8Array;
  redirect?: "follow" | "manual" | "error";
  credentials?: "omit" | "same-origin" | "include";
  cache?: string;
  signal?: AbortSignal;
  /** Milliseconds until the request is aborted with "Network request failed". */
  timeout?: number;
}

export interface HttpHeaders {
  /** Names are matched case-insensitively; repeated headers joined with ", ". */
  get(name: string): string | null;
  has(name: string): boolean;
  forEach(cb: (value: string, name: string) => void): void;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  ok: boolean;
  /** The final URL after redirects. */
  url: string;
  redirected: boolean;
  headers: HttpHeaders;
  /** The body is read once and kept: text(), json() and buffer() may each be called any number of times. */
  text(): Promise<string>;
  json(): Promise<unknown>;
  buffer(): Promise<Uint8Array>;
  blob(): Promise<Blob>;
}

export interface HttpApi {
  /** Rejects only when no answer comes: with exactly "Network request failed", or an AbortError on abort. */
  fetch(url: string, init?: HttpRequestInit): Promise<HttpResponse>;
}
