export interface ArchiveApi {
  /**
   * Unpacks a zip archive into `destFolder` (made if missing). An entry that would leave the folder,
   * a link or a broken archive rejects, and nothing of the archive is left in the folder then.
   */
  unzip(zipPath: string, destFolder: string): Promise<void>;
  /** The file's digest as lower-case hexadecimal text. */
  hashFile(path: string, algorithm: "SHA-512"): Promise<string>;
}
