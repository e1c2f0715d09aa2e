import { action, computed, makeObservable, observable, observableRef } from "mobx";
import { Store } from "./Store";
import { isRecord } from "../app/utils/helpers";
import type { MainStore } from "./MainStore";
import { getMetadata, type DeviceMetadata } from "../app/metadata";
import { getPlayerEngines, type PlayerEngineEntry } from "../app/utils/playerEngines";
import { windowSize } from "../platform/windowSize";
import {
  deleteSetting,
  readSetting,
  settingDefault,
  writeSetting,
} from "../storage/keyValueStorage";
import { Settings } from "../storage/settings";

export type SubtitleStatus = "on" | "auto" | "off";

export interface SubtitleOptions {
  status: SubtitleStatus;
  /** Language code of the subtitles to pick. */
  language: string;
  fontSize: number;
  /** 0 to 1. */
  textBackgroundOpacity: number;
  /** Points above the bottom of the video. */
  verticalOffset: number;
  /** Seconds, a fraction. */
  delay: number;
}

export const DEFAULT_SUBTITLE_OPTIONS: Readonly<SubtitleOptions> = Object.freeze({
  status: "auto",
  language: "en",
  fontSize: 14,
  textBackgroundOpacity: 0,
  verticalOffset: 20,
  delay: 0,
});

/** A reCAPTCHA task waiting for the user, with the operations that settle its token. */
export interface RecaptchaData {
  task: unknown;
  resolve: (token: string | null) => void;
  reject: (reason?: unknown) => void;
}

const DEFAULT_SEARCH_ENGINE = settingDefault(Settings.searchEngine);

/** App-wide settings and facts: start times, device metadata, engines, subtitles, window. */
export class AppStore extends Store {
  firstStart: number | null = null;
  lastStart: number | null = null;
  metadata: DeviceMetadata | null = null;

  devMode = false;
  secretMode = false;
  searchEngine = DEFAULT_SEARCH_ENGINE;
  playerEngine: string = getPlayerEngines()[0].name;
  playInBackground = false;
  subtitleOptions: SubtitleOptions = { ...DEFAULT_SUBTITLE_OPTIONS };
  orientation = "PORTRAIT";
  windowWidth: number;
  windowHeight: number;
  isLandscape: boolean;
  electronHover = false;
  recaptchaData: RecaptchaData | null = null;

  constructor(store: MainStore, storeName: string) {
    super(store, storeName);
    const size = windowSize.get();
    this.windowWidth = size.width;
    this.windowHeight = size.height;
    this.isLandscape = size.height < size.width;
    makeObservable<AppStore, "applySettings">(this, {
      metadata: observableRef,
      devMode: observable,
      secretMode: observable,
      searchEngine: observable,
      playerEngine: observable,
      playInBackground: observable,
      subtitleOptions: observable,
      orientation: observable,
      windowWidth: observable,
      windowHeight: observable,
      isLandscape: observable,
      electronHover: observable,
      recaptchaData: observableRef,
      playerEngines: computed,
      validPlayerEngine: computed,
      hasMultipleVideoEngines: computed,
      applySettings: action,
      setDevMode: action,
      setSecretMode: action,
      setSearchEngine: action,
      setPlayerEngine: action,
      setPlayInBackground: action,
      updateSubtitleOptions: action,
      setElectronHover: action,
      setWindowSize: action,
      setOrientation: action,
      setRecaptchaData: action,
    });
  }

  /** The engines offered for this device's system; none before `init` has the metadata. */
  get playerEngines(): readonly PlayerEngineEntry[] {
    return this.metadata ? getPlayerEngines(this.metadata.os.name) : [];
  }

  /** The chosen engine while it is offered, else the first one offered. Pure: `init` stores the fix. */
  get validPlayerEngine(): string {
    const engines = this.playerEngines;
    if (engines.length === 0 || engines.some((e) => e.name === this.playerEngine)) {
      return this.playerEngine;
    }
    return engines[0].name;
  }

  get hasMultipleVideoEngines(): boolean {
    return this.playerEngines.length > 1;
  }

  get isFirstStart(): boolean {
    return this.firstStart === this.lastStart;
  }

  override async init(): Promise<void> {
    const now = Date.now();
    const storedFirst = readSetting(Settings.firstStart);
    if (this.store.type === "app") {
      if (storedFirst === null) writeSetting(Settings.firstStart, now);
      this.firstStart = storedFirst ?? now;
      writeSetting(Settings.lastStart, now);
    } else {
      this.firstStart = storedFirst ?? now;
    }
    this.lastStart = readSetting(Settings.lastStart);

    const metadata = await getMetadata();
    const engines = getPlayerEngines(metadata.os.name);
    const stored: unknown = readSetting(Settings.subtitleOptions, this);
    this.applySettings({
      metadata,
      devMode: readSetting(Settings.devMode, this),
      searchEngine: readSetting(Settings.searchEngine),
      // No stored choice: the platform's first engine.
      playerEngine: readSetting(Settings.playerEngine) ?? engines[0].name,
      playInBackground: readSetting(Settings.playInBackground, this),
      // Laid over the current options, so a record missing a field keeps a sound value for it.
      subtitleOptions: isRecord(stored)
        ? { ...this.subtitleOptions, ...(stored as Partial<SubtitleOptions>) }
        : this.subtitleOptions,
    });
    // An engine that is no longer offered is replaced by the first one, and the choice stored.
    if (this.validPlayerEngine !== this.playerEngine) this.setPlayerEngine(this.validPlayerEngine);
    this.logVerbose("initialized");
  }

  override async reset(): Promise<void> {
    deleteSetting(Settings.devMode);
    deleteSetting(Settings.searchEngine);
    deleteSetting(Settings.subtitleOptions);
    this.logVerbose("reset");
    this.applySettings({ subtitleOptions: { ...DEFAULT_SUBTITLE_OPTIONS } });
    await this.init();
  }

  private applySettings(
    values: Partial<
      Pick<
        AppStore,
        | "metadata"
        | "devMode"
        | "searchEngine"
        | "playerEngine"
        | "playInBackground"
        | "subtitleOptions"
      >
    >,
  ): void {
    Object.assign(this, values);
  }

  setDevMode(on: boolean): void {
    this.devMode = on;
    writeSetting(Settings.devMode, on);
  }

  /** The settings screen's hidden section; lasts until the app ends. */
  setSecretMode(on: boolean): void {
    this.secretMode = on;
  }

  setSearchEngine(key: string): void {
    this.searchEngine = key;
    writeSetting(Settings.searchEngine, key);
  }

  setPlayerEngine(name: string): void {
    this.playerEngine = name;
    writeSetting(Settings.playerEngine, name);
  }

  setPlayInBackground(on: boolean): void {
    this.playInBackground = on;
    writeSetting(Settings.playInBackground, on);
  }

  updateSubtitleOptions(changes: Partial<SubtitleOptions>): void {
    this.subtitleOptions = { ...this.subtitleOptions, ...changes };
    writeSetting(Settings.subtitleOptions, { ...this.subtitleOptions });
  }

  setElectronHover(on: boolean): void {
    this.electronHover = on;
  }

  /** A window of equal width and height counts as portrait. */
  setWindowSize(width: number, height: number): void {
    this.windowWidth = width;
    this.windowHeight = height;
    this.isLandscape = height < width;
  }

  setOrientation(orientation: string): void {
    this.orientation = orientation;
  }

  setRecaptchaData(data: RecaptchaData | null): void {
    this.recaptchaData = data;
  }
}
