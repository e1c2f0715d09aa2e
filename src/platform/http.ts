import { fetch as undiciFetch, type Response } from "undici";
import { getHttpDispatcher } from "./httpDispatcher";
import { abortError, BufferedResponse } from "./httpResponse";
import { NETWORK_REQUEST_FAILED } from "./http.types";
import type { HttpApi, HttpRequestInit, HttpResponse } from "./http.types";

export type * from "./http.types";
export { NETWORK_REQUEST_FAILED } from "./http.types";

const MAX_REDIRECTS = 20;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
// Credentials meant for one site never travel on to another one.
const CROSS_ORIGIN_DROPPED = [
  "authorization",
  "proxy-authorization",
  "cookie",
  "quivrax-signature",
];
const BODY_HEADERS = [
  "content-type",
  "content-length",
  "content-encoding",
  "content-language",
  "content-location",
];

class NetworkFailure extends Error {
  constructor() {
    super(NETWORK_REQUEST_FAILED);
  }
}

/** Bodies are held whole in memory, so one answer must not be able to fill it. */
export const DEFAULT_MAX_BODY_BYTES = 64 * 1024 * 1024;

function limitFromEnvironment(): number {
  const given = Number(process.env.LURIVO_HTTP_MAX_BODY_BYTES);
  return Number.isSafeInteger(given) && given > 0 ? given : DEFAULT_MAX_BODY_BYTES;
}

let maxBodyBytes = limitFromEnvironment();

/** Sets the largest body, decoded, that a response may have; no value restores the default. */
export function setMaxBodyBytes(bytes?: number): void {
  maxBodyBytes = bytes ?? limitFromEnvironment();
}

export class ResponseTooLarge extends Error {
  constructor(limit: number) {
    super(`The response body is larger than the limit of ${limit} bytes`);
    this.name = "ResponseTooLarge";
  }
}

/** Reads a body whole, counting its decoded bytes against the limit as they come. */
async function readBody(res: Response, limit: number): Promise<Uint8Array> {
  const declared = Number(res.headers.get("content-length"));
  // A compressed body only grows when decoded, so a declared length over the limit is enough.
  if (Number.isFinite(declared) && declared > limit) {
    await res.body?.cancel().catch(() => undefined);
    throw new ResponseTooLarge(limit);
  }
  if (!res.body) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = res.body.getReader();
  for (;;) {
    const step = await reader.read();
    if (step.done) break;
    size += step.value.length;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw new ResponseTooLarge(limit);
    }
    chunks.push(step.value);
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

function lowerCaseHeaders(headers: Record<string, string> | undefined): Map<string, string> {
  const out = new Map<string, string>();
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (value !== undefined && value !== null) out.set(name.toLowerCase(), String(value));
  }
  return out;
}

function parseHttpUrl(url: string, base?: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url, base);
  } catch {
    throw new NetworkFailure();
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") throw new NetworkFailure();
  return parsed;
}

async function request(
  url: string,
  init: HttpRequestInit,
  signal: AbortSignal,
): Promise<HttpResponse> {
  let target = parseHttpUrl(url);
  let method = (init.method ?? "GET").toUpperCase();
  let body: string | Uint8Array | undefined = init.body;
  const headers = lowerCaseHeaders(init.headers);
  const mode = init.redirect ?? "follow";
  for (let hop = 0; ; hop++) {
    const res = await undiciFetch(target, {
      method,
      headers: [...headers],
      body,
      redirect: "manual",
      signal,
      dispatcher: getHttpDispatcher(),
    });
    const location = res.headers.get("location");
    if (mode !== "manual" && REDIRECT_STATUSES.has(res.status) && location !== null) {
      await res.body?.cancel().catch(() => undefined);
      if (mode === "error" || hop >= MAX_REDIRECTS) throw new NetworkFailure();
      const next = parseHttpUrl(location, target.href);
      if (next.origin !== target.origin)
        for (const name of CROSS_ORIGIN_DROPPED) headers.delete(name);
      if (
        res.status === 303
          ? method !== "HEAD"
          : (res.status === 301 || res.status === 302) && method === "POST"
      ) {
        method = "GET";
        body = undefined;
        for (const name of BODY_HEADERS) headers.delete(name);
      }
      target = next;
      continue;
    }
    const bytes = await readBody(res, maxBodyBytes);
    return new BufferedResponse(
      {
        status: res.status,
        statusText: res.statusText,
        url: target.href,
        redirected: hop > 0,
        headers: [...res.headers],
      },
      bytes,
    );
  }
}

export const http: HttpApi = {
  async fetch(url: string, init: HttpRequestInit = {}): Promise<HttpResponse> {
    const callerSignal = init.signal;
    if (callerSignal?.aborted) throw abortError();
    const controller = new AbortController();
    const onAbort = () => controller.abort();
    callerSignal?.addEventListener("abort", onAbort, { once: true });
    const timer =
      init.timeout !== undefined && init.timeout > 0
        ? setTimeout(() => controller.abort(), init.timeout)
        : undefined;
    try {
      return await request(url, init, controller.signal);
    } catch (error) {
      // Node says "fetch failed" with a cause; callers branch on the one text the platform gives.
      if (callerSignal?.aborted) throw abortError();
      if (error instanceof ResponseTooLarge) throw error;
      throw new NetworkFailure();
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      callerSignal?.removeEventListener("abort", onAbort);
    }
  },
};
