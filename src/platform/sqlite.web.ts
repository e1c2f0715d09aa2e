import { callHost } from "./bridge.web";
import type { ResultSet, SqliteApi, SqliteDatabase, SqlParam, SqlRow } from "./sqlite.types";

export type * from "./sqlite.types";

interface WireResultSet {
  rows: SqlRow[];
  rowsAffected: number;
  insertId?: number;
}

function resultSet(wire: WireResultSet): ResultSet {
  const rows = wire.rows;
  const set: ResultSet = {
    rows: { length: rows.length, item: (i) => rows[i], raw: () => rows.slice() },
    rowsAffected: wire.rowsAffected,
  };
  if (wire.insertId !== undefined && wire.insertId !== null) set.insertId = wire.insertId;
  return set;
}

// The host keeps one connection per database for every page and tree; calls leave in issue order.
class WebSqliteDatabase implements SqliteDatabase {
  constructor(
    private readonly name: string,
    private readonly location: string,
  ) {}

  async executeSql(sql: string, params: SqlParam[] = []): Promise<[ResultSet]> {
    const wire = await callHost<WireResultSet>("sqlite", "executeSql", [
      this.name,
      this.location,
      sql,
      params,
    ]);
    return [resultSet(wire)];
  }
}

export const sqlite = {
  async openDatabase(options: { name: string; location: string }): Promise<SqliteDatabase> {
    await callHost("sqlite", "open", [options.name, options.location]);
    return new WebSqliteDatabase(options.name, options.location);
  },
} satisfies SqliteApi;
