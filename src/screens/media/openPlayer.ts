/*
 * Gives the media cards a callback that opens the player above the tabs, passing the tab by its
 * id, the listing and the chosen item.
 */
import { useCallback, useContext } from "react";
import { NavigationContext } from "@react-navigation/native";
import type { TabStore } from "../../browser/TabStore";
import type { DirectoryRecord } from "../../media/CatalogStore";

/** Opens the root route "Player" for a channel of a listing. */
export function useOpenPlayer(): (
  tab: TabStore,
  directory: DirectoryRecord,
  item: unknown,
) => void {
  // Read from the context directly: without a surrounding navigator the value is undefined and a
  // press does nothing, where `useNavigation` would throw.
  const navigation = useContext(NavigationContext);
  return useCallback(
    (tab, directory, item) => {
      navigation?.navigate("Player", { tabId: tab.id, directory, item });
    },
    [navigation],
  );
}
