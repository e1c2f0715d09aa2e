/*
 * Plays timed press and release events through the long-press detector on a fake clock, so that
 * each event falls on an exact millisecond. One helper feeds a single detector and returns a
 * result per event, so the expected arrays line up index by index with the steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LongPressTvWorkaround, type LongPressEvent } from "./LongPressTvWorkaround";

beforeEach(() => {
  vi.useFakeTimers();
  // A new detector holds 0 as its last press. Starting the clock far from 0 puts the first press
  // more than 100 ms after that, so it opens a chain of its own.
  vi.setSystemTime(1_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

/** Feeds events at the given times (ms after the start) and collects the results. */
function run(steps: [number, LongPressEvent][], detector = new LongPressTvWorkaround()) {
  const start = Date.now();
  return steps.map(([at, event]) => {
    vi.setSystemTime(start + at);
    return detector.onEvent(event);
  });
}

describe("LongPressTvWorkaround", () => {
  it("reports a tap as short on its release", () => {
    expect(
      run([
        [0, "press"],
        [80, "release"],
      ]),
    ).toEqual([null, "short"]);
  });

  it("reports a release without any press as short", () => {
    expect(run([[0, "release"]])).toEqual(["short"]);
  });

  it("reports a held key once, at the first press 400 ms into the chain, then re-arms", () => {
    const presses: [number, LongPressEvent][] = [];
    for (let t = 0; t <= 450; t += 50) presses.push([t, "press"]);
    const results = run([...presses, [460, "release"], [1000, "press"], [1050, "release"]]);
    expect(results).toEqual([
      ...Array(8).fill(null), // 0 ... 350
      "long", // 400
      null, // 450: the rest of a fired chain is ignored
      null, // the release that ends the long press
      null,
      "short",
    ]);
  });

  it.each([
    [100, "long"],
    [101, null],
  ])("a gap of %i ms before the fifth press keeps or breaks the chain", (gap, fifth) => {
    // With a gap of 100 the fifth press comes at 400, when the chain begun at 0 is 400 ms old.
    // With 101 it comes at 401 and starts a new chain of age 0.
    const steps: [number, LongPressEvent][] = [0, 100, 200, 300, 300 + gap].map((t) => [
      t,
      "press",
    ]);
    expect(run(steps)).toEqual([null, null, null, null, fifth]);
  });

  it("counts 400 ms inclusively", () => {
    const steps: [number, LongPressEvent][] = [0, 100, 200, 300, 400].map((t) => [t, "press"]);
    expect(run(steps)).toEqual([null, null, null, null, "long"]);
  });

  it("continues a chain across a release when the next press follows within 100 ms", () => {
    // The release at 350 leaves the chain's times alone, so the press at 400 is measured from the
    // one at 300 and the chain still counts from 0.
    const steps: [number, LongPressEvent][] = [0, 100, 200, 300].map((t) => [t, "press"]);
    expect(run([...steps, [350, "release"], [400, "press"]])).toEqual([
      null,
      null,
      null,
      null,
      "short",
      "long",
    ]);
  });
});
