import { createContext, createElement, useContext, useEffect, type ReactNode } from "react";
import { reaction } from "mobx";
import type { BrowserRoute } from "./NavigationStore";

/** The one-shot requests a tab makes to its visible route. */
export type TabTriggerName = "refresh";

/** What the in-tab route hooks need of a tab. */
export interface BrowserTab {
  readonly isActive: boolean;
  readonly triggers: Readonly<Record<TabTriggerName, boolean>>;
  setTrigger(name: TabTriggerName, value: boolean): void;
}

const BrowserTabContext = createContext<BrowserTab | null>(null);
const BrowserRouteContext = createContext<BrowserRoute | null>(null);

/** Makes `tab` the current tab of everything inside. */
export function BrowserTabProvider({ tab, children }: { tab: BrowserTab; children?: ReactNode }) {
  return createElement(BrowserTabContext.Provider, { value: tab }, children);
}

/** Makes `route` the current in-tab route of everything inside. */
export function BrowserRouteProvider({
  route,
  children,
}: {
  route: BrowserRoute;
  children?: ReactNode;
}) {
  return createElement(BrowserRouteContext.Provider, { value: route }, children);
}

/** The current tab, or null outside any tab. */
export function useBrowserTab(): BrowserTab | null {
  return useContext(BrowserTabContext);
}

/** The current in-tab route, or null outside any route. */
export function useBrowserRoute(): BrowserRoute | null {
  return useContext(BrowserRouteContext);
}

/**
 * Runs `callback` once per setting of the tab's flag `name`, when the tab and the calling route
 * are both shown; the flag is cleared first. A flag set while either is hidden waits for both.
 * It observes the stores itself, so the calling component need not be an observer.
 */
export function useTabTrigger(name: TabTriggerName, callback: () => void): void {
  const tab = useBrowserTab();
  const route = useBrowserRoute();
  useEffect(() => {
    if (!tab || !route) return undefined;
    return reaction(
      () => tab.isActive && route.active && tab.triggers[name],
      (ready) => {
        if (!ready) return;
        tab.setTrigger(name, false);
        callback();
      },
      { fireImmediately: true },
    );
  }, [tab, route, name, callback]);
}
