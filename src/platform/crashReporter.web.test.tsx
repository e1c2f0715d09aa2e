/*
 * Runs the error boundary in a page where the reporter was never started, so reporting does
 * nothing but the fallback must still work. The child throws while armed; a click disarms it and
 * resets the boundary.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { crashReporter } from "./crashReporter";

function Bomb({ armed }: { armed: boolean }) {
  if (armed) throw new Error("boom");
  return <span>fine</span>;
}

function Harness() {
  const [armed, setArmed] = useState(true);
  return (
    <crashReporter.ErrorBoundary
      fallback={({ error, componentStack, resetError }) => (
        <button
          onClick={() => {
            // Disarming has to go with the reset, or the child would throw again and bring the
            // fallback back.
            setArmed(false);
            resetError();
          }}
        >
          {`${(error as Error).message}|${componentStack.includes("Bomb")}`}
        </button>
      )}
    >
      <Bomb armed={armed} />
    </crashReporter.ErrorBoundary>
  );
}

describe("crash reporter (page) without init", () => {
  it("shows the fallback with the error and component stack, and resets into the children", () => {
    const quiet = vi.spyOn(console, "error").mockImplementation(() => undefined);
    render(<Harness />);
    // "true" in the label proves that the component stack reached the fallback and names Bomb.
    fireEvent.click(screen.getByText("boom|true"));
    expect(screen.getByText("fine")).toBeTruthy();
    quiet.mockRestore();
  });
});
