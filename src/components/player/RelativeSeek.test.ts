/*
 * Runs RelativeSeek on fake timers against a real PlayerStore and an engine handle that merely
 * records its calls. The recorded order shows when the engine is told to pause, seek and play,
 * while the store's position shows what the viewer would see in the meantime.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlayerStore, type PlayerEngineHandle } from "../../player/PlayerStore";
import { RelativeSeek } from "./RelativeSeek";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

function setup(position: number, duration: number) {
  const store = new PlayerStore({ url: "http://127.0.0.1/v.mp4" });
  store.update({ position, duration, status: "playing" });
  const calls: string[] = [];
  const handle: PlayerEngineHandle = {
    play: () => calls.push("play"),
    pause: () => calls.push("pause"),
    stop: () => calls.push("stop"),
    seek: (t) => calls.push(`seek ${t}`),
  };
  return { store, calls, seeker: new RelativeSeek(500, () => ({ store, handle })) };
}

describe("relative seek", () => {
  it("adds up three presses 300 ms apart and seeks once, 500 ms after the last", () => {
    const { store, calls, seeker } = setup(100, 600);
    for (let n = 0; n < 3; n++) {
      seeker.step(-10);
      vi.advanceTimersByTime(300);
    }
    // Presses fall at 0, 300 and 600 ms, so the clock is at 900: the position is already 100 - 30
    // = 70, yet the last timer is due at 1100.
    expect(store.position).toBe(70);
    expect(calls.filter((c) => c.startsWith("seek"))).toEqual([]);
    vi.advanceTimersByTime(200);
    expect(calls).toEqual(["pause", "pause", "pause", "seek 70", "play"]);
  });

  // The position stays within 0 and the duration: 5 - 10 gives 0, and 595 + 10 gives 600. A
  // duration of -1 sets no upper bound, so 605 stands.
  it.each([
    [5, -10, 600, 0],
    [595, 10, 600, 600],
    [595, 10, -1, 605],
  ])("from %i by %i with a duration of %i lands at %i", (from, delta, duration, at) => {
    const { store, calls, seeker } = setup(from, duration);
    seeker.step(delta);
    vi.advanceTimersByTime(500);
    expect(store.position).toBe(at);
    expect(calls).toContain(`seek ${at}`);
  });

  it("seeks nothing once cancelled, as when the screen closes", () => {
    const { calls, seeker } = setup(100, 600);
    seeker.step(10);
    seeker.cancel();
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(["pause"]);
  });
});
