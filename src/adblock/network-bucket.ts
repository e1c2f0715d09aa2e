// A bucket of network filters: a token index of the filters and a flat block of the
// badfilter rules that cancel some of them.

import type { Config } from "./config";
import type { StaticDataView } from "./data-view";
import { FilterBlock } from "./filter-block";
import { NetworkFilter } from "./network-filter";
import type { Request } from "./request";
import { ReverseIndex, noopOptimize } from "./reverse-index";

// Candidates are tried as they were filed. A fusing optimizer would hide the filters'
// own identities, which badfilter rules, redirects and CSP answers rely on.
const optimizeNetwork = noopOptimize<NetworkFilter>;

function readNetworkFilter(view: StaticDataView): NetworkFilter {
  return NetworkFilter.deserialize(view);
}

export class NetworkFilterSet {
  static deserialize(view: StaticDataView, config: Config): NetworkFilterSet {
    const set = new NetworkFilterSet({ config });
    set.index = ReverseIndex.deserialize(
      view,
      readNetworkFilter,
      config.enableOptimizations ? optimizeNetwork : noopOptimize,
      config,
    );
    set.badFilters = FilterBlock.deserialize(view, readNetworkFilter, config);
    return set;
  }

  private index: ReverseIndex<NetworkFilter>;
  private badFilters: FilterBlock<NetworkFilter>;
  private badFiltersIds: Set<number> | undefined;

  constructor({ config, filters = [] }: { config: Config; filters?: readonly NetworkFilter[] }) {
    this.index = new ReverseIndex({
      config,
      deserialize: readNetworkFilter,
      optimize: config.enableOptimizations ? optimizeNetwork : noopOptimize,
      filters: [],
    });
    this.badFilters = new FilterBlock({ config, deserialize: readNetworkFilter, filters: [] });
    if (filters.length > 0) this.update(filters, undefined);
  }

  /** Number of indexed filters (badfilter rules not counted). */
  get size(): number {
    return this.index.size;
  }

  getFilters(): NetworkFilter[] {
    return [...this.badFilters.getFilters(), ...this.index.getFilters()];
  }

  update(filters: readonly NetworkFilter[], removedIds: ReadonlySet<number> | undefined): void {
    const badFilters: NetworkFilter[] = [];
    const others: NetworkFilter[] = [];
    for (const filter of filters) (filter.isBadFilter() ? badFilters : others).push(filter);
    this.badFilters.update(badFilters, removedIds);
    this.index.update(others, removedIds);
    this.badFiltersIds = undefined;
  }

  isFilterDisabled(filter: NetworkFilter): boolean {
    if (this.badFiltersIds === undefined) {
      if (this.badFilters.length === 0) return false;
      this.badFiltersIds = new Set(
        this.badFilters.getFilters().map((badFilter) => badFilter.getIdWithoutBadFilter()),
      );
    }
    return this.badFiltersIds.has(filter.getId());
  }

  /** The first filter that matches and is not cancelled, or undefined. */
  match(request: Request): NetworkFilter | undefined {
    let found: NetworkFilter | undefined;
    this.index.iterMatchingFilters(request.getTokens(), (filter) => {
      if (filter.match(request) && !this.isFilterDisabled(filter)) {
        found = filter;
        return false;
      }
      return true;
    });
    return found;
  }

  /** Every matching filter that is not cancelled, in lookup order. */
  matchAll(request: Request): NetworkFilter[] {
    const found: NetworkFilter[] = [];
    this.index.iterMatchingFilters(request.getTokens(), (filter) => {
      if (filter.match(request) && !this.isFilterDisabled(filter)) found.push(filter);
      return true;
    });
    return found;
  }

  getSerializedSize(): number {
    return this.index.getSerializedSize() + this.badFilters.getSerializedSize();
  }

  serialize(view: StaticDataView): void {
    this.index.serialize(view);
    this.badFilters.serialize(view);
  }
}
