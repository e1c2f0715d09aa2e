import type { KeyValueApi } from "../platform/keyValue.types";
import { keyValue } from "../platform/keyValue";
import { writeLog } from "../stores/log";
import { parseJson, toJsonText } from "./json";
import type { SettingDef } from "./settings";

/** Anything that can log a warning; every `Store` is one. */
export interface WarningLogger {
  logWarning(...values: unknown[]): void;
}

/** Typed settings over the platform's synchronous key-value store; booleans and records are JSON text. */
export interface KeyValueStorage {
  setBoolean(key: string, value: boolean): void;
  setNumber(key: string, value: number): void;
  setString(key: string, value: string): void;
  setObj(key: string, value: unknown): void;
  /** The stored boolean; the default when absent, empty or unreadable (then a warning is logged). */
  getBoolean<D = boolean>(key: string, defaultValue: D, log?: WarningLogger): boolean | D;
  getNumber<D = number>(key: string, defaultValue: D): number | D;
  getString<D = string>(key: string, defaultValue: D): string | D;
  /** The stored JSON value; the default when absent, empty or unreadable (then a warning is logged). */
  getObj<T>(key: string, defaultValue: T, log?: WarningLogger): T;
  getAllKeys(): string[];
  delete(key: string): void;
}

const fallbackLogger: WarningLogger = {
  logWarning: (...values) => writeLog("warning", ["keyValueStorage:", ...values]),
};

// The stored text is never part of the warning: values such as the proxy settings hold passwords,
// and the parser's own message quotes the start of the text.
function warnCorrupt(log: WarningLogger | undefined, key: string, what: string): void {
  (log ?? fallbackLogger).logWarning(`stored value of "${key}" is ${what}; using the default`);
}

export function createKeyValueStorage(api: KeyValueApi): KeyValueStorage {
  return {
    setBoolean(key, value) {
      api.set(key, JSON.stringify(value));
    },
    setNumber(key, value) {
      api.set(key, value);
    },
    setString(key, value) {
      api.set(key, value);
    },
    setObj(key, value) {
      api.set(key, toJsonText(value, `under "${key}"`));
    },
    getBoolean(key, defaultValue, log) {
      const text = api.getString(key);
      if (text === undefined || text === "") {
        const raw = api.getBoolean(key);
        return raw ?? defaultValue;
      }
      const parsed = parseJson(text);
      if (!parsed.ok) {
        warnCorrupt(log, key, "not valid JSON");
        return defaultValue;
      }
      if (typeof parsed.value !== "boolean") {
        warnCorrupt(log, key, "not a boolean");
        return defaultValue;
      }
      return parsed.value;
    },
    getNumber(key, defaultValue) {
      const value = api.getNumber(key);
      return typeof value === "number" ? value : defaultValue;
    },
    getString(key, defaultValue) {
      const value = api.getString(key);
      return value === undefined || value === "" ? defaultValue : value;
    },
    getObj<T>(key: string, defaultValue: T, log?: WarningLogger): T {
      const text = api.getString(key);
      if (text === undefined || text === "") return defaultValue;
      const parsed = parseJson(text);
      if (!parsed.ok) {
        warnCorrupt(log, key, "not valid JSON");
        return defaultValue;
      }
      return parsed.value as T;
    },
    getAllKeys() {
      return api.getAllKeys();
    },
    delete(key) {
      api.delete(key);
    },
  };
}

/** The app's one key-value store, shared by every store tree of the runtime. */
export const keyValueStorage: KeyValueStorage = createKeyValueStorage(keyValue);

/** The value a setting has when nothing is stored. */
export function settingDefault<D>(def: SettingDef<unknown, D>): D {
  return typeof def.default === "function" ? (def.default as () => D)() : def.default;
}

/** A setting of the `Settings` table: the stored value, else the table's default. */
export function readSetting<T, D>(
  def: SettingDef<T, D>,
  log?: WarningLogger,
  storage: KeyValueStorage = keyValueStorage,
): T | D {
  const fallback = settingDefault(def);
  switch (def.kind) {
    case "boolean":
      return storage.getBoolean(def.key, fallback, log) as T | D;
    case "number":
      return storage.getNumber(def.key, fallback) as T | D;
    case "string":
      return storage.getString(def.key, fallback) as T | D;
    case "json":
      return storage.getObj<T | D>(def.key, fallback, log);
  }
}

/** Stores a setting of the `Settings` table in the form its kind names. */
export function writeSetting<T>(
  def: SettingDef<T, unknown>,
  value: T,
  storage: KeyValueStorage = keyValueStorage,
): void {
  switch (def.kind) {
    case "boolean":
      storage.setBoolean(def.key, value as boolean);
      return;
    case "number":
      storage.setNumber(def.key, value as number);
      return;
    case "string":
      storage.setString(def.key, value as string);
      return;
    case "json":
      storage.setObj(def.key, value);
  }
}

export function deleteSetting(
  def: SettingDef<unknown, unknown>,
  storage: KeyValueStorage = keyValueStorage,
): void {
  storage.delete(def.key);
}
