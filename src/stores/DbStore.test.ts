import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetNodeRuntime } from "../platform/nodeRuntime";
import { sqlite } from "../platform/sqlite";
import type { SqliteDatabase } from "../platform/sqlite.types";
import { useTempDataRoot } from "../../test/support/testRoot";
import { wrapDatabase } from "../storage/database";
import { sleep } from "../app/utils/sleep";
import type { DbStore } from "./DbStore";
import { MainStore } from "./MainStore";
import { setLogSinks } from "./log";

async function startDb(type: "app" | "download" = "app"): Promise<DbStore> {
  const tree = new MainStore(type);
  await tree.db.init();
  return tree.db;
}

async function rowsOf(db: DbStore, ns: string) {
  return db.all<{ key: string; value: string }>(
    "SELECT key, value FROM settings2 WHERE ns = ? ORDER BY key",
    [ns],
  );
}

/** A table family at version 2 that adds a column and fills it; version 1 has only the table. */
async function startSampleModel(db: DbStore): Promise<void> {
  const helper = await db.upgradeHelper("sample.model.version", 2);
  if (helper.isFirstStart()) await db.run("DROP TABLE IF EXISTS sample");
  await db.run("CREATE TABLE IF NOT EXISTS sample (id INTEGER PRIMARY KEY, name TEXT)");
  await helper.upgradeTo(2, async (tx) => {
    await tx.run("ALTER TABLE sample ADD COLUMN size INTEGER DEFAULT NULL");
    await tx.run("UPDATE sample SET size = length(name)");
  });
}

describe("DbStore", () => {
  let data: ReturnType<typeof useTempDataRoot>;
  beforeEach(() => {
    data = useTempDataRoot();
  });
  afterEach(() => data.done());

  describe("settings", () => {
    it("stores a missing value read with a default, and finds it without one", async () => {
      const db = await startDb();
      expect(await db.getSetting("notify", "ignoreKeys", [])).toEqual([]);
      await db.updateSetting("notify", "ignoreKeys", ["a"]);
      expect(await db.getSetting("notify", "ignoreKeys")).toEqual(["a"]);
      expect(await db.getSetting("notify", "ignoreKeys", ["default"])).toEqual(["a"]);
    });

    it("reads nothing and writes nothing for a missing value without a default", async () => {
      const db = await startDb();
      expect(await db.getSetting("meta.lists", "bookmarks")).toBeUndefined();
      expect(await rowsOf(db, "meta.lists")).toEqual([]);
    });

    it("keeps one row per namespace and key, with the last value and its JSON type", async () => {
      const db = await startDb();
      await db.updateSetting("ns", "k", 1);
      await db.updateSetting("ns", "k", { n: 2, list: [true, null, "x"] });
      await db.updateSetting("ns", "j", null);
      expect(await rowsOf(db, "ns")).toEqual([
        { key: "j", value: "null" },
        { key: "k", value: '{"n":2,"list":[true,null,"x"]}' },
      ]);
      expect(await db.getSettingOfNamespace("ns")).toEqual({
        j: null,
        k: { n: 2, list: [true, null, "x"] },
      });
      expect(await db.getSetting("ns", "j", "default")).toBeNull();
    });

    it("deletes one key, a whole namespace, and an empty namespace without error", async () => {
      const db = await startDb();
      await db.updateSetting("a", "1", 1);
      await db.updateSetting("a", "2", 2);
      await db.updateSetting("b", "1", 1);
      await db.deleteSetting("a", "1");
      expect(await db.getSettingOfNamespace("a")).toEqual({ 2: 2 });
      await db.deleteSettingsNamespace("a");
      await db.deleteSettingsNamespace("never-used");
      expect(await db.getSettingOfNamespace("a")).toEqual({});
      expect(await db.getSettingOfNamespace("b")).toEqual({ 1: 1 });
    });

    it("binds namespace and key as values, so quotes in them change nothing", async () => {
      const db = await startDb();
      const key = "x' OR '1'='1";
      await db.updateSetting("ns", "safe", 1);
      await db.updateSetting("ns", key, 2);
      await db.deleteSetting("ns", key);
      expect(await db.getSettingOfNamespace("ns")).toEqual({ safe: 1 });
    });

    it("refuses undefined as a value instead of writing a broken row", async () => {
      const db = await startDb();
      await expect(db.updateSetting("ns", "k", undefined)).rejects.toThrow(
        'Cannot store undefined as setting "ns"/"k"',
      );
      expect(await rowsOf(db, "ns")).toEqual([]);
    });

    it("keeps its data across a restart", async () => {
      await (await startDb()).updateSetting("meta.lists", "bookmarks", [{ url: "u", title: "t" }]);
      resetNodeRuntime();
      const db = await startDb();
      expect(await db.getSetting("meta.lists", "bookmarks")).toEqual([{ url: "u", title: "t" }]);
    });

    it("treats a corrupt row as absent with a warning that does not show its value", async () => {
      const lines: string[] = [];
      const restore = setLogSinks([(level, items) => lines.push(`${level} ${items.join(" ")}`)]);
      try {
        const db = await startDb();
        await db.run("INSERT INTO settings2 (ns, key, value) VALUES (?, ?, ?)", [
          "meta.lists",
          "bookmarks",
          '[{"url":"https://bank.example/?token=s3cr3t"',
        ]);
        await db.updateSetting("meta.lists", "browserHistory", [{ url: "a" }]);
        expect(await db.getSettingOfNamespace("meta.lists")).toEqual({
          browserHistory: [{ url: "a" }],
        });
        expect(await db.getSetting("meta.lists", "bookmarks", [])).toEqual([]);
        expect(lines).toHaveLength(2);
        expect(lines.every((l) => l.startsWith("warning app.DbStore:"))).toBe(true);
        expect(lines[0]).toContain('"meta.lists"/"bookmarks"');
        expect(lines.join("\n")).not.toContain("s3cr3t");
      } finally {
        restore();
      }
    });
  });

  describe("upgradeHelper", () => {
    it.each(["{broken", '"2"', "[]"])(
      "rejects a stored version %j instead of taking it for a first start",
      async (stored) => {
        const db = await startDb();
        await db.run("INSERT INTO settings2 (ns, key, value) VALUES (?, ?, ?)", [
          "db-upgrade",
          "meta",
          stored,
        ]);
        const restore = setLogSinks([]);
        try {
          await expect(db.upgradeHelper("meta", 2)).rejects.toThrow(
            'The stored schema version of "meta" is not a number',
          );
        } finally {
          restore();
        }
        expect(await rowsOf(db, "db-upgrade")).toEqual([{ key: "meta", value: stored }]);
      },
    );

    it("starts a new install at the newest version without upgrading", async () => {
      const db = await startDb();
      const helper = await db.upgradeHelper("meta", 2);
      expect(helper.isFirstStart()).toBe(true);
      expect(helper.getDbVersion()).toBeUndefined();
      expect(helper.needsUpgrade(2)).toBe(false);
      expect(await db.getSetting("db-upgrade", "meta")).toBe(2);
      await expect(helper.commit()).rejects.toThrow("Call 'needsUpgrade' before 'commit'");
      expect(await db.getSetting("db-upgrade", "meta")).toBe(2);
    });

    it.each([
      [1, ["to 2", "to 3"]],
      [2, ["to 3"]],
      [3, []],
    ])("runs the steps above a stored version %i in order and ends at 3", async (stored, ran) => {
      const db = await startDb();
      await db.updateSetting("db-upgrade", "download.model.version", stored);
      const helper = await db.upgradeHelper("download.model.version", 3);
      const steps: string[] = [];
      for (const version of [2, 3]) {
        if (helper.needsUpgrade(version)) {
          steps.push(`to ${version}`);
          await helper.commit();
        }
      }
      expect(helper.isFirstStart()).toBe(false);
      expect(helper.getDbVersion()).toBe(stored);
      expect(steps).toEqual(ran);
      expect(await db.getSetting("db-upgrade", "download.model.version")).toBe(3);
    });

    it("rolls a broken step back whole, so the next start upgrades cleanly", async () => {
      const db = await startDb();
      await db.run("CREATE TABLE sample (id INTEGER PRIMARY KEY, name TEXT)");
      await db.run("INSERT INTO sample (name) VALUES (?), (?)", ["ab", "abcd"]);
      await db.updateSetting("db-upgrade", "sample.model.version", 1);

      // The process dies right after the step's first statement: nothing more reaches the database,
      // not even a ROLLBACK, and the open connection goes away with the process.
      const raw = await sqlite.openDatabase({ name: "app.db", location: "default" });
      let statements = 0;
      const dying: SqliteDatabase = {
        executeSql: (sql, params) =>
          statements++ >= 3 // BEGIN, the version read and the ALTER get through
            ? Promise.reject(new Error("process killed"))
            : raw.executeSql(sql, params),
      };
      let sawFirst = false;
      const helper = await db.upgradeHelper("sample.model.version", 2);
      db.db = wrapDatabase(dying, "app.db");
      await expect(
        helper.upgradeTo(2, async (tx) => {
          await tx.run("ALTER TABLE sample ADD COLUMN size INTEGER DEFAULT NULL");
          sawFirst = true;
          await tx.run("UPDATE sample SET size = length(name)");
        }),
      ).rejects.toThrow("process killed");
      expect(sawFirst).toBe(true);
      resetNodeRuntime();

      const next = await startDb();
      expect(await next.getSetting("db-upgrade", "sample.model.version")).toBe(1);
      await startSampleModel(next);
      expect(await next.getSetting("db-upgrade", "sample.model.version")).toBe(2);
      expect(await next.all("SELECT name, size FROM sample ORDER BY id")).toEqual([
        { name: "ab", size: 2 },
        { name: "abcd", size: 4 },
      ]);
    });

    it("keeps the old version and no change of a step that throws", async () => {
      const db = await startDb();
      await db.run("CREATE TABLE sample (id INTEGER PRIMARY KEY, name TEXT)");
      await db.updateSetting("db-upgrade", "sample.model.version", 1);
      const helper = await db.upgradeHelper("sample.model.version", 2);
      await expect(
        helper.upgradeTo(2, async (tx) => {
          await tx.run("ALTER TABLE sample ADD COLUMN size INTEGER DEFAULT NULL");
          await tx.run("UPDATE no_such_table SET x = 1");
        }),
      ).rejects.toThrow("no such table: no_such_table");
      await expect(helper.commit()).rejects.toThrow("Call 'needsUpgrade' before 'commit'");
      expect(await db.getSetting("db-upgrade", "sample.model.version")).toBe(1);
      await startSampleModel(db);
      expect(await db.all("PRAGMA table_info(sample)")).toHaveLength(3);
    });

    it("rolls back a transaction that an ended runtime left open on the shared connection", async () => {
      const first = await startDb();
      await first.run("CREATE TABLE sample (id INTEGER PRIMARY KEY, name TEXT)");
      await first.updateSetting("db-upgrade", "sample.model.version", 1);
      // The runtime dies inside its step; the platform keeps the connection for the next one.
      const raw = await sqlite.openDatabase({ name: "app.db", location: "default" });
      await raw.executeSql("BEGIN", []);
      await raw.executeSql("ALTER TABLE sample ADD COLUMN size INTEGER DEFAULT NULL", []);

      const next = await startDb();
      await startSampleModel(next);
      await next.updateSetting("meta.lists", "bookmarks", [{ url: "u", title: "t" }]);
      resetNodeRuntime();
      const later = await startDb();
      expect(await later.getSetting("db-upgrade", "sample.model.version")).toBe(2);
      expect(await later.getSetting("meta.lists", "bookmarks")).toEqual([{ url: "u", title: "t" }]);
    });

    it("does not take another tree's statements into its transaction", async () => {
      const app = await startDb("app");
      const download = await startDb("download");
      await app.updateSetting("db-upgrade", "sample.model.version", 1);
      await app.run("CREATE TABLE sample (id INTEGER PRIMARY KEY, name TEXT)");
      const helper = await app.upgradeHelper("sample.model.version", 2);
      let written: Promise<void> | undefined;
      await expect(
        helper.upgradeTo(2, async (tx) => {
          await tx.run("ALTER TABLE sample ADD COLUMN size INTEGER DEFAULT NULL");
          written = download.updateSetting("dl", "progress", 0.5);
          await sleep(5);
          throw new Error("step failed");
        }),
      ).rejects.toThrow("step failed");
      await written;
      expect(await download.getSetting("dl", "progress")).toBe(0.5);
      expect(await app.all("PRAGMA table_info(sample)")).toHaveLength(2);
    });
  });
});
