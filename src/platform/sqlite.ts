import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { getDataRoot, onNodeRuntimeReset } from "./nodeRuntime";
import type {
  ResultSet,
  SqlParam,
  SqliteApi,
  SqliteDatabase,
  SqlRow,
  SqlValue,
} from "./sqlite.types";

export type * from "./sqlite.types";

// One connection per database file, shared by every store tree: better-sqlite3 runs each
// statement to its end before the next one, so statements keep their arrival order.
const connections = new Map<string, Database.Database>();

onNodeRuntimeReset(() => {
  for (const db of connections.values()) db.close();
  connections.clear();
});

const SAFE_NAME = /^[A-Za-z0-9_][A-Za-z0-9._-]*$/;

function databaseFile(name: string): string {
  if (typeof name !== "string" || !SAFE_NAME.test(name))
    throw new Error(`Invalid database name: ${String(name)}`);
  return path.join(getDataRoot(), "databases", name);
}

function connection(file: string): Database.Database {
  let db = connections.get(file);
  if (!db) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    db = new Database(file);
    connections.set(file, db);
  }
  return db;
}

type Bindable = string | number | bigint | Buffer | null;

function bind(param: SqlParam): Bindable {
  if (param === undefined || param === null) return null;
  if (typeof param === "boolean") return param ? 1 : 0;
  if (param instanceof Uint8Array) return Buffer.isBuffer(param) ? param : Buffer.from(param);
  return param;
}

function cell(value: unknown): SqlValue {
  if (typeof value === "bigint") return Number(value);
  return value as SqlValue;
}

function resultSet(rows: SqlRow[], rowsAffected: number, insertId?: number): ResultSet {
  const set: ResultSet = {
    rows: { length: rows.length, item: (i) => rows[i], raw: () => rows.slice() },
    rowsAffected,
  };
  if (insertId !== undefined) set.insertId = insertId;
  return set;
}

// Statements that reach other files (another database, a copy of this one). SQL's load_extension()
// stays off: better-sqlite3 enables only its own loadExtension call, which nothing here makes.
const LEADING_NOISE = /^(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?(?:\*\/|$))*/;
const FILE_STATEMENT = /^(?:ATTACH|DETACH)\b/i;
const VACUUM_INTO = /^VACUUM\b[\s\S]*\bINTO\b/i;

/** Refuses statements that could attach or write other files; everything else runs. */
export function assertAllowedStatement(sql: string): void {
  const body = sql.replace(LEADING_NOISE, "");
  if (FILE_STATEMENT.test(body) || VACUUM_INTO.test(body)) {
    throw new Error(`Statement refused: ${body.split(/\s+/, 1)[0].toUpperCase()} is not allowed`);
  }
}

// lastInsertRowid belongs to the connection, so an UPDATE would report an older tree's insert.
const INSERTING = /^\s*(?:INSERT|REPLACE)\b/i;

function run(file: string, sql: string, params: SqlParam[]): ResultSet {
  if (typeof sql !== "string") throw new Error("The statement must be a text");
  assertAllowedStatement(sql);
  const stmt = connection(file).prepare(sql);
  const values = params.map(bind);
  if (stmt.reader) {
    const rows = (stmt.all(...values) as Record<string, unknown>[]).map((row) => {
      const out: SqlRow = {};
      for (const [key, value] of Object.entries(row)) out[key] = cell(value);
      return out;
    });
    return resultSet(rows, 0);
  }
  const info = stmt.run(...values);
  const insertId =
    INSERTING.test(sql) && info.changes > 0 ? Number(info.lastInsertRowid) : undefined;
  return resultSet([], info.changes, insertId);
}

class NodeSqliteDatabase implements SqliteDatabase {
  constructor(private readonly file: string) {}

  executeSql(sql: string, params: SqlParam[] = []): Promise<[ResultSet]> {
    try {
      return Promise.resolve([run(this.file, sql, params)]);
    } catch (error) {
      return Promise.reject(
        error instanceof Error ? new Error(error.message) : new Error(String(error)),
      );
    }
  }
}

/** Whether the connection of a database holds an open transaction (the host hands it to one page at a time). */
export function databaseInTransaction(name: string): boolean {
  const db = connections.get(databaseFile(name));
  return db?.inTransaction ?? false;
}

export const sqlite: SqliteApi = {
  openDatabase(options: { name: string; location: string }): Promise<SqliteDatabase> {
    try {
      const file = databaseFile(options.name);
      connection(file);
      return Promise.resolve(new NodeSqliteDatabase(file));
    } catch (error) {
      return Promise.reject(
        error instanceof Error ? new Error(error.message) : new Error(String(error)),
      );
    }
  },
};
