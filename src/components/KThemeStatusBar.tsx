import { StatusBar } from "react-native";
import { KPlatform } from "../app/constants";
import { SystemNavigationBarConsumer } from "./SystemNavigationBar";
import type { Theme } from "./theme";

export interface KThemeStatusBarProps {
  theme: Theme;
}

/** Sets the status bar's content colour and, on Android, the navigation bar's colour from a theme. */
export function KThemeStatusBar({ theme }: KThemeStatusBarProps) {
  const barStyle = theme.isDark ? "light-content" : "dark-content";
  if (!KPlatform.isAndroid) return <StatusBar barStyle={barStyle} translucent />;
  return (
    <>
      <StatusBar barStyle={barStyle} translucent backgroundColor="transparent" animated />
      <SystemNavigationBarConsumer color={{ value: theme.background2, light: theme.isDark }} />
    </>
  );
}
