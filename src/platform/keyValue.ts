import fs from "node:fs";
import path from "node:path";
import { errorMessage } from "../app/utils/helpers";
import { decodeKeyValue, encodeKeyValue } from "./keyValueCodec";
import { getDataRoot, onNodeRuntimeReset } from "./nodeRuntime";
import type { KeyValueApi, KeyValuePrimitive } from "./keyValue.types";

export type { KeyValueApi, KeyValuePrimitive } from "./keyValue.types";

const FILE_NAME = "keyvalue.json";
// Changes since the last snapshot, one per line, so a write appends one entry instead of
// rewriting every entry.
const JOURNAL_NAME = "keyvalue.journal";
const MIN_COMPACT_BYTES = 64 * 1024;

interface Loaded {
  map: Map<string, string>;
  snapshotBytes: number;
  journalBytes: number;
}

let entries: Loaded | undefined;

onNodeRuntimeReset(() => {
  entries = undefined;
});

function filePath(): string {
  return path.join(getDataRoot(), FILE_NAME);
}

function journalPath(): string {
  return path.join(getDataRoot(), JOURNAL_NAME);
}

function report(text: string, error: unknown): void {
  console.error(`${text}: ${errorMessage(error)}`);
}

/** A file's text; undefined when it does not exist. */
function readText(file: string): string | undefined {
  try {
    return fs.readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}

// Keep an unreadable file for inspection instead of overwriting it on the next write.
function putAside(file: string): void {
  try {
    fs.renameSync(file, `${file}.unreadable-${Date.now()}`);
  } catch (error) {
    report(`The key-value file ${file} could not be put aside`, error);
  }
}

function parseSnapshot(text: string): Map<string, string> {
  const parsed = JSON.parse(text) as unknown;
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed))
    throw new Error("not an object");
  const map = new Map<string, string>();
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === "string" && decodeKeyValue(value) !== undefined) map.set(key, value);
  }
  return map;
}

/** Replays journal lines: [key, value] sets, [key] deletes; a line cut off by a crash is skipped. */
function replay(map: Map<string, string>, text: string): void {
  for (const line of text.split("\n")) {
    if (line === "") continue;
    let change: unknown;
    try {
      change = JSON.parse(line);
    } catch {
      continue;
    }
    if (!Array.isArray(change) || typeof change[0] !== "string") continue;
    const [key, value] = change as [string, unknown];
    if (typeof value === "string" && decodeKeyValue(value) !== undefined) map.set(key, value);
    else if (change.length === 1) map.delete(key);
  }
}

function load(): Loaded {
  const loaded: Loaded = { map: new Map(), snapshotBytes: 0, journalBytes: 0 };
  const file = filePath();
  try {
    const text = readText(file);
    if (text !== undefined) {
      loaded.snapshotBytes = Buffer.byteLength(text);
      loaded.map = parseSnapshot(text);
    }
  } catch (error) {
    report(`The key-value file ${file} cannot be read; starting without its entries`, error);
    putAside(file);
    loaded.map = new Map();
  }
  const journal = journalPath();
  try {
    const text = readText(journal);
    if (text !== undefined) {
      loaded.journalBytes = Buffer.byteLength(text);
      replay(loaded.map, text);
    }
  } catch (error) {
    report(`The key-value journal ${journal} cannot be read; starting without its changes`, error);
    putAside(journal);
    loaded.journalBytes = 0;
  }
  return loaded;
}

function current(): Loaded {
  entries ??= load();
  return entries;
}

/**
 * Appends one change before memory takes it, so a write that fails changes nothing and throws.
 * The leading newline ends a line a crash may have cut off.
 */
function append(loaded: Loaded, change: [string, string] | [string]): void {
  const line = `\n${JSON.stringify(change)}`;
  fs.mkdirSync(getDataRoot(), { recursive: true });
  fs.appendFileSync(journalPath(), line);
  loaded.journalBytes += Buffer.byteLength(line);
}

/** Folds the journal into a new snapshot once it outgrows it; the journal stays valid until then. */
function compactIfLarge(loaded: Loaded): void {
  if (loaded.journalBytes < Math.max(MIN_COMPACT_BYTES, loaded.snapshotBytes)) return;
  const file = filePath();
  const temp = `${file}.tmp`;
  try {
    const text = JSON.stringify(Object.fromEntries(loaded.map));
    fs.writeFileSync(temp, text);
    fs.renameSync(temp, file);
    fs.writeFileSync(journalPath(), "");
    loaded.snapshotBytes = Buffer.byteLength(text);
    loaded.journalBytes = 0;
  } catch (error) {
    // Nothing is lost: every change is still in the journal.
    report("The key-value snapshot could not be written", error);
  }
}

function read(key: string): KeyValuePrimitive | undefined {
  return decodeKeyValue(current().map.get(key));
}

export const keyValue: KeyValueApi = {
  set(key: string, value: KeyValuePrimitive): void {
    const loaded = current();
    const text = encodeKeyValue(value);
    append(loaded, [key, text]);
    loaded.map.set(key, text);
    compactIfLarge(loaded);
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
    return current().map.has(key);
  },
  delete(key: string): void {
    const loaded = current();
    if (!loaded.map.has(key)) return;
    append(loaded, [key]);
    loaded.map.delete(key);
    compactIfLarge(loaded);
  },
  getAllKeys(): string[] {
    return [...current().map.keys()];
  },
};
