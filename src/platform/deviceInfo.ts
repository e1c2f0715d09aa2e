import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { deviceFacts, type DeviceFacts } from "./deviceFacts";
import { deviceInfoFrom, type DeviceInfoApi } from "./deviceInfo.types";
import { getDataRoot, onNodeRuntimeReset } from "./nodeRuntime";
import { getStartRecord } from "./startRecord";

export type * from "./deviceInfo.types";

let uniqueId: string | undefined;

onNodeRuntimeReset(() => {
  uniqueId = undefined;
});

/** A random id made on the first start with a data folder and kept there, like an Android ID. */
export function deviceUniqueId(): string {
  if (uniqueId) return uniqueId;
  const file = path.join(getDataRoot(), "device-id");
  try {
    uniqueId = fs.readFileSync(file, "utf8").trim();
  } catch {
    uniqueId = "";
  }
  if (!/^[0-9a-f]{16}$/.test(uniqueId)) {
    uniqueId = randomBytes(8).toString("hex");
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, uniqueId);
  }
  return uniqueId;
}

function facts(): DeviceFacts {
  return deviceFacts(getStartRecord().device, deviceUniqueId());
}

export const deviceInfo: DeviceInfoApi = deviceInfoFrom(facts);
