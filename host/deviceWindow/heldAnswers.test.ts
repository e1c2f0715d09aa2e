/*
 * Checks that a held request's promise is settled exactly once, whichever comes first: an answer,
 * the time-out, a failing question or a release. The ask callbacks save the keys they are given,
 * and the tests answer by those keys while watching size and the promises.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { HeldAnswers } from "./heldAnswers";

afterEach(() => {
  vi.useRealTimers();
});

describe("held answers", () => {
  it("settles each held request once, by its own key, also with many held at once", async () => {
    const held = new HeldAnswers(() => "fallback", 5000);
    const keys: number[] = [];
    // The callback runs before hold returns, so keys is already filled when the answers are given
    // below.
    const first = held.hold((key) => keys.push(key));
    const second = held.hold((key) => keys.push(key));
    expect(held.size).toBe(2);
    expect(held.answer(keys[1], "two")).toBe(true);
    expect(held.answer(keys[1], "again")).toBe(false);
    expect(held.answer(keys[0], "one")).toBe(true);
    // Answered in reverse order, yet each promise gets the value given for its own key.
    await expect(Promise.all([first, second])).resolves.toEqual(["one", "two"]);
    expect(held.size).toBe(0);
    expect(held.answer(999, "unknown")).toBe(false);
  });

  it("goes on with the fallback after the time-out, and ignores a late answer", async () => {
    // Must come before hold, which starts its timer at once.
    vi.useFakeTimers();
    const held = new HeldAnswers(() => "continue", 5000);
    let key = 0;
    const answer = held.hold((k) => (key = k));
    // One millisecond short of the 5000 limit, so the request is still held.
    vi.advanceTimersByTime(4999);
    expect(held.size).toBe(1);
    vi.advanceTimersByTime(1);
    await expect(answer).resolves.toBe("continue");
    expect(held.answer(key, "late")).toBe(false);
  });

  it("releases at once when asking fails, and every request when the host ends", async () => {
    const held = new HeldAnswers(() => true, 5000);
    await expect(
      held.hold(() => {
        throw new Error("page gone");
      }),
    ).resolves.toBe(true);
    const waiting = [held.hold(() => undefined), held.hold(() => undefined)];
    held.releaseAll();
    await expect(Promise.all(waiting)).resolves.toEqual([true, true]);
    expect(held.size).toBe(0);
  });

  it("releases the held requests of a view that went away, and only those", async () => {
    const held = new HeldAnswers(() => "continue", 5000);
    let kept = 0;
    const gone = held.hold(() => undefined, "view-a");
    const other = held.hold((key) => (kept = key), "view-b");
    held.releaseOwner("view-a");
    await expect(gone).resolves.toBe("continue");
    expect(held.size).toBe(1);
    held.answer(kept, "block");
    await expect(other).resolves.toBe("block");
  });
});
