/*
 * Draws one dashboard as a header above a sideways list of equally wide cards. The catalog store
 * works out from the window width how many cards fit and how large they are; rowEntries turns its
 * items into placeholders, cards and a closing "more" tile, and the list renders each kind. The
 * header and the "more" tile share openMore, which leads to the whole catalog. The scroll position
 * feeds back into the header, whose arrow disappears once the end is reached.
 */
import { useState } from "react";
import { FlatList, StyleSheet, View } from "react-native";
import { observer } from "mobx-react-lite";
import { isIptvCatalog } from "../../addons/addonUtils";
import { KPlatform } from "../../app/constants";
import type { QvxRecord } from "../../browser/TabStore";
import {
  IconSize,
  KButton,
  MaterialCommunityIcons,
  Spacing,
  ThemedText,
  useKTheme,
} from "../../components";
import type { CatalogItem } from "../../media/CatalogStore";
import type { DashboardItemStore } from "../../media/DashboardStore";
import { useRequiredMainStore } from "../../stores/MainStoreContext";
import { IptvThumbItem } from "./IptvItems";
import { VodThumbItem } from "./VodThumbItem";
import { useLoadProgress, useQvxTab, useSelectT } from "./useQvxTab";

/**
 * Cards get half of this as margin on each side, so a card takes up its own width plus GAP along
 * the row.
 */
const GAP = 4;
const MORE_KEY = "::more";

export type Entry =
  { kind: "item"; item: CatalogItem } | { kind: "placeholder"; key: string } | { kind: "more" };

/**
 * What a row of `k` cards per screen shows: placeholders while it loads or is empty, else at most
 * five screens of cards, the last one a "more" tile when the catalog holds more.
 */
export function rowEntries(items: readonly CatalogItem[], k: number, loading: boolean): Entry[] {
  // One placeholder more than fits on a screen, so the row runs past the edge: k = 3 gives four,
  // p0 to p3. An empty catalog that has finished loading keeps showing them too.
  if (loading || items.length === 0) {
    return Array.from({ length: k + 1 }, (_, n) => ({ kind: "placeholder", key: `p${n}` }));
  }
  // One of the 5 * k places is kept for the "more" tile. With k = 3 the limit is 14: 14 items are
  // all shown without the tile, while 15 items become 14 cards plus the tile, which is again
  // exactly five screens.
  if (items.length <= 5 * k - 1) return items.map((item) => ({ kind: "item", item }));
  return [
    ...items.slice(0, 5 * k - 1).map((item) => ({ kind: "item" as const, item })),
    { kind: "more" },
  ];
}

/**
 * React keys within the row: items bring their own, while the two synthetic kinds use "::more" and
 * the p-number.
 */
const entryKey = (entry: Entry) =>
  entry.kind === "item" ? entry.item.key : entry.kind === "more" ? MORE_KEY : entry.key;

/** One dashboard row: a horizontal list of cards with a header that opens the whole catalog. */
export const HorizontalCatalog = observer(function HorizontalCatalog({
  store,
  navigationUrlFragment,
}: {
  store: DashboardItemStore;
  navigationUrlFragment?: string | null;
}) {
  const mainStore = useRequiredMainStore();
  const tab = useQvxTab();
  const theme = useKTheme();
  const selectT = useSelectT();
  const [atEnd, setAtEnd] = useState(false);
  const catalog = store.catalogStore;
  // The row counts as loading while either the dashboard entry or its catalog is, so placeholders
  // bridge the step from one to the other.
  const loading = store.isLoading || !!catalog?.isLoading;
  useLoadProgress(tab, "HorizontalCatalog", loading);
  if (!catalog) return null;
  const directory = catalog.directory;
  const iptv = isIptvCatalog(tab.qvx.manager, directory);

  const openMore = () => {
    // An IPTV row whose key the page passed as a URL fragment opens through that fragment. Other
    // rows open a catalog page by directory, with the page name chosen by the kind of catalog.
    if (iptv && navigationUrlFragment) {
      tab.browseToUrlFragment(navigationUrlFragment, null);
    } else {
      tab.browseToQvx({
        reason: "HorizontalCatalog",
        page: iptv ? "IptvCatalog" : "VodCatalog",
        directory: directory as QvxRecord,
      });
    }
  };

  const app = mainStore.app;
  // The usable width is the window less 12, and less a further 50 in landscape: a window 800 wide
  // gives 788 in portrait and 738 in landscape.
  const width = app.windowWidth - 12 - (app.isLandscape ? 50 : 0);
  const { numColumns: k, style } = catalog.getItemStyleForWidth(width, GAP);
  // Placeholders, cards and the "more" tile must all be this wide, because getItemLayout and the
  // snap offsets multiply it by an index instead of measuring.
  const entryWidth = style.width + GAP;
  const entries = rowEntries(catalog.items, k, loading);
  const name = selectT(directory.name);
  const arrow = atEnd ? null : (
    <MaterialCommunityIcons name="arrow-right" size={IconSize.X5} color={theme.text2} />
  );
  // On TV the name and the arrow are separate buttons, each of which can take the remote's focus.
  // Elsewhere the whole header is one press target, and it keeps working when the arrow is gone.
  const header = KPlatform.isTV ? (
    <View style={styles.header}>
      <KButton testID="HorizontalCatalogName" accessibilityRole="button" onPress={openMore}>
        <ThemedText kind="caption" size="F16" numberOfLines={1} adjustsFontSizeToFit>
          {name}
        </ThemedText>
      </KButton>
      {arrow ? (
        <KButton testID="HorizontalCatalogMore" accessibilityRole="button" onPress={openMore}>
          {arrow}
        </KButton>
      ) : null}
    </View>
  ) : (
    <KButton
      testID="HorizontalCatalogHeader"
      accessibilityRole="button"
      onPress={openMore}
      style={styles.header}
    >
      <ThemedText kind="caption" size="F16" numberOfLines={1} adjustsFontSizeToFit>
        {name}
      </ThemedText>
      {arrow}
    </KButton>
  );

  // Each stop is one screen of k cards further on, pulled back by 6 so that the edge of the
  // previous card stays in view. With k = 3 and an entryWidth of 104 the stops are 0, 306 and 618;
  // Math.max keeps the first from being -6. TV gets no stops.
  const snapOffsets = KPlatform.isTV
    ? undefined
    : entries.map((_, n) => Math.max(0, n * k * entryWidth - 6));
  return (
    <View testID="HorizontalCatalog" accessibilityLabel={name}>
      {header}
      <FlatList
        horizontal
        data={entries}
        keyExtractor={entryKey}
        showsHorizontalScrollIndicator={false}
        initialNumToRender={k}
        removeClippedSubviews
        getItemLayout={(_data, index) => ({
          length: entryWidth,
          offset: entryWidth * index,
          index,
        })}
        snapToOffsets={snapOffsets}
        snapToAlignment="start"
        decelerationRate={KPlatform.isTV ? undefined : "fast"}
        pagingEnabled={!KPlatform.isTV}
        scrollEventThrottle={16}
        onScroll={(event) => {
          const { layoutMeasurement, contentOffset, contentSize } = event.nativeEvent;
          // True once the right edge of the viewport touches the end of the content: 360 wide at
          // offset 690 of 1050 is the end. This runs on each scroll event, but React skips the
          // update while the boolean stays the same.
          setAtEnd(layoutMeasurement.width + contentOffset.x >= contentSize.width);
        }}
        renderItem={({ item: entry }) => {
          if (entry.kind === "placeholder") {
            return (
              <View
                testID="CardPlaceholder"
                style={[style, styles.card, { backgroundColor: theme.background3 }]}
              />
            );
          }
          if (entry.kind === "more") {
            return (
              <KButton
                testID="CatalogMoreTile"
                accessibilityRole="button"
                onPress={openMore}
                style={[style, styles.card, styles.more, { backgroundColor: theme.background2 }]}
              >
                <View style={[styles.badge, { backgroundColor: theme.background3 }]}>
                  <MaterialCommunityIcons
                    name="arrow-right"
                    size={IconSize.X6}
                    color={theme.text1}
                  />
                </View>
              </KButton>
            );
          }
          // Both cards are given the same props, so the kind of catalog decides nothing but the
          // component.
          const Card = iptv ? IptvThumbItem : VodThumbItem;
          return (
            <Card item={entry.item} directory={directory} imageStyle={style} style={styles.card} />
          );
        }}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  header: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.X4,
    paddingHorizontal: Spacing.X4,
    paddingVertical: Spacing.X3,
  },
  card: { margin: GAP / 2 },
  more: { alignItems: "center", justifyContent: "center" },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: "center",
    justifyContent: "center",
  },
});
