import { EmulatedOrientation, type OrientationApi } from "./orientation.types";

export type * from "./orientation.types";

const emulated = new EmulatedOrientation();

/** The page's emulated device, for browser tests to turn it and read the lock. */
export function emulatedOrientation(): EmulatedOrientation {
  return emulated;
}

export const orientation = {
  getDeviceOrientation: (cb) => emulated.getDeviceOrientation(cb),
  addDeviceOrientationListener: (cb) => emulated.addDeviceOrientationListener(cb),
  removeDeviceOrientationListener: (cb) => emulated.removeDeviceOrientationListener(cb),
  lockToLandscape: () => emulated.lockToLandscape(),
  unlockAllOrientations: () => emulated.unlockAllOrientations(),
} satisfies OrientationApi;
