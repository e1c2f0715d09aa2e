/*
 * Checks that what the app stores outlives a page reload and, after an upgrade step cut off
 * half-way, a restart of the host. Each test writes through the main store on the app's test
 * global, reloads, waits for the store to be initialized again and later reads the values back.
 * The device is started anew for each test and stopped after it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startDevice, type Device } from "./harness";

let device: Device | undefined;

afterEach(async () => {
  await device?.stop();
  device = undefined;
});

async function waitForTree(page: Device["page"]): Promise<void> {
  await page.getByTestId("browser-screen").waitFor({ timeout: 30000 });
  // The screen's being there is not taken as proof that the store is ready, so its own flag is
  // awaited too.
  await page.waitForFunction(() => globalThis.__LURIVO_TEST__?.mainStore.storeInitialized === true);
}

describe("storage in the browser", () => {
  it("finds a setting, a history list and a watch record as they were after a reload", async () => {
    device = await startDevice({ args: ["--test-expose"] });
    const { page } = device;
    await waitForTree(page);

    await page.evaluate(async () => {
      const tree = globalThis.__LURIVO_TEST__!.mainStore;
      tree.app.setSearchEngine("duckduckgo");
      tree.app.updateSubtitleOptions({ fontSize: 19 });
      // The order matters: the later entry is expected at the head of the history list.
      await tree.meta.updateList("browserHistory", { url: "https://one.example/", title: "One" });
      await tree.meta.updateList("browserHistory", { url: "https://two.example/", title: "Two" });
      await tree.meta.setWatchInfo("movie:tt01", {
        watched: false,
        position: 61.5,
        duration: 5400,
      });
    });

    await page.reload();
    await waitForTree(page);
    // The entries are copied into plain objects, as the result has to be serialized to leave the
    // page.
    const restored = await page.evaluate(() => {
      const tree = globalThis.__LURIVO_TEST__!.mainStore;
      return {
        searchEngine: tree.app.searchEngine,
        fontSize: tree.app.subtitleOptions.fontSize,
        isFirstStart: tree.app.isFirstStart,
        history: tree.meta.lists.browserHistory.map((e) => ({ ...e })),
        watch: { ...tree.meta.watchInfo["movie:tt01"] },
      };
    });
    expect(restored).toEqual({
      searchEngine: "duckduckgo",
      fontSize: 19,
      isFirstStart: false,
      history: [
        { url: "https://two.example/", title: "Two" },
        { url: "https://one.example/", title: "One" },
      ],
      watch: { watched: false, position: 61.5, duration: 5400 },
    });
    expect(device.pageErrors).toEqual([]);
  });
});

describe("an upgrade cut off by a reload", () => {
  it("leaves no open transaction behind: what the next start writes survives a host restart", async () => {
    device = await startDevice({ args: ["--test-expose"] });
    const { page } = device;
    await waitForTree(page);

    await page.evaluate(async () => {
      const db = globalThis.__LURIVO_TEST__!.mainStore.db;
      await db.run("CREATE TABLE sample (id INTEGER PRIMARY KEY, name TEXT)");
      // Version 1 is recorded as the starting point, so that the helper has a step to version 2 to
      // do.
      await db.updateSetting("db-upgrade", "sample.model.version", 1);
      const helper = await db.upgradeHelper("sample.model.version", 2);
      // The page goes away half-way through the step: after its first statement, before its end.
      await new Promise<void>((halfWay) => {
        // The outer promise resolves from inside the step, so evaluate returns while the step is
        // still running; awaiting upgradeTo itself would never end.
        void helper.upgradeTo(2, async (tx) => {
          await tx.run("ALTER TABLE sample ADD COLUMN size INTEGER DEFAULT NULL");
          halfWay();
          // A promise that never settles holds the step open until the reload takes the page away.
          await new Promise(() => {});
        });
      });
    });

    await page.reload();
    await waitForTree(page);
    await page.evaluate(async () => {
      const tree = globalThis.__LURIVO_TEST__!.mainStore;
      const helper = await tree.db.upgradeHelper("sample.model.version", 2);
      await helper.upgradeTo(2, async (tx) => {
        // SQLite refuses to add a column that already exists, so this statement needs the first
        // attempt to have left no trace in the table.
        await tx.run("ALTER TABLE sample ADD COLUMN size INTEGER DEFAULT NULL");
      });
      // Were a transaction of the cut-off step still open, this write would become part of it and
      // be lost with the host's restart.
      await tree.meta.updateList("bookmarks", { url: "https://kept.example/", title: "Kept" });
    });

    await device.restart();
    await waitForTree(page);
    const after = await page.evaluate(async () => {
      const tree = globalThis.__LURIVO_TEST__!.mainStore;
      return {
        version: await tree.db.getSetting("db-upgrade", "sample.model.version"),
        columns: (await tree.db.all<{ name: string }>("PRAGMA table_info(sample)")).map(
          (c) => c.name,
        ),
        bookmarks: tree.meta.lists.bookmarks.map((e) => e.url),
      };
    });
    expect(after).toEqual({
      version: 2,
      columns: ["id", "name", "size"],
      bookmarks: ["https://kept.example/"],
    });
  });
});
