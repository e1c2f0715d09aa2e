import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import {
  Animated,
  PanResponder,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from "react-native";
import { KPlatform } from "../app/constants";
import type { KTabNavigationState, KTabRoute } from "./KTabBar";

export interface KTabLayout {
  width: number;
  height: number;
}

/** What the tab bar and the scenes are given; layout and position are null on TV. */
export interface KTabSceneProps<R extends KTabRoute = KTabRoute> {
  navigationState: KTabNavigationState<R>;
  jumpTo: (key: string) => void;
  layout: KTabLayout | null;
  /** The pager's position in pages, following a swipe. */
  position: Animated.Value | null;
}

export interface KTabViewProps<R extends KTabRoute = KTabRoute> {
  navigationState: KTabNavigationState<R>;
  renderTabBar: (props: KTabSceneProps<R>) => ReactNode;
  renderScene: (props: { route: R } & Omit<KTabSceneProps<R>, "navigationState">) => ReactNode;
  onIndexChange: (index: number) => void;
  /** Phones: draw a scene only once it has been shown. */
  lazy?: boolean;
  /** Phones: change tabs by swiping. */
  swipeEnabled?: boolean;
  initialLayout?: Partial<KTabLayout>;
  style?: StyleProp<ViewStyle>;
}

// A swipe has settled when no scroll event came for this long.
const SETTLE_MS = 120;
// A drag is a page swipe once it went this far sideways; a card inside that swipes itself from
// ten points on takes the drag first.
const SWIPE_SLOP = 12;
// A release this fast (points per millisecond) turns the page even when the drag was short.
const FLING_SPEED = 0.3;
const TURN_MS = 180;
// The click that a released swipe brings comes within this time.
const CLICK_AFTER_SWIPE_MS = 250;

function useJumpTo<R extends KTabRoute>(
  routes: readonly R[],
  onIndexChange: (index: number) => void,
) {
  return (key: string) => {
    const index = routes.findIndex((route) => route.key === key);
    if (index >= 0) onIndexChange(index);
  };
}

/** TV: the tab bar above the active scene; only that scene exists. */
function KTabViewTV<R extends KTabRoute>({
  navigationState,
  renderTabBar,
  renderScene,
  onIndexChange,
  style,
}: KTabViewProps<R>) {
  const jumpTo = useJumpTo(navigationState.routes, onIndexChange);
  const route =
    navigationState.index === null ? undefined : navigationState.routes[navigationState.index];
  return (
    <View style={[styles.fill, style]}>
      {renderTabBar({ navigationState, jumpTo, layout: null, position: null })}
      <View style={styles.fill}>
        {route && renderScene({ route, jumpTo, layout: null, position: null })}
      </View>
    </View>
  );
}

/** Phones: the scenes side by side in a pager that swipes between them. */
function KTabViewPager<R extends KTabRoute>({
  navigationState,
  renderTabBar,
  renderScene,
  onIndexChange,
  lazy = false,
  swipeEnabled = true,
  initialLayout,
  style,
}: KTabViewProps<R>) {
  const { index, routes } = navigationState;
  const [layout, setLayout] = useState<KTabLayout>({
    width: initialLayout?.width ?? 0,
    height: initialLayout?.height ?? 0,
  });
  const position = useRef(new Animated.Value(index ?? 0)).current;
  const pager = useRef<ScrollView | null>(null);
  const visited = useRef(new Set<number>());
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const jumpTo = useJumpTo(routes, onIndexChange);
  if (index !== null) visited.current.add(index);

  useEffect(() => {
    if (index === null || layout.width === 0) return;
    position.setValue(index);
    pager.current?.scrollTo({ x: index * layout.width, animated: false });
  }, [index, layout.width, position]);

  useEffect(() => () => clearTimeout(settle.current), []);

  // A mouse or finger drag across the pages moves them with it and turns the page on release;
  // the scroller's own scrolling follows touch screens only.
  const drag = useRef(new Animated.Value(0)).current;
  const live = useRef({
    index: index ?? 0,
    width: layout.width,
    count: routes.length,
    onIndexChange,
  });
  live.current = { index: index ?? 0, width: layout.width, count: routes.length, onIndexChange };
  // A page's buttons take the click that ends a swipe as a press; the pager keeps it from them.
  const content = useRef<View | null>(null);
  const swallowClick = useRef(false);
  useEffect(() => {
    const node = content.current as unknown as HTMLElement | null;
    if (typeof node?.addEventListener !== "function") return undefined;
    const onClick = (event: Event) => {
      if (!swallowClick.current) return;
      event.stopPropagation();
      event.preventDefault();
    };
    node.addEventListener("click", onClick, true);
    return () => node.removeEventListener("click", onClick, true);
  }, []);
  const swipe = useMemo(() => {
    const held = (dx: number) => {
      const { index: at, count } = live.current;
      return (at === 0 && dx > 0) || (at === count - 1 && dx < 0) ? 0 : dx;
    };
    const release = (dx: number, vx: number) => {
      setTimeout(() => {
        swallowClick.current = false;
      }, CLICK_AFTER_SWIPE_MS);
      const { index: at, width, count, onIndexChange: change } = live.current;
      let target = at;
      if (width > 0 && (dx < -width / 3 || (vx < -FLING_SPEED && dx < 0))) target = at + 1;
      if (width > 0 && (dx > width / 3 || (vx > FLING_SPEED && dx > 0))) target = at - 1;
      target = Math.max(0, Math.min(count - 1, target));
      Animated.timing(drag, {
        toValue: (at - target) * width,
        duration: TURN_MS,
        useNativeDriver: false,
      }).start(() => {
        if (target !== at) pager.current?.scrollTo({ x: target * width, animated: false });
        drag.setValue(0);
        position.setValue(target);
        if (target !== at) change(target);
      });
    };
    // Where the press began: the drag counts from there even when the pager takes it late.
    let startX = 0;
    const travel = (event: { nativeEvent: { pageX: number } }) =>
      held(event.nativeEvent.pageX - startX);
    return PanResponder.create({
      onStartShouldSetPanResponderCapture: (event) => {
        startX = event.nativeEvent.pageX;
        return false;
      },
      onMoveShouldSetPanResponder: (_, gesture) =>
        Math.abs(gesture.dx) > SWIPE_SLOP && Math.abs(gesture.dx) > 2 * Math.abs(gesture.dy),
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        swallowClick.current = true;
      },
      onPanResponderMove: (event) => {
        const dx = travel(event);
        const { index: at, width } = live.current;
        drag.setValue(dx);
        if (width > 0) position.setValue(at - dx / width);
      },
      onPanResponderRelease: (event, gesture) => release(travel(event), gesture.vx),
      onPanResponderTerminate: () => release(0, 0),
    });
  }, [drag, position]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (layout.width === 0) return;
    const x = event.nativeEvent.contentOffset.x;
    position.setValue(x / layout.width);
    clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      const page = Math.round(x / layout.width);
      if (page !== index && page >= 0 && page < routes.length) onIndexChange(page);
    }, SETTLE_MS);
  };

  return (
    <View style={[styles.fill, style]}>
      {renderTabBar({ navigationState, jumpTo, layout, position })}
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        scrollEnabled={swipeEnabled}
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        onLayout={(event) => {
          const { width, height } = event.nativeEvent.layout;
          if (width !== layout.width || height !== layout.height) setLayout({ width, height });
        }}
        style={styles.fill}
      >
        <Animated.View
          ref={content}
          style={[
            styles.pages,
            swipeEnabled && styles.swipeable,
            { transform: [{ translateX: drag }] },
          ]}
          {...(swipeEnabled ? swipe.panHandlers : {})}
        >
          {routes.map((route, i) => (
            <View key={route.key} style={[styles.page, { width: layout.width }]}>
              {(!lazy || visited.current.has(i)) &&
                (layout.width > 0 || i === index) &&
                renderScene({ route, jumpTo, layout, position })}
            </View>
          ))}
        </Animated.View>
      </ScrollView>
    </View>
  );
}

/** Tabs with their scenes: a swipeable pager on phones, a plain stack on TV. */
export const KTabView = KPlatform.isTV ? KTabViewTV : KTabViewPager;
export { KTabViewTV, KTabViewPager };

const styles = StyleSheet.create({
  fill: { flex: 1 },
  pages: { flexDirection: "row", height: "100%" },
  // A drag across the pages selects no text on its way (a selection would end the drag).
  swipeable: { userSelect: "none" } as ViewStyle,
  page: { height: "100%" },
});
