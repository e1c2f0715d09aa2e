/*
 * Draws one catalog item as a pressable poster with an optional progress bar and name. The
 * progress comes from the main store's watch information, looked up by the item's own key or, for
 * a series, by that of an episode. As an observer the card redraws when that information changes.
 * The type of the item decides where a press leads.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";
import { observer } from "mobx-react-lite";
import { KButton, SizedImage, ThemedText, useKTheme } from "../../components";
import type { CatalogItem, DirectoryRecord, ImageStyle } from "../../media/CatalogStore";
import { sortEpisodes, type EpisodeLike } from "../../media/sortEpisodes";
import { useRequiredMainStore } from "../../stores/MainStoreContext";
import type { QvxRecord } from "../../browser/TabStore";
import { useOpenPlayer } from "./openPlayer";
import { useQvxTab, useSelectT } from "./useQvxTab";

export interface CardProps {
  item: CatalogItem;
  directory: DirectoryRecord;
  /**
   * Sizes the poster, and its width is also the width of the whole card, so the bar and the name
   * line up with the image.
   */
  imageStyle: ImageStyle["style"];
  style?: StyleProp<ViewStyle>;
  onFocus?: () => void;
  hasTVPreferredFocus?: boolean;
}

interface Images {
  poster?: string | null;
  backdrop?: string | null;
}

/** The key whose watch information a card shows: for a series its latest watched episode. */
function watchKey(item: CatalogItem, has: (key: string) => boolean): string | null {
  // Anything but a series is looked up under its own key, whether or not there is an entry for it.
  if (item.type !== "series") return item.key;
  const episodes = (item as { episodes?: (EpisodeLike & { key?: string })[] }).episodes;
  // Reversed, so the search starts at the last episode in sorted order and stops at the first one
  // with watch information. Episodes without a key are skipped; if none matches, the result is
  // null and no bar is drawn.
  const found = sortEpisodes(episodes)
    .reverse()
    .find((e) => e.key !== undefined && has(e.key));
  return found?.key ?? null;
}

/** The poster card of one item; a press opens the item, a sub-catalog or the player. */
export const VodThumbItem = observer(function VodThumbItem({
  item,
  directory,
  imageStyle,
  style,
  onFocus,
  hasTVPreferredFocus,
}: CardProps) {
  const store = useRequiredMainStore();
  const tab = useQvxTab();
  const theme = useKTheme();
  const selectT = useSelectT();
  const openPlayer = useOpenPlayer();
  const watchInfo = store.meta.watchInfo;
  // `Object.hasOwn` ignores inherited names, so a key such as "constructor" does not count as
  // watched.
  const key = watchKey(item, (k) => Object.hasOwn(watchInfo, k));
  const watched = key ? watchInfo[key] : undefined;
  const images = (item as { images?: Images }).images;
  // An entry at position 0 draws no bar. Otherwise position 30 of 120 fills 25%; the width stops
  // at 100%, and a duration of 0 counts as 1 to avoid dividing by zero.
  const showProgress = !!watched && watched.position > 0;
  const name = selectT(item.name);

  const onPress = () => {
    // A directory opens another grid and a channel goes straight to the player, together with its
    // listing; all other types open the item page.
    if (item.type === "directory") {
      tab.browseToQvx({ reason: "VodThumbItem", page: "VodCatalog", directory: item as QvxRecord });
    } else if (item.type === "iptv") {
      openPlayer(tab, directory, item);
    } else {
      tab.browseToQvx({ reason: "VodThumbItem", page: "Item", item: item as QvxRecord });
    }
  };

  // The lower corners lose their rounding so that the poster meets the bar beneath it without
  // gaps.
  const square = showProgress ? styles.squareBottom : undefined;
  return (
    <KButton
      testID="VodThumbItem"
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={onPress}
      onFocus={onFocus}
      hasTVPreferredFocus={hasTVPreferredFocus}
      style={[{ width: imageStyle.width }, style]}
    >
      <SizedImage
        uri={images?.poster || images?.backdrop || null}
        size="small"
        fallbackType="itemPoster"
        style={[imageStyle, square]}
      />
      {showProgress ? (
        <View style={[styles.track, { backgroundColor: theme.background3 }]}>
          <View
            testID="WatchProgress"
            style={[
              styles.fill,
              {
                backgroundColor: theme.primary1,
                width: `${Math.min(100, (100 * watched.position) / Math.max(1, watched.duration))}%`,
              },
            ]}
          />
        </View>
      ) : null}
      {directory.options?.displayName ? (
        <ThemedText numberOfLines={1} ellipsizeMode="tail" size="F12" style={styles.name}>
          {name}
        </ThemedText>
      ) : null}
    </KButton>
  );
});

/**
 * The name's height of 28 is also counted in VodCatalog's `rowHeight`; change both together, or
 * the rows stop matching their computed offsets.
 */
const styles = StyleSheet.create({
  squareBottom: { borderBottomLeftRadius: 0, borderBottomRightRadius: 0 },
  track: { height: 2, width: "100%" },
  fill: { height: 2 },
  name: { height: 28, lineHeight: 28, textAlign: "center" },
});
