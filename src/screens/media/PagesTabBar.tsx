/*
 * Draws a scrollable bar with one title per media page and turns a choice into a browse request.
 * It keeps no selection of its own: the highlighted index is read from the tab.
 */
import { StyleSheet } from "react-native";
import { observer } from "mobx-react-lite";
import { KTabBar } from "../../components";
import { useQvxTab } from "./useQvxTab";

/** The titles of the tab's media pages; choosing one shows it in the media home. */
export const PagesTabBar = observer(function PagesTabBar() {
  const tab = useQvxTab();
  const routes = tab.qvx.pageRoutes;
  const jumpTo = (key: string) => {
    // From the home, changing the fragment is enough; from another route the home must be opened
    // too.
    if (tab.navigation.activeRoute.name === "QvxHome") tab.browseToUrlFragment(key, null);
    else tab.browseToQvx({ reason: "PagesTabBar", page: "QvxHome", fragment: key });
  };
  return (
    <KTabBar
      navigationState={{ index: tab.activeQvxTabIndex, routes }}
      jumpTo={jumpTo}
      scrollEnabled
      labelStyle={styles.label}
      barStyle={styles.bar}
    />
  );
});

const styles = StyleSheet.create({
  label: { fontSize: 18 },
  bar: { flexGrow: 0, flexShrink: 0 },
});
