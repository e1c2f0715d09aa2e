import { createContext, useContext, type ReactNode } from "react";
import { dark, type Theme } from "./themes";

// Outside every provider components still draw, in the base theme, rather than fail on a missing record.
const ThemeContext = createContext<Theme>(dark);

export interface KThemeProviderProps {
  theme: Theme;
  children?: ReactNode;
}

/** Makes `theme` the theme of its subtree; the nearest provider wins. */
export function KThemeProvider({ theme, children }: KThemeProviderProps) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The theme of the nearest `KThemeProvider` above the caller. */
export function useKTheme(): Theme {
  return useContext(ThemeContext);
}

export const useTheme = useKTheme;
