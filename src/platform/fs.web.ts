import { callHost, onHostEvent } from "./bridge.web";
import { BridgeEvents, type DownloadProgressPayload } from "./bridgeProtocol";
import { FOLDERS, type FolderFacts } from "./fsFolders";
import { DOWNLOAD_CANCELLED } from "./fs.types";
import { getStartRecord } from "./startRecord";
import type {
  DownloadConfig,
  DownloadResponse,
  DownloadTask,
  FileEncoding,
  FileStat,
  FsApi,
} from "./fs.types";

export type * from "./fs.types";
export { DOWNLOAD_CANCELLED } from "./fs.types";

// Progress cadence asked of the host when the caller sets no listener before the download starts.
const DEFAULT_PROGRESS_INTERVAL = 250;

function folders(): FolderFacts {
  return (getStartRecord().services.fs as FolderFacts | undefined) ?? FOLDERS;
}

const call = <T>(method: string, ...args: unknown[]) => callHost<T>("fs", method, args);

let nextTaskId = 1;

interface WireDownload {
  status: number;
  headers: Record<string, string>;
  path: string;
}

class WebDownloadTask implements DownloadTask {
  readonly promise: Promise<DownloadResponse>;
  private readonly taskId = nextTaskId++;
  private listener: { interval: number; cb: (received: number, total: number) => void } | undefined;
  private lastReport = 0;
  private started = false;
  private settled = false;
  private cancelled = false;

  constructor(
    url: string,
    path: string,
    config?: DownloadConfig,
    headers?: Record<string, string>,
  ) {
    // Started after the current turn, so that a progress listener set right after the call counts.
    this.promise = new Promise<void>((resolve) => setTimeout(resolve, 0))
      .then(() => this.start(url, path, config, headers))
      .finally(() => {
        this.settled = true;
      });
  }

  private async start(
    url: string,
    path: string,
    config: DownloadConfig | undefined,
    headers: Record<string, string> | undefined,
  ): Promise<DownloadResponse> {
    if (this.cancelled) throw new Error(DOWNLOAD_CANCELLED);
    this.started = true;
    const stop = onHostEvent(BridgeEvents.downloadProgress, (payload) => {
      const p = payload as DownloadProgressPayload;
      if (p.taskId === this.taskId) this.report(p.received, p.total);
    });
    try {
      const interval = this.listener?.interval ?? DEFAULT_PROGRESS_INTERVAL;
      const wire = await call<WireDownload>(
        "downloadFile",
        this.taskId,
        url,
        path,
        config ?? null,
        headers ?? null,
        interval,
      );
      return {
        info: () => ({ status: wire.status, headers: wire.headers }),
        path: () => wire.path,
      };
    } finally {
      stop();
    }
  }

  private report(received: number, total: number): void {
    const listener = this.listener;
    if (!listener || this.settled) return;
    const now = Date.now();
    if (this.lastReport !== 0 && now - this.lastReport < listener.interval) return;
    this.lastReport = now;
    listener.cb(received, total);
  }

  then<R1 = DownloadResponse, R2 = never>(
    onFulfilled?: ((value: DownloadResponse) => R1 | PromiseLike<R1>) | null,
    onRejected?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
  ): Promise<R1 | R2> {
    return this.promise.then(onFulfilled, onRejected);
  }

  progress(
    opts: { interval: number },
    cb: (received: number, total: number) => void,
  ): DownloadTask {
    this.listener = { interval: Math.max(0, Number(opts?.interval) || 0), cb };
    return this;
  }

  cancel(): void {
    if (this.settled || this.cancelled) return;
    this.cancelled = true;
    if (this.started) call("cancelDownload", this.taskId).catch(() => undefined);
  }
}

export const fs = {
  sep: folders().sep,
  userDataPath: () => folders().userDataPath,
  cachePath: () => folders().cachePath,
  downloadPath: () => folders().downloadPath,
  updatePath: () => folders().updatePath,
  bundlePath: () => folders().bundlePath,
  tabShotPath: () => folders().tabShotPath,
  webDownloadPath: () => folders().webDownloadPath,

  exists: (p: string) => call<boolean>("exists", p),
  isDir: (p: string) => call<boolean>("isDir", p),
  ls: (p: string) => call<string[]>("ls", p),
  mkdir: (p: string) => call<void>("mkdir", p),
  mv: (from: string, to: string) => call<void>("mv", from, to),
  stat: (p: string) => call<FileStat>("stat", p),
  unlink: (p: string) => call<void>("unlink", p),
  readFile: (p: string, encoding?: FileEncoding) => call<string>("readFile", p, encoding ?? "utf8"),
  writeFile: (p: string, data: string, encoding?: FileEncoding) =>
    call<void>("writeFile", p, data, encoding ?? "utf8"),
  appendFile: (p: string, data: string, encoding?: FileEncoding) =>
    call<void>("appendFile", p, data, encoding ?? "utf8"),
  downloadFile: (
    url: string,
    path: string,
    config?: DownloadConfig,
    headers?: Record<string, string>,
  ) => new WebDownloadTask(url, path, config, headers),
  actionViewIntent: (p: string, mime: string, chooserTitle?: string) =>
    call<void>("actionViewIntent", p, mime, chooserTitle ?? null),
} satisfies FsApi;
