import type { Deferred } from "../app/utils/Deferred";

/** The progress bar of the service's notification. */
export interface ServiceProgressBar {
  max: number;
  value: number;
  indeterminate: boolean;
}

/** What the offline downloads need of the platform's foreground service. */
export interface ForegroundService {
  isRunning(): boolean;
  /** Runs `task` with a notification until the task returns; the service then ends. */
  start(task: () => Promise<void>, settings: Record<string, unknown>): Promise<void>;
  /** Fails when no service runs. */
  updateNotification(update: { title: string; progressBar: ServiceProgressBar }): Promise<void>;
}

/** The part of a "download" store tree that the task drives. */
export interface DownloadTree {
  init(): Promise<void>;
  terminate(): Promise<void>;
  readonly qvxDownload: {
    assertDownloadProcess(): void;
    /** Settled by the queue when no job is left to run or no usable network is there. */
    readonly servicePromise: Pick<Deferred<unknown>, "promise">;
  };
}

/**
 * The body of the foreground download service: one "download" tree that runs the queue until it
 * has no work left. A failed start still ends what did start, so no timer or transfer outlives it.
 */
export async function backgroundDownload(createTree: () => DownloadTree): Promise<void> {
  const tree = createTree();
  try {
    await tree.init();
    tree.qvxDownload.assertDownloadProcess();
    await tree.qvxDownload.servicePromise.promise;
  } catch (error) {
    await tree.terminate().catch(() => undefined);
    throw error;
  }
  await tree.terminate();
}

/** What makes the service's tree: the tree that starts the service (it cannot import its own root). */
export interface DownloadTreeSource {
  createTree(type: "download"): DownloadTree;
}

/** The foreground service's task: a new "download" tree over this runtime's stores. */
export async function runDownloadService(source: DownloadTreeSource): Promise<void> {
  await backgroundDownload(() => source.createTree("download"));
}
