import { createHash } from "node:crypto";
import { createReadStream, createWriteStream } from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import yauzl from "yauzl";
import type { ArchiveApi } from "./archive.types";
import { toRealPath } from "./fs";

export type * from "./archive.types";

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

function openZip(file: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) =>
    yauzl.open(file, { lazyEntries: true, strictFileNames: true }, (error, zip) =>
      error || !zip ? reject(error ?? new Error("Cannot open the archive")) : resolve(zip),
    ),
  );
}

async function extractInto(zip: yauzl.ZipFile, folder: string): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const fail = (error: unknown) => {
      zip.close();
      reject(error instanceof Error ? error : new Error(String(error)));
    };
    zip.on("error", fail);
    zip.on("end", resolve);
    zip.on("entry", (entry: yauzl.Entry) => {
      const name = entry.fileName;
      const target = path.resolve(folder, name);
      if (target !== folder && !target.startsWith(folder + path.sep)) {
        fail(new Error(`Archive entry leaves the target folder: ${name}`));
        return;
      }
      if (((entry.externalFileAttributes >>> 16) & S_IFMT) === S_IFLNK) {
        fail(new Error(`Archive entry is a link: ${name}`));
        return;
      }
      if (name.endsWith("/")) {
        fsp.mkdir(target, { recursive: true }).then(() => zip.readEntry(), fail);
        return;
      }
      zip.openReadStream(entry, (error, stream) => {
        if (error || !stream) return fail(error);
        fsp
          .mkdir(path.dirname(target), { recursive: true })
          .then(() => pipeline(stream, createWriteStream(target, { flags: "wx" })))
          .then(() => zip.readEntry(), fail);
      });
    });
    zip.readEntry();
  });
}

export const archive = {
  async unzip(zipPath: string, destFolder: string) {
    const source = toRealPath(zipPath);
    const dest = toRealPath(destFolder);
    // Unpacked beside the target first, so a refused archive leaves nothing half-written in it.
    const staging = `${dest}.unpacking-${process.pid}-${Date.now()}`;
    await fsp.mkdir(staging, { recursive: true });
    try {
      await extractInto(await openZip(source), staging);
      await fsp.rm(dest, { recursive: true, force: true });
      await fsp.mkdir(path.dirname(dest), { recursive: true });
      await fsp.rename(staging, dest);
    } catch (error) {
      await fsp.rm(staging, { recursive: true, force: true });
      throw error;
    }
  },
  async hashFile(file: string, algorithm: "SHA-512") {
    if (algorithm !== "SHA-512") throw new Error(`Unknown digest ${String(algorithm)}`);
    const hash = createHash("sha512");
    await pipeline(createReadStream(toRealPath(file)), hash);
    return hash.digest("hex");
  },
} satisfies ArchiveApi;
