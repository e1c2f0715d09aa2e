import { KPlatform } from "../../app/constants";

export type ColorSchemeName = "light" | "dark";

// The system's appearance setting as the browser reports it; nothing outside a browser.
function systemColorScheme(): ColorSchemeName | null {
  if (typeof globalThis.matchMedia !== "function") return null;
  if (globalThis.matchMedia("(prefers-color-scheme: dark)").matches) return "dark";
  if (globalThis.matchMedia("(prefers-color-scheme: light)").matches) return "light";
  return null;
}

/** "dark" on a TV; elsewhere the system's appearance, or null when the system names none. */
export function getColorScheme(): ColorSchemeName | null {
  if (KPlatform.isTV) return "dark";
  return systemColorScheme();
}
