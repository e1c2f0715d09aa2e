/*
 * Tests the page's crash reporter against a mocked Sentry that logs its calls in one shared array.
 * The calls made while the module loads must be replayed after Sentry's own init, in the order
 * they were made.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

/**
 * Hoisted because vi.mock is moved above ordinary declarations, and its factory needs this array.
 */
const calls = vi.hoisted(() => [] as unknown[][]);

vi.mock("@sentry/react", () => ({
  init: (options: { dsn: string }) => calls.push(["init", options.dsn]),
  setTag: (key: string, value: string) => calls.push(["setTag", key, value]),
  setUser: (user: unknown) => calls.push(["setUser", user]),
  captureException: (error: Error) => calls.push(["captureException", error.message]),
  addBreadcrumb: (crumb: { message?: string }) => calls.push(["addBreadcrumb", crumb.message]),
}));

const { crashReporter } = await import("./crashReporter");

function Bomb(): never {
  throw new Error("boom");
}

describe("crash reporter (page) with an endpoint", () => {
  it("loads Sentry with init and hands it the calls made meanwhile, in order, with boundary errors", async () => {
    // Dropped rather than queued: no load has begun, so this tag is missing from the expected
    // calls.
    crashReporter.setTag("before", "init");
    crashReporter.init({ dsn: "https://k@127.0.0.1/1" });
    crashReporter.setTag("package", "lurivo");
    crashReporter.addBreadcrumb({ message: "tapped" });
    // React logs errors caught by a boundary; silenced to keep the test output readable.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => undefined);
    render(
      <crashReporter.ErrorBoundary
        fallback={({ error }) => <span>{(error as Error).message}</span>}
      >
        <Bomb />
      </crashReporter.ErrorBoundary>,
    );
    quiet.mockRestore();
    expect(screen.getByText("boom")).toBeTruthy();
    // Loading is asynchronous, so the queue is flushed some time after render.
    await vi.waitFor(() => expect(calls).toHaveLength(4));
    expect(calls).toEqual([
      ["init", "https://k@127.0.0.1/1"],
      ["setTag", "package", "lurivo"],
      ["addBreadcrumb", "tapped"],
      ["captureException", "boom"],
    ]);
    // With Sentry loaded, a call goes straight through and needs no waiting.
    crashReporter.setUser(null);
    expect(calls.at(-1)).toEqual(["setUser", null]);
  });
});
