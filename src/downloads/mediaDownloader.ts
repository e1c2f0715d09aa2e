import type { DownloadResponse } from "../platform/fs.types";
import { fileSystem, mkdirRecursive, type DownloadTask } from "../storage/fileSystem";
import { jobFolder, lowerCasedResHeaders } from "./downloadPaths";
import {
  findAttribute,
  parseM3u8,
  type M3u8Entry,
  type M3u8Group,
  type M3u8Playlist,
} from "./m3u8";

export { jobFolder, offlineMediaRoot } from "./downloadPaths";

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
  /** How many segment transfers may run at once; one after another unless told. */
  segmentTransfers?: number;
}

export interface DownloadVideoResult {
  type: "regular" | "hls";
  path: string;
}

export const HLS_CONTENT_TYPE = "application/vnd.apple.mpegurl";
/** Every content type under which servers send HLS playlists; compared without parameters. */
export const HLS_CONTENT_TYPES: ReadonlySet<string> = new Set([
  HLS_CONTENT_TYPE,
  "application/x-mpegurl",
  "audio/mpegurl",
  "audio/x-mpegurl",
]);

export function isHlsContentType(value: string | undefined): boolean {
  const type = (value ?? "").split(";", 1)[0].trim().toLowerCase();
  return HLS_CONTENT_TYPES.has(type);
}

export const NO_PLAYLIST = "The answer is no HLS playlist";
export const NO_SEGMENTS = "The playlist holds no segments";
/** What lets a partial plain file be resumed: the answer it came from. */
export const RESUME_SUFFIX = ".resume";
/** The local playlist of the chosen variant when audio renditions sit beside it. */
export const VARIANT_PLAYLIST = "main.m3u8";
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
const VIDEO_CODECS = /^(avc1|avc3|hvc1|hev1|dvh1|dvhe|vp08|vp09|vp8|vp9|av01|mp4v|theora)\b/i;

/** A variant whose codecs name no video codec; one that names no codecs may hold video. */
export function isAudioOnly(stream: M3u8Group): boolean {
  const codecs = stream.args.CODECS;
  if (!codecs) return false;
  return !codecs.split(",").some((codec) => VIDEO_CODECS.test(codec.trim()));
}

export function chooseVariant(all: M3u8Group[], quality: string): M3u8Group {
  // An audio-only variant plays no picture: it is chosen only when nothing else is offered.
  const video = all.filter((stream) => !isAudioOnly(stream));
  const streams = video.length > 0 ? video : all;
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

/** The names in a folder; none when the folder is not there. */
async function listing(folder: string): Promise<string[]> {
  try {
    return await fileSystem.ls(folder);
  } catch (error) {
    if (await fileSystem.exists(folder)) throw error;
    return [];
  }
}

async function fileSize(path: string): Promise<number> {
  if (!(await fileSystem.exists(path))) return 0;
  return (await fileSystem.stat(path)).size;
}

interface Transfers {
  stopSignal: StopSignal;
  onTaskSet: (task: DownloadTask) => void;
  progressInterval: number;
  /** Told the status and headers of each answer before its body. */
  onResponse?: (status: number, headers: Record<string, string>) => void;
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
  if (transfers.onResponse) task.onResponse?.(transfers.onResponse);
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

/** Where one playlist of the download lands: the job folder, or a folder of an audio rendition. */
interface Target {
  folder: string;
  playlistName: string;
}

/**
 * Brings one media URL into the job folder: a plain file, resumed by byte range, or an HLS stream
 * with its chosen variant, its audio renditions, keys, init sections, segments and a local playlist
 * of relative names.
 */
export async function downloadVideo(options: DownloadVideoOptions): Promise<DownloadVideoResult> {
  const settled: Settled = {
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
    segmentTransfers: Math.max(1, Math.floor(options.segmentTransfers ?? 1)),
  };
  return download(settled, { folder: jobFolder(settled.id), playlistName: LOCAL_PLAYLIST }, 0);
}

interface ResumeRecord {
  /** The answer's ETag, else its Last-Modified. */
  validator: string | null;
  /** Length of the whole remote file. */
  total: number | null;
}

async function readResume(path: string): Promise<ResumeRecord | undefined> {
  try {
    if (!(await fileSystem.exists(path))) return undefined;
    const record = JSON.parse(await fileSystem.readFile(path)) as Partial<ResumeRecord>;
    return {
      validator: typeof record.validator === "string" ? record.validator : null,
      total: typeof record.total === "number" ? record.total : null,
    };
  } catch {
    return undefined;
  }
}

/** "bytes a-b/total" or "bytes *\/total". */
function contentRange(value: string | undefined): { start?: number; total?: number } {
  const match = /^bytes\s+(?:(\d+)-\d+|\*)\/(\d+|\*)$/i.exec((value ?? "").trim());
  if (!match) return {};
  return {
    start: match[1] === undefined ? undefined : Number(match[1]),
    total: match[2] === "*" ? undefined : Number(match[2]),
  };
}

function resumeRecordOf(status: number, headers: Record<string, string>): ResumeRecord {
  const lower = lowerCasedResHeaders(headers);
  const validator = lower.etag && !/^W\//.test(lower.etag) ? lower.etag : lower["last-modified"];
  const total =
    status === 206 ? contentRange(lower["content-range"]).total : decimal(lower["content-length"]);
  return { validator: validator ?? null, total: total ?? null };
}

/**
 * A plain file: a partial one is resumed only from the same remote file, proved by `If-Range` with
 * the recorded validator and by the whole length in `Content-Range`; otherwise it starts again.
 */
async function downloadPlain(
  options: Settled,
  transfers: Transfers,
  url: string,
  file: string,
  headers: Record<string, string>,
): Promise<FetchAnswer> {
  const resumePath = `${file}${RESUME_SUFFIX}`;
  let recorded: Promise<void> = Promise.resolve();
  const record: Transfers = {
    ...transfers,
    onResponse: (status, resHeaders) => {
      if (status !== 200 && status !== 206) return;
      const next = resumeRecordOf(status, resHeaders);
      recorded = recorded.then(() =>
        fileSystem.writeFile(resumePath, JSON.stringify(next)).catch(() => undefined),
      );
    },
  };
  for (let attempt = 0; ; attempt++) {
    const size = await fileSize(file);
    const resume = size > 0 ? await readResume(resumePath) : undefined;
    let ranged = headers;
    if (size > 0) {
      ranged = withHeader(ranged, "range", `bytes=${size}-`);
      if (resume?.validator) ranged = withHeader(ranged, "if-range", resume.validator);
    }
    let answer: FetchAnswer;
    try {
      answer = await fetchToFile(record, url, file, false, ranged, options.onProgress, size);
    } finally {
      // A broken transfer leaves its note for the next attempt.
      await recorded;
    }
    const range = contentRange(answer.headers["content-range"]);
    const expected = resume?.total ?? undefined;
    const same =
      size === 0 ||
      answer.status === 200 ||
      (answer.status === 206 &&
        range.start === size &&
        (expected === undefined || range.total === expected)) ||
      (answer.status === 416 && (range.total === undefined || range.total === size));
    if (same) {
      await fileSystem.unlink(resumePath).catch(() => undefined);
      return answer;
    }
    // Not the same remote file: what lies on disk belongs to another one.
    if (attempt > 0) throw new Error("The remote file changed while it was resumed");
    await fileSystem.unlink(file).catch(() => undefined);
    await fileSystem.unlink(resumePath).catch(() => undefined);
  }
}

async function download(
  options: Settled,
  target: Target,
  nesting: number,
): Promise<DownloadVideoResult> {
  const { folder } = target;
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
  // A file written anew holds just the body, whose length the answer may tell.
  let fresh = knownHls;
  if (knownHls) {
    // A playlist is never resumed: a leftover is stale, and its progress is not the media's.
    answer = await fetchToFile(transfers, url, file, true, headers, undefined);
  } else {
    answer = await downloadPlain(options, transfers, url, file, headers);
  }

  if (answer.contentLength === 0 && (await fileSize(file)) === 0) throw new Error("Empty response");
  const hls = options.isHls ?? (playlistByName || isHlsContentType(answer.headers["content-type"]));
  if (!hls) return { type: "regular", path: file };
  if (answer.status === 416) {
    // The whole playlist lies on disk from an interrupted read; it is no media file: fetch it anew.
    await fileSystem.unlink(file);
    answer = await fetchToFile(transfers, url, file, true, headers, undefined);
    fresh = true;
  }
  const known = fresh && answer.status < 300 ? answer.contentLength : undefined;
  if (
    (answer.contentLength ?? 0) > MAX_PLAYLIST_BYTES ||
    (known ?? (await fileSize(file))) > MAX_PLAYLIST_BYTES
  ) {
    throw new Error("Filesize too big for HLS");
  }

  options.onPathSet("");
  const text = await fileSystem.readFile(file);
  await fileSystem.unlink(file);
  // A login or error page under the playlist's address is no media.
  if (!text.trimStart().startsWith("#EXTM3U")) throw new Error(NO_PLAYLIST);
  const playlist = parseM3u8(text);

  if (playlist.streams.length > 0) {
    if (nesting >= MAX_PLAYLIST_NESTING) throw new Error("Too many nested master playlists");
    const variant = chooseVariant(playlist.streams, options.quality);
    const variantUrl = new URL(variant.args.url ?? "", answer.url).toString();
    const renditions = audioRenditions(playlist, variant);
    if (renditions.length === 0) {
      return download({ ...options, url: variantUrl, headers, isHls: true }, target, nesting + 1);
    }
    return downloadWithAudio(options, target, nesting, {
      playlist,
      variant,
      variantUrl,
      renditions,
      base: answer.url,
      headers,
    });
  }
  if (playlist.segments.length === 0) throw new Error(NO_SEGMENTS);
  return downloadSegments(options, transfers, target, playlist, answer.url, headers);
}

const tagName = (line: string): string | undefined =>
  line.startsWith("#") ? line.slice(1).split(":", 1)[0] : undefined;

const tagValue = (line: string): string => {
  const colon = line.indexOf(":");
  return colon < 0 ? "" : line.slice(colon + 1);
};

/** The alternative audio of the variant's group that have playlists of their own. */
function audioRenditions(playlist: M3u8Playlist, variant: M3u8Group): M3u8Entry[] {
  const group = variant.args.AUDIO;
  if (!group) return [];
  return playlist.header.filter(
    (entry) =>
      entry.name === "EXT-X-MEDIA" &&
      entry.args.TYPE === "AUDIO" &&
      entry.args["GROUP-ID"] === group &&
      !!entry.args.URI,
  );
}

/** Puts `value` as the quoted value of attribute `name` of a tag line. */
function setUri(line: string, value: string): string {
  const name = tagName(line) ?? "";
  const start = name.length + 2;
  const found = findAttribute(line.slice(start), "URI");
  if (!found) return line;
  return `${line.slice(0, start + found.start)}"${value}"${line.slice(start + found.end)}`;
}

/** Drops one attribute (and its comma) from a tag line. */
function dropAttribute(line: string, attribute: string): string {
  const name = tagName(line) ?? "";
  const start = name.length + 2;
  const value = line.slice(start);
  const found = findAttribute(value, attribute);
  if (!found) return line;
  const before = value.slice(0, found.start);
  const nameAt = before.lastIndexOf(attribute);
  let from = nameAt;
  while (from > 0 && /[\s,]/.test(value[from - 1])) from--;
  let to = found.end;
  if (from === 0) while (to < value.length && /[\s,]/.test(value[to])) to++;
  return line.slice(0, start) + value.slice(0, from) + value.slice(to);
}

interface AudioPlan {
  playlist: M3u8Playlist;
  variant: M3u8Group;
  variantUrl: string;
  renditions: M3u8Entry[];
  base: string;
  headers: Record<string, string>;
}

/**
 * A variant whose sound comes in separate renditions: the variant's playlist and segments go into
 * the job folder, each rendition into a folder of its own, and a local master names them all.
 */
async function downloadWithAudio(
  options: Settled,
  target: Target,
  nesting: number,
  plan: AudioPlan,
): Promise<DownloadVideoResult> {
  const parts = 1 + plan.renditions.length;
  const partProgress = (part: number) => (fraction: number) =>
    options.onProgress((part + Math.min(1, Math.max(0, fraction))) / parts);

  await download(
    {
      ...options,
      url: plan.variantUrl,
      headers: plan.headers,
      isHls: true,
      onProgress: partProgress(0),
    },
    { folder: target.folder, playlistName: VARIANT_PLAYLIST },
    nesting + 1,
  );

  const mediaLines: string[] = [];
  for (const [index, rendition] of plan.renditions.entries()) {
    const folderName = `audio${index}`;
    const renditionUrl = new URL(rendition.args.URI ?? "", plan.base).toString();
    await download(
      {
        ...options,
        url: renditionUrl,
        headers: plan.headers,
        isHls: true,
        manager: undefined,
        downloadedSegments: [],
        onProgress: partProgress(index + 1),
      },
      { folder: `${target.folder}/${folderName}`, playlistName: LOCAL_PLAYLIST },
      nesting + 1,
    );
    mediaLines.push(setUri(rendition.raw[0], `${folderName}/${LOCAL_PLAYLIST}`));
  }

  // Other renditions (subtitles, other groups) stay remote, so the local master leaves them out.
  const kept = plan.playlist.header.filter(
    (entry) =>
      entry.name !== "EXT-X-MEDIA" &&
      entry.name !== "EXT-X-STREAM-INF" &&
      entry.name !== "EXT-X-I-FRAME-STREAM-INF" &&
      entry.name !== "url",
  );
  let streamLine = plan.variant.raw[0];
  for (const attribute of ["SUBTITLES", "CLOSED-CAPTIONS"]) {
    if (attribute === "CLOSED-CAPTIONS" && plan.variant.args[attribute] === "NONE") continue;
    streamLine = dropAttribute(streamLine, attribute);
  }
  const master = [
    ...kept.map((entry) => entry.raw[0]),
    ...mediaLines,
    streamLine,
    VARIANT_PLAYLIST,
  ].join("\n");
  const localMaster = `${target.folder}/${target.playlistName}`;
  options.onPathSet(localMaster);
  await fileSystem.writeFile(localMaster, master);
  options.onProgress(1);
  return { type: "hls", path: localMaster };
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

/** A key or an init section the local playlist names by a local file. */
interface SideFile {
  url: string;
  range: ByteRange | undefined;
  name: string;
}

/**
 * Keys and init sections are stored beside the segments and the lines name the local copies, so the
 * item plays offline. An inline data: key stays as it is; any scheme but http(s) is refused.
 */
class SideFiles {
  readonly files = new Map<string, SideFile>();
  private keys = 0;
  private maps = 0;

  constructor(private readonly base: string) {}

  localize(line: string): string {
    const name = tagName(line);
    if (name !== "EXT-X-KEY" && name !== "EXT-X-MAP") return line;
    const value = tagValue(line);
    const uri = findAttribute(value, "URI");
    if (!uri) return line;
    if (name === "EXT-X-KEY" && /^data:/i.test(uri.value)) return line;
    const absolute = new URL(uri.value, this.base);
    if (absolute.protocol !== "http:" && absolute.protocol !== "https:") {
      throw new Error(`Refused ${name} URI of scheme "${absolute.protocol}"`);
    }
    const url = absolute.toString();
    const range =
      name === "EXT-X-MAP"
        ? byteRange(findAttribute(value, "BYTERANGE")?.value, url, undefined)
        : undefined;
    const identity = JSON.stringify([name, url, range ? `${range.start}-${range.end}` : null]);
    let file = this.files.get(identity);
    if (!file) {
      const local = name === "EXT-X-KEY" ? `key${this.keys++}.bin` : `init${this.maps++}.mp4`;
      file = { url, range, name: local };
      this.files.set(identity, file);
    }
    const localLine = setUri(line, file.name);
    // The local init file holds just its range.
    return range ? dropAttribute(localLine, "BYTERANGE") : localLine;
  }
}

interface PendingSegment {
  position: number;
  url: string;
  range: ByteRange | undefined;
  local: string;
}

/** What the download job asks for: one transfer at a time leaves most of the link idle. */
export const SEGMENT_TRANSFERS = 4;

/**
 * Fetches the segments not yet on disk, oldest first, each into its ".tmp" file and then into
 * place. The first failure cancels the other transfers and ends the download with that failure.
 */
async function fetchSegments(
  options: Settled,
  transfers: Transfers,
  segments: PendingSegment[],
  headers: Record<string, string>,
  count: number,
): Promise<void> {
  const done = new Map<number, number>();
  let sum = 0;
  let reported = 0;
  const report = (position: number, fraction: number) => {
    const before = done.get(position) ?? 0;
    if (fraction > before) {
      done.set(position, fraction);
      sum += fraction - before;
    }
    // Transfers end out of order; the whole never goes back.
    reported = Math.max(reported, sum / count);
    options.onProgress(reported);
  };
  const active = new Set<DownloadTask>();
  let failure: { error: unknown } | undefined;
  let next = 0;
  const fail = (error: unknown) => {
    failure ??= { error };
    for (const task of active) task.cancel();
  };
  // A finished file is moved into place while the next transfer runs; the download ends only
  // once every move has.
  const moves: Promise<void>[] = [];

  const pool: Transfers = {
    ...transfers,
    onTaskSet: (task) => {
      active.add(task);
      void task.promise.then(
        () => active.delete(task),
        () => active.delete(task),
      );
      transfers.onTaskSet(task);
    },
  };

  const fetchOne = async (segment: PendingSegment): Promise<void> => {
    const { position, url, range, local } = segment;
    const segmentHeaders = range
      ? withHeader(headers, "range", `bytes=${range.start}-${range.end}`)
      : headers;
    const answer = await fetchToFile(pool, url, `${local}.tmp`, true, segmentHeaders, (fraction) =>
      report(position, fraction),
    );
    // A 416 writes nothing, and a whole resource is not the range: neither may become the segment.
    if (answer.status === 416) throw new Error(`Status code ${answer.status}`);
    if (range && answer.status !== 206) {
      throw new Error(`Segment ${position} got status ${answer.status} for a byte range`);
    }
    report(position, 1);
    if (answer.contentLength === 0) throw new Error(`Segment ${position} got an empty response`);
    const moved = fileSystem.mv(`${local}.tmp`, local);
    moved.catch(fail);
    moves.push(moved);
  };

  // One listing of the folder tells which segments an earlier run finished.
  const folders = new Set(segments.map((segment) => segment.local.replace(/\/[^/]*$/, "")));
  const onDisk = new Set<string>();
  for (const folder of folders) {
    for (const name of await listing(folder)) onDisk.add(`${folder}/${name}`);
  }

  const worker = async (): Promise<void> => {
    while (!failure && next < segments.length) {
      const segment = segments[next++];
      if (onDisk.has(segment.local)) {
        report(segment.position, 1);
        continue;
      }
      if (failure) return;
      try {
        await fetchOne(segment);
      } catch (error) {
        fail(error);
      }
    }
  };
  await Promise.all(Array.from({ length: options.segmentTransfers }, worker));
  await Promise.allSettled(moves);
  if (failure) throw failure.error;
  // A stop asked for while the last transfers ran still ends the download.
  if (transfers.stopSignal.stop) throw new Error(STOPPED);
}

async function downloadSegments(
  options: Settled,
  transfers: Transfers,
  target: Target,
  playlist: M3u8Playlist,
  base: string,
  headers: Record<string, string>,
): Promise<DownloadVideoResult> {
  const { folder } = target;
  const count = playlist.segments.length;
  const side = new SideFiles(base);
  // Read every copied tag first, so that a refused URI fails before anything is fetched.
  const headerLines = playlist.header.map((entry) => side.localize(entry.raw[0]));
  const segmentTags = playlist.segments.map((segment) =>
    segment.raw
      .slice(0, -1)
      // The local file holds just its range, so the range tag would mislead a player.
      .filter((line) => tagName(line) !== "EXT-X-BYTERANGE")
      .map((line) => side.localize(line)),
  );
  const footerLines = playlist.footer.map((entry) => side.localize(entry.raw[0]));
  // A copy is complete: a player must not wait for more segments of a live list.
  if (!footerLines.includes("#EXT-X-ENDLIST")) footerLines.push("#EXT-X-ENDLIST");

  for (const file of side.files.values()) {
    const local = `${folder}/${file.name}`;
    if (await fileSystem.exists(local)) continue;
    const fileHeaders = file.range
      ? withHeader(headers, "range", `bytes=${file.range.start}-${file.range.end}`)
      : headers;
    const answer = await fetchToFile(
      transfers,
      file.url,
      `${local}.tmp`,
      true,
      fileHeaders,
      undefined,
    );
    if (answer.status === 416 || (file.range && answer.status !== 206)) {
      throw new Error(`Status code ${answer.status}`);
    }
    if (answer.contentLength === 0) throw new Error(`${file.name} got an empty response`);
    await fileSystem.mv(`${local}.tmp`, local);
  }

  const handled = new Set(options.downloadedSegments);
  const lines: string[] = [];
  const pending: PendingSegment[] = [];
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
    pending.push({ position, url, range, local: `${folder}/${position}.ts` });
  }

  await fetchSegments(options, transfers, pending, headers, count);

  const localPlaylist = `${folder}/${target.playlistName}`;
  options.onPathSet(localPlaylist);
  const text = [...headerLines, ...lines, ...footerLines].join("\n");
  await fileSystem.writeFile(localPlaylist, text);
  return { type: "hls", path: localPlaylist };
}
