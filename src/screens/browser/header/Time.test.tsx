/*
 * Tests the header clock and its minute arithmetic on fake time, so boundaries are hit to the
 * millisecond.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, render, screen } from "@testing-library/react";
import { Time, msToNextMinute } from "./Time";

afterEach(() => vi.useRealTimers());

describe("Time", () => {
  it("changes at the minute boundary, not up to a minute late", () => {
    vi.useFakeTimers();
    // Half a second before 09:42: 499 ms must change nothing, and 1 ms more must. The last step
    // checks that the tick scheduled its successor.
    vi.setSystemTime(new Date(2026, 0, 5, 9, 41, 59, 500));
    render(<Time />);
    expect(screen.getByTestId("header-time").textContent).toBe("09:41");
    act(() => vi.advanceTimersByTime(499));
    expect(screen.getByTestId("header-time").textContent).toBe("09:41");
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByTestId("header-time").textContent).toBe("09:42");
    act(() => vi.advanceTimersByTime(60000));
    expect(screen.getByTestId("header-time").textContent).toBe("09:43");
  });

  it("shows 24-hour time and stops its timer when it goes away", () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 0, 5, 23, 5, 0, 0));
    const view = render(<Time />);
    expect(screen.getByTestId("header-time").textContent).toBe("23:05");
    view.unmount();
    // A timer left over here would go on rescheduling itself.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Exactly on a minute the wait is a full 60000, not 0, so a tick never reschedules itself at
  // once.
  it.each([
    [0, 60000],
    [1, 59999],
    [59999, 1],
    [120000, 60000],
  ])("at %i ms the next minute is %i ms away", (now, wait) => {
    expect(msToNextMinute(now)).toBe(wait);
  });
});
