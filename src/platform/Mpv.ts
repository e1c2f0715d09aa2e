import { onNodeRuntimeReset } from "./nodeRuntime";
import type { MpvApi, MpvOptions } from "./Mpv.types";

export type * from "./Mpv.types";
export { MpvEventId } from "./Mpv.types";

let initializations: (MpvOptions | null)[] = [];

onNodeRuntimeReset(() => {
  initializations = [];
});

/** The option maps the engine was set up with, oldest first (node fake). */
export function recordedMpvInitializations(): readonly (MpvOptions | null)[] {
  return initializations;
}

export const Mpv = {
  initialize(options) {
    initializations.push(options ? { ...options } : null);
    return Promise.resolve();
  },
} satisfies MpvApi;
