import type { SqlParam } from "../storage/database";
import type { DbStore } from "../stores/DbStore";

export const DOWNLOAD_MODEL_VERSION_KEY = "download.model.version";
export const DOWNLOAD_MODEL_VERSION = 3;

const CREATE_ITEMS =
  "CREATE TABLE IF NOT EXISTS dl_items (itemKey TEXT NOT NULL PRIMARY KEY, json TEXT NOT NULL, ctime INTEGER NOT NULL)";
const CREATE_JOBS =
  "CREATE TABLE IF NOT EXISTS dl_jobs (" +
  "jobKey TEXT NOT NULL PRIMARY KEY, itemKey TEXT NOT NULL, subItemKey TEXT, sourceKey TEXT NOT NULL, " +
  "json TEXT NOT NULL, ctime INTEGER NOT NULL, " +
  "canceled INTEGER NOT NULL DEFAULT 0, complete INTEGER NOT NULL DEFAULT 0, " +
  "running INTEGER NOT NULL DEFAULT 0, progress INTEGER NOT NULL DEFAULT 0, " +
  "error TEXT DEFAULT NULL, path TEXT DEFAULT NULL, size INTEGER DEFAULT NULL, " +
  "UNIQUE (jobKey, itemKey, subItemKey, sourceKey))";

/** The columns through which the two store trees tell each other about a job. */
export interface JobIpc {
  canceled: boolean;
  complete: boolean;
  running: boolean;
  progress: number;
  error: string | null;
  path: string | null;
  size: number | null;
}

export const IPC_COLUMNS = [
  "canceled",
  "complete",
  "running",
  "progress",
  "error",
  "path",
  "size",
] as const satisfies readonly (keyof JobIpc)[];

/** What `saveJob` stores: the static data and the `ipc` fields. */
export interface JobRecord {
  jobKey: string;
  itemKey: string;
  subItemKey?: string | null;
  sourceKey: string;
  json: unknown;
  ipc: Partial<JobIpc>;
}

/** One row of `dl_jobs` as SQLite gives it back. */
export interface JobRow {
  jobKey: string;
  itemKey: string;
  subItemKey: string | null;
  sourceKey: string;
  json: string;
  ctime: number;
  canceled: number;
  complete: number;
  running: number;
  progress: number | null;
  error: string | null;
  path: string | null;
  size: number | null;
}

/** One row of `dl_items`; `json` holds {item, url}. */
export interface ItemRow {
  itemKey: string;
  json: string;
  ctime: number;
}

export interface DownloadItem {
  key: string;
  [member: string]: unknown;
}

const ipcValue = (value: JobIpc[keyof JobIpc] | undefined): SqlParam =>
  value === undefined || value === "" ? null : value;

/**
 * Access to the offline download tables of one store tree's database. Times come from `now`, so
 * that a test may order rows without waiting.
 */
export class DownloadModel {
  constructor(
    readonly db: DbStore,
    private readonly now: () => number = Date.now,
  ) {}

  async init(): Promise<void> {
    const helper = await this.db.upgradeHelper(DOWNLOAD_MODEL_VERSION_KEY, DOWNLOAD_MODEL_VERSION);
    if (helper.isFirstStart()) {
      await this.db.run("DROP TABLE IF EXISTS dl_jobs");
      await this.db.run("DROP TABLE IF EXISTS dl_items");
    }
    // Tables older than version 2 are not worth keeping; they come back whole below.
    await helper.upgradeTo(DOWNLOAD_MODEL_VERSION, async (tx) => {
      if ((tx.dbVersion ?? 0) >= 2) {
        await tx.run("ALTER TABLE dl_jobs ADD COLUMN size INTEGER DEFAULT NULL");
        return;
      }
      await tx.run("DROP TABLE IF EXISTS dl_jobs");
      await tx.run("DROP TABLE IF EXISTS dl_items");
    });
    await this.db.run(CREATE_ITEMS);
    await this.db.run(CREATE_JOBS);
  }

  async saveJob(job: JobRecord): Promise<void> {
    await this.db.run(
      "REPLACE INTO dl_jobs (jobKey, itemKey, subItemKey, sourceKey, json, ctime, " +
        `${IPC_COLUMNS.join(", ")}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        job.jobKey,
        job.itemKey,
        job.subItemKey ? job.subItemKey : null,
        job.sourceKey,
        JSON.stringify(job.json),
        this.now(),
        job.ipc.canceled ?? false,
        job.ipc.complete ?? false,
        job.ipc.running ?? false,
        job.ipc.progress ?? 0,
        ...(["error", "path", "size"] as const).map((column) => ipcValue(job.ipc[column])),
      ],
    );
  }

  async getJob(jobKey: string): Promise<JobRow | undefined> {
    const rows = await this.db.all<JobRow>("SELECT * FROM dl_jobs WHERE jobKey = ?", [jobKey]);
    return rows[0];
  }

  getAllJobs(): Promise<JobRow[]> {
    return this.db.all<JobRow>("SELECT * FROM dl_jobs ORDER BY ctime ASC, rowid ASC");
  }

  /** Writes only the named columns, so a column the other tree owns is never overwritten. */
  async updateJobIPC(jobKey: string, patch: Partial<JobIpc>): Promise<void> {
    // Column names come from the fixed list, never from the patch itself.
    const columns = IPC_COLUMNS.filter((column) => patch[column] !== undefined);
    if (columns.length === 0) return;
    const values = columns.map((column) => {
      const value = patch[column];
      return column === "progress" ? (value ?? 0) : ipcValue(value);
    });
    await this.db.run(
      `UPDATE dl_jobs SET ${columns.map((column) => `${column} = ?`).join(", ")} WHERE jobKey = ?`,
      [...values, jobKey],
    );
  }

  /**
   * Ends a transfer as failed unless a stop was asked for: the check and the write are one
   * statement, so a pause written at the same moment is never turned into a failure.
   */
  async recordJobFailure(jobKey: string, error: string): Promise<void> {
    await this.db.run("UPDATE dl_jobs SET running = 0 WHERE jobKey = ?", [jobKey]);
    await this.db.run("UPDATE dl_jobs SET error = ? WHERE jobKey = ? AND canceled = 0", [
      error,
      jobKey,
    ]);
  }

  async deleteJob(jobKey: string): Promise<void> {
    await this.db.run("DELETE FROM dl_jobs WHERE jobKey = ?", [jobKey]);
  }

  async deleteAllJobs(): Promise<void> {
    await this.db.run("DELETE FROM dl_jobs");
  }

  async saveItem(item: DownloadItem, url: string): Promise<void> {
    await this.db.run("REPLACE INTO dl_items (itemKey, json, ctime) VALUES (?, ?, ?)", [
      item.key,
      JSON.stringify({ item, url }),
      this.now(),
    ]);
  }

  async getItem(itemKey: string): Promise<ItemRow | undefined> {
    const rows = await this.db.all<ItemRow>("SELECT * FROM dl_items WHERE itemKey = ?", [itemKey]);
    return rows[0];
  }

  getAllItems(): Promise<ItemRow[]> {
    return this.db.all<ItemRow>("SELECT * FROM dl_items ORDER BY ctime DESC, rowid DESC");
  }

  async hasItems(): Promise<boolean> {
    const rows = await this.db.all("SELECT 1 FROM dl_items LIMIT 1");
    return rows.length > 0;
  }

  async deleteItemIfNoJob(itemKey: string): Promise<boolean> {
    const jobs = await this.db.all("SELECT 1 FROM dl_jobs WHERE itemKey = ? LIMIT 1", [itemKey]);
    if (jobs.length > 0) return false;
    await this.db.run("DELETE FROM dl_items WHERE itemKey = ?", [itemKey]);
    return true;
  }

  async deleteAllItems(): Promise<void> {
    await this.db.run("DELETE FROM dl_items");
  }
}
