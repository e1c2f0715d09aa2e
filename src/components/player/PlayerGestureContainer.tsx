/*
 * Chooses how touches on the video are read, by platform and kind of video. On TV there are no
 * touch gestures, only the channel bar for IPTV. Elsewhere IPTV gets vertical swipes that change
 * the channel, and other videos get double taps that seek while the tools are hidden. Plain taps
 * end in toolTimer.show on each of these touch paths. Both IPTV paths time the channel bar with
 * the same transition hook.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { Animated, PanResponder, Pressable, StyleSheet, View } from "react-native";
import { IconSize, Ionicons, ZIndex, useKTheme } from "..";
import { KPlatform } from "../../app/constants";
import type { CatalogStore } from "../../media/CatalogStore";
import type { PlayerStore } from "../../player/PlayerStore";
import { useRequiredMainStore } from "../../stores/MainStoreContext";
import { DoubleTapPressable } from "./DoubleTapPressable";
import { swipeDecision } from "./playerLogic";
import type { ToolTimer } from "./useToolTimer";

/**
 * Milliseconds the channel bar stays after a channel change, by swipe or on TV.
 */
const TRANSITION_MS = 5000;

/** Shows a component now, for a while, or until hidden; each call cancels a pending timed hide. */
function useTransition(): [boolean, (ms?: number) => void, () => void] {
  const [shown, setShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Built once, so show and hide keep their identity. Effects that list show as a dependency would
  // otherwise run again at each render.
  const controls = useMemo(() => {
    const cancel = () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
    return {
      show(ms?: number) {
        // An older timer must go first, or it would hide the component in the middle of the new
        // period: shown for 5 s at 0 s and again at 3 s, it has to last until 8 s, not 5 s.
        cancel();
        setShown(true);
        // Without a duration no timer is set, and the component stays until hide or a later timed
        // show.
        if (ms !== undefined) timer.current = setTimeout(() => setShown(false), ms);
      },
      hide() {
        cancel();
        setShown(false);
      },
      cancel,
    };
  }, []);
  useEffect(() => controls.cancel, [controls]);
  return [shown, controls.show, controls.hide];
}

export interface DoubleTapOverlayProps {
  seekTime: number;
  playerStore: PlayerStore;
  toolTimer: ToolTimer;
  seek(t: number): void;
}

function SeekFlash({ side, flash }: { side: "left" | "right"; flash: Animated.Value }) {
  const theme = useKTheme();
  // The same value drives opacity and shift. As flash runs from 1 to 0, the icon fades and leaves
  // its resting place: at 0.5 it is half transparent and moved by 10 on the left half, by -10 on
  // the right.
  const shift = flash.interpolate({
    inputRange: [0, 1],
    outputRange: side === "left" ? [20, 0] : [-20, 0],
  });
  return (
    <Animated.View
      pointerEvents="none"
      style={[styles.flash, { opacity: flash, transform: [{ translateX: shift }] }]}
    >
      <Ionicons
        name={side === "left" ? "play-back" : "play-forward"}
        size={IconSize.X5}
        color={theme.text1}
      />
    </Animated.View>
  );
}

/** Double taps on the left or right half seek back or forward; a single tap shows the tools. */
export function DoubleTapOverlay({
  seekTime,
  playerStore,
  toolTimer,
  seek,
}: DoubleTapOverlayProps) {
  const left = useRef(new Animated.Value(0)).current;
  const right = useRef(new Animated.Value(0)).current;
  const flash = (value: Animated.Value) => {
    // Starts from full again even when an earlier flash is still fading, so each double tap in a
    // series is visible.
    value.setValue(1);
    Animated.timing(value, { toValue: 0, duration: 500, useNativeDriver: false }).start();
  };
  return (
    <View style={[StyleSheet.absoluteFill, styles.halves]}>
      <DoubleTapPressable
        testID="player-doubletap-left"
        style={styles.half}
        onSingleTap={toolTimer.show}
        onDoubleTap={() => {
          // The target is not limited here: at position 4 with a seekTime of 10, seek receives -6,
          // so it has to cope with values outside the video.
          seek(playerStore.position - seekTime);
          flash(left);
        }}
      >
        <SeekFlash side="left" flash={left} />
      </DoubleTapPressable>
      <DoubleTapPressable
        testID="player-doubletap-right"
        style={styles.half}
        onSingleTap={toolTimer.show}
        onDoubleTap={() => {
          seek(playerStore.position + seekTime);
          flash(right);
        }}
      >
        <SeekFlash side="right" flash={right} />
      </DoubleTapPressable>
    </View>
  );
}

export interface ChannelSwitchGestureProps {
  itemKey: string;
  onChannelChange(next: boolean): void;
  catalogStore?: CatalogStore | null;
  transitionComponent?: ReactNode;
  /** Told when a swipe ends, so that the click the browser sends after it is no tap. */
  onPanEnd?: () => void;
  onTap?: () => void;
  children?: ReactNode;
}

/** A vertical swipe over a channel switches to the previous (down) or next (up) channel. */
export const ChannelSwitchGesture = observer(function ChannelSwitchGesture({
  itemKey,
  onChannelChange,
  catalogStore,
  transitionComponent,
  onPanEnd,
  onTap,
  children,
}: ChannelSwitchGestureProps) {
  const main = useRequiredMainStore();
  const offset = useRef(new Animated.Value(0)).current;
  const [shown, show, hide] = useTransition();
  // -1 stands for no catalog or no active channel; both neighbours are then false and a swipe
  // changes nothing.
  const activeIndex = catalogStore?.activeIndex ?? -1;
  const items = catalogStore?.items;
  // With five items, index 0 has only a next channel, index 4 only a previous one, and index 2 has
  // both. The ends do not wrap around.
  const neighbours = useMemo(
    () => ({
      hasPrev: !!items && activeIndex > 0,
      hasNext: !!items && activeIndex >= 0 && activeIndex < items.length - 1,
    }),
    // itemKey: a switch takes fresh neighbours even when the index stays.
    [items, activeIndex, itemKey], // eslint-disable-line react-hooks/exhaustive-deps
  );
  const height = main.app.windowHeight;
  // The responder below is created once and would keep the values of the first render. Its
  // handlers read this ref instead, which is refilled at each render, so they see the current
  // neighbours, height and callbacks.
  const live = useRef({ neighbours, onChannelChange, height, show, hide, onPanEnd, onTap });
  live.current = { neighbours, onChannelChange, height, show, hide, onPanEnd, onTap };
  // The offset at which the current drag began; the gesture's dy counts from the touch, not from
  // the content's resting place.
  const start = useRef(0);
  const responder = useMemo(
    () =>
      PanResponder.create({
        // Asked on the way down, so that the tap area around the video cannot keep the gesture.
        // One pointer at most: the event's own touches, as the gesture's count can lag behind on
        // the web after a mouse gesture.
        onMoveShouldSetPanResponderCapture: (e, g) =>
          (e.nativeEvent.touches?.length ?? 0) <= 1 &&
          Math.abs(g.dy) > 10 &&
          Math.abs(g.dy) > Math.abs(g.dx),
        // Taps on the video are this gesture's too, so no other responder is left holding a touch.
        onStartShouldSetPanResponder: () => true,
        // Once a swipe has begun no other view may take it over, so the drag ends in the release
        // handler rather than halfway.
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: () => {
          // Stops a spring that is still running and makes the value it leaves the base of the new
          // drag.
          offset.stopAnimation((value) => {
            start.current = value;
          });
        },
        onPanResponderMove: (_e, g) => {
          const value = start.current + g.dy;
          const { hasPrev, hasNext } = live.current.neighbours;
          // The content follows the finger only towards a channel that exists. From rest, dy = -80
          // moves it up by 80 and shows the bar if there is a next channel; on the last channel it
          // stays at 0.
          if ((value > 0 && hasPrev) || (value < 0 && hasNext)) {
            offset.setValue(value);
            live.current.show();
          } else offset.setValue(0);
        },
        onPanResponderRelease: (_e, g) => {
          // Less than 10 points on both axes is a tap. As this responder claims the touch from its
          // start, the tap has to be passed on by hand through onTap.
          if (Math.abs(g.dy) < 10 && Math.abs(g.dx) < 10) {
            live.current.onTap?.();
            return;
          }
          live.current.onPanEnd?.();
          const { neighbours: n, height } = live.current;
          // PanResponder gives points per millisecond.
          const decision = swipeDecision(g.dy, g.vy * 1000, height);
          // A swipe can be decisive and still lead nowhere, at either end of the list; then no
          // channel change is made.
          const exists = decision === "next" ? n.hasNext : decision === "previous" && n.hasPrev;
          if (decision && exists) {
            // The change is announced before the animation, so the switch is already under way
            // while the old picture slides out.
            live.current.onChannelChange(decision === "next");
            Animated.spring(offset, {
              toValue: decision === "next" ? -height : height,
              stiffness: 1000,
              damping: 500,
              mass: 3,
              overshootClamping: true,
              useNativeDriver: false,
            }).start(() => {
              // Runs when the content has left the screen by a full height: the bar gets its timed
              // period, and the offset returns to 0 so that the new channel is seen in place.
              live.current.show(TRANSITION_MS);
              offset.setValue(0);
            });
          } else if (!decision) {
            // Too short or too slow a swipe: the content returns to its place, and the bar goes
            // once it has arrived.
            Animated.spring(offset, {
              toValue: 0,
              overshootClamping: true,
              useNativeDriver: false,
            }).start(() => live.current.hide());
          }
        },
      }),
    [offset],
  );
  return (
    <View style={styles.fill} {...responder.panHandlers}>
      <Animated.View style={[styles.fill, { transform: [{ translateY: offset }] }]}>
        {children}
      </Animated.View>
      {shown ? transitionComponent : null}
    </View>
  );
});

export interface IptvTransitionProps {
  itemKey: string;
  transitionComponent?: ReactNode;
  children?: ReactNode;
}

/** On TV the channel bar shows at opening and for 5 s after each channel change. */
export function IptvTransition({ itemKey, transitionComponent, children }: IptvTransitionProps) {
  const [shown, show] = useTransition();
  const last = useRef<string | null>(null);
  useEffect(() => {
    // null marks the first run. Opening on channel a shows the bar with no time limit; a change to
    // b then shows it for 5000 ms, after which it hides.
    if (last.current === null) show();
    else if (last.current !== itemKey) show(TRANSITION_MS);
    last.current = itemKey;
  }, [itemKey, show]);
  return (
    <View style={styles.fill}>
      {children}
      {shown ? transitionComponent : null}
    </View>
  );
}

export interface PlayerGestureContainerProps {
  itemKey: string;
  isIptv: boolean;
  iptvTransitionComponent?: ReactNode;
  seekTime: number;
  toolsVisible: boolean;
  /**
   * True asks for the next channel, false for the previous one.
   */
  onChannelChange(next: boolean): void;
  seek(t: number): void;
  catalogStore?: CatalogStore | null;
  playerStore: PlayerStore;
  toolTimer: ToolTimer;
  children?: ReactNode;
}

/** Turns touches on the video into the player's commands. */
export function PlayerGestureContainer(props: PlayerGestureContainerProps) {
  const { isIptv, children, toolTimer } = props;
  const panEndedAt = useRef(0);
  let content: ReactNode;
  if (KPlatform.isTV) {
    content = isIptv ? (
      <IptvTransition itemKey={props.itemKey} transitionComponent={props.iptvTransitionComponent}>
        {children}
      </IptvTransition>
    ) : (
      children
    );
  } else if (isIptv) {
    content = (
      <ChannelSwitchGesture
        itemKey={props.itemKey}
        onChannelChange={props.onChannelChange}
        catalogStore={props.catalogStore}
        transitionComponent={props.iptvTransitionComponent}
        onPanEnd={() => (panEndedAt.current = Date.now())}
        onTap={toolTimer.show}
      >
        {children}
      </ChannelSwitchGesture>
    );
  } else {
    // The tap halves are left out while the tools are visible, so they cannot lie over the buttons
    // and take their presses.
    content = (
      <>
        {children}
        {props.toolsVisible ? null : (
          <DoubleTapOverlay
            seekTime={props.seekTime}
            playerStore={props.playerStore}
            toolTimer={toolTimer}
            seek={props.seek}
          />
        )}
      </>
    );
  }
  // Catches presses that nothing inside has claimed. It is not focusable, so a remote's focus
  // passes it by.
  return (
    <Pressable
      testID="player-gestures"
      style={styles.fill}
      onPress={toolTimer.show}
      focusable={false}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  halves: { flexDirection: "row", zIndex: ZIndex.PlayerDoubleTap },
  half: { flex: 1 },
  flash: { flex: 1, alignItems: "center", justifyContent: "center" },
});
