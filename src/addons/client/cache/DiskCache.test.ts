/*
 * Exercises DiskCache, DiskStorage and CacheHandler together against a temporary folder that is
 * created before each test and disposed of after it. The tests check results through the public
 * calls and also read the files directly, which pins down the stored format and the file names.
 * Tests about age fake the Date and move it by hand, so expiry and refresh are reached without
 * waiting.
 */
import { readdir, readFile, writeFile } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTempCacheFs, type TempCacheFs } from "../../../../test/support/addonCacheFs";
import { CacheHandler, parseDuration } from "./CacheHandler";
import { DiskCache } from "./DiskCache";
import { keyToFileName } from "./DiskStorage";

let fs: TempCacheFs;
let cache: DiskCache;
const folder = () => `${fs.cachePath()}/qvx`;

beforeEach(async () => {
  fs = await createTempCacheFs();
  cache = new DiskCache("qvx", fs);
});
afterEach(async () => {
  // The faked Date would otherwise carry over into the next test.
  vi.useRealTimers();
  await fs.dispose();
});

describe("DiskCache keys and files", () => {
  it("hashes prefix and key into the entry key and its file name", async () => {
    const key = cache.createKey("p", "abc");
    // The hyphens are separators, not minus signs: 193485963 is the hash of "abc" and 269168693
    // that of "p:abc".
    expect(key).toBe(":p:-193485963-269168693");
    await cache.set(key, { a: 1 }, 60_000);
    expect(await readdir(folder())).toEqual(["_p_-193485963-269168693"]);
    const [expiry, value] = JSON.parse(
      await readFile(`${folder()}/_p_-193485963-269168693`, "utf8"),
    );
    expect(typeof expiry).toBe("number");
    // The value is JSON text inside the JSON pair, so it comes back as a string here and needs a
    // second parse.
    expect(value).toBe('{"a":1}');
  });

  it("keeps a key that starts with a colon and encodes record keys as compact JSON", () => {
    expect(cache.createKey("p", ":given")).toBe(":given");
    const list = ["item", { a: 1 }];
    // The list is hashed as its JSON text, so it gets the same key as that text given as a string.
    // An empty prefix and a null one both add nothing.
    expect(cache.createKey("", list)).toBe(cache.createKey(null, '["item",{"a":1}]'));
    // Without a prefix both hashes cover the same text, hence the same number twice.
    expect(cache.createKey("", "abc")).toMatch(/^:-193485963-193485963$/);
  });

  it.each([
    ["../../etc/passwd", "_p_.._.._etc_passwd"],
    ["a\\b", "_p_a_b"],
    ["a\u0000b\nc", "_p_a_b_c"],
  ])("makes the file name of addon id %j stay inside the folder", async (id, start) => {
    const key = cache.createKey(`p:${id}`, "x");
    const name = keyToFileName(key);
    expect(name.startsWith(start)).toBe(true);
    // eslint-disable-next-line no-control-regex
    expect(name).not.toMatch(/[/\\\u0000-\u001f]/);
    await cache.set(key, 1);
    expect(await cache.get(key)).toBe(1);
    expect(await readdir(folder())).toEqual([name]);
    // The folder's parent still has its single entry, so the separators in the id did not lead the
    // write outside.
    expect(await readdir(fs.root)).toEqual(["cache"]);
  });

  it("shortens very long names and never yields an empty or dot name", () => {
    const long = keyToFileName(`:${"x".repeat(1000)}`);
    expect(long.length).toBeLessThanOrEqual(180);
    // Both keys share the 156 characters that are kept, so the hash of the whole key is what tells
    // the names apart.
    expect(keyToFileName(`:${"x".repeat(1000)}y`)).not.toBe(long);
    expect(["", ".", ".."].map(keyToFileName)).toEqual(["_", "_.", "_.."]);
  });
});

describe("DiskCache entries", () => {
  it("drops an entry read after its expiry and removes its file", async () => {
    // Faking the Date alone leaves timers real, so the awaited file operations proceed normally.
    vi.useFakeTimers({ now: 1_000_000, toFake: ["Date"] });
    await cache.set(":k", "v", 1000);
    expect(await cache.get(":k")).toBe("v");
    // The entry expires at 1_001_000, one second before this time.
    vi.setSystemTime(1_002_000);
    expect(await cache.get(":k")).toBeUndefined();
    expect(await cache.exists(":k")).toBe(false);
  });

  it("keeps an entry of infinite lifetime through cleanup, which removes expired and broken ones", async () => {
    vi.useFakeTimers({ now: 1_000_000, toFake: ["Date"] });
    await cache.set(":forever", [1, 2], Infinity);
    await cache.set(":short", 1, 10);
    await writeFile(`${folder()}/_broken`, "not json");
    // An infinite lifetime is stored as null, which cleanup must not take for an expiry in the
    // past.
    expect(JSON.parse(await readFile(`${folder()}/_forever`, "utf8"))[0]).toBeNull();
    vi.setSystemTime(9_000_000_000);
    await cache.cleanup();
    expect(await readdir(folder())).toEqual(["_forever"]);
    expect(await cache.get(":forever")).toEqual([1, 2]);
  });

  it("treats a missing or broken file as a miss and removes the broken one", async () => {
    expect(await cache.get(":none")).toBeUndefined();
    await cache.set(":b", 1);
    // The truncated JSON cannot be parsed, so get treats the entry as expired and deletes its
    // file.
    await writeFile(`${folder()}/_b`, "[1,");
    expect(await cache.get(":b")).toBeUndefined();
    expect(await cache.exists(":b")).toBe(false);
  });

  it("lists, fetches and removes several entries", async () => {
    await cache.set(":a", 1);
    await cache.set(":b", 2);
    // Storage returns the raw file text: null for the absent lifetime and "1" for the encoded
    // value. The missing key is left out rather than paired with undefined.
    expect(await cache.storage.multiGet([":a", ":missing"])).toEqual([[":a", '[null,"1"]']]);
    await cache.deleteAll();
    expect(await readdir(folder())).toEqual([]);
    // Deleting an entry that is already gone must resolve without an error.
    await cache.delete(":a");
  });

  it("swallows storage failures: a failed write leaves no entry", async () => {
    const broken = new DiskCache("qvx", {
      ...fs,
      writeFile: () => Promise.reject(new Error("disk full")),
    });
    // The write rejects inside, yet this await must not throw; the loss shows up as a miss on the
    // next read.
    await broken.set(":x", 1);
    expect(await broken.get(":x")).toBeUndefined();
    const noFolder = new DiskCache("qvx", { ...fs, cachePath: () => `${fs.root}/missing/deeper` });
    await noFolder.set(":x", 1);
    expect(await noFolder.get(":x")).toBeUndefined();
    expect(await noFolder.storage.getAllKeys()).toEqual([]);
  });
});

describe("CacheHandler", () => {
  const options = {
    ttl: "7d",
    errorTtl: "1m",
    refreshInterval: "30m",
    simultanLockTimeout: null,
    disableGet: false,
    prefix: "addon",
  };

  it("parses durations", () => {
    expect(["7d", "30m", "1m", "2s", "500ms", 42].map(parseDuration)).toEqual([
      604_800_000, 1_800_000, 60_000, 2000, 500, 42,
    ]);
    expect(() => parseDuration("soon")).toThrow("Invalid duration: soon");
  });

  it("answers from the cache until the refresh interval, then asks again", async () => {
    vi.useFakeTimers({ now: 1_000_000, toFake: ["Date"] });
    const handler = new CacheHandler(cache, options);
    const fn = vi.fn().mockResolvedValueOnce({ n: 1 }).mockResolvedValueOnce({ n: 2 });
    expect(await handler.call(["item", { a: 1 }], fn)).toEqual({ n: 1 });
    expect(await handler.call(["item", { a: 1 }], fn)).toEqual({ n: 1 });
    expect(fn).toHaveBeenCalledTimes(1);
    // 31 minutes is past the refresh interval of 30 but well within the 7 days of the ttl, so the
    // entry is still readable and merely stale.
    vi.setSystemTime(1_000_000 + 31 * 60_000);
    expect(await handler.call(["item", { a: 1 }], fn)).toEqual({ n: 2 });
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it("gives the older answer when a refresh fails", async () => {
    vi.useFakeTimers({ now: 1_000_000, toFake: ["Date"] });
    const handler = new CacheHandler(cache, options);
    await handler.call("k", async () => "old");
    vi.setSystemTime(1_000_000 + 31 * 60_000);
    expect(await handler.call("k", () => Promise.reject(new Error("down")))).toBe("old");
  });

  it("keeps a failure for the error lifetime with its message unchanged", async () => {
    vi.useFakeTimers({ now: 1_000_000, toFake: ["Date"] });
    const handler = new CacheHandler(cache, options);
    const fn = vi.fn().mockRejectedValue(new Error("empty"));
    await expect(handler.call("k", fn)).rejects.toThrow(/^empty$/);
    await expect(handler.call("k", fn)).rejects.toThrow(/^empty$/);
    // The second rejection came from the stored failure, not from another call.
    expect(fn).toHaveBeenCalledTimes(1);
    // The failure expired at 1_060_000, so the cache drops it and the function runs again,
    // although the refresh interval has not passed.
    vi.setSystemTime(1_000_000 + 61_000);
    fn.mockResolvedValue("now");
    expect(await handler.call("k", fn)).toBe("now");
  });

  it("takes nothing from the cache with disableGet but still writes, never a failure over an answer", async () => {
    const first = new CacheHandler(cache, options);
    await first.call("k", async () => "cached");
    const noGet = new CacheHandler(cache, { ...options, disableGet: true });
    expect(await noGet.call("k", async () => "fresh")).toBe("fresh");
    await expect(noGet.call("k", () => Promise.reject(new Error("x")))).rejects.toThrow("x");
    // Both handlers share cache and prefix, hence the same entry: it holds the answer written with
    // disableGet, and the later failure did not replace it.
    expect(await first.call("k", async () => "unused")).toBe("fresh");
  });
});
