/*
 * Draws a centred logo on a plain background, with the status bar, background and image all taken
 * from one theme chosen at mount.
 */
import { useState } from "react";
import { Image, StyleSheet, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";
import { LogoDark, LogoLight } from "../assets/images";
import { KThemeStatusBar } from "./KThemeStatusBar";
import { THEMES, getColorScheme } from "./theme";

/** The logo screen shown while the store tree starts; it follows the system, not the stored theme. */
export function SplashScreen() {
  // The initializer runs only on the first render, so a change of the system's scheme does not
  // recolour a splash already on screen. Anything other than "dark" gives the light theme.
  const [theme] = useState(() => (getColorScheme() === "dark" ? THEMES.dark : THEMES.light));
  return (
    <SafeAreaView
      style={[styles.screen, { backgroundColor: theme.background1 }]}
      testID="splash-screen"
    >
      <KThemeStatusBar theme={theme} />
      <View style={styles.center}>
        <Image
          source={theme.isDark ? LogoDark : LogoLight}
          style={styles.logo}
          resizeMode="contain"
          fadeDuration={0}
          testID={theme.isDark ? "splash-logo-dark" : "splash-logo-light"}
        />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  center: { flex: 1, alignItems: "center", justifyContent: "center" },
  logo: { width: 100, height: 100 },
});
