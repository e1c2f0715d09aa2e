/*
 * Switches the middle of the browser header between a pressable label for the current tab and the
 * editable address field, according to `isInputActive` in the browser store. Pressing the label
 * runs `activate`, which sets that flag; the store change then re-renders the component with
 * AddressInput in place of the button. The input's handle goes both to a local ref, used for
 * focusing, and to the parent's forwarded ref. Nothing here sets the flag back to false, so the
 * field stays until other code closes it.
 */
import { forwardRef, useEffect, useRef } from "react";
import { StyleSheet, View } from "react-native";
import { observer } from "mobx-react-lite";
import { KPlatform } from "../../../app/constants";
import { KButton } from "../../../components/KButton";
import { MaterialIcons } from "../../../components/icons/Icon";
import type { OurTextInputHandle } from "../../../components/OurTextInput";
import { ThemedText } from "../../../components/ThemedText";
import { Spacing, useKTheme, type ThemeColor } from "../../../components/theme";
import { useRequiredMainStore } from "../../../stores/MainStoreContext";
import { AddressInput } from "./AddressInput";

export interface AddressAreaProps {
  /** Whether the area has the focus; the header keeps it. */
  focused: boolean;
  onFocusChange: (focused: boolean) => void;
  /** Receives the area's button, for the remote's focus. */
  buttonRef?: (element: unknown) => void;
}

/**
 * The theme object is also indexed by `name` and `isDark`, which hold no colour, so those two keys
 * are refused along with null and the icon falls back to `text3`.
 */
function isThemeColor(name: string | null): name is ThemeColor {
  return name !== null && name !== "name" && name !== "isDark";
}

/**
 * The middle of the header row: where the tab is while inactive, the address input while active.
 * It has the remote's first focus.
 */
export const AddressArea = observer(
  forwardRef<OurTextInputHandle, AddressAreaProps>(function AddressArea(
    { focused, onFocusChange, buttonRef },
    ref,
  ) {
    const store = useRequiredMainStore();
    const browser = store.browser;
    const theme = useKTheme();
    const tab = browser.currentTab;
    const input = useRef<OurTextInputHandle | null>(null);
    // Pending blur-and-focus timer, or null when none is waiting.
    const reopen = useRef<ReturnType<typeof setTimeout> | null>(null);
    const t = store.locale.i18n.t;

    // A timer still pending at unmount would otherwise run against a field that is gone.
    useEffect(
      () => () => {
        if (reopen.current !== null) clearTimeout(reopen.current);
      },
      [],
    );

    // Keeps the local ref and the parent's ref in step; a forwarded ref may be a function or an
    // object, so both forms are served. React passes null when the input unmounts, which clears
    // both.
    const setInput = (handle: OurTextInputHandle | null) => {
      input.current = handle;
      if (typeof ref === "function") ref(handle);
      else if (ref) ref.current = handle;
    };

    // Runs on the button's press and again as the input's `onFocus`. The flag check keeps the
    // second run from scheduling another timer: the timer's own focus() lands here with the flag
    // already true.
    const activate = () => {
      if (!browser.isInputActive) {
        browser.setIsInputActive(true);
        if (KPlatform.isAndroid) {
          // Blurring and focusing again is what opens the on-screen keyboard.
          if (reopen.current !== null) clearTimeout(reopen.current);
          // Even a zero delay lets the current call finish first, so the input that replaces the
          // button can be mounted and its ref filled by the time the timer fires.
          reopen.current = setTimeout(() => {
            reopen.current = null;
            input.current?.blur();
            input.current?.focus();
          }, 0);
        }
      }
      if (KPlatform.isTV) input.current?.focus();
    };

    // All hooks stand above this early return, so their order stays the same when the component
    // switches between field and label.
    if (browser.isInputActive) {
      return <AddressInput ref={setInput} style={styles.area} onFocus={activate} />;
    }

    const location = tab?.locationValue;
    const label = location?.label ?? null;
    // On TV the focused area shows the placeholder instead of the address, while elsewhere focus
    // changes nothing; without a label the placeholder is the fallback.
    const showPlaceholder = label === null || (KPlatform.isTV && focused);
    const iconColor = location?.iconColor ?? null;
    return (
      <KButton
        ref={buttonRef}
        style={styles.area}
        onPress={activate}
        hasTVPreferredFocus
        onFocus={() => onFocusChange(true)}
        onBlur={() => onFocusChange(false)}
        accessibilityRole="button"
        accessibilityLabel={t("browser.placeholder")}
        testID="address-area"
      >
        <View style={styles.row}>
          {location?.icon ? (
            <MaterialIcons
              name={location.icon}
              size={16}
              color={isThemeColor(iconColor) ? theme[iconColor] : theme.text3}
              testID="address-icon"
            />
          ) : null}
          {showPlaceholder ? (
            <ThemedText
              kind="caption"
              color="text3"
              numberOfLines={1}
              style={styles.label}
              testID="address-label"
            >
              {t("browser.placeholder")}
            </ThemedText>
          ) : (
            <ThemedText
              kind="monospace"
              color="text2"
              numberOfLines={1}
              style={styles.label}
              testID="address-label"
            >
              {label}
            </ThemedText>
          )}
          {tab && tab.mode === "web" && tab.hasQvx === true ? (
            <KButton
              style={styles.qvx}
              onPress={() => tab.setQvxActive(true)}
              accessibilityRole="button"
              testID="address-qvx"
            >
              <MaterialIcons name="ondemand-video" size={20} color={theme.text2} />
            </KButton>
          ) : null}
        </View>
      </KButton>
    );
  }),
);

const styles = StyleSheet.create({
  area: { flex: 1, minWidth: 0, alignSelf: "stretch", justifyContent: "center" },
  row: { flexDirection: "row", alignItems: "center", paddingHorizontal: Spacing.X2 },
  label: { flex: 1, minWidth: 0, marginLeft: Spacing.X2 },
  qvx: { paddingHorizontal: Spacing.X2 },
});
