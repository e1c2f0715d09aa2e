/*
 * Serves one file per request, narrowing the raw URL in stages: token, device path, real path,
 * folder check, file check. A stage that fails answers at once, and file content is read only
 * after all of them pass. Symlinks are resolved on both sides of the folder comparison, so it
 * compares real locations. The type, range and length are then settled before the headers go out,
 * and the body is streamed last.
 */
import { createReadStream } from "node:fs";
import fsp from "node:fs/promises";
import type http from "node:http";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { toRealPath } from "../src/platform/fs";
import { DEVICE_FOLDERS } from "../src/platform/fsFolders";
import { FILE_ROUTE } from "../src/platform/hostRoutes";
import { parseByteRange } from "./byteRange";
import { contentTypeOf, INERT_HEADERS, sniffImageType } from "./contentTypes";
import { answer, sameSecret } from "./routeToken";

/** The device path of a raw route path, or undefined when a segment could leave its folder. */
function devicePathOf(rawPath: string): string | undefined {
  const segments: string[] = [];
  // The path starts with a slash, so the first piece of the split is empty and is dropped.
  for (const raw of rawPath.split("/").slice(1)) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
    // Tested after decoding, so "%2e%2e" is caught as "..", and "..%2foutside" is caught by the
    // slash it decodes to. A malformed escape has already returned undefined above.
    if (segment === "." || segment === ".." || /[/\\\0]/.test(segment)) return undefined;
    segments.push(segment);
  }
  return `/${segments.join("/")}`;
}

/** Real folders the route may serve from, symlinks resolved. */
async function realFolders(): Promise<string[]> {
  const out: string[] = [];
  for (const folder of Object.values(DEVICE_FOLDERS)) {
    // A folder that does not exist yet is left out instead of failing the request. Without
    // resolving, a data root that is itself reached through a symlink would never match a resolved
    // file.
    const real = await fsp.realpath(toRealPath(folder)).catch(() => undefined);
    if (real) out.push(real);
  }
  return out;
}

async function headOf(file: string): Promise<Buffer> {
  const handle = await fsp.open(file, "r");
  try {
    const buffer = Buffer.alloc(16);
    const { bytesRead } = await handle.read(buffer, 0, 16, 0);
    // A file shorter than 16 bytes gives a shorter buffer, without zero padding.
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** GET /file/<token>/<device path>: a file of the app's folders, with Range support. */
export async function serveFileRoute(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  token: string,
): Promise<void> {
  // The raw path, not a normalized one: "..", even encoded, is refused rather than resolved.
  const raw = (req.url ?? "").split("?")[0];
  // For "/file/abc/data/x" this leaves "abc/data/x": the token is "abc", and the device path keeps
  // its leading slash, "/data/x".
  const rest = raw.slice(FILE_ROUTE.length + 1);
  const slash = rest.indexOf("/");
  const given = slash < 0 ? rest : rest.slice(0, slash);
  if (!sameSecret(given, token)) return answer(res, 403, "Forbidden");
  const devicePath = slash < 0 ? undefined : devicePathOf(rest.slice(slash));
  let mapped: string | undefined;
  try {
    if (devicePath) mapped = toRealPath(devicePath);
  } catch {
    mapped = undefined;
  }
  if (!mapped) return answer(res, 403, "Forbidden");
  const real = await fsp.realpath(mapped).catch(() => undefined);
  if (!real) return answer(res, 404, "Not found");
  const folders = await realFolders();
  // The separator keeps a sibling such as "files-old" from matching "files"; it also refuses the
  // folder itself.
  if (!folders.some((folder) => real.startsWith(folder + path.sep)))
    return answer(res, 403, "Forbidden");
  const stat = await fsp.stat(real);
  if (!stat.isFile()) return answer(res, 404, "Not found");

  const type =
    contentTypeOf(real) ?? sniffImageType(await headOf(real)) ?? "application/octet-stream";
  const headers: http.OutgoingHttpHeaders = {
    ...INERT_HEADERS,
    "content-type": type,
    "accept-ranges": "bytes",
    "cache-control": "no-cache",
    "last-modified": stat.mtime.toUTCString(),
  };
  const range = parseByteRange(req.headers.range, stat.size);
  if (range === "unsatisfiable") {
    res.writeHead(416, { ...headers, "content-range": `bytes */${stat.size}` });
    res.end();
    return;
  }
  // Both ends are inclusive: 10-19 gives a length of 10. Without a range an empty file gives 0 and
  // -1, hence length 0.
  const start = range?.start ?? 0;
  const end = range?.end ?? stat.size - 1;
  if (range) headers["content-range"] = `bytes ${start}-${end}/${stat.size}`;
  headers["content-length"] = Math.max(0, end - start + 1);
  res.writeHead(range ? 206 : 200, headers);
  // An empty file must stop here, because createReadStream does not accept an end of -1.
  if (req.method === "HEAD" || stat.size === 0) {
    res.end();
    return;
  }
  await pipeline(createReadStream(real, { start, end }), res);
}
