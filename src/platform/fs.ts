import { randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import { Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { request } from "undici";
import { DEVICE_FOLDERS, FOLDERS } from "./fsFolders";
import { getHttpDispatcher } from "./httpDispatcher";
import { NETWORK_REQUEST_FAILED } from "./http.types";
import { getDataRoot, onNodeRuntimeReset } from "./nodeRuntime";
import { DOWNLOAD_CANCELLED } from "./fs.types";
import { BaseDownloadTask } from "./downloadTask";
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

function outside(devicePath: string): Error {
  return new Error(`Path outside the app folders: ${devicePath}`);
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === "ENOENT" || code === "ENOTDIR";
}

/**
 * The real file a device path names, symlinks resolved (all but the last one with `followLast`
 * false), refused when it leads out of the app folders. A link to nowhere is refused too: writing
 * through it would create its target wherever it points.
 */
async function confinedPath(devicePath: string, followLast: boolean): Promise<string> {
  const real = toRealPath(devicePath);
  await ensureMounts();
  const mounts = await Promise.all(MOUNTS.map((mount) => fsp.realpath(realMount(mount.real))));
  const rest: string[] = followLast ? [] : [path.basename(real)];
  let probe = followLast ? real : path.dirname(real);
  for (;;) {
    let resolved: string;
    try {
      resolved = await fsp.realpath(probe);
    } catch (error) {
      if (!isMissing(error)) throw error;
      const dangling = await fsp.lstat(probe).then(
        (s) => s.isSymbolicLink(),
        () => false,
      );
      if (dangling || path.dirname(probe) === probe) throw outside(devicePath);
      rest.unshift(path.basename(probe));
      probe = path.dirname(probe);
      continue;
    }
    const full = path.join(resolved, ...rest);
    if (!mounts.some((mount) => full === mount || full.startsWith(mount + path.sep)))
      throw outside(devicePath);
    return full;
  }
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

async function ensureMounts(): Promise<void> {
  for (const mount of MOUNTS) await fsp.mkdir(realMount(mount.real), { recursive: true });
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

  get cancelled(): boolean {
    return this.abort.signal.aborted;
  }

  cancel(): void {
    if (!this.settled) this.abort.abort();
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

async function writeBody(
  body: Readable,
  real: string,
  flags: "w" | "a",
  total: number,
  task: NodeDownloadTask,
): Promise<void> {
  let received = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      received += chunk.length;
      task.report(received, total);
      done(null, chunk);
    },
  });
  await fsp.mkdir(path.dirname(real), { recursive: true });
  try {
    await pipeline(body, counter, createWriteStream(real, { flags }));
  } catch (error) {
    if (task.cancelled) throw new Error(DOWNLOAD_CANCELLED);
    if ((error as NodeJS.ErrnoException).syscall) throw platformError(error);
    throw new Error(NETWORK_REQUEST_FAILED);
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
  const real = await confinedPath(devicePath, true);
  const res = await get(url, headers, task);
  const resHeaders = joinHeaders(res.headers);
  task.announce(res.statusCode, resHeaders);
  if (res.statusCode < 200 || res.statusCode > 299) {
    await res.body.dump().catch(() => undefined);
    return response(res.statusCode, resHeaders, devicePath);
  }
  // A server that ignores Range sends the whole file: appending it would corrupt the file.
  const wholeAnswer = hasHeader(headers, "range") && res.statusCode === 200;
  const flags = config?.overwrite === false && !wholeAnswer ? "a" : "w";
  await writeBody(res.body, real, flags, contentLength(resHeaders), task);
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
  const real = await confinedPath(devicePath, true);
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
    await writeBody(res.body, real, "w", contentLength(resHeaders), task);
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
  mv: (from, to) =>
    withRealPath(
      from,
      (realFrom) => withRealPath(to, (realTo) => fsp.rename(realFrom, realTo), false),
      false,
    ),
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
      viewIntents.push(
        chooserTitle === undefined ? { path: p, mime } : { path: p, mime, chooserTitle },
      );
    }),
};
