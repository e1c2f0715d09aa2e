/*
 * Defines the device info calls and builds them over a function that supplies the facts. Each
 * getter asks that function anew and picks one member, so the backends differ only in where their
 * facts come from.
 */
import type { DeviceFacts } from "./deviceFacts";

export type { DeviceFacts } from "./deviceFacts";

/** Facts about the device and the installed app; every call is answered at once. */
export interface DeviceInfoApi {
  getDeviceType(): DeviceFacts["deviceType"];
  isTablet(): boolean;
  isTV(): boolean;
  getBrand(): string;
  getModel(): string;
  getDeviceName(): string;
  getUniqueId(): string;
  getSystemName(): string;
  getSystemVersion(): string;
  supportedAbis(): string[];
  getHost(): string;
  getInstallerPackageName(): string;
  getBundleId(): string;
  getVersion(): string;
  getBuildNumber(): string;
}

/**
 * Takes a function, not the facts themselves, so nothing is read when a backend module loads; the
 * first getter call triggers it. Since it runs on every call, any caching is up to the supplier.
 */
export function deviceInfoFrom(facts: () => DeviceFacts): DeviceInfoApi {
  return {
    getDeviceType: () => facts().deviceType,
    isTablet: () => facts().isTablet,
    isTV: () => facts().isTV,
    getBrand: () => facts().brand,
    getModel: () => facts().model,
    getDeviceName: () => facts().deviceName,
    getUniqueId: () => facts().uniqueId,
    getSystemName: () => facts().systemName,
    getSystemVersion: () => facts().systemVersion,
    // Copied so that a caller changing the list cannot alter facts the supplier has cached.
    supportedAbis: () => facts().supportedAbis.slice(),
    getHost: () => facts().host,
    getInstallerPackageName: () => facts().installerPackageName,
    getBundleId: () => facts().bundleId,
    getVersion: () => facts().appVersion,
    getBuildNumber: () => facts().buildNumber,
  };
}
