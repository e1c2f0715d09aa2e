import { djb2 } from "../djb2";
import type { CacheFileSystem } from "./CacheFileSystem";

/** Longest file name written; longer keys keep their start and get a hash of the whole key. */
const MAX_NAME_LENGTH = 180;

/**
 * The file name of a key: slashes, backslashes and colons become underscores. Keys carry addon
 * ids, so control characters are replaced too and names that would not stay inside the folder
 * ("", ".", "..") or grow too long are rewritten.
 */
export function keyToFileName(key: string): string {
  // eslint-disable-next-line no-control-regex
  let name = key.replace(/[/\\:\u0000-\u001f\u007f]/g, "_");
  if (name.length > MAX_NAME_LENGTH) {
    name = `${name.slice(0, MAX_NAME_LENGTH - 24)}~${djb2(key)}`;
  }
  if (name === "" || name === "." || name === "..") name = `_${name}`;
  return name;
}

/** One file per entry in `<cache folder>/<namespace>/`. Failures never reach the caller. */
export class DiskStorage {
  readonly folder: string;

  constructor(
    readonly namespace: string,
    private readonly fs: CacheFileSystem,
  ) {
    this.folder = `${fs.cachePath()}/${keyToFileName(namespace)}/`;
  }

  async init(): Promise<void> {
    try {
      if (!(await this.fs.exists(this.folder))) await this.fs.mkdir(this.folder);
    } catch {
      // A missing folder shows up as failed writes, which are ignored as well.
    }
  }

  convertKey(key: string): string {
    return keyToFileName(key);
  }

  getPath(key: string): string {
    return this.folder + this.convertKey(key);
  }

  async setItem(key: string, text: string): Promise<void> {
    await this.init();
    const path = this.getPath(key);
    try {
      if (await this.fs.exists(path)) await this.fs.unlink(path);
      await this.fs.writeFile(path, text);
    } catch {
      // A failed write leaves no entry.
    }
  }

  async getItem(key: string): Promise<string | undefined> {
    const path = this.getPath(key);
    try {
      if (!(await this.fs.exists(path))) return undefined;
      return await this.fs.readFile(path);
    } catch {
      return undefined;
    }
  }

  async hasItem(key: string): Promise<boolean> {
    try {
      return await this.fs.exists(this.getPath(key));
    } catch {
      return false;
    }
  }

  async removeItem(key: string): Promise<void> {
    const path = this.getPath(key);
    try {
      if (await this.fs.exists(path)) await this.fs.unlink(path);
    } catch {
      // Nothing to report: the entry is gone or cannot be reached.
    }
  }

  async multiGet(keys: string[]): Promise<[string, string][]> {
    const pairs: [string, string][] = [];
    for (const key of keys) {
      const text = await this.getItem(key);
      if (text !== undefined) pairs.push([key, text]);
    }
    return pairs;
  }

  async multiRemove(keys: string[]): Promise<void> {
    for (const key of keys) await this.removeItem(key);
  }

  async getAllKeys(): Promise<string[]> {
    try {
      if (!(await this.fs.exists(this.folder))) return [];
      return await this.fs.ls(this.folder);
    } catch {
      return [];
    }
  }
}
