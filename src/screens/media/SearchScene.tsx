import { StyleSheet, View } from "react-native";
import { SearchPage } from "./SearchPage";

/** The in-tab route of the media search. */
export function SearchScene() {
  return (
    <View style={styles.fill} testID="SearchScene">
      <SearchPage />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
