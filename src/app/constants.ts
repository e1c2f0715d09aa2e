/*
 * Gathers the app's shared names and platform facts, and passes on storage keys and search engines
 * from their own modules. The values are computed once on load from the configuration and the
 * start record, and the objects defined here are frozen.
 */
import { appConfig } from "./config";
import { getStartRecord } from "../platform/startRecord";

export {
  AppKeys,
  AdblockKeys,
  CatalogKeys,
  ProxyKeys,
  DownloadKeys,
  LibraryKeys,
  LocaleKeys,
  ThemeKeys,
  BrowserKeys,
  UserKeys,
} from "../storage/keys";
export { SearchEngines } from "../browser/searchEngines";

export const Animations = Object.freeze({
  fast: 62.5,
  default: 250,
  maximum: 1500,
});

export const Screens = Object.freeze({
  Browser: "Browser",
  BrowserHistory: "BrowserHistory",
  Bookmarks: "Bookmarks",
  Download: "Download",
  TabOverview: "TabOverview",
  Settings: "Settings",
  Player: "Player",
  UserDetail: "UserDetail",
  UserLogin: "UserLogin",
  UserForgot: "UserForgot",
  UserConnect: "UserConnect",
} as const);
export type ScreenName = keyof typeof Screens;

export const BrowserRoutes = Object.freeze({
  BrowserHome: "BrowserHome",
  Web: "Web",
  AddonList: "AddonList",
  QvxHome: "QvxHome",
  Search: "Search",
  VodCatalog: "VodCatalog",
  IptvCatalog: "IptvCatalog",
  Item: "Item",
} as const);
export type BrowserRouteName = keyof typeof BrowserRoutes;

/**
 * The element type ties each entry to a key of BrowserRoutes, so a misspelt or removed route fails
 * to compile.
 */
export const QVX_ROUTES: readonly BrowserRouteName[] = Object.freeze([
  "AddonList",
  "QvxHome",
  "Search",
  "VodCatalog",
  "IptvCatalog",
  "Item",
]);

/** The app always runs as Android here; the device kind comes from the host. */
const OS_NAME: string = "android";
/**
 * Read once, so the device kind must be set before this module is first imported.
 */
const isTV = getStartRecord().device === "tv";

/**
 * OS_NAME is typed as string so that the comparisons with "ios" and "web" compile. With "android",
 * isMobile is simply the opposite of isTV.
 */
export const KPlatform = Object.freeze({
  isAndroid: OS_NAME === "android",
  isIOS: OS_NAME === "ios",
  isTV,
  isWeb: OS_NAME === "web",
  isMobile: !isTV && OS_NAME !== "web",
});

/**
 * The protocol already ends in a colon, so only the slashes and the name are added.
 */
export const SPECIAL_URLS = Object.freeze({
  BROWSER_HOME: `${appConfig.protocol}//home`,
});
