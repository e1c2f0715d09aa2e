/*
 * Sorts presses on one area into single and double taps with a timer and the time of the first
 * press. A first press starts the timer; a second within `delay` cancels it, so one pair never
 * reports both kinds. Unmounting drops a tap still waiting.
 */
import { useEffect, useRef, type ReactNode } from "react";
import { Pressable, View, type StyleProp, type ViewStyle } from "react-native";

export interface DoubleTapPressableProps {
  delay?: number;
  onSingleTap?: () => void;
  onDoubleTap?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/** Tells single taps (reported `delay` after the press) from double taps (at the second press). */
export function DoubleTapPressable({
  delay = 200,
  onSingleTap,
  onDoubleTap,
  style,
  testID,
  children,
}: DoubleTapPressableProps) {
  // firstPending is true while no press is waiting for a partner.
  const state = useRef({
    firstPending: true,
    timer: null as ReturnType<typeof setTimeout> | null,
    firstAt: 0,
  });
  const handlers = useRef({ onSingleTap, onDoubleTap });
  // Refreshed at each render, so a timer started earlier still calls the newest callback.
  handlers.current = { onSingleTap, onDoubleTap };
  useEffect(() => {
    const s = state.current;
    return () => {
      if (s.timer !== null) clearTimeout(s.timer);
    };
  }, []);
  const press = () => {
    const s = state.current;
    const now = Date.now();
    if (s.firstPending) {
      s.firstPending = false;
      s.firstAt = now;
      s.timer = setTimeout(() => {
        s.timer = null;
        s.firstPending = true;
        handlers.current.onSingleTap?.();
      }, delay);
    } else if (now - s.firstAt < delay) {
      if (s.timer !== null) clearTimeout(s.timer);
      s.timer = null;
      // Back to idle: a third quick press starts a new pair.
      s.firstPending = true;
      handlers.current.onDoubleTap?.();
    }
  };
  return (
    <Pressable testID={testID} style={style} onPress={press} focusable={false}>
      {children ?? <View style={{ flex: 1 }} />}
    </Pressable>
  );
}
