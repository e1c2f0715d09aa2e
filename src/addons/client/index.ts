// The addon protocol client's entry.
export { AddonClass, CLIENT_VERSION, DEFAULT_USER_AGENT, MAX_TASKS_PER_CALL } from "./AddonClass";
export type { EndpointStep } from "./AddonClass";
export { BaseAddonClass, DEFAULT_SDK_VERSION } from "./BaseAddonClass";
export type { AddonInfos, AddonPage, CatalogDirectory, Requirement } from "./BaseAddonClass";
export type { AddonCallArgument, AddonCallOptions, TaskHandler, TaskHandlers } from "./clientTypes";
export { createAddon, createItem, createSource, createSubtitle } from "./records";
export { djb2 } from "./djb2";
export { Manager, MAX_RESOLVE_CHAIN } from "./Manager";
export type {
  AddonClassFactory,
  ErrorCallback,
  ManagerOptions,
  AddonClassContext,
  Notification,
  Resolvable,
  ResolveResult,
} from "./Manager";
export type { LoadErrorSource, LoadInput, LoadOptions } from "./loader";
export { MAX_REQUIRE_DEPTH } from "./loader";
export { runtimeFetch, NETWORK_REQUEST_FAILED } from "./fetch";
export type { ClientRequestInit, ClientResponse, FetchFn } from "./fetch";
export { analyzeEndpoints, handleResponse, isAddonResponse, isServerResponse } from "./analyze";
export type { EndpointResult } from "./analyze";
export { mutateUserInput } from "./userInput";
export { getCleanAddonUrl, stripAddonUrl } from "./url";
export { filterAddons } from "./filterAddons";
export type { AddonChoice, FilterQuery, TriggerMeta } from "./filterAddons";
export { selectTranslation } from "./translation";
export { computeCatalogFeatures } from "./catalogFeatures";
export { getItemEpisode, getItemEpisodes, getItemSeasons } from "./episodes";
export { migrateAddonPropsToV2 } from "./migrate";
export { loadValidators } from "./validation";
export { defaultFetchTask, checkFetchTaskUrl, isLocalNetworkHost } from "./fetchTask";
export { MainAddonClass, createAddonClass, CACHE_NAMESPACE } from "./MainAddonClass";
export type { AddonCacheStore } from "./MainAddonClass";
export type { CacheFileSystem } from "./cache/CacheFileSystem";
export { DiskCache } from "./cache/DiskCache";
export { DiskStorage } from "./cache/DiskStorage";
