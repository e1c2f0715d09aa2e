/*
 * Takes the directory and the query from the route and shows them as a channel list inside the
 * safe area, or nothing when the route names no directory.
 */
import { StyleSheet } from "react-native";
import { observer } from "mobx-react-lite";
import { SafeAreaView } from "react-native-safe-area-context";
import { IptvCatalog } from "./IptvCatalog";
import { useQvxRouteParams } from "./useQvxTab";

/** The in-tab route of one channel list. */
export const IptvCatalogScene = observer(function IptvCatalogScene() {
  const { directory, q } = useQvxRouteParams();
  if (!directory) return null;
  // The top edge is left out, so no inset is added there.
  return (
    <SafeAreaView edges={["bottom", "left", "right"]} style={styles.fill}>
      <IptvCatalog directory={directory} search={q} />
    </SafeAreaView>
  );
});

const styles = StyleSheet.create({ fill: { flex: 1 } });
