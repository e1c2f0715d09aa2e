/*
 * Tables of text faces, sizes and kinds as React Native styles, with the name types derived from
 * their keys, so a new entry extends its type too.
 */
import { StyleSheet } from "react-native";

/**
 * The web font loader declares its font faces under these same names.
 */
export const FontFamily = Object.freeze({
  regular: "proximanova-regular",
  monospace: "IBMPlexMono-regular",
});

export const fontSize = StyleSheet.create({
  F9: { fontSize: 9 },
  F10: { fontSize: 10 },
  F11: { fontSize: 11 },
  F12: { fontSize: 12 },
  F14: { fontSize: 14 },
  F16: { fontSize: 16 },
  F18: { fontSize: 18 },
  F20: { fontSize: 20 },
  F24: { fontSize: 24 },
  F32: { fontSize: 32 },
});
export type FontSizeName = keyof typeof fontSize;

export const fontKind = StyleSheet.create({
  normal: { fontFamily: FontFamily.regular },
  monospace: { fontFamily: FontFamily.monospace },
  caption: { fontFamily: FontFamily.monospace, textTransform: "uppercase" },
});
export type FontKindName = keyof typeof fontKind;
