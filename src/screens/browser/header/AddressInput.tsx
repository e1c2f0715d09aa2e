/*
 * Renders the open address field with its clear or restore, share and copy buttons. The text lives
 * in the browser store as `inputValue`: typing, clearing and restoring all write there, and the
 * observer re-renders the field and decides again which buttons fit. Submitting hands the trimmed
 * text to the current tab and leaves closing the field to the store's owner. The parent steers
 * focus through the imperative handle.
 */
import { forwardRef, useEffect, useImperativeHandle, useRef } from "react";
import { StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";
import { observer } from "mobx-react-lite";
import { KPlatform } from "../../../app/constants";
import { useShareButton } from "../../../browser/sharing";
import { KButton } from "../../../components/KButton";
import { Ionicons, MaterialIcons } from "../../../components/icons/Icon";
import { OurTextInput, type OurTextInputHandle } from "../../../components/OurTextInput";
import { FontFamily, Spacing, useKTheme } from "../../../components/theme";
import { useRequiredMainStore } from "../../../stores/MainStoreContext";

export interface AddressInputProps {
  style?: StyleProp<ViewStyle>;
  onFocus?: () => void;
  onBlur?: () => void;
}

/** The active address field: the typed text goes to the tab on submit; clear and restore beside it. */
export const AddressInput = observer(
  forwardRef<OurTextInputHandle, AddressInputProps>(function AddressInput(
    { style, onFocus, onBlur },
    ref,
  ) {
    const store = useRequiredMainStore();
    const browser = store.browser;
    const theme = useKTheme();
    const input = useRef<OurTextInputHandle | null>(null);
    const tab = browser.currentTab;
    // Undefined when there is no current tab, hence the optional reads below.
    const location = tab?.locationValue;
    const text = browser.inputValue;

    // The handle is built once, yet stays valid because each method looks up `input.current` when
    // called; with no input mounted the calls do nothing.
    useImperativeHandle(
      ref,
      () => ({
        focus: () => input.current?.focus(),
        blur: () => input.current?.blur(),
        setValue: (next) => input.current?.setValue(next),
      }),
      [],
    );

    // The field opens empty and forgets its text when it closes.
    useEffect(() => () => browser.setInputValue(""), [browser]);

    // Blurs before navigating, while the input is still mounted, since the navigation may close
    // the field. Blank text is passed on as an empty url rather than ignored; without a tab only
    // the blur happens.
    const submit = (value: string) => {
      input.current?.blur();
      tab?.browseToUrl({ reason: "addressInput", url: value.trim() });
    };

    // The capitals are for display; the input's `aria-label` uses the translation as written.
    const placeholder = store.locale.i18n.t("browser.placeholder").toLocaleUpperCase();
    // The loose comparison covers both a null share value and a missing tab. It gates clear and
    // restore as well as sharing, so a page without a share value gets none of the four buttons.
    const hasShareValue = location?.shareValue != null;
    // As a hook this has to run on every render, so it is called even when no tab exists or
    // sharing isn't offered.
    const shareButton = useShareButton(tab);
    // Never on TV; in addon mode always, else while the field is empty or holds the address.
    const offerShare =
      hasShareValue &&
      !KPlatform.isTV &&
      (tab?.mode === "qvx" || text === "" || text === location?.shareValue);
    // Share and copy both take their disabled state from the same hook result, so one colour
    // serves both.
    const iconColor = shareButton.disabled ? theme.text3 : theme.text2;

    return (
      <View style={[styles.field, style]} testID="address-input-area">
        <OurTextInput
          ref={input}
          value={text}
          onValueChange={(next) => browser.setInputValue(next)}
          onSubmit={submit}
          onFocus={onFocus}
          onBlur={onBlur}
          // The browser screen's back key closes the whole address editing at once.
          backLeavesField={false}
          autoFocus
          autoCapitalize="none"
          placeholder={placeholder}
          placeholderTextColor={theme.text3}
          style={[styles.text, { color: theme.text1 }]}
          returnKeyType="go"
          testID="address-input"
          aria-label={store.locale.i18n.t("browser.placeholder")}
        />
        {hasShareValue ? (
          text !== "" ? (
            <KButton
              style={styles.button}
              onPress={() => browser.setInputValue("")}
              accessibilityRole="button"
              accessibilityLabel={store.locale.i18n.t("common.clear")}
              testID="address-clear"
            >
              <Ionicons name="close-circle" size={20} color={theme.text2} />
            </KButton>
          ) : (
            <KButton
              style={styles.button}
              onPress={() => browser.setInputValue(location?.editValue ?? "")}
              accessibilityRole="button"
              testID="address-restore"
            >
              <MaterialIcons name="navigate-before" size={24} color={theme.text2} />
            </KButton>
          )
        ) : null}
        {offerShare && store.app.isLandscape ? (
          <KButton
            style={styles.button}
            disabled={shareButton.disabled}
            onPress={() => void shareButton.onPress()}
            onLongPress={() => void shareButton.onLongPress()}
            accessibilityRole="button"
            accessibilityLabel={store.locale.i18n.t("common.share")}
            testID="address-share"
          >
            <MaterialIcons name="share" size={20} color={iconColor} />
          </KButton>
        ) : null}
        {offerShare && text === location?.editValue ? (
          <KButton
            style={styles.button}
            disabled={shareButton.disabled}
            onPress={() => void shareButton.onLongPress()}
            onLongPress={() => void shareButton.onLongPress()}
            accessibilityRole="button"
            accessibilityLabel={store.locale.i18n.t("common.copyLink")}
            testID="address-copy"
          >
            <MaterialIcons name="content-copy" size={20} color={iconColor} />
          </KButton>
        ) : null}
      </View>
    );
  }),
);

/**
 * `minWidth: 0` lets the text input shrink below its content width, so a long address gives way to
 * the buttons in the row.
 */
const styles = StyleSheet.create({
  field: { flex: 1, flexDirection: "row", alignItems: "center" },
  text: {
    flex: 1,
    minWidth: 0,
    fontFamily: FontFamily.monospace,
    fontSize: 14,
    paddingVertical: Spacing.X2,
    paddingHorizontal: Spacing.X2,
  },
  button: { paddingHorizontal: Spacing.X2, justifyContent: "center", alignItems: "center" },
});
