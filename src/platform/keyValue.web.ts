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

function writeThrough(method: "set" | "delete", args: unknown[]): void {
  callHost("keyValue", method, args).catch((error: unknown) => {
    console.error(`keyValue.${method} in the host failed:`, error);
  });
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
      held().set(key, text);
      writeThrough("set", [key, value]);
      return;
    }
    if (held().delete(key)) writeThrough("delete", [key]);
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
    if (held().delete(key)) writeThrough("delete", [key]);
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
