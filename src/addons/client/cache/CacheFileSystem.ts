/** The few file operations the response cache needs; the app hands in its file-system facade through the Manager's options. */
export interface CacheFileSystem {
  /** The app's cache folder, without a trailing slash. */
  cachePath(): string;
  exists(path: string): Promise<boolean>;
  readFile(path: string): Promise<string>;
  writeFile(path: string, text: string): Promise<void>;
  mkdir(path: string): Promise<void>;
  unlink(path: string): Promise<void>;
  ls(path: string): Promise<string[]>;
}
