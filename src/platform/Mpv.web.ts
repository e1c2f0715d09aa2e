import type { MpvApi, MpvOptions } from "./Mpv.types";

export type * from "./Mpv.types";
export { MpvEventId } from "./Mpv.types";

// The page's <video> has no engine options; they are kept only for inspection.
const initializations: (MpvOptions | null)[] = [];

export function recordedMpvInitializations(): readonly (MpvOptions | null)[] {
  return initializations;
}

export const Mpv = {
  initialize(options) {
    initializations.push(options ? { ...options } : null);
    return Promise.resolve();
  },
} satisfies MpvApi;
