import type { ReactNode } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { observer } from "mobx-react-lite";
import { ThemedView } from "../../components";
import { BorderRadius, Spacing } from "../../components/theme";
import { useRequiredMainStore } from "../../stores/MainStoreContext";

/** The account screens' column: centred, scrolling, with 10% (landscape) or 20% space above and below. */
export const UserScreenLayout = observer(function UserScreenLayout({
  children,
  testID,
}: {
  children: ReactNode;
  testID: string;
}) {
  const { app } = useRequiredMainStore();
  const space = app.isLandscape ? "10%" : "20%";
  return (
    <ThemedView backgroundColor="background1" style={styles.fill} testID={testID}>
      <ScrollView
        contentContainerStyle={[styles.column, { paddingTop: space, paddingBottom: space }]}
      >
        <View style={styles.inner}>{children}</View>
      </ScrollView>
    </ThemedView>
  );
});

export const userStyles = StyleSheet.create({
  title: { marginBottom: Spacing.X5, textAlign: "center" },
  text: { marginBottom: Spacing.X5, textAlign: "center" },
  row: {
    width: "100%",
    marginBottom: Spacing.X5,
    borderRadius: BorderRadius.X3,
    paddingHorizontal: Spacing.X5,
    minHeight: 40,
    justifyContent: "center",
  },
  button: {
    width: "100%",
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    padding: Spacing.X5,
    marginBottom: Spacing.X5,
    borderRadius: BorderRadius.X3,
  },
  link: { textDecorationLine: "underline", textAlign: "center", padding: Spacing.X5 },
  gap: { width: Spacing.X5 },
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { alignItems: "center", flexGrow: 1 },
  inner: { width: "90%", maxWidth: 420, alignItems: "center" },
});
