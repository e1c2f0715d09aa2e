import {
  action,
  compareStructural,
  computed,
  makeObservable,
  observable,
  observableShallow,
} from "mobx";
import type { BrowserRouteEntry, BrowserRouteParams, BrowserRouteStack } from "./browserRoutes";

/** One route instance of a tab: its table row, plus its identity and state in the stack. */
export interface BrowserRoute extends BrowserRouteEntry {
  /** The route name, or for an addon route named by its address, the whole address. */
  readonly key: string;
  active: boolean;
  /** When the route last became active, in ms since the epoch; strictly increasing per stack. */
  lastActive: number;
  /** Unloaded: the record and its parameters stay, but its scene is not rendered. */
  lazyLoaded: boolean;
  params: BrowserRouteParams | undefined;
}

/** The in-tab route instances of one tab, oldest first, with at most `maxRoutes` of them loaded. */
export class NavigationStore {
  readonly stack: BrowserRouteStack;
  readonly maxRoutes: number;
  routes: BrowserRoute[];
  private lastStamp = 0;

  constructor(stack: BrowserRouteStack, maxRoutes = 5) {
    this.stack = stack;
    this.maxRoutes = maxRoutes;
    this.routes = [this.makeRoute(stack[0], stack[0].name, undefined)];
    makeObservable<NavigationStore, "removeOldRoutes">(this, {
      routes: observableShallow,
      activeRoute: computed,
      navigate: action,
      push: action,
      filterRoutes: action,
      removeOldRoutes: action,
    });
  }

  /** Every action keeps exactly one route active. */
  get activeRoute(): BrowserRoute {
    return this.routes.find((route) => route.active) ?? this.routes[0];
  }

  /** Activates the route with `key`, or creates it; the stack keeps creation order. */
  navigate(name: string, key: string = name, params?: BrowserRouteParams): void {
    const route = this.routes.find((candidate) => candidate.key === key);
    if (!route) {
      this.push(name, key, params);
      this.removeOldRoutes();
      return;
    }
    for (const other of this.routes) other.active = false;
    route.active = true;
    route.lastActive = this.stamp();
    route.lazyLoaded = false;
    // An equal record keeps its identity, so scenes reading it do not reload.
    if (!compareStructural(params, route.params)) route.params = params;
  }

  /** Appends a new active instance of the named route. */
  push(name: string, key: string = name, params?: BrowserRouteParams): void {
    const entry = this.stack.find((candidate) => candidate.name === name);
    if (!entry) throw new Error(`Route "${name}" not in qvx navigation stack`);
    for (const other of this.routes) other.active = false;
    this.routes.push(this.makeRoute(entry, key, params));
    this.removeOldRoutes();
  }

  /** Keeps the routes that `keep` accepts; the active route always stays, so one remains shown. */
  filterRoutes(keep: (route: BrowserRoute) => boolean): void {
    this.routes = this.routes.filter((route) => route.active || keep(route));
  }

  /** Unloads at most one route: the least recently shown loaded one, when too many are loaded. */
  protected removeOldRoutes(): void {
    const loaded = this.routes.filter((route) => !route.lazyLoaded);
    if (loaded.length <= this.maxRoutes) return;
    let oldest: BrowserRoute | undefined;
    for (const route of loaded) {
      if (route.active) continue;
      if (!oldest || route.lastActive < oldest.lastActive) oldest = route;
    }
    if (oldest) oldest.lazyLoaded = true;
  }

  private makeRoute(
    entry: BrowserRouteEntry,
    key: string,
    params: BrowserRouteParams | undefined,
  ): BrowserRoute {
    // Shallow: parameters are kept as given, and the table's fields never change.
    return observable(
      { ...entry, key, active: true, lastActive: this.stamp(), lazyLoaded: false, params },
      { type: false, name: false, canRefresh: false, key: false },
      { deep: false },
    );
  }

  /** Now, but later than any earlier stamp, so that routes shown within one ms keep their order. */
  private stamp(): number {
    this.lastStamp = Math.max(Date.now(), this.lastStamp + 1);
    return this.lastStamp;
  }
}
