/*
 * Draws the page of one media item: a picture pane with the title header, next to or above a tab
 * view of sources, information and similar items. The route's item parameter yields an ItemStore,
 * which loads once the tab's qvx has finished loading; the views observe that store and fill in as
 * its data arrives. Fields of the item record are loosely typed, so they pass through small guards
 * before they are drawn. A refresh of the tab switches the store's cache off and then loads the
 * same store again.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  Animated,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from "react-native";
import { observer } from "mobx-react-lite";
import { SafeAreaView, useSafeAreaInsets } from "react-native-safe-area-context";
import { countries as countryTable, languages as languageTable } from "countries-list";
import { KPlatform } from "../../app/constants";
import { useBrowserRoute, useTabTrigger } from "../../browser/hooks";
import { useShareButton } from "../../browser/sharing";
import type { QvxRecord } from "../../browser/TabStore";
import {
  IconSize,
  KButton,
  KTabBar,
  KTabView,
  MaterialCommunityIcons,
  MaterialIcons,
  SizedImage,
  Spacing,
  ThemedText,
  useKTheme,
} from "../../components";
import { useRefObject } from "../../components/hooks/useRefObject";
import type { DashboardRecord } from "../../media/DashboardStore";
import { ItemStore, type MediaItem } from "../../media/ItemStore";
import { formatReleaseDate, formatRuntime } from "../../media/epg";
import { useDashboardStore } from "../../media/useDashboardStore";
import { BlurhashView } from "../../platform/BlurhashView";
import { useRequiredMainStore } from "../../stores/MainStoreContext";
import { HorizontalCatalog } from "./HorizontalCatalog";
import { ItemWatchList, SourceItem } from "./ItemWatchList";
import { useLoadProgress, useQvxTab, useSelectT } from "./useQvxTab";

/**
 * Items give a person either as a bare name or as a record; CastList turns both into the record
 * form before drawing.
 */
type Person = string | { name: string; character?: string; poster?: string; gender?: unknown };

/**
 * Turns a field of unknown shape into something that can be mapped: a missing value or a lone
 * string becomes an empty list. The elements themselves are only cast, not checked.
 */
const asList = <T,>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/**
 * Zero and false count as values, so a year of 0 would still get its row; undefined, null, an
 * empty string and an empty array do not.
 */
const hasValue = (value: unknown) =>
  value !== undefined && value !== null && value !== "" && !(Array.isArray(value) && !value.length);

/** Directors, cast and writers as cards; a card searches the person's name. */
export const CastList = function CastList({
  writer,
  director,
  cast,
}: {
  writer?: Person[];
  director?: Person[];
  cast?: Person[];
}) {
  const store = useRequiredMainStore();
  const tab = useQvxTab();
  const t = store.locale.i18n;
  const norm = (p: Person) => (typeof p === "string" ? { name: p } : p);
  // Cards run directors, cast, writers. The role label is written after the spread, so it replaces
  // any character a director or writer record carries, while cast members keep their own. Someone
  // who both directs and acts gets two cards.
  const cards = [
    ...(director ?? []).map((p) => ({ ...norm(p), character: t.t("qvx.director") })),
    ...(cast ?? []).map(norm),
    ...(writer ?? []).map((p) => ({ ...norm(p), character: t.t("qvx.writer") })),
  ];
  // The key joins name and position because the same name can occur more than once. A person
  // without a poster gets an empty box of the same size, which keeps the names aligned.
  return (
    <ScrollView horizontal testID="CastList">
      {cards.map((person, n) => (
        <KButton
          key={`${person.name}-${n}`}
          style={styles.castCard}
          accessibilityRole="button"
          onPress={() =>
            tab.browseToQvx({ reason: "CastList", fragment: "search", q: person.name })
          }
          testID="CastCard"
        >
          {person.poster ? (
            <SizedImage
              uri={person.poster}
              size="small"
              fallbackType="itemPoster"
              style={styles.castImage}
            />
          ) : (
            <View style={styles.castImage} />
          )}
          <ThemedText numberOfLines={1}>{person.name}</ThemedText>
          {person.character ? (
            <ThemedText numberOfLines={1} color="text2" size="F12">
              {person.character}
            </ThemedText>
          ) : null}
        </KButton>
      ))}
    </ScrollView>
  );
};

/** The item's trailers and videos; more than three wait behind "Show all Videos". */
export const TrailerList = observer(function TrailerList({
  itemStore,
  containerStyle,
}: {
  itemStore: ItemStore;
  containerStyle?: StyleProp<ViewStyle>;
}) {
  const store = useRequiredMainStore();
  const videos = itemStore.videos.sources;
  // Decided once, when the list mounts: with three videos or fewer it starts as true and the
  // button is never drawn. Later changes to the list do not run this initialiser again; from then
  // on only the button changes the state.
  const [all, setAll] = useState(() => videos.length <= 3);
  // With five videos and the list still closed, the first three are drawn and two wait behind the
  // button.
  const shown = all ? videos : videos.slice(0, 3);
  return (
    <View testID="TrailerList">
      {shown.map((video) => (
        <SourceItem
          key={video.key}
          itemStore={itemStore}
          sourcesStore={itemStore.videos}
          source={video}
          isTrailer
          containerStyle={containerStyle}
        />
      ))}
      {all ? null : (
        <KButton
          accessibilityRole="button"
          onPress={() => setAll(true)}
          style={styles.showAll}
          testID="ShowAllVideos"
        >
          <ThemedText>{store.locale.i18n.t("common.showAllVideos")}</ThemedText>
        </KButton>
      )}
    </View>
  );
});

/**
 * A string child is wrapped in themed text, because React Native cannot draw bare text inside a
 * View. Other children, such as the cast cards, are placed as they are and bring their own text
 * elements.
 */
function InfoRow({ caption, children }: { caption: string; children: React.ReactNode }) {
  return (
    <View style={styles.infoRow} testID="ItemInfoRow">
      <ThemedText size="F12" color="text2">
        {caption}
      </ThemedText>
      {typeof children === "string" ? <ThemedText color="text3">{children}</ThemedText> : children}
    </View>
  );
}

/** The item's information rows, each shown only when the item has its value. */
export const ItemInfoView = observer(function ItemInfoView({
  data,
  itemStore,
}: {
  data: MediaItem;
  itemStore: ItemStore;
}) {
  const store = useRequiredMainStore();
  const selectT = useSelectT();
  const t = (key: string) => store.locale.i18n.t(key);
  // The lists are normalised up front so that the rows below can test their length alone; a field
  // that is not an array simply produces no row.
  const countries = asList<string>(data.countries);
  const spoken = asList<string>(data.spokenLanguages);
  const genres = asList<string>(data.genres);
  const production = asList<string | { name: string }>(data.production);
  // Anything but a string becomes null, which both hides the website row and keeps openHomepage
  // from acting.
  const homepage = typeof data.homepage === "string" ? data.homepage : null;
  // The website opens in a new tab of the active group, titled with the item's name, so this page
  // stays open in its own tab.
  const openHomepage = () => {
    if (!homepage) return;
    const group = store.browser.activeTabGroup;
    store.browser.createTab({ group, initialUrl: homepage, initialTitle: selectT(data.name) });
  };
  // The order of the blocks is the order on screen. Country codes are shown by name and language
  // codes by the language's own name: "DE" gives Germany, "de" gives Deutsch. The lookup is exact,
  // and a code missing from the table is shown as it stands rather than dropped. Production
  // entries may mix plain strings and records with a name.
  return (
    <View style={styles.infoView} testID="ItemInfoView">
      {hasValue(data.director) || hasValue(data.cast) ? (
        <InfoRow caption={t("qvx.cast")}>
          <CastList
            writer={asList<Person>(data.writer)}
            director={asList<Person>(data.director)}
            cast={asList<Person>(data.cast)}
          />
        </InfoRow>
      ) : null}
      {itemStore.videos.sources.length ? (
        <InfoRow caption={t("qvx.watch.trailerAndVideos")}>
          <TrailerList itemStore={itemStore} />
        </InfoRow>
      ) : null}
      {hasValue(data.releaseDate) ? (
        <InfoRow caption={t("qvx.itemInfo.releaseDate")}>
          {formatReleaseDate(data.releaseDate as string | number)}
        </InfoRow>
      ) : null}
      {hasValue(data.year) ? (
        <InfoRow caption={t("qvx.itemInfo.year")}>{String(data.year)}</InfoRow>
      ) : null}
      {hasValue(data.runtime) ? (
        <InfoRow caption={t("qvx.itemInfo.runtime")}>{formatRuntime(Number(data.runtime))}</InfoRow>
      ) : null}
      {countries.length ? (
        <InfoRow caption={t("qvx.itemInfo.countries")}>
          {countries
            .map(
              (c) => (countryTable as Record<string, { name: string } | undefined>)[c]?.name ?? c,
            )
            .join(", ")}
        </InfoRow>
      ) : null}
      {spoken.length ? (
        <InfoRow caption={t("qvx.itemInfo.languages")}>
          {spoken
            .map(
              (l) =>
                (languageTable as Record<string, { native: string } | undefined>)[l]?.native ?? l,
            )
            .join(", ")}
        </InfoRow>
      ) : null}
      {genres.length ? (
        <InfoRow caption={t("qvx.itemInfo.genres")}>{genres.join(", ")}</InfoRow>
      ) : null}
      {hasValue(data.awards) ? (
        <InfoRow caption={t("qvx.itemInfo.awards")}>{String(data.awards)}</InfoRow>
      ) : null}
      {production.length ? (
        <InfoRow caption={t("qvx.itemInfo.production")}>
          {production.map((p) => (typeof p === "string" ? p : p.name)).join(", ")}
        </InfoRow>
      ) : null}
      {homepage ? (
        <KButton accessibilityRole="link" onPress={openHomepage} testID="ItemWebsite">
          <InfoRow caption={t("qvx.itemInfo.website")}>{homepage}</InfoRow>
        </KButton>
      ) : null}
    </View>
  );
});

/**
 * Treats each entry of the item's similarItems as a dashboard record and draws it as a horizontal
 * catalog. Rows whose store reports itself empty are left out, so no bare heading remains for
 * them.
 */
const SimilarItems = observer(function SimilarItems({ itemStore }: { itemStore: ItemStore }) {
  const tab = useQvxTab();
  const similar = asList<DashboardRecord & { key?: string }>(itemStore.data.similarItems);
  // The item's key is put in front of each entry's key, so item "id:m" with entry "x" gives
  // "id:m/x"; equal entry keys under two items thus stay apart. The memo keeps the same array
  // between renders while the item's list and store are unchanged, so the dashboard hook is not
  // handed new records each time.
  const dashboards = useMemo(
    () =>
      similar.map((entry) => ({ ...entry, key: `${String(itemStore.key)}/${String(entry.key)}` })),
    [similar, itemStore],
  );
  const { store } = useDashboardStore(tab, dashboards as DashboardRecord[]);
  return (
    <ScrollView testID="SimilarItems">
      {store.dashboards
        .filter((row) => !row.isEmpty)
        .map((row) => (
          <HorizontalCatalog key={row.key} store={row} />
        ))}
    </ScrollView>
  );
});

/**
 * The key picks the scene in renderScene, and the title is the text for the tab bar, already
 * translated.
 */
interface ItemTabRoute {
  key: "sources" | "infos" | "similarItems";
  title: string;
}

/**
 * Builds the tab list anew on each render from what the item currently holds, so tabs appear as
 * the item loads. The sources tab is there from the start and comes first; the other two depend on
 * the data.
 */
const ItemTabs = observer(function ItemTabs({
  itemStore,
  onRefresh,
}: {
  itemStore: ItemStore;
  onRefresh: () => void;
}) {
  const store = useRequiredMainStore();
  const t = (key: string) => store.locale.i18n.t(key);
  const data = itemStore.data;
  const isSeries = data.type === "series";
  // A series lists episodes under this tab and other items list sources, so only the title
  // differs; the key stays "sources" for both.
  const routes: ItemTabRoute[] = [
    { key: "sources", title: t(isSeries ? "common.episodes" : "common.sources") },
  ];
  if (itemStore.hasInfos) routes.push({ key: "infos", title: t("common.information") });
  if (asList(data.similarItems).length) {
    routes.push({ key: "similarItems", title: t("qvx.watch.similarItems") });
  }
  const [index, setIndex] = useState(0);
  // The chosen index can outlive its tab when the list gets shorter: index 2 with a single
  // remaining route becomes 0. The list holds at least the sources tab, so the result cannot fall
  // below 0.
  const safeIndex = Math.min(index, routes.length - 1);
  // The bar goes only for a series that has neither episodes nor another tab to switch to. A film
  // with just its sources keeps the bar.
  const hideBar = routes.length === 1 && isSeries && asList(data.episodes).length === 0;
  // The final return needs no test of its own: with the other two keys handled, only
  // "similarItems" is left.
  const renderScene = ({ route }: { route: ItemTabRoute }) => {
    if (route.key === "sources") {
      return (
        <ScrollView contentContainerStyle={styles.centred} testID="ItemSourcesTab">
          <ItemWatchList itemStore={itemStore} />
        </ScrollView>
      );
    }
    if (route.key === "infos") {
      return (
        <ScrollView testID="ItemInfosTab">
          <ItemInfoView data={data} itemStore={itemStore} />
        </ScrollView>
      );
    }
    return <SimilarItems itemStore={itemStore} />;
  };
  // Ties the tab's refresh command to this page, so that refreshing reloads the item through the
  // callback from ItemScene.
  useTabTrigger("refresh", onRefresh);
  // With lazy set, a scene is first built when its tab is visited, so the similar items create
  // their dashboard stores only then. Swiping between tabs is switched off on TV.
  return (
    <KTabView
      navigationState={{ index: safeIndex, routes }}
      onIndexChange={setIndex}
      renderTabBar={(props) =>
        hideBar ? null : (
          <KTabBar navigationState={props.navigationState} jumpTo={props.jumpTo} scrollEnabled />
        )
      }
      renderScene={renderScene}
      lazy
      swipeEnabled={!KPlatform.isTV}
    />
  );
});

/** The page of one media item: its picture, header, and the sources, information and similar tabs. */
export const ItemScene = observer(function ItemScene() {
  const store = useRequiredMainStore();
  const tab = useQvxTab();
  const route = useBrowserRoute();
  const theme = useKTheme();
  const insets = useSafeAreaInsets();
  const selectT = useSelectT();
  // A route without an item gives null here. The hooks below must cope with that, because the
  // early return comes only after all of them.
  const item = (route?.params?.item as MediaItem | undefined) ?? null;
  // Kept stable with useCallback, so useRefObject receives a new factory only when the store, the
  // tab or the item changes.
  const factory = useCallback(
    () => new ItemStore(store, tab.qvx, item ?? { key: "" }),
    [store, tab, item],
  );
  const itemStore = useRefObject("items", item?.key ?? null, factory);
  const manager = tab.qvx.manager;
  const qvxLoading = tab.qvx.isLoading;
  // Loading waits until the tab's qvx has finished loading. The manager is not used in the body
  // but is listed as a dependency, so a replaced manager loads the item again.
  useEffect(() => {
    if (itemStore && !qvxLoading) void itemStore.loadItem();
  }, [itemStore, manager, qvxLoading]);
  // Read before the early return because the title effect needs it; without a store it is simply
  // empty.
  const name = itemStore ? selectT(itemStore.data.name) : "";
  // Runs again when the name arrives or changes. An empty name is sent as undefined, so the tab is
  // not given a blank title.
  useEffect(() => {
    tab.onTitleUpdate({ url: tab.url, title: name || undefined });
  }, [tab, name]);
  // The page counts as loading while the item loads and also while its active sources do, so the
  // tab's progress spans both stages.
  useLoadProgress(
    tab,
    "VodItem",
    !!itemStore && (itemStore.loading || !!itemStore.activeSources?.loading),
  );
  const share = useShareButton(tab);
  const [expanded, setExpanded] = useState(false);
  const [placeholder, setPlaceholder] = useState(true);
  // One value drives both layers. The picture takes it as its opacity, the blurred layer uses 0.5
  // × (1 − fade): 0.5 at the start, 0.25 halfway, 0 at the end. The ref keeps the same animated
  // value across renders.
  const fade = useRef(new Animated.Value(0)).current;
  // Called on load end and on error alike, so a picture that fails still clears the blurred layer
  // and lets the fallback image show.
  const onImageEnd = () => {
    Animated.timing(fade, { toValue: 1, duration: 250, useNativeDriver: false }).start(() =>
      setPlaceholder(false),
    );
  };
  // The cache must be switched off before the load starts; in the other order the reload could be
  // answered with the cached record.
  const refresh = useCallback(() => {
    if (!itemStore) return;
    itemStore.setUseCache(false);
    void itemStore.loadItem();
  }, [itemStore]);
  // Stands below the last hook on purpose: React needs the same hooks on every render, so an
  // earlier return would break as soon as an item arrived.
  if (!itemStore) return null;
  const data = itemStore.data;
  const images = (data.images ?? {}) as { poster?: string; backdrop?: string };
  const landscape = store.app.isLandscape;
  // In landscape the picture pane is a column beside the tabs, which suits the upright poster; in
  // portrait it is a wide strip, which suits the backdrop. Either one stands in when the other is
  // missing.
  const uri = landscape ? (images.poster ?? images.backdrop) : (images.backdrop ?? images.poster);
  const genres = asList<string>(data.genres);
  const description = data.description === undefined ? "" : selectT(data.description);
  // An item without a key has no watch record to look up, and the progress line is then left out.
  const watch = data.key ? store.meta.watchInfo[data.key] : undefined;
  const t = (key: string) => store.locale.i18n.t(key);
  // A tab opened directly on this item has no history, so the button leads to the home page
  // instead of doing nothing.
  const goBack = () => {
    if (tab.canGoBack) tab.goBack();
    else tab.browseToQvx({ reason: "itemBack", page: "QvxHome" });
  };
  // Any status other than undefined counts as a favourite; the value itself is not looked at here.
  const favourite = itemStore.favoriteStatus !== undefined;
  // Flex share of the tabs pane in landscape, against 1 for the picture pane. With 1.4 the picture
  // gets 1/2.4, about 42% of the width; with the TV value of 1.5 it gets 40%.
  const paneRatio = KPlatform.isTV ? 1.5 : 1.4;
  // The top edge is left out so the picture can reach the top of the screen; the back button adds
  // the top inset itself, but only while no address bar sits above the page. The progress line
  // needs a position other than 0 and a positive duration, which also avoids dividing by zero: 30
  // of 120 gives 25%, and a position past the end is capped at 100%. A press on the title block
  // toggles the line limits of title and description together.
  return (
    <SafeAreaView
      edges={["bottom", "left", "right"]}
      style={[styles.fill, landscape && styles.row, { backgroundColor: theme.background1 }]}
      testID="ItemScene"
    >
      <View style={landscape ? styles.fill : { height: `${40}%` }}>
        {placeholder ? (
          <Animated.View
            style={[
              StyleSheet.absoluteFill,
              { opacity: Animated.multiply(0.5, Animated.subtract(1, fade)) },
            ]}
          >
            {itemStore.blurhash ? (
              <BlurhashView
                blurhash={itemStore.blurhash}
                style={StyleSheet.absoluteFill}
                testID="ItemBlurhash"
              />
            ) : null}
          </Animated.View>
        ) : null}
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: fade }]}>
          <SizedImage
            uri={uri ?? null}
            size="large"
            resizeMode="cover"
            fallbackType="itemBackDrop"
            cacheMethod="cache-image"
            style={StyleSheet.absoluteFill}
            onLoadEnd={onImageEnd}
            onError={onImageEnd}
          />
        </Animated.View>
        <KButton
          accessibilityRole="button"
          accessibilityLabel={t("common.back")}
          onPress={goBack}
          style={[styles.back, !store.browser.showAddressBar && { top: insets.top + Spacing.X4 }]}
          testID="ItemBack"
        >
          <MaterialIcons name="arrow-back" size={IconSize.X6} color={theme.text1} />
        </KButton>
        <View style={[styles.header, { backgroundColor: theme.overlayBackground2 }]}>
          <View style={styles.titleRow}>
            <KButton
              style={styles.fill}
              accessibilityRole="button"
              onPress={() => setExpanded((v) => !v)}
              testID="ItemHeader"
            >
              <ThemedText size="F24" numberOfLines={expanded ? undefined : 1} testID="ItemTitle">
                {name}
              </ThemedText>
              {genres.length ? (
                <ThemedText size="F12" color="text2">
                  {genres.join(" - ")}
                </ThemedText>
              ) : null}
              {description ? (
                <ThemedText
                  color="text2"
                  numberOfLines={expanded ? undefined : landscape ? 5 : 2}
                  testID="ItemDescription"
                >
                  {description}
                </ThemedText>
              ) : null}
            </KButton>
            {KPlatform.isTV ? null : (
              <KButton
                accessibilityRole="button"
                accessibilityLabel={t("common.share")}
                onPress={() => void share.onPress()}
                onLongPress={() => void share.onLongPress()}
                disabled={share.disabled}
                style={styles.iconButton}
                testID="ItemShare"
              >
                <MaterialIcons name="share" size={IconSize.X6} color={theme.text1} />
              </KButton>
            )}
            <KButton
              accessibilityRole="button"
              accessibilityLabel={t("common.favorite")}
              accessibilityState={{ checked: favourite }}
              onPress={() =>
                void itemStore.toggleFavorite().catch((error: unknown) =>
                  store.toast.show({
                    text: String((error as Error)?.message ?? error),
                    type: "error",
                  }),
                )
              }
              style={styles.iconButton}
              testID="ItemFavorite"
            >
              <MaterialCommunityIcons
                name={favourite ? "heart" : "heart-outline"}
                size={IconSize.X6}
                color={itemStore.favoriteColor ?? theme.primary1}
              />
            </KButton>
          </View>
          {data.type !== "series" && watch && watch.position && watch.duration > 0 ? (
            <View style={[styles.progressTrack, { backgroundColor: theme.background3 }]}>
              <View
                testID="ItemWatchProgress"
                style={[
                  styles.progressTrack,
                  {
                    backgroundColor: theme.primary1,
                    width: `${Math.min(100, (100 * watch.position) / watch.duration)}%`,
                  },
                ]}
              />
            </View>
          ) : null}
        </View>
      </View>
      <View style={landscape ? { flex: paneRatio } : styles.fill}>
        <ItemTabs itemStore={itemStore} onRefresh={refresh} />
      </View>
    </SafeAreaView>
  );
});

// The route parameter is the item record the card was made from.
export type ItemSceneParams = { item: QvxRecord };

/**
 * The header is placed absolutely, so it overlays the bottom of the picture and grows upwards when
 * expanded. In centred, flexGrow lets a short source list sit in the middle while a long one still
 * scrolls.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: "row" },
  centred: { flexGrow: 1, justifyContent: "center" },
  back: {
    position: "absolute",
    top: Spacing.X4,
    left: Spacing.X4,
    width: 40,
    height: 40,
    alignItems: "center",
    justifyContent: "center",
  },
  header: { position: "absolute", left: 0, right: 0, bottom: 0, padding: Spacing.X6 },
  titleRow: { flexDirection: "row", alignItems: "flex-start", gap: Spacing.X4 },
  iconButton: { width: 40, height: 40, alignItems: "center", justifyContent: "center" },
  progressTrack: { height: 1, marginTop: Spacing.X2 },
  castCard: { width: 120, marginRight: Spacing.X4 },
  castImage: { width: 120, height: 120 },
  showAll: { padding: Spacing.X4 },
  infoView: { padding: Spacing.X6, gap: Spacing.X6 },
  infoRow: { gap: Spacing.X2 },
});
