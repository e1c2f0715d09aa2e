/*
 * Exercises the three small timing helpers. The `TimerService` tests run on a fake clock that they
 * advance by hand, so no time really passes. The `sleep` and `Deferred` tests run on real timers
 * and look at the order of events and at which settlement counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Deferred } from "./Deferred";
import { TimerService } from "./TimerService";
import { sleep } from "./sleep";

describe("TimerService", () => {
  beforeEach(() => {
    // Installed before each test, as `set` must find the fake `setTimeout` when it is called.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("keeps only the last of two set calls pending", () => {
    const timer = new TimerService();
    const ran: string[] = [];
    timer.set(() => ran.push("first"), 100);
    timer.set(() => ran.push("second"), 200);
    // Well past both delays, so the first operation would show up had the second `set` not
    // cancelled it.
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(["second"]);
    expect(timer.timeout).toBeNull();
  });

  it("schedules nothing after stop until resume", () => {
    const timer = new TimerService();
    const ran: string[] = [];
    timer.set(() => ran.push("cancelled by stop"), 100);
    timer.stop();
    timer.set(() => ran.push("ignored while stopped"), 100);
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual([]);
    expect(timer.timeout).toBeNull();
    timer.resume();
    // `resume` just lifts the flag; neither the cancelled nor the ignored operation comes back.
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual([]);
    timer.set(() => ran.push("after resume"), 100);
    vi.advanceTimersByTime(100);
    expect(ran).toEqual(["after resume"]);
  });

  it("clears a pending timer, and does nothing when none is pending", () => {
    const timer = new TimerService();
    const op = vi.fn();
    timer.clear();
    timer.set(op, 50);
    timer.clear();
    vi.advanceTimersByTime(100);
    expect(op).not.toHaveBeenCalled();
    // `clear` cancels without stopping, so a later `set` would still schedule.
    expect(timer.stopped).toBe(false);
  });

  it("lets the operation schedule the next run of the same timer", () => {
    const timer = new TimerService();
    let runs = 0;
    const tick = () => {
      runs++;
      // Works because the service resets `timeout` before it runs the operation; done afterwards,
      // the reset would wipe the handle of the newly set timer. The runs fall at 10, 20 and 30 ms.
      if (runs < 3) timer.set(tick, 10);
    };
    timer.set(tick, 10);
    vi.advanceTimersByTime(100);
    expect(runs).toBe(3);
  });
});

describe("sleep and Deferred", () => {
  it("sleep(0) resolves after the current work, not at once", async () => {
    const order: string[] = [];
    const done = sleep(0).then(() => order.push("slept"));
    // Gives promise callbacks already queued their turn: a `sleep(0)` that resolved at once would
    // put "slept" first.
    await Promise.resolve();
    order.push("current work");
    await done;
    expect(order).toEqual(["current work", "slept"]);
  });

  it("keeps the first value of a Deferred settled twice", async () => {
    const d = new Deferred<string>();
    d.resolve("first");
    // A promise settles once; this call and the `reject` after it are ignored without an error.
    d.resolve("second");
    d.reject(new Error("late"));
    await expect(d.promise).resolves.toBe("first");
  });

  it("rejects a Deferred with the given error", async () => {
    const d = new Deferred<number>();
    d.reject(new Error("captcha closed"));
    await expect(d.promise).rejects.toThrow("captcha closed");
  });
});
