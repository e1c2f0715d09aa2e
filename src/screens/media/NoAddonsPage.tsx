import { Image, StyleSheet, View } from "react-native";
import { observer } from "mobx-react-lite";
import { KButton, Spacing, ThemedText, useKTheme } from "../../components";
import { LogoDark, LogoLight } from "../../assets/images";
import { useRequiredMainStore } from "../../stores/MainStoreContext";

/** Shown for a tab whose addon set holds no usable addon. */
export const NoAddonsPage = observer(function NoAddonsPage({
  onRefresh,
}: {
  onRefresh: () => void;
}) {
  const t = useRequiredMainStore().locale.i18n.t;
  const theme = useKTheme();
  return (
    <View style={styles.column} testID="NoAddonsPage">
      <Image
        source={theme.isDark ? LogoDark : LogoLight}
        style={styles.logo}
        resizeMode="contain"
      />
      <ThemedText style={styles.oops}>{`${t("common.oops")}404`}</ThemedText>
      <ThemedText size="F16">{t("qvx.noAddonsFound")}</ThemedText>
      <KButton
        testID="NoAddonsReload"
        accessibilityRole="button"
        onPress={onRefresh}
        style={[styles.button, { backgroundColor: theme.background3 }]}
      >
        <ThemedText size="F18">{t("common.pressToReload")}</ThemedText>
      </KButton>
    </View>
  );
});

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: "center", justifyContent: "center", gap: Spacing.X6 },
  logo: { width: 100, height: 100 },
  oops: { fontSize: 32 },
  button: { alignSelf: "stretch", alignItems: "center", padding: Spacing.X8 },
});
