/** The text a cancelled download rejects with. */
export const DOWNLOAD_CANCELLED = "Download cancelled";

export type FileEncoding = "utf8" | "base64";

export interface FileStat {
  path: string;
  size: number;
  isDir: boolean;
  /** Last modification, ms since the epoch. */
  mtime: number;
}

export interface DownloadConfig {
  /** false appends to an existing file; true or absent truncates it first. */
  overwrite?: boolean;
  /** Web downloads through the system download manager. */
  addAndroidDownloads?: {
    useDownloadManager: boolean;
    notification: boolean;
    mediaScannable: boolean;
    title: string;
    description: string;
    path: string;
    mime: string;
  };
}

export interface DownloadResponse {
  info(): { status: number; headers: Record<string, string> };
  path(): string;
}

/** A running download. It is thenable: awaiting it awaits `promise`. */
export interface DownloadTask extends PromiseLike<DownloadResponse> {
  /** At most one report per `interval` ms; total is the content length or -1. */
  progress(opts: { interval: number }, cb: (received: number, total: number) => void): DownloadTask;
  cancel(): void;
  /** Told the answer's status and headers once known (the node backend: before the body). */
  onResponse?(cb: (status: number, headers: Record<string, string>) => void): DownloadTask;
  promise: Promise<DownloadResponse>;
}

export interface FsApi {
  sep: string;
  userDataPath(): string;
  cachePath(): string;
  downloadPath(): string;
  updatePath(): string;
  bundlePath(): string;
  tabShotPath(): string;
  webDownloadPath(): string;

  exists(path: string): Promise<boolean>;
  isDir(path: string): Promise<boolean>;
  ls(path: string): Promise<string[]>;
  mkdir(path: string): Promise<void>;
  mv(from: string, to: string): Promise<void>;
  stat(path: string): Promise<FileStat>;
  unlink(path: string): Promise<void>;
  readFile(path: string, encoding?: FileEncoding): Promise<string>;
  writeFile(path: string, data: string, encoding?: FileEncoding): Promise<void>;
  appendFile(path: string, data: string, encoding?: FileEncoding): Promise<void>;
  downloadFile(
    url: string,
    path: string,
    config?: DownloadConfig,
    headers?: Record<string, string>,
  ): DownloadTask;
  actionViewIntent(path: string, mime: string, chooserTitle?: string): Promise<void>;
}
