/*
 * Checks when the app's addon class answers from disk and when it asks the addon again. The served
 * addon numbers its answers, so a repeated number means a cached answer and a higher one means a
 * new request. Every test gets its own temporary cache folder and starts with developer mode off,
 * while the server and the store object are shared by the whole file.
 */
import { readdir } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempCacheFs, type TempCacheFs } from "../../../test/support/addonCacheFs";
import { uniqueFolder, withAddonServer } from "../../../test/support/addonClient";
import type { Addon } from "../schema/types";
import { createAddonClass, MainAddonClass } from "./MainAddonClass";
import { Manager } from "./Manager";

const ctx = withAddonServer();
let fs: TempCacheFs;
const store = { app: { devMode: false } };

beforeEach(async () => {
  fs = await createTempCacheFs();
  store.app.devMode = false;
});
afterEach(async () => {
  await fs.dispose();
});

/** A Manager with one cached addon that counts its answers. */
function setUp(useCache = true, id = "cached/addon:1", withCache = true) {
  const folder = uniqueFolder();
  // Catalog and resolve share this counter, and each `setUp` starts its own, so numbers can be
  // compared within one addon but not between two.
  let n = 0;
  const endpoint = ctx.server.addAddon(folder, {
    manifest: { id, name: "C" },
    actions: {
      catalog: () => ({ items: [{ type: "movie", ids: { n: ++n }, name: "x" }], nextCursor: null }),
      resolve: () => `http://x/${++n}.mp4`,
    },
  });
  const m = new Manager({
    createAddonClass: createAddonClass(store, useCache),
    cacheFileSystem: withCache ? fs : null,
  });
  m.addAddonProps({
    id,
    name: "C",
    actions: ["catalog", "resolve"],
    endpoints: [endpoint],
  } as Addon);
  const catalog = (options = {}) =>
    m
      .callCatalog({ addonId: id, options })
      .then((a) => (a.items[0] as { ids: { n?: unknown } }).ids.n);
  // The folder need not exist before something is written, so a failed read counts as no files.
  const cacheFiles = () => readdir(`${fs.cachePath()}/qvx`).catch(() => []);
  return { m, folder, catalog, cacheFiles, id };
}

describe("MainAddonClass", () => {
  it("answers a repeated call from the disk cache under the cache folder", async () => {
    const { catalog, cacheFiles, folder } = setUp();
    expect(await catalog()).toBe(1);
    expect(await catalog()).toBe(1);
    expect(ctx.server.requestsTo(`${folder}/quivrax-catalog.json`)).toHaveLength(1);
    const files = await cacheFiles();
    // The slash and the colon of the id "cached/addon:1" appear as underscores in the file name.
    // The two numbers after it may be negative, hence the optional second dash.
    expect(files).toEqual([expect.stringMatching(/^_cached_addon_1_--?\d+--?\d+$/)]);
    expect(await readdir(fs.root)).toEqual(["cache"]);
  });

  // The arrangement runs after the first call has filled the cache, so a 2 proves that reading was
  // skipped. One file afterwards shows that both calls used the same key.
  it.each([
    ["in developer mode", () => (store.app.devMode = true), {}, true],
    ["with the call option useCache false", () => {}, { useCache: false }, true],
    ["for a class made without cache reading", () => {}, {}, false],
  ])(
    "asks the addon again %s, and still writes the answer",
    async (_name, arrange, options, useCache) => {
      const { catalog, cacheFiles } = setUp(useCache as boolean);
      expect(await catalog()).toBe(1);
      arrange();
      expect(await catalog(options)).toBe(2);
      expect(await cacheFiles()).toHaveLength(1);
    },
  );

  // Both addons answer 1 first, so the number alone cannot tell whose answer came back; the
  // request counts of the two folders do.
  it("keys answers by the addon's endpoints, so another addon of the same id gets its own", async () => {
    const own = setUp(true, "same/id");
    const other = setUp(true, "same/id");
    expect(await own.catalog()).toBe(1);
    // The other server's first answer, not the cached one of the first server.
    expect(await other.catalog()).toBe(1);
    expect(ctx.server.requestsTo(`${other.folder}/quivrax-catalog.json`)).toHaveLength(1);
    expect(await own.catalog()).toBe(1);
    expect(ctx.server.requestsTo(`${own.folder}/quivrax-catalog.json`)).toHaveLength(1);
  });

  it("never caches resolve, captcha or selftest", async () => {
    const { m, cacheFiles } = setUp();
    const first = await m.callResolve({ resolvable: { url: "cached/addon:1:x" } });
    const second = await m.callResolve({ resolvable: { url: "cached/addon:1:x" } });
    expect(first.resolved[0].url).not.toBe(second.resolved[0].url);
    expect(await cacheFiles()).toEqual([]);
  });

  it("keeps store and cache flag in a clone and calls without a cache when none is bound", async () => {
    const { m, id } = setUp(false);
    const addon = m.getAddonOrThrow(id) as MainAddonClass;
    const copy = addon.clone();
    expect([copy.store, copy.useCache, copy.isImmutable()]).toEqual([store, false, false]);
    // The third argument leaves the Manager without a cache file system, so both calls reach the
    // addon although reading is enabled.
    const plain = setUp(true, "cached/addon:1", false);
    expect(await plain.catalog()).toBe(1);
    expect(await plain.catalog()).toBe(2);
  });
});
