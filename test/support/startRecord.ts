import type { StartRecord } from "../../src/platform/startRecord.types";

/** A phone's start record with no config, flags or services, but for what `extra` sets. */
export function testStartRecord(extra: Partial<StartRecord> = {}): StartRecord {
  return {
    token: "t",
    bridgeUrl: "ws://127.0.0.1:1/bridge",
    device: "phone",
    config: {},
    testFlags: {},
    services: {},
    ...extra,
  };
}
