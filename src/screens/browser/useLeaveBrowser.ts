import { useCallback, useRef } from "react";
import { useNavigation } from "@react-navigation/native";
import type { StackNavigationProp } from "@react-navigation/stack";
import { Screens } from "../../app/constants";
import { TAB_SHOT_WAIT_MS } from "../../browser/tabOverview";
import { useRequiredMainStore } from "../../stores/MainStoreContext";
import type { RootStackParamList } from "../RootStack";

/**
 * Leaves the browser screen once the current tab's picture is taken (or the wait is over): the
 * next screen slides over the tab, and a picture taken then would show it half covered.
 */
export function useLeaveBrowser(): (go: () => void) => void {
  const store = useRequiredMainStore();
  const leaving = useRef(false);
  return useCallback(
    (go) => {
      // A second press while the picture is taken goes nowhere more.
      if (leaving.current) return;
      leaving.current = true;
      const tab = store.browser.currentTab;
      const shot = tab ? tab.captureViewShot(TAB_SHOT_WAIT_MS) : Promise.resolve();
      void shot.then(() => {
        leaving.current = false;
        go();
      });
    },
    [store],
  );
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
