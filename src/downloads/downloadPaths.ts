import { fileSystem } from "../storage/fileSystem";

export interface JobKeyParts {
  itemKey: string;
  subItemKey?: string | null;
  sourceKey: string;
}

/** Root of offline media: the documents folder followed by "/downloads". */
export function offlineMediaRoot(): string {
  return `${fileSystem.userDataPath()}/downloads`;
}

/** The job folder; an id that would name another folder (or none) is refused. */
export function jobFolder(id: string): string {
  if (id === "" || id === "." || id === ".." || /[/\\\0]/.test(id)) {
    throw new Error(`Invalid download id: "${id}"`);
  }
  return `${offlineMediaRoot()}/${id}`;
}

/** Root of offline media: the documents folder followed by "/downloads". */
export function getRootPath(): string {
  return offlineMediaRoot();
}

/**
 * The job folder of `id`, or a file inside it when a relative path follows the job key. A part that
 * would climb out of the job folder is refused.
 */
export function getVideoPath(id: string): string {
  const [jobKey, ...inside] = id.split("/");
  const folder = jobFolder(jobKey);
  for (const part of inside) {
    if (part === "" || part === "." || part === ".." || /[\\\0]/.test(part)) {
      throw new Error(`Invalid download path: "${id}"`);
    }
  }
  return inside.length === 0 ? folder : `${folder}/${inside.join("/")}`;
}

/** Folder names of common file systems hold at most 255 bytes; the key stays well below. */
export const MAX_JOB_KEY_BYTES = 200;
const HASH_PART = 9;

const utf8Length = (text: string): number => new TextEncoder().encode(text).length;

/** FNV-1a over the UTF-16 units: the same key gives the same short name on every start. */
function fnv1a(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, "0");
}

/**
 * The episode key (else the item key), "_", the source key; separators become "_". A key too long
 * for a folder name keeps its start and ends with a hash of the whole key.
 */
export function createJobKey({ itemKey, subItemKey, sourceKey }: JobKeyParts): string {
  const owner = subItemKey ? subItemKey : itemKey;
  const key = `${owner}_${sourceKey}`.replace(/[./\\:\0]/g, "_");
  if (utf8Length(key) <= MAX_JOB_KEY_BYTES) return key;
  let prefix = "";
  for (const char of key) {
    if (utf8Length(prefix + char) > MAX_JOB_KEY_BYTES - HASH_PART) break;
    prefix += char;
  }
  return `${prefix}_${fnv1a(key)}`;
}

/** A copy of a response's headers with lower-case names; of two that differ in case, the later wins. */
export function lowerCasedResHeaders<T>(headers: Readonly<Record<string, T>>): Record<string, T> {
  // A header named "__proto__" stays an ordinary name.
  const out = Object.create(null) as Record<string, T>;
  for (const [name, value] of Object.entries(headers)) out[name.toLowerCase()] = value;
  return out;
}
