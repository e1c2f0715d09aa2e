/*
 * Gathers the theme modules behind one import and loads the fonts as a side effect.
 */
import { loadFonts } from "./loadFonts";

export * from "./themes";
export * from "./sizes";
export * from "./fonts";
export { KThemeProvider, useKTheme, useTheme, type KThemeProviderProps } from "./KThemeProvider";
export { getColorScheme, type ColorSchemeName } from "./colorScheme";
export { AnimatedThemedView, type AnimatedThemedViewProps } from "./AnimatedThemedView";

// Runs once, when this module is first evaluated.
loadFonts();
