export type SqlValue = string | number | null | Uint8Array;
/** What callers may bind; booleans become 1/0 and undefined becomes null. */
export type SqlParam = SqlValue | boolean | undefined;
export type SqlRow = Record<string, SqlValue>;

export interface ResultSet {
  rows: { length: number; item(i: number): SqlRow; raw(): SqlRow[] };
  rowsAffected: number;
  /** Set only for an INSERT or REPLACE that changed a row. */
  insertId?: number;
}

export interface SqliteDatabase {
  /** One statement with positional "?" parameters; statements run in the order issued. */
  executeSql(sql: string, params?: SqlParam[]): Promise<[ResultSet]>;
}

export interface SqliteApi {
  openDatabase(options: { name: string; location: string }): Promise<SqliteDatabase>;
}
