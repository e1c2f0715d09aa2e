/*
 * Keeps a queue of download jobs that lives in database rows and is mirrored in the observable
 * `jobs` map. The class serves two kinds of tree: the app tree takes the user's commands and
 * starts the foreground service, while the download tree rereads settings and rows on each pass
 * and keeps the service's notification current. Passes form a chain, and each one ticks the jobs
 * and then sets a timer for the next while there is a usable connection and an active job. `init`
 * comes first, because it loads the settings, prepares the model and fills the map.
 */
import { action, makeObservable, observable, runInAction } from "mobx";
import type { Manager } from "../addons/client/Manager";
import type { LoadOptions } from "../addons/client/loader";
import { appConfig } from "../app/config";
import { Deferred } from "../app/utils/Deferred";
import { TimerService } from "../app/utils/TimerService";
import { foregroundService } from "../platform/foregroundService";
import {
  NO_BACKGROUND_ACTION,
  type ForegroundServiceSettings,
} from "../platform/foregroundService.types";
import type { KeyValuePrimitive } from "../platform/keyValue.types";
import { netInfo } from "../platform/netInfo";
import type { NetInfoState } from "../platform/netInfo.types";
import { deleteRecursive } from "../storage/fileSystem";
import {
  deleteSetting,
  readSetting,
  settingDefault,
  writeSetting,
} from "../storage/keyValueStorage";
import { Settings } from "../storage/settings";
import { DownloadKeys } from "../storage/keys";
import { Store } from "../stores/Store";
import { runDownloadService } from "./backgroundTask";
import {
  DownloadJob,
  type DownloadJobOwner,
  type JobAddonServices,
  type JobSource,
} from "./DownloadJob";
import { createJobKey, getRootPath, type JobKeyParts } from "./downloadPaths";
import { DownloadModel, type DownloadItem } from "./downloadTables";
import type { DownloadQuality } from "./mediaDownloader";
import { errorMessage as message } from "../app/utils/helpers";
import { loadAddonSupport } from "../media/addonClient";

export const APP_PROCESS_ONLY = "function have to be called inside the app process";
export const DOWNLOAD_PROCESS_ONLY = "function have to be called inside the download process";
export const DOWNLOAD_EXIST = "Download exist";

/**
 * Read once when the module loads. The initial field values and `reset` both take them from here,
 * so the two cannot drift apart.
 */
const DEFAULTS = {
  quality: settingDefault(Settings.downloadQuality) as DownloadQuality,
  allowExpensiveNetworks: settingDefault(Settings.allowExpensiveNetworks),
  maxDownloads: settingDefault(Settings.maxDownloads),
};
const PROGRESS_MAX = 100000;

/** The latest report of the network-state monitor. */
export interface NetState {
  isConnected: boolean;
  type: string;
  isConnectionExpensive: boolean;
}

/**
 * Holds until `init` has fetched the real state, so `hasNetworkConnection` is false up to then.
 */
const OFFLINE: NetState = { isConnected: false, type: "unknown", isConnectionExpensive: false };

/**
 * The strict comparisons turn null and missing values into false: an undetermined connection
 * counts as offline, and one without cost details counts as not expensive.
 */
function netStateOf(state: NetInfoState): NetState {
  return {
    isConnected: state.isConnected === true,
    type: state.type,
    isConnectionExpensive: state.details?.isConnectionExpensive === true,
  };
}

export interface QueuedItem {
  key: string;
  name?: unknown;
  [member: string]: unknown;
}

export interface JobSourceRecord extends JobSource {
  key: string;
}

export interface StoredItem {
  item: QueuedItem;
  url: string;
}

/** The notification text of the background tree: running and queued jobs, average progress. */
export function serviceNotification(jobs: Iterable<DownloadJob>): {
  title: string;
  progressBar: { max: number; value: number; indeterminate: boolean };
} {
  // Only running jobs add progress, but queued ones count in the divisor. With one job running at
  // 0.5 and one queued, the average is 0.5 / 2 = 0.25, the title reads "Downloading 1 of 2 (25%)"
  // and the bar stands at 25000 of 100000.
  let running = 0;
  let queued = 0;
  let progress = 0;
  for (const job of jobs) {
    const status = job.computedStatus;
    if (status === "running") {
      running++;
      progress += job.computedProgress;
    } else if (status === "queued") queued++;
  }
  const count = running + queued;
  // Without the check an empty queue would divide 0 by 0 and put NaN into the progress bar.
  const average = count > 0 ? progress / count : 0;
  return {
    title:
      count > 0
        ? `Downloading ${running} of ${count} (${Math.round(100 * average)}%)`
        : "No downloads",
    progressBar: {
      max: PROGRESS_MAX,
      value: PROGRESS_MAX * average,
      indeterminate: running === 0,
    },
  };
}

/** The offline download queue: what the user controls in the app, and what the service runs. */
export class QvxDownloadStore extends Store implements DownloadJobOwner {
  readonly model = new DownloadModel(this.store.db);
  readonly tickInterval = 1000;
  quality: DownloadQuality = DEFAULTS.quality;
  allowExpensiveNetworks = DEFAULTS.allowExpensiveNetworks;
  maxDownloads = DEFAULTS.maxDownloads;
  readonly jobs = observable.map<string, DownloadJob>();
  hasItems = false;
  currentDownloads = 0;
  /**
   * Resolved by a pass of the download process that finds nothing left to run. A promise settles
   * only once, so `init` makes a new one.
   */
  servicePromise = new Deferred<void>();
  tickService = new TimerService();
  netState: NetState = OFFLINE;
  /**
   * The newest pass asked for, waiting or running. It is undefined while the loop is idle or only
   * its timer is pending.
   */
  tickPromise: Promise<void> | undefined = undefined;
  private stopNetInfo: (() => void) | undefined = undefined;

  // The tree's addon factory, without the internal addons, and the tree's ping in flight.
  readonly jobAddons: JobAddonServices = {
    createQvxManager: () => this.store.browser.createQvxManager(),
    loadQvxManager: (manager: Manager, options: LoadOptions) =>
      this.store.browser.loadQvxManager(manager, options),
    // The addon client loads beside the ping: a job makes its Manager right after.
    pingPromise: async () => {
      await Promise.all([this.store.user.pingPromise, loadAddonSupport()]);
    },
  };

  constructor(...args: ConstructorParameters<typeof Store>) {
    super(...args);
    makeObservable<QvxDownloadStore, "setNetState">(this, {
      quality: observable,
      allowExpensiveNetworks: observable,
      maxDownloads: observable,
      hasItems: observable,
      netState: observable,
      setQuality: action,
      setMaxDownloads: action,
      setAllowExpensiveNetworks: action,
      syncSettings: action,
      setNetState: action,
    });
  }

  get isAppProcess(): boolean {
    return this.store.type === "app";
  }
  get isDownloadProcess(): boolean {
    return this.store.type === "download";
  }
  assertAppProcess(): void {
    if (!this.isAppProcess) throw new Error(APP_PROCESS_ONLY);
  }
  assertDownloadProcess(): void {
    if (!this.isDownloadProcess) throw new Error(DOWNLOAD_PROCESS_ONLY);
  }
  /**
   * In trees of another type `init` loads the settings, the model and `hasItems`, but follows no
   * network changes and ticks no jobs.
   */
  private get runsQueue(): boolean {
    return this.isAppProcess || this.isDownloadProcess;
  }

  override async init(): Promise<void> {
    // `terminate` stops the timer service and a drained queue resolves the promise, so a repeated
    // `init`, as from `reset`, needs fresh ones.
    this.servicePromise = new Deferred<void>();
    this.tickService = new TimerService();
    this.syncSettings();
    await this.model.init();
    if (this.runsQueue) {
      // Must be known before the first tick, which starts the service or sets the next timer only
      // with a usable connection.
      this.setNetState(netStateOf(await netInfo.fetch()));
      // Drops the listener of an earlier `init`, so that repeated calls leave just one.
      this.stopNetInfo?.();
      this.stopNetInfo = netInfo.addEventListener((state) => this.setNetState(netStateOf(state)));
      if (this.isAppProcess) this.shareSettings();
      await this.syncJobs();
      if (this.isAppProcess) {
        // Jobs stopped when the service last ended go on; paused and failed ones stay as they are.
        for (const job of this.jobs.values()) {
          if (job.computedStatus === "canceled")
            await job.updateIpc({ canceled: false, error: null });
        }
      }
      // A pass that fails (the service would not start) leaves the tree usable; the next one retries.
      await this.tick("init").catch((error: unknown) => {
        // In the download process the failure goes on to the caller of `init`; in the app it is
        // only logged.
        if (this.isDownloadProcess) throw error;
        this.logWarning("first tick failed:", message(error));
      });
    }
    await this.updateHasItems();
  }

  override async terminate(): Promise<void> {
    // Listener and timer go first, so that neither feeds the loop while it is being shut down.
    this.stopNetInfo?.();
    this.stopNetInfo = undefined;
    this.tickService.stop();
    // Waits for the pass in flight, so that it is not ticking jobs while they are stopped below.
    // Its failure belongs to whoever asked for that pass and is ignored here.
    await this.tickPromise?.catch(() => undefined);
    // The app tree leaves its jobs alone: ending the app's store is no reason to stop downloads
    // that the service carries on.
    if (this.isDownloadProcess) {
      await Promise.all([...this.jobs.values()].map((job) => job.stop("terminate")));
    }
  }

  override async reset(): Promise<void> {
    this.assertAppProcess();
    // Runs while the map is still filled, since `removeDownload` looks each job up there and
    // throws if it is missing. The spread takes a copy, because the removals shrink the map.
    await Promise.all([...this.jobs.values()].map((job) => this.removeDownload(job.props)));
    await this.terminate();
    await this.model.deleteAllJobs();
    await this.model.deleteAllItems();
    await deleteRecursive(getRootPath());
    deleteSetting(Settings.downloadQuality);
    deleteSetting(Settings.maxDownloads);
    deleteSetting(Settings.allowExpensiveNetworks);
    runInAction(() => {
      this.quality = DEFAULTS.quality;
      this.allowExpensiveNetworks = DEFAULTS.allowExpensiveNetworks;
      this.maxDownloads = DEFAULTS.maxDownloads;
    });
    this.share({
      [DownloadKeys.quality]: null,
      [DownloadKeys.maxDownloads]: null,
      [DownloadKeys.allowExpensiveNetworks]: null,
    });
    this.jobs.clear();
    // Brings back what `terminate` took down: timer, network listener and first tick. It also
    // shares the restored settings again.
    await this.init();
  }

  private setNetState(state: NetState): void {
    this.netState = state;
  }

  async updateHasItems(): Promise<void> {
    // The query is awaited outside the action, because a MobX action covers only its synchronous
    // part.
    const has = await this.model.hasItems();
    runInAction(() => {
      this.hasItems = has;
    });
  }

  syncSettings(): void {
    const quality = readSetting(Settings.downloadQuality);
    // A stored value other than these three is ignored and the current quality stays.
    if (quality === "low" || quality === "medium" || quality === "high") this.quality = quality;
    this.maxDownloads = readSetting(Settings.maxDownloads);
    this.allowExpensiveNetworks = readSetting(Settings.allowExpensiveNetworks, this);
  }

  setQuality(quality: DownloadQuality): void {
    this.quality = quality;
    writeSetting(Settings.downloadQuality, quality);
    this.share({ [DownloadKeys.quality]: quality });
  }

  setMaxDownloads(count: number): void {
    this.maxDownloads = count;
    writeSetting(Settings.maxDownloads, count);
    this.share({ [DownloadKeys.maxDownloads]: count });
  }

  setAllowExpensiveNetworks(allowed: boolean): void {
    this.allowExpensiveNetworks = allowed;
    writeSetting(Settings.allowExpensiveNetworks, allowed);
    // Sent as text, so true travels as "true"; `shareSettings` uses the same form, and the two
    // must stay alike.
    this.share({ [DownloadKeys.allowExpensiveNetworks]: JSON.stringify(allowed) });
  }

  /** The service's tree may run in another runtime with a key-value store of its own. */
  private shareSettings(): void {
    this.share({
      [DownloadKeys.quality]: this.quality,
      [DownloadKeys.maxDownloads]: this.maxDownloads,
      [DownloadKeys.allowExpensiveNetworks]: JSON.stringify(this.allowExpensiveNetworks),
    });
  }

  /**
   * Does nothing outside the app process, so the setters may call it in any tree. The hand-over is
   * not awaited: a failure is logged, and the local setting stays changed.
   */
  private share(entries: Record<string, KeyValuePrimitive | null>): void {
    if (!this.isAppProcess) return;
    foregroundService.shareSettings(entries).catch((error: unknown) => {
      this.logWarning("download settings not handed to the service:", message(error));
    });
  }

  /**
   * On an expensive connection the answer is the user's setting: connected and expensive gives
   * false while `allowExpensiveNetworks` is false, and true once it is set.
   */
  hasNetworkConnection(): boolean {
    const { isConnected, isConnectionExpensive } = this.netState;
    return isConnected && (this.allowExpensiveNetworks || !isConnectionExpensive);
  }

  /**
   * Being offline gives false even with jobs queued, so a pass without a usable connection sets no
   * further timer.
   */
  hasActiveJobsAndIsReady(): boolean {
    if (!this.hasNetworkConnection()) return false;
    for (const job of this.jobs.values()) if (job.isQueuedOrActive) return true;
    return false;
  }

  /** One pass of the tick loop, after the pass in flight; passes never overlap. */
  tick(reason: string): Promise<void> {
    const previous = this.tickPromise;
    // Lets the pass recognise its own promise later. The `await` below yields even when there is
    // no previous pass, so `self.pass` and `tickPromise` are both set before `pass` starts its
    // work.
    const self: { pass?: Promise<void> } = {};
    const pass = (async () => {
      // An earlier failure was already reported to that pass's caller and must not keep this one
      // from running.
      await previous?.catch(() => undefined);
      await this.pass(reason, self);
    })();
    self.pass = pass;
    this.tickPromise = pass;
    return pass;
  }

  private async pass(reason: string, self: { pass?: Promise<void> }): Promise<void> {
    this.logVerbose("tick", reason);
    // Cancels the timer of the previous pass, so that an explicit tick replaces the pending loop
    // tick instead of adding a second one.
    this.tickService.clear();
    try {
      if (this.isDownloadProcess) {
        // The app changes settings and rows from its own tree, so this process picks both up anew
        // on each pass.
        this.syncSettings();
        await this.syncJobs();
      }
      // One job after the other, over a copy, because the map may change during the awaits.
      for (const job of [...this.jobs.values()]) await job.tick();
      if (this.isDownloadProcess) await this.updateServiceNotification();
      else if (this.hasActiveJobsAndIsReady()) await this.ensureService();
    } finally {
      // With passes A and B chained, `tickPromise` is B's when A ends, so A leaves it alone and
      // only B clears it.
      if (this.tickPromise === self.pass) this.tickPromise = undefined;
      // Being in `finally`, this also runs after a failed pass, which is thus tried again after
      // `tickInterval` as long as there is work.
      if (this.hasActiveJobsAndIsReady()) {
        this.tickService.set(() => {
          this.tick("loop").catch((error: unknown) =>
            this.logWarning("tick failed:", message(error)),
          );
        }, this.tickInterval);
      } else if (this.isDownloadProcess && this.tickPromise === undefined) {
        this.tickService.stop();
        this.servicePromise.resolve();
      }
    }
  }

  private async updateServiceNotification(): Promise<void> {
    try {
      await foregroundService.updateNotification(serviceNotification(this.jobs.values()));
    } catch (error) {
      // This error is expected when the service has ended and nothing is left to do. With active
      // jobs it is a real failure and fails the pass.
      if (message(error) === NO_BACKGROUND_ACTION && !this.hasActiveJobsAndIsReady()) return;
      throw error;
    }
  }

  private async ensureService(): Promise<void> {
    // Each app pass with active jobs comes through here, so a running service must not be started
    // again.
    if (foregroundService.isRunning()) return;
    const settings: ForegroundServiceSettings = {
      taskName: appConfig.name,
      taskTitle: "Starting downloads...",
      taskDesc: "",
      taskIcon: { name: "ic_launcher", type: "mipmap" },
      color: this.store.theme.theme.secondary2,
      linkingURI: `${appConfig.protocol}//download/test`,
      progressBar: { max: PROGRESS_MAX, value: 0, indeterminate: true },
      parameters: {},
    };
    await foregroundService.start(() => runDownloadService(this.store), settings);
  }

  /**
   * The table decides. With rows a and b and a map of b and c, a is created from its row, the
   * object of b is kept as it is, and c is dropped.
   */
  async syncJobs(): Promise<void> {
    const rows = await this.model.getAllJobs();
    const keys = new Set(rows.map((row) => row.jobKey));
    runInAction(() => {
      for (const row of rows) {
        if (!this.jobs.has(row.jobKey))
          this.jobs.set(row.jobKey, DownloadJob.createFromDb(this, row));
      }
    });
    for (const job of [...this.jobs.values()]) {
      if (keys.has(job.jobKey)) continue;
      this.logWarning(`job "${job.jobKey}" has no row any more`);
      if (this.isAppProcess) {
        // Only the app process may call `removeDownload`, which also clears up the item. The
        // download process just stops its own copy of the job.
        await this.removeDownload(job.props);
      } else {
        await job.stop("sync.deleted");
        runInAction(() => this.jobs.delete(job.jobKey));
      }
    }
  }

  /**
   * Checks for a duplicate before anything is written, then stores the item, then the job's row,
   * and only then shows the job in the map.
   */
  async addToQueue(
    url: string,
    item: QueuedItem,
    subItemKey: string | null | undefined,
    source: JobSourceRecord,
  ): Promise<DownloadJob> {
    this.assertAppProcess();
    const parts: JobKeyParts = { itemKey: item.key, subItemKey, sourceKey: source.key };
    const jobKey = createJobKey(parts);
    if (this.jobs.has(jobKey)) throw new Error(DOWNLOAD_EXIST);
    await this.model.saveItem(item as DownloadItem, url);
    await this.updateHasItems();
    const job = new DownloadJob(this, {
      jobKey,
      itemKey: item.key,
      subItemKey: subItemKey ? subItemKey : null,
      sourceKey: source.key,
      json: {
        name: (item.name ?? "") as DownloadJob["json"]["name"],
        source,
        quality: this.quality,
      },
    });
    // The row comes before the map entry, because `syncJobs` treats a job in the map without a row
    // as deleted.
    await job.save();
    runInAction(() => this.jobs.set(jobKey, job));
    // Not awaited: the caller gets the job at once, and a failing tick leaves it queued in the
    // table.
    this.tick("addToQueue").catch((error: unknown) =>
      this.logWarning("tick after queueing failed:", message(error)),
    );
    return job;
  }

  get(keys: JobKeyParts): DownloadJob | undefined {
    return this.jobs.get(createJobKey(keys));
  }

  getDownload(keys: JobKeyParts): DownloadJob | undefined {
    return this.get(keys);
  }

  /**
   * For commands that need an existing job: an unknown key throws here, where `get` returns
   * undefined.
   */
  private required(keys: JobKeyParts): DownloadJob {
    const job = this.get(keys);
    if (!job) throw new Error(`No download "${createJobKey(keys)}"`);
    return job;
  }

  async pauseDownload(keys: JobKeyParts): Promise<void> {
    this.assertAppProcess();
    await this.required(keys).stop("pauseDownload", true);
  }

  async resumeDownload(keys: JobKeyParts): Promise<void> {
    this.assertAppProcess();
    // The same change with which `init` revives canceled jobs; the tick that follows gets the loop
    // going again.
    await this.required(keys).updateIpc({ canceled: false, error: null });
    this.tick("resumeDownload").catch((error: unknown) =>
      this.logWarning("tick after resuming failed:", message(error)),
    );
  }

  async removeDownload(keys: JobKeyParts): Promise<void> {
    this.assertAppProcess();
    const job = this.required(keys);
    await job.remove("removeDownload");
    runInAction(() => this.jobs.delete(job.jobKey));
    // Runs after the job itself is removed, so that this job no longer keeps its item.
    // `updateHasItems` then sees the final state.
    await this.model.deleteItemIfNoJob(job.itemKey);
    await this.updateHasItems();
  }

  async getItems(): Promise<StoredItem[]> {
    this.assertAppProcess();
    const rows = await this.model.getAllItems();
    // The cast checks nothing, and a single row with malformed JSON rejects the whole call.
    return rows.map((row) => JSON.parse(row.json) as StoredItem);
  }

  /**
   * Without a sub-item key this matches only jobs that have none, unlike `getItemSize`, which then
   * takes all jobs of the item.
   */
  getSources({ itemKey, subItemKey }: { itemKey: string; subItemKey?: string | null }): {
    job: DownloadJob;
    source: JobSource;
  }[] {
    this.assertAppProcess();
    const episode = subItemKey ? subItemKey : null;
    return [...this.jobs.values()]
      .filter((job) => job.itemKey === itemKey && job.subItemKey === episode)
      .map((job) => ({ job, source: job.json.source }));
  }

  /**
   * Take jobs of one item with sub-item null at 100, "e1" at 200 and "e2" with no size yet.
   * Without a key the total is 300, since an unknown size counts as 0; with "e1" it is 200.
   */
  getItemSize({ itemKey, subItemKey }: { itemKey: string; subItemKey?: string | null }): number {
    this.assertAppProcess();
    let total = 0;
    for (const job of this.jobs.values()) {
      if (job.itemKey !== itemKey) continue;
      if (subItemKey && job.subItemKey !== subItemKey) continue;
      total += job.ipc.size ?? 0;
    }
    return total;
  }
}
