/*
 * Checks the sqlite service through the table that appServices returns, with fake call contexts in
 * place of pages. The contexts share one connection to the same database, so the tests can
 * interleave statements of two pages and see whose run, whose wait and what is rolled back.
 * Further cases cover statements that must be refused.
 */
import fsNode from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useTempDataRoot } from "../test/support/testRoot";
import { appServices, type CallContext, type WireResultSet } from "./services";

interface FakePage extends CallContext {
  close(): void;
}

function fakePage(): FakePage {
  const cleanups: (() => void)[] = [];
  const states = new Map<string, unknown>();
  return {
    emit: () => undefined,
    onClose: (cleanup) => cleanups.push(cleanup),
    // make runs once per key, as the service needs: it registers its close handler inside make, so
    // a rerun would add a second one for the same page and database.
    state<T>(key: string, make: () => T): T {
      if (!states.has(key)) states.set(key, make());
      return states.get(key) as T;
    },
    close: () => {
      // splice empties the list first, so a second close runs nothing.
      for (const cleanup of cleanups.splice(0)) cleanup();
    },
  };
}

describe("host services: sqlite", () => {
  let data: ReturnType<typeof useTempDataRoot>;
  beforeEach(() => {
    // Both transaction tests create t in app.db, so each test asks for a data root of its own.
    data = useTempDataRoot();
  });
  afterEach(() => data.done());

  const services = appServices();
  const sql = (page: CallContext, text: string, params: unknown[] = []) =>
    (
      services.sqlite.executeSql as (ctx: CallContext, ...args: unknown[]) => Promise<WireResultSet>
    )(page, "app.db", "default", text, params);
  const names = async (page: CallContext) =>
    (await sql(page, "SELECT name FROM t ORDER BY name")).rows.map((row) => row.name);

  it("keeps one page's transaction from being rolled back or joined by another page", async () => {
    const a = fakePage();
    const b = fakePage();
    await sql(a, "CREATE TABLE t (name TEXT)");
    await sql(a, "BEGIN");
    await sql(a, "INSERT INTO t VALUES ('a')");
    // What a newly opened page sends first, and a write of its own: both wait for a's end.
    const bRollback = sql(b, "ROLLBACK").catch((error: Error) => error.message);
    const bInsert = sql(b, "INSERT INTO t VALUES ('b')");
    await sql(a, "INSERT INTO t VALUES ('a2')");
    // COMMIT clears the owner and drains the queue in arrival order: b's ROLLBACK fails with
    // nothing open, then its INSERT runs.
    await sql(a, "COMMIT");
    expect(await bRollback).toBe("cannot rollback - no transaction is active");
    await bInsert;
    expect(await names(a)).toEqual(["a", "a2", "b"]);
  });

  it("rolls back the open transaction of a page that goes away and lets the others on", async () => {
    const a = fakePage();
    const b = fakePage();
    await sql(a, "CREATE TABLE t (name TEXT)");
    await sql(a, "BEGIN");
    await sql(a, "INSERT INTO t VALUES ('lost')");
    // Not awaited before a closes: it would wait for a transaction that only a.close() ends.
    const bInsert = sql(b, "INSERT INTO t VALUES ('kept')");
    a.close();
    await bInsert;
    expect(await names(b)).toEqual(["kept"]);
  });

  it.each([
    ["ATTACH DATABASE ? AS other", true],
    ["  /* quiet */ attach ? as other", true],
    ["-- note\nDETACH other", false],
    ["VACUUM INTO ?", true],
    ["vacuum main into ?", true],
  ])("refuses %j and writes no other file", async (statement, withFile) => {
    const page = fakePage();
    const target = path.join(data.root, "stolen.db");
    // The DETACH case has no placeholder, so it gets no parameter; the others bind the target
    // path.
    await expect(sql(page, statement, withFile ? [target] : [])).rejects.toThrow(
      /Statement refused/,
    );
    expect(fsNode.existsSync(target)).toBe(false);
  });

  it("keeps SQL extension loading off", async () => {
    await expect(sql(fakePage(), "SELECT load_extension('/tmp/x.so')")).rejects.toThrow(
      "not authorized",
    );
  });
});
