/*
 * Runs the node SQLite backend with real statements, checking what its result sets report, how
 * failures reject, and that two openings of one name share a connection. Each test sets up a
 * temporary data root first and calls its done() afterwards, so the same file and table names can
 * be used again in the next test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetNodeRuntime } from "./nodeRuntime";
import { sqlite } from "./sqlite";
import { useTempDataRoot } from "../../test/support/testRoot";

const open = () => sqlite.openDatabase({ name: "app.db", location: "default" });

describe("sqlite (node)", () => {
  let data: ReturnType<typeof useTempDataRoot>;
  beforeEach(() => {
    data = useTempDataRoot();
  });
  afterEach(() => data.done());

  it("reads rows back through item, length and raw with real column affinity", async () => {
    const db = await open();
    await db.executeSql(
      "CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, progress INTEGER, flag INTEGER, blob BLOB)",
    );
    // The backend converts parameters before binding: true goes in as 1, because better-sqlite3
    // does not bind booleans.
    const [insert] = await db.executeSql(
      "INSERT INTO t (name, progress, flag, blob) VALUES (?, ?, ?, ?)",
      ["a", 0.37, true, new Uint8Array([1, 2, 3])],
    );
    expect(insert.insertId).toBe(1);
    expect(insert.rowsAffected).toBe(1);
    // undefined is bound as null, and blob is missing from the column list, so both read back as
    // null.
    await db.executeSql("INSERT INTO t (name, progress, flag) VALUES (?, ?, ?)", [
      undefined,
      2,
      false,
    ]);
    const [result] = await db.executeSql("SELECT name, progress, flag, blob FROM t ORDER BY id");
    expect(result.rows.length).toBe(2);
    // INTEGER affinity converts a real number only when nothing is lost, so 0.37 stays 0.37 in the
    // progress column.
    expect(result.rows.item(0)).toEqual({
      name: "a",
      progress: 0.37,
      flag: 1,
      blob: Buffer.from([1, 2, 3]),
    });
    expect(result.rows.item(1)).toEqual({ name: null, progress: 2, flag: 0, blob: null });
    expect(result.rows.raw()).toHaveLength(2);
    expect(result.rowsAffected).toBe(0);
    expect(result.insertId).toBeUndefined();
  });

  // SQLite keeps the last insert's rowid on the connection, so each of these statements could
  // otherwise report the earlier id 1. An id is given only when the text starts with INSERT or
  // REPLACE and at least one row changed; the ignored insert changes 0 rows.
  it.each([
    ["UPDATE after an insert", "UPDATE t SET v = 9"],
    ["INSERT OR IGNORE that changed nothing", "INSERT OR IGNORE INTO t (id, v) VALUES (1, 5)"],
    ["DELETE", "DELETE FROM t WHERE id = 1"],
  ])("gives no insertId for an %s", async (_name, sql) => {
    const db = await open();
    await db.executeSql("CREATE TABLE t (id INTEGER PRIMARY KEY, v INTEGER)");
    await db.executeSql("INSERT INTO t (v) VALUES (1)");
    const [result] = await db.executeSql(sql);
    expect(result.insertId).toBeUndefined();
  });

  it("gives insertId for a REPLACE", async () => {
    const db = await open();
    await db.executeSql("CREATE TABLE t (id INTEGER PRIMARY KEY, v INTEGER)");
    const [result] = await db.executeSql("REPLACE INTO t (id, v) VALUES (7, 1)");
    expect(result.insertId).toBe(7);
  });

  it("rejects with SQLite's own text", async () => {
    const db = await open();
    await db.executeSql("CREATE TABLE t (size INTEGER)");
    // The pattern is anchored at both ends because the backend passes on SQLite's message with no
    // prefix or code added.
    await expect(db.executeSql("ALTER TABLE t ADD COLUMN size INTEGER")).rejects.toThrow(
      /^duplicate column name: size$/,
    );
    await expect(db.executeSql("SELECT * FROM missing")).rejects.toThrow("no such table: missing");
  });

  it("shares one connection between openings, in the order statements were issued", async () => {
    const a = await open();
    const b = await open();
    await a.executeSql("CREATE TABLE t (v INTEGER)");
    // This read is issued before the inserts but awaited after them. executeSql runs its statement
    // before it returns, so early sees 0 rows and late sees all 50, whichever handle issued them.
    const early = b.executeSql("SELECT v FROM t");
    const pending = Array.from({ length: 50 }, (_, i) =>
      (i % 2 ? a : b).executeSql("INSERT INTO t VALUES (?)", [i]),
    );
    const late = a.executeSql("SELECT count(*) AS n FROM t");
    await Promise.all(pending);
    expect((await early)[0].rows.length).toBe(0);
    expect((await late)[0].rows.item(0)).toEqual({ n: 50 });
    const [all] = await a.executeSql("SELECT v FROM t ORDER BY rowid");
    expect(all.rows.raw().map((r) => r.v)).toEqual(Array.from({ length: 50 }, (_, i) => i));
  });

  it("keeps data across a runtime reset", async () => {
    const db = await open();
    await db.executeSql("CREATE TABLE t (v TEXT)");
    await db.executeSql("INSERT INTO t VALUES ('kept')");
    // The reset closes the connection and forgets it, so the next open() must build a new one and
    // find the row in the file.
    resetNodeRuntime();
    const [result] = await (await open()).executeSql("SELECT v FROM t");
    expect(result.rows.item(0)).toEqual({ v: "kept" });
  });

  // A name must start with a letter, digit or underscore and hold no slash, which keeps the file
  // inside the databases folder: "../escape.db" fails at its first character, "a/b.db" at its
  // slash.
  it.each(["../escape.db", "/etc/passwd", "a/b.db", ""])(
    "refuses the database name %j",
    async (name) => {
      await expect(sqlite.openDatabase({ name, location: "default" })).rejects.toThrow(
        "Invalid database name",
      );
    },
  );
});
