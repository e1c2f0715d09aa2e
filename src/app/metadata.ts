import { appConfig } from "./config";
import { deviceInfo } from "../platform/deviceInfo";
import type { DeviceInfoApi } from "../platform/deviceInfo.types";
import { AppSignatureModule } from "../platform/AppSignatureModule";
import { BundleUpdateModule } from "../platform/BundleUpdateModule";

/** What the device, its system and the installed app say about themselves; sent whole with each ping. */
export interface DeviceMetadata {
  readonly device: {
    readonly type: string;
    readonly brand: string;
    readonly model: string;
    readonly name: string;
    readonly uniqueId: string;
  };
  readonly os: {
    readonly name: string;
    readonly version: string;
    readonly abis: readonly string[];
    readonly host: string;
  };
  readonly app: {
    readonly platform: string;
    readonly installer: string;
    /** Android only. */
    readonly signatures?: readonly string[];
    readonly version: string;
    readonly buildId: string;
  };
  readonly version: {
    readonly package: string;
    readonly binary: string;
    /** The script bundle's version. */
    readonly bundle: string;
  };
}

export interface MetadataSources {
  deviceInfo: DeviceInfoApi;
  /** The platform's OS name ("android"). */
  platformOs: string;
  getBinaryVersion(): string;
  /** The signing signatures joined with ","; asked on Android only. */
  getAppSignature(): Promise<string>;
}

/** The environment of `appConfig`; the updater reads it. */
export const env = appConfig.env;

const defaultSources: MetadataSources = {
  deviceInfo,
  platformOs: "android",
  getBinaryVersion: () => BundleUpdateModule.getBinaryVersion(),
  getAppSignature: () => AppSignatureModule.getAppSignature(),
};

function deepFreeze<T extends object>(record: T): T {
  for (const value of Object.values(record)) {
    if (typeof value === "object" && value !== null) deepFreeze(value as object);
  }
  return Object.freeze(record);
}

/** Collects a new, read-only record; rejects when the device information or the native call fails. */
export async function getMetadata(
  sources: MetadataSources = defaultSources,
): Promise<DeviceMetadata> {
  const info = sources.deviceInfo;
  const isAndroid = sources.platformOs === "android";
  const record = {
    device: {
      type: info.getDeviceType(),
      brand: info.getBrand(),
      model: info.getModel(),
      name: info.getDeviceName(),
      uniqueId: info.getUniqueId(),
    },
    os: {
      name: info.getSystemName().toLowerCase(),
      version: info.getSystemVersion(),
      abis: info.supportedAbis(),
      host: info.getHost(),
    },
    app: {
      platform: sources.platformOs,
      installer: info.getInstallerPackageName(),
      ...(isAndroid ? { signatures: [] as string[] } : {}),
      version: info.getVersion(),
      buildId: info.getBuildNumber(),
    },
    version: {
      package: appConfig.package,
      binary: sources.getBinaryVersion(),
      bundle: appConfig.version,
    },
  };
  if (isAndroid) {
    const text = await sources.getAppSignature();
    record.app.signatures = text.split(",").filter((piece) => piece !== "");
  }
  return deepFreeze(record);
}
