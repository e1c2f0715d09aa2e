/*
 * Lists the catalog's channels over the player, with the catalog's feature controls above the
 * list. Paging and feature changes both go through loadChannels, and the rows follow
 * catalogStore.items, so the component keeps no list of its own. A row's press goes to
 * onSelectChannel; closing goes through toolsStore. In landscape the list takes the right-hand
 * side and the rest of the screen is a strip that closes it, while in portrait it fills the
 * screen. The start position is taken once, when the overlay mounts.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { FlatList, Pressable, StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { BarHeight, IconSize, Ionicons, KButton, ZIndex, useKTheme } from "..";
import { KPlatform } from "../../app/constants";
import type { CatalogItem, CatalogStore, LoadItemsOptions } from "../../media/CatalogStore";
import { CatalogFeatures } from "../../screens/media/CatalogFeatures";
import { IptvWideItem, getIptvWideItemLayout } from "../../screens/media/IptvItems";
import type { QvxStore } from "../../media/QvxStore";
import { useRequiredMainStore } from "../../stores/MainStoreContext";
import { listScrollActions, TvScrollHelper } from "../TvScrollHelper";
import type { PlayerToolsStore } from "./PlayerToolsStore";

export interface ChannelListOverlayProps {
  toolsStore: PlayerToolsStore;
  catalogStore: CatalogStore;
  qvx: QvxStore;
  /**
   * Serves two callers: the feature controls, with options of their own, and the end of the list,
   * with loadNext set to ask for the following page.
   */
  loadChannels(options: LoadItemsOptions): void;
  onSelectChannel(item: CatalogItem): void;
}

/** Grey rows at the end of the list, once a page load has lasted a second. */
function LoadingRows() {
  const theme = useKTheme();
  const [shown, setShown] = useState(false);
  // The rows are mounted only while a further page loads, so a load that ends early unmounts them
  // and clears the timer. A load of 400 ms shows nothing; one of 1500 ms shows the rows for about
  // its last 500 ms.
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), 1000);
    return () => clearTimeout(timer);
  }, []);
  if (!shown) return null;
  return (
    <View testID="player-channels-loading">
      {[0, 1, 2].map((n) => (
        <View
          key={n}
          style={{ height: BarHeight.X12, backgroundColor: theme.background2, marginTop: 2 }}
        />
      ))}
    </View>
  );
}

/** The channels of the catalog beside the player; a choice switches the channel. */
export const ChannelListOverlay = observer(function ChannelListOverlay({
  toolsStore,
  catalogStore,
  qvx,
  loadChannels,
  onSelectChannel,
}: ChannelListOverlayProps) {
  const theme = useKTheme();
  const main = useRequiredMainStore();
  const insets = useSafeAreaInsets();
  const landscape = main.app.isLandscape;
  // Held in state so that the list does not jump when another channel becomes active while it is
  // open. With no active channel, activeIndex -1 becomes 0: the list opens at the top, and the
  // extra activeIndex test below keeps row 0 from asking for focus. An index beyond the loaded
  // items is not used for scrolling.
  const [startIndex] = useState(() => Math.max(0, catalogStore.activeIndex));
  // On TV the strip beside the panel calls this on focus as well as on press, so moving the remote
  // out of the list is enough to close it.
  const close = () => toolsStore.showOverlay("channelList", false);
  const tv = KPlatform.isTV;
  // Shared by the list and the scroll actions given to TvScrollHelper, which need the mounted
  // FlatList to move it.
  const list = useRef<FlatList<CatalogItem>>(null);
  return (
    <View
      testID="player-channel-list"
      style={[
        StyleSheet.absoluteFill,
        styles.layer,
        {
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          paddingRight: insets.right,
          paddingLeft: landscape ? insets.right : 0,
        },
      ]}
    >
      {landscape ? (
        <Pressable
          testID="player-channel-list-outside"
          style={styles.outside}
          onPress={close}
          onFocus={close}
          focusable={tv}
        />
      ) : null}
      <View
        style={[
          landscape ? styles.panelSide : styles.panelFull,
          { backgroundColor: theme.background1, opacity: 0.9 },
        ]}
      >
        {tv ? null : (
          <KButton testID="player-channel-list-close" onPress={close} style={styles.close}>
            <Ionicons name="close" size={IconSize.X6} color={theme.text1} />
          </KButton>
        )}
        <CatalogFeatures
          manager={qvx.manager}
          directory={catalogStore.directory}
          features={catalogStore.features}
          windowWidth={main.app.windowWidth / 2}
          loadItems={loadChannels}
        />
        <TvScrollHelper
          {...listScrollActions(list)}
          renderScrollView={(handlers) => (
            <FlatList
              ref={list}
              onLayout={handlers.onLayout}
              onScroll={handlers.onScroll}
              scrollEventThrottle={16}
              data={catalogStore.items}
              keyExtractor={(item) => item.key}
              getItemLayout={getIptvWideItemLayout}
              initialScrollIndex={startIndex < catalogStore.items.length ? startIndex : undefined}
              initialNumToRender={40}
              maxToRenderPerBatch={tv ? 54 : 60}
              windowSize={tv ? 7 : 11}
              onEndReachedThreshold={tv ? 6 : 4}
              onEndReached={() => {
                // The list can report its end again after the last page, so endReached stops
                // requests that could bring nothing more.
                if (!catalogStore.endReached) loadChannels({ loadNext: true });
              }}
              renderItem={({ item, index }) => (
                <IptvWideItem
                  catalogStore={catalogStore}
                  item={item}
                  onPressChannel={onSelectChannel}
                  // The remote starts on the channel that plays, where the list opens.
                  preferredFocus={index === startIndex && catalogStore.activeIndex >= 0}
                />
              )}
              ListFooterComponent={
                catalogStore.isLoadingMore && !catalogStore.endReached ? <LoadingRows /> : null
              }
            />
          )}
        />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  layer: { flexDirection: "row", zIndex: ZIndex.ChannelListOverlay },
  outside: { width: "60%" },
  panelSide: { width: "40%" },
  panelFull: { flex: 1 },
  close: { alignSelf: "flex-end", padding: 4 },
});
