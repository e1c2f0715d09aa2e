import { onNodeRuntimeReset } from "./nodeRuntime";
import { EmulatedOrientation, type OrientationApi } from "./orientation.types";

export type * from "./orientation.types";

let emulated = new EmulatedOrientation();

onNodeRuntimeReset(() => {
  emulated = new EmulatedOrientation();
});

/** The node fake behind `orientation`, for tests to turn the device and read the lock. */
export function emulatedOrientation(): EmulatedOrientation {
  return emulated;
}

export const orientation: OrientationApi = {
  getDeviceOrientation: (cb) => emulated.getDeviceOrientation(cb),
  addDeviceOrientationListener: (cb) => emulated.addDeviceOrientationListener(cb),
  removeDeviceOrientationListener: (cb) => emulated.removeDeviceOrientationListener(cb),
  lockToLandscape: () => emulated.lockToLandscape(),
  unlockAllOrientations: () => emulated.unlockAllOrientations(),
};
