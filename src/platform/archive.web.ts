import { callHost } from "./bridge.web";
import type { ArchiveApi } from "./archive.types";

export type * from "./archive.types";

export const archive = {
  unzip: (zipPath: string, destFolder: string) =>
    callHost<void>("archive", "unzip", [zipPath, destFolder]),
  hashFile: (path: string, algorithm: "SHA-512") =>
    callHost<string>("archive", "hashFile", [path, algorithm]),
} satisfies ArchiveApi;
