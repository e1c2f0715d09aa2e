/*
 * Exercises the Node key-value store on real files under a temporary data root. `resetNodeRuntime`
 * stands for a restart: it drops the entries held in memory, so the next access loads the snapshot
 * and replays the journal over it. Several tests damage those files or make a write fail between
 * restarts, then check which entries survive.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { keyValue } from "./keyValue";
import { resetNodeRuntime } from "./nodeRuntime";
import { useTempDataRoot } from "../../test/support/testRoot";

describe("keyValue (node)", () => {
  let data: ReturnType<typeof useTempDataRoot>;
  // A root per test keeps the files of one test out of the next.
  beforeEach(() => {
    data = useTempDataRoot();
  });
  afterEach(() => data.done());

  it.each([
    ["text", "1", { getString: "1", getNumber: undefined, getBoolean: undefined }],
    ["empty text", "", { getString: "", getNumber: undefined, getBoolean: undefined }],
    ["number", 0.37, { getString: undefined, getNumber: 0.37, getBoolean: undefined }],
    ["zero", 0, { getString: undefined, getNumber: 0, getBoolean: undefined }],
    ["false", false, { getString: undefined, getNumber: undefined, getBoolean: false }],
    ["true", true, { getString: undefined, getNumber: undefined, getBoolean: true }],
  ] as const)("keeps the type of a %s", (_name, value, expected) => {
    keyValue.set("k", value);
    // Asks all three getters, since a value must answer only to its own type; zero, false and
    // empty text must not pass for missing.
    expect({
      getString: keyValue.getString("k"),
      getNumber: keyValue.getNumber("k"),
      getBoolean: keyValue.getBoolean("k"),
    }).toEqual(expected);
    expect(keyValue.contains("k")).toBe(true);
  });

  it("survives a restart of the runtime, deletes and lists keys", () => {
    keyValue.set("a", "x");
    keyValue.set("b", 2);
    keyValue.set("c", true);
    keyValue.delete("b");
    // Nothing is flushed beforehand, because each change reaches the journal as it is made. The
    // replay sets a, b and c and then deletes b.
    resetNodeRuntime();
    expect(keyValue.getAllKeys().sort()).toEqual(["a", "c"]);
    expect(keyValue.getString("a")).toBe("x");
    expect(keyValue.getBoolean("c")).toBe(true);
    expect(keyValue.contains("b")).toBe(false);
    expect(keyValue.getNumber("b")).toBeUndefined();
  });

  it("keeps non-finite numbers and large values", () => {
    // About 1.3 million characters, well past the 64 KiB at which the journal is folded. This
    // write therefore creates a snapshot, and the restart reads all three values from there.
    const big = JSON.stringify(Array.from({ length: 200_000 }, (_, i) => i));
    // Plain JSON would turn NaN and Infinity into null, so they survive only because the store
    // keeps each value as encoded text.
    keyValue.set("nan", Number.NaN);
    keyValue.set("inf", Number.POSITIVE_INFINITY);
    keyValue.set("big", big);
    resetNodeRuntime();
    expect(keyValue.getNumber("nan")).toBeNaN();
    expect(keyValue.getNumber("inf")).toBe(Number.POSITIVE_INFINITY);
    expect(keyValue.getString("big")).toBe(big);
  });

  it("starts empty from an unreadable file and keeps that file aside", () => {
    fs.writeFileSync(path.join(data.root, "keyvalue.json"), "{not json");
    resetNodeRuntime();
    // Loading is lazy: this first access parses the file, fails and renames it, before the write
    // below.
    expect(keyValue.getAllKeys()).toEqual([]);
    keyValue.set("a", 1);
    const names = fs.readdirSync(data.root);
    expect(names.some((n) => n.startsWith("keyvalue.json.unreadable-"))).toBe(true);
  });

  it("refuses values it could not give back", () => {
    // `set` encodes the value before it appends or stores anything, so a refused value leaves no
    // trace.
    expect(() => keyValue.set("o", {} as unknown as string)).toThrow(TypeError);
    expect(keyValue.contains("o")).toBe(false);
  });

  it("changes nothing and throws when a write cannot be stored", () => {
    keyValue.set("a", "old");
    // The store calls `appendFileSync` on the same `fs` object, so the spy replaces its journal
    // write.
    const spy = vi.spyOn(fs, "appendFileSync").mockImplementation(() => {
      throw Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" });
    });
    try {
      expect(() => keyValue.set("a", "new")).toThrow("ENOSPC");
      expect(() => keyValue.set("b", 1)).toThrow("ENOSPC");
      // "a" has to exist here: deleting an unknown key returns before it writes and would not
      // throw.
      expect(() => keyValue.delete("a")).toThrow("ENOSPC");
    } finally {
      spy.mockRestore();
    }
    expect(keyValue.getString("a")).toBe("old");
    expect(keyValue.contains("b")).toBe(false);
    // The checks above cover memory; after this restart the one below covers the disk.
    resetNodeRuntime();
    expect(keyValue.getString("a")).toBe("old");
  });

  it("logs a key-value file it cannot read and still starts", () => {
    // A directory in the file's place makes reading fail with an error other than "does not
    // exist", so the store reports it and moves it aside.
    fs.mkdirSync(path.join(data.root, "keyvalue.json"));
    resetNodeRuntime();
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      expect(keyValue.getAllKeys()).toEqual([]);
      expect(errors).toHaveBeenCalledWith(expect.stringContaining("cannot be read"));
      keyValue.set("a", 1);
      resetNodeRuntime();
      expect(keyValue.getNumber("a")).toBe(1);
    } finally {
      errors.mockRestore();
    }
  });

  it("appends a run of writes instead of rewriting every entry each time", () => {
    // Roughly 100 KB of entries, so rewriting them all for each counter change would be costly.
    for (let i = 0; i < 500; i++) keyValue.set(`seed${i}`, "x".repeat(200));
    // Watches only from here on, so snapshots made while seeding do not count.
    const writes = vi.spyOn(fs, "writeFileSync");
    try {
      for (let i = 0; i < 300; i++) keyValue.set("counter", i);
      // At most a rare snapshot of the ~100 KB of entries, never one per write.
      const snapshots = writes.mock.calls.filter(([file]) =>
        String(file).includes("keyvalue.json"),
      );
      // A snapshot is first written to `keyvalue.json.tmp`, which the filter matches; emptying the
      // journal is not counted.
      expect(snapshots.length).toBeLessThanOrEqual(2);
    } finally {
      writes.mockRestore();
    }
    resetNodeRuntime();
    expect(keyValue.getNumber("counter")).toBe(299);
    // The 500 seeds plus one counter, however often that was set.
    expect(keyValue.getAllKeys()).toHaveLength(501);
  });

  it("skips a journal line cut off by a crash", () => {
    keyValue.set("a", "kept");
    // Imitates a crash in the middle of an append: the line has no closing quote, bracket or
    // newline.
    fs.appendFileSync(path.join(data.root, "keyvalue.journal"), '\n["b","s:cut');
    resetNodeRuntime();
    // Each append starts with a newline, so this entry gets a line of its own. Joined to the cut
    // one, it would be skipped along with it.
    keyValue.set("c", true);
    resetNodeRuntime();
    expect(keyValue.getAllKeys().sort()).toEqual(["a", "c"]);
    expect(keyValue.getString("a")).toBe("kept");
  });
});
