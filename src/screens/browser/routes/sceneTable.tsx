/*
 * Maps each in-tab route name to a function that renders its scene, with the scene's module loaded
 * through a dynamic import. The loaders reshape a named export into a default one, `lazyScene`
 * turns each loader into a render function, and `renderRouteScene` looks that function up by name.
 */
import type { ComponentType, ReactElement } from "react";
import type { BrowserRouteName } from "../../../app/constants";
import { lazyScreen } from "../../lazyScreen";

type SceneModule = Promise<{ default: ComponentType }>;

/**
 * The lazy component is created once per route, outside `renderScene`. Creating it during a render
 * would give React a new component type each time, which remounts the scene and loses its state.
 */
function lazyScene(load: () => SceneModule): () => ReactElement {
  const Scene = lazyScreen(() => load().then((module) => module.default));
  return function renderScene() {
    return <Scene />;
  };
}

/**
 * The import sits inside a function, so building the table loads no scene module.
 */
const browserHomeScene = (): SceneModule =>
  import("../home/BrowserHome").then((m) => ({ default: m.BrowserHome }));
const webScene = (): SceneModule =>
  import("../../../browser/webview/TabWebView").then((m) => ({ default: m.TabWebView }));

const addonListScene = (): SceneModule =>
  import("../../media/AddonListScene").then((m) => ({ default: m.AddonListScene }));
const qvxHomeScene = (): SceneModule =>
  import("../../media/QvxHomeScene").then((m) => ({ default: m.QvxHomeScene }));
const vodCatalogScene = (): SceneModule =>
  import("../../media/VodCatalogScene").then((m) => ({ default: m.VodCatalogScene }));
const iptvCatalogScene = (): SceneModule =>
  import("../../media/IptvCatalogScene").then((m) => ({ default: m.IptvCatalogScene }));
const itemScene = (): SceneModule =>
  import("../../media/ItemScene").then((m) => ({ default: m.ItemScene }));
const searchScene = (): SceneModule =>
  import("../../media/SearchScene").then((m) => ({ default: m.SearchScene }));

/** The scene of each in-tab route; scenes read their parameters from the route context. */
export const routeScenes: Readonly<Record<BrowserRouteName, () => ReactElement>> = Object.freeze({
  BrowserHome: lazyScene(browserHomeScene),
  Web: lazyScene(webScene),
  AddonList: lazyScene(addonListScene),
  QvxHome: lazyScene(qvxHomeScene),
  VodCatalog: lazyScene(vodCatalogScene),
  IptvCatalog: lazyScene(iptvCatalogScene),
  Item: lazyScene(itemScene),
  Search: lazyScene(searchScene),
});

/** Draws the scene of the route named `name`. */
export function renderRouteScene(name: BrowserRouteName): ReactElement {
  // The `Record` type makes a missing route a compile error, so the lookup needs no fallback.
  return routeScenes[name]();
}
