/*
 * Draws a centred, full-height screen with the theme's logo, two translated messages, the domain,
 * and the code with its description. The three props are only displayed; theme, translations and
 * tab come from hooks, so it must be rendered where the main store is available. Pressing the
 * button sets the tab's "refresh" trigger, and the reload itself is carried out elsewhere.
 */
import { Image, StyleSheet, View } from "react-native";
import { observer } from "mobx-react-lite";
import { LogoDark, LogoLight } from "../../assets/images";
import { KButton } from "../../components/KButton";
import { ThemedText } from "../../components/ThemedText";
import { useKTheme } from "../../components/theme";
import { useRequiredMainStore } from "../../stores/MainStoreContext";
import { useBrowserTab } from "../hooks";

export interface WebErrorPageProps {
  domain: string;
  /**
   * Shown on one line with the description: code 404 and description "Not Found" give "404 | Not
   * Found".
   */
  code: number;
  description: string;
}

/** Shown in place of a page that failed to load; its button reloads the tab's page. */
export const WebErrorPage = observer(function WebErrorPage({
  domain,
  code,
  description,
}: WebErrorPageProps) {
  const theme = useKTheme();
  const { t } = useRequiredMainStore().locale.i18n;
  // The tab may be absent, in which case the optional call in the button's handler makes a press
  // do nothing.
  const tab = useBrowserTab();
  return (
    <View style={[styles.page, { backgroundColor: theme.background1 }]} testID="web-error-page">
      <Image
        source={theme.isDark ? LogoDark : LogoLight}
        style={styles.logo}
        resizeMode="contain"
      />
      <ThemedText size="F32">{t("common.oops")}</ThemedText>
      <ThemedText size="F16">{t("browser.webpageIsNotAvailable")}</ThemedText>
      <ThemedText>{domain}</ThemedText>
      <ThemedText color="text3">{`${code} | ${description}`}</ThemedText>
      <KButton
        hasTVPreferredFocus
        style={[styles.button, { backgroundColor: theme.background3 }]}
        onPress={() => tab?.setTrigger("refresh", true)}
        testID="web-error-reload"
      >
        <ThemedText>{t("common.reload")}</ThemedText>
      </KButton>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: "center", justifyContent: "center", padding: 16, gap: 8 },
  logo: { width: 100, height: 100 },
  button: { marginTop: 16, paddingHorizontal: 24, paddingVertical: 10, borderRadius: 4 },
});
