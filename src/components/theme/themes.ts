/** The 20 named colours every theme is built from; some screens use them directly where a colour must not follow the theme. */
export const palette = Object.freeze({
  red1: "#E50914",
  red2: "#B70710",
  turquoise1: "#09E5DA",
  turquoise2: "#07B7AE",
  green1: "#14E509",
  green2: "#10B707",
  green3: "#C0F997",
  yellow: "#FF9900",
  white1: "#FFFFFF",
  white2: "#E8E8E8",
  black1: "#000000",
  black2: "#181818",
  black3: "#474747",
  black4: "#8E8E8E",
  gray2: "#D5D5D5",
  gray3: "#888888",
  gray7: "#696969",
  gray9: "#262626",
  white3: "#B8B8B8",
  white4: "#717171",
});
export type PaletteColor = keyof typeof palette;

export type ThemeName = "light" | "dark" | "incognito";

/** One colour theme: every colour is "#RRGGBB", or "#RRGGBBAA" where an alpha byte follows. */
export interface Theme {
  name: ThemeName;
  isDark: boolean;
  primary1: string;
  primary2: string;
  secondary1: string;
  secondary2: string;
  background1: string;
  background2: string;
  background3: string;
  overlayBackground1: string;
  overlayBackground2: string;
  overlayBackground3: string;
  divider1: string;
  text1: string;
  text2: string;
  text3: string;
  text1Cont: string;
}

/** The names of a theme's colour fields. */
export type ThemeColor = Exclude<keyof Theme, "name" | "isDark">;

export const dark: Theme = Object.freeze({
  name: "dark",
  isDark: true,
  primary1: palette.red1,
  primary2: palette.red2,
  secondary1: palette.green1,
  secondary2: palette.green3,
  background1: palette.black1,
  background2: palette.black2,
  background3: palette.black3,
  overlayBackground1: palette.black1 + "EE",
  overlayBackground2: palette.black1 + "AA",
  overlayBackground3: palette.black1 + "55",
  divider1: palette.gray9,
  text1: palette.white1,
  text2: palette.white3,
  text3: palette.white4,
  text1Cont: palette.black1,
});

export const light: Theme = Object.freeze({
  ...dark,
  name: "light",
  isDark: false,
  background1: palette.white1,
  background2: palette.white2,
  background3: palette.white3,
  overlayBackground1: palette.white1 + "EE",
  overlayBackground2: palette.white1 + "AA",
  overlayBackground3: palette.white1 + "55",
  divider1: palette.gray2,
  text1: palette.black1,
  text2: palette.black3,
  text3: palette.black4,
  text1Cont: palette.white1,
});

export const incognito: Theme = Object.freeze({
  ...dark,
  name: "incognito",
  isDark: true,
  background1: palette.black2,
  background2: palette.black3,
  background3: palette.black4,
  overlayBackground1: palette.black2 + "EE",
  overlayBackground2: palette.black1 + "AA",
  overlayBackground3: palette.black1 + "55",
  divider1: palette.gray7,
});

export const THEMES: Readonly<Record<ThemeName, Theme>> = Object.freeze({ light, dark, incognito });

/** The themes a user can choose; incognito is only ever provided to incognito tabs. */
export type ThemeChoice = "light" | "dark";

export function isThemeChoice(value: unknown): value is ThemeChoice {
  return value === "light" || value === "dark";
}
