import { afterEach, describe, expect, it, vi } from "vitest";
import { countPlayTime } from "./playTime";

afterEach(() => {
  vi.useRealTimers();
});

describe("play time", () => {
  it.each([
    ["a playback shorter than a tick counts what it lasted", 250, 250],
    ["whole ticks and the rest", 2600, 2600],
    ["nothing when stopped at once", 0, 0],
  ])("%s", (_name, playedMs, expected) => {
    vi.useFakeTimers();
    const credited: number[] = [];
    const stop = countPlayTime((ms) => credited.push(ms), 1000);
    vi.advanceTimersByTime(playedMs);
    stop();
    expect(credited.reduce((a, b) => a + b, 0)).toBe(expected);
    vi.advanceTimersByTime(5000);
    expect(credited.reduce((a, b) => a + b, 0)).toBe(expected);
  });
});
