// Small helpers over parsed JSON values, shared by the validators and the record constructors.

export type JsonRecord = Record<string, unknown>;

import { isRecord } from "../../app/utils/helpers";

export { isRecord };

/** Sets an own member, also for names such as "__proto__" that plain assignment would misread. */
export function setOwn(target: JsonRecord, name: string, value: unknown): void {
  if (name === "__proto__") {
    Object.defineProperty(target, name, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else {
    target[name] = value;
  }
}

/** Deep equality of JSON values: texts, numbers, booleans, null/absent, lists and records. */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === undefined || a === null) return b === undefined || b === null;
  if (typeof a !== "object" || typeof b !== "object" || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!deepEqual(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ra = a as JsonRecord;
  const rb = b as JsonRecord;
  const names = Object.keys(ra);
  if (names.length !== Object.keys(rb).length) return false;
  for (const name of names) {
    if (!Object.prototype.hasOwnProperty.call(rb, name)) return false;
    if (!deepEqual(ra[name], rb[name])) return false;
  }
  return true;
}

/** A deep copy of a JSON value. */
export function deepCopy<T>(value: T): T {
  if (typeof value !== "object" || value === null) return value;
  if (Array.isArray(value)) return value.map((entry) => deepCopy(entry)) as T;
  const copy: JsonRecord = {};
  for (const name of Object.keys(value)) setOwn(copy, name, deepCopy((value as JsonRecord)[name]));
  return copy as T;
}

/**
 * Makes `target` equal to `source` while keeping the identity of every record and list that both
 * hold at the same place. `source` is a changed copy of `target` (converted scalars, added members).
 */
export function syncInto(target: unknown, source: unknown): void {
  if (Array.isArray(target) && Array.isArray(source)) {
    target.length = source.length;
    for (let i = 0; i < source.length; i++) {
      if (!syncChild(target[i], source[i])) target[i] = source[i];
    }
    return;
  }
  if (isRecord(target) && isRecord(source)) {
    for (const name of Object.keys(target)) {
      if (!Object.prototype.hasOwnProperty.call(source, name)) delete target[name];
    }
    for (const name of Object.keys(source)) {
      const held = Object.prototype.hasOwnProperty.call(target, name) ? target[name] : undefined;
      if (!syncChild(held, source[name])) setOwn(target, name, source[name]);
    }
  }
}

function syncChild(held: unknown, value: unknown): boolean {
  if (Array.isArray(held) ? Array.isArray(value) : isRecord(held) && isRecord(value)) {
    syncInto(held, value);
    return true;
  }
  return false;
}
