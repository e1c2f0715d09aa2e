import {
  forwardRef,
  useCallback,
  useEffect,
  useRef,
  type ComponentRef,
  type ForwardedRef,
} from "react";
import {
  Pressable,
  StyleSheet,
  TouchableOpacity,
  View,
  type GestureResponderEvent,
  type NativeSyntheticEvent,
  type TargetedEvent,
  type TouchableOpacityProps,
} from "react-native";
import { KPlatform } from "../app/constants";
import { LongPressTvWorkaround } from "./LongPressTvWorkaround";
import { useTvFocusable } from "./tv/spatialFocus";

export type KButtonProps = TouchableOpacityProps;
export type KButtonRef = ComponentRef<typeof View>;

/** The touch variant: a touchable that fades its content while pressed. */
export const KButtonDefault = forwardRef<KButtonRef, KButtonProps>(
  function KButtonDefault(props, ref) {
    return <TouchableOpacity ref={ref} {...props} />;
  },
);

function assignRef<T>(ref: ForwardedRef<T>, value: T): void {
  if (typeof ref === "function") ref(value);
  else if (ref) ref.current = value;
}

/** The remote's select key on this machine. */
const SELECT_KEY = "Enter";

// Key presses reach the button through its key-down handler (repeats included), pointer presses
// through press-in; telling them apart keeps the first key-down from counting twice.
function isKeyEvent(event: GestureResponderEvent): boolean {
  return (event.nativeEvent as unknown as { type?: string }).type === "keydown";
}

// The touchable also reports a select key's release as a press (sometimes with the bare DOM
// event); the button hears that release itself.
function isSelectKeyRelease(event: GestureResponderEvent): boolean {
  const source = (event.nativeEvent ?? event) as unknown as { type?: string; key?: string };
  return source.type === "keyup" && source.key === SELECT_KEY;
}

interface WebKeyEvent {
  key?: string;
  target?: unknown;
  nativeEvent?: { key?: string };
  preventDefault(): void;
}

// A key typed into a text field inside the button is the field's (its submit), not a press.
function isFromTextField(event: WebKeyEvent): boolean {
  const target = event.target;
  if (typeof HTMLElement === "undefined" || !(target instanceof HTMLElement)) return false;
  return target.tagName === "INPUT" || target.tagName === "TEXTAREA" || target.isContentEditable;
}

/**
 * The TV variant: D-pad focusable, pressed by the remote's select key on its release; a held key
 * (press events repeated at short intervals for 400 ms) long-presses instead.
 */
export const KButtonAndroidTV = forwardRef<KButtonRef, KButtonProps>(
  function KButtonAndroidTV(props, ref) {
    const {
      style,
      children,
      onPress: _onPress,
      onPressIn,
      onLongPress,
      onFocus,
      hasTVPreferredFocus,
      nextFocusUp,
      nextFocusDown,
      nextFocusLeft,
      nextFocusRight,
      focusable,
      disabled,
      activeOpacity: _activeOpacity,
      ...rest
    } = props;
    const detector = useRef<LongPressTvWorkaround | null>(null);
    detector.current ??= new LongPressTvWorkaround();
    const latest = useRef(props);
    latest.current = props;
    const canFocus = focusable !== false && disabled !== true;

    const { setNode, onDomFocus } = useTvFocusable({
      focusable: canFocus,
      hasTVPreferredFocus,
      nextFocus: {
        up: nextFocusUp,
        down: nextFocusDown,
        left: nextFocusLeft,
        right: nextFocusRight,
      },
    });

    const press = useCallback((event: GestureResponderEvent) => {
      if (detector.current?.onEvent("press") === "long") latest.current.onLongPress?.(event);
    }, []);
    const release = useCallback((event: GestureResponderEvent) => {
      if (detector.current?.onEvent("release") === "short") latest.current.onPress?.(event);
    }, []);

    const setRefs = useCallback(
      (node: KButtonRef | null) => {
        assignRef(ref, node);
        setNode(node as unknown as HTMLElement | null);
      },
      [ref, setNode],
    );

    // The release may come after the focus moved on, so it is heard on the whole document.
    const releaseListener = useRef<((event: KeyboardEvent) => void) | null>(null);
    const stopHearingRelease = useCallback(() => {
      if (releaseListener.current) document.removeEventListener("keyup", releaseListener.current);
      releaseListener.current = null;
    }, []);
    useEffect(() => stopHearingRelease, [stopHearingRelease]);

    const webKeyProps: Record<string, unknown> = {
      onKeyDown: (event: WebKeyEvent) => {
        const key = event.nativeEvent?.key ?? event.key;
        if (key !== SELECT_KEY || disabled || isFromTextField(event)) return;
        // A web button element (role "button") clicks on this key-down and on every repeat;
        // the press belongs to the release, and the repeats make the long press.
        event.preventDefault();
        press(event as unknown as GestureResponderEvent);
        if (releaseListener.current) return;
        const onKeyUp = (up: KeyboardEvent) => {
          if (up.key !== SELECT_KEY) return;
          stopHearingRelease();
          release(up as unknown as GestureResponderEvent);
        };
        releaseListener.current = onKeyUp;
        document.addEventListener("keyup", onKeyUp);
      },
    };

    return (
      <Pressable
        ref={setRefs}
        {...rest}
        {...webKeyProps}
        disabled={disabled}
        focusable={canFocus}
        onFocus={(event: NativeSyntheticEvent<TargetedEvent>) => {
          onDomFocus();
          onFocus?.(event);
        }}
        onPressIn={(event) => {
          onPressIn?.(event);
          if (!isKeyEvent(event)) press(event);
        }}
        onPress={(event) => {
          if (!isSelectKeyRelease(event)) release(event);
        }}
        // A long touch on a touch screen still long-presses.
        onLongPress={onLongPress ?? undefined}
        style={({ pressed }) => [style, pressed && styles.pressed]}
      >
        {children}
      </Pressable>
    );
  },
);

/** `KButtonAndroidTV` on a TV, `KButtonDefault` elsewhere; chosen once, when the module loads. */
export const KButton = KPlatform.isTV ? KButtonAndroidTV : KButtonDefault;

const styles = StyleSheet.create({
  pressed: { opacity: 0.8 },
});
