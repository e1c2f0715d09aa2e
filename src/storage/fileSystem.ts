import type { DownloadConfig, DownloadTask, FileEncoding, FileStat } from "../platform/fs.types";
import { fs } from "../platform/fs";
import { errorMessage } from "../app/utils/helpers";

export type { DownloadConfig, DownloadTask, FileEncoding, FileStat } from "../platform/fs.types";

/** Every file the app touches goes through here: the app's folders and the file operations. */
export const fileSystem = {
  /** The path separator, "/" on every platform. */
  sep: (): string => "/",
  userDataPath: (): string => fs.userDataPath(),
  cachePath: (): string => fs.cachePath(),
  downloadPath: (): string => fs.downloadPath(),
  updatePath: (): string => fs.updatePath(),
  bundlePath: (): string => fs.bundlePath(),
  tabShotPath: (): string => fs.tabShotPath(),
  webDownloadPath: (): string => fs.webDownloadPath(),

  exists: (path: string): Promise<boolean> => fs.exists(path),
  isDir: (path: string): Promise<boolean> => fs.isDir(path),
  ls: (path: string): Promise<string[]> => fs.ls(path),
  mkdir: (path: string): Promise<void> => fs.mkdir(path),
  mv: (from: string, to: string): Promise<void> => fs.mv(from, to),
  stat: (path: string): Promise<FileStat> => fs.stat(path),
  unlink: (path: string): Promise<void> => fs.unlink(path),
  readFile: (path: string, encoding: FileEncoding = "utf8"): Promise<string> =>
    fs.readFile(path, encoding),
  writeFile: (path: string, data: string, encoding: FileEncoding = "utf8"): Promise<void> =>
    fs.writeFile(path, data, encoding),
  appendFile: (path: string, data: string, encoding: FileEncoding = "utf8"): Promise<void> =>
    fs.appendFile(path, data, encoding),
  /** Starts an HTTP GET of `url` into the file at `path`; the task reports progress and can be cancelled. */
  downloadFile: (
    url: string,
    path: string,
    options?: DownloadConfig,
    headers?: Record<string, string>,
  ): DownloadTask => fs.downloadFile(url, path, options, headers),
  /** Asks the system to open the file in an app that views `mime`. */
  actionViewIntent: (path: string, mime: string, chooserTitle?: string): Promise<void> =>
    fs.actionViewIntent(path, mime, chooserTitle),
};

/** Nothing to prepare: the platform's folders exist from the start. */
export async function initFs(): Promise<void> {}

/** The suffix goes before the last "." of the name, or at its end when there is none. */
export function appendToFilename(name: string, suffix: string): string {
  const dot = name.lastIndexOf(".");
  if (dot < 0) return name + suffix;
  return name.slice(0, dot) + suffix + name.slice(dot);
}

/** Deletes a file, or a folder with everything in it; a missing path is no error. */
export async function deleteRecursive(path: string): Promise<void> {
  if (!(await fileSystem.exists(path))) return;
  if (await fileSystem.isDir(path)) {
    for (const name of await fileSystem.ls(path)) {
      await deleteRecursive(`${path}${fileSystem.sep()}${name}`);
    }
  }
  await fileSystem.unlink(path);
}

/** The size of a file, or the total of a folder; whatever cannot be read counts 0. */
export async function getSizeRecursive(path: string): Promise<number> {
  try {
    if (await fileSystem.isDir(path)) {
      let total = 0;
      for (const name of await fileSystem.ls(path)) {
        total += await getSizeRecursive(`${path}${fileSystem.sep()}${name}`);
      }
      return total;
    }
    return (await fileSystem.stat(path)).size;
  } catch {
    return 0;
  }
}

/** Creates every missing folder of an absolute path and resolves with the path in its clean form. */
export async function mkdirRecursive(path: string): Promise<string> {
  if (!path.startsWith("/")) {
    throw new Error(`mkdirRecursive needs an absolute path, got ${path}`);
  }
  const pieces = path.split(/[/\\]/).filter((piece) => piece !== "");
  const appFolders = [fileSystem.userDataPath(), fileSystem.cachePath(), fileSystem.downloadPath()];
  let prefix = "";
  let lastError: unknown;
  for (const piece of pieces) {
    prefix = `${prefix}/${piece}`;
    // The folders above the app's own are the system's: they exist and are not ours to ask about.
    const above = `${prefix}/`;
    if (appFolders.some((folder) => folder.startsWith(above))) continue;
    try {
      // Upper folders may be out of the app's reach; only the failure of the whole path counts.
      if (await fileSystem.exists(prefix)) continue;
      await fileSystem.mkdir(prefix);
    } catch (error) {
      lastError = error;
    }
  }
  const target = prefix === "" ? "/" : prefix;
  if (!(await fileSystem.exists(target).catch(() => false))) {
    const detail = lastError === undefined ? "none" : errorMessage(lastError);
    throw new Error(`mkdirRecursive failed: path=${path}, lastError=${detail}`);
  }
  return target;
}
