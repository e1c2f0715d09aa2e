/*
 * Keeps one offline download in step between an observable copy in memory and its database row.
 * The app tree saves, removes and pauses jobs, while the download tree transfers them, and the two
 * meet only in the row: `sync` reads it and `updateIpc` writes it. A stop asked for in the app
 * tree is written as `canceled`, read by the next `tick` of the download tree, and answered when
 * the ending transfer clears `running`. Each transfer takes one of the owner's `currentDownloads`
 * slots and gives it back at its end.
 */
import { action, computed, makeObservable, observable, runInAction } from "mobx";
import type { Manager } from "../addons/client/Manager";
import type { LoadOptions } from "../addons/client/loader";
import { base64ToJson, loadCodec } from "../browser/urlUtils";
import { sleep } from "../app/utils/sleep";
import { deleteRecursive, getSizeRecursive, type DownloadTask } from "../storage/fileSystem";
import type { MainStoreType } from "../stores/MainStore";
import type { TranslatedValue } from "../stores/LocaleStore";
import { getVideoPath } from "./downloadPaths";
import type { DownloadModel, JobIpc, JobRow } from "./downloadTables";
import type { DownloadQuality, StopSignal } from "./mediaDownloader";
import { errorMessage as message } from "../app/utils/helpers";

export type JobStatus =
  "running" | "complete" | "failed" | "paused" | "canceled" | "queued" | "no-internet";

export interface JobSource {
  url: string;
  [member: string]: unknown;
}

export interface JobJson {
  name: TranslatedValue;
  source: JobSource;
  quality: DownloadQuality;
}

export interface JobProps {
  jobKey: string;
  itemKey: string;
  subItemKey?: string | null;
  sourceKey: string;
  json: JobJson;
  ipc?: Partial<JobIpc>;
}

/** What a job asks of its tree to rebuild an addon `Manager` and to wait for the ping in flight. */
export interface JobAddonServices {
  createQvxManager(): Manager;
  loadQvxManager(
    manager: Manager,
    options: LoadOptions,
    flags: { addInternalAddons: boolean },
  ): Promise<void>;
  pingPromise(): Promise<void>;
}

/** The part of the queue store that a job relies on. */
export interface DownloadJobOwner {
  readonly store: {
    readonly type: MainStoreType;
    readonly locale: { selectT(value: TranslatedValue): string | number | null | undefined };
  };
  readonly model: DownloadModel;
  readonly tickInterval: number;
  readonly maxDownloads: number;
  currentDownloads: number;
  readonly jobAddons: JobAddonServices;
  hasNetworkConnection(): boolean;
  tick(reason: string): Promise<void>;
  assertAppProcess(): void;
  assertDownloadProcess(): void;
  logWarning(...values: unknown[]): void;
}

/**
 * Stored in the row's `error` next to `canceled: true`, which is how a pause differs from a plain
 * cancel without a column of its own.
 */
export const PAUSE_MARKER = "pause";
export const CANCEL_TIMED_OUT = "Cancel timed out. Is the background service running?";
/** Least milliseconds between two measurings of the job folder during a transfer. */
export const SIZE_INTERVAL = 30_000;
/**
 * Each poll sleeps a quarter of a tick, so 100 polls give the download tree about 25 tick
 * intervals to stop.
 */
const CANCEL_POLLS = 100;

/**
 * The defaults under a partial `ipc`: a job built without one has no flag and no error, and so
 * counts as queued.
 */
const emptyIpc = (): JobIpc => ({
  canceled: false,
  complete: false,
  running: false,
  progress: 0,
  error: null,
  path: null,
  size: null,
});

/**
 * Only undefined and the empty string turn into null; a size of 0 stays 0.
 */
const orNull = <T>(value: T | null | undefined | ""): T | null =>
  value === undefined || value === "" ? null : value;

/**
 * The row keeps its flags as numbers such as 0 and 1, so they become booleans here, and a progress
 * that is no number reads as 0.
 */
function ipcOfRow(row: JobRow): JobIpc {
  return {
    canceled: !!row.canceled,
    complete: !!row.complete,
    running: !!row.running,
    progress: typeof row.progress === "number" ? row.progress : 0,
    error: orNull(row.error),
    path: orNull(row.path),
    size: orNull(row.size),
  };
}

/** The endpoint groups in the parameter "d" of an item's addon-mode URL. */
function endpointGroupsOf(url: unknown): string[][] {
  // A missing address or a missing "d" throws and so fails the transfer, while a missing "e" only
  // means no endpoints.
  if (typeof url !== "string") throw new Error("The item has no addon address");
  const d = new URL(url).searchParams.get("d");
  if (d === null) throw new Error(`The item's address has no parameter "d": ${url}`);
  const params = base64ToJson<{ e?: unknown }>(d);
  const groups = params && typeof params === "object" ? params.e : undefined;
  // Malformed groups are dropped one by one instead of failing the rest: `[["a"], [1], "b"]` gives
  // `[["a"]]`.
  if (!Array.isArray(groups)) return [];
  return groups.filter(
    (group): group is string[] =>
      Array.isArray(group) && group.every((entry) => typeof entry === "string"),
  );
}

/** One offline download: one row of `dl_jobs` as seen by one store tree. */
export class DownloadJob {
  props: {
    jobKey: string;
    itemKey: string;
    subItemKey: string | null;
    sourceKey: string;
    json: JobJson;
    ipc: JobIpc;
  };
  /**
   * One object for the life of the job, handed by reference to each transfer. `stop` raises the
   * flag, and the end of `transfer` lowers it again for the next run.
   */
  readonly stopSignal: StopSignal = { stop: false };
  /**
   * The native task of the moment, replaced through `onTaskSet` during a transfer, so that `stop`
   * can cancel it.
   */
  task: DownloadTask | undefined = undefined;
  /**
   * Set exactly while this tree transfers the job; it guards against a second start and is what
   * `stop` waits for.
   */
  promise: Promise<void> | undefined = undefined;
  // When this transfer last measured its folder; the measure is written a moment later.
  private lastMeasure: number | undefined = undefined;
  // Progress writes are chained, so a late one never lands after the final write.
  private progressWrites: Promise<void> = Promise.resolve();

  constructor(
    readonly owner: DownloadJobOwner,
    { jobKey, itemKey, subItemKey, sourceKey, json, ipc }: JobProps,
  ) {
    this.props = {
      jobKey,
      itemKey,
      subItemKey: subItemKey ? subItemKey : null,
      sourceKey,
      json: { ...json, quality: json.quality ?? "high" },
      // Only this tree's own transfer makes a job running; a row's flag is read by the first sync.
      ipc: { ...emptyIpc(), ...ipc, running: false },
    };
    // `observable` is deep in MobX, so changing single fields of `props.ipc` is enough to refresh
    // the computed values. The second type argument is needed to name the private `assignIpc`.
    makeObservable<DownloadJob, "assignIpc">(this, {
      props: observable,
      ipc: computed,
      json: computed,
      computedName: computed,
      computedStatus: computed,
      computedProgress: computed,
      isQueuedOrActive: computed,
      assignIpc: action,
    });
  }

  /**
   * The parsed `json` and `ipc` must come after `...row`, since the row has raw text under the
   * name `json`.
   */
  static createFromDb(owner: DownloadJobOwner, row: JobRow): DownloadJob {
    const json = JSON.parse(row.json) as JobJson;
    return new DownloadJob(owner, { ...row, json, ipc: ipcOfRow(row) });
  }

  get jobKey(): string {
    return this.props.jobKey;
  }
  get itemKey(): string {
    return this.props.itemKey;
  }
  get subItemKey(): string | null {
    return this.props.subItemKey;
  }
  get sourceKey(): string {
    return this.props.sourceKey;
  }
  get json(): JobJson {
    return this.props.json;
  }
  get ipc(): JobIpc {
    return this.props.ipc;
  }

  get computedName(): string | number | null | undefined {
    return this.owner.store.locale.selectT(this.json.name);
  }
  get computedPath(): string {
    return getVideoPath(this.jobKey);
  }
  /**
   * The order of the checks decides. A job with a cancel request still reads "running" until its
   * transfer has ended, and a canceled job with a real error reads "failed", not "canceled".
   */
  get computedStatus(): JobStatus {
    const { running, complete, error, canceled } = this.ipc;
    if (running) return "running";
    if (complete) return "complete";
    if (error && error !== PAUSE_MARKER) return "failed";
    if (canceled) return error === PAUSE_MARKER ? "paused" : "canceled";
    return this.owner.hasNetworkConnection() ? "queued" : "no-internet";
  }
  /**
   * The final write of a transfer sets `complete` but no progress, so a job last reported at 0.97
   * still shows 1.
   */
  get computedProgress(): number {
    return this.ipc.complete ? 1 : this.ipc.progress;
  }
  /**
   * A running job counts even when it is already canceled, because it still holds a slot;
   * otherwise a complete, canceled or failed job drops out.
   */
  get isQueuedOrActive(): boolean {
    const { running, complete, canceled, error } = this.ipc;
    return running || !(complete || canceled || !!error);
  }

  private get isDownloadTree(): boolean {
    return this.owner.store.type === "download";
  }

  /**
   * Changes memory alone. Use `updateIpc` unless the row is gone, or the next `sync` will undo the
   * change.
   */
  private assignIpc(patch: Partial<JobIpc>): void {
    Object.assign(this.props.ipc, patch);
  }

  async save(): Promise<void> {
    this.owner.assertAppProcess();
    await this.owner.model.saveJob(this.props);
  }

  /**
   * The transfer must end before the row and the folder go, or it could write into them again. If
   * `stop` times out, the error leaves both in place.
   */
  async remove(reason: string): Promise<void> {
    this.owner.assertAppProcess();
    await this.stop(`${reason}.remove`);
    await this.owner.model.deleteJob(this.jobKey);
    await deleteRecursive(this.computedPath);
  }

  /**
   * Memory changes at once and the row follows, so observers may see a value before it is stored.
   */
  async updateIpc(patch: Partial<JobIpc>): Promise<void> {
    this.assignIpc(patch);
    await this.owner.model.updateJobIPC(this.jobKey, patch);
  }

  /**
   * The row wins: `ipc` is replaced as a whole, while stored `json` fields are laid over the
   * present ones. A missing row throws, so callers must handle a deleted job differently.
   */
  async sync(reason: string): Promise<void> {
    const row = await this.owner.model.getJob(this.jobKey);
    if (!row) {
      throw new Error(
        `Job "${this.jobKey}" not found, service=${this.owner.store.type}, reason=${reason}`,
      );
    }
    const stored = JSON.parse(row.json) as Partial<JobJson>;
    // Code after an `await` is outside any MobX action, and one action lets observers see both
    // changes together.
    runInAction(() => {
      this.props.json = { ...this.props.json, ...stored };
      this.props.ipc = ipcOfRow(row);
    });
  }

  /** This tree transfers the job, or its row says another tree does. */
  private get isRunning(): boolean {
    return this.ipc.running || this.promise !== undefined;
  }

  async tick(): Promise<void> {
    await this.sync("tick");
    if (!this.isDownloadTree) return;
    // The row says running but this tree has no transfer, so the flag is a leftover. Cleared, it
    // lets the job start afresh below.
    if (this.ipc.running && !this.promise) await this.updateIpc({ running: false });
    if (!this.isQueuedOrActive) return;
    if (this.isRunning) {
      // Here a pause or cancel written by the app tree reaches the transfer.
      if (this.ipc.canceled) await this.stop("tick.canceled");
    } else if (
      this.owner.hasNetworkConnection() &&
      this.owner.currentDownloads < this.owner.maxDownloads
    ) {
      // Not awaited, so a tick does not last as long as a download. The slot is counted before
      // `startDownload` returns: with a maximum of 2, a third job already finds 2 < 2 false.
      this.startDownload();
    }
  }

  /**
   * Asks for a cancel, or a pause, and returns once the transfer has ended. The download tree ends
   * its own transfer directly; any other tree leaves the request in the row and polls.
   */
  async stop(reason: string, pause = false): Promise<void> {
    if (pause) this.owner.assertAppProcess();
    const deleted = reason === "sync.deleted";
    if (deleted) {
      this.owner.assertDownloadProcess();
      // The row is gone; the flag only keeps the ending transfer from recording an error.
      this.assignIpc({ canceled: true });
    } else {
      await this.sync(reason);
      const request: Partial<JobIpc> = pause
        ? { canceled: true, error: PAUSE_MARKER }
        : { canceled: true };
      // In the download tree the promise counts too, because it exists before `running` has
      // reached the row.
      const running = this.isDownloadTree ? this.isRunning : this.ipc.running;
      if (!running) {
        // A queued job needs only the request in its row. A complete, failed or already canceled
        // one stays as it is.
        if (this.isQueuedOrActive) await this.updateIpc(request);
        return;
      }
      // Written before the transfer is interrupted, so that the resulting error is taken for a
      // stop and not for a failure.
      await this.updateIpc(request);
    }

    if (this.isDownloadTree) {
      // The flag serves the code between tasks, and `cancel` ends the task in flight; there may be
      // none yet.
      this.stopSignal.stop = true;
      this.task?.cancel();
      await this.promise;
      if (this.ipc.running && !deleted) await this.updateIpc({ running: false });
      return;
    }
    // The transfer belongs to another tree, so the only sign of its end is `running` turning false
    // in the row.
    for (let poll = 0; poll < CANCEL_POLLS; poll++) {
      await sleep(this.owner.tickInterval / 4);
      await this.sync(`${reason}.waiting`);
      if (!this.ipc.running) return;
    }
    // The request stays in the row after this error, so the job can still stop later.
    throw new Error(CANCEL_TIMED_OUT);
  }

  startDownload(): void {
    this.owner.assertDownloadProcess();
    if (this.promise) return;
    // Counter and promise are set without an `await` between them, so two calls in a row cannot
    // take two slots for one job.
    this.owner.currentDownloads++;
    this.promise = this.transfer();
  }

  /**
   * Runs one download from the stored item to the final row. Errors in the `try` become a recorded
   * failure, unless a stop caused them, and the `finally` block frees the slot and wakes the
   * queue.
   */
  private async transfer(): Promise<void> {
    let failure: string | undefined;
    try {
      await this.updateIpc({ running: true });
      const item = await this.owner.model.getItem(this.itemKey);
      if (!item) throw new Error(`Item "${this.itemKey}" of the download not found`);
      await loadCodec();
      const groups = endpointGroupsOf((JSON.parse(item.json) as { url?: unknown }).url);
      const { jobAddons } = this.owner;
      // The ping brings the addon signature; a manager loaded before it would ask without one.
      await jobAddons.pingPromise();
      const manager = jobAddons.createQvxManager();
      await jobAddons.loadQvxManager(
        manager,
        { inputs: groups.map((endpoints) => ({ endpoints })), discover: false },
        { addInternalAddons: false },
      );
      // The downloader loads with the first transfer: a tree that only lists downloads needs none.
      const { SEGMENT_TRANSFERS, downloadVideo } = await import("./mediaDownloader");
      // Forgets the measure of an earlier transfer, so the first report of this one measures the
      // folder.
      this.lastMeasure = undefined;
      const answer = await downloadVideo({
        url: this.json.source.url,
        id: this.jobKey,
        quality: this.json.quality,
        manager,
        stopSignal: this.stopSignal,
        segmentTransfers: SEGMENT_TRANSFERS,
        onProgress: (fraction) => this.reportProgress(fraction),
        onTaskSet: (task) => {
          this.task = task;
        },
        onPathSet: (path) => this.queueWrite({ path: orNull(path) }),
      });
      // An answer without a path would leave nothing to play, so it goes the way of a failure.
      if (!answer?.path) {
        throw new Error(
          `Download complete, but returned path is empty (${JSON.stringify(answer)})`,
        );
      }
      // Queued progress must land first; a late `size` from a half-filled folder would otherwise
      // replace the final one.
      await this.progressWrites;
      const size = await getSizeRecursive(this.computedPath);
      await this.updateIpc({ running: false, complete: true, path: answer.path, size });
    } catch (error) {
      // Interrupting a task can itself raise an error, so one that comes after a stop is not kept
      // as a failure.
      if (!this.ipc.canceled && !this.stopSignal.stop) failure = message(error);
    } finally {
      await this.progressWrites;
      try {
        if (failure === undefined) {
          await this.updateIpc({ running: false });
        } else {
          // The row may hold a pause that this tree has not read yet.
          await this.owner.model.recordJobFailure(this.jobKey, failure);
          // Takes over what the row now holds, be it the failure or a pause.
          await this.sync("transfer.failed");
        }
      } catch (error) {
        this.owner.logWarning(
          `job "${this.jobKey}": the end of its transfer was not written:`,
          message(error),
        );
      }
      this.promise = undefined;
      this.task = undefined;
      // Left raised, the flag would stop the next transfer of a resumed job at once.
      this.stopSignal.stop = false;
      this.owner.currentDownloads--;
      // The slot is free by now, so a waiting job can start without waiting for the next regular
      // tick. It is not awaited, because `stop` may be waiting for this transfer.
      this.owner.tick("downloadFinished").catch((error: unknown) => {
        this.owner.logWarning("tick after a finished download failed:", message(error));
      });
    }
  }

  /**
   * Measuring walks the whole folder, so most reports carry progress alone. With reports at 0, 10
   * and 30 seconds, the first and third measure and the second does not.
   */
  private reportProgress(value: number): void {
    const progress = Number.isFinite(value) ? value : 0;
    // The first report of a transfer measures; a pending measure is not yet in `ipc.size`.
    const measure =
      this.lastMeasure === undefined || Date.now() - this.lastMeasure >= SIZE_INTERVAL;
    if (!measure) {
      this.queueWrite({ progress });
      return;
    }
    // Stamped when the measure is queued, not when it is done, so that reports arriving meanwhile
    // do not queue another.
    this.lastMeasure = Date.now();
    this.progressWrites = this.progressWrites.then(async () => {
      const size = await getSizeRecursive(this.computedPath);
      await this.writeQuietly({ progress, size });
    });
  }

  /**
   * Appends to the chain, so writes reach the row in the order of the reports.
   */
  private queueWrite(patch: Partial<JobIpc>): void {
    this.progressWrites = this.progressWrites.then(() => this.writeQuietly(patch));
  }

  /**
   * A lost progress value is only logged: it must neither end the transfer nor block the writes
   * queued behind it.
   */
  private async writeQuietly(patch: Partial<JobIpc>): Promise<void> {
    try {
      await this.updateIpc(patch);
    } catch (error) {
      this.owner.logWarning(`job "${this.jobKey}": progress not written:`, message(error));
    }
  }
}
