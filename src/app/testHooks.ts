import { getStartRecord } from "../platform/startRecord";
import type { MainStore } from "../stores/MainStore";

declare global {
  var __LURIVO_TEST__: { mainStore: MainStore; navigate?: (screen: string) => void } | undefined;
}

// Only the first tree of a page load fails, so that the error screen's reset can be tried.
let pendingInitFailure = getStartRecord().testFlags.failInit;

/** Applies the flags that browser tests start the host with; without them it does nothing. */
export function applyTestHooks(tree: MainStore): void {
  const flags = getStartRecord().testFlags;
  if (flags.expose) globalThis.__LURIVO_TEST__ = { mainStore: tree };
  const failing = pendingInitFailure;
  if (!failing) return;
  const sub = tree.stores.find((s) => s.storeName === failing);
  if (!sub) return;
  pendingInitFailure = undefined;
  sub.init = async () => {
    throw new Error(`${failing}.init failed on request of the test host`);
  };
}

/** Lets browser tests open a screen of the root stack that no other screen leads to. */
export function exposeNavigation(navigate: (screen: string) => void): void {
  if (!getStartRecord().testFlags.expose || !globalThis.__LURIVO_TEST__) return;
  globalThis.__LURIVO_TEST__.navigate = navigate;
}
