/*
 * Checks in which order a store tree starts and ends its sub-stores, what state a failure leaves
 * behind, and how log lines are prefixed. The life-cycle tests put stubs over the sub-stores' own
 * `init` and `terminate`, so the tree's sequencing runs without the real start-up work. The stubs
 * write to one shared event list, which a test empties between phases to look at each phase alone.
 */
import { describe, expect, it } from "vitest";
import { MainStore } from "./MainStore";
import { setLogSinks, type LogLevel } from "./log";
import type { Store } from "./Store";

/**
 * `failAt` is a zero-based index into `tree.stores`, so 8 means the ninth. The failing store
 * records its event before it throws.
 */
function recordLifecycle(tree: MainStore, failAt?: number) {
  const events: string[] = [];
  tree.stores.forEach((sub: Store, i) => {
    sub.init = async () => {
      events.push(`init ${sub.storeName}`);
      if (i === failAt) throw new Error(`${sub.storeName} broke`);
    };
    sub.terminate = async () => {
      events.push(`terminate ${sub.storeName}`);
    };
  });
  return events;
}

describe("MainStore life cycle", () => {
  it("builds the 17 sub-stores in the fixed order and starts them one after another", async () => {
    const tree = new MainStore("download");
    expect(tree.stores.map((s) => s.storeName)).toEqual([
      "FsStore",
      "DbStore",
      "ThemeStore",
      "LocaleStore",
      "ToastStore",
      "DialogStore",
      "RefStore",
      "MetaStore",
      "AppStore",
      "ProxyStore",
      "UserStore",
      "BrowserStore",
      "AdblockStore",
      "WebDownloadStore",
      "QvxDownloadStore",
      "PushNotificationStore",
      "LibraryStore",
    ]);
    const events = recordLifecycle(tree);
    await tree.init();
    expect(events).toEqual(tree.stores.map((s) => `init ${s.storeName}`));
    expect(tree.storeInitialized).toBe(true);
    expect(tree.stores.every((s) => s.storeInitialized)).toBe(true);
  });

  it("stops at a failing ninth store and terminates only the started ones, in reverse", async () => {
    const tree = new MainStore("download");
    const events = recordLifecycle(tree, 8);
    await expect(tree.init()).rejects.toThrow("AppStore broke");
    // The flag is set only after a sub-store's `init` resolves, so the failing one at index 8
    // stays false with the eight behind it: 8 true, 9 false.
    expect(tree.stores.map((s) => s.storeInitialized)).toEqual([
      ...Array(8).fill(true),
      ...Array(9).fill(false),
    ]);
    events.length = 0;
    await tree.terminate();
    expect(events).toEqual(
      tree.stores
        .slice(0, 8)
        .reverse()
        .map((s) => `terminate ${s.storeName}`),
    );
    expect(tree.stores.some((s) => s.storeInitialized)).toBe(false);
    events.length = 0;
    // `terminate` picks sub-stores by their flag, and the first run cleared them all, so a second
    // one finds nothing to end.
    await tree.terminate();
    expect(events).toEqual([]);
  });

  it("rejects terminate with a sub-store's error while the others still end", async () => {
    const tree = new MainStore("app");
    recordLifecycle(tree);
    await tree.init();
    let slowEnded = false;
    // Takes 20 ms, so that the library's immediate failure rejects `terminate` while this one is
    // still running.
    tree.fs.terminate = async () => {
      await new Promise((r) => setTimeout(r, 20));
      slowEnded = true;
    };
    tree.library.terminate = async () => {
      throw new Error("library stuck");
    };
    await expect(tree.terminate()).rejects.toThrow("library stuck");
    await new Promise((r) => setTimeout(r, 40));
    expect(slowEnded).toBe(true);
    expect(tree.fs.storeInitialized).toBe(false);
    // A flag is cleared only once that sub-store's `terminate` resolves, and the tree's own only
    // after all of them, so both stay true here.
    expect(tree.library.storeInitialized).toBe(true);
    expect(tree.storeInitialized).toBe(true);
  });

  it("prefixes log lines with the tree type and store name", () => {
    const lines: [LogLevel, unknown[]][] = [];
    const restore = setLogSinks([(level, items) => lines.push([level, items])]);
    try {
      new MainStore("download").user.logInfo("hello", 1);
      new MainStore("app").user.logWarning("w");
      new MainStore("app").user.logVerbose("dropped");
    } finally {
      restore();
    }
    // Three calls but two entries: the verbose line does not reach the sink.
    expect(lines).toEqual([
      ["info", ["download.UserStore:", "hello", 1]],
      ["warning", ["app.UserStore:", "w"]],
    ]);
  });
});
