/*
 * Checks the tab overview's layout and swipe arithmetic with plain numbers, so no view has to be
 * rendered. Card size comes from the window's shape; that width then scales the swipe thresholds,
 * the fade and the fly-out distances, while place and height follow from index, count and row gap.
 */
import { describe, expect, it } from "vitest";
import {
  flyOutDistances,
  swipeOpacityCurve,
  swipeOutcome,
  tabGridGeometry,
  tabGridHeight,
  tabGridPlace,
} from "./tabOverview";

describe("tabGridGeometry", () => {
  // The aspect ratio is rounded to one decimal before use: 640 / 360 becomes 1.8, times 0.75 gives
  // 1.35, and 180 × 1.35 = 243. On TV 540 / 960 becomes 0.6.
  it("gives a 360 × 640 phone 2 columns of 180 × 243 and a 960 × 540 TV 3 columns of 320 × 192", () => {
    const phone = tabGridGeometry(360, 640, false, false);
    expect(phone.columns).toBe(2);
    expect(phone.itemWidth).toBe(180);
    expect(phone.itemHeight).toBeCloseTo(243);
    const tv = tabGridGeometry(960, 540, true, true);
    expect(tv).toEqual({ columns: 3, itemWidth: 320, itemHeight: expect.closeTo(192) });
  });
});

describe("swipeOutcome", () => {
  const width = 200;
  // Past half the width the speed is irrelevant. Below that one row must pass both limits: 60 at
  // 400 beats the row 300/50, but 60 at 100 reaches only rows needing 160 or more.
  it.each([
    { translation: 0.3 * width, velocity: 400, expected: "right" },
    { translation: 0.3 * width, velocity: 100, expected: null },
    { translation: -0.3 * width, velocity: -400, expected: "left" },
    { translation: 0.6 * width, velocity: 0, expected: "right" },
    { translation: -0.6 * width, velocity: 0, expected: "left" },
    { translation: 0.15 * width, velocity: 700, expected: "right" },
    { translation: 0.05 * width, velocity: 5000, expected: null },
  ])("$translation at $velocity points/s: $expected", ({ translation, velocity, expected }) => {
    expect(swipeOutcome(translation, velocity, width)).toBe(expected);
  });

  it("flies even places farther right and odd ones farther left; the card fades along the table", () => {
    expect(flyOutDistances(0, 100)).toEqual({ toLeft: 150, toRight: 300 });
    expect(flyOutDistances(1, 100)).toEqual({ toLeft: 300, toRight: 150 });
    // Input positions must ascend for interpolation, hence the mirrored order.
    const curve = swipeOpacityCurve(100);
    expect(curve.inputRange).toEqual([-100, -80, -50, -25, -10, 0, 10, 25, 50, 80, 100]);
    expect(curve.outputRange).toEqual([0.2, 0.3, 0.4, 0.5, 0.7, 1, 0.7, 0.5, 0.4, 0.3, 0.2]);
  });
});

describe("tabGridPlace and tabGridHeight", () => {
  // Cards 180 × 243 with 8 between rows, 4 of it above the first.
  it.each([
    { index: 0, columns: 2, place: { x: 0, y: 4 } },
    { index: 1, columns: 2, place: { x: 180, y: 4 } },
    { index: 2, columns: 2, place: { x: 0, y: 255 } },
    { index: 5, columns: 3, place: { x: 360, y: 255 } },
  ])("puts card $index of $columns columns at $place.x, $place.y", ({ index, columns, place }) => {
    // Index 5 of 3 columns is column 2, row 1: y = 251 + 4.
    expect(tabGridPlace(index, columns, 180, 243, 8)).toEqual(place);
  });

  it.each([
    { count: 0, height: 0 },
    { count: 2, height: 251 },
    { count: 3, height: 502 },
  ])("makes $count cards in 2 columns $height high", ({ count, height }) => {
    expect(tabGridHeight(count, 2, 243, 8)).toBe(height);
  });
});
