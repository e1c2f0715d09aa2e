import { observable, runInAction } from "mobx";
import { appConfig } from "../app/config";
import { parseUrl } from "../app/utils/helpers";

/** A translated text of the addon protocol: one text, or texts by language tag. */
export type QvxTranslatedText = string | Record<string, string>;

/** The members of a directory that an addon-mode address carries, in the order they are written. */
export interface QvxDirectoryRef {
  type?: string;
  key?: string;
  id?: string;
  addonId?: string;
  catalogId?: string;
  name?: QvxTranslatedText;
  args?: unknown;
  features?: unknown;
  options?: unknown;
  initialData?: unknown;
}

/** The members of an item that an addon-mode address carries, in the order they are written. */
export interface QvxItemRef {
  type?: string;
  key?: string;
  ids?: unknown;
  name?: QvxTranslatedText;
  url?: string;
}

/** The record inside the "d" parameter of an addon-mode address. */
export interface QvxUrlParams {
  /** Root address: where the addon mode was entered from. */
  r: string;
  /** Endpoint groups: one addon input per inner list. */
  e?: string[][];
  /** An image for the address. */
  i?: string;
  /** The in-tab route that shows the address; absent means the addon home. */
  p?: string;
  /** What the route shows. */
  d?: { directory: QvxDirectoryRef } | { item: QvxItemRef };
}

/** What a reader gets from an addon-mode address: the record, with `p` and `d` null when absent. */
export type QvxUrlParamsRead = Partial<Omit<QvxUrlParams, "p" | "d">> & {
  p: string | null;
  d: QvxUrlParams["d"] | null;
};

const DIRECTORY_MEMBERS = [
  "type",
  "key",
  "id",
  "addonId",
  "catalogId",
  "name",
  "args",
  "features",
  "options",
  "initialData",
] as const;
const ITEM_MEMBERS = ["type", "key", "ids", "name", "url"] as const;

function pickMembers<K extends string>(
  source: object,
  members: readonly K[],
): Partial<Record<K, unknown>> {
  const values = source as Partial<Record<K, unknown>>;
  const result: Partial<Record<K, unknown>> = {};
  for (const member of members) {
    if (values[member] !== undefined) result[member] = values[member];
  }
  return result;
}

/** The members of a directory record that go into an addon-mode address. */
export function toQvxDirectoryRef(directory: object): QvxDirectoryRef {
  return pickMembers(directory, DIRECTORY_MEMBERS) as QvxDirectoryRef;
}

/** The members of an item record that go into an addon-mode address. */
export function toQvxItemRef(item: object): QvxItemRef {
  return pickMembers(item, ITEM_MEMBERS) as QvxItemRef;
}

// Base64 of bytes through a binary string, in slices so long payloads never overflow the call stack.
function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const utf8 = new TextDecoder("utf-8");

/** Addresses are short; a "d" that inflates beyond this is refused rather than filling memory. */
export const MAX_INFLATED_BYTES = 8 * 1024 * 1024;

type Codec = typeof import("pako");

// The deflate codec loads apart from the start-up code: the first screen reads no addon address.
const codecBox = observable.box<Codec | null>(null, { deep: false });
let codecLoading: Promise<void> | null = null;

/** Loads the deflate codec the addon-mode addresses are written with; once, however often called. */
export function loadCodec(): Promise<void> {
  codecLoading ??= import("pako").then(
    (codec) => runInAction(() => codecBox.set(codec)),
    (error: unknown) => {
      codecLoading = null;
      throw error;
    },
  );
  return codecLoading;
}

/** Whether `loadCodec` has finished; observers of an address's contents rerun when it does. */
export function codecLoaded(): boolean {
  return codecBox.get() !== null;
}

/** The codec, or a raise (with the codec's load under way) while it is not there yet. */
function requireCodec(): Codec {
  const codec = codecBox.get();
  if (codec) return codec;
  loadCodec().catch(() => undefined);
  throw new Error("The address codec is not loaded yet");
}

function inflateCapped(bytes: Uint8Array): Uint8Array {
  const inflater = new (requireCodec().Inflate)();
  const chunks: Uint8Array[] = [];
  let total = 0;
  inflater.onData = (chunk) => {
    total += chunk.length;
    if (total > MAX_INFLATED_BYTES) throw new Error("Inflated data too large");
    chunks.push(chunk);
  };
  inflater.push(bytes, true);
  if (inflater.err || !inflater.ended) throw new Error(inflater.msg || "Incomplete deflate data");
  const result = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    result.set(chunk, offset);
    offset += chunk.length;
  }
  return result;
}

/** JSON, zlib-deflated unless `compress` is false, as URL-safe base64 without trailing "=". */
export function jsonToBase64(value: unknown, compress = true): string {
  const text = JSON.stringify(value);
  if (text === undefined) throw new Error(`Cannot encode ${typeof value} as JSON`);
  const utf8 = new TextEncoder().encode(text);
  const bytes = compress ? requireCodec().deflate(utf8) : utf8;
  return bytesToBase64(bytes).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** Reads both forms of `jsonToBase64`; raises when the text holds neither. */
export function base64ToJson<T = unknown>(text: string): T {
  const standard = text.replace(/-/g, "+").replace(/_/g, "/");
  const padded = standard + "=".repeat((4 - (standard.length % 4)) % 4);
  let bytes: Uint8Array;
  try {
    bytes = base64ToBytes(padded);
  } catch {
    throw new Error("The text is not base64");
  }
  if (!codecLoaded()) {
    // Without the codec only the plain form can be read; a deflated one waits for the codec.
    try {
      return JSON.parse(utf8.decode(bytes)) as T;
    } catch {
      requireCodec();
    }
  }
  try {
    return JSON.parse(utf8.decode(inflateCapped(bytes))) as T;
  } catch {
    // Not deflated (or not JSON inside): the bytes may be the JSON text itself.
  }
  return JSON.parse(utf8.decode(bytes)) as T;
}

const SCHEME_PREFIX = /^[a-z][a-z0-9]*:[^0-9]/;
const HOST_CHARACTERS = /^[a-zA-Z0-9.-]{1,253}\.?$/;
const HOST_LABEL = /^[a-zA-Z0-9-]{1,63}$/;

function isValidHostname(hostname: string): boolean {
  if (!HOST_CHARACTERS.test(hostname)) return false;
  const labels = (hostname.endsWith(".") ? hostname.slice(0, -1) : hostname).split(".");
  return labels.every(
    (label) => HOST_LABEL.test(label) && !label.startsWith("-") && !label.endsWith("-"),
  );
}

/** Whether typed text is an address to open rather than a query to search for. */
export function isValidURL(text: string): boolean {
  let candidate = text.trim();
  if (candidate === "" || /\s/.test(candidate)) return false;
  // "localhost:8080" has no scheme (a digit follows the colon); "about:blank" has one.
  const schemeAssumed = !SCHEME_PREFIX.test(candidate);
  if (schemeAssumed) candidate = `http://${candidate}`;
  const url = parseUrl(candidate);
  if (!url) return false;
  if (url.protocol === "qvx:") return true;
  if (!isValidHostname(url.hostname)) return false;
  return !schemeAssumed || url.hostname.includes(".") || url.hostname === "localhost";
}

export function isValidHttpUrl(text: string): boolean {
  const url = parseUrl(text);
  return url !== null && (url.protocol === "http:" || url.protocol === "https:");
}

export function isQvxUrl(text: string): boolean {
  return parseUrl(text)?.protocol === "qvx:";
}

/** "https://host/x" → "qvx://host/x". */
export function urlToQvx(text: string): string {
  return text.replace(/^https?:\/{0,2}/i, "qvx://");
}

/** "qvx://host/x" → "https://host/x". */
export function qvxToUrl(text: string): string {
  return text.replace(/^qvx:\/{0,2}/i, "https://");
}

function withoutHttpProtocol(text: string): string {
  return text.replace(/^https?:\/\/(www\.)?/, "http://").replace(/\/$/, "");
}

/** Equal apart from http or https, a leading "www." and one trailing "/". */
export function sameUrlsWithoutHttpProtocol(a: string, b: string): boolean {
  return withoutHttpProtocol(a) === withoutHttpProtocol(b);
}

/** The host in upper case, its port and the path; "" for the app's own addresses. */
export function urlToWebsite(urlObj: URL): string {
  if (urlObj.protocol === appConfig.protocol) return "";
  const port = urlObj.port ? `:${urlObj.port}` : "";
  return `${urlObj.hostname.toUpperCase()}${port}${urlObj.pathname}`;
}

export function urlToReadableWebsite(urlObj: URL): string {
  return urlToWebsite(urlObj)
    .replace(/^www\./i, "")
    .replace(/\/$/, "");
}

const SEARCH_ENGINE = /https?:\/\/(?:.*\.)?(?:google|bing|duckduckgo|yandex)\./i;

export function urlIsSearchEngine(text: string): boolean {
  return SEARCH_ENGINE.test(text);
}

/** The image cache service's address for a picture in a named size; ".ico" pictures go direct. */
export function getImageCacheUrl(url: string, size = "small"): string {
  if (url.endsWith(".ico")) return url;
  const query = new URLSearchParams({ url, size }).toString();
  return `${appConfig.imageCacheEndpoint}/get?${query}`;
}

export const FAVICON_SERVICE = `${appConfig.faviconEndpoint}/s2/favicons`;
const FAVICON_FALLBACK_SITE = "https://www.google.com";

/** The favicon of an address; for an addon-mode address the image it carries, when it has one. */
export function getFaviconUrl(url: string, size = 32): string {
  // Addresses come from stored lists and addon records; members of another type count as absent.
  const sz = typeof size === "number" && Number.isFinite(size) ? size : 32;
  let site: string;
  const parsed = typeof url === "string" ? parseUrl(url) : null;
  if (parsed && (parsed.protocol === "http:" || parsed.protocol === "https:")) {
    site = url;
  } else if (parsed?.protocol === "qvx:") {
    site = url;
    const params = readQvxDParam(parsed);
    if (typeof params?.i === "string" && params.i) return params.i;
    if (typeof params?.r === "string" && params.r) site = params.r.replace("qvx://", "");
  } else {
    site = FAVICON_FALLBACK_SITE;
  }
  return `${FAVICON_SERVICE}?domain_url=${site}&sz=${sz}`;
}

/**
 * An address without a host that a page can load but a user does not visit: "about:blank",
 * "data:", "blob:", "file:". The app's own and addon-mode addresses are not among them.
 */
export function isHostlessUrl(text: string): boolean {
  const parsed = parseUrl(text);
  if (!parsed || parsed.protocol === appConfig.protocol || parsed.protocol === "qvx:") return false;
  return parsed.hostname === "";
}

// An address whose "d" cannot be read is shown like one without it, never as a failure.
function readQvxDParam(url: URL): Partial<QvxUrlParams> | null {
  const d = url.searchParams.get("d");
  if (d === null) return null;
  try {
    const value = base64ToJson<unknown>(d);
    return value !== null && typeof value === "object" ? (value as Partial<QvxUrlParams>) : null;
  } catch {
    return null;
  }
}

/** The record of an addon-mode address; raises when its "d" cannot be read. */
export function readQvxUrlParams(url: string | URL): QvxUrlParamsRead {
  const parsed = typeof url === "string" ? new URL(url) : url;
  if (parsed.protocol !== "qvx:") throw new Error(`Not an addon-mode address: ${parsed.protocol}`);
  const d = parsed.searchParams.get("d");
  const record = d === null ? {} : base64ToJson<Partial<QvxUrlParams>>(d);
  return { ...record, p: record.p ?? null, d: record.d ?? null };
}

function decodeName(part: string): string {
  const name = part.split("=")[0].replace(/\+/g, " ");
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/** Sets (in its place) or removes one query parameter, leaving the others as they were written. */
function setRawParam(search: string, name: string, value: string | null): string {
  const entry = value === null ? null : `${name}=${encodeURIComponent(value)}`;
  const result: string[] = [];
  let placed = false;
  for (const part of search.replace(/^\?/, "").split("&")) {
    if (part === "") continue;
    if (decodeName(part) !== name) result.push(part);
    else if (!placed && entry !== null) result.push(entry);
    if (decodeName(part) === name) placed = true;
  }
  if (!placed && entry !== null) result.push(entry);
  return result.join("&");
}

export interface QvxUrlOptions {
  /** The media page of the addon home. */
  fragment?: string;
  /** A search text; trimmed, left out when empty. */
  search?: string;
}

/** The full addon-mode address of `record`, built on the address the tab starts from. */
export function buildQvxUrl(
  start: string,
  record: QvxUrlParams,
  options: QvxUrlOptions = {},
): string {
  const url = new URL(start);
  // The URL Standard keeps the host (and port) of http(s) addresses and of addresses with a port.
  url.host = "";
  url.pathname = "";
  url.hash = options.fragment ? options.fragment : "";
  let query = setRawParam(url.search, "d", jsonToBase64(record));
  const search = options.search?.trim() ?? "";
  query = setRawParam(query, "q", search === "" ? null : search);
  url.search = query;
  return urlToQvx(url.toString());
}
