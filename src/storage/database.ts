import type {
  ResultSet,
  SqlParam,
  SqlRow,
  SqlValue,
  SqliteApi,
  SqliteDatabase,
} from "../platform/sqlite.types";
import { sqlite } from "../platform/sqlite";

export type { ResultSet, SqlParam, SqlRow, SqlValue } from "../platform/sqlite.types";

/** The statement operations every table owner uses. */
export interface Statements {
  /** Executes one statement with positional "?" parameters; resolves with the result sets. */
  run(sql: string, params?: readonly SqlParam[]): Promise<ResultSet[]>;
  /** Executes one statement; resolves with the rows of its first result set as plain records. */
  all<R extends object = SqlRow>(sql: string, params?: readonly SqlParam[]): Promise<R[]>;
}

export interface Database extends Statements {
  /**
   * Runs `work` inside BEGIN … COMMIT, rolling back when it fails. Statements of `work` must go
   * through the `tx` it is given; every other statement on the database waits until the end.
   */
  transaction<T>(work: (tx: Statements) => Promise<T>): Promise<T>;
}

// Every store tree of the runtime shares one connection per database, so a transaction would swallow
// the statements other trees issue meanwhile. One gate per database name holds them back until it ends.
interface Gate {
  active: Promise<void> | null;
}
const gates = new Map<string, Gate>();

function gateFor(name: string): Gate {
  let gate = gates.get(name);
  if (!gate) {
    gate = { active: null };
    gates.set(name, gate);
  }
  return gate;
}

function toBind(param: SqlParam): SqlValue {
  if (param === undefined) return null;
  if (typeof param === "boolean") return param ? 1 : 0;
  return param;
}

function rowsOf<R>(sets: ResultSet[]): R[] {
  const first = sets[0];
  if (!first) return [];
  const rows: R[] = [];
  for (let i = 0; i < first.rows.length; i++) rows.push({ ...first.rows.item(i) } as R);
  return rows;
}

function statementsOver(
  exec: (sql: string, params: SqlValue[]) => Promise<ResultSet[]>,
): Statements {
  return {
    run: (sql, params = []) => exec(sql, params.map(toBind)),
    all: async <R extends object = SqlRow>(sql: string, params: readonly SqlParam[] = []) =>
      rowsOf<R>(await exec(sql, params.map(toBind))),
  };
}

export function wrapDatabase(raw: SqliteDatabase, name: string): Database {
  const gate = gateFor(name);
  const direct = (sql: string, params: SqlValue[]): Promise<ResultSet[]> =>
    raw.executeSql(sql, params);
  // Without a transaction running the statement is issued at once, so statements keep their order.
  const gated = async (sql: string, params: SqlValue[]): Promise<ResultSet[]> => {
    while (gate.active) await gate.active;
    return direct(sql, params);
  };
  const tx = statementsOver(direct);
  return {
    ...statementsOver(gated),
    async transaction<T>(work: (tx: Statements) => Promise<T>): Promise<T> {
      while (gate.active) await gate.active;
      let release: () => void = () => {};
      gate.active = new Promise<void>((resolve) => {
        release = resolve;
      });
      try {
        await direct("BEGIN", []);
        try {
          const result = await work(tx);
          await direct("COMMIT", []);
          return result;
        } catch (error) {
          await direct("ROLLBACK", []).catch(() => undefined);
          throw error;
        }
      } finally {
        gate.active = null;
        release();
      }
    },
  };
}

const NO_TRANSACTION = /no transaction is active/;

/** Opens a database of the platform's SQLite service; rejects with the service's error. */
export async function openDatabase(
  options: { name: string; location: string },
  api: SqliteApi = sqlite,
): Promise<Database> {
  const db = wrapDatabase(await api.openDatabase(options), options.name);
  // The platform's connection outlives a restart of the script runtime (a reload), so a runtime that
  // ended inside a transaction would leave every later statement in it, never committed. This
  // runtime's own statements wait for its transactions, so one still open here is such a leftover.
  await db.run("ROLLBACK").catch((error: unknown) => {
    if (!(error instanceof Error && NO_TRANSACTION.test(error.message))) throw error;
  });
  return db;
}
