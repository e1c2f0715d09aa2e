/*
 * Supplies two pieces of a media search field: the content of its main button and the button that
 * clears the query. Neither holds state. The parent owns the query, the editing flag and the focus
 * refs, and learns of changes through callbacks. Swapping between input and label is therefore up
 * to the parent, which has to answer focus and blur by updating the editing flag.
 */
import { observer } from "mobx-react-lite";
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from "react-native";
import {
  KButton,
  MaterialCommunityIcons,
  OurTextInput,
  ThemedText,
  useKTheme,
  type FocusRef,
} from "../../components";
import { useRequiredMainStore } from "../../stores/MainStoreContext";

/**
 * The inside of a media search field's button: the magnifier, then the input while it is edited,
 * else the query (or "Search" while there is none).
 */
export const SearchFieldText = observer(function SearchFieldText({
  value,
  editing,
  autoFocus,
  iconSize,
  labelStyle,
  onFocus,
  onBlur,
  onSubmit,
}: {
  /**
   * An empty string selects the "Search" label and its fainter colour; any other text is shown as
   * it is, cut to one line.
   */
  value: string;
  editing: boolean;
  /**
   * Matters only while editing is true, since the input is not mounted otherwise.
   */
  autoFocus: boolean;
  iconSize: number;
  labelStyle: StyleProp<TextStyle>;
  onFocus(): void;
  onBlur(): void;
  /**
   * Gets what the input submits, with no trimming or blank check here; the parent does that.
   */
  onSubmit(text: string): void;
}) {
  const t = useRequiredMainStore().locale.i18n.t;
  const theme = useKTheme();
  return (
    <>
      <MaterialCommunityIcons name="magnify" size={iconSize} color={theme.text2} />
      {editing ? (
        <OurTextInput
          testID="DashboardSearch"
          autoFocus={autoFocus}
          value={value}
          placeholder={t("common.searchPlaceholder").toUpperCase()}
          autoComplete="off"
          autoCorrect={false}
          autoCapitalize="none"
          onFocus={onFocus}
          onBlur={onBlur}
          onSubmit={onSubmit}
          style={styles.input}
        />
      ) : (
        <ThemedText numberOfLines={1} color={value ? "text1" : "text3"} style={labelStyle}>
          {value || t("common.search")}
        </ThemedText>
      )}
    </>
  );
});

/** The cross beside a media search field that clears its query. */
export const SearchClearButton = observer(function SearchClearButton({
  testID,
  focusRef,
  nextFocusLeft,
  nextFocusRight,
  iconSize,
  style,
  onPress,
}: {
  testID: string;
  /**
   * Filled by this button when it mounts, so the parent can point a neighbour's focus at it.
   */
  focusRef: FocusRef;
  /**
   * A neighbour that is absent or not yet mounted has a null node, which becomes undefined so that
   * no explicit focus target is set.
   */
  nextFocusLeft?: FocusRef;
  nextFocusRight?: FocusRef;
  iconSize: number;
  style?: StyleProp<ViewStyle>;
  onPress(): void;
}) {
  const t = useRequiredMainStore().locale.i18n.t;
  const theme = useKTheme();
  return (
    <KButton
      ref={focusRef.set}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={t("common.clear")}
      nextFocusLeft={nextFocusLeft?.node ?? undefined}
      nextFocusRight={nextFocusRight?.node ?? undefined}
      onPress={onPress}
      style={style}
    >
      <MaterialCommunityIcons name="close" size={iconSize} color={theme.text2} />
    </KButton>
  );
});

const styles = StyleSheet.create({
  input: { flex: 1 },
});
