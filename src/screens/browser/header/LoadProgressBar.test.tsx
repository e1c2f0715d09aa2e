/*
 * Checks the progress bar through its `data-visible` and `data-progress` attributes, inside a real
 * browser store tree. Each test adds load entries to the tab and moves fake time around the 100 ms
 * hide delay.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, screen } from "@testing-library/react";
import type { LoadProgressEntry } from "../../../browser/TabStore";
import { renderInBrowserStack } from "../../testing/renderInBrowserStack";
import { LoadProgressBar } from "./LoadProgressBar";

afterEach(() => {
  vi.useRealTimers();
  // Storage outlives a test, so it is emptied to keep one test's data out of the next.
  localStorage.clear();
});

async function bar() {
  const { tree } = await renderInBrowserStack(() => <LoadProgressBar />);
  act(() => tree.browser.createTab({ id: "t1" }));
  // Fake timers start only after the awaited render, which therefore runs on real time.
  vi.useFakeTimers();
  const tab = tree.browser.currentTab!;
  const visible = () => screen.getByTestId("load-progress-bar").getAttribute("data-visible");
  return { tab, visible };
}

describe("LoadProgressBar", () => {
  it("shows at once when loading begins and hides 100 ms after it ends", async () => {
    const { tab, visible } = await bar();
    expect(visible()).toBe("false");
    let entry: LoadProgressEntry | undefined;
    act(() => {
      entry = tab.addLoadProgress(0.4, "WebView");
    });
    expect(visible()).toBe("true");
    act(() => entry!.finish());
    // 99 ms leaves the hide timer 1 ms short; the next single step fires it.
    act(() => vi.advanceTimersByTime(99));
    expect(visible()).toBe("true");
    act(() => vi.advanceTimersByTime(1));
    expect(visible()).toBe("false");
  });

  it("stays visible when loading ends and begins again within 100 ms", async () => {
    const { tab, visible } = await bar();
    let entry: LoadProgressEntry | undefined;
    act(() => {
      entry = tab.addLoadProgress(0.5, "WebView");
    });
    act(() => entry!.finish());
    // At 60 ms the timer has 40 ms left. The new entry must cancel it, or the 500 ms that follow
    // would hide the bar during loading.
    act(() => vi.advanceTimersByTime(60));
    act(() => {
      entry = tab.addLoadProgress(0.2, "WebView");
    });
    act(() => vi.advanceTimersByTime(500));
    expect(visible()).toBe("true");
    act(() => entry!.finish());
    act(() => vi.advanceTimersByTime(100));
    expect(visible()).toBe("false");
  });

  it("fills to the smallest progress of the tab's entries", async () => {
    const { tab } = await bar();
    act(() => {
      tab.addLoadProgress(0.8, "a");
      tab.addLoadProgress(0.25, "b");
    });
    // The attribute carries the raw progress, not the rounded width.
    expect(screen.getByTestId("load-progress-bar").getAttribute("data-progress")).toBe("0.25");
  });
});
