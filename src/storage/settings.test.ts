import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { keyValue } from "../platform/keyValue";
import { resetNodeRuntime } from "../platform/nodeRuntime";
import { useTempDataRoot } from "../../test/support/testRoot";
import { setLogSinks } from "../stores/log";
import { deleteSetting, readSetting, writeSetting } from "./keyValueStorage";
import { Settings } from "./settings";

describe("the settings table", () => {
  let data: ReturnType<typeof useTempDataRoot>;
  beforeEach(() => {
    data = useTempDataRoot();
  });
  afterEach(() => data.done());

  it("names every key once", () => {
    const keys = Object.values(Settings).map((s) => s.key);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it("gives each setting's default when nothing is stored", () => {
    expect(readSetting(Settings.devMode)).toBe(false);
    expect(readSetting(Settings.adblockEnabled)).toBe(true);
    expect(readSetting(Settings.maxDownloads)).toBe(2);
    expect(readSetting(Settings.downloadQuality)).toBe("high");
    expect(readSetting(Settings.firstStart)).toBeNull();
    expect(readSetting(Settings.proxySettings)).toBeNull();
    const before = Date.now();
    expect(readSetting(Settings.lastStart)).toBeGreaterThanOrEqual(before);
  });

  it("keeps each kind across a restart, in the stored form of its kind", () => {
    writeSetting(Settings.devMode, true);
    writeSetting(Settings.maxDownloads, 5);
    writeSetting(Settings.searchEngine, "duckduckgo");
    writeSetting(Settings.proxySettings, { server: "127.0.0.1", port: 8388 });
    resetNodeRuntime();
    expect(readSetting(Settings.devMode)).toBe(true);
    expect(readSetting(Settings.maxDownloads)).toBe(5);
    expect(readSetting(Settings.searchEngine)).toBe("duckduckgo");
    expect(readSetting(Settings.proxySettings)).toEqual({ server: "127.0.0.1", port: 8388 });
    expect(keyValue.getString(Settings.devMode.key)).toBe("true");
    deleteSetting(Settings.maxDownloads);
    expect(readSetting(Settings.maxDownloads)).toBe(2);
  });

  it("reads an unreadable value as the default and warns without the value", () => {
    keyValue.set(Settings.webviewDarkMode.key, "{secret");
    const lines: string[] = [];
    const restore = setLogSinks([(_level, items) => lines.push(items.map(String).join(" "))]);
    try {
      expect(readSetting(Settings.webviewDarkMode)).toBe(true);
    } finally {
      restore();
    }
    expect(lines.join("\n")).toContain("browser.webviewDarkMode");
    expect(lines.join("\n")).not.toContain("secret");
  });
});
