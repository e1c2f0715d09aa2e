/*
 * Checks that the error screen can be left with the select key alone on a TV.
 */
import { describe, expect, it, vi } from "vitest";
import { act, render, screen } from "@testing-library/react";
import { startAsTv } from "../../test/support/tvDevice";

// The device kind is read when the modules load.
startAsTv();

/**
 * These imports are dynamic because static ones are hoisted and would run before startAsTv().
 */
const { ErrorFallback } = await import("./ErrorFallback");
const { selectKeyDown, selectKeyUp } = await import("../../test/support/selectKey");

/**
 * Waits 20 ms inside act, so focus that is set after the first render has landed before the check.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

describe("start-up error screen on a TV", () => {
  it("gives the reset button the D-pad focus, and Enter presses it", async () => {
    const resetError = vi.fn();
    render(<ErrorFallback error={new Error("broken")} componentStack="" resetError={resetError} />);
    await settle();
    const button = screen.getByTestId("error-reset");
    expect(document.activeElement).toBe(button);
    act(() => selectKeyDown(button));
    act(() => selectKeyUp(button));
    expect(resetError).toHaveBeenCalledTimes(1);
  });
});
