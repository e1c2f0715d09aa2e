import { StyleSheet } from "react-native";

/** The platform's style-sheet facility, taken by every screen from this one place. */
export const styleSheet = StyleSheet;
export const hairlineWidth = StyleSheet.hairlineWidth;
