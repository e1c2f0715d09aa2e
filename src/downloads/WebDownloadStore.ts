/*
 * Downloads files that web pages offer, keeping one record per download in a database table and in
 * an observable map. `startDownload` asks for permission, settles a file name, stores the record
 * and starts a task; the task's promise later leads to `finished` or `failed`, which bring map,
 * table and progress up to date. The record's id ties these places together. `init` must run
 * first, since it creates the table and loads the records of earlier runs.
 */
import { action, computed, makeObservable, observable, runInAction } from "mobx";
import { appConfig } from "../app/config";
import { permissions } from "../platform/permissions";
import { WRITE_EXTERNAL_STORAGE } from "../platform/permissions.types";
import { appendToFilename, fileSystem, type DownloadTask } from "../storage/fileSystem";
import type { DbStore } from "../stores/DbStore";
import { Store } from "../stores/Store";
import { errorMessage as message } from "../app/utils/helpers";

export const WEB_DOWNLOAD_MODEL_VERSION_KEY = "webDownload.model.version";
export const WEB_DOWNLOAD_MODEL_VERSION = 1;

const CREATE_TABLE =
  "CREATE TABLE IF NOT EXISTS web_downloads (id INTEGER PRIMARY KEY, ctime INTEGER NOT NULL, " +
  "url TEXT NOT NULL, filename TEXT NOT NULL, size TEXT, mimetype TEXT, cookie TEXT, " +
  "path TEXT NOT NULL, status TEXT NOT NULL)";

/**
 * There is no failed state, because a failed download loses its record altogether.
 */
export type WebDownloadStatus = "start" | "complete";

/**
 * The named fields match the table's columns, so rows of `SELECT *` are used as records without
 * conversion.
 */
export interface WebDownloadRecord {
  id: number;
  ctime: number;
  url: string;
  filename: string;
  size: string | null;
  mimetype: string | null;
  cookie: string | null;
  path: string;
  status: WebDownloadStatus;
  [member: string]: unknown;
}

/** What the web view reports when a page starts a file download. */
export interface WebDownloadEvent {
  url: string;
  filename?: string | null;
  mimetype?: string | null;
  size?: string | number | null;
  cookie?: string | null;
  [member: string]: unknown;
}

export interface WebDownloadProgress {
  received: number;
  /** -1 while unknown. */
  total: number;
}

/**
 * Brings optional values to one form for the table: undefined, null and "" become null, while 0
 * becomes "0" and 10000 becomes "10000".
 */
const text = (value: unknown): string | null =>
  value === undefined || value === null || value === "" ? null : String(value);

/** Bytes a file name may take; folders of common file systems hold names of 255 bytes. */
const MAX_NAME_BYTES = 200;
const utf8Length = (value: string): number => new TextEncoder().encode(value).length;

/**
 * The page names the file: only its last path part counts, without control characters, and no
 * name may be "." or "..", so the file stays in the download folder.
 */
export function safeFileName(name: string | null | undefined, fallback: string): string {
  // Both kinds of slash separate, so "..\\..\\evil.bat" gives "evil.bat". A name that ends in a
  // slash gives an empty part and thus the fallback.
  const last = (name ?? "").split(/[/\\]/).pop() ?? "";
  // eslint-disable-next-line no-control-regex
  let clean = last.replace(/[\u0000-\u001f\u007f]/g, "").trim();
  if (clean === "" || /^\.+$/.test(clean)) return fallback;
  if (utf8Length(clean) > MAX_NAME_BYTES) {
    const dot = clean.lastIndexOf(".");
    // An ending counts as extension only if the dot is not the first character and the ending has
    // at most 16 characters, dot included. Otherwise the name is simply cut at its end.
    const extension = dot > 0 && clean.length - dot <= 16 ? clean.slice(dot) : "";
    let stem = "";
    // Iterates by code point, so a character made of two UTF-16 units is kept whole or dropped
    // whole. Bytes are measured, not characters: for 300 "ä" and ".pdf" the loop stops at 98, as
    // 196 + 4 = 200.
    for (const char of clean.slice(0, clean.length - extension.length)) {
      if (utf8Length(stem + char + extension) > MAX_NAME_BYTES) break;
      stem += char;
    }
    clean = stem + extension;
  }
  return clean;
}

/** The table of the browser's file downloads. */
export class WebDownloadModel {
  constructor(readonly db: DbStore) {}

  async init(): Promise<void> {
    const helper = await this.db.upgradeHelper(
      WEB_DOWNLOAD_MODEL_VERSION_KEY,
      WEB_DOWNLOAD_MODEL_VERSION,
    );
    // Must come before the table is created, or the new table would be the one dropped.
    if (helper.isFirstStart()) await this.db.run("DROP TABLE IF EXISTS web_downloads");
    await this.db.run(CREATE_TABLE);
  }

  async create(record: WebDownloadRecord): Promise<void> {
    await this.db.run(
      "INSERT INTO web_downloads (id, ctime, url, filename, size, mimetype, cookie, path, status) " +
        "VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
      [
        record.id,
        record.ctime,
        record.url,
        record.filename,
        record.size,
        record.mimetype,
        record.cookie,
        record.path,
        record.status,
      ],
    );
  }

  async get(id: number): Promise<WebDownloadRecord | undefined> {
    const rows = await this.db.all<WebDownloadRecord>("SELECT * FROM web_downloads WHERE id = ?", [
      id,
    ]);
    return rows[0];
  }

  /**
   * `init` fills the map in this order, so loaded records stand newest first, while downloads
   * started later are appended behind them.
   */
  getAll(): Promise<WebDownloadRecord[]> {
    return this.db.all<WebDownloadRecord>("SELECT * FROM web_downloads ORDER BY ctime DESC");
  }

  async updateStatus(id: number, status: WebDownloadStatus): Promise<void> {
    await this.db.run("UPDATE web_downloads SET status = ? WHERE id = ?", [status, id]);
  }

  async delete(id: number): Promise<void> {
    await this.db.run("DELETE FROM web_downloads WHERE id = ?", [id]);
  }

  async deleteAll(): Promise<void> {
    await this.db.run("DELETE FROM web_downloads");
  }
}

/** File downloads of web pages, handed to the system's download manager. */
export class WebDownloadStore extends Store {
  readonly model = new WebDownloadModel(this.store.db);
  readonly downloads = observable.map<number, WebDownloadRecord>();
  /** Bytes so far of the downloads that run in this tree. */
  readonly progress = observable.map<number, WebDownloadProgress>();
  /**
   * Holds an entry from the start of a download until it finishes or fails, which is what
   * `isRunning` tells. It is a plain map, so observers are not notified of its changes; `progress`
   * is the observable counterpart.
   */
  private readonly tasks = new Map<number, DownloadTask>();
  private lastId = 0;

  constructor(...args: ConstructorParameters<typeof Store>) {
    super(...args);
    makeObservable<WebDownloadStore, "setProgress">(this, {
      hasItems: computed,
      setProgress: action,
    });
  }

  get hasItems(): boolean {
    return this.downloads.size > 0;
  }

  /**
   * Restores records only. Tasks and progress belong to downloads started in this tree, so a
   * loaded record is never reported as running.
   */
  override async init(): Promise<void> {
    await this.model.init();
    const rows = await this.model.getAll();
    runInAction(() => {
      for (const row of rows) this.downloads.set(row.id, row);
    });
  }

  override async terminate(): Promise<void> {
    this.logVerbose("terminate");
  }

  override async reset(): Promise<void> {
    await this.terminate();
    for (const record of this.downloads.values()) {
      // Not awaited, and errors are ignored, so a file that is already gone does not hold up the
      // reset.
      fileSystem.unlink(record.path).catch(() => undefined);
    }
    await this.model.deleteAll();
    runInAction(() => {
      this.downloads.clear();
      this.progress.clear();
    });
    await this.init();
  }

  private setProgress(id: number, value: WebDownloadProgress | undefined): void {
    if (value) this.progress.set(id, value);
    else this.progress.delete(id);
  }

  /** A distinct time: the id is the primary key, and two downloads may start in one millisecond. */
  private startTime(): number {
    const now = Date.now();
    // With `lastId` 1000 and the clock still at 1000 the result is 1001, and a third call in that
    // millisecond gives 1002.
    this.lastId = now > this.lastId ? now : this.lastId + 1;
    return this.lastId;
  }

  async startDownload(event: WebDownloadEvent): Promise<void> {
    const { i18n } = this.store.locale;
    const answer = await permissions.request(WRITE_EXTERNAL_STORAGE, {
      title: i18n.t("download.permissionTitle"),
      message: i18n.t("download.permissionText"),
      buttonNeutral: i18n.t("download.permissionButtonNeutral"),
      buttonNegative: i18n.t("download.permissionButtonNegative"),
      buttonPositive: i18n.t("download.permissionButtonPositive"),
    });
    // Leaves before an id, a row or a request exists, so a refusal has nothing to undo.
    if (answer !== "granted") {
      this.store.toast.show({
        type: "error",
        title: i18n.t("download.permissionDenied"),
        text: i18n.t("download.permissionDeniedText"),
      });
      return;
    }

    // One number serves as id, creation time, fallback name and suffix for a name that is taken.
    const time = this.startTime();
    const folder = fileSystem.webDownloadPath();
    let filename = safeFileName(event.filename, String(time));
    try {
      if (await fileSystem.exists(`${folder}/${filename}`)) {
        // With time 1700, a second "report.pdf" becomes "report_1700.pdf".
        filename = appendToFilename(filename, `_${time}`);
      }
    } catch {
      // The name stays as it is.
    }
    // The event is spread first, so that the fields below win and a page cannot set its own `id`,
    // `path` or `status`. Further members stay on the object in memory, as the insert names its
    // columns.
    const record: WebDownloadRecord = {
      ...event,
      id: time,
      ctime: time,
      url: event.url,
      filename,
      size: text(event.size),
      mimetype: text(event.mimetype),
      cookie: text(event.cookie),
      path: `${folder}/${filename}`,
      status: "start",
    };
    // Stored before the task starts: if the insert fails, nothing is downloaded, and `finished`
    // has a row to update.
    await this.model.create(record);
    runInAction(() => this.downloads.set(record.id, record));

    const task = fileSystem.downloadFile(record.url, record.path, {
      addAndroidDownloads: {
        useDownloadManager: true,
        notification: true,
        mediaScannable: true,
        title: i18n.t("download.downloadManagerTitle", { name: appConfig.name }),
        description: i18n.t("download.downloadManagerDescription", { filename }),
        path: record.path,
        mime: record.mimetype ?? "",
      },
    });
    this.tasks.set(record.id, task);
    this.setProgress(record.id, { received: 0, total: -1 });
    task.progress({ interval: 250 }, (received, total) =>
      this.setProgress(record.id, { received, total }),
    );
    // Not awaited, so `startDownload` resolves once the download is under way. With both handlers
    // in one `then`, an error thrown by `finished` does not end up in `failed`.
    task.promise.then(
      () => this.finished(record.id),
      (error: unknown) => this.failed(record, error),
    );
  }

  /** Stops a running download; it then ends as a failed one. */
  stopDownload(id: number): void {
    this.tasks.get(id)?.cancel();
  }

  isRunning(id: number): boolean {
    return this.tasks.has(id);
  }

  private finished(id: number): void {
    this.tasks.delete(id);
    this.setProgress(id, undefined);
    const record = this.downloads.get(id);
    // `deleteDownload` may have removed the record in the meantime; then there is nothing to mark
    // and no toast to show.
    if (!record) return;
    // The map changes before the table does, and if storing the status fails, the download still
    // shows as complete in this tree.
    runInAction(() => this.downloads.set(id, { ...record, status: "complete" }));
    this.model.updateStatus(id, "complete").catch((error: unknown) => {
      this.logWarning("status of a finished download not stored:", message(error));
    });
    this.store.toast.show({
      type: "success",
      text: this.store.locale.i18n.t("download.completed"),
    });
  }

  /**
   * Also the end of a canceled task. After `deleteDownload` file, row and record may already be
   * gone, and each step here puts up with that.
   */
  private failed(record: WebDownloadRecord, error: unknown): void {
    this.tasks.delete(record.id);
    this.setProgress(record.id, undefined);
    this.logInfo("web download failed:", message(error));
    runInAction(() => this.downloads.delete(record.id));
    // What came before the failure is no usable file.
    fileSystem.unlink(record.path).catch(() => undefined);
    this.model.delete(record.id).catch((failure: unknown) => {
      this.logWarning("record of a failed download not deleted:", message(failure));
    });
  }

  /**
   * Works from the outside in: task, file, row, then record. If one step throws, the record stays
   * in the map, so the user sees the error and can try again.
   */
  async deleteDownload(id: number): Promise<void> {
    const record = this.downloads.get(id);
    if (!record) return;
    try {
      this.tasks.get(id)?.cancel();
      if (await fileSystem.exists(record.path)) await fileSystem.unlink(record.path);
      await this.model.delete(id);
      runInAction(() => this.downloads.delete(id));
    } catch (error) {
      this.store.toast.show({
        type: "error",
        title: this.store.locale.i18n.t("download.failedDeleting", { filename: record.filename }),
        text: message(error),
      });
    }
  }
}
