import { Suspense, lazy, type ComponentType, type ReactElement } from "react";
import type { BrowserRouteName } from "../../../app/constants";

type SceneModule = Promise<{ default: ComponentType }>;

function lazyScene(load: () => SceneModule): () => ReactElement {
  const Scene = lazy(load);
  return function renderScene() {
    return (
      <Suspense fallback={null}>
        <Scene />
      </Suspense>
    );
  };
}

// Screens of routes not built yet show the placeholder; each line switches to its screen.
const placeholder = (): SceneModule =>
  import("./PlaceholderScene").then((m) => ({ default: m.PlaceholderScene }));
const webScene = (): SceneModule =>
  import("../../../browser/webview/TabWebView").then((m) => ({ default: m.TabWebView }));

/** The scene of each in-tab route; scenes read their parameters from the route context. */
export const routeScenes: Readonly<Record<BrowserRouteName, () => ReactElement>> = Object.freeze({
  BrowserHome: lazyScene(placeholder),
  Web: lazyScene(webScene),
  AddonList: lazyScene(placeholder),
  QvxHome: lazyScene(placeholder),
  VodCatalog: lazyScene(placeholder),
  IptvCatalog: lazyScene(placeholder),
  Item: lazyScene(placeholder),
  Search: lazyScene(placeholder),
});

/** Draws the scene of the route named `name`. */
export function renderRouteScene(name: BrowserRouteName): ReactElement {
  return routeScenes[name]();
}
