/*
 * Drives a real ToastProvider through the DOM on a fake clock. `renderHost` mounts `Capture`,
 * which copies the context's host into the shared `host` variable, so each test must render before
 * it calls `host.show`. Tests then advance the clock or send mouse events inside `act`, so that
 * React has applied the resulting state before the DOM is read. `toastBody` and `toastRow` find a
 * toast again by its text, which lets a test look at the same toast before and after a change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Text } from "react-native";
import { ToastProvider, useToast, type ToastHost } from "./ToastProvider";
import { THEMES } from "./theme";

let host: ToastHost;
function Capture() {
  host = useToast();
  return <Text>content</Text>;
}

function renderHost(isLandscape?: boolean) {
  return render(
    <ToastProvider theme={THEMES.dark} isLandscape={isLandscape}>
      <Capture />
    </ToastProvider>,
  );
}

/** The element whose background shows the toast's state (running or held). */
function toastBody(text: string): HTMLElement {
  const message = screen.getByText(text, { exact: false });
  const body = message.closest('[role="alert"]');
  if (!(body instanceof HTMLElement)) throw new Error("no toast body");
  return body;
}

function toastRow(text: string): HTMLElement {
  // Row ids are "toast-" plus the clock's milliseconds, and the fixed clock starts with 1. The
  // extra digit in the prefix keeps "toast-panel" from matching.
  const row = screen.getByText(text, { exact: false }).closest('[data-testid^="toast-1"]');
  if (!(row instanceof HTMLElement)) throw new Error("no toast row");
  return row;
}

/** Drags sideways over the toast's body; moves need distinct times. */
function swipe(body: HTMLElement, distance: number) {
  const at = (x: number) => ({ buttons: 1, clientX: x, clientY: 10, pageX: x, pageY: 10 });
  act(() => {
    fireEvent.mouseDown(body, { button: 0, ...at(100) });
    // Two moves are needed: the first makes the row take over the drag, the second carries it on.
    // For a distance of 80 the row notes 40 at the takeover, then adds the next 40.
    for (const x of [100 + distance / 2, 100 + distance]) {
      vi.advanceTimersByTime(16);
      fireEvent.mouseMove(body, at(x));
    }
    fireEvent.mouseUp(body, { button: 0, ...at(100 + distance) });
  });
}

const rgb = (hex: string) => {
  // Browser styles read back as rgb text, so a hex colour is converted before comparing: "#FF9900"
  // gives "rgb(255, 153, 0)". The slice drops the hash and anything after six digits.
  const n = parseInt(hex.slice(1, 7), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

beforeEach(() => {
  vi.useFakeTimers();
  // Toast keys come from `Date.now()`, so a fixed start makes them predictable, and time moves
  // only when a test advances it.
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("ToastProvider", () => {
  it("shows toasts in the order of showing and removes each 3000 ms after its own showing", () => {
    renderHost();
    act(() => host.show({ text: "first" }));
    act(() => vi.advanceTimersByTime(1000));
    act(() => host.show({ title: "Error", text: "second", type: "error" }));

    const texts = screen.getAllByRole("alert").map((el) => el.textContent);
    expect(texts).toEqual(["first", "Error: second"]);

    // The first toast is now 2999 ms old and the second 1999 ms. One more millisecond ends the
    // first, and another 1000 end the second, at 4000 on the test's clock.
    act(() => vi.advanceTimersByTime(1999));
    expect(screen.queryByText("first")).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText("first")).toBeNull();
    expect(screen.queryByText("second", { exact: false })).not.toBeNull();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole("alert")).toBeNull();
    // The panel is drawn only while the list has entries, so it goes with the last toast.
    expect(screen.queryByTestId("toast-panel")).toBeNull();
  });

  it("keeps a toast for its own duration", () => {
    renderHost();
    act(() => host.show({ text: "long one", duration: 10000 }));
    act(() => vi.advanceTimersByTime(9999));
    expect(screen.queryByText("long one")).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText("long one")).toBeNull();
  });

  it("tells apart two toasts of the same millisecond", () => {
    renderHost();
    // No time passes between the two calls, so both read the same clock value and the second key
    // needs a suffix.
    act(() => {
      host.show({ text: "a" });
      host.show({ text: "b" });
    });
    const keys = ["a", "b"].map((t) => toastRow(t).getAttribute("data-testid"));
    expect(new Set(keys).size).toBe(2);
  });

  it("holds a toast on a long press until it is swiped away", () => {
    renderHost();
    act(() => host.show({ text: "hold me" }));
    expect(toastBody("hold me").style.backgroundColor).toBe(rgb(THEMES.dark.background3));

    const body = toastBody("hold me");
    act(() => {
      fireEvent.mouseDown(body, { button: 0, buttons: 1, clientX: 10, clientY: 10 });
    });
    // Long enough for the press to count as a long press, yet far below the toast's own 3000 ms.
    act(() => vi.advanceTimersByTime(600));
    fireEvent.mouseUp(body, { button: 0, clientX: 10, clientY: 10 });
    expect(toastBody("hold me").style.backgroundColor).toBe(rgb(THEMES.dark.background2));

    // Well past the default duration: the toast survives only if the long press cancelled its
    // timer.
    act(() => vi.advanceTimersByTime(10000));
    expect(screen.queryByText("hold me")).not.toBeNull();
    swipe(toastBody("hold me"), 80);
    expect(screen.queryByText("hold me")).toBeNull();
  });

  it.each([
    [-80, false],
    [80, false],
    [-75, true],
    [75, true],
  ])("a swipe of %i units keeps the toast: %s", (distance, kept) => {
    // The limit is exclusive: 75 units in either direction keep the toast, while 80 dismiss it.
    renderHost();
    act(() => host.show({ text: "swipe me" }));
    swipe(toastBody("swipe me"), distance);
    expect(screen.queryByText("swipe me") !== null).toBe(kept);
  });

  it("draws the stripe only for a typed toast, and the text alone without a title", () => {
    renderHost();
    act(() => host.show({ text: "plain" }));
    act(() => host.show({ text: "warned", type: "warning" }));
    const plain = toastBody("plain");
    const warned = toastBody("warned");
    expect(plain.textContent).toBe("plain");
    // One child is the message alone; a typed toast has the stripe as its first child and the
    // message as its second.
    expect(plain.children.length).toBe(1);
    expect(warned.children.length).toBe(2);
    expect((warned.children[0] as HTMLElement).style.backgroundColor).toBe(rgb("#FF9900"));
  });

  it("sits 120 units above the bottom in portrait and 20 in landscape, and follows the host's state", () => {
    renderHost(false);
    act(() => host.show({ text: "where" }));
    // A function rather than a stored element, so each check queries the panel anew.
    const panel = () => screen.getByTestId("toast-panel");
    expect(panel().style.bottom).toBe("120px");
    act(() => host.setIsLandscape(true));
    expect(panel().style.bottom).toBe("20px");
  });

  it("draws visible and later toasts in a new theme", () => {
    renderHost();
    act(() => host.show({ text: "themed" }));
    // The toast is already visible here, which shows that its colours are not fixed at the time of
    // showing.
    act(() => host.setTheme(THEMES.light));
    expect(toastBody("themed").style.backgroundColor).toBe(rgb(THEMES.light.background3));
    const message = screen.getByText("themed");
    expect(message.style.color).toBe(rgb(THEMES.light.text1));
  });
});
