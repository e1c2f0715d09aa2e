/*
 * Table-driven checks of the player's pure rules: choosing a quality, seeking and resuming,
 * splitting subtitle markup, judging swipes and stepping settings. Each case passes plain values
 * and compares the result, so nothing is rendered and no state carries over between cases.
 */
import { describe, expect, it } from "vitest";
import {
  clampSeek,
  getSeekSteps,
  maxVerticalOffset,
  pickBestQuality,
  shouldResume,
  stepValue,
  subtitleRuns,
  swipeDecision,
} from "./playerLogic";

/**
 * The url carries the entry's index, so an expected "u1" shows which entry won even when two
 * qualities rank the same.
 */
const entries = (...qualities: (string | undefined)[]) =>
  qualities.map((quality, n) => ({ url: `u${n}`, quality }));

describe("pickBestQuality", () => {
  // "2160p" ranks one rung above "UHD", while "1080p" and "fullhd" share a rung, so the first
  // stays. An undefined first quality is never compared and therefore stays; "weird" falls to
  // level 0, level with "144p".
  it.each([
    [["720p", "1080P", "Full-HD", "4K"], "u3"],
    [["UHD", "2160p"], "u1"],
    [["1080p", "fullhd"], "u0"],
    [[undefined, "1080p"], "u0"],
    [["weird", "144p"], "u0"],
    [["480p", "1080p60", "1080p"], "u1"],
    [["HD", "720p60"], "u1"],
  ])("of %j picks %s", (qualities, url) => {
    expect(pickBestQuality(entries(...qualities))?.url).toBe(url);
  });

  it("gives none for an absent or empty list", () => {
    expect(pickBestQuality(undefined)).toBeNull();
    expect(pickBestQuality([])).toBeNull();
  });
});

describe("seek steps and targets", () => {
  // Both limits are exclusive: 300 still steps by 10, 301 by 20. The long step is a fifth rounded
  // down, so 301 gives 60.2 and then 60.
  it.each([
    [300, 10, 60],
    [301, 20, 60],
    [900, 20, 180],
    [901, 30, 180],
    [7200, 30, 1440],
  ])("a duration of %i gives %i and %i", (duration, seekTime, longSeekTime) => {
    expect(getSeekSteps(duration)).toEqual({ seekTime, longSeekTime });
  });

  it("keeps targets between 0 and a known duration", () => {
    expect(clampSeek(-5, 100)).toBe(0);
    expect(clampSeek(150, 100)).toBe(100);
    // A duration of -1 counts as unknown, which leaves only the lower bound in force.
    expect(clampSeek(150, -1)).toBe(150);
  });

  // The 95 % limit is strict, so 95 of 100 starts over.
  it.each([
    [50, 100, true],
    [95, 100, false],
    [0, 100, false],
    [10, -1, false],
  ])("resumes at %i of %i: %s", (position, duration, expected) => {
    expect(shouldResume(position, duration)).toBe(expected);
  });
});

describe("subtitleRuns", () => {
  it("splits plain, italic and bold runs and trims their edges", () => {
    expect(subtitleRuns("Hello <i>big</i> world")).toEqual([
      { text: "Hello", italic: false, bold: false },
      { text: "big", italic: true, bold: false },
      { text: "world", italic: false, bold: false },
    ]);
    expect(subtitleRuns("<b>Loud</b>")).toEqual([{ text: "Loud", italic: false, bold: true }]);
  });

  // A "sub" line with digits is dropped only at the end and after a break. An unsupported tag ends
  // the splitting, leaving the rest as one plain run.
  it.each([
    ["two lines become one run with a break", "first\r\nsecond", ["first\nsecond"]],
    ["a closing sub line is dropped", "words\nsub12", ["words"]],
    [
      "other markup stays as text",
      'a <font color="red">b</font>',
      ['a <font color="red">b</font>'],
    ],
    ["nothing but blanks gives no run", "  \n ", []],
  ])("%s", (_name, cue, texts) => {
    expect(subtitleRuns(cue).map((r) => r.text)).toEqual(texts);
  });
});

describe("swipeDecision", () => {
  // A quarter of 800 is 200, so 210 decides at any speed. A travel of 100 passes only the row that
  // needs 80, and that row asks for more than 600 per second.
  it.each([
    ["a slow swipe up past a quarter", -210, -0.1, "next"],
    ["a flick up of 100 at 700 per second", -100, -700, "next"],
    ["the same flick at 500 per second", -100, -500, null],
    ["a slow swipe down past a quarter", 210, 0.1, "previous"],
    ["a short slow drag", 50, 100, null],
  ])("on a window 800 high: %s", (_name, dy, vy, expected) => {
    expect(swipeDecision(dy, vy, 800)).toBe(expected);
  });
});

describe("subtitle setting steps", () => {
  it.each([
    [29.5, 0.5, -30, 30, 30],
    [30, 0.5, -30, 30, 30],
    [12.5, -0.5, 12, 60, 12],
    [12, -0.5, 12, 60, 12],
    [0.95, 0.05, 0, 1, 1],
  ])("%f by %f within [%f, %f] gives %f", (value, step, min, max, expected) => {
    expect(stepValue(value, step, min, max)).toBe(expected);
  });

  // 1013 / 10 rounds to 101, and 5 times that is 505.
  it("stops the vertical offset at half the window height to a multiple of 5", () => {
    expect(maxVerticalOffset(1000)).toBe(500);
    expect(maxVerticalOffset(1013)).toBe(505);
  });
});
