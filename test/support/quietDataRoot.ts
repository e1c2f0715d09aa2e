import { afterEach, beforeEach, vi } from "vitest";
import { useTempDataRoot } from "./testRoot";
import { setLogSinks } from "../../src/stores/log";

/**
 * Gives each test of the file a fresh data root with silent logs, and restores real timers after
 * it. Returns the current root's folder.
 */
export function quietDataRootPerTest(): { readonly folder: string } {
  let current: ReturnType<typeof useTempDataRoot> | undefined;
  let restoreLogs = () => {};
  beforeEach(() => {
    current = useTempDataRoot();
    restoreLogs = setLogSinks([]);
  });
  afterEach(() => {
    vi.useRealTimers();
    restoreLogs();
    current?.done();
  });
  return {
    get folder() {
      if (!current) throw new Error("The data root exists only while a test runs");
      return current.root;
    },
  };
}
