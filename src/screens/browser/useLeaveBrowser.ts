import { useCallback } from "react";
import { useNavigation } from "@react-navigation/native";
import type { StackNavigationProp } from "@react-navigation/stack";
import { Screens } from "../../app/constants";
import { TAB_SHOT_WAIT_MS } from "../../browser/tabOverview";
import type { MainStore } from "../../stores/MainStore";
import { useRequiredMainStore } from "../../stores/MainStoreContext";
import type { RootStackParamList } from "../RootStack";

interface Leaving {
  /** The current tab's picture is being taken. */
  taking: boolean;
  /** The picture is taken and the way out runs: a way out inside it takes no second one. */
  going: boolean;
}

const leavings = new WeakMap<MainStore, Leaving>();

/**
 * Leaves the browser screen once the current tab's picture is taken (or the wait is over): the
 * next screen slides over the tab, and a picture taken then would show it half covered.
 */
export function leaveBrowser(store: MainStore, go: () => void): void {
  let leaving = leavings.get(store);
  if (!leaving) leavings.set(store, (leaving = { taking: false, going: false }));
  const state = leaving;
  if (state.going) {
    go();
    return;
  }
  // A second press while the picture is taken goes nowhere more.
  if (state.taking) return;
  state.taking = true;
  const tab = store.browser.currentTab;
  const shot = tab ? tab.captureViewShot(TAB_SHOT_WAIT_MS) : Promise.resolve();
  void shot.then(() => {
    state.taking = false;
    state.going = true;
    try {
      go();
    } finally {
      state.going = false;
    }
  });
}

export function useLeaveBrowser(): (go: () => void) => void {
  const store = useRequiredMainStore();
  return useCallback((go) => leaveBrowser(store, go), [store]);
}

/** Opens the tab overview over the browser, after the current tab's picture. */
export function useOpenTabOverview(): () => void {
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  const leave = useLeaveBrowser();
  return useCallback(
    () => leave(() => navigation.navigate(Screens.TabOverview)),
    [leave, navigation],
  );
}
