import type { DownloadResponse } from "../platform/fs.types";
import { fileSystem, mkdirRecursive, type DownloadTask } from "../storage/fileSystem";
import { lowerCasedResHeaders } from "./downloadPaths";
import { findAttribute, parseM3u8, type M3u8Group, type M3u8Playlist } from "./m3u8";

export type DownloadQuality = "low" | "medium" | "high";

/** The job sets `stop` to ask a running download to end before its next transfer. */
export interface StopSignal {
  stop: boolean;
}

/** One playable answer of the addons' resolving. */
export interface ResolvedMedia {
  url: string;
  headers?: Record<string, unknown>;
}

/** What the downloader needs of the job's addon `Manager`. */
export interface MediaResolver {
  callResolve(args: { resolvable: { url: string } }): Promise<{ resolved: ResolvedMedia[] }>;
}

export interface DownloadVideoOptions {
  url: string;
  /** Request headers for every request of this download. */
  headers?: Record<string, string>;
  /** The job key; the job folder is named after it. */
  id?: string;
  /** Left out: decided from the extension and the answer's content type. */
  isHls?: boolean;
  onProgress?: (fraction: number) => void;
  onTaskSet?: (task: DownloadTask) => void;
  /** The file being written; "" while a downloaded playlist is read. */
  onPathSet?: (path: string) => void;
  stopSignal?: StopSignal;
  /** "low", "medium" or "high": the variant of a master playlist. */
  quality?: string;
  /** Least milliseconds between two progress reports of one transfer. */
  progressInterval?: number;
  manager?: MediaResolver;
  /** Identities of the segments handled so far in this download. */
  downloadedSegments?: string[];
}

export interface DownloadVideoResult {
  type: "regular" | "hls";
  path: string;
}

export const HLS_CONTENT_TYPE = "application/vnd.apple.mpegurl";
export const MAX_PLAYLIST_BYTES = 5 * 1024 * 1024;
export const MAX_REDIRECTS = 20;
/** A master playlist may list another master; a loop of them must end. */
export const MAX_PLAYLIST_NESTING = 4;
export const LOCAL_PLAYLIST = "playlist.m3u8";
export const STOPPED = "Download stopped";

const EXTENSION = /\.(m3u8|m3u|mp3|mp4|m4p|m4v|mpeg|mpg|mkv|avi|flv|webm|vob|mov|wmv|asf)/g;

/** The media extension at the last place of the URL that names one, else "mp4". */
export function mediaExtension(url: string): string {
  let extension = "mp4";
  for (const match of url.matchAll(EXTENSION)) extension = match[1];
  return extension;
}

/** Root of offline media: the documents folder followed by "/downloads". */
export function offlineMediaRoot(): string {
  return `${fileSystem.userDataPath()}/downloads`;
}

/** The job folder; an id that would name another folder (or none) is refused. */
export function jobFolder(id: string): string {
  if (id === "" || id === "." || id === ".." || /[/\\\0]/.test(id)) {
    throw new Error(`Invalid download id: "${id}"`);
  }
  return `${offlineMediaRoot()}/${id}`;
}

const decimal = (text: string | undefined): number | undefined =>
  text !== undefined && /^\d+$/.test(text) ? Number(text) : undefined;

function area(resolution: string | undefined): number | undefined {
  const match = /^(\d+)x(\d+)$/.exec(resolution ?? "");
  return match ? Number(match[1]) * Number(match[2]) : undefined;
}

/**
 * The variant of a master playlist for a quality: by bandwidth, else by resolution, as the first
 * stream offers; streams whose measure cannot be read take no part in the choice.
 */
export function chooseVariant(streams: M3u8Group[], quality: string): M3u8Group {
  const first = streams[0];
  const measureOf =
    first.args.BANDWIDTH !== undefined
      ? (stream: M3u8Group) => decimal(stream.args.BANDWIDTH)
      : first.args.RESOLUTION !== undefined
        ? (stream: M3u8Group) => area(stream.args.RESOLUTION)
        : undefined;
  if (!measureOf) return first;
  if (quality !== "low" && quality !== "medium" && quality !== "high") {
    throw new Error(`Invalid quality setting: "${quality}"`);
  }
  const ordered = streams
    .map((stream) => ({ stream, measure: measureOf(stream) }))
    .filter((entry): entry is { stream: M3u8Group; measure: number } => entry.measure !== undefined)
    .sort((a, b) => a.measure - b.measure);
  if (ordered.length === 0) return first;
  const position =
    quality === "low"
      ? 0
      : quality === "medium"
        ? Math.floor(ordered.length / 2)
        : ordered.length - 1;
  return ordered[position].stream;
}

function withHeader(
  headers: Record<string, string>,
  name: string,
  value: string,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, existing] of Object.entries(headers)) {
    if (key.toLowerCase() !== name) out[key] = existing;
  }
  out[name] = value;
  return out;
}

function headerRecord(headers: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (typeof value === "string" || typeof value === "number") out[name] = String(value);
  }
  return out;
}

async function fileSize(path: string): Promise<number> {
  if (!(await fileSystem.exists(path))) return 0;
  return (await fileSystem.stat(path)).size;
}

interface Transfers {
  stopSignal: StopSignal;
  onTaskSet: (task: DownloadTask) => void;
  progressInterval: number;
}

interface FetchAnswer {
  response: DownloadResponse;
  /** The URL of the request that was answered, after redirects. */
  url: string;
  status: number;
  headers: Record<string, string>;
  contentLength: number | undefined;
}

/** One GET into a file; follows redirects itself, sending the redirecting URL as referer. */
async function fetchToFile(
  transfers: Transfers,
  url: string,
  path: string,
  overwrite: boolean,
  headers: Record<string, string>,
  onProgress: ((fraction: number) => void) | undefined,
  offset = 0,
  redirects = 0,
): Promise<FetchAnswer> {
  if (transfers.stopSignal.stop) throw new Error(STOPPED);
  const task = fileSystem.downloadFile(url, path, { overwrite }, headers);
  transfers.onTaskSet(task);
  if (onProgress) {
    task.progress({ interval: transfers.progressInterval }, (received, total) => {
      const done = received + offset;
      const whole = Math.max(done, total + offset);
      onProgress(total < 0 || whole <= 0 ? 1 : done / whole);
    });
  }
  const response = await task.promise;
  const info = response.info();
  const status = info.status;
  const resHeaders = lowerCasedResHeaders(info.headers);
  if (status >= 300 && status <= 399) {
    const location = resHeaders.location;
    if (!location) throw new Error(`Got ${status}, but no location header`);
    if (redirects >= MAX_REDIRECTS) throw new Error(`Too many redirects: ${redirects}`);
    const next = new URL(location, url).toString();
    const nextHeaders = withHeader(headers, "referer", url);
    return fetchToFile(
      transfers,
      next,
      path,
      overwrite,
      nextHeaders,
      onProgress,
      offset,
      redirects + 1,
    );
  }
  if (status >= 300 && status !== 416) throw new Error(`Status code ${status}`);
  return {
    response,
    url,
    status,
    headers: resHeaders,
    contentLength: decimal(resHeaders["content-length"]),
  };
}

type Settled = Required<Omit<DownloadVideoOptions, "isHls" | "manager">> &
  Pick<DownloadVideoOptions, "isHls" | "manager">;

/**
 * Brings one media URL into the job folder: a plain file, resumed by byte range, or an HLS stream
 * with its chosen variant, its segments and a local playlist of relative segment names.
 */
export function downloadVideo(options: DownloadVideoOptions): Promise<DownloadVideoResult> {
  return download(
    {
      url: options.url,
      headers: options.headers ?? {},
      id: options.id ?? "",
      isHls: options.isHls,
      onProgress: options.onProgress ?? (() => undefined),
      onTaskSet: options.onTaskSet ?? (() => undefined),
      onPathSet: options.onPathSet ?? (() => undefined),
      stopSignal: options.stopSignal ?? { stop: false },
      quality: options.quality ?? "high",
      progressInterval: options.progressInterval ?? 1000,
      manager: options.manager,
      downloadedSegments: options.downloadedSegments ?? [],
    },
    0,
  );
}

async function download(options: Settled, nesting: number): Promise<DownloadVideoResult> {
  const folder = jobFolder(options.id);
  if (options.downloadedSegments.length === 0) await mkdirRecursive(folder);
  const transfers: Transfers = options;

  let { url, headers } = options;
  if (options.manager) {
    const [first] = (await options.manager.callResolve({ resolvable: { url } })).resolved;
    if (first) {
      url = first.url;
      // A resolution without headers of its own keeps the ones in use (a variant keeps the master's).
      const own = headerRecord(first.headers);
      if (Object.keys(own).length > 0) headers = own;
    }
  }

  const extension = mediaExtension(url);
  const file = `${folder}/video.${extension}`;
  options.onPathSet(file);
  const playlistByName = extension === "m3u" || extension === "m3u8";
  const knownHls = options.isHls ?? playlistByName;

  let answer: FetchAnswer;
  if (knownHls) {
    // A playlist is never resumed: a leftover is stale, and its progress is not the media's.
    answer = await fetchToFile(transfers, url, file, true, headers, undefined);
  } else {
    const size = await fileSize(file);
    const ranged = size > 0 ? withHeader(headers, "range", `bytes=${size}-`) : headers;
    answer = await fetchToFile(transfers, url, file, false, ranged, options.onProgress, size);
  }

  if (answer.contentLength === 0 && (await fileSize(file)) === 0) throw new Error("Empty response");
  const hls =
    options.isHls ?? (playlistByName || answer.headers["content-type"] === HLS_CONTENT_TYPE);
  if (!hls) return { type: "regular", path: file };
  if (answer.status === 416) {
    // The whole playlist lies on disk from an interrupted read; it is no media file: fetch it anew.
    await fileSystem.unlink(file);
    answer = await fetchToFile(transfers, url, file, true, headers, undefined);
  }
  if (
    (answer.contentLength ?? 0) > MAX_PLAYLIST_BYTES ||
    (await fileSize(file)) > MAX_PLAYLIST_BYTES
  ) {
    throw new Error("Filesize too big for HLS");
  }

  options.onPathSet("");
  const text = await fileSystem.readFile(file);
  await fileSystem.unlink(file);
  const playlist = parseM3u8(text);

  if (playlist.streams.length > 0) {
    if (nesting >= MAX_PLAYLIST_NESTING) throw new Error("Too many nested master playlists");
    const variant = chooseVariant(playlist.streams, options.quality);
    const variantUrl = new URL(variant.args.url ?? "", answer.url).toString();
    return download({ ...options, url: variantUrl, headers, isHls: true }, nesting + 1);
  }
  return downloadSegments(options, transfers, folder, playlist, answer.url, headers);
}

interface ByteRange {
  start: number;
  end: number;
}

/**
 * "length@offset", or a length alone that continues the previous segment's range of the same
 * resource; anything else asks for the whole resource.
 */
function byteRange(
  tag: string | undefined,
  url: string,
  previous: { url: string; next: number } | undefined,
): ByteRange | undefined {
  const match = /^(\d+)(?:@(\d+))?$/.exec(tag ?? "");
  if (!match) return undefined;
  const length = Number(match[1]);
  const start =
    match[2] !== undefined ? Number(match[2]) : previous?.url === url ? previous.next : undefined;
  if (start === undefined || length === 0) return undefined;
  return { start, end: start + length - 1 };
}

const tagName = (line: string): string | undefined =>
  line.startsWith("#") ? line.slice(1).split(":", 1)[0] : undefined;

const URI_TAGS = new Set(["EXT-X-KEY", "EXT-X-MAP"]);

/**
 * A key or map URI stays remote; a relative one is made absolute, since the local playlist lies
 * elsewhere, and a scheme other than http(s) is refused.
 */
function remoteUris(line: string, base: string): string {
  const name = tagName(line);
  if (name === undefined || !URI_TAGS.has(name)) return line;
  const valueStart = name.length + 2;
  const uri = findAttribute(line.slice(valueStart), "URI");
  if (!uri) return line;
  const absolute = new URL(uri.value, base);
  if (absolute.protocol !== "http:" && absolute.protocol !== "https:") {
    throw new Error(`Refused ${name} URI of scheme "${absolute.protocol}"`);
  }
  return `${line.slice(0, valueStart + uri.start)}"${absolute.toString()}"${line.slice(valueStart + uri.end)}`;
}

async function downloadSegments(
  options: Settled,
  transfers: Transfers,
  folder: string,
  playlist: M3u8Playlist,
  base: string,
  headers: Record<string, string>,
): Promise<DownloadVideoResult> {
  const count = playlist.segments.length;
  // Read every copied tag first, so that a refused URI fails before anything is fetched.
  const headerLines = playlist.header.map((entry) => remoteUris(entry.raw[0], base));
  const footerLines = playlist.footer.map((entry) => remoteUris(entry.raw[0], base));
  // The local file holds just its range, so the range tag would mislead a player.
  const segmentTags = playlist.segments.map((segment) =>
    segment.raw
      .slice(0, -1)
      .filter((line) => tagName(line) !== "EXT-X-BYTERANGE")
      .map((line) => remoteUris(line, base)),
  );
  const handled = new Set(options.downloadedSegments);
  const lines: string[] = [];
  let previous: { url: string; next: number } | undefined;

  for (const [index, segment] of playlist.segments.entries()) {
    const position = options.downloadedSegments.length;
    const url = new URL(segment.args.url ?? "", base).toString();
    const range = byteRange(segment.args["EXT-X-BYTERANGE"], url, previous);
    previous = range ? { url, next: range.end + 1 } : undefined;
    const identity = JSON.stringify([url, range ? `${range.start}-${range.end}` : null]);
    if (handled.has(identity)) continue;
    handled.add(identity);
    options.downloadedSegments.push(identity);

    lines.push(...segmentTags[index], `${position}.ts`);

    const local = `${folder}/${position}.ts`;
    if (await fileSystem.exists(local)) continue;
    const segmentHeaders = range
      ? withHeader(headers, "range", `bytes=${range.start}-${range.end}`)
      : headers;
    const answer = await fetchToFile(
      transfers,
      url,
      `${local}.tmp`,
      true,
      segmentHeaders,
      (fraction) => options.onProgress((position + fraction) / count),
    );
    // A 416 writes nothing, and a whole resource is not the range: neither may become the segment.
    if (answer.status === 416) throw new Error(`Status code ${answer.status}`);
    if (range && answer.status !== 206) {
      throw new Error(`Segment ${position} got status ${answer.status} for a byte range`);
    }
    options.onProgress((position + 1) / count);
    if (answer.contentLength === 0) throw new Error(`Segment ${position} got an empty response`);
    await fileSystem.mv(`${local}.tmp`, local);
  }

  const localPlaylist = `${folder}/${LOCAL_PLAYLIST}`;
  options.onPathSet(localPlaylist);
  const text = [...headerLines, ...lines, ...footerLines].join("\n");
  await fileSystem.writeFile(localPlaylist, text);
  return { type: "hls", path: localPlaylist };
}
