/*
 * Tests the hooks through which a scene finds its tab and route and answers tab triggers, and
 * checks the scene table against the route table. A trigger is a flag on the tab: setting it
 * requests an action, and the hook clears it and runs the callback once both the tab and the
 * scene's route are shown. A small observable tab with a real navigation store stands in for the
 * full store tree, so each test can change visibility and flag separately.
 */
import { StrictMode } from "react";
import { act, render, renderHook, screen } from "@testing-library/react";
import { action, makeObservable, observable } from "mobx";
import { describe, expect, it, vi } from "vitest";
import { browserRouteStack } from "./browserRoutes";
import { PlaceholderScene } from "../screens/browser/routes/PlaceholderScene";
import { routeScenes } from "../screens/browser/routes/sceneTable";
import { NavigationStore } from "./NavigationStore";
import {
  BrowserRouteProvider,
  BrowserTabProvider,
  useBrowserRoute,
  useBrowserTab,
  useTabTrigger,
  type BrowserTab,
  type TabTriggerName,
} from "./hooks";

/** The part of a tab the hooks read, observable as the tab's store is. */
class FakeTab implements BrowserTab {
  isActive: boolean;
  triggers = { refresh: false };
  readonly navigation = new NavigationStore(browserRouteStack);

  constructor(isActive: boolean) {
    this.isActive = isActive;
    // MobX makes the triggers object deeply observable, so writing a single flag inside it in
    // setTrigger notifies observers without replacing the object.
    makeObservable(this, {
      isActive: observable,
      triggers: observable,
      setActive: action,
      setTrigger: action,
    });
  }

  setActive(value: boolean): void {
    this.isActive = value;
  }

  setTrigger(name: TabTriggerName, value: boolean): void {
    this.triggers[name] = value;
  }
}

/** A plain (non-observer) scene of the tab's "Web" route that refreshes on the trigger. */
function setup(options: { tabActive: boolean; webShown: boolean; strict?: boolean }) {
  const tab = new FakeTab(options.tabActive);
  tab.navigation.navigate("Web");
  // The record is taken while "Web" is active and handed to the provider for good. Navigating to
  // "BrowserHome" afterwards leaves the scene mounted with a route that is no longer the active
  // one.
  const web = tab.navigation.activeRoute;
  if (!options.webShown) tab.navigation.navigate("BrowserHome");
  const flagsSeen: boolean[] = [];
  // Records the flag's value at the moment of the call, which shows whether it was cleared before
  // or after the callback ran.
  const refresh = vi.fn(() => flagsSeen.push(tab.triggers.refresh));
  // Nothing here observes the tab, so a reaction to a changed flag has to come from the hook
  // itself.
  function Scene() {
    useTabTrigger("refresh", refresh);
    return null;
  }
  const tree = (
    <BrowserTabProvider tab={tab}>
      <BrowserRouteProvider route={web}>
        <Scene />
      </BrowserRouteProvider>
    </BrowserTabProvider>
  );
  render(options.strict ? <StrictMode>{tree}</StrictMode> : tree);
  // Wrapped in act so that effects and updates caused by the flag are flushed before the
  // assertions.
  const set = () => act(() => tab.setTrigger("refresh", true));
  return { tab, refresh, flagsSeen, set };
}

describe("useBrowserTab and useBrowserRoute", () => {
  it("give null outside their providers and the provided tab and route inside", () => {
    const outside = renderHook(() => [useBrowserTab(), useBrowserRoute()]);
    expect(outside.result.current).toEqual([null, null]);

    const tab = new FakeTab(true);
    const route = tab.navigation.activeRoute;
    const inside = renderHook(() => [useBrowserTab(), useBrowserRoute()], {
      wrapper: ({ children }) => (
        <BrowserTabProvider tab={tab}>
          <BrowserRouteProvider route={route}>{children}</BrowserRouteProvider>
        </BrowserTabProvider>
      ),
    });
    expect(inside.result.current[0]).toBe(tab);
    expect(inside.result.current[1]).toBe(route);
  });
});

describe("useTabTrigger", () => {
  it.each([
    ["the tab is hidden", { tabActive: false, webShown: true }],
    ["another route of the tab is shown", { tabActive: true, webShown: false }],
  ])("leaves the flag set while %s", (_name, shown) => {
    const { tab, refresh, set } = setup(shown);
    set();
    expect(refresh).not.toHaveBeenCalled();
    // The flag must survive, since it is the only trace of the request until the scene is shown.
    expect(tab.triggers.refresh).toBe(true);
  });

  it("runs a waiting request once when both tab and route are shown, after clearing the flag", () => {
    const { tab, refresh, flagsSeen, set } = setup({ tabActive: false, webShown: false });
    set();
    // Only half of the condition holds now: the tab is active but "BrowserHome" is still its
    // route.
    act(() => tab.setActive(true));
    expect(refresh).not.toHaveBeenCalled();
    act(() => tab.navigation.navigate("Web"));
    expect(refresh).toHaveBeenCalledTimes(1);
    // A single false means that the flag was already cleared when the callback ran, so a request
    // made during the callback would not be wiped out afterwards.
    expect(flagsSeen).toEqual([false]);
    expect(tab.triggers.refresh).toBe(false);

    // Leaving and returning changes visibility again with the flag down, which must not repeat the
    // finished request.
    act(() => tab.navigation.navigate("BrowserHome"));
    act(() => tab.navigation.navigate("Web"));
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["", false],
    [" under StrictMode", true],
  ])("runs once per request on a shown route%s", (_name, strict) => {
    // StrictMode runs mount effects twice in development, so a subscription that is not cleaned up
    // would show as two calls for one request.
    const { tab, refresh, set } = setup({ tabActive: true, webShown: true, strict });
    set();
    expect(refresh).toHaveBeenCalledTimes(1);
    // Works as a second request only because the first run reset the flag; writing true over true
    // would not notify MobX observers.
    set();
    expect(refresh).toHaveBeenCalledTimes(2);
    expect(tab.triggers.refresh).toBe(false);
  });

  it("acts on a request made before the scene mounted", () => {
    const tab = new FakeTab(true);
    // Set before the hook exists, so no change follows the mount and the hook has to look at the
    // flag's current value.
    tab.setTrigger("refresh", true);
    const refresh = vi.fn();
    renderHook(() => useTabTrigger("refresh", refresh), {
      wrapper: ({ children }) => (
        <BrowserTabProvider tab={tab}>
          <BrowserRouteProvider route={tab.navigation.activeRoute}>{children}</BrowserRouteProvider>
        </BrowserTabProvider>
      ),
    });
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(tab.triggers.refresh).toBe(false);
  });
});

describe("route scenes", () => {
  // The built scenes have tests of their own and need a tab of a store tree; this one checks the
  // table and the stand-in that unbuilt routes show.
  it("has a scene for every route, and the stand-in draws inside its route context", async () => {
    // Both lists are sorted because only membership matters; a missing scene and a surplus one
    // both fail.
    expect(Object.keys(routeScenes).sort()).toEqual(browserRouteStack.map((e) => e.name).sort());
    const nav = new NavigationStore(browserRouteStack);
    // Visits each table row so that the store holds a route record for it to render below.
    for (const entry of browserRouteStack) nav.navigate(entry.name);
    render(
      <>
        {nav.routes.map((route) => (
          <BrowserRouteProvider key={route.key} route={route}>
            <PlaceholderScene />
          </BrowserRouteProvider>
        ))}
      </>,
    );
    for (const entry of browserRouteStack) {
      expect(await screen.findByTestId(`route-scene-${entry.name}`)).toBeTruthy();
    }
  });
});
