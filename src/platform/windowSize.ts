import { DEVICE_WINDOWS } from "./deviceFacts";
import { onNodeRuntimeReset } from "./nodeRuntime";
import { getStartRecord } from "./startRecord";
import type { WindowMetrics, WindowSizeApi } from "./windowSize.types";

export type * from "./windowSize.types";

type Listener = (event: { window: WindowMetrics }) => void;

let current: WindowMetrics | undefined;
const listeners = new Set<Listener>();

onNodeRuntimeReset(() => {
  current = undefined;
  listeners.clear();
});

function initial(): WindowMetrics {
  return { ...DEVICE_WINDOWS[getStartRecord().device], scale: 2.625, fontScale: 1 };
}

/** Resizes the emulated window (tests); listeners hear the new size. */
export function setWindowSize(size: { width: number; height: number }): void {
  current = { ...windowSize.get(), ...size };
  const event = { window: current };
  for (const cb of [...listeners]) cb(event);
}

export const windowSize: WindowSizeApi = {
  get: () => {
    current ??= initial();
    return { ...current };
  },
  addEventListener(_type, cb) {
    listeners.add(cb);
    return { remove: () => void listeners.delete(cb) };
  },
};
