import path from "node:path";
import { promisify } from "node:util";
import zlib from "node:zlib";

// Plain JavaScript: the build's configuration loads it as it is.

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Worth compressing: text the page loads. Pictures and media are compressed already.
const COMPRESSIBLE = new Set([".js", ".mjs", ".css", ".html", ".json", ".map", ".svg", ".txt"]);
const MIN_COMPRESSED_BYTES = 1024;
// The brotli level of copies made while a page waits; a build makes its copies at the best level.
const ON_THE_FLY_BROTLI_QUALITY = 9;

export const PRECOMPRESSED_SUFFIX = Object.freeze({ br: ".br", gzip: ".gz" });

export function isCompressible(file, size) {
  return COMPRESSIBLE.has(path.extname(file).toLowerCase()) && size >= MIN_COMPRESSED_BYTES;
}

export function compress(bytes, encoding, best = false) {
  if (encoding === "gzip") return gzip(bytes, { level: 9 });
  return brotli(bytes, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: best
        ? zlib.constants.BROTLI_MAX_QUALITY
        : ON_THE_FLY_BROTLI_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}
