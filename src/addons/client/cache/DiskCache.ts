/*
 * Wraps each value in a pair of expiry time and JSON text and leaves the file work to DiskStorage.
 * Reading checks the pair and its expiry, and deletes what is broken or out of date, so a caller
 * sees a plain miss. Storage failures are swallowed below this layer, so a finished set does not
 * prove that the entry exists.
 */
import { djb2 } from "../djb2";
import type { CacheFileSystem } from "./CacheFileSystem";
import { DiskStorage } from "./DiskStorage";

type Entry = [expiry: number | null, value: string];

function parseEntry(text: string): Entry | null {
  try {
    const e = JSON.parse(text) as unknown;
    if (
      Array.isArray(e) &&
      e.length === 2 &&
      (e[0] === null || typeof e[0] === "number") &&
      typeof e[1] === "string"
    ) {
      return [e[0], e[1]];
    }
  } catch {
    // Broken content counts as expired.
  }
  return null;
}

/** Expiring JSON values on disk, one file per key. */
export class DiskCache {
  readonly storage: DiskStorage;

  constructor(namespace: string, fs: CacheFileSystem) {
    this.storage = new DiskStorage(namespace, fs);
  }

  createKey(prefix: string | null | undefined, key: unknown): string {
    // A leading colon marks a finished entry key, so the prefix is ignored.
    if (typeof key === "string" && key.startsWith(":")) return key;
    const text = typeof key === "string" ? key : JSON.stringify(key);
    const prefixPart = prefix ? `${prefix}:` : "";
    return `:${prefixPart}-${djb2(text)}-${djb2(prefixPart + text)}`;
  }

  exists(key: string): Promise<boolean> {
    return this.storage.hasItem(key);
  }

  async get(key: string): Promise<unknown> {
    const text = await this.storage.getItem(key);
    if (text === undefined) return undefined;
    const entry = parseEntry(text);
    // An entry is still valid in the very millisecond of its expiry; cleanup uses the same
    // boundary.
    if (entry && (entry[0] === null || entry[0] >= Date.now())) {
      try {
        return JSON.parse(entry[1]) as unknown;
      } catch {
        // Falls through: an unreadable value is dropped like an expired one.
      }
    }
    await this.storage.removeItem(key);
    return undefined;
  }

  /** `lifetime` in ms; absent or Infinity keeps the entry for ever. */
  async set(key: string, value: unknown, lifetime?: number): Promise<void> {
    const expiry =
      lifetime === undefined || !Number.isFinite(lifetime) ? null : Date.now() + lifetime;
    // JSON has no undefined, so such a value is stored and read back as null.
    const entry: Entry = [expiry, JSON.stringify(value ?? null)];
    await this.storage.setItem(key, JSON.stringify(entry));
  }

  delete(key: string): Promise<void> {
    return this.storage.removeItem(key);
  }

  async deleteAll(): Promise<void> {
    await this.storage.multiRemove(await this.storage.getAllKeys());
  }

  async cleanup(): Promise<void> {
    const now = Date.now();
    // These are file names, not the original keys. They work as keys because keyToFileName leaves
    // a name it has produced unchanged.
    for (const name of await this.storage.getAllKeys()) {
      const text = await this.storage.getItem(name);
      if (text === undefined) continue;
      const entry = parseEntry(text);
      if (!entry || (entry[0] !== null && entry[0] < now)) await this.storage.removeItem(name);
    }
  }
}
