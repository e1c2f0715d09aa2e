import type { MpvApi, MpvOptions } from "./Mpv.types";

/** An engine that only keeps the option maps it was set up with, oldest first. */
export function recordingMpv(): {
  Mpv: MpvApi;
  recorded(): readonly (MpvOptions | null)[];
  reset(): void;
} {
  let initializations: (MpvOptions | null)[] = [];
  return {
    Mpv: {
      initialize(options) {
        initializations.push(options ? { ...options } : null);
        return Promise.resolve();
      },
    },
    recorded: () => initializations,
    reset: () => {
      initializations = [];
    },
  };
}
