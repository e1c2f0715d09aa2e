import type { KeepAwakeApi } from "./keepAwake.types";
import { onNodeRuntimeReset } from "./nodeRuntime";

export type * from "./keepAwake.types";

let idleTimerDisabled = false;
onNodeRuntimeReset(() => {
  idleTimerDisabled = false;
});

/** Whether the idle timer is off now (node tests). */
export function recordedIdleTimerDisabled(): boolean {
  return idleTimerDisabled;
}

export const keepAwake = {
  setIdleTimerDisabled(disabled: boolean) {
    idleTimerDisabled = disabled;
  },
} satisfies KeepAwakeApi;
