/*
 * Compresses a finished build ahead of time so that the host need not do it per request. Once Vite
 * has written the bundle, the plugin walks the output folder, skips what is not worth compressing,
 * and writes one copy per encoding beside each remaining file. The encodings and their suffixes
 * come from the host's own table, so both sides agree on the names.
 */
import fsp from "node:fs/promises";
import path from "node:path";
import { compress, isCompressible, PRECOMPRESSED_SUFFIX } from "../host/compression.mjs";

const ENCODINGS = Object.keys(PRECOMPRESSED_SUFFIX);
const COPY_SUFFIXES = new Set(Object.values(PRECOMPRESSED_SUFFIX));

// Source maps are read by developer tools alone: the host compresses them when asked.
function worthPrecompressing(file, size) {
  return isCompressible(file, size) && path.extname(file) !== ".map";
}

async function filesBelow(dir) {
  const entries = await fsp.readdir(dir, { withFileTypes: true, recursive: true });
  // Copies left by an earlier run are dropped here, or a second run would compress them again.
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name))
    .filter((file) => !COPY_SUFFIXES.has(path.extname(file)));
}

export async function precompressFolder(dir) {
  const done = [];
  for (const file of await filesBelow(dir)) {
    const bytes = await fsp.readFile(file);
    if (!worthPrecompressing(file, bytes.length)) continue;
    // The original stays in place, and a file counts as done after all its copies are written.
    await Promise.all(
      ENCODINGS.map(async (encoding) =>
        fsp.writeFile(file + PRECOMPRESSED_SUFFIX[encoding], await compress(bytes, encoding, true)),
      ),
    );
    done.push(file);
  }
  return done;
}

export function precompress() {
  return {
    name: "lurivo-precompress",
    apply: "build",
    async writeBundle(options) {
      if (options.dir) await precompressFolder(options.dir);
    },
  };
}
