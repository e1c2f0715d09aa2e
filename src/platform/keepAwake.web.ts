import type { KeepAwakeApi } from "./keepAwake.types";

export type * from "./keepAwake.types";

declare global {
  /** Whether the display is kept on, for browser tests (a wake lock may be refused headless). */
  var __LURIVO_KEEP_AWAKE__: boolean | undefined;
}

let wanted = false;
let lock: WakeLockSentinel | null = null;

async function apply(): Promise<void> {
  if (wanted && !lock && document.visibilityState === "visible") {
    const taken = await navigator.wakeLock?.request("screen").catch(() => null);
    if (!taken) return;
    if (wanted) lock = taken;
    else void taken.release();
  } else if (!wanted && lock) {
    const held = lock;
    lock = null;
    await held.release().catch(() => undefined);
  }
}

// The system drops a wake lock when the page hides; it is taken again when the page shows.
if (typeof document !== "undefined") {
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") lock = null;
    void apply();
  });
}

export const keepAwake = {
  setIdleTimerDisabled(disabled: boolean) {
    wanted = disabled;
    globalThis.__LURIVO_KEEP_AWAKE__ = disabled;
    void apply();
  },
} satisfies KeepAwakeApi;
