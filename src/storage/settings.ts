import {
  AdblockCacheKeys,
  AdblockKeys,
  AppKeys,
  BrowserKeys,
  DownloadKeys,
  LibraryKeys,
  LocaleKeys,
  ProxyKeys,
  ThemeKeys,
  UserKeys,
} from "./keys";

/** How a setting is kept in the key-value store. */
export type SettingKind = "boolean" | "number" | "string" | "json";

/** One key-value setting: its key, how it is kept and its value when absent. */
export interface SettingDef<T, D = T> {
  readonly key: string;
  readonly kind: SettingKind;
  /** The value when nothing is stored; a function when the value depends on the moment. */
  readonly default: D | (() => D);
}

/** The stored value of a setting, or its default. */
export type SettingValue<S> = S extends SettingDef<infer T, infer D> ? T | D : never;

const boolean = (key: string, defaultValue: boolean): SettingDef<boolean> => ({
  key,
  kind: "boolean",
  default: defaultValue,
});
const number = (key: string, defaultValue: number | (() => number)): SettingDef<number> => ({
  key,
  kind: "number",
  default: defaultValue,
});
const string = (key: string, defaultValue: string): SettingDef<string> => ({
  key,
  kind: "string",
  default: defaultValue,
});
/** A setting whose absence the owner settles itself. */
const optional = <T>(key: string, kind: "number" | "string"): SettingDef<T, null> => ({
  key,
  kind,
  default: null,
});
const json = <T>(key: string, defaultValue: T | null): SettingDef<T, T | null> => ({
  key,
  kind: "json",
  default: defaultValue,
});

/**
 * Every key-value setting with its type and default, written once. A default of null means the
 * owner decides at start (the device's language, the system colour scheme, the first engine).
 */
export const Settings = Object.freeze({
  devMode: boolean(AppKeys.devMode, false),
  /** Absent on a first start: the app then stores the current time. */
  firstStart: optional<number>(AppKeys.firstStart, "number"),
  lastStart: number(AppKeys.lastStart, () => Date.now()),
  searchEngine: string(AppKeys.searchEngine, "google"),
  playerEngine: optional<string>(AppKeys.playerEngine, "string"),
  playInBackground: boolean(AppKeys.playInBackground, false),
  subtitleOptions: json<object>(AppKeys.subtitleOptions, null),
  playerVolume: number(AppKeys.playerVolume, 1),
  adblockEnabled: boolean(AdblockKeys.enabled, true),
  adblockImage: string(AdblockCacheKeys.data, ""),
  adblockImageTime: number(AdblockCacheKeys.time, 0),
  adblockImageVersion: number(AdblockCacheKeys.version, -1),
  proxyEnabled: boolean(ProxyKeys.enabled, true),
  proxySettings: json<object>(ProxyKeys.settings, null),
  downloadQuality: string(DownloadKeys.quality, "high"),
  allowExpensiveNetworks: boolean(DownloadKeys.allowExpensiveNetworks, false),
  maxDownloads: number(DownloadKeys.maxDownloads, 2),
  libraryLastUsedStatus: number(LibraryKeys.lastUsedStatus, 1),
  locale: optional<string>(LocaleKeys.locale, "string"),
  theme: optional<string>(ThemeKeys.theme, "string"),
  showQvxSearchHistory: boolean(BrowserKeys.showQvxSearchHistory, true),
  activeRegularTab: number(BrowserKeys.activeRegularTab, 0),
  /** The saved tabs as JSON text; the empty text is the empty list. */
  regularTabs: string(BrowserKeys.regularTabs, ""),
  webviewDarkMode: boolean(BrowserKeys.webviewDarkMode, true),
  alwaysRestoreTabs: boolean(BrowserKeys.alwaysRestoreTabs, false),
  userToken: optional<string>(UserKeys.token, "string"),
  userRegion: optional<string>(UserKeys.region, "string"),
} as const);
