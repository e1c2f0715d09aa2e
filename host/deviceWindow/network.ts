import dns from "node:dns";
import type { LookupFunction } from "node:net";
import type { Transform } from "node:stream";
import zlib from "node:zlib";
import { Agent, ProxyAgent, request, type Dispatcher } from "undici";
import type { RawHeaders } from "./headers";

let proxyUrl: string | null = null;
let dnsServer: string | null = null;
let dispatcher: Dispatcher | undefined;

function lookupThrough(server: string): LookupFunction {
  const resolver = new dns.Resolver();
  resolver.setServers([server]);
  return (hostname, options, callback) => {
    const family = typeof options === "object" ? options.family : undefined;
    const all = typeof options === "object" && options.all;
    const done = (error: NodeJS.ErrnoException | null, addresses: string[], fam: number) => {
      if (error || addresses.length === 0) {
        callback(
          error ??
            Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: "ENOTFOUND" }),
          "",
          0,
        );
      } else if (all) {
        (callback as unknown as (e: null, a: { address: string; family: number }[]) => void)(
          null,
          addresses.map((address) => ({ address, family: fam })),
        );
      } else callback(null, addresses[0], fam);
    };
    if (family === 6) resolver.resolve6(hostname, (e, a) => done(e, a ?? [], 6));
    else resolver.resolve4(hostname, (e, a) => done(e, a ?? [], 4));
  };
}

function rebuild(): void {
  const old = dispatcher;
  dispatcher = proxyUrl
    ? new ProxyAgent(proxyUrl)
    : dnsServer
      ? new Agent({ connect: { lookup: lookupThrough(dnsServer) } })
      : undefined;
  void old?.close().catch(() => undefined);
}

/** Web-view traffic goes through this HTTP proxy ("http://127.0.0.1:16001"), or directly for null. */
export function setWebviewProxy(url: string | null): void {
  proxyUrl = url;
  rebuild();
}

/** Direct web-view fetches resolve names through this DNS server, or the system's for null. */
export function setWebviewDnsServer(address: string | null): void {
  dnsServer = address;
  rebuild();
}

export interface UpstreamRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: Buffer | null;
  signal?: AbortSignal;
}

export interface UpstreamResponse {
  status: number;
  statusText: string;
  headers: RawHeaders;
  /** Reads the whole body, decoded from its content coding. */
  body(): Promise<Buffer>;
  /** The body piece by piece as it arrives, decoded (an answer that never ends). */
  stream(): AsyncIterable<Buffer>;
  /** Drops the body unread (downloads, refused answers). */
  discard(): void;
}

const ENCODINGS = "gzip, deflate, br";

function decoder(coding: string | undefined): Transform | null {
  switch ((coding ?? "").trim().toLowerCase()) {
    case "gzip":
    case "x-gzip":
      return zlib.createGunzip({ finishFlush: zlib.constants.Z_SYNC_FLUSH });
    case "deflate":
      return zlib.createInflate();
    case "br":
      return zlib.createBrotliDecompress();
    default:
      return null;
  }
}

function decode(coding: string | undefined, data: Buffer): Buffer {
  switch ((coding ?? "").trim().toLowerCase()) {
    case "gzip":
    case "x-gzip":
      return zlib.gunzipSync(data, { finishFlush: zlib.constants.Z_SYNC_FLUSH });
    case "deflate":
      try {
        return zlib.inflateSync(data);
      } catch {
        return zlib.inflateRawSync(data);
      }
    case "br":
      return zlib.brotliDecompressSync(data);
    default:
      return data;
  }
}

/** One request as the page's network would send it, redirects left to the page. */
export async function fetchUpstream(req: UpstreamRequest): Promise<UpstreamResponse> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    // Set by the client for the connection it opens.
    if (name === "host" || name === "connection" || name.startsWith(":")) continue;
    headers[name] = value;
  }
  // Offered as a browser offers them (Chromium leaves the header to its network layer), but only
  // codings the host decodes; a range of a file is asked for as it is stored.
  headers["accept-encoding"] = headers.range ? "identity" : ENCODINGS;
  const res = await request(req.url, {
    method: req.method as Dispatcher.HttpMethod,
    headers,
    body: req.body && req.body.length > 0 ? req.body : undefined,
    signal: req.signal,
    dispatcher,
    headersTimeout: 30_000,
    bodyTimeout: 60_000,
  });
  const coding = res.headers["content-encoding"];
  return {
    status: res.statusCode,
    statusText: res.statusText ?? "",
    headers: res.headers,
    async body() {
      const raw = Buffer.from(await res.body.arrayBuffer());
      return decode(Array.isArray(coding) ? coding.at(-1) : coding, raw);
    },
    stream() {
      const unpack = decoder(Array.isArray(coding) ? coding.at(-1) : coding);
      if (!unpack) return res.body;
      res.body.on("error", (error) => unpack.destroy(error));
      return res.body.pipe(unpack);
    },
    discard() {
      // Destroying a body that is still arriving reports an abort; nobody waits for it here.
      res.body.on("error", () => undefined);
      res.body.destroy();
    },
  };
}

/** A failed fetch as the web view reports it: Android's error code and Chromium's text. */
export function networkError(error: unknown): { code: number; description: string } {
  const err = error as { code?: string; cause?: { code?: string } };
  const code = err?.code ?? err?.cause?.code ?? "";
  switch (code) {
    case "ENOTFOUND":
    case "EAI_AGAIN":
      return { code: -2, description: "net::ERR_NAME_NOT_RESOLVED" };
    case "ECONNREFUSED":
      return { code: -6, description: "net::ERR_CONNECTION_REFUSED" };
    case "ECONNRESET":
    case "UND_ERR_SOCKET":
      return { code: -6, description: "net::ERR_CONNECTION_RESET" };
    case "UND_ERR_HEADERS_TIMEOUT":
    case "UND_ERR_BODY_TIMEOUT":
    case "UND_ERR_CONNECT_TIMEOUT":
    case "ETIMEDOUT":
      return { code: -8, description: "net::ERR_TIMED_OUT" };
    case "CERT_HAS_EXPIRED":
    case "DEPTH_ZERO_SELF_SIGNED_CERT":
    case "SELF_SIGNED_CERT_IN_CHAIN":
    case "UNABLE_TO_VERIFY_LEAF_SIGNATURE":
    case "ERR_TLS_CERT_ALTNAME_INVALID":
      return { code: -11, description: "net::ERR_CERT_INVALID" };
    default:
      return { code: -1, description: "net::ERR_FAILED" };
  }
}
