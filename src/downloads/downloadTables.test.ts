/*
 * Tests the download tables on a database in a temporary data folder, then the helpers that build
 * job keys, paths and header maps. A database test opens a store, brings the schema into the state
 * it needs and calls the model's `init`, which has to come before rows are read or written. The
 * upgrade tests judge the result by the recorded version, the column list and the surviving rows.
 * The row tests use a model with a counting clock, so the order of their writes decides the order
 * of the lists.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useTempDataRoot } from "../../test/support/testRoot";
import { DB_UPGRADE_NAMESPACE, type DbStore } from "../stores/DbStore";
import { MainStore } from "../stores/MainStore";
import { fileSystem } from "../storage/fileSystem";
import {
  DOWNLOAD_MODEL_VERSION_KEY,
  DownloadModel,
  type JobRecord,
  type JobRow,
} from "./downloadTables";
import { createJobKey, getRootPath, getVideoPath, lowerCasedResHeaders } from "./downloadPaths";

/**
 * Opens the database without making the download tables, so a test can lay down an old or broken
 * schema before `init` sees it.
 */
async function openDb(): Promise<DbStore> {
  const tree = new MainStore("app");
  await tree.db.init();
  return tree.db;
}

/** A model whose clock moves one millisecond per read, so rows order without waiting. */
function modelOver(db: DbStore): DownloadModel {
  // The first saved row gets the time 1000 and the next 1001; jobs and items of one model share
  // the counter.
  let clock = 1_000;
  return new DownloadModel(db, () => clock++);
}

const job = (jobKey: string, itemKey = "item", extra: Partial<JobRecord> = {}): JobRecord => ({
  jobKey,
  itemKey,
  sourceKey: `src-${jobKey}`,
  json: { name: "Film", source: { url: "http://127.0.0.1/v.mp4" }, quality: "low" },
  ipc: {},
  ...extra,
});

const columnsOf = async (db: DbStore, table: string) =>
  (await db.all<{ name: string }>(`PRAGMA table_info(${table})`)).map((c) => c.name);
const versionOf = (db: DbStore) =>
  db.getSetting<number>(DB_UPGRADE_NAMESPACE, DOWNLOAD_MODEL_VERSION_KEY);

/** The tables as an older app left them: version 1 without `size`, with one row each. */
async function legacyTables(db: DbStore, version: number): Promise<void> {
  // The version is stored because a start without one counts as a first start, which drops both
  // tables. The tables are the same whatever `version` says, so the number alone decides which way
  // the upgrade goes.
  await db.updateSetting(DB_UPGRADE_NAMESPACE, DOWNLOAD_MODEL_VERSION_KEY, version);
  await db.run(
    "CREATE TABLE dl_items (itemKey TEXT NOT NULL PRIMARY KEY, json TEXT NOT NULL, ctime INTEGER NOT NULL)",
  );
  await db.run(
    "CREATE TABLE dl_jobs (jobKey TEXT NOT NULL PRIMARY KEY, itemKey TEXT NOT NULL, subItemKey TEXT, " +
      "sourceKey TEXT NOT NULL, json TEXT NOT NULL, ctime INTEGER NOT NULL, canceled INTEGER NOT NULL DEFAULT 0, " +
      "complete INTEGER NOT NULL DEFAULT 0, running INTEGER NOT NULL DEFAULT 0, progress INTEGER NOT NULL DEFAULT 0, " +
      "error TEXT DEFAULT NULL, path TEXT DEFAULT NULL)",
  );
  await db.run("INSERT INTO dl_items VALUES ('item', '{}', 1)");
  await db.run(
    "INSERT INTO dl_jobs (jobKey, itemKey, sourceKey, json, ctime) VALUES ('old', 'item', 's', '{}', 1)",
  );
}

describe("download tables", () => {
  let data: ReturnType<typeof useTempDataRoot>;
  beforeEach(() => {
    data = useTempDataRoot();
  });
  afterEach(() => data.done());

  describe("schema upgrade", () => {
    it("drops tables of an unknown family on a first start and records version 3", async () => {
      const db = await openDb();
      // The stale tables carry the real names but other columns. "CREATE TABLE IF NOT EXISTS"
      // alone would leave them as they are, so they have to be dropped first.
      await db.run("CREATE TABLE dl_jobs (stale TEXT)");
      await db.run("CREATE TABLE dl_items (stale TEXT)");
      await new DownloadModel(db).init();
      expect(await versionOf(db)).toBe(3);
      expect(await columnsOf(db, "dl_jobs")).toContain("size");
      expect(await columnsOf(db, "dl_items")).toEqual(["itemKey", "json", "ctime"]);
    });

    it("are made by the queue store's start in every tree", async () => {
      const tree = new MainStore("push-notification");
      await tree.db.init();
      // No model is started by hand here: the store's own `init` has to bring the tables up before
      // `model` is used.
      await tree.qvxDownload.init();
      expect(await columnsOf(tree.db, "dl_items")).toEqual(["itemKey", "json", "ctime"]);
      expect(await tree.qvxDownload.model.getAllJobs()).toEqual([]);
    });

    it("rebuilds empty tables from version 1", async () => {
      const db = await openDb();
      // Version 1 is below 2, so the step drops both tables with their rows, and the create
      // statements after it bring them back with `size`.
      await legacyTables(db, 1);
      await new DownloadModel(db).init();
      expect(await versionOf(db)).toBe(3);
      expect(await db.all("SELECT * FROM dl_jobs")).toEqual([]);
      expect(await db.all("SELECT * FROM dl_items")).toEqual([]);
      expect(await columnsOf(db, "dl_jobs")).toContain("size");
    });

    it("keeps the rows of version 2 and adds an empty size", async () => {
      const db = await openDb();
      await legacyTables(db, 2);
      const model = new DownloadModel(db);
      await model.init();
      expect(await versionOf(db)).toBe(3);
      // Version 2 takes the other way: the column is added in place, and a row that was there
      // before reads null in it.
      expect(await model.getJob("old")).toMatchObject({ jobKey: "old", size: null });
      expect(await model.hasItems()).toBe(true);
      // A second start changes nothing.
      await new DownloadModel(db).init();
      expect(await model.getAllJobs()).toHaveLength(1);
    });

    it("two trees upgrading version 2 at once add the column once and keep the rows", async () => {
      const app = await openDb();
      await legacyTables(app, 2);
      const tree = new MainStore("download");
      await tree.db.init();
      // SQLite refuses to add a column that exists already. If both trees ran the step, the second
      // would reject and fail this line, so one of them has to find the work done.
      await Promise.all([new DownloadModel(app).init(), new DownloadModel(tree.db).init()]);
      expect(await versionOf(app)).toBe(3);
      expect((await columnsOf(app, "dl_jobs")).filter((c) => c === "size")).toHaveLength(1);
      expect(await new DownloadModel(app).getJob("old")).toMatchObject({ size: null });
    });

    // The first text does not parse, the second parses to a string and the third to null. None may
    // pass for a missing version, since a first start would drop the tables.
    it.each(["not json", '"3"', "null"])(
      "fails its start on a stored version %j and keeps every download",
      async (stored) => {
        const db = await openDb();
        await legacyTables(db, 3);
        // The text is written by SQL so that it lands in the column exactly as given. An UPDATE
        // needs a row to change, which `legacyTables` has made.
        await db.run("UPDATE settings2 SET value = ? WHERE ns = ? AND key = ?", [
          stored,
          DB_UPGRADE_NAMESPACE,
          DOWNLOAD_MODEL_VERSION_KEY,
        ]);
        await expect(new DownloadModel(db).init()).rejects.toThrow(
          'The stored schema version of "download.model.version" is not a number',
        );
        // The error has to come before the first DROP; both rows are still there to show it.
        expect(await db.all("SELECT jobKey FROM dl_jobs")).toEqual([{ jobKey: "old" }]);
        expect(await db.all("SELECT itemKey FROM dl_items")).toEqual([{ itemKey: "item" }]);
      },
    );

    it("leaves the version when the step fails, so the start fails again", async () => {
      const db = await openDb();
      await db.updateSetting(DB_UPGRADE_NAMESPACE, DOWNLOAD_MODEL_VERSION_KEY, 2);
      // No dl_jobs table to add the column to.
      await expect(new DownloadModel(db).init()).rejects.toThrow(/dl_jobs/);
      // Had the version moved on to 3, the next start would skip the step and `size` would never
      // be added.
      expect(await versionOf(db)).toBe(2);
    });
  });

  describe("jobs", () => {
    it("stores a new row with empty ipc columns and reads a fraction back", async () => {
      const db = await openDb();
      const model = modelOver(db);
      await model.init();
      await model.saveJob(job("a"));
      expect(await model.getJob("a")).toMatchObject({
        subItemKey: null,
        canceled: 0,
        complete: 0,
        running: 0,
        progress: 0,
        error: null,
        path: null,
        size: null,
      });
      expect(JSON.parse((await model.getJob("a"))!.json)).toMatchObject({ quality: "low" });

      // The column is declared INTEGER, yet SQLite keeps 0.37 as a fraction because turning it
      // into an integer would lose part of it. The boolean comes back as 1.
      await model.updateJobIPC("a", { progress: 0.37, running: true });
      // This patch names `size` alone, so the progress and running state written just before have
      // to survive it.
      await model.updateJobIPC("a", { size: 1234 });
      const row = (await model.getJob("a")) as JobRow;
      expect([row.progress, row.running, row.size]).toEqual([0.37, 1, 1234]);

      // An empty error text is stored as null, so a reader has one value to test for "no error".
      // Progress is not in the patch and stays 0.37.
      await model.updateJobIPC("a", { error: "", path: null, running: false });
      expect(await model.getJob("a")).toMatchObject({ error: null, running: 0, progress: 0.37 });
      expect(await model.getJob("missing")).toBeUndefined();
    });

    it("lists jobs oldest first and deletes one or all", async () => {
      const db = await openDb();
      const model = modelOver(db);
      await model.init();
      // The rows get the times 1000, 1001 and 1002, and the list sorts them upwards.
      for (const key of ["x", "y", "z"]) await model.saveJob(job(key));
      expect((await model.getAllJobs()).map((r) => r.jobKey)).toEqual(["x", "y", "z"]);
      await model.deleteJob("y");
      expect((await model.getAllJobs()).map((r) => r.jobKey)).toEqual(["x", "z"]);
      await model.deleteAllJobs();
      expect(await model.getAllJobs()).toEqual([]);
    });
  });

  describe("items", () => {
    it("a second queueing of an item replaces its row and brings it to the top", async () => {
      const db = await openDb();
      const model = modelOver(db);
      await model.init();
      await model.saveItem({ key: "one", name: "First" }, "qvx://a?d=1");
      await model.saveItem({ key: "two" }, "qvx://b");
      expect((await model.getAllItems()).map((r) => r.itemKey)).toEqual(["two", "one"]);
      // REPLACE removes the row with the same key and inserts a new one with a new time. "one"
      // moves from 1000 to 1002 and so passes "two" at 1001 in a list that shows the newest first.
      await model.saveItem({ key: "one", name: "Again" }, "qvx://a?d=2");
      const items = await model.getAllItems();
      expect(items.map((r) => r.itemKey)).toEqual(["one", "two"]);
      expect(JSON.parse(items[0].json)).toEqual({
        item: { key: "one", name: "Again" },
        url: "qvx://a?d=2",
      });
      expect(await model.getItem("nothing")).toBeUndefined();
    });

    it("removes the item row only with its last job", async () => {
      const db = await openDb();
      const model = modelOver(db);
      await model.init();
      expect(await model.hasItems()).toBe(false);
      await model.saveItem({ key: "item" }, "qvx://a");
      await model.saveJob(job("j1"));
      await model.saveJob(job("j2"));
      await model.deleteJob("j1");
      // "j2" still belongs to the item, so the answer is false and the item row stays.
      expect(await model.deleteItemIfNoJob("item")).toBe(false);
      expect(await model.hasItems()).toBe(true);
      await model.deleteJob("j2");
      // True says that no job holds the item any more; the method does not check whether there was
      // an item row to delete.
      expect(await model.deleteItemIfNoJob("item")).toBe(true);
      expect(await model.hasItems()).toBe(false);
      await model.saveItem({ key: "item" }, "qvx://a");
      await model.deleteAllItems();
      expect(await model.getAllItems()).toEqual([]);
    });

    it("binds keys and texts as parameters", async () => {
      const db = await openDb();
      const model = modelOver(db);
      await model.init();
      // Pasted into a statement, this key would close the string and start a second command.
      // Reading it back unchanged shows that it travels as a plain value.
      const key = "x'); DROP TABLE dl_items; --";
      await model.saveItem({ key }, "qvx://a");
      await model.saveJob(job(key, key));
      expect((await model.getItem(key))?.itemKey).toBe(key);
      // The job was saved with the same text as its item key, so the lookup has to find it and
      // keep the item.
      expect(await model.deleteItemIfNoJob(key)).toBe(false);
    });
  });
});

describe("download paths", () => {
  let data: ReturnType<typeof useTempDataRoot>;
  beforeEach(() => {
    data = useTempDataRoot();
  });
  afterEach(() => data.done());

  // A sub-item key takes the place of the item key unless it is empty or null. Separators are
  // replaced after joining: "s:1/2" and "x.y" join to "s:1/2_x.y" and end as "s_1_2_x_y".
  it.each([
    [{ itemKey: "a.b", sourceKey: "c:d" }, "a_b_c_d"],
    [{ itemKey: "ignored", subItemKey: "s:1/2", sourceKey: "x.y" }, "s_1_2_x_y"],
    [{ itemKey: "i\\j", subItemKey: "", sourceKey: "k" }, "i_j_k"],
    [{ itemKey: "i", subItemKey: null, sourceKey: "k" }, "i_k"],
  ])("job key of %j is %s", (parts, key) => {
    expect(createJobKey(parts)).toBe(key);
  });

  it("places job folders and their files under the documents folder", () => {
    const root = `${fileSystem.userDataPath()}/downloads`;
    expect(getRootPath()).toBe(root);
    expect(getVideoPath("a_b")).toBe(`${root}/a_b`);
    expect(getVideoPath("a_b/playlist.m3u8")).toBe(`${root}/a_b/playlist.m3u8`);
  });

  // An empty or dotted first part is refused as a job id, the other cases as a part inside the
  // folder: "a//b" has an empty part, and "b\\.." holds a backslash, which some platforms read as
  // a separator. Both messages begin with "Invalid download".
  it.each(["..", "", "a/../../etc", "a/./b", "a//b", "a/b\\..", "."])(
    "refuses the path %j, which would leave the job folder",
    (id) => {
      expect(() => getVideoPath(id)).toThrow(/Invalid download/);
    },
  );

  it("lower-cases header names, the later of two spellings winning", () => {
    const headers = lowerCasedResHeaders({
      "Content-Type": "a",
      "content-type": "b",
      ETag: "e",
      __proto__x: "p",
    });
    expect({ ...headers }).toEqual({ "content-type": "b", etag: "e", __proto__x: "p" });
    // `JSON.parse` makes "__proto__" an own key, where an object literal would set the prototype.
    // Assigned to an ordinary object, this text value would be dropped silently; the result has no
    // prototype, so the name stays.
    const odd = lowerCasedResHeaders(JSON.parse('{"__proto__": "x"}') as Record<string, string>);
    expect(Object.keys(odd)).toEqual(["__proto__"]);
  });
});
