/*
 * Exercises the token index through what a lookup offers and through the bytes it writes, then the
 * network filter set built on top of it. Stub filters are indexed by makeIndex, which also logs
 * each decoded record; candidates turns a lookup into a list of ids in visit order, and blockOf
 * serializes an index and reads its leading counts back. Expected values follow from the layout
 * rules in ReverseIndex.update, so a change to table sizes, token choice or record order there
 * shows up here as changed numbers.
 */
import { describe, expect, it } from "vitest";

import { Config } from "./config";
import { StaticDataView } from "./data-view";
import { NetworkFilterSet } from "./network-bucket";
import { NetworkFilter } from "./network-filter";
import { Request } from "./request";
import { ReverseIndex, noopOptimize } from "./reverse-index";

/** A hand-made filter: an id, its token arrays, and a one-word record holding the id. */
class TestFilter {
  constructor(
    readonly id: number,
    readonly tokens: number[][],
  ) {}

  getId(): number {
    return this.id;
  }

  getTokens(): Uint32Array[] {
    return this.tokens.map((array) => new Uint32Array(array));
  }

  /**
   * Must equal the bytes that serialize writes, because update allocates the record area from
   * these sizes before writing any record.
   */
  getSerializedSize(): number {
    return 4;
  }

  serialize(view: StaticDataView): void {
    view.pushUint32(this.id);
  }
}

function makeIndex(filters: TestFilter[], config: Partial<Config> = {}) {
  const byId = new Map(filters.map((filter) => [filter.id, filter]));
  const decoded: number[] = [];
  const index = new ReverseIndex<TestFilter>({
    config: new Config(config),
    // A record holds just the id, so the original filter is handed back with its tokens. An update
    // decodes the current filters and asks for their tokens again; a bare stub would then be filed
    // under token 0.
    deserialize: (view) => {
      const id = view.getUint32();
      decoded.push(id);
      return byId.get(id) ?? new TestFilter(id, []);
    },
    optimize: noopOptimize,
    filters,
  });
  return { index, decoded };
}

function candidates(index: ReverseIndex<TestFilter>, tokens: number[]): number[] {
  const seen: number[] = [];
  // Returning true keeps the walk going to the end and leaves the bucket order untouched.
  index.iterMatchingFilters(tokens, (filter) => {
    seen.push(filter.id);
    return true;
  });
  return seen;
}

function blockOf(index: ReverseIndex<TestFilter>): {
  lookups: number;
  buckets: number;
  bytes: Uint8Array;
} {
  const view = StaticDataView.allocate(index.getSerializedSize(), { enableCompression: false });
  index.serialize(view);
  const bytes = view.subarray();
  const read = StaticDataView.fromUint8Array(bytes, { enableCompression: false });
  // The two reads depend on property order: serialize writes the lookup count first, then the
  // bucket count. The latter counts words, two per placement.
  return { lookups: read.getUint32(), buckets: read.getUint32(), bytes };
}

describe("ReverseIndex", () => {
  it("finds nothing when empty, and writes three zero counts and no data", () => {
    const { index } = makeIndex([]);
    expect(candidates(index, [1, 2, 3])).toEqual([]);
    // Counts, the length byte 0 at 12, then the gap up to 16.
    expect([...blockOf(index).bytes]).toEqual(new Array(16).fill(0));
  });

  // One token array per filter makes filters and placements equal. The size is the next power of
  // two, with a minimum of 2: one placement gives 2, three give 4, five give 8.
  it.each([
    [1, 2],
    [3, 4],
    [5, 8],
  ])("sizes the lookup table for %i placements as %i", (placements, lookups) => {
    const filters = Array.from(
      { length: placements },
      (_, i) => new TestFilter(i + 1, [[100 + i]]),
    );
    const { lookups: l, buckets } = blockOf(makeIndex(filters).index);
    expect(l).toBe(lookups);
    expect(buckets).toBe(2 * placements);
  });

  it("offers filters of the request's tokens, then those of token 0", () => {
    const { index } = makeIndex([
      new TestFilter(1, [[10]]),
      new TestFilter(2, [[]]),
      new TestFilter(3, [[20]]),
      new TestFilter(4, [[30]]),
    ]);
    // Four placements give four slots, so 10 and 30 share slot 2 (10 & 3, 30 & 3), and 20 shares
    // slot 0 with token 0. Comparing the stored token keeps filter 4 out.
    expect(candidates(index, [20, 10])).toEqual([3, 1, 2]);
    expect(candidates(index, [])).toEqual([2]);
  });

  it("files each filter under its rarest token, the first of equal ones", () => {
    // Counters: 7 appears 5 times, 9 and 12 twice each.
    const filters = [
      new TestFilter(1, [[7, 9, 12]]),
      new TestFilter(2, [[7, 9]]),
      new TestFilter(3, [[7, 12]]),
      new TestFilter(4, [[7]]),
      new TestFilter(5, [[7]]),
    ];
    const { index } = makeIndex(filters);
    // Filter 1 sees 9 and 12 with equal counts; the strict comparison keeps the earlier one.
    expect(candidates(index, [9])).toEqual([1, 2]);
    expect(candidates(index, [12])).toEqual([3]);
  });

  it.each([
    // 100 filters: 256 counters, so 7 shares the counter of 263 and 9 is rarer.
    [100, 9],
    // 1,000 filters: 2,048 counters, so 7 counts once and is taken at once.
    [1000, 7],
  ])(
    "counts tokens modulo the histogram size: with %i filters it files under %i",
    (count, token) => {
      const crowd = Array.from({ length: count - 1 }, (_, i) => new TestFilter(i + 2, [[263]]));
      const { index } = makeIndex([new TestFilter(1, [[7, 9]]), ...crowd]);
      expect(candidates(index, [token])).toEqual([1]);
      // With 100 filters there are 128 slots, and 263 & 127 is 7, so the crowd sits in the very
      // slot that token 7 looks at. The result is still empty because the stored token is 263.
      expect(candidates(index, [token === 7 ? 9 : 7])).toEqual([]);
    },
  );

  it("files a filter once per token array", () => {
    const { index } = makeIndex([new TestFilter(1, [[40], [50]])]);
    expect(candidates(index, [40])).toEqual([1]);
    expect(candidates(index, [50])).toEqual([1]);
    // The order is that of the bucket words. Both tokens are even and fall in slot 0 of two, where
    // placements keep their filing order.
    expect(index.getTokens()).toEqual(new Uint32Array([40, 50]));
  });

  it("visits a token's filters once when a request carries it twice", () => {
    const { index } = makeIndex([new TestFilter(1, [[10]])]);
    // The cached entry is stamped with the lookup's id on its first visit, so the repeats return
    // at once. Without the cache each visit would build a new, unstamped entry.
    expect(candidates(index, [10, 10, 10])).toEqual([1]);
  });

  it("decodes a bucket once with the in-memory cache, on every visit without it", () => {
    const cached = makeIndex([new TestFilter(1, [[10]])]);
    cached.decoded.length = 0;
    candidates(cached.index, [10]);
    candidates(cached.index, [10]);
    expect(cached.decoded).toEqual([1]);

    const uncached = makeIndex([new TestFilter(1, [[10]])], { enableInMemoryCache: false });
    uncached.decoded.length = 0;
    candidates(uncached.index, [10]);
    candidates(uncached.index, [10]);
    expect(uncached.decoded).toEqual([1, 1]);
  });

  it("moves a filter that stopped a lookup one place to the front", () => {
    const { index } = makeIndex([new TestFilter(1, [[10]]), new TestFilter(2, [[10]])]);
    // The swap happens in the cached array, which is why the next lookup sees it. It lasts until
    // an update clears the cache.
    index.iterMatchingFilters([10], (filter) => filter.id !== 2);
    expect(candidates(index, [10])).toEqual([2, 1]);
  });

  it("builds the same block from the same filters in any order with debug on", () => {
    const filters = [
      new TestFilter(5, [[1]]),
      new TestFilter(3, [[2]]),
      new TestFilter(9, [[1, 2]]),
    ];
    // Debug sorts by id before records are laid out, giving 3, 5, 9 from either order.
    const a = blockOf(makeIndex(filters, { debug: true }).index).bytes;
    const b = blockOf(makeIndex([...filters].reverse(), { debug: true }).index).bytes;
    expect(a).toEqual(b);
  });

  it("drops removed filters but keeps one of that id arriving in the same update", () => {
    const { index } = makeIndex([new TestFilter(1, [[10]]), new TestFilter(2, [[10]])]);
    // Removal applies to the filters already held, before the new ones are appended.
    index.update([new TestFilter(3, [[10]])], new Set([1]));
    expect(candidates(index, [10])).toEqual([2, 3]);

    const fresh = makeIndex([]).index;
    // An empty index takes the new filters without consulting the removed ids.
    fresh.update([new TestFilter(1, [[10]])], new Set([1]));
    expect(candidates(fresh, [10])).toEqual([1]);
  });

  it("reads back what it wrote, and refuses offsets past its data", () => {
    const { index } = makeIndex([new TestFilter(1, [[10]]), new TestFilter(2, [[]])]);
    const { bytes } = blockOf(index);
    // Stubs without tokens are enough here, since lookups use the stored bucket words and never
    // call getTokens.
    const reader = (view: StaticDataView) => new TestFilter(view.getUint32(), []);
    const back = ReverseIndex.deserialize(
      StaticDataView.fromUint8Array(bytes, { enableCompression: false }),
      reader,
      noopOptimize,
      new Config(),
    );
    expect(candidates(back, [10])).toEqual([1, 2]);

    // The copy keeps the original intact and starts its own buffer at 0, so block positions can be
    // used directly as DataView offsets.
    const damaged = bytes.slice();
    const data = new DataView(damaged.buffer);
    // Lookup words start at 16; two of them, then the first pair's offset word.
    const firstOffset = 16 + 8 + 4;
    // Each pair is 8 bytes, so the second offset word lies 8 further on. The data is 32 bytes long
    // (8 lookup, 16 bucket, 8 record), which puts 4096 well past its end.
    data.setUint32(firstOffset, 4096, true);
    data.setUint32(firstOffset + 8, 4096, true);
    const broken = ReverseIndex.deserialize(
      StaticDataView.fromUint8Array(damaged, { enableCompression: false }),
      reader,
      noopOptimize,
      new Config(),
    );
    // Deserializing checks counts and lengths but not record offsets; those are checked when a
    // bucket is read, so the error appears at the first lookup.
    expect(() => candidates(broken, [10])).toThrow(RangeError);
  });
});

describe("NetworkFilterSet", () => {
  const parse = (line: string): NetworkFilter => {
    const filter = NetworkFilter.parse(line, true);
    // A line that does not parse fails the test with its own text.
    if (filter === undefined) throw new Error(line);
    return filter;
  };
  const request = Request.fromRawDetails({ url: "https://ads.test/banner.js", type: "script" });

  it("passes over filters that a badfilter rule cancels", () => {
    const set = new NetworkFilterSet({
      config: new Config(),
      filters: [parse("||ads.test^"), parse("/banner."), parse("||ads.test^$badfilter")],
    });
    expect(set.match(request)?.toString()).toBe("/banner.");
    expect(set.matchAll(request).map(String)).toEqual(["/banner."]);
    // Cancelled filters stay listed, and the badfilter rule comes first although it was given
    // last.
    expect(set.getFilters().map(String)).toEqual([
      "||ads.test^$badfilter",
      "||ads.test^",
      "/banner.",
    ]);
  });

  it("round-trips its index and badfilter block", () => {
    const config = new Config();
    const set = new NetworkFilterSet({
      config,
      filters: [parse("||ads.test^"), parse("||ads.test^$badfilter"), parse("/banner.")],
    });
    const view = StaticDataView.allocate(set.getSerializedSize(), config);
    set.serialize(view);
    const back = NetworkFilterSet.deserialize(
      StaticDataView.fromUint8Array(view.subarray(), config),
      config,
    );
    // The URL also fits ||ads.test^, so this answer depends on the badfilter rule having been
    // restored too.
    expect(back.match(request)?.toString()).toBe("/banner.");
  });
});
