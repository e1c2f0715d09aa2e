// The engine's fifteen options. They are stored in every engine image, one byte each, in
// the ASCII order of their names (the order of `CONFIG_FIELDS`).

import type { StaticDataView } from "./data-view";

export const CONFIG_DEFAULTS = Object.freeze({
  debug: false,
  enableCompression: false,
  enableHtmlFiltering: false,
  enableInMemoryCache: true,
  enableMutationObserver: true,
  enableOptimizations: true,
  enablePushInjectionsOnNavigationEvents: true,
  guessRequestTypeFromUrl: false,
  integrityCheck: true,
  loadCSPFilters: true,
  loadCosmeticFilters: true,
  loadExceptionFilters: true,
  loadExtendedSelectors: false,
  loadGenericCosmeticsFilters: true,
  loadNetworkFilters: true,
});

/** The fifteen options, each a boolean. */
export type ConfigFields = { -readonly [K in keyof typeof CONFIG_DEFAULTS]: boolean };

/** The image order of the options. */
export const CONFIG_FIELDS = Object.freeze(Object.keys(CONFIG_DEFAULTS) as (keyof ConfigFields)[]);

export class Config implements ConfigFields {
  static deserialize(view: StaticDataView): Config {
    const fields: Partial<ConfigFields> = {};
    for (const name of CONFIG_FIELDS) fields[name] = view.getBool();
    return new Config(fields);
  }

  debug!: boolean;
  enableCompression!: boolean;
  enableHtmlFiltering!: boolean;
  enableInMemoryCache!: boolean;
  enableMutationObserver!: boolean;
  enableOptimizations!: boolean;
  enablePushInjectionsOnNavigationEvents!: boolean;
  guessRequestTypeFromUrl!: boolean;
  integrityCheck!: boolean;
  loadCSPFilters!: boolean;
  loadCosmeticFilters!: boolean;
  loadExceptionFilters!: boolean;
  loadExtendedSelectors!: boolean;
  loadGenericCosmeticsFilters!: boolean;
  loadNetworkFilters!: boolean;

  /** Absent fields take their defaults; a `Config` may be passed to copy it. */
  constructor(fields: Partial<ConfigFields> = {}) {
    for (const name of CONFIG_FIELDS) this[name] = fields[name] ?? CONFIG_DEFAULTS[name];
  }

  getSerializedSize(): number {
    return CONFIG_FIELDS.length;
  }

  serialize(view: StaticDataView): void {
    for (const name of CONFIG_FIELDS) view.pushBool(this[name]);
  }
}
