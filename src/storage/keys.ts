/**
 * Every key of the key-value store, grouped by the area that owns it.
 * A key is the area, a point and the field.
 */

export const AppKeys = Object.freeze({
  devMode: "app.devMode",
  firstStart: "app.firstStart",
  lastStart: "app.lastStart",
  searchEngine: "app.searchEngine",
  playerEngine: "app.playerEngine",
  playInBackground: "app.playInBackground",
  subtitleOptions: "app.subtitleOptions",
  playerVolume: "app.playerVolume",
} as const);

export const AdblockKeys = Object.freeze({
  enabled: "adblock.enabled",
} as const);

/** The cached engine image: its bytes as a JSON list, the download time and its engine version. */
export const AdblockCacheKeys = Object.freeze({
  data: "adblock.tiny.data",
  time: "adblock.tiny.time",
  version: "adblock.tiny.version",
} as const);

/** `catalogFeatures` is a prefix: the full key adds "." and a catalog directory's key. */
export const CatalogKeys = Object.freeze({
  catalogFeatures: "catalog.features",
} as const);

export const ProxyKeys = Object.freeze({
  enabled: "proxy.enabled",
  settings: "proxy.settings",
} as const);

export const DownloadKeys = Object.freeze({
  quality: "download.quality",
  allowExpensiveNetworks: "download.allowExpensiveNetworks",
  maxDownloads: "download.maxDownloads",
} as const);

export const LibraryKeys = Object.freeze({
  lastUsedStatus: "library.lastUsedStatus",
} as const);

export const LocaleKeys = Object.freeze({
  locale: "locale.locale",
} as const);

export const ThemeKeys = Object.freeze({
  theme: "theme.theme",
} as const);

export const BrowserKeys = Object.freeze({
  showQvxSearchHistory: "browser.showQvxSearchHistory",
  activeRegularTab: "browser.activeRegularTab",
  regularTabs: "browser.regularTabs",
  webviewDarkMode: "browser.webviewDarkMode",
  alwaysRestoreTabs: "browser.alwaysRestoreTabs",
} as const);

export const UserKeys = Object.freeze({
  token: "user.token",
  region: "user.region",
} as const);
