import { createContext, useContext, useEffect, useRef, type ReactNode } from "react";
import { KPlatform } from "../app/constants";
import {
  navigationBar as platformNavigationBar,
  type NavigationBarApi,
} from "./navigationBarAdapter";

export type { NavigationBarApi } from "./navigationBarAdapter";

/** One screen's wish for the system navigation bar; a field left out keeps what earlier wishes set. */
export interface NavigationBarSetting {
  show?: boolean;
  leanback?: boolean;
  fullscreen?: boolean;
  /** The bar's colour, and whether its buttons are drawn light. */
  color?: { value: string; light: boolean };
}

interface NavigationBarList {
  entries: NavigationBarSetting[];
  apply(): void;
}

const BASE_SETTING: NavigationBarSetting = Object.freeze({
  show: true,
  leanback: false,
  fullscreen: false,
});

// Applications run one after another, so the bar always ends in the state of the last one.
function createNavigationBarList(api: { current: NavigationBarApi }): NavigationBarList {
  let queue: Promise<void> = Promise.resolve();
  return {
    entries: [BASE_SETTING],
    apply() {
      const snapshot = [...this.entries];
      queue = queue.then(() => applyNavigationBar(api.current, snapshot));
    },
  };
}

const NavigationBarContext = createContext<NavigationBarList | undefined>(undefined);

/** Later entries win field by field; the base entry gives `show`, `leanback` and `fullscreen` a value. */
export function mergeNavigationBarSettings(
  entries: readonly NavigationBarSetting[],
): NavigationBarSetting {
  const merged: NavigationBarSetting = {};
  for (const entry of entries) {
    if (entry.show !== undefined) merged.show = entry.show;
    if (entry.leanback !== undefined) merged.leanback = entry.leanback;
    if (entry.fullscreen !== undefined) merged.fullscreen = entry.fullscreen;
    if (entry.color !== undefined) merged.color = entry.color;
  }
  return merged;
}

/** Brings the bar into the merged state; each step waits for the system, the first failure ends it. */
export async function applyNavigationBar(
  api: NavigationBarApi,
  entries: readonly NavigationBarSetting[],
): Promise<void> {
  const setting = mergeNavigationBarSettings(entries);
  try {
    if (setting.show !== undefined) await (setting.show ? api.show() : api.hide());
    if (setting.leanback) await api.leanBack(true);
    // Leaving full screen relies on `show` bringing the bar back.
    if (setting.fullscreen) await api.fullScreen(true);
    if (setting.color) await api.setColor(setting.color.value, setting.color.light);
  } catch {
    // The bar is cosmetic: a refused call leaves it as it is.
  }
}

export interface SystemNavigationBarProviderProps {
  children?: ReactNode;
  /** The system's bar; tests hand in their own. */
  navigationBar?: NavigationBarApi;
}

/** Holds the list of navigation-bar wishes of every shown consumer, the base wish first. */
export function SystemNavigationBarProvider({
  children,
  navigationBar = platformNavigationBar,
}: SystemNavigationBarProviderProps) {
  const api = useRef(navigationBar);
  api.current = navigationBar;
  const list = useRef<NavigationBarList | null>(null);
  list.current ??= createNavigationBarList(api);
  return (
    <NavigationBarContext.Provider value={list.current}>{children}</NavigationBarContext.Provider>
  );
}

export type SystemNavigationBarConsumerProps = NavigationBarSetting;

/** States a navigation-bar wish for as long as it shows; draws nothing. Does nothing on a TV. */
export function SystemNavigationBarConsumer(props: SystemNavigationBarConsumerProps) {
  const list = useContext(NavigationBarContext);
  const { show, leanback, fullscreen } = props;
  const colorValue = props.color?.value;
  const colorLight = props.color?.light;

  useEffect(() => {
    if (KPlatform.isTV || !list) return;
    const entry: NavigationBarSetting = {};
    if (show !== undefined) entry.show = show;
    if (leanback !== undefined) entry.leanback = leanback;
    if (fullscreen !== undefined) entry.fullscreen = fullscreen;
    if (colorValue !== undefined) entry.color = { value: colorValue, light: colorLight === true };
    list.entries.push(entry);
    list.apply();
    return () => {
      // Found by identity: two consumers with equal wishes are still two entries.
      const index = list.entries.indexOf(entry);
      if (index >= 0) list.entries.splice(index, 1);
      list.apply();
    };
  }, [list, show, leanback, fullscreen, colorValue, colorLight]);

  return null;
}
