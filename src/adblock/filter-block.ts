// A list of filter records without an index (the badfilter rules of a network bucket,
// the generic cosmetic rules).
//
// Block layout: the filter count as uint32, then a byte string (its length, then the
// records back to back). The length lets a reader step over the block without decoding
// a record. Part of the engine image format: a change means a new engine version.

import { StaticDataView, sizeOfBytesWithLength } from "./data-view";
import type { Config } from "./config";

export interface FilterRecord {
  getId(): number;
  serialize(view: StaticDataView): void;
  getSerializedSize(compression: boolean): number;
}

export type RecordReader<T> = (view: StaticDataView) => T;

const EMPTY = new Uint8Array(0);

export class FilterBlock<T extends FilterRecord> {
  static deserialize<T extends FilterRecord>(
    view: StaticDataView,
    deserialize: RecordReader<T>,
    config: Config,
  ): FilterBlock<T> {
    const block = new FilterBlock<T>({ config, deserialize, filters: [] });
    const count = view.getUint32();
    const data = view.getBytes();
    if (count > data.length) {
      throw new RangeError(`filter block holds ${count} records in ${data.length} bytes`);
    }
    block.count = count;
    block.data = data;
    return block;
  }

  private readonly config: Config;
  private readonly deserialize: RecordReader<T>;
  private count = 0;
  private data: Uint8Array = EMPTY;

  constructor({
    config,
    deserialize,
    filters,
  }: {
    config: Config;
    deserialize: RecordReader<T>;
    filters: readonly T[];
  }) {
    this.config = config;
    this.deserialize = deserialize;
    if (filters.length > 0) this.update(filters, undefined);
  }

  get length(): number {
    return this.count;
  }

  /** Every record decoded afresh, in stored order. */
  getFilters(): T[] {
    if (this.count === 0) return [];
    const view = StaticDataView.fromUint8Array(this.data, this.config);
    const filters: T[] = [];
    for (let i = 0; i < this.count; i += 1) filters.push(this.deserialize(view));
    return filters;
  }

  /** Drops the held filters whose id is removed, then adds the new ones. */
  update(newFilters: readonly T[], removedIds: ReadonlySet<number> | undefined): void {
    let filters = this.getFilters();
    if (removedIds !== undefined && removedIds.size > 0) {
      filters = filters.filter((filter) => !removedIds.has(filter.getId()));
    }
    filters.push(...newFilters);

    let size = 0;
    for (const filter of filters) size += filter.getSerializedSize(this.config.enableCompression);
    const view = StaticDataView.allocate(size, this.config);
    for (const filter of filters) filter.serialize(view);
    this.data = view.subarray();
    this.count = filters.length;
  }

  getSerializedSize(): number {
    return 4 + sizeOfBytesWithLength(this.data.length, false);
  }

  serialize(view: StaticDataView): void {
    view.pushUint32(this.count);
    view.pushBytes(this.data);
  }
}
