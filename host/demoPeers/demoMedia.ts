/**
 * The demo's playable media, made with Debian's ffmpeg on first request and kept for the life of
 * the process: a WebM film (VP8 and Opus) for the demo films and their trailers, and one HLS
 * stream (H.264 and AAC in MPEG-TS) per demo TV channel.
 */
import { execFile } from "node:child_process";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

/** Length of every demo clip, in seconds. */
export const DEMO_MEDIA_SECONDS = 60;
/** Length of one channel segment, in seconds. */
const SEGMENT_SECONDS = 6;
export const DEMO_SEGMENT_COUNT = DEMO_MEDIA_SECONDS / SEGMENT_SECONDS;

export interface MediaFile {
  body: Buffer;
  contentType: string;
}

/** Each channel gets its own picture and tone, so switching channels shows a change. */
export const DEMO_CHANNEL_LOOKS: Record<string, { source: string; tone: number }> = {
  one: { source: "testsrc", tone: 440 },
  two: { source: "smptebars", tone: 660 },
};

async function inTempDir<T>(work: (dir: string) => Promise<T>): Promise<T> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), "lurivo-demo-media-"));
  try {
    return await work(dir);
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

function lavfiInputs(source: string, tone: number, sampleRate: number): string[] {
  const seconds = String(DEMO_MEDIA_SECONDS);
  // prettier-ignore
  return [
    "-loglevel", "error",
    "-f", "lavfi", "-i", `${source}=size=320x180:rate=10:duration=${seconds}`,
    "-f", "lavfi", "-i", `sine=frequency=${tone}:sample_rate=${sampleRate}:duration=${seconds}`,
  ];
}

function makeFilm(): Promise<MediaFile> {
  return inTempDir(async (dir) => {
    const file = path.join(dir, "film.webm");
    // prettier-ignore
    await run("ffmpeg", [
      ...lavfiInputs("testsrc", 440, 48000),
      "-c:v", "libvpx", "-deadline", "realtime", "-cpu-used", "8", "-b:v", "200k", "-g", "20",
      "-c:a", "libopus", "-b:a", "32k", "-shortest", file,
    ]);
    return { body: await fs.readFile(file), contentType: "video/webm" };
  });
}

/** The channel's files by name: "index.m3u8" and "seg0.ts" onwards. */
function makeChannel(look: { source: string; tone: number }): Promise<Map<string, MediaFile>> {
  return inTempDir(async (dir) => {
    // prettier-ignore
    await run("ffmpeg", [
      ...lavfiInputs(look.source, look.tone, 44100),
      "-c:v", "libx264", "-preset", "ultrafast", "-g", "20", "-pix_fmt", "yuv420p",
      "-c:a", "aac", "-b:a", "32k", "-shortest",
      "-f", "hls", "-hls_time", String(SEGMENT_SECONDS), "-hls_playlist_type", "vod",
      "-hls_segment_filename", path.join(dir, "seg%d.ts"), path.join(dir, "index.m3u8"),
    ]);
    const files = new Map<string, MediaFile>();
    for (const name of await fs.readdir(dir)) {
      files.set(name, {
        body: await fs.readFile(path.join(dir, name)),
        contentType: name.endsWith(".m3u8") ? "application/vnd.apple.mpegurl" : "video/mp2t",
      });
    }
    return files;
  });
}

/** Makes each clip once, on first use; a failed make is tried again at the next request. */
export class DemoMedia {
  private film: Promise<MediaFile> | undefined;
  private readonly channels = new Map<string, Promise<Map<string, MediaFile>>>();

  filmFile(): Promise<MediaFile> {
    this.film ??= makeFilm().catch((error: unknown) => {
      this.film = undefined;
      throw error;
    });
    return this.film;
  }

  /** A file of a channel's stream, or null when the channel or the file is unknown. */
  async channelFile(channel: string, name: string): Promise<MediaFile | null> {
    const look = DEMO_CHANNEL_LOOKS[channel];
    if (!look) return null;
    let files = this.channels.get(channel);
    if (!files) {
      files = makeChannel(look).catch((error: unknown) => {
        this.channels.delete(channel);
        throw error;
      });
      this.channels.set(channel, files);
    }
    return (await files).get(name) ?? null;
  }
}
