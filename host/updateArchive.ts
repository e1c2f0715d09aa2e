import { archive } from "../src/platform/archive";
import type { ServiceTable } from "./services";

/** Unpacking of update bundles and file digests, for the page's updater. */
export function archiveServices(): ServiceTable {
  return {
    archive: {
      unzip: (_ctx, zipPath: string, destFolder: string) => archive.unzip(zipPath, destFolder),
      hashFile: (_ctx, path: string, algorithm: "SHA-512") => archive.hashFile(path, algorithm),
    },
  };
}
