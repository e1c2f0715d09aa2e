import { action, computed, makeObservable, observable, observableRef, runInAction } from "mobx";

import { crashReporter } from "../platform/crashReporter";
import { NETWORK_REQUEST_FAILED } from "../platform/http.types";
import { readSetting, writeSetting } from "../storage/keyValueStorage";
import { Settings } from "../storage/settings";
import type { MainStore } from "../stores/MainStore";
import { Store } from "../stores/Store";
import type { Blocker } from "./Blocker";
import { setEnabled as setPlatformEnabled } from "./support";

export type { Blocker, Request } from "./Blocker";
export { isAdblockSupported } from "./support";

// The filter engine and its public-suffix list are the largest part of the app and start-up never
// waits for them: they load with the engine.
const engineModule = () => import("./Blocker");

/** The user's ad-block switch and the one filter engine of this store tree. */
export class AdblockStore extends Store {
  enabled = true;
  _blocker: Blocker | null = null;
  loading = false;
  /** The load started by `init`, for `terminate` to wait on. */
  loadPromise: Promise<void> | undefined;
  /** Requests blocked or redirected in each tab (by tab id) since the tab opened. */
  readonly blockedCounts = observable.map<string, number>();

  constructor(store: MainStore, storeName: string) {
    super(store, storeName);
    makeObservable(this, {
      enabled: observable,
      _blocker: observableRef,
      loading: observable,
      blocker: computed,
      setBlocker: action,
      noteBlocked: action,
    });
  }

  /** The engine to consult: none while switched off or while a load runs. */
  get blocker(): Blocker | null {
    return this.enabled && !this.loading ? this._blocker : null;
  }

  setBlocker(engine: Blocker | null): void {
    this._blocker = engine;
  }

  blockedCount(tabId: string): number {
    return this.blockedCounts.get(tabId) ?? 0;
  }

  /** Counts one request that the engine blocked or redirected in that tab. */
  noteBlocked(tabId: string): void {
    this.blockedCounts.set(tabId, this.blockedCount(tabId) + 1);
  }

  override async init(): Promise<void> {
    const enabled = readSetting(Settings.adblockEnabled, this);
    runInAction(() => {
      this.enabled = enabled;
    });
    await setPlatformEnabled(enabled);
    // Start-up never waits for the engine, and the engine waits for the first screen.
    this.loadPromise = this.store
      .afterFirstScreen()
      .then((shown) => (shown ? this.load() : undefined));
  }

  async load(): Promise<void> {
    if (!this.enabled) return;
    runInAction(() => {
      this.loading = true;
    });
    try {
      const engine = await (await engineModule()).createEngine();
      this.setBlocker(engine);
    } catch (error) {
      this.reportLoadFailure(error);
    } finally {
      runInAction(() => {
        this.loading = false;
      });
    }
  }

  async setEnabled(value: boolean): Promise<void> {
    runInAction(() => {
      this.enabled = value;
    });
    writeSetting(Settings.adblockEnabled, value);
    await setPlatformEnabled(value);
    if (value) await this.load();
  }

  override async reset(): Promise<void> {
    await this.setEnabled(true);
  }

  override async terminate(): Promise<void> {
    await this.loadPromise;
  }

  private reportLoadFailure(error: unknown): void {
    const message = error instanceof Error ? error.message : String(error);
    // No network is an ordinary state, not a fault.
    if (message === NETWORK_REQUEST_FAILED) return;
    this.logWarning("engine load failed:", message);
    const report = new Error(`AdblockStore: ${message}`);
    if (error instanceof Error && error.stack !== undefined) report.stack = error.stack;
    crashReporter.captureException(report);
  }
}
