// Token index of serialized filters. Each filter is filed under the rarest token of
// each of its token arrays; a lookup scans only the buckets of its own tokens (and of
// token 0, where filters without a usable token live) and decodes records on first use.
//
// Data block: L lookup words, B bucket words (pairs of token and record offset), then
// the N records back to back. Words are little-endian and viewed in place.

import type { Config } from "./config";
import { StaticDataView, sizeOfBytesWithLength } from "./data-view";
import type { FilterRecord, RecordReader } from "./filter-block";

export interface IndexableFilter extends FilterRecord {
  getTokens(): Uint32Array[];
}

export type Optimizer<T> = (filters: T[]) => T[];

export function noopOptimize<T>(filters: T[]): T[] {
  return filters;
}

interface CacheEntry<T> {
  filters: T[];
  lastLookupId: number;
}

// One lookup counter for every index, so that nested indexes never share an id.
let lookupCounter = 1;

function nextLookupId(): number {
  const id = lookupCounter;
  lookupCounter = (lookupCounter + 1) % 1_000_000_000;
  return id;
}

function nextPowerOfTwo(n: number): number {
  let p = 1;
  while (p < n) p *= 2;
  return p;
}

const EMPTY_WORDS = new Uint32Array(0);
const EMPTY_DATA = new Uint8Array(0);

export class ReverseIndex<T extends IndexableFilter> {
  static deserialize<T extends IndexableFilter>(
    view: StaticDataView,
    deserialize: RecordReader<T>,
    optimize: Optimizer<T>,
    config: Config,
  ): ReverseIndex<T> {
    const lookups = view.getUint32();
    const bucketWords = view.getUint32();
    const numberOfFilters = view.getUint32();
    let data = view.getBytes(true);

    const wordsEnd = 4 * lookups + 4 * bucketWords;
    if (
      (lookups !== 0 && (lookups & (lookups - 1)) !== 0) ||
      (lookups === 0 && bucketWords !== 0) ||
      bucketWords % 2 !== 0 ||
      wordsEnd > data.length
    ) {
      throw new RangeError("serialized index block is damaged");
    }
    // Word arrays are viewed in place; only a misaligned copy of an image needs copying.
    if (data.byteOffset % 4 !== 0) data = data.slice();

    const index = new ReverseIndex<T>({ config, deserialize, optimize, filters: [] });
    index.setData(data, lookups, bucketWords, numberOfFilters);
    return index;
  }

  private readonly config: Config;
  private readonly deserialize: RecordReader<T>;
  private readonly optimize: Optimizer<T>;
  private readonly cache = new Map<number, CacheEntry<T>>();

  private data: Uint8Array = EMPTY_DATA;
  private view: StaticDataView;
  private tokensLookupIndex: Uint32Array = EMPTY_WORDS;
  private bucketsIndex: Uint32Array = EMPTY_WORDS;
  private filtersIndexStart = 0;
  private numberOfFilters = 0;

  constructor({
    config,
    deserialize,
    optimize,
    filters,
  }: {
    config: Config;
    deserialize: RecordReader<T>;
    optimize: Optimizer<T>;
    filters: readonly T[];
  }) {
    this.config = config;
    this.deserialize = deserialize;
    this.optimize = optimize;
    this.view = StaticDataView.fromUint8Array(EMPTY_DATA, config);
    if (filters.length > 0) this.update(filters, undefined);
  }

  private setData(data: Uint8Array, lookups: number, bucketWords: number, count: number): void {
    this.data = data;
    this.view = StaticDataView.fromUint8Array(data, this.config);
    this.tokensLookupIndex =
      lookups === 0 ? EMPTY_WORDS : new Uint32Array(data.buffer, data.byteOffset, lookups);
    this.bucketsIndex =
      bucketWords === 0
        ? EMPTY_WORDS
        : new Uint32Array(data.buffer, data.byteOffset + 4 * lookups, bucketWords);
    this.filtersIndexStart = 4 * lookups + 4 * bucketWords;
    this.numberOfFilters = count;
  }

  get size(): number {
    return this.numberOfFilters;
  }

  /** Every filter, decoded afresh in stored order. */
  getFilters(): T[] {
    const filters: T[] = [];
    if (this.numberOfFilters === 0) return filters;
    this.view.setPos(this.filtersIndexStart);
    for (let i = 0; i < this.numberOfFilters; i += 1) filters.push(this.deserialize(this.view));
    return filters;
  }

  /** The distinct tokens filters are filed under, in order of first occurrence. */
  getTokens(): Uint32Array {
    const seen = new Set<number>();
    for (let i = 0; i < this.bucketsIndex.length; i += 2) seen.add(this.bucketsIndex[i]);
    return new Uint32Array(seen);
  }

  /**
   * Offers the candidates of each token, then those of token 0, to `callback` until it
   * returns false.
   */
  iterMatchingFilters(tokens: ArrayLike<number>, callback: (filter: T) => boolean): void {
    if (this.numberOfFilters === 0) return;
    const lookupId = nextLookupId();
    for (let i = 0; i < tokens.length; i += 1) {
      if (!this.visit(tokens[i], lookupId, callback)) return;
    }
    this.visit(0, lookupId, callback);
  }

  private visit(token: number, lookupId: number, callback: (filter: T) => boolean): boolean {
    // Most tokens of a URL file nothing: a look at the token's few bucket words answers
    // that before the cache, which holds only tokens with filters.
    const lookups = this.tokensLookupIndex.length;
    const slot = token & (lookups - 1);
    const words = this.bucketsIndex;
    let at = this.tokensLookupIndex[slot];
    const end = slot + 1 < lookups ? this.tokensLookupIndex[slot + 1] : words.length;
    while (at < end && words[at] !== token) at += 2;
    if (at >= end) return true;
    const useCache = this.config.enableInMemoryCache;
    let entry = useCache ? this.cache.get(token) : undefined;
    if (entry === undefined) {
      const filters = this.readBucket(token);
      if (filters === undefined) return true;
      entry = {
        filters: filters.length > 1 ? this.optimize(filters) : filters,
        lastLookupId: -1,
      };
      if (useCache) this.cache.set(token, entry);
    }
    if (entry.lastLookupId === lookupId) return true;
    entry.lastLookupId = lookupId;

    const filters = entry.filters;
    for (let i = 0; i < filters.length; i += 1) {
      if (!callback(filters[i])) {
        // Filters that match often drift to the front.
        if (i > 0) {
          const previous = filters[i - 1];
          filters[i - 1] = filters[i];
          filters[i] = previous;
        }
        return false;
      }
    }
    return true;
  }

  private readBucket(token: number): T[] | undefined {
    const lookups = this.tokensLookupIndex.length;
    if (lookups === 0) return undefined;
    const bucket = token & (lookups - 1);
    const start = this.tokensLookupIndex[bucket];
    const end =
      bucket + 1 < lookups ? this.tokensLookupIndex[bucket + 1] : this.bucketsIndex.length;
    if (start > end || end > this.bucketsIndex.length) {
      throw new RangeError("serialized index block is damaged");
    }
    let filters: T[] | undefined;
    for (let i = start; i < end; i += 2) {
      if (this.bucketsIndex[i] !== token) continue;
      const offset = this.bucketsIndex[i + 1];
      if (offset < this.filtersIndexStart || offset >= this.data.length) {
        throw new RangeError("serialized index block points past its data");
      }
      this.view.setPos(offset);
      (filters ??= []).push(this.deserialize(this.view));
    }
    return filters;
  }

  /** Rebuilds the whole index from the current filters, less the removed, plus the new. */
  update(newFilters: readonly T[], removedIds: ReadonlySet<number> | undefined): void {
    this.cache.clear();

    let filters: T[];
    const current = this.getFilters();
    if (current.length > 0) {
      filters =
        removedIds !== undefined && removedIds.size > 0
          ? current.filter((filter) => !removedIds.has(filter.getId()))
          : current;
      filters.push(...newFilters);
    } else {
      filters = newFilters.slice();
    }

    if (filters.length === 0) {
      this.setData(EMPTY_DATA, 0, 0, 0);
      return;
    }
    if (this.config.debug) filters.sort((a, b) => a.getId() - b.getId());

    const compression = this.config.enableCompression;
    const histogramSize = Math.max(256, nextPowerOfTwo(2 * filters.length));
    const histogramMask = histogramSize - 1;
    const histogram = new Uint32Array(histogramSize);
    const tokensOfFilters: Uint32Array[][] = [];
    let placements = 0;
    let recordsSize = 0;
    for (const filter of filters) {
      let arrays = filter.getTokens();
      if (arrays.length === 0) arrays = [EMPTY_WORDS];
      tokensOfFilters.push(arrays);
      placements += arrays.length;
      for (const tokens of arrays) {
        for (let i = 0; i < tokens.length; i += 1) histogram[tokens[i] & histogramMask] += 1;
      }
      recordsSize += filter.getSerializedSize(compression);
    }

    const lookups = Math.max(2, nextPowerOfTwo(placements));
    const bucketMask = lookups - 1;
    const bucketWords = 2 * placements;
    const recordsStart = 4 * lookups + 4 * bucketWords;
    const data = new Uint8Array(recordsStart + recordsSize);
    const view = StaticDataView.fromUint8Array(data, this.config);
    view.setPos(recordsStart);

    // Chosen token and record offset of each placement, then a stable counting sort by bucket.
    const chosenTokens = new Uint32Array(placements);
    const offsets = new Uint32Array(placements);
    const bucketSizes = new Uint32Array(lookups);
    let placement = 0;
    for (let f = 0; f < filters.length; f += 1) {
      const offset = view.getPos();
      filters[f].serialize(view);
      for (const tokens of tokensOfFilters[f]) {
        let best = 0;
        let bestCount = Number.MAX_SAFE_INTEGER;
        for (let i = 0; i < tokens.length; i += 1) {
          const count = histogram[tokens[i] & histogramMask];
          if (count < bestCount) {
            best = tokens[i];
            bestCount = count;
            if (count === 1) break;
          }
        }
        chosenTokens[placement] = best;
        offsets[placement] = offset;
        bucketSizes[best & bucketMask] += 1;
        placement += 1;
      }
    }

    const lookupWords = new Uint32Array(data.buffer, 0, lookups);
    const buckets = new Uint32Array(data.buffer, 4 * lookups, bucketWords);
    const cursor = new Uint32Array(lookups);
    let word = 0;
    for (let b = 0; b < lookups; b += 1) {
      lookupWords[b] = word;
      cursor[b] = word;
      word += 2 * bucketSizes[b];
    }
    for (let p = 0; p < placements; p += 1) {
      const b = chosenTokens[p] & bucketMask;
      buckets[cursor[b]] = chosenTokens[p];
      buckets[cursor[b] + 1] = offsets[p];
      cursor[b] += 2;
    }

    this.setData(data, lookups, bucketWords, filters.length);
  }

  getSerializedSize(): number {
    return 12 + sizeOfBytesWithLength(this.data.length, true);
  }

  serialize(view: StaticDataView): void {
    view.pushUint32(this.tokensLookupIndex.length);
    view.pushUint32(this.bucketsIndex.length);
    view.pushUint32(this.numberOfFilters);
    view.pushBytes(this.data, true);
  }
}
