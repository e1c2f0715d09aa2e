/*
 * Shows a centred menu for the link held in `browser.contextMenuProps`, with visibility taken from
 * the browser store. Both link actions finish by calling `close`, which goes through the store, so
 * the `MenuLayer` disappears when the observed flag changes. The layer's own closing uses the same
 * function.
 */
import { StyleSheet, View } from "react-native";
import { observer } from "mobx-react-lite";
import { getStartRecord } from "../../platform/startRecord";
import { clipboard } from "../../platform/clipboard";
import { ThemedText } from "../../components/ThemedText";
import { Spacing, useKTheme } from "../../components/theme";
import { useRequiredMainStore } from "../../stores/MainStoreContext";
import { BrowserMenuItem } from "./BrowserMenuItem";
import { MenuLayer } from "./BrowserMenu";

/**
 * Read once when the module loads; it decides whether the separate close item is drawn.
 */
const isPhone = getStartRecord().device === "phone";

/** The menu of a long-pressed link: open it in a new tab, or copy it. */
export const BrowserContextMenu = observer(function BrowserContextMenu() {
  const store = useRequiredMainStore();
  const { browser } = store;
  const t = store.locale.i18n.t;
  const theme = useKTheme();
  const { url, title } = browser.contextMenuProps;
  const close = () => browser.closeContextMenu();
  // The menu is rendered even while hidden, when there may be no link, so a missing address
  // becomes an empty text.
  const link = url ?? "";
  return (
    <MenuLayer visible={browser.contextMenuVisible} onClose={close} centred testID="context-menu">
      <ThemedText color="text3" numberOfLines={3} style={styles.url} testID="context-menu-url">
        {link}
      </ThemedText>
      <View style={[styles.divider, { backgroundColor: theme.background3 }]} />
      <BrowserMenuItem
        label={t("browser.openInNewTab")}
        icon="add-box"
        hasTVPreferredFocus
        onPress={() => {
          // The new tab joins the active group, so a link opened from an incognito tab stays
          // incognito. Without a title the address serves as one.
          browser.createTab({
            group: browser.activeTabGroup,
            initialUrl: link,
            initialTitle: title ?? link,
          });
          close();
        }}
        testID="context-open-new-tab"
      />
      <BrowserMenuItem
        label={t("common.copyLink")}
        icon="link"
        onPress={() => {
          clipboard.setString(link);
          // The toast shows the copied address itself under the "copied" title.
          store.toast.show({ title: t("common.copied"), text: link, type: "success" });
          close();
        }}
        testID="context-copy-link"
      />
      {isPhone ? null : (
        <>
          <View style={[styles.divider, { backgroundColor: theme.background3 }]} />
          <BrowserMenuItem
            label={t("common.close")}
            icon="close"
            onPress={close}
            testID="context-close"
          />
        </>
      )}
    </MenuLayer>
  );
});

const styles = StyleSheet.create({
  url: { textAlign: "center", padding: Spacing.X6 },
  divider: { height: StyleSheet.hairlineWidth },
});
