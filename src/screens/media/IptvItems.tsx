import { StyleSheet, View } from "react-native";
import { observer } from "mobx-react-lite";
import { KButton, SizedImage, Spacing, ThemedText, useKTheme } from "../../components";
import type { CatalogItem, CatalogStore } from "../../media/CatalogStore";
import { decodeEntities, formatEpgTime, type EpgItem } from "../../media/epg";
import { useEpg } from "../../media/useEpg";
import { useOpenPlayer } from "./openPlayer";
import type { CardProps } from "./VodThumbItem";
import { useQvxTab, useSelectT } from "./useQvxTab";

/** Rows of a channel list are this high, so the list can jump to a row without measuring. */
export const IPTV_ROW_HEIGHT = 48;

export function getIptvWideItemLayout(_data: unknown, index: number) {
  return { length: IPTV_ROW_HEIGHT, offset: IPTV_ROW_HEIGHT * index, index };
}

const programmeName = (name: unknown) => decodeEntities(typeof name === "string" ? name : "");

/** One channel of a channel list with its current programme. */
export const IptvWideItem = observer(function IptvWideItem({
  catalogStore,
  item,
  onPressChannel,
  onFocus,
}: {
  catalogStore: CatalogStore;
  item: CatalogItem;
  onPressChannel: (item: CatalogItem) => void;
  onFocus?: () => void;
}) {
  const theme = useKTheme();
  const selectT = useSelectT();
  const { current } = useEpg(item as EpgItem);
  const active = !!catalogStore.isActive[item.key];
  const onPress = () => {
    if (active) return;
    catalogStore.setActiveItem(item);
    onPressChannel(item);
  };
  return (
    <KButton
      testID="IptvWideItem"
      accessibilityRole="button"
      onPress={onPress}
      onFocus={onFocus}
      style={[styles.row, active && { backgroundColor: theme.overlayBackground2 }]}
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
  const openPlayer = useOpenPlayer();
  const { current } = useEpg(item as EpgItem);
  const name = selectT(item.name);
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

const styles = StyleSheet.create({
  row: {
    height: IPTV_ROW_HEIGHT,
    justifyContent: "center",
    paddingHorizontal: Spacing.X6,
  },
  card: { alignItems: "center", justifyContent: "center", padding: Spacing.X2, gap: Spacing.X1 },
  logo: { width: 64, height: 64 },
  fallback: { fontSize: 24 },
  center: { textAlign: "center", alignSelf: "stretch" },
  divider: { height: StyleSheet.hairlineWidth, alignSelf: "stretch" },
});
