import { callHost } from "./bridge.web";
import { decodeKeyValue, encodeKeyValue } from "./keyValueCodec";
import { getStartRecord } from "./startRecord";
import type { KeyValueApi, KeyValuePrimitive } from "./keyValue.types";

export type { KeyValueApi, KeyValuePrimitive } from "./keyValue.types";

// Own prefix: other libraries on this origin use localStorage too.
const PREFIX = "kv:";

/**
 * Entries too big for localStorage's quota live in the host: the page holds them in memory (handed
 * over in the start record) and writes every change through.
 */
let hostHeld: Map<string, string> | undefined;

function held(): Map<string, string> {
  if (!hostHeld) {
    const given = getStartRecord().services.keyValue;
    hostHeld = new Map(
      given && typeof given === "object" ? Object.entries(given as Record<string, string>) : [],
    );
  }
  return hostHeld;
}

/**
 * Writes a change of a host-held entry through; when the host cannot store it, the entry goes back
 * to what it was (unless it changed again meanwhile) and the failure is reported.
 */
function writeThrough(key: string, change: string | undefined, before: string | undefined): void {
  const call =
    change === undefined
      ? callHost("keyValue", "delete", [key])
      : callHost("keyValue", "set", [key, decodeKeyValue(change)]);
  call.catch((error: unknown) => {
    const map = held();
    if (map.get(key) === change) {
      if (before === undefined) map.delete(key);
      else map.set(key, before);
    }
    console.error(`keyValue.${change === undefined ? "delete" : "set"} in the host failed:`, error);
  });
}

/** `restore` false: the new value lives in localStorage, so a failed host delete must not shadow it. */
function dropHeld(key: string, restore: boolean): void {
  const before = held().get(key);
  if (before === undefined) return;
  held().delete(key);
  writeThrough(key, undefined, restore ? before : undefined);
}

function stored(key: string): string | undefined {
  return held().get(key) ?? localStorage.getItem(PREFIX + key) ?? undefined;
}

function isQuotaError(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === "QuotaExceededError" || error.code === 22)
  );
}

export const keyValue = {
  set(key: string, value: KeyValuePrimitive): void {
    const text = encodeKeyValue(value);
    try {
      localStorage.setItem(PREFIX + key, text);
    } catch (error) {
      if (!isQuotaError(error)) throw error;
      localStorage.removeItem(PREFIX + key);
      const before = held().get(key);
      held().set(key, text);
      writeThrough(key, text, before);
      return;
    }
    dropHeld(key, false);
  },
  getString(key: string): string | undefined {
    const value = decodeKeyValue(stored(key));
    return typeof value === "string" ? value : undefined;
  },
  getNumber(key: string): number | undefined {
    const value = decodeKeyValue(stored(key));
    return typeof value === "number" ? value : undefined;
  },
  getBoolean(key: string): boolean | undefined {
    const value = decodeKeyValue(stored(key));
    return typeof value === "boolean" ? value : undefined;
  },
  contains(key: string): boolean {
    return stored(key) !== undefined;
  },
  delete(key: string): void {
    localStorage.removeItem(PREFIX + key);
    dropHeld(key, true);
  },
  getAllKeys(): string[] {
    const keys = new Set(held().keys());
    for (let i = 0; i < localStorage.length; i++) {
      const name = localStorage.key(i);
      if (name?.startsWith(PREFIX)) keys.add(name.slice(PREFIX.length));
    }
    return [...keys];
  },
} satisfies KeyValueApi;
