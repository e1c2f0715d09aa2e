import type { StartRecord } from "../../src/platform/startRecord.types";

/** Makes the page a TV; modules loaded afterwards read the device kind from it. */
export function startAsTv(): void {
  const record: StartRecord = {
    token: "",
    bridgeUrl: "",
    device: "tv",
    config: {},
    testFlags: {},
    services: {},
  };
  window.__LURIVO_START__ = record;
}
