/*
 * Turns the parameters of the enclosing route into a catalog store and hands it to the grid with
 * the search text. The directory is copied under a key of its own, and that key identifies the
 * store in `useRefObject`. When no store comes back, only the tab bar is drawn.
 */
import { useCallback, useMemo } from "react";
import { StyleSheet } from "react-native";
import { observer } from "mobx-react-lite";
import { SafeAreaView } from "react-native-safe-area-context";
import { useRefObject } from "../../components/hooks/useRefObject";
import { CatalogStore } from "../../media/CatalogStore";
import { useRequiredMainStore } from "../../stores/MainStoreContext";
import { PagesTabBar } from "./PagesTabBar";
import { VodCatalog } from "./VodCatalog";
import { useQvxRouteParams, useQvxTab } from "./useQvxTab";

/** The in-tab route of a full catalog grid. */
export const VodCatalogScene = observer(function VodCatalogScene() {
  const mainStore = useRequiredMainStore();
  const tab = useQvxTab();
  const { directory, q } = useQvxRouteParams();
  // Its own key: the grid never shares its paging with a dashboard row of the same catalog.
  const own = useMemo(
    () => (directory ? { ...directory, key: `${directory.key}#catalog` } : null),
    [directory],
  );
  // A route without a directory still leaves the factory a placeholder record to build from; the
  // key passed to `useRefObject` is then undefined.
  const factory = useCallback(
    () => new CatalogStore(mainStore, tab.qvx, own ?? { key: "", type: "directory" }),
    [mainStore, tab, own],
  );
  const store = useRefObject("catalogs", own?.key, factory);
  return (
    <SafeAreaView edges={["bottom", "left", "right"]} style={styles.fill} testID="VodCatalogScene">
      <PagesTabBar />
      {store ? <VodCatalog catalogStore={store} search={q} /> : null}
    </SafeAreaView>
  );
});

const styles = StyleSheet.create({ fill: { flex: 1 } });
