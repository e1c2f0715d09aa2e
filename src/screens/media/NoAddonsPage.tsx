/*
 * Fills a tab that has no addon to show with a logo, a short notice, the collected load failures
 * and a reload button. Failures come in as a plain list, are reduced to distinct pairs of heading
 * and message on every render, and are drawn in the order they were first met. Reloading is left
 * entirely to the callback.
 */
import { Image, StyleSheet, View } from "react-native";
import { observer } from "mobx-react-lite";
import { Spacing, ThemedText, useKTheme } from "../../components";
import { LogoDark, LogoLight } from "../../assets/images";
import { useRequiredMainStore } from "../../stores/MainStoreContext";
import type { AddonLoadFailure } from "../../media/addonDiscovery";
import { shownAddress } from "../../media/QvxStore";
import { ReloadButton } from "./LoadFailedView";

/** Shown for a tab whose addon set holds no usable addon, with what failed on the way. */
export const NoAddonsPage = observer(function NoAddonsPage({
  onRefresh,
  failures = [],
}: {
  onRefresh: () => void;
  /**
   * With no failures the page still shows its notice and button, just without lines between them.
   */
  failures?: readonly AddonLoadFailure[];
}) {
  const t = useRequiredMainStore().locale.i18n.t;
  const theme = useKTheme();
  // A failure met on several probes of one address is told once.
  const lines = new Map<string, [string, string]>();
  for (const f of failures) {
    // The heading uses the display form of the source, so sources that display alike can merge
    // below.
    const heading = t("qvx.addonNotReached", { address: shownAddress(f.source) });
    // Encoding the pair as JSON keeps its two halves apart: "a" with "bc" and "ab" with "c" get
    // different keys, where plain joining would merge them. Setting an existing key again keeps
    // its first position.
    lines.set(JSON.stringify([heading, f.message]), [heading, f.message]);
  }
  return (
    <View style={styles.column} testID="NoAddonsPage">
      <Image
        source={theme.isDark ? LogoDark : LogoLight}
        style={styles.logo}
        resizeMode="contain"
      />
      <ThemedText style={styles.oops}>{`${t("common.oops")}404`}</ThemedText>
      <ThemedText size="F16">{t("qvx.noAddonsFound")}</ThemedText>
      {[...lines].map(([key, [heading, message]]) => (
        <View key={key} style={styles.failure} testID="NoAddonsFailure">
          <ThemedText size="F14" style={styles.centred}>
            {heading}
          </ThemedText>
          <ThemedText size="F12" color="text2" style={styles.centred}>
            {message}
          </ThemedText>
        </View>
      ))}
      <ReloadButton testID="NoAddonsReload" onPress={onRefresh} />
    </View>
  );
});

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: "center", justifyContent: "center", gap: Spacing.X6 },
  logo: { width: 100, height: 100 },
  oops: { fontSize: 32 },
  failure: { alignItems: "center", gap: Spacing.X2, paddingHorizontal: Spacing.X8 },
  centred: { textAlign: "center" },
});
