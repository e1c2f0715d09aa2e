/*
 * Frozen tables of layout numbers for icons, spacing, borders, bars and stacking order, shared so
 * that components agree on them.
 */
import { StyleSheet } from "react-native";

// Sizes in density-independent units; a member Xn is n steps of the table's step.
export const IconSize = Object.freeze({ X3: 12, X4: 16, X5: 20, X6: 24, X7: 28, X10: 40 });

export const Spacing = Object.freeze({
  X1: 2,
  X2: 4,
  X3: 6,
  X4: 8,
  X5: 10,
  X6: 12,
  X7: 14,
  X8: 16,
  X9: 18,
  X10: 20,
});

export const BorderRadius = Object.freeze({ X1: 2, X2: 4, X3: 6, X5: 10 });

/**
 * The step here is 4, so X14 is 56, while Spacing above steps by 2.
 */
export const BarHeight = Object.freeze({ X6: 24, X8: 32, X10: 40, X12: 48, X14: 56, X20: 80 });

export const InputHeight = Object.freeze({ X9: 36 });

export const BorderWidth = Object.freeze({
  Hairline: StyleSheet.hairlineWidth,
  Thin: 0.5,
  Bold: 1,
  Bolder: 1.5,
  Thick: 2,
});

export const ItemSize = Object.freeze({ AddonLink: 128, PlayerToolBottomHeight: 125 });

/**
 * IconWidth works out as 56 - 4 - 2 = 50 and follows any change to those two tables.
 */
export const BrowserNavbarSize = Object.freeze({
  IconWidth: BarHeight.X14 - Spacing.X2 - Spacing.X1,
  FullWidth: 130,
});

/**
 * Higher numbers draw on top within one stacking context: the browser's menu (11) lies just over
 * its bar (10).
 */
export const ZIndex = Object.freeze({
  BackAndForwardGesture: 1,
  ItemFavoriteButton: 1,
  RestoreTabsButton: 1,
  BrowserNavBar: 10,
  BrowserMenu: 11,
  BrowserAddressBar: 100,
  SubtitleText: 1000,
  PlayerDoubleTap: 10,
  ChannelListOverlay: 1000,
  PlayerToolOverlay: 1000,
});
