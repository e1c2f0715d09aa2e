/*
 * Turns a finished answer, given as plain metadata and a byte array, into the response object
 * callers read from. `ResponseMeta` keeps headers as pairs, and `meta()` rebuilds that plain form
 * from a response. The readers all draw on the one stored array: text is decoded once and kept,
 * while bytes are copied for each caller.
 */
import type { HttpHeaders, HttpResponse } from "./http.types";

/** Response headers: lower-case names, repeated headers joined with ", ". */
export class ResponseHeaders implements HttpHeaders {
  private readonly map = new Map<string, string>();

  constructor(pairs: Iterable<readonly [string, string]>) {
    for (const [rawName, value] of pairs) {
      const name = rawName.toLowerCase();
      const seen = this.map.get(name);
      // A repeat is appended in order of arrival: "a" and then "b" under one name become "a, b".
      // An empty first value still counts as seen.
      this.map.set(name, seen === undefined ? value : `${seen}, ${value}`);
    }
  }

  get(name: string): string | null {
    return this.map.get(name.toLowerCase()) ?? null;
  }

  has(name: string): boolean {
    return this.map.has(name.toLowerCase());
  }

  forEach(cb: (value: string, name: string) => void): void {
    for (const [name, value] of this.map) cb(value, name);
  }

  /** [name, value] pairs, as they cross the bridge. */
  pairs(): [string, string][] {
    return [...this.map];
  }
}

export interface ResponseMeta {
  status: number;
  statusText: string;
  url: string;
  redirected: boolean;
  headers: [string, string][];
}

/** A response whose body has been read whole, so that every reader may be called any number of times. */
export class BufferedResponse implements HttpResponse {
  readonly status: number;
  readonly statusText: string;
  readonly ok: boolean;
  readonly url: string;
  readonly redirected: boolean;
  readonly headers: ResponseHeaders;
  private readonly body: Uint8Array;
  /**
   * Stays undefined until text is first asked for, so a response read only as bytes is never
   * decoded.
   */
  private decoded: string | undefined;

  constructor(meta: ResponseMeta, body: Uint8Array) {
    this.status = meta.status;
    this.statusText = meta.statusText;
    // Both ends count: 200 and 299 are ok, 304 and 404 are not.
    this.ok = meta.status >= 200 && meta.status <= 299;
    this.url = meta.url;
    this.redirected = meta.redirected;
    this.headers = new ResponseHeaders(meta.headers);
    this.body = body;
  }

  meta(): ResponseMeta {
    return {
      status: this.status,
      statusText: this.statusText,
      url: this.url,
      redirected: this.redirected,
      headers: this.headers.pairs(),
    };
  }

  text(): Promise<string> {
    // Empty text is not nullish, so an empty body is decoded only once too. The decoder drops a
    // leading byte order mark, which `buffer()` keeps.
    this.decoded ??= new TextDecoder().decode(this.body);
    return Promise.resolve(this.decoded);
  }

  async json(): Promise<unknown> {
    // Parses anew on each call, so callers do not share one object; invalid JSON rejects the
    // promise.
    return JSON.parse(await this.text()) as unknown;
  }

  buffer(): Promise<Uint8Array> {
    // A copy each time: one reader changing its bytes must not change another's.
    return Promise.resolve(this.body.slice());
  }

  blob(): Promise<Blob> {
    const type = this.headers.get("content-type") ?? "";
    return Promise.resolve(new Blob([this.body.slice()], { type }));
  }
}

/**
 * Callers recognise an abort by its `name`, so the fallback for runtimes without DOMException sets
 * the same name and message.
 */
export function abortError(): Error {
  if (typeof DOMException === "function")
    return new DOMException("The operation was aborted.", "AbortError");
  const error = new Error("The operation was aborted.");
  error.name = "AbortError";
  return error;
}
