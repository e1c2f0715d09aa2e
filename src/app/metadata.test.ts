/*
 * Calls `getMetadata` with sources made here, so that no native module is asked. The device part
 * is the real `deviceInfoFrom` over a fixed set of TV facts, and the other sources are small
 * functions that a test can replace one by one. From there the cases follow the record: its
 * content and key order, the splitting of signatures, the freezing, the platform switch and a
 * failing native call.
 */
import { describe, expect, it, vi } from "vitest";
import { deviceInfoFrom } from "../platform/deviceInfo.types";
import { deviceFacts } from "../platform/deviceFacts";
import { appConfig } from "./config";
import { getMetadata, type MetadataSources } from "./metadata";

/**
 * `overrides` is spread last and so wins over the defaults. `systemName` is a separate argument
 * because it lies inside the facts, beneath `deviceInfo`.
 */
function sources(
  overrides: Partial<MetadataSources> = {},
  systemName = "Android",
): MetadataSources {
  const facts = { ...deviceFacts("tv", "0123456789abcdef"), systemName } as ReturnType<
    typeof deviceFacts
  >;
  return {
    deviceInfo: deviceInfoFrom(() => facts),
    platformOs: "android",
    getBinaryVersion: () => "2.4.0",
    getAppSignature: async () => "sigA,sigB",
    ...overrides,
  };
}

describe("getMetadata", () => {
  it("collects the record in the order it is sent, with the system name in lower case", async () => {
    const meta = await getMetadata(sources());
    // The trip through JSON compares what would be sent as text; a key holding undefined would
    // vanish here.
    expect(JSON.parse(JSON.stringify(meta))).toEqual({
      device: {
        type: "Tv",
        brand: "google",
        model: "Chromecast",
        name: "Chromecast",
        uniqueId: "0123456789abcdef",
      },
      os: {
        name: "android",
        version: "14",
        abis: ["arm64-v8a", "armeabi-v7a", "armeabi"],
        host: "abfarm-01236",
      },
      app: {
        platform: "android",
        installer: "com.android.vending",
        signatures: ["sigA", "sigB"],
        version: appConfig.version,
        buildId: expect.any(String),
      },
      version: { package: appConfig.package, binary: "2.4.0", bundle: appConfig.version },
    });
    // `toEqual` ignores key order, so the order is checked here. `signatures` comes third although
    // it is filled last, because `getMetadata` reserves its place with an empty array before it
    // awaits.
    expect(Object.keys(meta.app)).toEqual([
      "platform",
      "installer",
      "signatures",
      "version",
      "buildId",
    ]);
  });

  // Splitting an empty text gives one empty piece, not none; the filter on empty pieces turns that
  // into an empty list.
  it.each([
    ["sigA,", ["sigA"]],
    ["sigA,,sigB", ["sigA", "sigB"]],
    ["", []],
    [",", []],
  ])("splits the signature text %j into %j", async (text, expected) => {
    const meta = await getMetadata(sources({ getAppSignature: async () => text }));
    expect(meta.app.signatures).toEqual(expected);
  });

  it("is read-only all the way down", async () => {
    const meta = await getMetadata(sources());
    expect(Object.isFrozen(meta)).toBe(true);
    expect(Object.isFrozen(meta.os)).toBe(true);
    expect(Object.isFrozen(meta.os.abis)).toBe(true);
    expect(Object.isFrozen(meta.app.signatures)).toBe(true);
  });

  it("asks for signatures on Android only", async () => {
    const getAppSignature = vi.fn(async () => "x");
    const meta = await getMetadata(sources({ platformOs: "ios", getAppSignature }));
    expect(getAppSignature).not.toHaveBeenCalled();
    // `in` tells a missing key from one that is present but undefined.
    expect("signatures" in meta.app).toBe(false);
  });

  it("rejects with the native call's error", async () => {
    const failing = sources({
      getAppSignature: () => Promise.reject(new Error("no package info")),
    });
    await expect(getMetadata(failing)).rejects.toThrow("no package info");
  });
});
