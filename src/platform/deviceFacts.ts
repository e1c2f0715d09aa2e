/*
 * Describes the emulated Android device for a given kind. The kind picks a row of fixed model
 * data, the caller supplies the unique id, and the package and version come from the app's config.
 * Nothing is cached here: each call builds a new object.
 */
import { appConfig } from "../app/config";
import type { DeviceKind } from "./startRecord.types";

export interface DeviceFacts {
  deviceType: "Handset" | "Tablet" | "Tv";
  isTV: boolean;
  isTablet: boolean;
  brand: string;
  model: string;
  deviceName: string;
  uniqueId: string;
  systemName: "android";
  systemVersion: string;
  supportedAbis: string[];
  host: string;
  installerPackageName: string;
  bundleId: string;
  appVersion: string;
  /**
   * Made from the version by padding each dot-separated part to two digits and joining them as one
   * number: "1.2.3" gives "010203", then "10203". It grows with the version only while the parts
   * after the first stay below 100.
   */
  buildNumber: string;
}

/**
 * Keyed by DeviceKind, so a new kind does not compile until it has a row here.
 */
const MODELS: Record<
  DeviceKind,
  { deviceType: DeviceFacts["deviceType"]; brand: string; model: string; host: string }
> = {
  phone: { deviceType: "Handset", brand: "google", model: "Pixel 7", host: "abfarm-01234" },
  tablet: { deviceType: "Tablet", brand: "google", model: "Pixel Tablet", host: "abfarm-01235" },
  tv: { deviceType: "Tv", brand: "google", model: "Chromecast", host: "abfarm-01236" },
};

/** The window each device kind starts with, in points. */
export const DEVICE_WINDOWS: Record<DeviceKind, { width: number; height: number }> = {
  phone: { width: 412, height: 915 },
  tablet: { width: 1280, height: 800 },
  tv: { width: 960, height: 540 },
};

/** What the emulated device reports about itself; the unique id is kept per data folder. */
export function deviceFacts(kind: DeviceKind, uniqueId: string): DeviceFacts {
  const model = MODELS[kind];
  return {
    deviceType: model.deviceType,
    isTV: kind === "tv",
    isTablet: kind === "tablet",
    brand: model.brand,
    model: model.model,
    deviceName: model.model,
    uniqueId,
    systemName: "android",
    systemVersion: "14",
    supportedAbis: ["arm64-v8a", "armeabi-v7a", "armeabi"],
    host: model.host,
    installerPackageName: "com.android.vending",
    bundleId: appConfig.package,
    appVersion: appConfig.version,
    buildNumber: String(
      Number(
        appConfig.version
          .split(".")
          .map((part) => part.padStart(2, "0"))
          .join(""),
      ),
    ),
  };
}
