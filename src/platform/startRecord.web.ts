import type { StartRecord } from "./startRecord.types";

export type { DeviceKind, StartRecord } from "./startRecord.types";

declare global {
  interface Window {
    __LURIVO_START__?: StartRecord;
  }
}

const empty: StartRecord = {
  token: "",
  bridgeUrl: "",
  device: "phone",
  config: {},
  testFlags: {},
  services: {},
};

/** The host writes the record into the page before the app's modules load. */
export function getStartRecord(): StartRecord {
  return window.__LURIVO_START__ ?? empty;
}
