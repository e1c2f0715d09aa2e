import { useEffect, useRef, useState } from "react";
import { Animated, StyleSheet, View } from "react-native";
import { observer } from "mobx-react-lite";
import { useIsFocused } from "@react-navigation/native";
import { Animations } from "../../app/constants";
import { BrowserRouteProvider, useBrowserTab } from "../../browser/hooks";
import type { BrowserRoute } from "../../browser/NavigationStore";
import { TabStore } from "../../browser/TabStore";
import { useKTheme } from "../../components/theme";
import { viewShot } from "../../platform/viewShot";
import { useRequiredMainStore } from "../../stores/MainStoreContext";
import { ContainerScreen, ScreenContainer } from "./ScreenContainer";
import { renderRouteScene } from "./routes/sceneTable";

const SHOT_OPTIONS = { format: "jpg", quality: 0.5, result: "base64" } as const;
// Time for a loaded page to be drawn before it is taken.
const LOADED_SHOT_DELAY_MS = 500;

function useTabStore(): TabStore {
  const tab = useBrowserTab();
  if (!(tab instanceof TabStore)) throw new Error("BrowserTabView needs a tab around it");
  return tab;
}

/**
 * One in-tab route's screen. It fades over 250 ms when the route becomes active or inactive; a
 * route that leaves is hidden only once its fade-out has run to its end.
 */
const RouteScreen = observer(function RouteScreen({
  route,
  tab,
}: {
  route: BrowserRoute;
  tab: TabStore;
}) {
  const active = route.active;
  const [shown, setShown] = useState(active);
  const opacity = useRef(new Animated.Value(active ? 1 : 0)).current;
  const first = useRef(true);

  useEffect(() => {
    if (first.current) {
      first.current = false;
      return undefined;
    }
    if (active) setShown(true);
    const animation = Animated.timing(opacity, {
      toValue: active ? 1 : 0,
      duration: Animations.default,
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      // An interrupted fade leaves the screen as it was; the next fade decides.
      if (finished) setShown(active);
    });
    return () => animation.stop();
  }, [active, opacity]);

  const waitingForAddons = tab.mode === "qvx" && tab.qvx.isLoading;
  return (
    <ContainerScreen shown={shown} current={active} testID={`route-screen-${route.name}`}>
      <BrowserRouteProvider route={route}>
        <Animated.View style={[styles.fill, { opacity }]}>
          {waitingForAddons ? null : renderRouteScene(route.name)}
        </Animated.View>
      </BrowserRouteProvider>
    </ContainerScreen>
  );
});

/** A tab's content: a screen per loaded in-tab route; it takes the tab's thumbnail on leaving. */
export const BrowserTabView = observer(function BrowserTabView() {
  const tab = useTabStore();
  const store = useRequiredMainStore();
  const theme = useKTheme();
  const view = useRef<View | null>(null);
  const screenFocused = useIsFocused();
  const tabActive = tab.isActive;

  // Arranged while the Browser screen shows this tab; taken when the screen loses the focus or
  // the view goes away, if the tab is still the active one then. A way out that covers the tab
  // (the tab overview) takes it ahead through the tab, while the tab still stands in full; the
  // focus loss that follows then takes no second, half-covered one.
  useEffect(() => {
    if (!screenFocused || !tabActive) return undefined;
    const node = view.current;
    let taken: Promise<void> | null = null;
    const take = (): Promise<void> => {
      if (!store.user.appHasFocus) return Promise.resolve();
      taken ??= viewShot
        .capture(node, SHOT_OPTIONS)
        .then((picture) => tab.saveViewShot(picture))
        .catch(() => undefined);
      return taken;
    };
    const release = tab.setViewShotTaker(take);
    return () => {
      release();
      if (tab.isActive) void take();
    };
  }, [screenFocused, tabActive, tab, store]);

  // A page that finishes loading (or a new address) while the tab stands shown is taken too, so
  // that a switch to another tab without leaving the screen (a new tab) leaves the card with
  // this page. Only changes while shown count: as the screen comes back it may still be moving.
  const shown = screenFocused && tabActive;
  const loadedUrl = tab.loadProgress === 1 ? tab.url : null;
  const shownLoad = useRef<string | null | undefined>(undefined);
  useEffect(() => {
    if (!shown) {
      shownLoad.current = undefined;
      return undefined;
    }
    const before = shownLoad.current;
    shownLoad.current = loadedUrl;
    if (before === undefined || loadedUrl === null || loadedUrl === before) return undefined;
    const node = view.current;
    const timer = setTimeout(() => {
      if (!store.user.appHasFocus || store.browser.isInputActive) return;
      viewShot
        .capture(node, SHOT_OPTIONS)
        .then((picture) => tab.saveViewShot(picture))
        .catch(() => undefined);
    }, LOADED_SHOT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [shown, loadedUrl, tab, store]);

  return (
    <View
      ref={view}
      collapsable={false}
      style={[styles.fill, { backgroundColor: theme.background1 }]}
      testID={`tab-view-${tab.id}`}
    >
      <ScreenContainer>
        {tab.navigation.routes.map((route, index) =>
          route.lazyLoaded ? null : (
            <RouteScreen key={`TabCard_${route.name}-${index}`} route={route} tab={tab} />
          ),
        )}
      </ScreenContainer>
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
