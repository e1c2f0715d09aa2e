import { recordingMpv } from "./mpvRecorder";
import type { MpvApi, MpvOptions } from "./Mpv.types";

export type * from "./Mpv.types";
export { MpvEventId } from "./Mpv.types";

// The page's <video> has no engine options; they are kept only for inspection.
const recorder = recordingMpv();

export function recordedMpvInitializations(): readonly (MpvOptions | null)[] {
  return recorder.recorded();
}

export const Mpv = recorder.Mpv satisfies MpvApi;
