// The app's engine: a `FiltersEngine` read from the prebuilt image on the CDN, cached in the
// key-value store, with the page scripts of cosmetic filtering.

import { parse as parseHostname } from "tldts";

import { appConfig } from "../app/config";
import { Buffer } from "../app/utils/Buffer";
import { fetch } from "../app/utils/fetch";
import { readSetting, writeSetting } from "../storage/keyValueStorage";
import { Settings } from "../storage/settings";
import { ENGINE_VERSION, FiltersEngine } from "./engine";

export { Request } from "./request";
export type { BlockingResponse } from "./engine";

/** How long a downloaded image serves before the next start downloads it again. */
export const CACHE_LIFETIME_MS = 21_600_000;
/** A shorter body is an error page or an empty answer, never an image. */
const MIN_DOWNLOAD_LENGTH = 3;

export { isAdblockSupported, setEnabled } from "./support";

export function getImageUrl(): string {
  return `${appConfig.cdnEndpoint}/ac22/${ENGINE_VERSION}/tiny.b64`;
}

function isBase64Code(c: number): boolean {
  return (
    (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 43 || c === 47
  );
}

// A character loop, not an expression: images are megabytes long, more than a regular
// expression engine's backtracking stack holds.
function isStandardBase64(text: string): boolean {
  if (text.length % 4 !== 0) return false;
  let end = text.length;
  if (text.endsWith("==")) end -= 2;
  else if (text.endsWith("=")) end -= 1;
  for (let i = 0; i < end; i += 1) if (!isBase64Code(text.charCodeAt(i))) return false;
  return true;
}

function decodeBase64(text: string): Uint8Array {
  const compact = text.trim();
  if (!isStandardBase64(compact)) throw new Error("Adblock file is not valid base64");
  return Buffer.fromString(compact, "base64");
}

/** The cached image bytes, or undefined when the key is absent or holds no JSON. */
function readCachedBytes(): Uint8Array | undefined {
  const text = readSetting(Settings.adblockImage);
  if (text === "") return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value)) return new Uint8Array(0);
  const bytes = new Uint8Array(value.length);
  for (let i = 0; i < value.length; i += 1) {
    const byte: unknown = value[i];
    // Anything but a byte makes an image that cannot be read, which costs one download.
    if (typeof byte !== "number" || !Number.isInteger(byte) || byte < 0 || byte > 255) {
      return new Uint8Array(0);
    }
    bytes[i] = byte;
  }
  return bytes;
}

function writeCache(bytes: Uint8Array): void {
  writeSetting(Settings.adblockImage, JSON.stringify(Array.from(bytes)));
  writeSetting(Settings.adblockImageTime, Date.now());
  writeSetting(Settings.adblockImageVersion, ENGINE_VERSION);
}

function cacheIsFresh(): boolean {
  const time = readSetting(Settings.adblockImageTime);
  const version = readSetting(Settings.adblockImageVersion);
  return Date.now() - time < CACHE_LIFETIME_MS && version === ENGINE_VERSION;
}

async function download(url: string): Promise<Uint8Array> {
  const response = await fetch(url, { cache: "force-cache" });
  const text = await response.text();
  if (!response.ok || text.length < MIN_DOWNLOAD_LENGTH) {
    throw new Error(
      `Failed downloading adblock file: status=${response.status}, data.length=${text.length}, url=${url}`,
    );
  }
  return decodeBase64(text);
}

function toBase64(text: string): string {
  return Buffer.fromString(text).toString("base64");
}

function stylesheetScript(styles: string): string {
  return `(function () {
  var text = new TextDecoder().decode(Uint8Array.from(atob("${toBase64(styles)}"), function (c) { return c.charCodeAt(0); }));
  var style = document.createElement("style");
  style.type = "text/css";
  style.appendChild(document.createTextNode(text));
  var head = document.getElementsByTagName("head")[0];
  if (head) head.appendChild(style);
})();
true;`;
}

export class Blocker extends FiltersEngine {
  static async load(): Promise<Blocker> {
    return Blocker.loadBlocker();
  }

  /** The cached engine while it is fresh, else the CDN's; one forced download when the cache cannot be read. */
  static async loadBlocker(force = false): Promise<Blocker> {
    const url = getImageUrl();
    let bytes = !force && cacheIsFresh() ? readCachedBytes() : undefined;
    const fromCache = bytes !== undefined;
    bytes ??= await download(url);

    let engine: Blocker;
    try {
      engine = Blocker.deserialize(bytes);
    } catch (error) {
      if (fromCache) return Blocker.loadBlocker(true);
      throw error;
    }
    // Written back from the engine itself, so the cache never holds an image that failed to read.
    if (!fromCache) writeCache(engine.serialize());
    return engine;
  }

  /** Scripts for one page: its cosmetic stylesheet first, then its scriptlets. */
  getJsInjectScripts(url: string): string[] {
    const parsed = parseHostname(url);
    const result = this.getCosmeticsFilters({
      url,
      hostname: parsed.hostname ?? "",
      domain: parsed.domain ?? "",
      getBaseRules: true,
      getInjectionRules: true,
      getExtendedRules: true,
      getRulesFromHostname: true,
      getRulesFromDOM: true,
    });
    if (!result.active) return [];
    return [stylesheetScript(result.styles), ...result.scripts].filter((s) => s.length > 0);
  }
}

export async function createEngine(): Promise<Blocker> {
  return Blocker.load();
}
