/*
 * Renders a menu row on top of `KButton`, so presses, focus props and the ref go straight to the
 * button. The row adds the icon, the label, the colours for the disabled state and the
 * accessibility role. It holds no state: a checkbox row shows the `checked` it is given, and the
 * caller changes it in `onPress`.
 */
import { forwardRef, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { KButton, type KButtonProps, type KButtonRef } from "../../components/KButton";
import { ThemedText } from "../../components/ThemedText";
import { MaterialCommunityIcons, MaterialIcons } from "../../components/icons/Icon";
import { IconSize, Spacing, useKTheme } from "../../components/theme";

export interface BrowserMenuItemProps extends KButtonProps {
  label: string;
  icon?: string;
  /**
   * Takes precedence over `icon`, for icons that are not in the `MaterialIcons` set or draw their
   * own state.
   */
  renderIcon?: () => ReactNode;
  disabled?: boolean;
  type?: "checkbox";
  /**
   * Has an effect only with `type="checkbox"`; a plain item reports no checked state at all.
   */
  checked?: boolean;
}

/** One row of a pop-up menu: icon, label and, for a checkbox item, its check column. */
export const BrowserMenuItem = forwardRef<KButtonRef, BrowserMenuItemProps>(
  function BrowserMenuItem(
    { label, icon, renderIcon, disabled = false, type, checked = false, style, ...rest },
    ref,
  ) {
    const theme = useKTheme();
    // `rest` is spread first, so the role, label and state set below win over values from the
    // caller. `style` is merged instead, with the caller's entries last.
    return (
      <KButton
        ref={ref}
        {...rest}
        disabled={disabled}
        style={[styles.row, style]}
        accessibilityRole={type === "checkbox" ? "checkbox" : "menuitem"}
        accessibilityLabel={label}
        accessibilityState={{ disabled, checked: type === "checkbox" ? checked : undefined }}
      >
        <View style={styles.icon}>
          {renderIcon ? (
            renderIcon()
          ) : icon ? (
            <MaterialIcons name={icon} size={IconSize.X6} color={theme.text2} />
          ) : null}
        </View>
        <ThemedText
          kind="caption"
          size="F16"
          color={disabled ? "text3" : "text2"}
          style={styles.label}
          numberOfLines={1}
        >
          {label}
        </ThemedText>
        {type === "checkbox" ? (
          <View style={styles.check}>
            {checked ? (
              <MaterialCommunityIcons name="check" size={IconSize.X5} color={theme.text3} />
            ) : null}
          </View>
        ) : null}
      </KButton>
    );
  },
);

/**
 * The icon column has a fixed width, so labels line up even in a row without an icon. The check
 * column likewise keeps its width while unchecked, so toggling does not shift the label.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: Spacing.X8,
    paddingVertical: Spacing.X5,
    gap: Spacing.X8,
  },
  icon: { width: IconSize.X6, alignItems: "center" },
  label: { flex: 1 },
  check: { width: IconSize.X5 },
});
