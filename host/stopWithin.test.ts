/*
 * Runs stopWithin with a 50 ms limit on work that ends, fails, is absent, hangs or comes late, and
 * checks its result, its reports and the time it took.
 */
import { describe, expect, it } from "vitest";
import { stopWithin } from "./stopWithin";

const after = (ms: number, fail = false) =>
  new Promise<void>((resolve, reject) =>
    setTimeout(() => (fail ? reject(new Error("broken")) : resolve()), ms),
  );

describe("a step of a shutdown", () => {
  it.each([
    ["ends in time", () => after(5), true, []],
    ["fails in time (it has still ended)", () => after(5, true), true, []],
    ["is not there", () => undefined, true, []],
    [
      "never ends",
      () => new Promise<void>(() => {}),
      false,
      ["closing the window did not end within 50 ms"],
    ],
    ["ends too late", () => after(500), false, ["closing the window did not end within 50 ms"]],
  ])("that %s", async (_case, work, inTime, reports) => {
    const heard: string[] = [];
    const started = Date.now();
    expect(await stopWithin("closing the window", work(), 50, (m) => heard.push(m))).toBe(inTime);
    // The bound lies below the 500 ms of the late case, so waiting for that work to finish would
    // fail here.
    expect(Date.now() - started).toBeLessThan(400);
    expect(heard).toEqual(reports);
  });
});
