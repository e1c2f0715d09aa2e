/*
 * Runs whole download trees with the sub-stores' real start and end code over real files. The
 * events come from wrappers around the real operations, and each is recorded when its operation
 * begins, not when it is done. The cases cover a full run, a start that fails part of the way, and
 * an end that is asked for during the start.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { quietDataRootPerTest } from "../../test/support/quietDataRoot";
import { MainStore } from "./MainStore";

const dataRoot = quietDataRootPerTest();

/** Wraps the real life-cycle operations so their order can be seen. */
function trace(tree: MainStore, failInitOf?: string) {
  const events: string[] = [];
  for (const sub of tree.stores) {
    // Bound before the property is replaced, so that the wrapper reaches the original with the
    // right `this` and does not call itself.
    const init = sub.init.bind(sub);
    const terminate = sub.terminate.bind(sub);
    sub.init = async () => {
      events.push(`init ${sub.storeName}`);
      // Thrown before the real `init`, so the failing store has done none of its start-up work.
      if (sub.storeName === failInitOf) throw new Error(`${sub.storeName} cannot start`);
      await init();
    };
    sub.terminate = async () => {
      events.push(`terminate ${sub.storeName}`);
      await terminate();
    };
  }
  return events;
}

function findFile(dir: string, name: string): boolean {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .some((e) => (e.isDirectory() ? findFile(path.join(dir, e.name), name) : e.name === name));
}

describe("a download tree on the node backends", () => {
  it("starts the real stores in order over a real database, then ends them in reverse", async () => {
    const tree = new MainStore("download");
    const events = trace(tree);
    await tree.init();
    expect(events).toEqual(tree.stores.map((s) => `init ${s.storeName}`));
    expect(findFile(dataRoot.folder, "app.db")).toBe(true);
    expect(await tree.db.getSetting("db-upgrade", "meta", null)).not.toBeNull();

    events.length = 0;
    await tree.terminate();
    // The sub-stores end at the same time, yet the order is certain: each `terminate` is called in
    // turn and records its event before its first await. The copy is needed because `reverse`
    // turns an array round in place.
    expect(events).toEqual([...tree.stores].reverse().map((s) => `terminate ${s.storeName}`));
    expect(tree.storeInitialized).toBe(false);
  });

  it("stops at a failing ninth store and ends only the eight that started", async () => {
    const tree = new MainStore("download");
    const events = trace(tree, "AppStore");
    await expect(tree.init()).rejects.toThrow("AppStore cannot start");
    expect(events.at(-1)).toBe("init AppStore");
    expect(events).toHaveLength(9);

    events.length = 0;
    await tree.terminate();
    expect(events).toEqual(
      tree.stores
        .slice(0, 8)
        .reverse()
        .map((s) => `terminate ${s.storeName}`),
    );
  });

  it("ends a tree that is told to end while it still starts: nothing starts after, every started store ends", async () => {
    const tree = new MainStore("download");
    const events = trace(tree);
    // Index 3 is the fourth store, so four sub-stores start and the other thirteen must not.
    const locale = tree.stores[3];
    const localeInit = locale.init.bind(locale);
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Lets the real start finish but holds back its promise, so the tree stays in the middle of
    // this step until `release` is called.
    locale.init = async () => {
      await localeInit();
      await held;
    };
    const starting = tree.init();
    await expect.poll(() => events.at(-1)).toBe(`init ${locale.storeName}`);
    // `terminate` sets its ending flag before its first await, so the flag already stands when
    // `release` lets the start go on. It must not be awaited before the release: it waits for the
    // held start, and neither would finish.
    const ending = tree.terminate();
    release();
    await starting;
    await ending;
    expect(events).toEqual([
      ...tree.stores.slice(0, 4).map((s) => `init ${s.storeName}`),
      ...tree.stores
        .slice(0, 4)
        .reverse()
        .map((s) => `terminate ${s.storeName}`),
    ]);
    expect(tree.stores.filter((s) => s.storeInitialized)).toEqual([]);
    expect(tree.storeInitialized).toBe(false);
  });
});
