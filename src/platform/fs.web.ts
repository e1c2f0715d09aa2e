import { callHost, onHostEvent } from "./bridge.web";
import { BridgeEvents, type DownloadProgressPayload } from "./bridgeProtocol";
import { FOLDERS, type FolderFacts } from "./fsFolders";
import { DOWNLOAD_CANCELLED } from "./fs.types";
import { BaseDownloadTask } from "./downloadTask";
import { getStartRecord } from "./startRecord";
import { fileRouteUrl } from "./hostRoutes";
import { viewerFor } from "./viewIntent";
import type { DownloadConfig, DownloadResponse, FileEncoding, FileStat, FsApi } from "./fs.types";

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

class WebDownloadTask extends BaseDownloadTask {
  private readonly taskId = nextTaskId++;
  private started = false;
  private cancelRequested = false;

  constructor(
    private readonly url: string,
    private readonly path: string,
    private readonly config?: DownloadConfig,
    private readonly headers?: Record<string, string>,
  ) {
    super();
  }

  get cancelled(): boolean {
    return this.cancelRequested;
  }

  protected async run(): Promise<DownloadResponse> {
    if (this.cancelRequested) throw new Error(DOWNLOAD_CANCELLED);
    this.started = true;
    const stop = onHostEvent(BridgeEvents.downloadProgress, (payload) => {
      const p = payload as DownloadProgressPayload;
      if (p.taskId === this.taskId) this.report(p.received, p.total);
    });
    try {
      const wire = await call<WireDownload>(
        "downloadFile",
        this.taskId,
        this.url,
        this.path,
        this.config ?? null,
        this.headers ?? null,
        this.progressInterval ?? DEFAULT_PROGRESS_INTERVAL,
      );
      this.announce(wire.status, wire.headers);
      return {
        info: () => ({ status: wire.status, headers: wire.headers }),
        path: () => wire.path,
      };
    } finally {
      stop();
    }
  }

  cancel(): void {
    if (this.settled || this.cancelRequested) return;
    this.cancelRequested = true;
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
  // The host records the hand-over and refuses files no app opens; the device window shows the rest.
  actionViewIntent: async (p: string, mime: string, chooserTitle?: string) => {
    await call<void>("actionViewIntent", p, mime, chooserTitle ?? null);
    if (viewerFor(p, mime) === "window") window.open(fileRouteUrl(`file://${p}`), "_blank");
  },
} satisfies FsApi;
