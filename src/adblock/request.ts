// The request model that network filters are matched against: a request's URL, type,
// scheme, party and the page that made it, with the hashes and tokens the index and
// the domain lists compare.

import { parse as parseHostname } from "tldts";

import {
  fastHash,
  getEntityHashesFromLabelsBackward,
  getHostnameHashesFromLabelsBackward,
  hasUnicode,
} from "./hash";
import { TOKENS_BUFFER, tokenizeInto } from "./tokenizer";

/** Request type names and the type bit of each. */
export const CPT_TO_MASK = {
  document: 0x1,
  mainFrame: 0x1,
  main_frame: 0x1,
  font: 0x2,
  image: 0x10,
  imageset: 0x10,
  media: 0x20,
  object: 0x40,
  object_subrequest: 0x40,
  other: 0x80,
  cspviolationreport: 0x80,
  cspReport: 0x80,
  csp_report: 0x80,
  eventsource: 0x80,
  manifest: 0x80,
  prefetch: 0x80,
  preflight: 0x80,
  signedexchange: 0x80,
  speculative: 0x80,
  texttrack: 0x80,
  web_manifest: 0x80,
  xml_dtd: 0x80,
  xslt: 0x80,
  beacon: 0x100,
  ping: 0x100,
  script: 0x200,
  stylesheet: 0x400,
  subFrame: 0x800,
  sub_frame: 0x800,
  webSocket: 0x1000,
  websocket: 0x1000,
  fetch: 0x2000,
  xhr: 0x2000,
  xmlhttprequest: 0x2000,
} as const;

export type RequestType = keyof typeof CPT_TO_MASK;

/** The names under which filters list their types, in their fixed order, with their bits. */
export const TYPE_LIST_NAMES: readonly (readonly [string, number])[] = [
  ["document", 0x1],
  ["image", 0x10],
  ["media", 0x20],
  ["object", 0x40],
  ["other", 0x80],
  ["ping", 0x100],
  ["script", 0x200],
  ["stylesheet", 0x400],
  ["sub_frame", 0x800],
  ["websocket", 0x1000],
  ["xhr", 0x2000],
  ["font", 0x2],
];

/** Index token of each type list name; prefixed so that it never equals a URL token. */
export const NORMALIZED_TYPE_TOKEN: Readonly<Record<string, number>> = Object.fromEntries(
  TYPE_LIST_NAMES.map(([name]) => [name, fastHash(`type:${name}`)]),
);

const TYPE_TOKEN_BY_BIT = new Map<number, number>(
  TYPE_LIST_NAMES.map(([name, bit]) => [bit, NORMALIZED_TYPE_TOKEN[name]]),
);

/** The type bit of a request type name, 0 for a name the table lacks. */
export function getCptBit(type: string): number {
  return Object.prototype.hasOwnProperty.call(CPT_TO_MASK, type)
    ? CPT_TO_MASK[type as RequestType]
    : 0;
}

/** Media file extensions, for guessing a request's type from its URL. */
export const EXTENSIONS = new Set([
  "avi",
  "flv",
  "mp3",
  "mp4",
  "ogg",
  "wav",
  "weba",
  "webm",
  "wmv",
]);

const IMAGE_EXTENSIONS = new Set([
  "apng",
  "avif",
  "bmp",
  "gif",
  "ico",
  "jpeg",
  "jpg",
  "png",
  "svg",
  "webp",
]);
const FONT_EXTENSIONS = new Set(["eot", "otf", "ttf", "woff", "woff2"]);
const SCRIPT_EXTENSIONS = new Set(["js", "mjs"]);
const STYLE_EXTENSIONS = new Set(["css"]);
const DOCUMENT_EXTENSIONS = new Set(["htm", "html", "shtml"]);

/** Guesses a request's type from the extension of its URL path; "other" when unknown. */
export function guessRequestTypeFromUrl(url: string): RequestType {
  let end = url.length;
  const query = url.indexOf("?");
  if (query !== -1) end = query;
  const fragment = url.indexOf("#");
  if (fragment !== -1 && fragment < end) end = fragment;
  const slash = url.lastIndexOf("/", end - 1);
  const dot = url.lastIndexOf(".", end - 1);
  if (dot === -1 || dot < slash || url.lastIndexOf("://", end) > dot) return "other";
  const extension = url.slice(dot + 1, end).toLowerCase();
  if (IMAGE_EXTENSIONS.has(extension)) return "image";
  if (EXTENSIONS.has(extension)) return "media";
  if (SCRIPT_EXTENSIONS.has(extension)) return "script";
  if (STYLE_EXTENSIONS.has(extension)) return "stylesheet";
  if (FONT_EXTENSIONS.has(extension)) return "font";
  if (DOCUMENT_EXTENSIONS.has(extension)) return "sub_frame";
  return "other";
}

export interface RequestDetails {
  url: string;
  hostname?: string;
  domain?: string;
  sourceUrl?: string;
  sourceHostname?: string;
  sourceDomain?: string;
  type?: string;
  requestId?: string;
  tabId?: number;
}

const EMPTY_HASHES = new Uint32Array(0);

/** Lower-cases a URL; a URL with characters beyond ASCII gets its encoded form first. */
function normalizeUrl(url: string): string {
  if (hasUnicode(url)) {
    try {
      return new URL(url).href.toLowerCase();
    } catch {
      return url.toLowerCase();
    }
  }
  return url.toLowerCase();
}

function splitHostname(url: string): { hostname: string; domain: string; isIp: boolean } {
  if (url.length === 0) return { hostname: "", domain: "", isIp: false };
  const parsed = parseHostname(url);
  return {
    hostname: parsed.hostname ?? "",
    domain: parsed.domain ?? "",
    isIp: parsed.isIp === true,
  };
}

function hostnameHashes(hostname: string, domain: string, isIp: boolean): Uint32Array {
  if (hostname.length === 0) return EMPTY_HASHES;
  if (isIp) return getHostnameHashesFromLabelsBackward(hostname, hostname);
  return getHostnameHashesFromLabelsBackward(hostname, domain);
}

export class Request {
  /** Builds a request from raw details, deriving hostnames and domains from the URLs. */
  static fromRawDetails(details: RequestDetails): Request {
    return new Request(details);
  }

  public type: string;
  public readonly url: string;
  public readonly hostname: string;
  public readonly domain: string;
  public readonly sourceUrl: string;
  public readonly sourceHostname: string;
  public readonly sourceDomain: string;
  public readonly requestId: string;
  public readonly tabId: number;

  public readonly isHttp: boolean;
  public readonly isHttps: boolean;
  public readonly isSupported: boolean;
  public readonly isFirstParty: boolean;
  public readonly isThirdParty: boolean;

  public readonly sourceHostnameHashes: Uint32Array;
  public readonly sourceEntityHashes: Uint32Array;

  private hostnameIsIp: boolean;
  private hostnameHashes: Uint32Array | undefined;
  private entityHashes: Uint32Array | undefined;
  private tokens: Uint32Array | undefined;

  constructor(details: RequestDetails) {
    this.url = normalizeUrl(details.url);
    this.type = details.type ?? "main_frame";
    this.requestId = details.requestId ?? "0";
    this.tabId = details.tabId ?? 0;

    const own = splitHostname(this.url);
    this.hostname = (details.hostname ?? own.hostname).toLowerCase();
    this.domain = (details.domain ?? own.domain).toLowerCase();
    this.hostnameIsIp = details.hostname === undefined ? own.isIp : false;

    this.sourceUrl = normalizeUrl(details.sourceUrl ?? "");
    const source = splitHostname(this.sourceUrl);
    this.sourceHostname = (details.sourceHostname ?? source.hostname).toLowerCase();
    this.sourceDomain = (details.sourceDomain ?? source.domain).toLowerCase();

    this.isHttp = this.url.startsWith("http:");
    this.isHttps = this.url.startsWith("https:");
    this.isSupported =
      this.isHttp || this.isHttps || this.url.startsWith("ws:") || this.url.startsWith("wss:");

    // A request without a known page counts as first-party. Parties are compared by
    // registrable domain, or by hostname where one side has none.
    if (this.sourceHostname.length === 0) {
      this.isThirdParty = false;
    } else if (this.domain.length > 0 && this.sourceDomain.length > 0) {
      this.isThirdParty = this.domain !== this.sourceDomain;
    } else {
      this.isThirdParty = this.hostname !== this.sourceHostname;
    }
    this.isFirstParty = !this.isThirdParty;

    this.sourceHostnameHashes = hostnameHashes(
      this.sourceHostname,
      this.sourceDomain,
      details.sourceHostname === undefined && source.isIp,
    );
    this.sourceEntityHashes =
      this.sourceHostname.length === 0
        ? EMPTY_HASHES
        : getEntityHashesFromLabelsBackward(this.sourceHostname, this.sourceDomain);
  }

  /** Hashes of the request's own hostname and its suffixes (for "denyallow="). */
  getHostnameHashes(): Uint32Array {
    if (this.hostnameHashes === undefined) {
      this.hostnameHashes = hostnameHashes(this.hostname, this.domain, this.hostnameIsIp);
    }
    return this.hostnameHashes;
  }

  /** Entity hashes of the request's own hostname. */
  getEntityHashes(): Uint32Array {
    if (this.entityHashes === undefined) {
      this.entityHashes =
        this.hostname.length === 0
          ? EMPTY_HASHES
          : getEntityHashesFromLabelsBackward(this.hostname, this.domain);
    }
    return this.entityHashes;
  }

  /** Index tokens: the type token, the source hostname hashes, then the URL's tokens. */
  getTokens(): Uint32Array {
    if (this.tokens === undefined) {
      TOKENS_BUFFER.reset();
      const typeToken = TYPE_TOKEN_BY_BIT.get(getCptBit(this.type));
      if (typeToken !== undefined) TOKENS_BUFFER.push(typeToken);
      for (const hash of this.sourceHostnameHashes) TOKENS_BUFFER.push(hash);
      tokenizeInto(this.url, TOKENS_BUFFER, false, false, false);
      this.tokens = TOKENS_BUFFER.slice();
    }
    return this.tokens;
  }

  isMainFrame(): boolean {
    return getCptBit(this.type) === 0x1;
  }

  isSubFrame(): boolean {
    return getCptBit(this.type) === 0x800;
  }

  /** Replaces the type by the one its URL suggests, and returns it. */
  guessTypeOfRequest(): string {
    this.type = guessRequestTypeFromUrl(this.url);
    this.tokens = undefined;
    return this.type;
  }
}

/** Builds a request from a URL, an optional page URL and an optional type. */
export function makeRequest(details: RequestDetails): Request {
  return Request.fromRawDetails(details);
}
