/*
 * Checks which toasts reach the host's show function: none before a host connects, and unimportant
 * ones only in developer mode. A stub tree supplies just the developer mode flag, and a mock
 * function plays the host.
 */
import { describe, expect, it, vi } from "vitest";
import type { MainStore } from "./MainStore";
import { ToastStore, type ToastOptions } from "./ToastStore";

function toastStore(devMode: boolean) {
  const tree = { type: "app", app: { devMode } } as unknown as MainStore;
  return new ToastStore(tree, "ToastStore");
}

describe("ToastStore", () => {
  it("drops toasts while no host is connected, without queueing them", () => {
    const store = toastStore(true);
    store.show({ text: "early" });
    const show = vi.fn();
    store.setShowFn(show);
    // Connecting a host must not replay the earlier toast.
    expect(show).not.toHaveBeenCalled();
  });

  it("shows a toast without `important` and marks the caller's options important", () => {
    // Developer mode is off, so the toast can get through only by counting as important by
    // default.
    const store = toastStore(false);
    const show = vi.fn();
    store.setShowFn(show);
    const options: ToastOptions = { title: "Error", text: "Network request failed", type: "error" };
    store.show(options);
    // The default is written into the caller's own object, not a copy.
    expect(options.important).toBe(true);
    expect(show).toHaveBeenCalledWith(options);
  });

  it.each([
    [false, 0],
    [true, 1],
  ])("with developer mode %s shows an unimportant toast %i time(s)", (devMode, times) => {
    const store = toastStore(devMode);
    const show = vi.fn();
    store.setShowFn(show);
    store.show({ text: "detail", important: false });
    expect(show).toHaveBeenCalledTimes(times);
  });
});
