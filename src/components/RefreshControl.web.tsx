import { useEffect, useRef, useState } from "react";
import { ActivityIndicator, StyleSheet, View, type ColorValue, type ViewStyle } from "react-native";
import { KPlatform } from "../app/constants";
import { MaterialIcons } from "./icons/Icon";
import { PullGesture, PULL_MAX, PULL_TRIGGER } from "./pullGesture";
import type { RefreshControlComponent, RefreshControlProps } from "./RefreshControl.types";
import { BorderWidth, IconSize, useKTheme } from "./theme";

export * from "./RefreshControl.types";

// The platform's sizes: SIZE.LARGE is 0, SIZE.DEFAULT 1.
const LARGE = 0;
const DIAMETER = { default: 40, large: 56 };
const COLOR_CYCLE_MS = 750;

// A drag start that one control took for itself; the scroll views around it leave it alone.
const claimed = new WeakSet<Event>();

/** Whether the list, and every scrolling box of it that holds the finger, shows its first line. */
function atTop(scroller: HTMLElement, target: EventTarget | null): boolean {
  if (scroller.scrollTop > 0) return false;
  for (let node = target instanceof Element ? target : null; node && node !== scroller;) {
    if (node.scrollTop > 0) return false;
    node = node.parentElement;
  }
  return true;
}

function swallowNextClick() {
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
  };
  window.addEventListener("click", swallow, { capture: true, once: true });
  setTimeout(() => window.removeEventListener("click", swallow, { capture: true }), 0);
}

const textColor = (value: ColorValue | undefined): string | undefined =>
  typeof value === "string" ? value : undefined;

/**
 * Pull-to-refresh in the browser. The scroll view draws this control as its first child, so the
 * control watches the drags of its parent, the scroll view's own element: a drag down from the top
 * shows the indicator under the finger and refreshes when it lets go past the trigger.
 */
export const RefreshControl = function RefreshControl({
  refreshing,
  enabled = true,
  onRefresh,
  colors,
  tintColor,
  progressBackgroundColor,
  progressViewOffset = 0,
  size,
  pullFeed,
  title: _title,
  titleColor: _titleColor,
  style,
  ...rest
}: RefreshControlProps) {
  const theme = useKTheme();
  const anchor = useRef<View>(null);
  const [gesture] = useState(() => new PullGesture());
  const [travel, setTravel] = useState<number | null>(null);
  const [colorIndex, setColorIndex] = useState(0);

  // A TV has no touch screen to pull with.
  const canPull = enabled && !refreshing && onRefresh !== undefined && !KPlatform.isTV;
  const latest = useRef({ canPull, onRefresh });
  latest.current = { canPull, onRefresh };

  useEffect(() => {
    if (canPull) return;
    gesture.cancel();
    setTravel(null);
  }, [canPull, gesture]);

  const palette = colors?.map(textColor).filter((c): c is string => c !== undefined) ?? [];
  const cycles = refreshing && palette.length > 1;
  useEffect(() => {
    if (!cycles) return;
    const timer = setInterval(() => setColorIndex((index) => index + 1), COLOR_CYCLE_MS);
    return () => clearInterval(timer);
  }, [cycles]);

  useEffect(() => {
    const node = anchor.current as unknown as HTMLElement | null;
    const scroller = node?.parentElement;
    if (!scroller || KPlatform.isTV) return;

    const cancel = () => {
      gesture.cancel();
      setTravel(null);
    };
    const begin = (event: Event, x: number, y: number) => {
      if (!latest.current.canPull || claimed.has(event)) return;
      gesture.begin(x, y, atTop(scroller, event.target));
      if (gesture.active) claimed.add(event);
    };
    const follow = (x: number, y: number) => {
      if (!gesture.active) return;
      // The list moved under the finger after all: it scrolls, it does not pull.
      if (scroller.scrollTop > 0) return cancel();
      const next = gesture.move(x, y);
      setTravel(next);
    };
    /** Ends the drag; true when it pulled (its click is no press). */
    const release = (): boolean => {
      const pulled = gesture.pulling;
      const refresh = gesture.end();
      setTravel(null);
      if (refresh && latest.current.canPull) latest.current.onRefresh?.();
      return pulled;
    };

    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length !== 1) return cancel();
      const touch = event.touches[0]!;
      begin(event, touch.clientX, touch.clientY);
    };
    const onTouchMove = (event: TouchEvent) => {
      if (!gesture.active) return;
      if (event.touches.length !== 1) return cancel();
      const touch = event.touches[0]!;
      follow(touch.clientX, touch.clientY);
    };
    const onTouchEnd = () => {
      if (gesture.active) release();
    };

    // A mouse drags as a finger does; its moves are followed outside the list as well.
    const onPointerMove = (event: PointerEvent) => follow(event.clientX, event.clientY);
    const endPointer = (pulled: boolean) => {
      window.removeEventListener("pointermove", onPointerMove);
      window.removeEventListener("pointerup", onPointerUp);
      window.removeEventListener("pointercancel", onPointerCancel);
      if (pulled) swallowNextClick();
    };
    const onPointerUp = () => endPointer(gesture.active && release());
    const onPointerCancel = () => {
      cancel();
      endPointer(false);
    };
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType === "touch" || event.button !== 0) return;
      begin(event, event.clientX, event.clientY);
      if (!gesture.active) return;
      window.addEventListener("pointermove", onPointerMove, { passive: true });
      window.addEventListener("pointerup", onPointerUp);
      window.addEventListener("pointercancel", onPointerCancel);
    };

    // Passive: watching a drag never holds up the list's own scrolling.
    const passive = { passive: true };
    scroller.addEventListener("touchstart", onTouchStart, passive);
    scroller.addEventListener("touchmove", onTouchMove, passive);
    scroller.addEventListener("touchend", onTouchEnd, passive);
    scroller.addEventListener("touchcancel", cancel, passive);
    scroller.addEventListener("pointerdown", onPointerDown, passive);
    return () => {
      scroller.removeEventListener("touchstart", onTouchStart);
      scroller.removeEventListener("touchmove", onTouchMove);
      scroller.removeEventListener("touchend", onTouchEnd);
      scroller.removeEventListener("touchcancel", cancel);
      scroller.removeEventListener("pointerdown", onPointerDown);
      endPointer(false);
    };
  }, [gesture]);

  // Drags inside content that keeps its touches (a web page) arrive as reports.
  useEffect(() => {
    if (!pullFeed || KPlatform.isTV) return;
    return pullFeed.subscribe((report) => {
      if (report.phase === "move") {
        if (!latest.current.canPull) return;
        if (!gesture.active) gesture.begin(0, 0, true);
        setTravel(gesture.move(report.dx, report.dy));
      } else if (report.phase === "end") {
        const refresh = gesture.end();
        setTravel(null);
        if (refresh && latest.current.canPull) latest.current.onRefresh?.();
      } else {
        gesture.cancel();
        setTravel(null);
      }
    });
  }, [pullFeed, gesture]);

  const diameter = size === LARGE ? DIAMETER.large : DIAMETER.default;
  const spinning = refreshing && travel === null;
  const shownTravel = travel ?? (refreshing ? PULL_TRIGGER : null);
  const color =
    palette.length > 0
      ? palette[(spinning ? colorIndex : 0) % palette.length]!
      : (textColor(tintColor) ?? theme.primary1);
  const armed = travel !== null && travel >= PULL_TRIGGER;

  return (
    <View ref={anchor} style={[styles.anchor, { top: progressViewOffset }, style]} {...rest}>
      {shownTravel !== null && (
        <View
          testID="refresh-indicator"
          {...({
            dataSet: { state: spinning ? "refreshing" : armed ? "armed" : "pulling" },
          } as Record<string, unknown>)}
          style={[
            styles.circle,
            {
              width: diameter,
              height: diameter,
              borderRadius: diameter / 2,
              backgroundColor: textColor(progressBackgroundColor) ?? theme.background2,
              borderColor: theme.divider1,
              opacity: spinning ? 1 : Math.min(1, shownTravel / PULL_TRIGGER),
              transform: [{ translateY: Math.min(shownTravel, PULL_MAX) - diameter }],
            },
          ]}
        >
          {spinning ? (
            <ActivityIndicator color={color} size={size === LARGE ? "large" : "small"} />
          ) : (
            <MaterialIcons
              name="refresh"
              size={size === LARGE ? IconSize.X7 : IconSize.X6}
              color={color}
              style={{ transform: [{ rotate: `${(shownTravel / PULL_TRIGGER) * 270}deg` }] }}
            />
          )}
        </View>
      )}
    </View>
  );
} satisfies RefreshControlComponent;

const styles = StyleSheet.create({
  // A line of no height that stays at the top of the list's visible part, over its content.
  anchor: {
    position: "sticky" as ViewStyle["position"],
    left: 0,
    right: 0,
    height: 0,
    zIndex: 1,
    alignItems: "center",
    pointerEvents: "none",
  },
  circle: {
    alignItems: "center",
    justifyContent: "center",
    borderWidth: BorderWidth.Hairline,
  },
});
