/*
 * Renders a button showing the current choice and a modal box listing the options, with open or
 * closed as its only state. The choice itself belongs to the caller: a press on a row reports the
 * option through `onChange`, and the button shows it only once the caller passes the new
 * `selectedKey`. The button or the ref handle opens the box; a row, the close button, the backdrop
 * or the back key closes it and reports that, while the handle closes it silently. Labels follow
 * one rule for button and rows, and the main store supplies the translated close label and the
 * orientation.
 */
import {
  forwardRef,
  useImperativeHandle,
  useState,
  type ForwardedRef,
  type ReactElement,
  type ReactNode,
  type Ref,
} from "react";
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from "react-native";
import { observer } from "mobx-react-lite";
import { useMainStore } from "../stores/MainStoreContext";
import { KButton } from "./KButton";
import { ThemedText } from "./ThemedText";
import { Spacing, useKTheme, type FontKindName } from "./theme";
import { hairlineWidth } from "./styleSheet";
import { TvFocusBoundary } from "./tv/TvFocusBoundary";
import { useTvFocusRestore } from "./tv/spatialFocus";

/** One option: a unique `key`, an optional `label`, and whatever else the caller keeps in it. */
export interface SelectorOption {
  /**
   * Compared strictly with `selectedKey`, so 1 does not match "1". Rows use the key as a string
   * for React, so keys must also differ as strings.
   */
  key: string | number;
  label?: string;
}

/**
 * Tells `labelExtractor` where the label will stand, so the button can show a shorter text than
 * the row.
 */
export type SelectorLabelPlace = "button" | "list";

export interface ModalSelectorProps<T extends SelectorOption> {
  data: readonly T[];
  /**
   * Null, undefined or a key that matches nothing means no current option: the default button is
   * then blank and no row is marked.
   */
  selectedKey?: T["key"] | null;
  /**
   * Undefined leaves out the heading and the line below it; an empty string still draws both.
   */
  caption?: string;
  /** Whether the box is open when the selector first shows; later changes are not followed. */
  show?: boolean;
  /** Default: the translation of "common.close". */
  cancelText?: string;
  closeOnChange?: boolean;
  /**
   * Called for a press on any row, including the one already chosen.
   */
  onChange: (option: T) => void;
  /**
   * Runs after a choice that closes the box, and for the close button, the backdrop and the back
   * key.
   */
  onModalClose?: () => void;
  /**
   * Replaces the whole label rule, including the fallback to the key. Rows drawn by
   * `renderItemContent` do not use it.
   */
  labelExtractor?: (option: T, place: SelectorLabelPlace) => string;
  /**
   * Replaces the icon and label inside a row; the pressable row around them stays.
   */
  renderItemContent?: (option: T) => ReactNode;
  /** Absent: the default button; null: none (open through the handle); a function: the caller's. */
  renderSelectButton?: ((current: T | null) => ReactNode) | null;
  /**
   * Gets null for the button when there is no current option; in the list it gets the row's
   * option.
   */
  renderIcon?: (option: T | null) => ReactNode;
  showIconInList?: boolean;
  selectButtonTextKind?: FontKindName;
  selectButtonHasTVPreferredFocus?: boolean;
  /**
   * Applied last to the layer that fills the screen, so it can override the centring and the
   * overlay colour.
   */
  containerStyle?: StyleProp<ViewStyle>;
  boxStyle?: StyleProp<ViewStyle>;
  selectButtonStyle?: StyleProp<ViewStyle>;
  selectButtonTextStyle?: StyleProp<TextStyle>;
  optionButtonStyle?: StyleProp<ViewStyle>;
  optionButtonTextStyle?: StyleProp<TextStyle>;
}

export interface ModalSelectorHandle {
  open(): void;
  /** Closes the box without calling `onModalClose`. */
  close(): void;
}

/**
 * Stays generic over the option type. `forwardRef` loses that type parameter, which is why the
 * exported component is cast back to a generic signature.
 */
function ModalSelectorView<T extends SelectorOption>(
  {
    data,
    selectedKey,
    caption,
    show = false,
    cancelText,
    closeOnChange = true,
    onChange,
    onModalClose,
    labelExtractor,
    renderItemContent,
    renderSelectButton,
    renderIcon,
    showIconInList = true,
    selectButtonTextKind = "caption",
    selectButtonHasTVPreferredFocus = false,
    containerStyle,
    boxStyle,
    selectButtonStyle,
    selectButtonTextStyle,
    optionButtonStyle,
    optionButtonTextStyle,
  }: ModalSelectorProps<T>,
  ref: ForwardedRef<ModalSelectorHandle>,
) {
  const theme = useKTheme();
  const mainStore = useMainStore();
  const [open, setOpen] = useState(show);
  useTvFocusRestore(open);

  // The state setter keeps its identity between renders, so the handle can be built once with no
  // dependencies.
  useImperativeHandle(ref, () => ({ open: () => setOpen(true), close: () => setOpen(false) }), []);

  // The first match wins. With keys 1 and 2 and a `selectedKey` of 7, nothing matches and this is
  // null.
  const current = data.find((option) => option.key === selectedKey) ?? null;
  // Without an extractor, `{ key: "ddg" }` gives "ddg". Only a missing label falls back: an empty
  // string is kept and shows as blank.
  const labelOf = (option: T, place: SelectorLabelPlace) =>
    labelExtractor ? labelExtractor(option, place) : (option.label ?? String(option.key));
  const closeBox = () => {
    setOpen(false);
    onModalClose?.();
  };
  // The caller's text wins, then the translation, and the English word serves when there is no
  // store.
  const closeLabel = cancelText ?? mainStore?.locale.i18n.t("common.close") ?? "Close";
  const isLandscape = mainStore?.app.isLandscape ?? false;

  let button: ReactNode = null;
  if (typeof renderSelectButton === "function") {
    // The caller's button gets the option but no way to open the box, so it has to call `open()`
    // on the handle.
    button = renderSelectButton(current);
  } else if (renderSelectButton === undefined) {
    const icon = renderIcon ? renderIcon(current) : null;
    const label = current ? labelOf(current, "button") : "";
    // The spacer is drawn only between an icon and a non-empty label, so an icon alone stays
    // centred within the padding.
    button = (
      <KButton
        onPress={() => setOpen(true)}
        hasTVPreferredFocus={selectButtonHasTVPreferredFocus}
        style={[styles.selectButton, { backgroundColor: theme.background3 }, selectButtonStyle]}
        accessibilityRole="button"
      >
        {icon}
        {icon !== null && icon !== undefined && label !== "" && <View style={styles.gap} />}
        <ThemedText kind={selectButtonTextKind} numberOfLines={1} style={selectButtonTextStyle}>
          {label}
        </ThemedText>
      </KButton>
    );
  }

  return (
    <>
      {button}
      <Modal
        visible={open}
        transparent
        animationType="fade"
        statusBarTranslucent={isLandscape}
        onRequestClose={closeBox}
      >
        <View style={[styles.layer, { backgroundColor: theme.overlayBackground1 }, containerStyle]}>
          {/* Beside the box, not around it: a press on the box never reaches the backdrop. */}
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={closeBox}
            accessibilityLabel={closeLabel}
            testID="modal-selector-backdrop"
          />
          <View style={[styles.box, { backgroundColor: theme.background2 }, boxStyle]}>
            <TvFocusBoundary style={styles.boxContent}>
              {caption !== undefined && (
                <>
                  <ThemedText color="text3" numberOfLines={1} style={styles.caption}>
                    {caption}
                  </ThemedText>
                  <View style={[styles.rule, { backgroundColor: theme.divider1 }]} />
                </>
              )}
              <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
                {data.map((option) => {
                  // `current` comes from this same array, so comparing by identity marks the row
                  // that the lookup found, even if another option repeats its key.
                  const isCurrent = option === current;
                  const icon = renderIcon && showIconInList ? renderIcon(option) : null;
                  return (
                    <KButton
                      key={String(option.key)}
                      hasTVPreferredFocus={isCurrent}
                      onPress={() => {
                        // The choice is reported before the box closes, so `onModalClose` runs
                        // with the caller already told.
                        onChange(option);
                        if (closeOnChange) closeBox();
                      }}
                      style={[
                        styles.option,
                        { backgroundColor: theme.background3 },
                        optionButtonStyle,
                      ]}
                      accessibilityRole="button"
                      accessibilityState={{ selected: isCurrent }}
                    >
                      {renderItemContent ? (
                        renderItemContent(option)
                      ) : (
                        <View style={styles.optionRow}>
                          {icon}
                          <View style={styles.gap} />
                          <ThemedText
                            color={isCurrent ? "text1" : "text2"}
                            numberOfLines={1}
                            style={optionButtonTextStyle}
                          >
                            {labelOf(option, "list")}
                          </ThemedText>
                        </View>
                      )}
                    </KButton>
                  );
                })}
              </ScrollView>
              <View style={[styles.rule, { backgroundColor: theme.divider1 }]} />
              <KButton
                onPress={closeBox}
                // The current option takes the focus; without one, the close button does.
                hasTVPreferredFocus={current === null}
                style={styles.closeButton}
                accessibilityRole="button"
              >
                <ThemedText kind="caption" color="text2">
                  {closeLabel}
                </ThemedText>
              </KButton>
            </TvFocusBoundary>
          </View>
        </View>
      </Modal>
    </>
  );
}

/** A pick-one list in a modal box, with a button that shows the current choice. */
export const ModalSelector = observer(forwardRef(ModalSelectorView)) as <T extends SelectorOption>(
  props: ModalSelectorProps<T> & { ref?: Ref<ModalSelectorHandle> },
) => ReactElement;

/**
 * The box is at most 90% of the layer's height. Its content may shrink to fit, so a long list
 * scrolls while the close button stays in view; `flexGrow: 0` keeps a short list from stretching.
 */
const styles = StyleSheet.create({
  selectButton: {
    flexDirection: "row",
    alignItems: "center",
    paddingVertical: Spacing.X3,
    paddingHorizontal: Spacing.X5,
    borderRadius: Spacing.X2,
  },
  gap: { width: Spacing.X4 },
  layer: { flex: 1, alignItems: "center", justifyContent: "center" },
  box: { minWidth: "30%", maxHeight: "90%", borderRadius: Spacing.X3, overflow: "hidden" },
  boxContent: { flexShrink: 1 },
  caption: { paddingHorizontal: Spacing.X8, paddingVertical: Spacing.X6 },
  rule: { height: hairlineWidth },
  list: { flexGrow: 0 },
  listContent: { padding: Spacing.X4, gap: Spacing.X2 },
  option: { paddingVertical: Spacing.X5, paddingHorizontal: Spacing.X6, borderRadius: Spacing.X2 },
  optionRow: { flexDirection: "row", alignItems: "center" },
  closeButton: { alignItems: "center", paddingVertical: Spacing.X6 },
});
