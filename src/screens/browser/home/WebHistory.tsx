/*
 * Draws the browsing history as tiles with a site icon and a label, either as one sideways
 * scrolling strip or as a centred grid sized to the window. Both layouts render the same tile,
 * which opens its site in the current tab on a press and takes itself out of the stored history on
 * a long press. The entries come in as a prop and are not changed here, so after a successful
 * removal the tile calls `nextRevision` to let the owner of the list react.
 */
import { ScrollView, StyleSheet, View } from "react-native";
import { observer } from "mobx-react-lite";
import { KPlatform } from "../../../app/constants";
import { SITE_TILE_WIDTH, siteLabel, webHistoryRows } from "../../../browser/startPage";
import type { TabStore } from "../../../browser/TabStore";
import { getFaviconUrl } from "../../../browser/urlUtils";
import { KButton } from "../../../components/KButton";
import { ThemedText } from "../../../components/ThemedText";
import { BarHeight, IconSize, Spacing, useKTheme } from "../../../components/theme";
import { ImageView } from "../../../components/images/ImageView";
import type { BrowserHistoryEntry } from "../../../stores/MetaStore";
import { useRequiredMainStore } from "../../../stores/MainStoreContext";

export interface WebHistoryProps {
  /**
   * Tiles are keyed by `url`, so the list must not hold the same address twice.
   */
  data: readonly BrowserHistoryEntry[];
  onlyOneRow?: boolean;
  nextRevision: () => void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const SiteTile = observer(function SiteTile({
  entry,
  nextRevision,
}: {
  entry: BrowserHistoryEntry;
  nextRevision: () => void;
}) {
  const store = useRequiredMainStore();
  const theme = useKTheme();
  const t = store.locale.i18n.t;
  // There may be no current tab; a press on the tile then does nothing.
  const tab = store.browser.currentTab as TabStore | undefined;
  const remove = async () => {
    try {
      // The entry is matched by its `url` alone. Awaiting the update keeps `nextRevision` from
      // running after a failure, which ends in a toast instead.
      await store.meta.updateList("browserHistory", { url: entry.url }, true);
      nextRevision();
    } catch (error) {
      store.toast.show({
        title: t("browser.deleteHistoryFailed"),
        text: messageOf(error),
        type: "error",
      });
    }
  };
  return (
    <KButton
      style={styles.tile}
      onPress={() => tab?.browseToUrl({ reason: "homeView", url: entry.url, title: entry.title })}
      onLongPress={() => void remove()}
      accessibilityRole="button"
      accessibilityLabel={siteLabel(entry.url)}
      testID="site-tile"
    >
      <View style={[styles.disc, { backgroundColor: theme.background2 }]}>
        <ImageView source={{ uri: getFaviconUrl(entry.url, 64) }} style={styles.favicon} />
      </View>
      <ThemedText
        size="F12"
        numberOfLines={2}
        style={[styles.label, KPlatform.isTV && styles.labelTv]}
      >
        {siteLabel(entry.url)}
      </ThemedText>
    </KButton>
  );
});

/** Favicon tiles of recently visited sites: up to two fixed rows, or one scrolling row. */
export const WebHistory = observer(function WebHistory({
  data,
  onlyOneRow = false,
  nextRevision,
}: WebHistoryProps) {
  const store = useRequiredMainStore();
  // The strip draws every entry, while the grid below draws at most `rows * perRow` of them.
  if (onlyOneRow) {
    return (
      <ScrollView horizontal showsHorizontalScrollIndicator={false} testID="web-history-row">
        {data.map((entry) => (
          <SiteTile key={entry.url} entry={entry} nextRevision={nextRevision} />
        ))}
      </ScrollView>
    );
  }
  const { perRow, rows } = webHistoryRows(
    store.app.windowWidth,
    data.length,
    store.app.isLandscape,
  );
  // Cuts the entries into consecutive lines. With 6 entries, `perRow` 4 and `rows` 2, the slices 0
  // to 4 and 4 to 8 give lines of 4 and 2 tiles. With 3 entries the second slice is empty and is
  // filtered out, so no blank row is drawn.
  const lines = Array.from({ length: rows }, (_, row) =>
    data.slice(row * perRow, (row + 1) * perRow),
  ).filter((line) => line.length > 0);
  return (
    <View testID="web-history">
      {lines.map((line, row) => (
        <View key={row} style={styles.row}>
          {line.map((entry) => (
            <SiteTile key={entry.url} entry={entry} nextRevision={nextRevision} />
          ))}
        </View>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: "row", justifyContent: "center" },
  tile: { width: SITE_TILE_WIDTH, alignItems: "center", padding: Spacing.X2 },
  disc: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: "center",
    justifyContent: "center",
  },
  favicon: { width: IconSize.X5, height: IconSize.X5 },
  label: { textAlign: "center", marginTop: Spacing.X2 },
  labelTv: { height: BarHeight.X8 },
});
