import type { DiskCache } from "./DiskCache";

export interface CacheHandlerOptions {
  /** How long an answer is kept, e.g. "7d". */
  ttl: string | number;
  /** How long a failure is kept, e.g. "1m". */
  errorTtl: string | number;
  /** Age after which a kept answer is asked for again, e.g. "30m". */
  refreshInterval: string | number;
  /** No lock between simultaneous calls of one key when empty. */
  simultanLockTimeout: string | number | null;
  /** Take nothing from the cache; answers are still written. */
  disableGet: boolean;
  /** Prefix of every key, the addon's id. */
  prefix: string;
}

const UNITS: Record<string, number> = { ms: 1, s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };

/** "7d", "30m", "1m", "500ms" or a number of milliseconds. */
export function parseDuration(value: string | number): number {
  if (typeof value === "number") return value;
  const m = /^(\d+(?:\.\d+)?)\s*(ms|s|m|h|d)?$/.exec(value.trim());
  if (!m) throw new Error(`Invalid duration: ${value}`);
  return Number(m[1]) * UNITS[m[2] ?? "ms"];
}

interface StoredEntry {
  /** When the entry was written, ms since the epoch. */
  t: number;
  v?: unknown;
  /** Message of a kept failure. */
  e?: string;
}

function isStoredEntry(x: unknown): x is StoredEntry {
  return !!x && typeof x === "object" && typeof (x as StoredEntry).t === "number";
}

/**
 * Answers from the cache while an entry is younger than the refresh interval; after that the
 * function is asked again, and when it fails the older answer is still given. Failures are kept
 * for `errorTtl`, so a failing addon is not asked again at once, but never over a kept answer.
 */
export class CacheHandler {
  private readonly ttl: number;
  private readonly errorTtl: number;
  private readonly refreshInterval: number;

  constructor(
    private readonly cache: DiskCache,
    private readonly options: CacheHandlerOptions,
  ) {
    this.ttl = parseDuration(options.ttl);
    this.errorTtl = parseDuration(options.errorTtl);
    this.refreshInterval = parseDuration(options.refreshInterval);
  }

  async call<T>(key: unknown, fn: () => Promise<T>): Promise<T> {
    const entryKey = this.cache.createKey(this.options.prefix, key);
    let stale: StoredEntry | undefined;
    if (!this.options.disableGet) {
      const found = await this.cache.get(entryKey);
      if (isStoredEntry(found)) {
        const fresh = Date.now() - found.t < this.refreshInterval;
        if (found.e !== undefined) {
          if (fresh) throw new Error(found.e);
        } else if (fresh) {
          return found.v as T;
        } else {
          stale = found;
        }
      }
    }
    let value: T;
    try {
      value = await fn();
    } catch (e) {
      if (stale) return stale.v as T;
      // A failure never replaces a kept answer, also when reading was switched off.
      const kept = this.options.disableGet ? await this.cache.get(entryKey) : undefined;
      if (!isStoredEntry(kept) || kept.e !== undefined) {
        const message = e instanceof Error ? e.message : String(e);
        await this.cache.set(entryKey, { t: Date.now(), e: message }, this.errorTtl);
      }
      throw e;
    }
    await this.cache.set(entryKey, { t: Date.now(), v: value }, this.ttl);
    return value;
  }
}
