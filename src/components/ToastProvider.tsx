/*
 * Keeps a list of toasts in React state and draws it over the provider's children, while a context
 * hands descendants the operations that change it. `show` adds an entry and starts its timer;
 * expiry and a sideways swipe both end in `remove`, and a long press goes to `hold`, which cancels
 * the timer. Two refs stand beside the list, the timers by key and the keys in use, and have to
 * change together with it. The operations are built once, so the context value stays the same
 * while toasts come and go.
 */
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import {
  Animated,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from "react-native";
import type { ToastOptions, ToastType } from "../stores/ToastStore";
import { BorderRadius, Spacing, fontKind, fontSize, palette, type Theme } from "./theme";

export type { ToastOptions, ToastType } from "../stores/ToastStore";

/**
 * In milliseconds, used when the options give no duration; an explicit 0 is kept.
 */
export const DEFAULT_TOAST_DURATION = 3000;
/** A row dragged further than this to either side is dismissed. */
export const SWIPE_DISMISS_DISTANCE = 75;

/**
 * The `Record` type demands a colour for every `ToastType`, so a newly added type fails to compile
 * until it has one here.
 */
const STRIPE_COLORS: Record<ToastType, string> = {
  error: palette.red1,
  info: palette.turquoise2,
  warning: palette.yellow,
  success: palette.green2,
};

interface ToastEntry {
  /**
   * Identifies the toast in the timer map, in the set of live keys, as the React key and in the
   * row's test id.
   */
  key: string;
  title?: string;
  text: string;
  type?: ToastType;
  /** Held by a long press: its timer is gone and only a swipe removes it. */
  held: boolean;
}

/** The host's operations, made once for its lifetime. */
export interface ToastHost {
  show(options: ToastOptions): void;
  /**
   * Recolours visible toasts too, since rows draw from the current theme and entries store no
   * colours.
   */
  setTheme(theme: Theme): void;
  setIsLandscape(isLandscape: boolean): void;
}

const ToastContext = createContext<ToastHost | undefined>(undefined);

/** The operations of the toast host above the caller. */
export function useToast(): ToastHost {
  const host = useContext(ToastContext);
  if (!host) throw new Error("useToast needs a ToastProvider above it");
  return host;
}

export interface ToastProviderProps {
  /** The starting theme; the root view keeps it in step with the app's. */
  theme: Theme;
  /** The starting landscape flag; default true. */
  isLandscape?: boolean;
  children?: ReactNode;
}

/** Draws its children and, over them, the visible toasts; each leaves after its duration. */
export function ToastProvider({
  theme: initialTheme,
  isLandscape: initialLandscape = true,
  children,
}: ToastProviderProps) {
  const [entries, setEntries] = useState<ToastEntry[]>([]);
  // Both props only seed the state: a later change of `theme` or `isLandscape` on the provider has
  // no effect, so updates must go through the host.
  const [theme, setTheme] = useState(initialTheme);
  const [isLandscape, setIsLandscape] = useState(initialLandscape);
  const timers = useRef(new Map<string, ReturnType<typeof setTimeout>>());
  // Keys of the toasts in the list, so two toasts of the same millisecond still get distinct rows.
  const liveKeys = useRef(new Set<string>());

  // The empty dependency list is sound because the closures touch only refs and state setters,
  // which keep their identity across renders.
  const ops = useMemo(() => {
    const clearTimer = (key: string) => {
      const timer = timers.current.get(key);
      if (timer !== undefined) clearTimeout(timer);
      timers.current.delete(key);
    };
    // May run twice for one key, as a swipe calls it on each move past the limit. The second call
    // finds nothing, and returning the same list spares a redraw.
    const remove = (key: string) => {
      clearTimer(key);
      liveKeys.current.delete(key);
      setEntries((list) =>
        list.some((e) => e.key === key) ? list.filter((e) => e.key !== key) : list,
      );
    };
    // The timer goes first, so a held toast can no longer expire. If the key has already left the
    // list, no entry changes.
    const hold = (key: string) => {
      clearTimer(key);
      setEntries((list) => list.map((e) => (e.key === key ? { ...e, held: true } : e)));
    };
    const host: ToastHost = {
      show(options) {
        const now = String(Date.now());
        let key = now;
        // Looks in the ref, not in `entries`, because additions from the same batch are not yet in
        // the rendered state. Three calls in millisecond 1700 get "1700", "1700-1" and "1700-2".
        for (let n = 1; liveKeys.current.has(key); n++) key = `${now}-${n}`;
        liveKeys.current.add(key);
        const entry: ToastEntry = {
          key,
          title: options.title,
          text: options.text,
          type: options.type,
          held: false,
        };
        // The updater form builds on the pending list, so several toasts shown in one batch all
        // survive, in call order.
        setEntries((list) => [...list, entry]);
        timers.current.set(
          key,
          setTimeout(() => remove(key), options.duration ?? DEFAULT_TOAST_DURATION),
        );
      },
      setTheme,
      setIsLandscape,
    };
    return { host, remove, hold };
  }, []);

  useEffect(() => {
    // The map is never replaced, only filled and emptied, so this reference still sees timers
    // started later. Clearing them on unmount keeps `remove` from running for a provider that is
    // gone.
    const pending = timers.current;
    return () => {
      for (const timer of pending.values()) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  // The panel itself ignores touches through `box-none`, while its children still receive them.
  return (
    <ToastContext.Provider value={ops.host}>
      <View style={styles.root}>
        {children}
        {entries.length > 0 && (
          <View
            pointerEvents="box-none"
            style={[styles.panel, { bottom: isLandscape ? 20 : 120 }]}
            testID="toast-panel"
          >
            <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
              {entries.map((entry) => (
                <ToastRow
                  key={entry.key}
                  entry={entry}
                  theme={theme}
                  onHold={ops.hold}
                  onDismiss={ops.remove}
                />
              ))}
            </ScrollView>
          </View>
        )}
      </View>
    </ToastContext.Provider>
  );
}

interface ToastRowProps {
  entry: ToastEntry;
  theme: Theme;
  /**
   * Takes the key back, so one function serves all rows.
   */
  onHold(key: string): void;
  onDismiss(key: string): void;
}

function ToastRow({ entry, theme, onHold, onDismiss }: ToastRowProps) {
  // Moves the row through its transform, so dragging needs no React render.
  const dx = useRef(new Animated.Value(0)).current;
  // The pan responder is built once and would otherwise hold the first render's props; the ref
  // gives it the current callback and key.
  const handlers = useRef({ onDismiss, key: entry.key });
  handlers.current = { onDismiss, key: entry.key };

  // Memoised so that a redraw in the middle of a drag, such as another toast arriving, neither
  // replaces the responder nor loses `dragBeforeGrant`.
  const pan = useMemo(() => {
    // The pan takes over after the drag has begun and counts from there; add what came before.
    let dragBeforeGrant = 0;
    const settle = () => dx.setValue(0);
    return PanResponder.create({
      // Capture: the row takes a sideways drag over from the pressable body.
      onMoveShouldSetPanResponderCapture: (_e, g) => {
        dragBeforeGrant = g.dx;
        // Small jitters stay with the press and mostly vertical drags with the scrolling list.
        return Math.abs(g.dx) > 5 && Math.abs(g.dx) > Math.abs(g.dy);
      },
      onPanResponderMove: (_e, g) => {
        // The gesture restarts at 0 on takeover: taken over at 40 and moved 40 further, the
        // distance is 80, which exceeds 75 and dismisses at once, without waiting for the release.
        const distance = dragBeforeGrant + g.dx;
        dx.setValue(distance);
        if (Math.abs(distance) > SWIPE_DISMISS_DISTANCE) {
          handlers.current.onDismiss(handlers.current.key);
        }
      },
      onPanResponderRelease: settle,
      onPanResponderTerminate: settle,
    });
  }, [dx]);

  // An empty title counts as none, so no stray ": " precedes the text.
  return (
    <Animated.View
      {...pan.panHandlers}
      style={[styles.row, { transform: [{ translateX: dx }] }]}
      testID={`toast-${entry.key}`}
    >
      <Pressable
        onLongPress={() => onHold(entry.key)}
        style={[
          styles.rowBody,
          { backgroundColor: entry.held ? theme.background2 : theme.background3 },
        ]}
        accessibilityRole="alert"
      >
        {entry.type && (
          <View style={[styles.stripe, { backgroundColor: STRIPE_COLORS[entry.type] }]} />
        )}
        <Text style={[fontSize.F14, fontKind.normal, styles.message, { color: theme.text1 }]}>
          {entry.title !== undefined && entry.title !== "" && (
            <Text style={{ color: theme.text2 }}>{entry.title}: </Text>
          )}
          {entry.text}
        </Text>
      </Pressable>
    </Animated.View>
  );
}

/**
 * The list scrolls beyond its maximum height, `overflow` clips the stripe to the rounded corners,
 * and `flexShrink` lets long text wrap beside it.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  panel: { position: "absolute", left: 20, right: 20, zIndex: 2 },
  list: { maxHeight: 300 },
  listContent: { alignItems: "center", gap: Spacing.X2 },
  row: { maxWidth: "100%" },
  rowBody: {
    flexDirection: "row",
    borderRadius: BorderRadius.X3,
    overflow: "hidden",
    boxShadow: "0px 1px 3px rgba(0, 0, 0, 0.3)",
    elevation: 2,
  },
  stripe: { width: 5 },
  message: { flexShrink: 1, paddingVertical: Spacing.X5, paddingHorizontal: Spacing.X6 },
});
