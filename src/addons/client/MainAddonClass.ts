import type { Addon } from "../schema/types";
import { deepCopy } from "../schema/json";
import { AddonClass } from "./AddonClass";
import type { AddonInfos } from "./BaseAddonClass";
import { CacheHandler } from "./cache/CacheHandler";
import type { CacheFileSystem } from "./cache/CacheFileSystem";
import { DiskCache } from "./cache/DiskCache";
import type { AddonCallArgument } from "./clientTypes";
import type { AddonClassFactory } from "./Manager";

/** What the app's addon class reads of its store tree. */
export interface AddonCacheStore {
  app: { devMode: boolean };
}

export const CACHE_NAMESPACE = "qvx";
const UNCACHED_ACTIONS = ["captcha", "resolve", "selftest"];

/** The app's addon class: answers go through the disk response cache. */
export class MainAddonClass extends AddonClass {
  readonly diskCache: DiskCache | null;

  constructor(
    readonly store: AddonCacheStore,
    readonly useCache: boolean,
    props: Addon,
    infos: AddonInfos,
    private readonly cacheFileSystem: CacheFileSystem | null,
  ) {
    super(props, infos);
    this.diskCache = cacheFileSystem ? new DiskCache(CACHE_NAMESPACE, cacheFileSystem) : null;
  }

  override clone(): MainAddonClass {
    return new MainAddonClass(
      this.store,
      this.useCache,
      deepCopy(this.props),
      deepCopy(this.infos),
      this.cacheFileSystem,
    );
  }

  override isImmutable(): boolean {
    return false;
  }

  override call({ options, action, input, onWarning }: AddonCallArgument): Promise<unknown> {
    const { useCache = true, ...rest } = options;
    const base = () => super.call({ options: rest, action, input, onWarning });
    if (UNCACHED_ACTIONS.includes(action) || !this.diskCache) return base();
    const mayRead = useCache && this.useCache && !this.store.app.devMode;
    const handler = new CacheHandler(this.diskCache, {
      ttl: "7d",
      errorTtl: "1m",
      refreshInterval: "30m",
      simultanLockTimeout: null,
      disableGet: !mayRead,
      prefix: this.id,
    });
    // The endpoints are part of the key: an addon elsewhere that claims this id (in another tab,
    // say) neither reads these answers nor plants its own for them.
    const endpoints = [...new Set(this.getEndpoints())].sort();
    return handler.call([action, input, endpoints], base);
  }
}

/** The factory of the app's addon classes for a `Manager`. */
export function createAddonClass(store: AddonCacheStore, useCache: boolean): AddonClassFactory {
  return (props, infos, { cacheFileSystem }) =>
    new MainAddonClass(store, useCache, props, infos, cacheFileSystem);
}
