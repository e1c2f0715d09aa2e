import type { BrowserRouteName } from "../app/constants";
import type { QvxDirectoryRef, QvxItemRef } from "./urlUtils";

/** "app" routes belong to the browser; "qvx" routes show addon screens of the tab's manager. */
export type BrowserRouteType = "app" | "qvx";

/** The parameters of an addon route: what its address's "d" record carries, plus the search text. */
export interface BrowserRouteParams {
  directory?: QvxDirectoryRef;
  item?: QvxItemRef;
  q?: string | null;
}

/** The parameters each route reads from its route record; the two "app" routes take none. */
export interface BrowserRouteParamsByName {
  BrowserHome: undefined;
  Web: undefined;
  AddonList: undefined;
  QvxHome: undefined;
  VodCatalog: BrowserRouteParams;
  IptvCatalog: BrowserRouteParams;
  Item: BrowserRouteParams;
  Search: BrowserRouteParams;
}

/**
 * One row of the in-tab route table. The table is data only: stores of background trees import
 * it, so scenes are looked up by name in the screens' scene table instead.
 */
export interface BrowserRouteEntry {
  readonly type: BrowserRouteType;
  readonly name: BrowserRouteName;
  /** Whether the header's and the menu's refresh buttons apply to the route. */
  readonly canRefresh: boolean;
}

/** A route table: the first row is the route every tab starts with. */
export type BrowserRouteStack = readonly [BrowserRouteEntry, ...BrowserRouteEntry[]];

export const browserRouteStack: BrowserRouteStack = Object.freeze([
  { type: "app", name: "BrowserHome", canRefresh: false },
  { type: "app", name: "Web", canRefresh: true },
  { type: "qvx", name: "AddonList", canRefresh: true },
  { type: "qvx", name: "QvxHome", canRefresh: true },
  { type: "qvx", name: "VodCatalog", canRefresh: true },
  { type: "qvx", name: "IptvCatalog", canRefresh: true },
  { type: "qvx", name: "Item", canRefresh: true },
  { type: "qvx", name: "Search", canRefresh: true },
] as const);
