import type { ReactNode } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { observer } from "mobx-react-lite";
import { KButton, ThemedText, ThemedView, useKTheme } from "../../components";
import type { KButtonProps } from "../../components/KButton";
import { BorderRadius, Spacing, palette } from "../../components/theme";
import { useRequiredMainStore } from "../../stores/MainStoreContext";

/** The account screens' column: centred, scrolling, with 10% (landscape) or 20% space above and below. */
export const UserScreenLayout = observer(function UserScreenLayout({
  children,
  testID,
}: {
  children: ReactNode;
  testID: string;
}) {
  const { app } = useRequiredMainStore();
  const space = app.isLandscape ? "10%" : "20%";
  return (
    <ThemedView backgroundColor="background1" style={styles.fill} testID={testID}>
      <ScrollView
        contentContainerStyle={[styles.column, { paddingTop: space, paddingBottom: space }]}
      >
        <View style={styles.inner}>{children}</View>
      </ScrollView>
    </ThemedView>
  );
});

/** An account screen's bold title with its explanation below. */
export function UserHeading({ title, text }: { title: string; text: string }) {
  return (
    <>
      <ThemedText size="F24" style={[userStyles.title, { fontWeight: "bold" }]}>
        {title}
      </ThemedText>
      <ThemedText color="text2" style={userStyles.text}>
        {text}
      </ThemedText>
    </>
  );
}

/**
 * A full-width button of the account screens: the main action in the primary colour. Its `label`
 * comes first, in capitals and in the colour that reads on the button's own.
 */
export function UserButton({
  primary = false,
  label,
  children,
  ...props
}: Pick<KButtonProps, "onPress" | "testID" | "hasTVPreferredFocus"> & {
  primary?: boolean;
  label?: string;
  children?: ReactNode;
}) {
  const theme = useKTheme();
  return (
    <KButton
      {...props}
      style={[userStyles.button, { backgroundColor: primary ? theme.primary2 : theme.background2 }]}
      accessibilityRole="button"
    >
      {label === undefined ? null : (
        <ThemedText kind="caption" style={primary ? { color: ON_PRIMARY } : undefined}>
          {label}
        </ThemedText>
      )}
      {children}
    </KButton>
  );
}

/** Text on the red primary button: the red stays in every theme, so its text stays white. */
export const ON_PRIMARY = palette.white1;

export const userStyles = StyleSheet.create({
  title: { marginBottom: Spacing.X5, textAlign: "center" },
  text: { marginBottom: Spacing.X5, textAlign: "center" },
  row: {
    width: "100%",
    marginBottom: Spacing.X5,
    borderRadius: BorderRadius.X3,
    paddingHorizontal: Spacing.X5,
    minHeight: 40,
    justifyContent: "center",
  },
  button: {
    width: "100%",
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    padding: Spacing.X5,
    marginBottom: Spacing.X5,
    borderRadius: BorderRadius.X3,
  },
  link: { textDecorationLine: "underline", textAlign: "center", padding: Spacing.X5 },
  gap: { width: Spacing.X5 },
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { alignItems: "center", flexGrow: 1 },
  inner: { width: "90%", maxWidth: 420, alignItems: "center" },
});
