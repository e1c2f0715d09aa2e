import { Store } from "./Store";
import {
  openDatabase,
  type Database,
  type ResultSet,
  type SqlParam,
  type SqlRow,
  type Statements,
} from "../storage/database";
import { parseJson, toJsonText } from "../storage/json";

export const DB_NAME = "app.db";
export const DB_UPGRADE_NAMESPACE = "db-upgrade";

/** Settings operations bound to one set of statements (the database, or a running transaction). */
export interface SettingsWriter {
  updateSetting(ns: string, key: string, value: unknown): Promise<void>;
  deleteSetting(ns: string, key: string): Promise<void>;
  deleteSettingsNamespace(ns: string): Promise<void>;
}

/** What an upgrade step may do: run statements and write settings, all inside the step's transaction. */
export type UpgradeStepContext = Statements &
  SettingsWriter & {
    /** The version stored when the step's transaction began (another tree may have moved it). */
    dbVersion: number | undefined;
  };

/** The schema version of one table family, kept under "db-upgrade". */
export interface UpgradeHelper {
  /** The version stored when the helper was made; undefined on a first start. */
  getDbVersion(): number | undefined;
  isFirstStart(): boolean;
  /** True when the stored version is below `version` (never on a first start); remembers `version`. */
  needsUpgrade(version: number): boolean;
  /** Stores the version remembered by `needsUpgrade`. */
  commit(): Promise<void>;
  /**
   * When `version` is needed, runs `step` and stores `version` in one transaction, so a step that
   * breaks off leaves the old version and none of its changes. Resolves whether the step ran.
   */
  upgradeTo(version: number, step: (tx: UpgradeStepContext) => Promise<void>): Promise<boolean>;
}

const CREATE_SETTINGS =
  "CREATE TABLE IF NOT EXISTS settings2 (ns TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL, UNIQUE (ns, key))";

function settingsWriter(stmts: Statements): SettingsWriter {
  return {
    async updateSetting(ns, key, value) {
      await stmts.run("REPLACE INTO settings2 (ns, key, value) VALUES (?, ?, ?)", [
        ns,
        key,
        toJsonText(value, `as setting "${ns}"/"${key}"`),
      ]);
    },
    async deleteSetting(ns, key) {
      await stmts.run("DELETE FROM settings2 WHERE ns = ? AND key = ?", [ns, key]);
    },
    async deleteSettingsNamespace(ns) {
      await stmts.run("DELETE FROM settings2 WHERE ns = ?", [ns]);
    },
  };
}

/** The SQLite database "app.db" with the settings table and the statements other stores run. */
export class DbStore extends Store implements SettingsWriter {
  db: Database | undefined = undefined;

  override async init(): Promise<void> {
    const db = await openDatabase({ name: DB_NAME, location: "default" });
    await db.run(CREATE_SETTINGS);
    this.db = db;
    this.logVerbose("initialized");
  }

  private get open(): Database {
    if (!this.db) throw new Error("The database is not open yet");
    return this.db;
  }

  run(sql: string, params?: readonly SqlParam[]): Promise<ResultSet[]> {
    return this.open.run(sql, params);
  }

  all<R extends object = SqlRow>(sql: string, params?: readonly SqlParam[]): Promise<R[]> {
    return this.open.all<R>(sql, params);
  }

  /** Runs `work` in one transaction; its statements must go through the context it is given. */
  transaction<T>(work: (tx: Statements & SettingsWriter) => Promise<T>): Promise<T> {
    return this.open.transaction((tx) => work({ ...tx, ...settingsWriter(tx) }));
  }

  /**
   * The stored schema version of a table family; undefined when none is stored. A row that does
   * not hold a version is an error: taken for a first start it would drop the family's tables.
   */
  private async storedVersion(stmts: Statements, model: string): Promise<number | undefined> {
    const rows = await stmts.all<{ value: unknown }>(
      "SELECT value FROM settings2 WHERE ns = ? AND key = ?",
      [DB_UPGRADE_NAMESPACE, model],
    );
    if (rows.length === 0) return undefined;
    const parsed = parseJson(rows[0].value);
    if (parsed.ok && typeof parsed.value === "number" && Number.isFinite(parsed.value))
      return parsed.value;
    const error = new Error(`The stored schema version of "${model}" is not a number`);
    this.logError(error.message);
    throw error;
  }

  // A row that does not parse is reported without its value (settings may hold secrets) and
  // treated as absent, so one broken row does not stop the start of its owner.
  private warnUnreadable(ns: string, key: string): void {
    this.logWarning(`setting "${ns}"/"${key}" is not valid JSON; ignoring it`);
  }

  getSetting<T>(ns: string, key: string): Promise<T | undefined>;
  getSetting<T>(ns: string, key: string, defaultValue: T): Promise<T>;
  async getSetting<T>(ns: string, key: string, defaultValue?: T): Promise<T | undefined> {
    const rows = await this.all<{ value: unknown }>(
      "SELECT value FROM settings2 WHERE ns = ? AND key = ?",
      [ns, key],
    );
    if (rows.length > 0) {
      const parsed = parseJson(rows[0].value);
      if (parsed.ok) return parsed.value as T;
      this.warnUnreadable(ns, key);
      return defaultValue;
    }
    if (defaultValue !== undefined) await this.updateSetting(ns, key, defaultValue);
    return defaultValue;
  }

  async getSettingOfNamespace(ns: string): Promise<Record<string, unknown>> {
    const rows = await this.all<{ key: string; value: unknown }>(
      "SELECT key, value FROM settings2 WHERE ns = ?",
      [ns],
    );
    // Keys come from outside; without a prototype "__proto__" stays an ordinary key.
    const result = Object.create(null) as Record<string, unknown>;
    for (const row of rows) {
      const parsed = parseJson(row.value);
      if (parsed.ok) result[row.key] = parsed.value;
      else this.warnUnreadable(ns, row.key);
    }
    return result;
  }

  updateSetting(ns: string, key: string, value: unknown): Promise<void> {
    return settingsWriter(this.open).updateSetting(ns, key, value);
  }

  deleteSetting(ns: string, key: string): Promise<void> {
    return settingsWriter(this.open).deleteSetting(ns, key);
  }

  deleteSettingsNamespace(ns: string): Promise<void> {
    return settingsWriter(this.open).deleteSettingsNamespace(ns);
  }

  async upgradeHelper(model: string, initialVersion: number): Promise<UpgradeHelper> {
    const version = await this.storedVersion(this.open, model);
    const firstStart = version === undefined;
    if (firstStart) await this.updateSetting(DB_UPGRADE_NAMESPACE, model, initialVersion);
    let pending: number | undefined;

    const needsUpgrade = (target: number): boolean => {
      if (version === undefined || version >= target) return false;
      pending = target;
      return true;
    };
    return {
      getDbVersion: () => version,
      isFirstStart: () => firstStart,
      needsUpgrade,
      commit: async () => {
        if (pending === undefined) throw new Error("Call 'needsUpgrade' before 'commit'");
        const target = pending;
        await this.updateSetting(DB_UPGRADE_NAMESPACE, model, target);
        pending = undefined;
      },
      upgradeTo: async (target, step) => {
        if (!needsUpgrade(target)) return false;
        let ran = false;
        try {
          // Read again inside the transaction: another tree may have upgraded since the helper
          // was made, and its step must not run twice.
          await this.transaction(async (tx) => {
            const current = await this.storedVersion(tx, model);
            if (current !== undefined && current >= target) return;
            await step({ ...tx, dbVersion: current });
            await tx.updateSetting(DB_UPGRADE_NAMESPACE, model, target);
            ran = true;
          });
        } finally {
          pending = undefined;
        }
        if (ran) this.logInfo(`${model} upgraded to ${target}`);
        return ran;
      },
    };
  }
}
