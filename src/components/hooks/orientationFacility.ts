import { orientation } from "../../platform/orientation";

export type { OrientationListener, OrientationType } from "../../platform/orientation.types";

/** The names the app compares `AppStore.orientation` with. */
export const OrientationNames = Object.freeze({
  PORTRAIT: "PORTRAIT",
  LANDSCAPE_LEFT: "LANDSCAPE-LEFT",
  LANDSCAPE_RIGHT: "LANDSCAPE-RIGHT",
  UNKNOWN: "UNKNOWN",
} as const);

/** The platform's orientation facility: the device's orientation, and the landscape lock. */
export const orientationFacility = orientation;
