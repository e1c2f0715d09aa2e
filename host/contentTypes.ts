/*
 * Names the content type of what the host serves, by file extension or, for pictures without one,
 * by leading bytes. Both lookups return undefined when nothing matches, which leaves the choice to
 * the caller.
 */
import path from "node:path";

/**
 * Keys are lower case and keep the dot, as contentTypeOf looks them up; ".ts" means an MPEG
 * transport stream here, not TypeScript.
 */
export const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".webm": "video/webm",
  ".txt": "text/plain; charset=utf-8",
  ".m3u8": "application/vnd.apple.mpegurl",
  ".m3u": "audio/mpegurl",
  ".ts": "video/mp2t",
  ".m4s": "video/iso.segment",
  ".mp4": "video/mp4",
  ".m4a": "audio/mp4",
  ".mkv": "video/x-matroska",
  ".mp3": "audio/mpeg",
  ".aac": "audio/aac",
  ".ogg": "audio/ogg",
  ".vtt": "text/vtt; charset=utf-8",
  ".srt": "text/plain; charset=utf-8",
};

export function contentTypeOf(file: string): string | undefined {
  return CONTENT_TYPES[path.extname(file).toLowerCase()];
}

/** Cached pictures carry no extension: their first bytes name the type. */
export function sniffImageType(head: Buffer): string | undefined {
  // subarray stops at the end of a short buffer, so an empty head simply matches nothing.
  const hex = head.subarray(0, 12).toString("hex");
  if (hex.startsWith("89504e470d0a1a0a")) return "image/png";
  if (hex.startsWith("ffd8ff")) return "image/jpeg";
  if (hex.startsWith("47494638")) return "image/gif";
  // RIFF is also the container of WAV and AVI, so bytes 8 to 11 must name WEBP as well.
  if (hex.startsWith("52494646") && head.subarray(8, 12).toString("latin1") === "WEBP")
    return "image/webp";
  if (hex.startsWith("00000100")) return "image/x-icon";
  if (hex.startsWith("424d")) return "image/bmp";
  // The first four bytes hold the box size, which varies, so the comparison starts at byte 4.
  const brand = head.subarray(4, 12).toString("latin1");
  if (brand === "ftypavif" || brand === "ftypavis") return "image/avif";
  const text = head.toString("latin1").trimStart();
  if (text.startsWith("<svg") || text.startsWith("<?xml")) return "image/svg+xml";
  return undefined;
}

/** What the host serves from files or streams never runs as a page on the app's origin. */
export const INERT_HEADERS = {
  "x-content-type-options": "nosniff",
  "content-security-policy": "default-src 'none'; sandbox",
} as const;
