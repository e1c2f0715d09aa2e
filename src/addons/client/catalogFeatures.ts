/** Which search, sort orders and filters a catalog offers for its current arguments. */

export interface FeatureSearch {
  enabled?: boolean;
  compatibleSort?: string[];
  compatibleFilter?: string[];
}

export interface FeatureSort {
  id: string;
  compatibleFilter?: string[];
  [key: string]: unknown;
}

export interface FeatureFilter {
  id: string;
  [key: string]: unknown;
}

export interface CatalogFeatureSet {
  search?: FeatureSearch;
  sort?: FeatureSort[];
  filter?: FeatureFilter[];
}

export interface CatalogArgs {
  search?: string;
  sort?: string;
  filter?: Record<string, unknown>;
  cursor?: unknown;
  [key: string]: unknown;
}

export interface ComputedCatalogFeatures {
  search: FeatureSearch;
  sort: FeatureSort[];
  filter: FeatureFilter[];
}

/**
 * Narrows the offer in two steps: an active search cuts sorts and filters, then the chosen sort
 * cuts the filters further. The declared order is kept.
 */
export function computeCatalogFeatures(
  features: (CatalogFeatureSet | null | undefined)[],
  args?: CatalogArgs | null,
): ComputedCatalogFeatures {
  // Each part comes from the first set that has it, so the three may stem from different sets and
  // are not merged. An empty list counts as present.
  const search = features.find((f) => f?.search)?.search ?? { enabled: false };
  const sort = features.find((f) => f?.sort)?.sort ?? [];
  const filter = features.find((f) => f?.filter)?.filter ?? [];

  let sortIds = new Set(sort.map((s) => s.id));
  let filterIds = new Set(filter.map((f) => f.id));
  // An absent list sets no limit, whereas an empty one removes every id.
  const cut = (ids: Set<string>, allowed: string[] | undefined) =>
    allowed ? new Set([...ids].filter((id) => allowed.includes(id))) : ids;

  if (search.enabled && args?.search) {
    sortIds = cut(sortIds, search.compatibleSort);
    filterIds = cut(filterIds, search.compatibleFilter);
  }
  const sorts = sort.filter((s) => sortIds.has(s.id));
  // Looked up among the remaining sorts, so a sort the search has ruled out does not narrow the
  // filters.
  const chosen = args?.sort ? sorts.find((s) => s.id === args.sort) : undefined;
  if (chosen?.compatibleFilter) filterIds = cut(filterIds, chosen.compatibleFilter);
  return { search, sort: sorts, filter: filter.filter((f) => filterIds.has(f.id)) };
}
