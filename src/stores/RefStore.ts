import { action, makeObservable, observableShallow } from "mobx";
import { Store } from "./Store";

export interface RefEntry<T> {
  /** How many holders the value has; at least 1 while the entry exists. */
  n: number;
  value: T;
}

/** Reference-counted shared objects by key: the value leaves when its last holder releases it. */
export class ReferenceStore<T = unknown> {
  // No prototype: keys come from addon data, and "__proto__" or "constructor" must be ordinary keys.
  entries: Record<string, RefEntry<T>> = Object.create(null) as Record<string, RefEntry<T>>;

  constructor() {
    // Shallow: the values are stores of their own and must not be turned into observables here.
    makeObservable(this, {
      entries: observableShallow,
      register: action,
      get: action,
      getOrReigster: action,
      release: action,
    });
  }

  register(key: string, value: T): void {
    if (Object.hasOwn(this.entries, key)) throw new Error(`Ref with key "${key}" already exists`);
    this.entries[key] = { n: 1, value };
  }

  /** The value, counting one more holder; undefined (and no count) when absent. */
  get(key: string): T | undefined {
    if (!Object.hasOwn(this.entries, key)) return undefined;
    const entry = this.entries[key];
    this.entries[key] = { n: entry.n + 1, value: entry.value };
    return entry.value;
  }

  /** The present value with one more holder, or the factory's new value with one holder. */
  getOrReigster(key: string, factory?: () => T): T {
    if (Object.hasOwn(this.entries, key)) return this.get(key) as T;
    if (!factory) throw new Error(`No reference for "${key}" found`);
    const value = factory();
    this.register(key, value);
    return value;
  }

  release(key: string): void {
    if (!Object.hasOwn(this.entries, key)) return;
    const entry = this.entries[key];
    if (entry.n <= 1) delete this.entries[key];
    else this.entries[key] = { n: entry.n - 1, value: entry.value };
  }

  /** Every value, without counting. */
  getAll(): T[] {
    return Object.values(this.entries).map((entry) => entry.value);
  }

  /** The value without counting a holder. */
  peek(key: string): T | undefined {
    return Object.hasOwn(this.entries, key) ? this.entries[key].value : undefined;
  }
}

export type RefRegistryName = "catalogs" | "items";

/** The shared registries of objects that several screens show at once. Nothing is persisted. */
export class RefStore extends Store {
  readonly catalogs = new ReferenceStore<unknown>();
  readonly items = new ReferenceStore<unknown>();
}
