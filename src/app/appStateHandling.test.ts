/*
 * Tests the two pure app-state rules with tables: when a change is ignored after the very first
 * start, and which state texts count as focus.
 */
import { describe, expect, it } from "vitest";
import { appStateHasFocus, shouldSkipAppStateChange, type AppStateFacts } from "./appStateHandling";

/**
 * Meets every condition for skipping, with 5000 ms elapsed of the 20000 allowed. Each row
 * overrides only what it tests, so a false result comes from that change.
 */
const base: AppStateFacts = {
  isAndroid: true,
  isFirstStart: true,
  firstStart: 1_000_000,
  osVersion: "13",
  now: 1_000_000 + 5000,
};

describe("app-state changes after the very first start", () => {
  it.each<[string, Partial<AppStateFacts>, boolean]>([
    ["Android 13, first start, within 20 s", {}, true],
    ["Android 14", { osVersion: "14" }, true],
    ["Android 13.1 counts as 13", { osVersion: "13.1" }, true],
    ["at exactly 20 s", { now: 1_000_000 + 20000 }, false],
    ["Android 12", { osVersion: "12" }, false],
    ["a version with two dots counts as below 13", { osVersion: "13.0.1" }, false],
    ["a later start", { isFirstStart: false }, false],
    ["start times not read yet", { isFirstStart: undefined, firstStart: null }, false],
    ["metadata not read yet", { osVersion: undefined }, false],
    ["not Android", { isAndroid: false }, false],
  ])("%s", (_name, change, skipped) => {
    expect(shouldSkipAppStateChange({ ...base, ...change })).toBe(skipped);
  });

  // Focus is the default: only texts containing "inactive" or "background" lose it, so "unknown"
  // counts as focused.
  it.each([
    ["active", true],
    ["background", false],
    ["inactive", false],
    ["unknown", true],
  ])("state %s has focus: %s", (state, focus) => {
    expect(appStateHasFocus(state)).toBe(focus);
  });
});
