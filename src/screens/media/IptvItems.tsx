/*
 * Provides the two ways a channel is drawn: a wide row for channel lists, with a favourite heart,
 * and a card for dashboard rows. Both read the current programme through useEpg and leave its text
 * out or blank when there is none. The wide row marks its channel active in the catalog store and
 * then reports the press to its owner, while the card opens the player itself. The heart works on
 * the library alone, so changing a favourite never touches the catalog store.
 */
import { useRef } from "react";
import { StyleSheet, View } from "react-native";
import { observer } from "mobx-react-lite";
import {
  IconSize,
  KButton,
  MaterialCommunityIcons,
  ModalSelector,
  SizedImage,
  Spacing,
  ThemedText,
  useFocusRefs,
  useKTheme,
  type KButtonRef,
  type ModalSelectorHandle,
} from "../../components";
import { iptvFavOptions } from "../../media/iptvFavOptions";
import { useRequiredMainStore } from "../../stores/MainStoreContext";
import type { CatalogItem, CatalogStore } from "../../media/CatalogStore";
import { decodeEntities, formatEpgTime, type EpgItem } from "../../media/epg";
import { useEpg } from "../../media/useEpg";
import { useOpenPlayer } from "./openPlayer";
import type { CardProps } from "./VodThumbItem";
import { useQvxTab, useSelectT } from "./useQvxTab";

/** Rows of a channel list are this high, so the list can jump to a row without measuring. */
export const IPTV_ROW_HEIGHT = 48;

/**
 * Row 10 starts at 480 without anything being measured. This holds because styles.row takes its
 * height from the same constant; a row of another height would put scrollToIndex off by more with
 * each index.
 */
export function getIptvWideItemLayout(_data: unknown, index: number) {
  return { length: IPTV_ROW_HEIGHT, offset: IPTV_ROW_HEIGHT * index, index };
}

/**
 * Programme names arrive untyped, so anything but a string becomes an empty name instead of
 * reaching the entity decoder.
 */
const programmeName = (name: unknown) => decodeEntities(typeof name === "string" ? name : "");

/** The favourite heart of a channel: a press adds or removes it, a long press picks a colour. */
const FavoriteHeart = observer(function FavoriteHeart({
  item,
  buttonRef,
  nextFocusLeft,
}: {
  item: CatalogItem;
  buttonRef: (node: KButtonRef | null) => void;
  nextFocusLeft?: number;
}) {
  const store = useRequiredMainStore();
  const tab = useQvxTab();
  const t = store.locale.i18n.t;
  const library = store.library;
  const selector = useRef<ModalSelectorHandle | null>(null);
  // The status is the key of the chosen colour, and undefined means the channel is not a
  // favourite. The test compares with undefined instead of checking truthiness, so a key of 0
  // would still count as a favourite.
  const status = library.statusOf("favoritesIptv", item.key);
  const favorite = status !== undefined;
  // A missing or unknown key falls back to the first option's colour, which is also what the
  // outline heart of a non-favourite gets.
  const colorOf = (key: number | undefined) =>
    iptvFavOptions.find((o) => o.key === key)?.color ?? iptvFavOptions[0].color;
  // Library changes are started without being awaited, so a rejection ends up here as an error
  // toast instead of going unhandled.
  const failed = (error: unknown) =>
    store.toast.show({
      title: t("common.error"),
      text: error instanceof Error ? error.message : String(error),
      type: "error",
    });
  const managerId = tab.qvx.managerId;
  // Adding uses the colour picked last, so a plain press needs no choice. Whether to add or remove
  // follows the status read in this render, which the observer refreshes when the library changes.
  const toggle = () => {
    const change = favorite
      ? library.removeItem("favoritesIptv", managerId, item.key)
      : library.changeItem("favoritesIptv", managerId, item, library.lastUsedStatus);
    change.catch(failed);
  };
  const options: { key: number; label: string }[] = iptvFavOptions.map((o) => ({
    key: o.key,
    label: t(o.labelKey),
  }));
  return (
    <ModalSelector
      ref={selector}
      data={options}
      selectedKey={status ?? null}
      onChange={(option) => {
        // The colour is remembered before the change is made, so the next plain press on any heart
        // reuses it. The same changeItem call adds a channel that was no favourite and recolours
        // one that was.
        library.setLastUsedStatus(Number(option.key));
        library.changeItem("favoritesIptv", managerId, item, Number(option.key)).catch(failed);
      }}
      renderIcon={(option) => (
        <MaterialCommunityIcons
          name={favorite ? "heart" : "heart-outline"}
          size={IconSize.X5}
          color={colorOf(option ? Number(option.key) : undefined)}
        />
      )}
      renderSelectButton={() => (
        <KButton
          ref={buttonRef}
          testID="IptvFavoriteHeart"
          accessibilityRole="button"
          accessibilityLabel={t("qvx.library.favorites")}
          accessibilityState={{ selected: favorite }}
          nextFocusLeft={nextFocusLeft}
          onPress={toggle}
          onLongPress={() => selector.current?.open()}
          style={styles.heart}
        >
          <MaterialCommunityIcons
            name={favorite ? "heart" : "heart-outline"}
            size={IconSize.X6}
            color={colorOf(status)}
          />
        </KButton>
      )}
    />
  );
});

/** One channel of a channel list with its current programme and its favourite heart. */
export const IptvWideItem = observer(function IptvWideItem({
  catalogStore,
  item,
  onPressChannel,
  onFocus,
  preferredFocus = false,
  activePlays = true,
}: {
  catalogStore: CatalogStore;
  item: CatalogItem;
  onPressChannel: (item: CatalogItem) => void;
  onFocus?: () => void;
  /** The row takes the remote's focus when it shows. */
  preferredFocus?: boolean;
  /**
   * The active channel is the one playing now (the player's own list), so a press on it does
   * nothing. Where no player is open the active mark is only the channel last played.
   */
  activePlays?: boolean;
}) {
  const theme = useKTheme();
  const selectT = useSelectT();
  // The row and the heart point at each other's native node, so that right and left on the remote
  // move between them. A node is missing until its button has mounted, and undefined then leaves
  // the direction to the platform.
  const refs = useFocusRefs("row", "heart");
  const { current } = useEpg(item as EpgItem);
  const active = !!catalogStore.isActive[item.key];
  const onPress = () => {
    // In the player's list a press on the playing channel stops here. IptvCatalog passes
    // activePlays as false, so there a press on the marked channel goes on and opens the player
    // again.
    if (active && activePlays) return;
    // The channel is made active before the owner hears of the press, so whatever onPressChannel
    // opens already finds it set in the store.
    catalogStore.setActiveItem(item);
    onPressChannel(item);
  };
  return (
    <View
      testID="IptvWideItem"
      style={[styles.row, active && { backgroundColor: theme.overlayBackground2 }]}
    >
      <KButton
        ref={refs.row.set}
        testID="IptvChannel"
        accessibilityRole="button"
        onPress={onPress}
        onFocus={onFocus}
        hasTVPreferredFocus={preferredFocus}
        nextFocusRight={refs.heart.node ?? undefined}
        style={styles.channel}
      >
        <ThemedText kind="caption" numberOfLines={1}>
          {selectT(item.name)}
        </ThemedText>
        {current ? (
          <ThemedText testID="IptvCurrentProgramme" numberOfLines={1} size="F12" color="text2">
            {`${formatEpgTime(current)} ${programmeName(current.name)}`}
          </ThemedText>
        ) : null}
      </KButton>
      <FavoriteHeart
        item={item}
        buttonRef={refs.heart.set}
        nextFocusLeft={refs.row.node ?? undefined}
      />
    </View>
  );
});

/** A channel card of an IPTV dashboard row. */
export const IptvThumbItem = observer(function IptvThumbItem({
  item,
  directory,
  imageStyle,
  style,
  onFocus,
}: CardProps) {
  const tab = useQvxTab();
  const theme = useKTheme();
  const selectT = useSelectT();
  // Unlike the wide row, the card has no catalog store to mark. It passes the directory and the
  // item straight to the player.
  const openPlayer = useOpenPlayer();
  const { current } = useEpg(item as EpgItem);
  const name = selectT(item.name);
  // The time and name lines hold a single space when no programme is known, so the card keeps its
  // lines of text and its content does not shift once a programme arrives. The caller's style
  // comes last and wins over the card's own.
  return (
    <KButton
      testID="IptvThumbItem"
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={() => openPlayer(tab, directory, item)}
      onFocus={onFocus}
      style={[imageStyle, styles.card, { backgroundColor: theme.background2 }, style]}
    >
      <SizedImage
        uri={(item as { logo?: string }).logo ?? null}
        size="original"
        resizeMode="contain"
        fallbackType="iptv"
        fallbackText={name.slice(0, 4)}
        fallbackTextStyle={styles.fallback}
        style={styles.logo}
      />
      <ThemedText kind="caption" size="F12" numberOfLines={1} style={styles.center}>
        {name}
      </ThemedText>
      {current ? <View style={[styles.divider, { backgroundColor: theme.divider1 }]} /> : null}
      <ThemedText size="F9" numberOfLines={1} style={styles.center}>
        {current ? formatEpgTime(current) : " "}
      </ThemedText>
      <ThemedText size="F9" numberOfLines={1} style={styles.center}>
        {current ? programmeName(current.name) : " "}
      </ThemedText>
    </KButton>
  );
});

/**
 * The row's height must stay equal to the one getIptvWideItemLayout reports, which is why both use
 * IPTV_ROW_HEIGHT.
 */
const styles = StyleSheet.create({
  row: { height: IPTV_ROW_HEIGHT, flexDirection: "row", alignItems: "center" },
  channel: { flex: 1, justifyContent: "center", paddingHorizontal: Spacing.X6, height: "100%" },
  heart: { paddingHorizontal: Spacing.X6, height: "100%", justifyContent: "center" },
  card: { alignItems: "center", justifyContent: "center", padding: Spacing.X2, gap: Spacing.X1 },
  logo: { width: 64, height: 64 },
  fallback: { fontSize: 24 },
  center: { textAlign: "center", alignSelf: "stretch" },
  divider: { height: StyleSheet.hairlineWidth, alignSelf: "stretch" },
});
