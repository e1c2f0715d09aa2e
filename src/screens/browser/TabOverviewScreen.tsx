/*
 * Draws the open tabs as cards on two pages, regular and incognito, where they can be opened,
 * added, closed or swiped away. The store's tab array drives each grid: it becomes a list of
 * slots, which also holds just closed tabs, and each slot becomes an absolutely placed card. The
 * close button and a swipe share one path, which notes the focus for TV before it changes the
 * store. The next render marks the slot as leaving, the card plays its exit, and only its report
 * at the end drops the slot.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { Animated, PanResponder, ScrollView, StyleSheet, View } from "react-native";
import { observer } from "mobx-react-lite";
import { useNavigation } from "@react-navigation/native";
import { SafeAreaView } from "react-native-safe-area-context";
import { KPlatform } from "../../app/constants";
import {
  flyOutDistances,
  swipeOpacityCurve,
  swipeOutcome,
  tabGridGeometry,
  tabGridHeight,
  tabGridPlace,
} from "../../browser/tabOverview";
import type { TabGroup, TabStore } from "../../browser/TabStore";
import { getFaviconUrl } from "../../browser/urlUtils";
import { KButton } from "../../components/KButton";
import { KTabView, type KTabSceneProps } from "../../components/KTabView";
import { KThemeStatusBar } from "../../components/KThemeStatusBar";
import { ThemedText } from "../../components/ThemedText";
import { MaterialIcons } from "../../components/icons/Icon";
import { ImageView } from "../../components/images/ImageView";
import { IconSize, KThemeProvider, Spacing, THEMES, useKTheme } from "../../components/theme";
import { focusByHandle } from "../../components/tv/spatialFocus";
import { useFocusRefs, type FocusRef } from "../../components/tv/useFocusRefs";
import { fileRouteUrl } from "../../platform/hostRoutes";
import { useRequiredMainStore } from "../../stores/MainStoreContext";
import { BrowserMenuItem } from "./BrowserMenuItem";
import { MenuLayer } from "./BrowserMenu";
import { TabsIcon } from "./header/TabsIcon";

/**
 * The order gives the page index, 0 for regular and 1 for incognito, and the keys are also used as
 * tab group names.
 */
const PAGE_KEYS = ["regular", "incognito"] as const;
/**
 * Delay before a card of the first drawing slides in. The larger of this and index * 250 counts,
 * so cards 0 to 6 start together at 1500 ms and card 7 follows at 1750 ms.
 */
const SLIDE_IN_MIN_MS = 1500;
const SLIDE_IN_STEP_MS = 250;
// 4 above and below each row of cards.
const ROW_GAP = 2 * Spacing.X2;

function useLeaveScreen(): () => void {
  const navigation = useNavigation();
  return () => {
    // Going back is skipped when there is no screen to return to.
    if (navigation.canGoBack()) navigation.goBack();
  };
}

/** Closes a tab; the last one of its group closes the whole group and leaves the screen. */
function useCloseTab(): (tab: TabStore) => void {
  const store = useRequiredMainStore();
  const leave = useLeaveScreen();
  return (tab) => {
    const { browser } = store;
    // Counted before anything is closed: with two tabs only the given one goes, with one the group
    // is closed as a whole.
    if (browser.tabs[tab.group].length <= 1) {
      browser.closeAllTabs(tab.group);
      leave();
    } else {
      browser.closeTab(tab);
    }
  };
}

/** A card that follows a sideways drag and closes its tab on a fling or a long drag. */
function SwipeItem({
  index,
  initialMode,
  itemWidth,
  onSwipe,
  dragging,
  children,
}: {
  index: number;
  initialMode: boolean;
  itemWidth: number;
  onSwipe: () => void;
  /** Set while a drag runs and for the click that ends it: the card's press is not a tap then. */
  dragging: { current: boolean };
  children: ReactNode;
}) {
  // The card's sideways offset. A card that slides in starts one width to the right; on TV and for
  // later cards it starts at 0.
  const position = useRef(
    new Animated.Value(initialMode && !KPlatform.isTV ? itemWidth : 0),
  ).current;
  // The offset at which the current drag began.
  const start = useRef(0);
  // Refreshed on each render, because the memoised responder below would otherwise keep calling
  // the callback of the render that created it.
  const swipe = useRef(onSwipe);
  swipe.current = onSwipe;
  // With this stiffness and mass, critical damping would be 2 * sqrt(1000 * 3), about 110. At 500
  // the card is overdamped and settles without swinging past its goal.
  const spring = (toValue: number) =>
    Animated.spring(position, {
      toValue,
      useNativeDriver: false,
      stiffness: 1000,
      damping: 500,
      mass: 3,
    });

  useEffect(() => {
    if (!initialMode || KPlatform.isTV) return;
    const delay = Math.max(SLIDE_IN_MIN_MS, index * SLIDE_IN_STEP_MS);
    const timer = setTimeout(() => spring(0).start(), delay);
    // A card removed before its turn must not start its animation.
    return () => clearTimeout(timer);
    // Only the first drawing slides in.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const responder = useMemo(
    () =>
      PanResponder.create({
        // Taken from the card's button once the finger has moved sideways, so a swipe never presses it.
        onMoveShouldSetPanResponderCapture: (_, gesture) => Math.abs(gesture.dx) > 10,
        // Once a drag has begun, it is not given up to another view that asks for the gesture,
        // such as the scroll view around the grid.
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: () => {
          dragging.current = true;
          // Stopping reports the present offset, so a card caught in motion does not jump: caught
          // at 40 and dragged by 15, it stands at 55.
          position.stopAnimation((value) => {
            start.current = value;
          });
        },
        onPanResponderMove: (_, gesture) => position.setValue(start.current + gesture.dx),
        onPanResponderRelease: (_, gesture) => {
          setTimeout(() => {
            dragging.current = false;
          }, 0);
          // The gesture reports points per millisecond; the table is in points per second.
          const outcome = swipeOutcome(gesture.dx, gesture.vx * 1000, itemWidth);
          // Neither far nor fast enough: the card springs back and the tab stays open.
          if (outcome === null) {
            spring(0).start();
            return;
          }
          // The distances are lengths, so the left one is negated to become an offset. They depend
          // on the card's index, which is why the responder is rebuilt when the index changes.
          const { toLeft, toRight } = flyOutDistances(index, itemWidth);
          spring(outcome === "left" ? -toLeft : toRight).start();
          // Called after the fly-out has started, so the card is already moving when the store
          // drops its tab.
          swipe.current();
        },
        // The gesture was taken away and not released, so no outcome is judged and the card
        // returns from wherever it is.
        onPanResponderTerminate: () => {
          dragging.current = false;
          spring(0).start();
        },
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [index, itemWidth],
  );
  const curve = swipeOpacityCurve(itemWidth);
  // Clamping holds the end values for offsets beyond the curve's range instead of extending its
  // slope.
  const opacity = position.interpolate({ ...curve, extrapolate: "clamp" });
  return (
    <Animated.View
      {...responder.panHandlers}
      style={{ transform: [{ translateX: position }], opacity }}
    >
      {children}
    </Animated.View>
  );
}

/** Where a card stands in its grid and whether it is on its way out. */
interface GridSlot {
  tab: TabStore;
  /**
   * For a leaving card this is the last place it had while its tab was open.
   */
  index: number;
  leaving: boolean;
}

/**
 * The cards to draw: every tab of the group at its place, and the cards of tabs just closed at
 * their last places until their exit has run, so the others can be seen moving into the gap.
 */
function useGridSlots(tabs: readonly TabStore[]): {
  slots: GridSlot[];
  gone: (id: string) => void;
} {
  // The slots of the previous render, compared with the present tabs to find the closed ones.
  const last = useRef(new Map<string, GridSlot>());
  // Kept in a ref because it is filled during render; only dropping a card needs a redraw of its
  // own.
  const leaving = useRef(new Map<string, GridSlot>());
  const [, redraw] = useState(0);
  const current = new Map(
    tabs.map((tab, index): [string, GridSlot] => [tab.id, { tab, index, leaving: false }]),
  );
  // With tabs a, b, c and b closed, the previous slots are 0, 1, 2 and the present ones a at 0 and
  // c at 1. So b joins the leaving cards with index 1, the gap that c moves into.
  for (const [id, slot] of last.current) {
    if (!current.has(id) && !leaving.current.has(id))
      leaving.current.set(id, { ...slot, leaving: true });
  }
  // An id that is open again loses its leaving slot, or two cards would be drawn under one key.
  for (const id of current.keys()) leaving.current.delete(id);
  // Must follow the comparison above, which needs the previous slots.
  last.current = current;
  const gone = useCallback((id: string) => {
    // Changing a ref draws nothing, so the counter forces the render that removes the card. An id
    // already dropped causes none.
    if (leaving.current.delete(id)) redraw((n) => n + 1);
  }, []);
  // Leaving cards come last in the list, but are still drawn at their old place because each slot
  // carries its index.
  return { slots: [...current.values(), ...leaving.current.values()], gone };
}

// Cards that stay move to their new places once the closed one has started to go.
const LAYOUT_DELAY_MS = 100;
/**
 * Critical damping would be 2 * sqrt(200), about 28. At 20 the cards overshoot their new place
 * slightly before they settle.
 */
const LAYOUT_SPRING = {
  stiffness: 200,
  damping: 20,
  mass: 1,
  restDisplacementThreshold: 0.5,
  restSpeedThreshold: 0.5,
};
/**
 * Also the time a swiped card stays mounted for its fly-out, as it has no timed slide of its own.
 */
const EXIT_MS = 300;

const TabCard = observer(function TabCard({
  index,
  initialMode,
  tab,
  itemWidth,
  itemHeight,
  columns,
  leaving,
  onGone,
  grid,
}: {
  index: number;
  initialMode: boolean;
  tab: TabStore;
  itemWidth: number;
  itemHeight: number;
  columns: number;
  /** The tab is closed: the card leaves the grid, and takes no press or focus meanwhile. */
  leaving: boolean;
  onGone: (id: string) => void;
  grid: GridFocus;
}) {
  const store = useRequiredMainStore();
  const theme = useKTheme();
  const leave = useLeaveScreen();
  const closeTab = useCloseTab();
  const focus = useFocusRefs("card", "close");
  // On TV the remote starts on the card of the tab the overview was opened from.
  const [preferredFocus] = useState(() => initialMode && tab === store.browser.currentTab);
  // Registered while rendering, so the card can be found by the time the grid's effect looks for
  // the next one to focus. The entry is dropped on unmount.
  grid.cards.set(tab.id, focus.card);
  useEffect(() => () => void grid.cards.delete(tab.id), [grid, tab.id]);
  const dragging = useRef(false);
  // Tells the exit effect which way the card was closed. A ref will do, as nothing drawn depends
  // on it.
  const swiped = useRef(false);
  const target = tabGridPlace(index, columns, itemWidth, itemHeight, ROW_GAP);
  // Seeded with the first target, so a new card appears in place; later targets are reached by the
  // spring below.
  const place = useRef(new Animated.ValueXY(target)).current;
  // Kept apart from `place` and added to its x, so the exit needs no change to the grid position.
  const exit = useRef(new Animated.Value(0)).current;
  const windowWidth = store.app.windowWidth;

  // Depends on the two coordinates because `target` is a new object on each render and would
  // restart the move every time. When the card starts leaving, the cleanup stops a running move
  // and no new one begins.
  useEffect(() => {
    if (leaving) return undefined;
    const move = Animated.sequence([
      Animated.delay(LAYOUT_DELAY_MS),
      Animated.spring(place, { toValue: target, useNativeDriver: false, ...LAYOUT_SPRING }),
    ]);
    move.start();
    return () => move.stop();
  }, [place, target.x, target.y, leaving]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    // The slide covers the card's x, its own width and the window's width. With x 200, width 180
    // and window 400 it moves by -780 and ends at -580, beyond the left edge.
    if (!leaving) return undefined;
    // A swiped card is already flying out; one closed by its button slides out to the left.
    const out = swiped.current
      ? Animated.delay(EXIT_MS)
      : Animated.timing(exit, {
          toValue: -(target.x + itemWidth + windowWidth),
          duration: EXIT_MS,
          useNativeDriver: false,
        });
    // Stopping an animation also calls this, with `finished` false; only an exit that ran to its
    // end gives up the slot.
    out.start(({ finished }) => {
      if (finished) onGone(tab.id);
    });
    return () => out.stop();
  }, [leaving]); // eslint-disable-line react-hooks/exhaustive-deps

  const active = tab.isActive;
  // The active regular card lies on the primary colour and takes the matching text colour. An
  // active incognito card keeps the normal one.
  const color = active && !tab.incognito ? theme.text1Cont : theme.text1;
  const title = tab.title || tab.readableWebsite || "";
  // An incognito screenshot is embedded as image data from the tab, and without one there is no
  // source. A regular one is read from a file; its revision is part of the address, so a new shot
  // at the same path is not taken for the old image.
  const shot = tab.incognito
    ? tab.incognitoViewShot && `data:image/jpeg;base64,${tab.incognitoViewShot}`
    : `${fileRouteUrl(`file://${tab.viewShotPath}`)}?rev=${tab.viewShotRevision}`;
  const square = KPlatform.isTV;
  const close = () => {
    // The tab of a leaving card is already closed, so a second press must not close it again.
    if (leaving) return;
    // The last card of a group leaves the screen: no focus to move then.
    if (store.browser.tabs[tab.group].length > 1) grid.closing(index);
    // Comes after the length check, since closing changes that length.
    closeTab(tab);
  };
  return (
    <Animated.View
      pointerEvents={leaving ? "none" : "auto"}
      style={[
        styles.cell,
        {
          width: itemWidth,
          height: itemHeight,
          backgroundColor: theme.background1,
          transform: [{ translateX: Animated.add(place.x, exit) }, { translateY: place.y }],
        },
      ]}
      testID={`tab-cell-${tab.id}`}
    >
      <SwipeItem
        dragging={dragging}
        index={index}
        initialMode={initialMode}
        itemWidth={itemWidth}
        onSwipe={() => {
          // Set before closing, so the exit effect that follows the store change finds it and
          // waits for the fly-out instead of starting a second slide.
          swiped.current = true;
          close();
        }}
      >
        <KButton
          ref={focus.card.set}
          focusable={!leaving}
          hasTVPreferredFocus={preferredFocus}
          nextFocusRight={focus.close.node ?? undefined}
          style={[
            styles.card,
            { height: itemHeight - 2 * Spacing.X2 },
            { backgroundColor: active ? theme.primary2 : theme.background2 },
            !square && styles.rounded,
          ]}
          onPress={() => {
            // Without the check for a drag, letting go of a swiped card could also open its tab.
            if (dragging.current || leaving) return;
            store.browser.setActiveTab(tab.id, tab.group);
            leave();
          }}
          accessibilityRole="button"
          accessibilityLabel={title}
          accessibilityState={{ selected: active }}
          testID={leaving ? "tab-card-leaving" : `tab-card-${tab.group}`}
        >
          <View style={styles.cardHeader}>
            <ImageView source={{ uri: getFaviconUrl(tab.url) }} style={styles.favicon} />
            <ThemedText
              numberOfLines={1}
              style={[styles.cardTitle, { color }]}
              testID="tab-card-title"
            >
              {title}
            </ThemedText>
            <KButton
              ref={focus.close.set}
              focusable={!leaving}
              nextFocusLeft={focus.card.node ?? undefined}
              onPress={close}
              accessibilityRole="button"
              accessibilityLabel={store.locale.i18n.t("common.close")}
              testID="tab-card-close"
            >
              <MaterialIcons name="close" size={IconSize.X5} color={color} />
            </KButton>
          </View>
          <ImageView
            source={shot ? { uri: shot } : undefined}
            resizeMode="cover"
            style={[styles.shot, !square && styles.shotRounded]}
            testID="tab-card-shot"
          />
        </KButton>
      </SwipeItem>
    </Animated.View>
  );
});

/** The card buttons of a grid by tab id, and the place of a card just closed by the remote. */
interface GridFocus {
  /**
   * Filled and emptied by the cards themselves; the grid only reads it to find the node to focus.
   */
  cards: Map<string, FocusRef>;
  /**
   * Has no effect outside TV.
   */
  closing(index: number): void;
}

/**
 * On TV the focus of a closed card goes to the card that takes its place (or the new last one),
 * so that the remote stays in the grid.
 */
function useGridFocus(tabs: readonly TabStore[]): GridFocus {
  const cards = useRef(new Map<string, FocusRef>()).current;
  // Held as state so that the focus moves in an effect after a render, not inside the press
  // handler.
  const [closedAt, setClosedAt] = useState<number | null>(null);
  useEffect(() => {
    if (closedAt === null) return;
    // Reset at once, so that closing another card at the same place counts as a change again.
    setClosedAt(null);
    // Of three cards, closing the one at 2 leaves two tabs and focuses min(2, 1) = 1, the new last
    // one. Closing the one at 0 focuses the card that moved there. An empty group gives no tab and
    // moves no focus.
    const tab = tabs[Math.min(closedAt, tabs.length - 1)];
    const handle = tab ? cards.get(tab.id)?.node : null;
    if (handle !== null && handle !== undefined) focusByHandle(handle);
  }, [closedAt, tabs, cards]);
  // Must stay the same object between renders: the cards' registration effect depends on it, and
  // its cleanup would delete their entries whenever the object changed.
  return useMemo(
    () => ({
      cards,
      closing: (index: number) => {
        if (KPlatform.isTV) setClosedAt(index);
      },
    }),
    [cards],
  );
}

const TabGrid = observer(function TabGrid({ tabGroup }: { tabGroup: TabGroup }) {
  const store = useRequiredMainStore();
  const { app, browser } = store;
  const { columns, itemWidth, itemHeight } = tabGridGeometry(
    app.windowWidth,
    app.windowHeight,
    app.isLandscape,
    KPlatform.isTV,
  );
  // Cards of the first drawing slide in; later ones appear in place.
  const firstIds = useRef<Set<string> | null>(null);
  const tabs = browser.tabs[tabGroup];
  // Filled once during the first render, so the ids of tabs opened later are not in it.
  if (firstIds.current === null) firstIds.current = new Set(tabs.map((tab) => tab.id));
  const { slots, gone } = useGridSlots(tabs);
  const focus = useGridFocus(tabs);
  // One more than the highest place in use, leaving cards included. Closing the last of three
  // keeps the height for 3 places until its exit is over, then shrinks it to 2; no slots give 0.
  const places = Math.max(0, ...slots.map((slot) => slot.index + 1));
  // The column count is the scroll view's key, so a change of it remounts the cards, and each
  // takes its new place directly instead of springing from the old one.
  return (
    <ScrollView
      key={columns}
      contentContainerStyle={{ height: tabGridHeight(places, columns, itemHeight, ROW_GAP) }}
      testID={`tab-grid-${tabGroup}`}
    >
      {slots.map(({ tab, index, leaving }) => (
        <TabCard
          key={tab.id}
          index={index}
          initialMode={firstIds.current?.has(tab.id) ?? false}
          tab={tab}
          itemWidth={itemWidth}
          itemHeight={itemHeight}
          columns={columns}
          leaving={leaving}
          onGone={gone}
          grid={focus}
        />
      ))}
    </ScrollView>
  );
});

const TabOverviewMenu = observer(function TabOverviewMenu({
  isIncognitoActive,
  visible,
  onClose,
}: {
  isIncognitoActive: boolean;
  visible: boolean;
  onClose: () => void;
}) {
  const store = useRequiredMainStore();
  const { browser } = store;
  const t = store.locale.i18n.t;
  const navigation = useNavigation();
  const leave = useLeaveScreen();
  const group: TabGroup = isIncognitoActive ? "incognito" : "regular";
  return (
    <MenuLayer visible={visible} onClose={onClose} testID="tab-overview-menu">
      <BrowserMenuItem
        label={t(isIncognitoActive ? "browser.newIncognitoTab" : "browser.newTab")}
        icon={isIncognitoActive ? "visibility-off" : "add-box"}
        hasTVPreferredFocus
        onPress={() => {
          // Leaves the overview open, unlike the add button in the bar, which returns to the
          // browser.
          browser.createTab({ group });
          onClose();
        }}
        testID="overview-menu-new-tab"
      />
      <BrowserMenuItem
        label={t(isIncognitoActive ? "browser.closeAllIncognitoTabs" : "browser.closeAllTabs")}
        icon="close"
        onPress={() => {
          // Every tab of the shown group goes, so the screen is left as well; the other group is
          // not touched.
          browser.closeAllTabs(group);
          onClose();
          leave();
        }}
        testID="overview-menu-close-all"
      />
      <BrowserMenuItem
        label={t("common.settings")}
        icon="settings"
        onPress={() => {
          // Closed before navigating, so the menu is not still open when the user comes back.
          onClose();
          navigation.navigate("Settings" as never);
        }}
        testID="overview-menu-settings"
      />
    </MenuLayer>
  );
});

const TabOverviewBar = observer(function TabOverviewBar({
  navigationState,
  jumpTo,
}: Pick<KTabSceneProps, "navigationState" | "jumpTo">) {
  const store = useRequiredMainStore();
  const theme = useKTheme();
  const leave = useLeaveScreen();
  const [menuVisible, setMenuVisible] = useState(false);
  // A missing index counts as the regular page.
  const page = navigationState.index ?? 0;
  // The highlight follows the tab view's index, not the press: `jumpTo` has to change the page
  // before another button is marked.
  const pageButton = (key: (typeof PAGE_KEYS)[number], content: ReactNode) => {
    const shown = PAGE_KEYS[page] === key;
    return (
      <KButton
        key={key}
        style={[
          styles.pageButton,
          !KPlatform.isTV && styles.pageButtonRounded,
          { backgroundColor: shown ? theme.background2 : theme.background1 },
        ]}
        onPress={() => jumpTo(key)}
        accessibilityRole="tab"
        accessibilityState={{ selected: shown }}
        testID={`overview-page-${key}`}
      >
        {content}
      </KButton>
    );
  };
  return (
    <View style={styles.bar}>
      <KButton
        style={styles.barButton}
        onPress={() => {
          // The new tab joins the group of the page on show, whatever group the current tab
          // belongs to.
          store.browser.createTab({ group: page === 1 ? "incognito" : "regular" });
          leave();
        }}
        accessibilityRole="button"
        accessibilityLabel={store.locale.i18n.t("browser.newTab")}
        testID="overview-add"
      >
        <MaterialIcons name="add" size={IconSize.X6} color={theme.text1} />
      </KButton>
      <View style={styles.pages}>
        {pageButton(
          "regular",
          // The regular tabs' count, also while an incognito tab is the current one.
          <TabsIcon
            color={page === 0 ? "text1" : "text3"}
            tabNumber={store.browser.regularTabsLength}
          />,
        )}
        {pageButton(
          "incognito",
          <MaterialIcons
            name="visibility-off"
            size={IconSize.X5}
            color={page === 1 ? theme.text1 : theme.text3}
          />,
        )}
      </View>
      <KButton
        style={styles.barButton}
        onPress={() => setMenuVisible(true)}
        accessibilityRole="button"
        accessibilityLabel={store.locale.i18n.t("common.menu")}
        testID="overview-more"
      >
        <MaterialIcons name="more-vert" size={IconSize.X6} color={theme.text1} />
      </KButton>
      <TabOverviewMenu
        isIncognitoActive={page === 1}
        visible={menuVisible}
        onClose={() => setMenuVisible(false)}
      />
    </View>
  );
});

/** The open tabs of both groups as cards with their last screenshots. */
export const TabOverviewScreen = observer(function TabOverviewScreen() {
  const store = useRequiredMainStore();
  // Without a current tab this is false, and the regular page opens.
  const incognitoNow = store.browser.currentTab?.incognito === true;
  const [index, setIndex] = useState(incognitoNow ? 1 : 0);
  // Runs again only when the current tab changes between the kinds, so a page the user chose stays
  // until then.
  useEffect(() => setIndex(incognitoNow ? 1 : 0), [incognitoNow]);
  // Follows the page on show, not the current tab, and also colours the status bar.
  const theme = index === 1 ? THEMES.incognito : store.theme.theme;
  const routes = useMemo(() => PAGE_KEYS.map((key) => ({ key })), []);
  return (
    <KThemeProvider theme={theme}>
      <KThemeStatusBar theme={theme} />
      <SafeAreaView
        style={[styles.fill, { backgroundColor: theme.background1 }]}
        testID="tab-overview-screen"
      >
        <KTabView
          navigationState={{ index, routes }}
          onIndexChange={setIndex}
          lazy
          swipeEnabled={KPlatform.isMobile}
          renderTabBar={(props) => (
            <TabOverviewBar navigationState={props.navigationState} jumpTo={props.jumpTo} />
          )}
          renderScene={({ route }) => <TabGrid tabGroup={route.key as TabGroup} />}
        />
      </SafeAreaView>
    </KThemeProvider>
  );
});

/**
 * All cells share the origin and are placed by their transform alone. The cell's padding of X2 on
 * each side is the same amount taken twice from the card's height, so the card exactly fills the
 * space inside.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  cell: { position: "absolute", left: 0, top: 0, padding: Spacing.X2 },
  card: { overflow: "hidden" },
  rounded: { borderRadius: 10 },
  cardHeader: { flexDirection: "row", alignItems: "center", gap: Spacing.X3, padding: Spacing.X3 },
  favicon: { width: IconSize.X5, height: IconSize.X5 },
  cardTitle: { flex: 1 },
  shot: { flex: 1 },
  shotRounded: { borderBottomLeftRadius: 6, borderBottomRightRadius: 6 },
  bar: { flexDirection: "row", alignItems: "center", paddingVertical: Spacing.X4 },
  barButton: { padding: Spacing.X4 },
  pages: { flex: 1, flexDirection: "row", justifyContent: "center", gap: Spacing.X4 },
  pageButton: { padding: Spacing.X4 },
  pageButtonRounded: { borderRadius: 12 },
});
