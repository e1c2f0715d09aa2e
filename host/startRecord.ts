/*
 * Gathers the facts the page starts with and turns them into an inline script that sets one
 * global. The platform modules are read during the call, so the record is a snapshot and later
 * changes do not reach it. Stored key-value entries are encoded on the way in.
 */
import { EMULATED_APP_SIGNATURE } from "../src/platform/AppSignatureModule.types";
import { BundleUpdateModule } from "../src/platform/BundleUpdateModule";
import { DEVICE_WINDOWS, deviceFacts } from "../src/platform/deviceFacts";
import { deviceUniqueId } from "../src/platform/deviceInfo";
import { FOLDERS } from "../src/platform/fsFolders";
import { keyValue } from "../src/platform/keyValue";
import { KProxy } from "../src/platform/KProxy";
import { currentNetInfoState } from "../src/platform/netInfo";
import { BRIDGE_PATH } from "../src/platform/bridgeProtocol";
import { encodeKeyValue } from "../src/platform/keyValueCodec";
import type { DeviceKind, StartRecord } from "../src/platform/startRecord.types";
import type { HostOptions } from "./args";

/** Key-value entries the page could not keep in localStorage live in the host; the page gets them back here. */
function hostKeyValues(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of keyValue.getAllKeys()) {
    // The getters are tried in turn until one gives a value. Because ?? passes over only null and
    // undefined, an empty string, 0 and false are kept.
    const value = keyValue.getString(key) ?? keyValue.getNumber(key) ?? keyValue.getBoolean(key);
    if (value !== undefined) out[key] = encodeKeyValue(value);
  }
  return out;
}

export function buildStartRecord(
  options: HostOptions,
  token: string,
  origin: string,
  device: DeviceKind,
  runningBundle?: string,
): StartRecord {
  return {
    token,
    bridgeUrl: `${origin.replace(/^http/, "ws")}${BRIDGE_PATH}`,
    device,
    config: { ...options.config } as Record<string, string>,
    testFlags: { ...options.testFlags },
    services: {
      fs: FOLDERS,
      deviceInfo: deviceFacts(device, deviceUniqueId()),
      window: DEVICE_WINDOWS[device],
      colorScheme: options.colorScheme,
      languages: options.languages,
      keyValue: hostKeyValues(),
      netInfo: currentNetInfoState(),
      bundleUpdate: {
        binaryVersion: BundleUpdateModule.getBinaryVersion(),
        ...(runningBundle ? { running: runningBundle } : {}),
      },
      appSignature: EMULATED_APP_SIGNATURE,
      kproxy: { supported: KProxy.isSupportedSync() },
    },
  };
}

/** The record as an inline script; "<" is escaped so no value can end the script element. */
export function startRecordScript(record: StartRecord): string {
  // In the JSON "<" occurs only inside strings, where its escape reads back as the same character.
  // U+2028 and U+2029 are escaped because older JavaScript engines take them for line ends inside
  // a string.
  const json = JSON.stringify(record)
    .replace(/</g, "\\u003c")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
  return `<script>window.__LURIVO_START__=${json};</script>`;
}
