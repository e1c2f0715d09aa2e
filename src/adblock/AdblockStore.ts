import {
  action,
  computed,
  makeObservable,
  observable,
  observableRef,
  runInAction,
  when,
} from "mobx";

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

/**
 * How long a page request waits for an engine that is due (loading, or about to load) before it
 * goes on unfiltered. Below the time after which the native side lets a held request go by itself.
 */
export const ENGINE_WAIT_MS = 3000;

/** The user's ad-block switch and the one filter engine of this store tree. */
export class AdblockStore extends Store {
  enabled = true;
  _blocker: Blocker | null = null;
  loading = false;
  /** Set from the moment ad-blocking needs an engine it does not hold until that load has ended. */
  engineDue = false;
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
      engineDue: observable,
      blocker: computed,
      awaitingEngine: computed,
      setBlocker: action,
      noteBlocked: action,
    });
  }

  /** The engine to consult: none while switched off or while a load runs. */
  get blocker(): Blocker | null {
    return this.enabled && !this.loading ? this._blocker : null;
  }

  /** Page requests wait while this holds: switched on and the engine is loading or due to. */
  get awaitingEngine(): boolean {
    return this.enabled && (this.loading || (this.engineDue && this._blocker === null));
  }

  /**
   * Resolves once the engine a page request should be decided with has settled (loaded, its load
   * ended, or ad-blocking switched off), and at the latest after `ENGINE_WAIT_MS`; null when
   * there is nothing to wait for.
   */
  engineSettled(): Promise<void> | null {
    if (!this.awaitingEngine) return null;
    // One reaction for all waiting requests; dropped the moment the wait ends, so that a wait that
    // begins right after never takes the finished one.
    this.settling ??= new Promise<void>((resolve) => {
      when(
        () => !this.awaitingEngine,
        () => {
          this.settling = undefined;
          resolve();
        },
      );
    });
    const settling = this.settling;
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ENGINE_WAIT_MS);
      void settling.then(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  private settling: Promise<void> | undefined;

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
      this.engineDue = enabled;
    });
    await setPlatformEnabled(enabled);
    // Start-up never waits for the engine, and the engine waits for the first screen.
    this.loadPromise = this.store
      .afterFirstScreen()
      .then((shown) => (shown ? this.load() : undefined))
      .finally(() => this.noteLoadEnded());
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
        this.engineDue = false;
      });
    }
  }

  private noteLoadEnded(): void {
    runInAction(() => {
      this.engineDue = false;
    });
  }

  async setEnabled(value: boolean): Promise<void> {
    runInAction(() => {
      this.enabled = value;
      // The load below comes after the platform has been told; page requests wait from now on.
      if (value) this.engineDue = true;
    });
    try {
      writeSetting(Settings.adblockEnabled, value);
      await setPlatformEnabled(value);
      if (value) await this.load();
    } finally {
      if (value) this.noteLoadEnded();
    }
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
