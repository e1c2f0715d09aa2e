import { useEffect, useRef, useState, type ReactNode } from "react";
import {
  Animated,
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
        {routes.map((route, i) => (
          <View key={route.key} style={[styles.page, { width: layout.width }]}>
            {(!lazy || visited.current.has(i)) &&
              (layout.width > 0 || i === index) &&
              renderScene({ route, jumpTo, layout, position })}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/** Tabs with their scenes: a swipeable pager on phones, a plain stack on TV. */
export const KTabView = KPlatform.isTV ? KTabViewTV : KTabViewPager;
export { KTabViewTV, KTabViewPager };

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { height: "100%" },
});
