import type { Stats } from "node:fs";
import { createReadStream } from "node:fs";
import fsp from "node:fs/promises";
import type http from "node:http";
import path from "node:path";
import { compress, isCompressible, PRECOMPRESSED_SUFFIX, type Encoding } from "./compression.mjs";
import { CONTENT_TYPES } from "./contentTypes";

/** Vite names built assets after their content ("App-Dk2CK1zd.js"): such a file never changes. */
const HASHED_NAME = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
// A bound on memory: each new build brings new file versions; the oldest copies go first.
const MAX_CACHED_COPIES = 256;
export type { Encoding };

/** The encoding to answer with for an Accept-Encoding header: brotli first, then gzip. */
export function pickEncoding(accept: string | undefined): Encoding | undefined {
  const offered = new Map<string, number>();
  for (const part of (accept ?? "").split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    offered.set(name, q === undefined ? 1 : Number(q));
  }
  const accepts = (name: Encoding) => (offered.get(name) ?? offered.get("*") ?? 0) > 0;
  if (accepts("br")) return "br";
  if (accepts("gzip")) return "gzip";
  return undefined;
}

/** Compressed copies, made once per file version and encoding. */
const compressed = new Map<string, Promise<Buffer>>();

function compressedCopy(file: string, stat: Stats, encoding: Encoding): Promise<Buffer> {
  const key = `${encoding}\0${file}\0${stat.size}\0${stat.mtimeMs}`;
  let copy = compressed.get(key);
  if (!copy) {
    copy = fsp.readFile(file).then((bytes) => compress(bytes, encoding));
    compressed.set(key, copy);
    copy.catch(() => compressed.delete(key));
    for (const old of compressed.keys()) {
      if (compressed.size <= MAX_CACHED_COPIES) break;
      compressed.delete(old);
    }
  }
  return copy;
}

/** The build's own compressed copy of this version of the file, if it has one. */
async function precompressedCopy(
  file: string,
  stat: Stats,
  encoding: Encoding,
): Promise<{ file: string; size: number } | undefined> {
  const copy = file + PRECOMPRESSED_SUFFIX[encoding];
  const copyStat = await fsp.stat(copy).catch(() => undefined);
  // A copy older than the file was made from an earlier version of it.
  if (!copyStat?.isFile() || copyStat.mtimeMs < stat.mtimeMs) return undefined;
  return { file: copy, size: copyStat.size };
}

function etagOf(stat: Stats): string {
  return `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}"`;
}

/**
 * Answers a file of the app's build: compressed when the page accepts it (with the build's own
 * compressed copy where it made one), cached for good when its name carries its content hash, else
 * revalidated by ETag on every load.
 */
export async function sendStaticFile(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  file: string,
  stat: Stats,
): Promise<void> {
  const ext = path.extname(file).toLowerCase();
  const etag = etagOf(stat);
  const headers: http.OutgoingHttpHeaders = {
    "content-type": CONTENT_TYPES[ext] ?? "application/octet-stream",
    "cache-control": HASHED_NAME.test(path.basename(file))
      ? "public, max-age=31536000, immutable"
      : "no-cache",
    etag,
  };
  const compressible = isCompressible(file, stat.size);
  if (compressible) headers.vary = "Accept-Encoding";
  if (req.headers["if-none-match"] === etag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  const encoding = compressible ? pickEncoding(req.headers["accept-encoding"]) : undefined;
  const ready = encoding && (await precompressedCopy(file, stat, encoding));
  if (encoding && ready) {
    res.writeHead(200, { ...headers, "content-encoding": encoding, "content-length": ready.size });
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    createReadStream(ready.file).pipe(res);
    return;
  }
  if (encoding) {
    const body = await compressedCopy(file, stat, encoding);
    res.writeHead(200, { ...headers, "content-encoding": encoding, "content-length": body.length });
    res.end(req.method === "HEAD" ? undefined : body);
    return;
  }
  res.writeHead(200, { ...headers, "content-length": stat.size });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  createReadStream(file).pipe(res);
}
