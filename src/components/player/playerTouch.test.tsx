/*
 * Checks the tool timer hook and the tap area against a fake clock, so their limits can be tested
 * to the millisecond without waiting. The hook is driven through its returned commands, the tap
 * area through click events. Time moves inside act, so state changes are applied before the next
 * expectation.
 */
import { act, fireEvent, render, renderHook, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DoubleTapPressable } from "./DoubleTapPressable";
import { useToolTimer } from "./useToolTimer";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
// Restores the real clock even after a failed test, so later tests don't inherit the fake one.
afterEach(() => vi.useRealTimers());

describe("tool timer", () => {
  it("hides 5 s after a show, and a reset at 3 s moves the hiding to 8 s", () => {
    const { result } = renderHook(() => useToolTimer());
    act(() => result.current.show());
    expect(result.current.isShown).toBe(true);
    act(() => void vi.advanceTimersByTime(3000));
    act(() => result.current.reset());
    // 3000 + 4900 is 7900 ms: past the first deadline of 5000, just short of the moved one at
    // 8000.
    act(() => void vi.advanceTimersByTime(4900));
    expect(result.current.isShown).toBe(true);
    act(() => void vi.advanceTimersByTime(200));
    expect(result.current.isShown).toBe(false);
  });

  it("hides at once on hide, and a cancelled timer shows nothing later", () => {
    const { result } = renderHook(() => useToolTimer());
    act(() => result.current.show());
    act(() => result.current.hide());
    expect(result.current.isShown).toBe(false);
    // A reset while hidden starts a countdown, but its end can only set the flag to false.
    act(() => result.current.reset());
    act(() => void vi.advanceTimersByTime(6000));
    expect(result.current.isShown).toBe(false);
  });
});

describe("single and double taps", () => {
  function setup() {
    const single = vi.fn();
    const double = vi.fn();
    render(<DoubleTapPressable testID="area" onSingleTap={single} onDoubleTap={double} />);
    const tap = () => fireEvent.click(screen.getByTestId("area"));
    return { single, double, tap };
  }

  it("reports two taps 150 ms apart as one double tap and no single tap", () => {
    const { single, double, tap } = setup();
    tap();
    act(() => void vi.advanceTimersByTime(150));
    tap();
    // The extra 500 ms would let a single tap still pending from the first click show up.
    act(() => void vi.advanceTimersByTime(500));
    expect([single.mock.calls.length, double.mock.calls.length]).toEqual([0, 1]);
  });

  it("reports a lone tap 200 ms after it, then takes a new first tap", () => {
    const { single, double, tap } = setup();
    tap();
    act(() => void vi.advanceTimersByTime(199));
    expect(single).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    expect(single).toHaveBeenCalledTimes(1);
    // The lone tap has been reported, so this one must start a new pair rather than complete the
    // old one.
    tap();
    act(() => void vi.advanceTimersByTime(250));
    expect([single.mock.calls.length, double.mock.calls.length]).toEqual([2, 0]);
  });
});
