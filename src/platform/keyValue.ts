import fs from "node:fs";
import path from "node:path";
import { decodeKeyValue, encodeKeyValue } from "./keyValueCodec";
import { getDataRoot, onNodeRuntimeReset } from "./nodeRuntime";
import type { KeyValueApi, KeyValuePrimitive } from "./keyValue.types";

export type { KeyValueApi, KeyValuePrimitive } from "./keyValue.types";

const FILE_NAME = "keyvalue.json";

let entries: Map<string, string> | undefined;

onNodeRuntimeReset(() => {
  entries = undefined;
});

function filePath(): string {
  return path.join(getDataRoot(), FILE_NAME);
}

function load(): Map<string, string> {
  const file = filePath();
  let text: string;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return new Map();
    throw error;
  }
  try {
    const parsed = JSON.parse(text) as unknown;
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed))
      throw new Error("not an object");
    const map = new Map<string, string>();
    for (const [key, value] of Object.entries(parsed)) {
      if (typeof value === "string" && decodeKeyValue(value) !== undefined) map.set(key, value);
    }
    return map;
  } catch {
    // Keep the unreadable file for inspection instead of overwriting it on the next set.
    fs.renameSync(file, `${file}.unreadable-${Date.now()}`);
    return new Map();
  }
}

function current(): Map<string, string> {
  entries ??= load();
  return entries;
}

// Written through on every change, via a temporary file so a crash never leaves half a file.
function flush(map: Map<string, string>): void {
  const file = filePath();
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.tmp`;
  fs.writeFileSync(temp, JSON.stringify(Object.fromEntries(map)));
  fs.renameSync(temp, file);
}

function read(key: string): KeyValuePrimitive | undefined {
  return decodeKeyValue(current().get(key));
}

export const keyValue: KeyValueApi = {
  set(key: string, value: KeyValuePrimitive): void {
    const map = current();
    map.set(key, encodeKeyValue(value));
    flush(map);
  },
  getString(key: string): string | undefined {
    const value = read(key);
    return typeof value === "string" ? value : undefined;
  },
  getNumber(key: string): number | undefined {
    const value = read(key);
    return typeof value === "number" ? value : undefined;
  },
  getBoolean(key: string): boolean | undefined {
    const value = read(key);
    return typeof value === "boolean" ? value : undefined;
  },
  contains(key: string): boolean {
    return current().has(key);
  },
  delete(key: string): void {
    const map = current();
    if (map.delete(key)) flush(map);
  },
  getAllKeys(): string[] {
    return [...current().keys()];
  },
};
