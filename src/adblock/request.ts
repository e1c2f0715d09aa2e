// The request model that network filters are matched against: a request's URL, type,
// scheme, party and the page that made it, with the hashes and tokens the index and
// the domain lists compare.

import { parse as parseHostname } from "tldts";

import {
  fastHash,
  getEntityHashesFromLabelsBackward,
  getHostnameHashesFromLabelsBackward,
  hashHostnameBackward,
} from "./hash";
import { NETWORK_FILTER_MASK as M } from "./options";
import { TOKENS_BUFFER, tokenizeInto } from "./tokenizer";

/** Request type names and the type bit of each. */
export const CPT_TO_MASK = {
  document: M.fromDocument,
  mainFrame: M.fromDocument,
  main_frame: M.fromDocument,
  font: M.fromFont,
  image: M.fromImage,
  imageset: M.fromImage,
  media: M.fromMedia,
  object: M.fromObject,
  object_subrequest: M.fromObject,
  other: M.fromOther,
  cspviolationreport: M.fromOther,
  cspReport: M.fromOther,
  csp_report: M.fromOther,
  eventsource: M.fromOther,
  manifest: M.fromOther,
  prefetch: M.fromOther,
  preflight: M.fromOther,
  signedexchange: M.fromOther,
  speculative: M.fromOther,
  texttrack: M.fromOther,
  web_manifest: M.fromOther,
  xml_dtd: M.fromOther,
  xslt: M.fromOther,
  beacon: M.fromPing,
  ping: M.fromPing,
  script: M.fromScript,
  stylesheet: M.fromStylesheet,
  subFrame: M.fromSubdocument,
  sub_frame: M.fromSubdocument,
  webSocket: M.fromWebsocket,
  websocket: M.fromWebsocket,
  fetch: M.fromXmlHttpRequest,
  xhr: M.fromXmlHttpRequest,
  xmlhttprequest: M.fromXmlHttpRequest,
} as const;

export type RequestType = keyof typeof CPT_TO_MASK;

/** The names under which filters list their types, in their fixed order, with their bits. */
export const TYPE_LIST_NAMES: readonly (readonly [string, number])[] = [
  ["document", M.fromDocument],
  ["image", M.fromImage],
  ["media", M.fromMedia],
  ["object", M.fromObject],
  ["other", M.fromOther],
  ["ping", M.fromPing],
  ["script", M.fromScript],
  ["stylesheet", M.fromStylesheet],
  ["sub_frame", M.fromSubdocument],
  ["websocket", M.fromWebsocket],
  ["xhr", M.fromXmlHttpRequest],
  ["font", M.fromFont],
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
  let upper = false;
  for (let i = 0; i < url.length; i += 1) {
    const c = url.charCodeAt(i);
    if (c > 127) {
      try {
        return new URL(url).href.toLowerCase();
      } catch {
        return url.toLowerCase();
      }
    }
    if (c >= 65 && c <= 90) upper = true;
  }
  return upper ? url.toLowerCase() : url;
}

interface HostnameParts {
  hostname: string;
  domain: string;
  isIp: boolean;
  /** Hostname and entity hashes, made on first use and shared by every request of the host. */
  hashes?: { hostname: Uint32Array; entity: Uint32Array };
}

const NO_HOSTNAME: HostnameParts = { hostname: "", domain: "", isIp: false };
const SCHEMES = ["https://", "http://", "wss://", "ws://"];
const MAX_REMEMBERED_HOSTNAMES = 4096;

function isHostnameCode(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 45 || c === 46;
}

function isAlphanumeric(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 48 && c <= 57);
}

/** Where the hostname of a lower-case URL "scheme://host[:port]/..." lies, and its hash. */
interface PlainHostname {
  start: number;
  end: number;
  hash: number;
}

const plain: PlainHostname = { start: 0, end: 0, hash: 0 };

/**
 * Finds the hostname of a lower-case URL of the common form "scheme://host[:port]/..." and
 * fills `plain`; false for anything else (credentials, IPv6, odd characters), which the
 * full parser takes.
 */
function findPlainHostname(url: string): boolean {
  let start = -1;
  for (const scheme of SCHEMES) {
    if (url.startsWith(scheme)) {
      start = scheme.length;
      break;
    }
  }
  if (start === -1) return false;
  let end = start;
  let hash = 5381;
  let previous = 0;
  while (end < url.length) {
    const c = url.charCodeAt(end);
    if (!isHostnameCode(c)) break;
    if (c === 46 && previous === 46) return false;
    hash = (Math.imul(hash, 33) ^ c) | 0;
    previous = c;
    end += 1;
  }
  if (end === start) return false;
  if (end < url.length) {
    let c = url.charCodeAt(end);
    if (c === 58) {
      let port = end + 1;
      while (port < url.length && url.charCodeAt(port) >= 48 && url.charCodeAt(port) <= 57) {
        port += 1;
      }
      if (port === end + 1) return false;
      c = port < url.length ? url.charCodeAt(port) : 47;
    }
    if (c !== 47 && c !== 63 && c !== 35) return false;
  }
  if (!isAlphanumeric(url.charCodeAt(start)) || !isAlphanumeric(url.charCodeAt(end - 1))) {
    return false;
  }
  plain.start = start;
  plain.end = end;
  plain.hash = hash >>> 0;
  return true;
}

function parseParts(input: string): HostnameParts {
  const parsed = parseHostname(input);
  return {
    hostname: parsed.hostname ?? "",
    domain: parsed.domain ?? "",
    isIp: parsed.isIp === true,
  };
}

// Pages ask about the same few hosts again and again, and the public-suffix lookup is the
// costly part of a request: its answer is kept per hostname, in a table found by the
// hostname's hash, without cutting the hostname out of the URL.
const rememberedHosts: (HostnameParts | undefined)[] = new Array(MAX_REMEMBERED_HOSTNAMES);

function splitHostname(url: string): HostnameParts {
  if (url.length === 0) return NO_HOSTNAME;
  if (!findPlainHostname(url)) return parseParts(url);
  const { start, end, hash } = plain;
  const slot = hash & (MAX_REMEMBERED_HOSTNAMES - 1);
  const known = rememberedHosts[slot];
  if (
    known !== undefined &&
    known.hostname.length === end - start &&
    url.startsWith(known.hostname, start)
  ) {
    return known;
  }
  const parts = parseParts(url.slice(start, end));
  if (parts.hostname.length === end - start) rememberedHosts[slot] = parts;
  return parts;
}

/** The hostname parts of a URL; exported for the check against the full parser. */
export function hostnamePartsOfUrl(url: string): HostnameParts {
  return splitHostname(url);
}

// An address has no suffixes of its own: "0.0.1" is no host.
function hostnameHashes(hostname: string, isIp: boolean): Uint32Array {
  if (hostname.length === 0) return EMPTY_HASHES;
  if (isIp) return Uint32Array.of(hashHostnameBackward(hostname));
  return getHostnameHashesFromLabelsBackward(hostname, "");
}

// The hashes are shared by the requests of a page, which only read them.
function hashesOf(parts: HostnameParts): { hostname: Uint32Array; entity: Uint32Array } {
  parts.hashes ??= {
    hostname: hostnameHashes(parts.hostname, parts.isIp),
    entity:
      parts.hostname.length === 0
        ? EMPTY_HASHES
        : getEntityHashesFromLabelsBackward(parts.hostname, parts.domain),
  };
  return parts.hashes;
}

export class Request {
  /** Builds a request from raw details, deriving hostnames and domains from the URLs. */
  static fromRawDetails(details: RequestDetails): Request {
    return new Request(details);
  }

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

  private typeName: string;
  private typeBit: number;
  private hostnameIsIp: boolean;
  private hostnameHashes: Uint32Array | undefined;
  private entityHashes: Uint32Array | undefined;
  private tokens: Uint32Array | undefined;

  constructor(details: RequestDetails) {
    this.url = normalizeUrl(details.url);
    this.typeName = details.type ?? "main_frame";
    this.typeBit = getCptBit(this.typeName);
    this.requestId = details.requestId ?? "0";
    this.tabId = details.tabId ?? 0;

    const own =
      details.hostname === undefined || details.domain === undefined
        ? splitHostname(this.url)
        : NO_HOSTNAME;
    // Parts read from the URL are lower case already, as the URL is.
    this.hostname = details.hostname?.toLowerCase() ?? own.hostname;
    this.domain = details.domain?.toLowerCase() ?? own.domain;
    this.hostnameIsIp = details.hostname === undefined && own.isIp;

    this.sourceUrl = normalizeUrl(details.sourceUrl ?? "");
    const source =
      details.sourceHostname === undefined || details.sourceDomain === undefined
        ? splitHostname(this.sourceUrl)
        : NO_HOSTNAME;
    this.sourceHostname = details.sourceHostname?.toLowerCase() ?? source.hostname;
    this.sourceDomain = details.sourceDomain?.toLowerCase() ?? source.domain;

    this.isHttp = this.url.startsWith("http:");
    this.isHttps = this.url.startsWith("https:");
    this.isSupported =
      this.isHttp || this.isHttps || this.url.startsWith("ws:") || this.url.startsWith("wss:");

    // A request without a known page counts as third-party, as other blockers count it:
    // nothing shows that it belongs to the site. Parties are compared by registrable
    // domain, or by hostname where one side has none.
    if (this.sourceHostname.length === 0) {
      this.isThirdParty = true;
    } else if (this.domain.length > 0 && this.sourceDomain.length > 0) {
      this.isThirdParty = this.domain !== this.sourceDomain;
    } else {
      this.isThirdParty = this.hostname !== this.sourceHostname;
    }
    this.isFirstParty = !this.isThirdParty;

    if (details.sourceHostname === undefined && details.sourceDomain === undefined) {
      const hashes = hashesOf(source);
      this.sourceHostnameHashes = hashes.hostname;
      this.sourceEntityHashes = hashes.entity;
    } else {
      this.sourceHostnameHashes = hostnameHashes(
        this.sourceHostname,
        details.sourceHostname === undefined && source.isIp,
      );
      this.sourceEntityHashes =
        this.sourceHostname.length === 0
          ? EMPTY_HASHES
          : getEntityHashesFromLabelsBackward(this.sourceHostname, this.sourceDomain);
    }
  }

  /** The type name the request was built with, or the one guessed from its URL. */
  get type(): string {
    return this.typeName;
  }

  set type(value: string) {
    this.typeName = value;
    this.typeBit = getCptBit(value);
    this.tokens = undefined;
  }

  /** The type bit of `type`, 0 for a name without one. */
  get cptBit(): number {
    return this.typeBit;
  }

  /** Hashes of the request's own hostname and its suffixes (for "denyallow="). */
  getHostnameHashes(): Uint32Array {
    if (this.hostnameHashes === undefined) {
      this.hostnameHashes = hostnameHashes(this.hostname, this.hostnameIsIp);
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
      const typeToken = TYPE_TOKEN_BY_BIT.get(this.typeBit);
      if (typeToken !== undefined) TOKENS_BUFFER.push(typeToken);
      for (const hash of this.sourceHostnameHashes) TOKENS_BUFFER.push(hash);
      tokenizeInto(this.url, TOKENS_BUFFER, false, false, false);
      this.tokens = TOKENS_BUFFER.slice();
    }
    return this.tokens;
  }

  isMainFrame(): boolean {
    return this.typeBit === M.fromDocument;
  }

  isSubFrame(): boolean {
    return this.typeBit === M.fromSubdocument;
  }

  /** Replaces the type by the one its URL suggests, and returns it. */
  guessTypeOfRequest(): string {
    this.type = guessRequestTypeFromUrl(this.url);
    return this.type;
  }
}

/** Builds a request from a URL, an optional page URL and an optional type. */
export function makeRequest(details: RequestDetails): Request {
  return Request.fromRawDetails(details);
}
