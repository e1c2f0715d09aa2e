/*
 * Decides when the local shadowsocks engine runs and with which settings. The user's switch and
 * the service's settings are saved first and then handed to ensureState, which compares them with
 * activeSettings and starts, refreshes or stops the engine. Stopping or starting changes the
 * public address, so the location is reset before and looked up after. updateAcl keeps the rule
 * list on disk, and a newly written list takes effect through an engine start. Nothing is started
 * before init has finished.
 */
import { action, computed, makeObservable, observable, observableRef, runInAction } from "mobx";
import { Settings } from "../storage/settings";
import { deleteSetting, readSetting, writeSetting } from "../storage/keyValueStorage";
import { fileSystem } from "../storage/fileSystem";
import { Store } from "../stores/Store";
import type { MainStore } from "../stores/MainStore";
import { IpLocationTracker } from "./IpLocationTracker";
import { getIpLocation } from "./ipLocation";
import { aclText, fetchAclList, type AclList } from "./proxyAcl";
import type { ProxySettings } from "./proxyTypes";
import { ShadowEngine } from "./ShadowEngine";
import { deepEqual } from "./deepEqual";
import { errorMessage as messageOf } from "../app/utils/helpers";

export type { ProxySettings, IpLocation } from "./proxyTypes";

/** The local shadowsocks proxy of the web views: the user's switch, the service's settings, the engine. */
export class ProxyStore extends Store {
  isSupportedOnPlatform = false;
  enabled = true;
  settings: ProxySettings | null = null;
  /**
   * The settings last handed to the engine, or null when it should be off. It is set before the
   * engine is started, so it states the intent and not that the proxy is listening.
   */
  activeSettings: ProxySettings | null = null;
  error: string | null = null;
  isInitialized = false;
  isUpdatingAcl = false;
  readonly ip = new IpLocationTracker(() => this.getIpLocation());
  readonly engine: ShadowEngine;

  constructor(store: MainStore, storeName: string) {
    super(store, storeName);
    this.engine = new ShadowEngine(store.type);
    makeObservable(this, {
      isSupportedOnPlatform: observable,
      enabled: observable,
      settings: observableRef,
      activeSettings: observableRef,
      error: observable,
      isSupported: computed,
      isAvailable: computed,
      isActivated: computed,
      httpUrl: computed,
      setEnabledFlag: action,
      setSettingsValue: action,
      setActiveSettings: action,
      setError: action,
    });
  }

  get isSupported(): boolean {
    return this.isSupportedOnPlatform;
  }

  get isAvailable(): boolean {
    return this.isSupported && !!this.settings?.ss;
  }

  get isActivated(): boolean {
    return this.isAvailable && this.enabled && this.activeSettings !== null;
  }

  /**
   * Stays null while the proxy is activated but no engine instance is current yet.
   */
  get httpUrl(): string | null {
    return this.isActivated && this.engine.current ? this.engine.current.httpUrl : null;
  }

  getIpLocation() {
    return getIpLocation();
  }

  /**
   * Loads the saved switch and settings but starts no engine; the next ensureState does that. On
   * an unsupported platform isInitialized stays false, which turns ensureState into a no-op.
   */
  override async init(): Promise<void> {
    const supported = this.engine.isSupportedOnPlatform();
    runInAction(() => {
      this.isSupportedOnPlatform = supported;
    });
    if (!supported) return;
    this.engine.setOnStoppedCallback((lastLog, exitCode) =>
      this.onEngineStopped(lastLog, exitCode),
    );
    await this.engine.init();
    await this.updateAcl();
    const enabled = readSetting(Settings.proxyEnabled, this);
    const settings = readSetting(Settings.proxySettings, this) as ProxySettings | null;
    this.setEnabledFlag(enabled);
    this.setSettingsValue(settings);
    this.isInitialized = true;
    this.logInfo("initialized");
  }

  override async terminate(): Promise<void> {
    if (!this.isSupported) return;
    await this.engine.terminate();
    runInAction(() => {
      this.activeSettings = null;
      this.error = null;
    });
    this.isInitialized = false;
  }

  /**
   * Only the user's switch is forgotten. The service's settings stay saved and init reads them
   * again.
   */
  override async reset(): Promise<void> {
    deleteSetting(Settings.proxyEnabled);
    await this.terminate();
    await this.init();
  }

  setEnabledFlag(enabled: boolean): void {
    this.enabled = enabled;
  }

  setSettingsValue(settings: ProxySettings | null): void {
    this.settings = settings;
  }

  /**
   * The choice is saved before it is applied, so it survives a failed start. Such a failure ends
   * up in error and does not reject this promise.
   */
  async setEnabled(enabled: boolean): Promise<void> {
    writeSetting(Settings.proxyEnabled, enabled);
    this.setEnabledFlag(enabled);
    await this.ensureState("setEnabled");
  }

  async updateSettings(settings: ProxySettings | null): Promise<void> {
    writeSetting(Settings.proxySettings, settings);
    this.setSettingsValue(settings);
    await this.ensureState("updateSettings");
  }

  setActiveSettings(settings: ProxySettings | null): void {
    this.activeSettings = settings;
  }

  /**
   * Each call with a text shows a toast, even if the text is unchanged; null clears the error
   * silently.
   */
  setError(text: string | null): void {
    this.error = text;
    if (text) {
      this.store.toast.show({
        title: this.store.locale.i18n.t("settings.proxy.error"),
        text,
        type: "error",
      });
    }
  }

  private onEngineStopped(lastLog: string, exitCode: number): void {
    const wasActive = this.activeSettings !== null;
    // Must be cleared before ensureState below. Otherwise the settings would look already applied
    // and it would only check the rule list instead of starting a new instance.
    this.setActiveSettings(null);
    this.logWarning(`engine stopped with exit code ${exitCode}:`, lastLog);
    // An engine that ends while the switch is off, or after activeSettings was cleared by a
    // deliberate stop, is no error.
    if (!this.enabled || !wasActive) return;
    this.setError(this.store.locale.i18n.t("settings.proxy.stoppedUnexpected"));
    // The web views still point at the ended instance, so nothing goes around the proxy; a new
    // instance brings traffic back (a failing one leaves the ping's recovery to drop the proxy).
    void this.ensureState("stoppedUnexpected");
  }

  async ensureState(reason: string): Promise<void> {
    if (!this.isSupported || !this.isInitialized) return;
    try {
      const settings = this.settings;
      if (this.enabled && this.isAvailable && settings) {
        // The engine already has these settings, so it is restarted only if a new rule list was
        // written.
        if (deepEqual(this.activeSettings, settings)) {
          if (await this.updateAcl()) {
            this.logInfo(`proxy.ensureState ${reason}: ACL updated`);
            await this.engine.start(settings);
          }
          return;
        }
        this.setError(null);
        this.logInfo(`proxy.ensureState ${reason}: start`);
        // Set before the first await, so a second call with the same settings takes the branch
        // above and does not begin another full start.
        this.setActiveSettings(settings);
        // Drops the answer of a lookup still running over the old route and clears its loading
        // flag, which would otherwise make the update below return at once.
        this.ip.reset();
        // Read before the awaits, because the tree may finish starting during them and a start
        // that belongs to it should show no toast.
        const treeStarted = this.store.storeInitialized;
        await this.updateAcl();
        await this.engine.start(settings);
        await this.ip.update(true);
        if (treeStarted) {
          this.store.toast.show({ text: this.store.locale.i18n.t("settings.proxy.activated") });
        }
        return;
      }
      if (this.enabled) {
        this.setError("Temporary not available");
        if (this.activeSettings) {
          this.logInfo(`proxy.ensureState ${reason}: stop because not available`);
          this.setActiveSettings(null);
          this.setError(null);
          this.ip.reset();
          await this.engine.stop();
          await this.store.user.pingAndHandleError({ reason: "proxy.enabledWithoutSettings" });
          await this.ip.update(true);
        }
        return;
      }
      this.setError(null);
      if (this.activeSettings) {
        this.logInfo(`proxy.ensureState ${reason}: stop`);
        // Cleared before the engine stops, so that onEngineStopped takes the end as intended.
        this.setActiveSettings(null);
        this.ip.reset();
        await this.engine.stop();
        await this.ip.update(true);
      }
    } catch (error) {
      this.setError(messageOf(error));
    }
  }

  /** Fetches a newer rule list when the service names one; reports whether one was written. */
  async updateAcl(force = false): Promise<boolean> {
    const settings = this.settings;
    // A second call during a running fetch reports false, as if nothing new had been written.
    if (!settings || this.isUpdatingAcl) return false;
    this.isUpdatingAcl = true;
    try {
      const aclPath = `${fileSystem.cachePath()}/default.acl`;
      const idPath = `${aclPath}.id`;
      if (!(await fileSystem.exists(aclPath))) force = true;
      let id: number | undefined = settings.aclId;
      if (!force) {
        try {
          const text = await fileSystem.readFile(idPath, "utf8");
          // Number("") would be 0 and could pass for a real id, so a blank file counts as -1.
          id = text.trim() === "" ? -1 : Number(text);
          if (id === settings.aclId) return false;
        } catch {
          id = settings.aclId;
        }
      }
      try {
        const answer = await fetchAclList(id ?? null);
        let list: unknown = answer;
        if (answer === null) {
          // Null means that the service has nothing newer. Only a forced call goes on, with an
          // empty bypass list that leaves the built-in entries.
          if (!force) return false;
          list = { id, bypass: [] };
        }
        const record = list as Partial<AclList> | null;
        if (
          !record ||
          typeof record !== "object" ||
          record.id === undefined ||
          record.id === null ||
          !Array.isArray(record.bypass)
        ) {
          throw new Error(`Got corrupted data: ${JSON.stringify(list)}`);
        }
        // The list is written before its id. If the second write fails, the old id remains and the
        // list is fetched again, whereas the other order could leave a new id beside an old list.
        await fileSystem.writeFile(aclPath, aclText(record.bypass));
        await fileSystem.writeFile(idPath, String(record.id));
        this.logInfo(`Proxy ACL: New ID: ${record.id}`);
        return true;
      } catch (error) {
        this.logWarning(`Proxy ACL: Failed loading list: ${messageOf(error)}`);
        // A failed fetch does not stop the caller: ensureState goes on to start the engine.
        return false;
      }
    } finally {
      this.isUpdatingAcl = false;
    }
  }
}
