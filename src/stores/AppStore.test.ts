import { autorun } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { keyValue } from "../platform/keyValue";
import { resetNodeRuntime } from "../platform/nodeRuntime";
import { useTempDataRoot } from "../../test/support/testRoot";
import { keyValueStorage } from "../storage/keyValueStorage";
import { AppKeys, LocaleKeys } from "../storage/keys";
// The tree first: the stores import each other through it.
import { MainStore, type MainStoreType } from "./MainStore";
import { AppStore, DEFAULT_SUBTITLE_OPTIONS } from "./AppStore";
import { setLogSinks } from "./log";

const metadataFailure = vi.hoisted(() => ({ error: null as Error | null }));
vi.mock("../app/metadata", async (importOriginal) => {
  const original = await importOriginal<typeof import("../app/metadata")>();
  return {
    ...original,
    getMetadata: () =>
      metadataFailure.error ? Promise.reject(metadataFailure.error) : original.getMetadata(),
  };
});

async function startApp(type: MainStoreType = "app"): Promise<AppStore> {
  const tree = new MainStore(type);
  await tree.app.init();
  return tree.app;
}

async function restart(type: MainStoreType = "app"): Promise<AppStore> {
  resetNodeRuntime();
  return startApp(type);
}

describe("AppStore", () => {
  let data: ReturnType<typeof useTempDataRoot>;
  beforeEach(() => {
    data = useTempDataRoot();
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => {
    vi.useRealTimers();
    metadataFailure.error = null;
    data.done();
  });

  describe("start times", () => {
    it("marks the first start of the app and not the next one", async () => {
      const first = await startApp();
      expect([first.firstStart, first.lastStart, first.isFirstStart]).toEqual([
        1_000_000,
        1_000_000,
        true,
      ]);
      vi.setSystemTime(2_000_000);
      const second = await restart();
      expect([second.firstStart, second.lastStart, second.isFirstStart]).toEqual([
        1_000_000,
        2_000_000,
        false,
      ]);
    });

    it("never writes them in the background trees, which see the app's times", async () => {
      const early = await startApp("download");
      expect([early.firstStart, early.lastStart]).toEqual([1_000_000, 1_000_000]);
      expect(keyValue.getAllKeys().filter((k) => k.endsWith("Start"))).toEqual([]);

      await startApp("app");
      vi.setSystemTime(5_000_000);
      const background = await restart("push-notification");
      expect([background.firstStart, background.lastStart]).toEqual([1_000_000, 1_000_000]);
      expect(keyValue.getNumber(AppKeys.lastStart)).toBe(1_000_000);
    });
  });

  it("reads the device metadata and offers the one player engine", async () => {
    const app = await startApp();
    expect(app.metadata?.os.name).toBe("android");
    expect(app.playerEngines.map((e) => e.name)).toEqual(["mpv"]);
    expect(app.hasMultipleVideoEngines).toBe(false);
    expect(app.validPlayerEngine).toBe("mpv");
  });

  it("replaces a stored engine that is no longer offered, and stores the replacement", async () => {
    keyValueStorage.setString(AppKeys.playerEngine, "vlc");
    const app = await startApp();
    expect(app.validPlayerEngine).toBe("mpv");
    expect(app.playerEngine).toBe("mpv");
    expect(keyValue.getString(AppKeys.playerEngine)).toBe("mpv");
  });

  it("computes the valid engine without changing state while observed", async () => {
    const app = await startApp();
    app.setPlayerEngine("gone");
    const seen: string[] = [];
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const stop = autorun(() => seen.push(app.validPlayerEngine));
    stop();
    expect(seen).toEqual(["mpv"]);
    expect(app.playerEngine).toBe("gone");
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it("keeps settings across a restart", async () => {
    const app = await startApp();
    app.setDevMode(true);
    app.setSearchEngine("duckduckgo");
    app.setPlayInBackground(true);
    app.updateSubtitleOptions({ fontSize: 22, status: "on" });
    const again = await restart();
    expect([again.devMode, again.searchEngine, again.playInBackground]).toEqual([
      true,
      "duckduckgo",
      true,
    ]);
    expect(again.subtitleOptions).toEqual({
      ...DEFAULT_SUBTITLE_OPTIONS,
      fontSize: 22,
      status: "on",
    });
  });

  it("stores all six subtitle options when one changes", async () => {
    const app = await startApp();
    app.updateSubtitleOptions({ fontSize: 18 });
    expect(JSON.parse(keyValue.getString(AppKeys.subtitleOptions) ?? "null")).toEqual({
      status: "auto",
      language: "en",
      fontSize: 18,
      textBackgroundOpacity: 0,
      verticalOffset: 20,
      delay: 0,
    });
  });

  it("keeps English as the default subtitle language while the app speaks another", async () => {
    keyValueStorage.setString(LocaleKeys.locale, "de");
    const tree = new MainStore("app");
    await tree.locale.init();
    expect(tree.locale.locale).toBe("de");
    // Built after the language is known, as a store that read it would see it.
    const app = new AppStore(tree, "AppStore");
    await app.init();
    expect(app.subtitleOptions.language).toBe("en");
    app.updateSubtitleOptions({ language: "tr" });
    await app.reset();
    expect(app.subtitleOptions.language).toBe("en");
  });

  it("resets developer mode, search engine and subtitles, and keeps engine and background play", async () => {
    const app = await startApp();
    app.setDevMode(true);
    app.setSearchEngine("bing");
    app.updateSubtitleOptions({ language: "tr", delay: 1.5 });
    app.setPlayInBackground(true);
    await app.reset();
    expect([app.devMode, app.searchEngine, app.playInBackground, app.playerEngine]).toEqual([
      false,
      "google",
      true,
      "mpv",
    ]);
    expect(app.subtitleOptions).toEqual(DEFAULT_SUBTITLE_OPTIONS);
    expect(keyValue.getString(AppKeys.devMode)).toBeUndefined();
  });

  it("starts with corrupt stored values: defaults for those, a warning each, other settings kept", async () => {
    keyValue.set(AppKeys.subtitleOptions, '{"fontSize":');
    keyValue.set(AppKeys.devMode, "tru");
    keyValueStorage.setBoolean(AppKeys.playInBackground, true);
    keyValueStorage.setString(AppKeys.searchEngine, "bing");
    const warnings: string[] = [];
    const restore = setLogSinks([
      (level, items) => level === "warning" && warnings.push(items.join(" ")),
    ]);
    try {
      const app = await startApp();
      expect(app.subtitleOptions).toEqual(DEFAULT_SUBTITLE_OPTIONS);
      expect([app.devMode, app.playInBackground, app.searchEngine]).toEqual([false, true, "bing"]);
      expect(warnings).toHaveLength(2);
      expect(warnings.every((w) => w.startsWith("app.AppStore:"))).toBe(true);
    } finally {
      restore();
    }
  });

  it("lays a stored subtitle record that lacks fields over the defaults", async () => {
    keyValueStorage.setObj(AppKeys.subtitleOptions, { fontSize: 30 });
    const app = await startApp();
    expect(app.subtitleOptions).toEqual({ ...DEFAULT_SUBTITLE_OPTIONS, fontSize: 30 });
  });

  it("fails its start when the device metadata cannot be read", async () => {
    metadataFailure.error = new Error("no device information");
    await expect(startApp()).rejects.toThrow("no device information");
  });

  it("counts a square window as portrait", async () => {
    const app = await startApp();
    app.setWindowSize(800, 600);
    expect(app.isLandscape).toBe(true);
    app.setWindowSize(700, 700);
    expect([app.windowWidth, app.windowHeight, app.isLandscape]).toEqual([700, 700, false]);
  });
});
