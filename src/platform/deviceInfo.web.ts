import { deviceFacts, type DeviceFacts } from "./deviceFacts";
import { deviceInfoFrom, type DeviceInfoApi } from "./deviceInfo.types";
import { getStartRecord } from "./startRecord";

export type * from "./deviceInfo.types";

let cached: DeviceFacts | undefined;

function facts(): DeviceFacts {
  const record = getStartRecord();
  cached ??=
    (record.services.deviceInfo as DeviceFacts | undefined) ??
    deviceFacts(record.device, "0000000000000000");
  return cached;
}

export const deviceInfo = deviceInfoFrom(facts) satisfies DeviceInfoApi;
