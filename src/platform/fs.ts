import { randomBytes } from "node:crypto";
import nodeFs, { constants as fsConstants } from "node:fs";
import fsp, { type FileHandle } from "node:fs/promises";
import path from "node:path";
import { finished, type Readable } from "node:stream";
import { request } from "undici";
import { DEVICE_FOLDERS, FOLDERS } from "./fsFolders";
import { getHttpDispatcher } from "./httpDispatcher";
import { NETWORK_REQUEST_FAILED } from "./http.types";
import { getDataRoot, onNodeRuntimeReset } from "./nodeRuntime";
import { DOWNLOAD_CANCELLED } from "./fs.types";
import { BaseDownloadTask } from "./downloadTask";
import { NO_VIEWER, viewerFor } from "./viewIntent";
import type { DownloadConfig, DownloadResponse, FileEncoding, FileStat, FsApi } from "./fs.types";

export type * from "./fs.types";

export { DOWNLOAD_CANCELLED } from "./fs.types";

const DOCUMENTS = DEVICE_FOLDERS.documents;
const CACHE = DEVICE_FOLDERS.cache;
const PUBLIC_DOWNLOADS = DEVICE_FOLDERS.publicDownloads;

/** Device folders the app may touch, and where each lives under the data root. */
const MOUNTS: readonly { device: string; real: string }[] = [
  { device: DOCUMENTS, real: "files" },
  { device: CACHE, real: "cache" },
  { device: PUBLIC_DOWNLOADS, real: "Download" },
];

function realMount(real: string): string {
  return path.join(getDataRoot(), real);
}

/** Maps a device path into the data root; anything outside the app folders is refused. */
export function toRealPath(devicePath: string): string {
  if (typeof devicePath !== "string" || !devicePath.startsWith("/") || devicePath.includes("\0")) {
    throw new Error(`Path outside the app folders: ${String(devicePath)}`);
  }
  const normal = path.posix.normalize(devicePath).replace(/\/+$/, "");
  for (const mount of MOUNTS) {
    if (normal === mount.device || normal.startsWith(`${mount.device}/`)) {
      return path.join(realMount(mount.real), normal.slice(mount.device.length));
    }
  }
  throw new Error(`Path outside the app folders: ${devicePath}`);
}

export function isInside(devicePath: string, folder: string): boolean {
  const normal = path.posix.normalize(devicePath);
  return normal === folder || normal.startsWith(`${folder}/`);
}

function toDeviceText(text: string): string {
  let out = text;
  for (const mount of MOUNTS) out = out.split(realMount(mount.real)).join(mount.device);
  return out;
}

/** Re-raises a node error with device paths in its text, so the host's layout never shows. */
function platformError(error: unknown): Error {
  if (!(error instanceof Error)) return new Error(String(error));
  const mapped = new Error(toDeviceText(error.message));
  const code = (error as NodeJS.ErrnoException).code;
  if (code) Object.assign(mapped, { code });
  return mapped;
}

class OutsideError extends Error {}

function outside(devicePath: string): Error {
  return new OutsideError(`Path outside the app folders: ${devicePath}`);
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === "ENOENT" || code === "ENOTDIR";
}

interface Confined {
  real: string;
  /** The folder the path lies in was there when it was resolved. */
  folderExists: boolean;
}

const insideMounts = (full: string, mounts: string[]): boolean =>
  mounts.some((mount) => full === mount || full.startsWith(mount + path.sep));

function orMissing<T>(look: () => T): T | undefined {
  try {
    return look();
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
}

/**
 * The real file a device path names, symlinks resolved (all but the last one with `followLast`
 * false), refused when it leads out of the app folders. A link to nowhere is refused too: writing
 * through it would create its target wherever it points. Only a last name that is a link is
 * followed on its own.
 *
 * Resolved on the calling thread: over folders the system has cached this takes microseconds,
 * less than handing it to the thread pool, where it would wait behind the file writes of running
 * downloads.
 */
async function resolveConfined(devicePath: string, followLast: boolean): Promise<Confined> {
  const real = toRealPath(devicePath);
  const mounts = await realMounts();
  const folder = path.dirname(real);
  const name = path.basename(real);
  const resolvedFolder = orMissing(() => nodeFs.realpathSync.native(folder));
  if (resolvedFolder !== undefined) {
    let full = path.join(resolvedFolder, name);
    if (followLast && orMissing(() => nodeFs.lstatSync(real))?.isSymbolicLink()) {
      const target = orMissing(() => nodeFs.realpathSync.native(real));
      if (target === undefined) throw outside(devicePath);
      full = target;
    }
    if (!insideMounts(full, mounts)) throw outside(devicePath);
    return { real: full, folderExists: true };
  }
  // The folder is missing: the nearest folder above that exists decides.
  const rest: string[] = [name];
  let probe = folder;
  for (;;) {
    let dangling = false;
    try {
      dangling = nodeFs.lstatSync(probe).isSymbolicLink();
    } catch {
      // Not there at all: the folder above decides.
    }
    if (dangling || path.dirname(probe) === probe) throw outside(devicePath);
    rest.unshift(path.basename(probe));
    probe = path.dirname(probe);
    const resolved = orMissing(() => nodeFs.realpathSync.native(probe));
    if (resolved === undefined) continue;
    const full = path.join(resolved, ...rest);
    if (!insideMounts(full, mounts)) throw outside(devicePath);
    return { real: full, folderExists: false };
  }
}

async function confinedPath(devicePath: string, followLast: boolean): Promise<string> {
  return (await resolveConfined(devicePath, followLast)).real;
}

/** Two paths whose last names are not followed; a folder they share is resolved once. */
async function confinedPair(a: string, b: string): Promise<[string, string]> {
  const realB = toRealPath(b);
  if (path.dirname(toRealPath(a)) !== path.dirname(realB)) {
    return Promise.all([confinedPath(a, false), confinedPath(b, false)]);
  }
  const first = await confinedPath(a, false);
  const second = path.join(path.dirname(first), path.basename(realB));
  if (!insideMounts(second, await realMounts())) throw outside(b);
  return [first, second];
}

async function withRealPath<T>(
  devicePath: string,
  op: (real: string) => Promise<T>,
  followLast = true,
): Promise<T> {
  try {
    return await op(await confinedPath(devicePath, followLast));
  } catch (error) {
    throw platformError(error);
  }
}

/** Replaces a file only once its new content is wholly written, so a full disk keeps the old one. */
async function replaceFile(real: string, bytes: Buffer): Promise<void> {
  const temp = path.join(
    path.dirname(real),
    `.${path.basename(real)}.${randomBytes(6).toString("hex")}.tmp`,
  );
  try {
    await fsp.writeFile(temp, bytes);
    await fsp.rename(temp, real);
  } catch (error) {
    await fsp.rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}

let mountCache: { root: string; mounts: Promise<string[]> } | undefined;

/**
 * The app folders, created and resolved once per data root: every path check compares against
 * them, while the path itself is resolved anew each time.
 */
function realMounts(): Promise<string[]> {
  const root = getDataRoot();
  if (mountCache?.root !== root) {
    const mounts = (async () => {
      for (const mount of MOUNTS) await fsp.mkdir(realMount(mount.real), { recursive: true });
      return Promise.all(MOUNTS.map((mount) => fsp.realpath(realMount(mount.real))));
    })();
    mountCache = { root, mounts };
    mounts.catch(() => {
      if (mountCache?.mounts === mounts) mountCache = undefined;
    });
  }
  return mountCache.mounts;
}

function decode(data: string, encoding: FileEncoding = "utf8"): Buffer {
  if (encoding !== "utf8" && encoding !== "base64")
    throw new Error(`Unknown encoding: ${String(encoding)}`);
  return Buffer.from(data, encoding);
}

export interface ViewIntent {
  path: string;
  mime: string;
  chooserTitle?: string;
}

export interface SystemDownload {
  url: string;
  path: string;
  title: string;
  description: string;
  mime: string;
  notification: boolean;
  mediaScannable: boolean;
}

let viewIntents: ViewIntent[] = [];
let systemDownloads: SystemDownload[] = [];

onNodeRuntimeReset(() => {
  mountCache = undefined;
  viewIntents = [];
  systemDownloads = [];
});

/** Files handed to the system for viewing, oldest first (shown in the host panel). */
export function recordedViewIntents(): readonly ViewIntent[] {
  return viewIntents;
}

/** Downloads handed to the system download manager, with their notification texts. */
export function recordedSystemDownloads(): readonly SystemDownload[] {
  return systemDownloads;
}

const MAX_REDIRECTS = 20;

class NodeDownloadTask extends BaseDownloadTask {
  private readonly abort = new AbortController();

  constructor(private readonly transfer: (task: NodeDownloadTask) => Promise<DownloadResponse>) {
    super();
  }

  protected run(): Promise<DownloadResponse> {
    return this.transfer(this);
  }

  get signal(): AbortSignal {
    return this.abort.signal;
  }

  private refused = false;

  get cancelled(): boolean {
    return this.abort.signal.aborted && !this.refused;
  }

  cancel(): void {
    if (!this.settled) this.abort.abort();
  }

  /** Ends the transfer because its target was refused; that is no cancel. */
  refuse(): void {
    if (this.settled || this.abort.signal.aborted) return;
    this.refused = true;
    this.abort.abort();
  }
}

function joinHeaders(raw: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(", ") : value;
  }
  return out;
}

function hasHeader(headers: Record<string, string> | undefined, name: string): boolean {
  return Object.keys(headers ?? {}).some((key) => key.toLowerCase() === name);
}

function response(
  status: number,
  headers: Record<string, string>,
  devicePath: string,
): DownloadResponse {
  return { info: () => ({ status, headers }), path: () => devicePath };
}

async function get(
  url: string,
  headers: Record<string, string> | undefined,
  task: NodeDownloadTask,
) {
  const protocol = new URL(url).protocol;
  if (protocol !== "http:" && protocol !== "https:") throw new Error(NETWORK_REQUEST_FAILED);
  try {
    return await request(url, {
      method: "GET",
      headers: headers ?? {},
      signal: task.signal,
      dispatcher: getHttpDispatcher(),
    });
  } catch {
    throw new Error(task.cancelled ? DOWNLOAD_CANCELLED : NETWORK_REQUEST_FAILED);
  }
}

/** Bytes gathered from the network before one write: few large writes, bounded memory. */
const WRITE_BATCH_BYTES = 1 << 20;

/** Writes every byte of `chunks` at the file's position; a short write goes on with the rest. */
async function writeAll(handle: FileHandle, chunks: Buffer[]): Promise<void> {
  let rest = chunks.filter((chunk) => chunk.length > 0);
  while (rest.length > 0) {
    let { bytesWritten } = await handle.writev(rest);
    if (bytesWritten === 0) {
      throw Object.assign(new Error("write wrote nothing"), { syscall: "write" });
    }
    while (rest.length > 0 && bytesWritten >= rest[0].length) {
      bytesWritten -= rest[0].length;
      rest = rest.slice(1);
    }
    if (bytesWritten > 0) rest = [rest[0].subarray(bytesWritten), ...rest.slice(1)];
  }
}

/**
 * Streams the body into the file in batches: few large writes instead of one per network chunk,
 * and no body held whole. Chunks are gathered while the previous batch is written; the body waits
 * only when a whole batch is ready before that write is done.
 */
function streamToFile(
  body: Readable,
  received: Promise<void>,
  handle: FileHandle,
  total: number,
  task: NodeDownloadTask,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let count = 0;
    let batch: Buffer[] = [];
    let batchBytes = 0;
    let writing = false;
    let ended = false;
    let failed = false;
    const fail = (error: unknown) => {
      if (failed) return;
      failed = true;
      reject(error);
    };
    const flush = () => {
      const full = batch;
      batch = [];
      batchBytes = 0;
      writing = true;
      writeAll(handle, full).then(() => {
        writing = false;
        if (failed) return;
        if (batchBytes >= WRITE_BATCH_BYTES || (ended && batch.length > 0)) flush();
        else if (ended) resolve();
        else body.resume();
      }, fail);
    };
    body.on("data", (chunk: Buffer) => {
      if (failed) return;
      count += chunk.length;
      task.report(count, total);
      batch.push(chunk);
      batchBytes += chunk.length;
      if (batchBytes < WRITE_BATCH_BYTES) return;
      if (writing) body.pause();
      else flush();
    });
    received.then(() => {
      ended = true;
      if (writing || failed) return;
      if (batch.length > 0) flush();
      else resolve();
    }, fail);
  });
}

const WRITE_MODES = { w: fsConstants.O_TRUNC, a: fsConstants.O_APPEND } as const;

/**
 * Opens the file a checked folder holds. A last name that is a link is not opened through: only
 * once the link is found to lead into the app folders is its target opened.
 */
async function openChecked(
  devicePath: string,
  target: Confined,
  flags: "w" | "a",
): Promise<FileHandle> {
  if (!target.folderExists) await fsp.mkdir(path.dirname(target.real), { recursive: true });
  const mode =
    fsConstants.O_WRONLY | fsConstants.O_CREAT | WRITE_MODES[flags] | (fsConstants.O_NOFOLLOW ?? 0);
  try {
    return await fsp.open(target.real, mode);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ELOOP") throw error;
    const linked = await resolveConfined(devicePath, true);
    return await fsp.open(linked.real, mode);
  }
}

/**
 * A file that is not there yet is created while the answer is awaited, so that the body need not
 * wait for it; one that is there is opened only once the answer is known.
 */
async function createEarly(target: Confined): Promise<FileHandle | undefined> {
  if (!target.folderExists) return undefined;
  const mode =
    fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL | (fsConstants.O_NOFOLLOW ?? 0);
  return fsp.open(target.real, mode).catch(() => undefined);
}

async function writeBody(
  body: Readable,
  devicePath: string,
  target: Confined,
  flags: "w" | "a",
  total: number,
  task: NodeDownloadTask,
  created?: FileHandle,
): Promise<void> {
  // Watched from the start: the body may break while the file is being opened.
  const received = new Promise<void>((resolve, reject) =>
    finished(body, { writable: false }, (error) => (error ? reject(error) : resolve())),
  );
  received.catch(() => undefined);
  let handle: FileHandle | undefined;
  try {
    handle = created ?? (await openChecked(devicePath, target, flags));
    await streamToFile(body, received, handle, total, task);
  } catch (error) {
    body.destroy();
    if (task.cancelled) throw new Error(DOWNLOAD_CANCELLED);
    if ((error as NodeJS.ErrnoException).syscall || error instanceof OutsideError) {
      throw platformError(error);
    }
    throw new Error(NETWORK_REQUEST_FAILED);
  } finally {
    await handle?.close();
  }
}

function contentLength(headers: Record<string, string>): number {
  const value = Number(headers["content-length"]);
  return Number.isFinite(value) && value >= 0 ? value : -1;
}

/** Plain download: no redirects followed, only a 2xx body is written. */
async function plainDownload(
  url: string,
  devicePath: string,
  config: DownloadConfig | undefined,
  headers: Record<string, string> | undefined,
  task: NodeDownloadTask,
): Promise<DownloadResponse> {
  // The path is checked while the request is under way; nothing is written before it passes, and a
  // refused path ends the request.
  const checked = resolveConfined(devicePath, false);
  checked.catch(() => task.refuse());
  const early = checked.then(createEarly, () => undefined);
  // A file made early for an answer that brings no body to keep is removed again.
  const discardEarly = async () => {
    const handle = await early;
    if (!handle) return;
    await handle.close().catch(() => undefined);
    await fsp.rm((await checked).real, { force: true }).catch(() => undefined);
  };
  let res: Awaited<ReturnType<typeof get>>;
  try {
    res = await get(url, headers, task);
  } catch (error) {
    await discardEarly();
    await checked;
    throw error;
  }
  let target: Confined;
  try {
    target = await checked;
  } catch (error) {
    res.body.destroy();
    throw error;
  }
  const resHeaders = joinHeaders(res.headers);
  task.announce(res.statusCode, resHeaders);
  if (res.statusCode < 200 || res.statusCode > 299) {
    await Promise.all([res.body.dump().catch(() => undefined), discardEarly()]);
    return response(res.statusCode, resHeaders, devicePath);
  }
  // A server that ignores Range sends the whole file: appending it would corrupt the file.
  const wholeAnswer = hasHeader(headers, "range") && res.statusCode === 200;
  const flags = config?.overwrite === false && !wholeAnswer ? "a" : "w";
  // A new empty file takes the body the same way whether it is to be appended to or replaced.
  const created = await early;
  await writeBody(res.body, devicePath, target, flags, contentLength(resHeaders), task, created);
  return response(res.statusCode, resHeaders, devicePath);
}

/** System download manager: follows redirects and writes into the public download folder only. */
async function systemDownload(
  url: string,
  config: DownloadConfig,
  fallbackPath: string,
  task: NodeDownloadTask,
): Promise<DownloadResponse> {
  const manager = config.addAndroidDownloads!;
  const devicePath = manager.path || fallbackPath;
  if (!isInside(devicePath, PUBLIC_DOWNLOADS)) {
    throw new Error(`Path outside the web download folder: ${devicePath}`);
  }
  const target = await resolveConfined(devicePath, false);
  let current = url;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    const res = await get(current, undefined, task);
    const resHeaders = joinHeaders(res.headers);
    const location = resHeaders.location;
    if (res.statusCode >= 300 && res.statusCode < 400 && location) {
      await res.body.dump().catch(() => undefined);
      current = new URL(location, current).toString();
      continue;
    }
    if (res.statusCode < 200 || res.statusCode > 299) {
      await res.body.dump().catch(() => undefined);
      throw new Error(`Download failed with HTTP status ${res.statusCode}`);
    }
    await writeBody(res.body, devicePath, target, "w", contentLength(resHeaders), task);
    systemDownloads.push({
      url,
      path: devicePath,
      title: manager.title,
      description: manager.description,
      mime: manager.mime,
      notification: manager.notification,
      mediaScannable: manager.mediaScannable,
    });
    return response(res.statusCode, resHeaders, devicePath);
  }
  throw new Error(NETWORK_REQUEST_FAILED);
}

export const fs: FsApi = {
  sep: FOLDERS.sep,
  userDataPath: () => FOLDERS.userDataPath,
  cachePath: () => FOLDERS.cachePath,
  downloadPath: () => FOLDERS.downloadPath,
  updatePath: () => FOLDERS.updatePath,
  bundlePath: () => FOLDERS.bundlePath,
  tabShotPath: () => FOLDERS.tabShotPath,
  webDownloadPath: () => FOLDERS.webDownloadPath,

  exists: (p) =>
    withRealPath(p, (real) =>
      fsp.stat(real).then(
        () => true,
        () => false,
      ),
    ),
  isDir: (p) =>
    withRealPath(p, (real) =>
      fsp.stat(real).then(
        (s) => s.isDirectory(),
        () => false,
      ),
    ),
  ls: (p) => withRealPath(p, (real) => fsp.readdir(real)),
  mkdir: (p) => withRealPath(p, (real) => fsp.mkdir(real)),
  async mv(from, to) {
    try {
      const [realFrom, realTo] = await confinedPair(from, to);
      await fsp.rename(realFrom, realTo);
    } catch (error) {
      throw platformError(error);
    }
  },
  stat: (p) =>
    withRealPath(p, async (real): Promise<FileStat> => {
      const s = await fsp.stat(real);
      return {
        path: path.posix.normalize(p).replace(/(.)\/+$/, "$1"),
        size: s.size,
        isDir: s.isDirectory(),
        mtime: s.mtimeMs,
      };
    }),
  unlink: (p) => withRealPath(p, (real) => fsp.rm(real, { recursive: true }), false),
  readFile: (p, encoding = "utf8") =>
    withRealPath(p, async (real) => {
      const data = await fsp.readFile(real);
      if (encoding !== "utf8" && encoding !== "base64")
        throw new Error(`Unknown encoding: ${String(encoding)}`);
      return data.toString(encoding);
    }),
  writeFile: (p, data, encoding) =>
    withRealPath(p, async (real) => {
      const bytes = decode(data, encoding);
      await fsp.mkdir(path.dirname(real), { recursive: true });
      await replaceFile(real, bytes);
    }),
  appendFile: (p, data, encoding) =>
    withRealPath(p, async (real) => {
      const bytes = decode(data, encoding);
      await fsp.mkdir(path.dirname(real), { recursive: true });
      await fsp.appendFile(real, bytes);
    }),
  downloadFile(url, devicePath, config, headers) {
    return new NodeDownloadTask(async (task) => {
      try {
        if (config?.addAndroidDownloads?.useDownloadManager) {
          return await systemDownload(url, config, devicePath, task);
        }
        return await plainDownload(url, devicePath, config, headers, task);
      } catch (error) {
        if (task.cancelled) throw new Error(DOWNLOAD_CANCELLED);
        throw platformError(error);
      }
    });
  },
  actionViewIntent: (p, mime, chooserTitle) =>
    withRealPath(p, async (real) => {
      const s = await fsp.stat(real);
      if (!s.isFile()) throw new Error(`Not a file: ${p}`);
      if (viewerFor(p, mime) === null) throw new Error(NO_VIEWER);
      viewIntents.push(
        chooserTitle === undefined ? { path: p, mime } : { path: p, mime, chooserTitle },
      );
    }),
};
