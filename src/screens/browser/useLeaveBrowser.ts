import { useCallback, useRef } from "react";
import { useNavigation } from "@react-navigation/native";
import type { StackNavigationProp } from "@react-navigation/stack";
import { Screens } from "../../app/constants";
import { TAB_SHOT_WAIT_MS } from "../../browser/tabOverview";
import { useRequiredMainStore } from "../../stores/MainStoreContext";
import type { RootStackParamList } from "../RootStack";

/**
 * Opens the tab overview once the current tab's picture is taken (or the wait is over): the
 * overview slides over the browser, and a picture taken then would show it half covered.
 */
export function useOpenTabOverview(): () => void {
  const store = useRequiredMainStore();
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  const opening = useRef(false);
  return useCallback(() => {
    // A second press while the picture is taken opens nothing more.
    if (opening.current) return;
    opening.current = true;
    const tab = store.browser.currentTab;
    const shot = tab ? tab.captureViewShot(TAB_SHOT_WAIT_MS) : Promise.resolve();
    void shot.then(() => {
      opening.current = false;
      navigation.navigate(Screens.TabOverview);
    });
  }, [store, navigation]);
}
