/*
 * Checks how a NavigationStore creates, activates, unloads and drops the routes of a tab, using
 * the real route table. Steps go through walk and go, which move a fake clock and call navigate;
 * shape then turns the stack into short strings to compare with an expected list. The clock is
 * faked and set before each test because lastActive stamps decide which route is unloaded. An
 * addon step passes its address as the key, so two such steps share a route exactly when they
 * carry the same number.
 */
import { autorun } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { QVX_ROUTES, type BrowserRouteName } from "../app/constants";
import { browserRouteStack, type BrowserRouteParams } from "./browserRoutes";
import { NavigationStore, type BrowserRoute } from "./NavigationStore";

const START = new Date("2024-05-01T10:00:00Z").getTime();

/** One step of a tab: a route name, or an addon address that names a route. */
type Step = BrowserRouteName | { page: BrowserRouteName; n: number };

function addonUrl(n: number): string {
  return `qvx://?d=route${n}`;
}

/**
 * A plain name is its own key, so repeating it finds the same route. An addon step is keyed by its
 * address and carries a parameter built from its number.
 */
function go(nav: NavigationStore, step: Step): void {
  if (typeof step === "string") nav.navigate(step);
  else nav.navigate(step.page, addonUrl(step.n), { q: `text ${step.n}` });
}

/** The stack as "key" entries: "*" marks the active route, "~" an unloaded one. */
function shape(nav: NavigationStore): string[] {
  // The two marks never meet on one route: activating a route also loads it, and the unload pass
  // skips the active one.
  return nav.routes.map(
    (route) => `${route.active ? "*" : ""}${route.lazyLoaded ? "~" : ""}${route.key}`,
  );
}

/** Walks the steps `gap` ms apart: a second as a user would, or 0 for a burst within one ms. */
function walk(nav: NavigationStore, steps: Step[], gap = 1000): void {
  for (const step of steps) {
    // The clock moves before the step, so with a gap of 1000 the first step is stamped START +
    // 1000, after the start page's own stamp.
    vi.advanceTimersByTime(gap);
    go(nav, step);
  }
}

const sevenAddonAddresses: Step[] = [1, 2, 3, 4, 5, 6, 7].map((n) => ({
  page: n % 2 ? "Item" : "VodCatalog",
  n,
}));
const u = addonUrl;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("browserRouteStack", () => {
  it("lists the eight routes, the addon rows being exactly QVX_ROUTES, all but the start page refreshable", () => {
    expect(browserRouteStack.map((entry) => entry.name)).toEqual([
      "BrowserHome",
      "Web",
      "AddonList",
      "QvxHome",
      "VodCatalog",
      "IptvCatalog",
      "Item",
      "Search",
    ]);
    const qvxNames = browserRouteStack.filter((e) => e.type === "qvx").map((e) => e.name);
    // Both lists are copied before sorting, because sort works in place and would reorder the
    // shared QVX_ROUTES.
    expect([...qvxNames].sort()).toEqual([...QVX_ROUTES].sort());
    expect(browserRouteStack.filter((e) => !e.canRefresh).map((e) => e.name)).toEqual([
      "BrowserHome",
    ]);
  });
});

describe("NavigationStore", () => {
  it("starts with one active, loaded start page route", () => {
    const nav = new NavigationStore(browserRouteStack);
    expect(nav.maxRoutes).toBe(5);
    expect(nav.routes).toHaveLength(1);
    expect(nav.activeRoute).toMatchObject({
      name: "BrowserHome",
      key: "BrowserHome",
      type: "app",
      canRefresh: false,
      active: true,
      lazyLoaded: false,
      lastActive: START,
      params: undefined,
    });
  });

  describe.each([
    ["a second apart", 1000],
    ["within one millisecond", 0],
  ])("with steps %s", (_gap, gap) => {
    // Both gaps must give the same stack. With a gap of 0 the clock stands still, and the order
    // rests on stamp adding 1 to the previous value.
    it.each<[string, Step[], string[]]>([
      ["navigating to Web twice keeps one Web route", ["Web", "Web"], ["BrowserHome", "*Web"]],
      [
        "going back to the start page keeps creation order",
        ["Web", "BrowserHome"],
        ["*BrowserHome", "Web"],
      ],
      [
        "each addon address gets a route of its own, even of one route name",
        [
          { page: "Item", n: 1 },
          { page: "Item", n: 2 },
        ],
        ["BrowserHome", u(1), `*${u(2)}`],
      ],
      [
        "an addon address seen again is activated in place",
        [{ page: "Item", n: 1 }, "Web", { page: "Item", n: 1 }],
        ["BrowserHome", `*${u(1)}`, "Web"],
      ],
      [
        "the start page, a web page and seven addon addresses keep the five most recent loaded",
        ["Web", ...sevenAddonAddresses],
        ["~BrowserHome", "~Web", `~${u(1)}`, `~${u(2)}`, u(3), u(4), u(5), u(6), `*${u(7)}`],
      ],
      [
        "a route shown again counts as recent, so an older one is unloaded instead",
        ["Web", "AddonList", "QvxHome", "Search", "BrowserHome", "Item"],
        ["BrowserHome", "~Web", "AddonList", "QvxHome", "Search", "*Item"],
      ],
      [
        "an unloaded route shown again is loaded, with no unload pass: six are loaded",
        ["Web", ...sevenAddonAddresses, "BrowserHome"],
        ["*BrowserHome", "~Web", `~${u(1)}`, `~${u(2)}`, u(3), u(4), u(5), u(6), u(7)],
      ],
      [
        "the next new route is followed by two passes, back to five loaded",
        ["Web", ...sevenAddonAddresses, "BrowserHome", "Search"],
        [
          "BrowserHome",
          "~Web",
          `~${u(1)}`,
          `~${u(2)}`,
          `~${u(3)}`,
          `~${u(4)}`,
          u(5),
          u(6),
          u(7),
          "*Search",
        ],
      ],
      [
        "two routes shown again leave one above five after the next new route",
        ["Web", ...sevenAddonAddresses, "BrowserHome", "Web", "Search"],
        [
          "BrowserHome",
          "Web",
          `~${u(1)}`,
          `~${u(2)}`,
          `~${u(3)}`,
          `~${u(4)}`,
          u(5),
          u(6),
          u(7),
          "*Search",
        ],
      ],
    ])("%s", (_name, steps, expected) => {
      const nav = new NavigationStore(browserRouteStack);
      // After Web, the start page and three addon addresses make five loaded routes. Addresses 4
      // to 7 each raise the count to six and unload one: the start page, Web, address 1, then
      // address 2.
      walk(nav, steps, gap);
      // Showing the start page again makes six loaded, with no pass. A new Search makes seven, and
      // the passes in push and navigate each unload one, leaving five. If Web was shown again too,
      // eight less two leaves six.
      expect(shape(nav)).toEqual(expected);
      // activeRoute falls back to the first route when none is active, so this filter also proves
      // that exactly one carries the mark.
      expect(nav.routes.filter((route) => route.active)).toEqual([nav.activeRoute]);
    });
  });

  it("stamps an activated route with the current time", () => {
    const nav = new NavigationStore(browserRouteStack);
    walk(nav, ["Web", "BrowserHome"]);
    // The list is in creation order, so the start page comes first although its stamp is the later
    // one.
    expect(nav.routes.map((route) => route.lastActive)).toEqual([START + 2000, START + 1000]);
  });

  it("keeps parameters as given, keeps their identity when deep-equal and replaces them otherwise", () => {
    const nav = new NavigationStore(browserRouteStack);
    const first: BrowserRouteParams = { directory: { key: "d1", name: { en: "Films" } }, q: null };
    nav.navigate("VodCatalog", u(1), first);
    expect(nav.activeRoute.params).toBe(first);

    nav.navigate("Web");
    // This is a new object with equal content; compareStructural finds no difference, so the route
    // keeps the first object.
    nav.navigate("VodCatalog", u(1), { directory: { key: "d1", name: { en: "Films" } }, q: null });
    expect(nav.activeRoute.params).toBe(first);

    const changed: BrowserRouteParams = { directory: { key: "d1", name: { en: "Films" } }, q: "x" };
    nav.navigate("VodCatalog", u(1), changed);
    expect(nav.activeRoute.params).toBe(changed);
    expect(nav.routes).toHaveLength(3);
  });

  it("brings the parameters of an unloaded route back with it", () => {
    const nav = new NavigationStore(browserRouteStack);
    walk(nav, ["Web", ...sevenAddonAddresses]);
    const unloaded = nav.routes.find((route) => route.key === u(1)) as BrowserRoute;
    expect(unloaded.lazyLoaded).toBe(true);
    go(nav, { page: "Item", n: 1 });
    // The same record is activated again, not a copy. The step passes an equal q, so the stored
    // parameters stay in place.
    expect(nav.activeRoute).toBe(unloaded);
    expect(unloaded).toMatchObject({ active: true, lazyLoaded: false, params: { q: "text 1" } });
  });

  // Both cases end in push, since no route has the key given to navigate. push looks up the table
  // before it clears any active mark, so the throw changes nothing.
  it.each([
    ["push", (nav: NavigationStore) => nav.push("Player")],
    ["navigate", (nav: NavigationStore) => nav.navigate("Player", "qvx://?d=x", { q: null })],
  ])("refuses an unknown route name in %s and leaves the routes as they were", (_name, act) => {
    const nav = new NavigationStore(browserRouteStack);
    walk(nav, ["Web"]);
    const before = shape(nav);
    expect(() => act(nav)).toThrow('Route "Player" not in qvx navigation stack');
    expect(shape(nav)).toEqual(before);
    expect(nav.activeRoute.key).toBe("Web");
  });

  it("drops the inactive addon routes when a new addon manager arrives, keeping the app routes", () => {
    const nav = new NavigationStore(browserRouteStack);
    // Search is the sixth loaded route, so its arrival unloads the start page, which has the
    // oldest stamp.
    walk(nav, ["Web", "AddonList", { page: "Item", n: 1 }, "QvxHome", "Search"]);
    nav.filterRoutes((route) => route.active || !QVX_ROUTES.includes(route.name));
    // The start page was unloaded before; dropping routes loads nothing again.
    expect(shape(nav)).toEqual(["~BrowserHome", "Web", "*Search"]);
    // The dropped AddonList left no record to activate, so it is created anew at the end of the
    // stack.
    nav.navigate("AddonList");
    expect(shape(nav)).toEqual(["~BrowserHome", "Web", "Search", "*AddonList"]);
  });

  it("keeps the active route even when the filter rejects it", () => {
    const nav = new NavigationStore(browserRouteStack);
    walk(nav, ["Web", "AddonList"]);
    nav.filterRoutes(() => false);
    expect(shape(nav)).toEqual(["*AddonList"]);
    expect(nav.activeRoute.name).toBe("AddonList");
  });

  it("lets observers follow the active route and each route's state", () => {
    const nav = new NavigationStore(browserRouteStack);
    const seen: string[] = [];
    // autorun runs at once and then once per action. navigate batches clearing and setting the
    // active marks, so a state with no active route is never recorded.
    const stop = autorun(() => {
      seen.push(nav.routes.map((r) => `${r.key}:${r.active ? "on" : "off"}`).join(","));
    });
    nav.navigate("Web");
    nav.navigate("BrowserHome");
    nav.filterRoutes((route) => route.name !== "Web");
    stop();
    expect(seen).toEqual([
      "BrowserHome:on",
      "BrowserHome:off,Web:on",
      "BrowserHome:on,Web:off",
      "BrowserHome:on",
    ]);
  });
});
