import { Suspense, createElement, lazy, type ComponentType, type ReactElement } from "react";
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

/** One row of the in-tab route table. */
export interface BrowserRouteEntry {
  readonly type: BrowserRouteType;
  readonly name: BrowserRouteName;
  /** The scene reads its parameters from the route context, so it takes none here. */
  readonly renderScene: () => ReactElement;
  /** Whether the header's and the menu's refresh buttons apply to the route. */
  readonly canRefresh: boolean;
}

/** A route table: the first row is the route every tab starts with. */
export type BrowserRouteStack = readonly [BrowserRouteEntry, ...BrowserRouteEntry[]];

type SceneModule = Promise<{ default: ComponentType }>;

/**
 * Scenes load on first render: the table is imported by the tab's store, which runs without a UI
 * platform in background trees and unit tests, so it must not pull the screens in at import time.
 */
function lazyScene(load: () => SceneModule): () => ReactElement {
  const Scene = lazy(load);
  return () => createElement(Suspense, { fallback: null }, createElement(Scene));
}

// The screens of the routes replace these placeholders as they are built.
const placeholder = (): SceneModule =>
  import("../screens/browser/routes/PlaceholderScene").then((m) => ({
    default: m.PlaceholderScene,
  }));

export const browserRouteStack: BrowserRouteStack = Object.freeze([
  { type: "app", name: "BrowserHome", renderScene: lazyScene(placeholder), canRefresh: false },
  { type: "app", name: "Web", renderScene: lazyScene(placeholder), canRefresh: true },
  { type: "qvx", name: "AddonList", renderScene: lazyScene(placeholder), canRefresh: true },
  { type: "qvx", name: "QvxHome", renderScene: lazyScene(placeholder), canRefresh: true },
  { type: "qvx", name: "VodCatalog", renderScene: lazyScene(placeholder), canRefresh: true },
  { type: "qvx", name: "IptvCatalog", renderScene: lazyScene(placeholder), canRefresh: true },
  { type: "qvx", name: "Item", renderScene: lazyScene(placeholder), canRefresh: true },
  { type: "qvx", name: "Search", renderScene: lazyScene(placeholder), canRefresh: true },
] as const);
