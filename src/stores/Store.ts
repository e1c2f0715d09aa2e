/*
 * Gives stores a shared link to the root, do-nothing life-cycle methods to override, and logging
 * that puts the store's process and name before each message. The prefix is read through the
 * root's `type`, so it is worked out when a message is logged, not at construction.
 */
import { action, computed, makeObservable, observable } from "mobx";
import { writeLog } from "./log";
import type { MainStore } from "./MainStore";

/** Base of every sub-store and of the `MainStore`: its place in the tree, life-cycle flags and logging. */
export class Store {
  readonly store: MainStore;
  readonly storeName: string;
  enableVerboseLogging = false;
  storeInitialized = false;

  /** `store` is omitted only by the `MainStore`, which is its own root. */
  constructor(store: MainStore | undefined, storeName: string) {
    // A root store points at itself, so `this.store.type` works the same way on every level.
    this.store = store ?? (this as unknown as MainStore);
    this.storeName = storeName;
    makeObservable<Store>(this, {
      storeInitialized: observable,
      processStoreName: computed,
      setStoreInitialized: action,
    });
  }

  get processStoreName(): string {
    // With type "app" and name "ThemeStore" this gives "app.ThemeStore".
    return `${this.store.type}.${this.storeName}`;
  }

  setStoreInitialized(value: boolean): void {
    this.storeInitialized = value;
  }

  async init(): Promise<void> {}
  async terminate(): Promise<void> {}
  async reset(): Promise<void> {}

  logVerbose(...values: unknown[]): void {
    // Checked on each call, so the flag can be switched while the store is running.
    if (this.enableVerboseLogging) writeLog("verbose", [`${this.processStoreName}:`, ...values]);
  }
  logDebug(...values: unknown[]): void {
    writeLog("debug", [`${this.processStoreName}:`, ...values]);
  }
  logInfo(...values: unknown[]): void {
    writeLog("info", [`${this.processStoreName}:`, ...values]);
  }
  logWarning(...values: unknown[]): void {
    writeLog("warning", [`${this.processStoreName}:`, ...values]);
  }
  logError(...values: unknown[]): void {
    writeLog("error", [`${this.processStoreName}:`, ...values]);
  }
}
