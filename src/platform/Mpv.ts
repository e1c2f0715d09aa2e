import { recordingMpv } from "./mpvRecorder";
import { onNodeRuntimeReset } from "./nodeRuntime";
import type { MpvApi, MpvOptions } from "./Mpv.types";

export type * from "./Mpv.types";
export { MpvEventId } from "./Mpv.types";

const recorder = recordingMpv();
onNodeRuntimeReset(recorder.reset);

/** The option maps the engine was set up with, oldest first (node fake). */
export function recordedMpvInitializations(): readonly (MpvOptions | null)[] {
  return recorder.recorded();
}

export const Mpv = recorder.Mpv satisfies MpvApi;
