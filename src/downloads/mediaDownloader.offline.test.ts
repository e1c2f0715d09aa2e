import { describe, expect, it, vi } from "vitest";
import { Deferred } from "../app/utils/Deferred";
import { sleep } from "../app/utils/sleep";
import { DOWNLOAD_CANCELLED } from "../platform/fs.types";
import { fileSystem, mkdirRecursive, type DownloadTask } from "../storage/fileSystem";
import {
  AV_INIT,
  KEY,
  SEGMENT_COUNT,
  patternBytes,
  segmentBytes,
  type HlsReply,
} from "../../test/fixtures/hlsServer";
import { hlsServerPerTest } from "../../test/support/hlsServerPerTest";
import { createJobKey, MAX_JOB_KEY_BYTES } from "./downloadPaths";
import { parseAttributes, parseM3u8 } from "./m3u8";
import {
  LOCAL_PLAYLIST,
  NO_PLAYLIST,
  NO_SEGMENTS,
  RESUME_SUFFIX,
  VARIANT_PLAYLIST,
  chooseVariant,
  downloadVideo,
  jobFolder,
  type DownloadVideoOptions,
} from "./mediaDownloader";

const ID = "item_offline";
const lines = (...text: string[]) => text.join("\n");

const hls = hlsServerPerTest();

const folder = () => jobFolder(ID);
const run = (options: Partial<DownloadVideoOptions>) =>
  downloadVideo({
    url: hls.server.url("/av/master.m3u8"),
    id: ID,
    progressInterval: 0,
    ...options,
  });
async function until(check: () => boolean): Promise<void> {
  const end = Date.now() + 10000;
  while (!check()) {
    if (Date.now() > end) throw new Error("condition not reached in time");
    await sleep(5);
  }
}
const bytesOf = async (path: string) =>
  Buffer.from(await fileSystem.readFile(path, "base64"), "base64");

/** Every file a local playlist names, followed through nested playlists; all must be local. */
async function playableFiles(playlistPath: string): Promise<string[]> {
  const dir = playlistPath.slice(0, playlistPath.lastIndexOf("/"));
  const text = await fileSystem.readFile(playlistPath);
  const names: string[] = [];
  for (const line of text.split("\n")) {
    const uri = /URI="([^"]*)"/.exec(line)?.[1] ?? (line.startsWith("#") ? undefined : line);
    if (uri === undefined || uri === "" || uri.startsWith("data:")) continue;
    expect(uri).not.toMatch(/^[a-z]+:/i);
    const path = `${dir}/${uri}`;
    expect(await fileSystem.exists(path)).toBe(true);
    names.push(path);
    if (uri.endsWith(".m3u8")) names.push(...(await playableFiles(path)));
  }
  return names;
}

describe("offline HLS copies", () => {
  it("keep the audio rendition, keys and init sections, and play from the device alone", async () => {
    const progress: number[] = [];
    const result = await run({ onProgress: (fraction) => progress.push(fraction) });
    expect(result).toEqual({ type: "hls", path: `${folder()}/${LOCAL_PLAYLIST}` });

    // The video variant, never the audio-only one, with its sound beside it; subtitles stay out.
    expect(await fileSystem.readFile(result.path)).toBe(
      lines(
        "#EXTM3U",
        "#EXT-X-INDEPENDENT-SEGMENTS",
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",LANGUAGE="en",DEFAULT=YES, URI="audio0/playlist.m3u8"',
        '#EXT-X-STREAM-INF:BANDWIDTH=1000000,CODECS="avc1.4d401f,mp4a.40.2",RESOLUTION=640x360,AUDIO="aud"',
        VARIANT_PLAYLIST,
      ),
    );
    const video = await fileSystem.readFile(`${folder()}/${VARIANT_PLAYLIST}`);
    expect(video).toContain('#EXT-X-MAP:URI="init0.mp4"');
    expect(video).toContain('#EXT-X-KEY:METHOD=AES-128,URI="key0.bin",IV=0x');
    expect(video.split("\n").at(-1)).toBe("#EXT-X-ENDLIST");

    await hls.server.close();
    const files = await playableFiles(result.path);
    expect(files).toContain(`${folder()}/audio0/${LOCAL_PLAYLIST}`);
    expect(await bytesOf(`${folder()}/init0.mp4`)).toEqual(AV_INIT.video);
    expect(await bytesOf(`${folder()}/audio0/init0.mp4`)).toEqual(AV_INIT.audio);
    expect(await bytesOf(`${folder()}/audio0/key0.bin`)).toEqual(KEY);
    for (let i = 0; i < SEGMENT_COUNT; i++) {
      expect(await bytesOf(`${folder()}/${i}.ts`)).toEqual(segmentBytes("video", i));
      expect(await bytesOf(`${folder()}/audio0/${i}.ts`)).toEqual(segmentBytes("audio", i));
    }
    expect(progress.at(-1)).toBe(1);
    expect(Math.max(...progress)).toBeLessThanOrEqual(1);
  });

  it("fetches a key once with the source's headers, and keeps an inline key as it is", async () => {
    hls.server.set("/k/index.m3u8", {
      body: lines(
        "#EXTM3U",
        '#EXT-X-KEY:METHOD=AES-128,URI="/av/key.bin"',
        "#EXTINF:4,",
        "/av/video/video0.m4s",
        "#EXTINF:4,",
        "/av/video/video1.m4s",
        '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,MDEyMzQ1Njc4OWFiY2RlZg=="',
        "#EXTINF:4,",
        "/av/video/video2.m4s",
      ),
    });
    await run({ url: hls.server.url("/k/index.m3u8"), headers: { Referer: "https://site.test/" } });
    const keyRequests = hls.server.requestsOf("/av/key.bin");
    expect(keyRequests).toHaveLength(1);
    expect(keyRequests[0].headers.referer).toBe("https://site.test/");
    const local = await fileSystem.readFile(`${folder()}/${LOCAL_PLAYLIST}`);
    expect(local).toContain('URI="key0.bin"');
    expect(local).toContain('URI="data:text/plain;base64,MDEyMzQ1Njc4OWFiY2RlZg=="');
  });

  it.each([
    "application/vnd.apple.mpegurl",
    "application/x-mpegURL",
    "audio/mpegurl",
    "Application/VND.Apple.MPEGURL; charset=UTF-8",
  ])("reads an answer of type %s as a playlist", async (type) => {
    hls.server.set("/stream", {
      body: lines("#EXTM3U", "#EXTINF:4,", "/av/video/video0.m4s", "#EXT-X-ENDLIST"),
      headers: { "content-type": type },
    });
    const result = await run({ url: hls.server.url("/stream") });
    expect(result.type).toBe("hls");
    expect(await bytesOf(`${folder()}/0.ts`)).toEqual(segmentBytes("video", 0));
  });

  it.each([
    ["an HTML page under a playlist address", "<!doctype html><p>Please sign in</p>", NO_PLAYLIST],
    ["a playlist without segments", lines("#EXTM3U", "#EXT-X-ENDLIST"), NO_SEGMENTS],
  ])("fails on %s instead of completing", async (_name, body, message) => {
    hls.server.set("/x.m3u8", { body, headers: { "content-type": "text/html" } });
    await expect(run({ url: hls.server.url("/x.m3u8") })).rejects.toThrow(new Error(message));
    expect(await fileSystem.exists(`${folder()}/${LOCAL_PLAYLIST}`)).toBe(false);
  });
});

describe("resuming a plain file", () => {
  const FILE = "/big.mp4";
  // Large enough that part of it reaches the disk before the connection drops.
  const ORIGINAL = patternBytes(400_000);
  const changed = patternBytes(ORIGINAL.length, 3);

  const KEPT = 200_000;

  /** A first transfer that breaks; the answer's validator and length are noted before its body. */
  async function interrupted(etag?: string): Promise<number> {
    hls.server.set(FILE, { body: ORIGINAL, cutAfter: KEPT, etag });
    await expect(run({ url: hls.server.url(FILE) })).rejects.toThrow();
    expect(JSON.parse(await fileSystem.readFile(`${folder()}/video.mp4${RESUME_SUFFIX}`))).toEqual({
      validator: etag ?? null,
      total: ORIGINAL.length,
    });
    // How much of the cut body reached the disk depends on the machine's load: make it exact.
    await fileSystem.writeFile(
      `${folder()}/video.mp4`,
      ORIGINAL.subarray(0, KEPT).toString("base64"),
      "base64",
    );
    return KEPT;
  }

  it.each([
    {
      name: "the same file (same validator) is resumed and appended",
      next: { body: ORIGINAL, etag: '"v1"' },
      expected: ORIGINAL,
    },
    {
      name: "a changed file (new validator) starts again",
      next: { body: changed, etag: '"v2"' },
      expected: changed,
    },
  ])("$name", async ({ next, expected }) => {
    const kept = await interrupted('"v1"');
    expect(kept).toBeGreaterThan(0);
    hls.server.set(FILE, next);
    await run({ url: hls.server.url(FILE) });
    const resume = hls.server.requestsOf(FILE)[1].headers;
    expect(resume.range).toBe(`bytes=${kept}-`);
    expect(resume["if-range"]).toBe('"v1"');
    expect(await bytesOf(`${folder()}/video.mp4`)).toEqual(expected);
    expect(hls.server.requestsOf(FILE)).toHaveLength(2);
    expect(await fileSystem.ls(folder())).toEqual(["video.mp4"]);
  });

  it("starts again when the whole length in Content-Range differs from the first answer", async () => {
    const kept = await interrupted();
    const longer = Buffer.concat([ORIGINAL, Buffer.from("more")]);
    hls.server.set(FILE, { body: longer });
    await run({ url: hls.server.url(FILE) });
    const [, resumed, fresh] = hls.server.requestsOf(FILE);
    expect(resumed.headers.range).toBe(`bytes=${kept}-`);
    expect(fresh.headers.range).toBeUndefined();
    expect(await bytesOf(`${folder()}/video.mp4`)).toEqual(longer);
  });

  it("resumes a file whose first answer gave a length but no validator when the length agrees", async () => {
    const kept = await interrupted();
    hls.server.set(FILE, { body: ORIGINAL });
    await run({ url: hls.server.url(FILE) });
    expect(hls.server.requestsOf(FILE)).toHaveLength(2);
    expect(hls.server.requestsOf(FILE)[1].headers.range).toBe(`bytes=${kept}-`);
    expect(await bytesOf(`${folder()}/video.mp4`)).toEqual(ORIGINAL);
  });
});

describe("variant choice and playlist attributes", () => {
  const master = (...streams: string[]) =>
    parseM3u8(lines("#EXTM3U", ...streams.flatMap((tag, i) => [tag, `v${i}.m3u8`]))).streams;

  it.each([
    {
      name: "an audio-only variant of the highest bandwidth is passed over for high",
      streams: master(
        '#EXT-X-STREAM-INF:BANDWIDTH=9000000,CODECS="mp4a.40.2"',
        '#EXT-X-STREAM-INF:BANDWIDTH=800000,CODECS="avc1.4d401e,mp4a.40.2"',
        '#EXT-X-STREAM-INF:BANDWIDTH=2000000,CODECS="hvc1.1.6.L93.B0,mp4a.40.2"',
      ),
      quality: "high",
      url: "v2.m3u8",
    },
    {
      name: "an audio-only first stream of the lowest bandwidth is passed over for low",
      streams: master(
        '#EXT-X-STREAM-INF:BANDWIDTH=64000,CODECS="mp4a.40.5"',
        '#EXT-X-STREAM-INF:BANDWIDTH=800000,CODECS="avc1.4d401e,mp4a.40.2"',
      ),
      quality: "low",
      url: "v1.m3u8",
    },
    {
      name: "variants that name no codecs may hold video",
      streams: master(
        "#EXT-X-STREAM-INF:BANDWIDTH=64000",
        '#EXT-X-STREAM-INF:BANDWIDTH=9,CODECS="ac-3"',
      ),
      quality: "low",
      url: "v0.m3u8",
    },
    {
      name: "only audio variants: one of them is taken",
      streams: master(
        '#EXT-X-STREAM-INF:BANDWIDTH=64000,CODECS="mp4a.40.5"',
        '#EXT-X-STREAM-INF:BANDWIDTH=128000,CODECS="mp4a.40.2"',
      ),
      quality: "high",
      url: "v1.m3u8",
    },
  ])("$name", ({ streams, quality, url }) => {
    expect(chooseVariant(streams, quality).args.url).toBe(url);
  });

  it("reads attribute lists with blanks after the commas", () => {
    expect(parseAttributes('METHOD=AES-128, URI="k.bin",  IV=0x1')).toEqual({
      METHOD: "AES-128",
      URI: "k.bin",
      IV: "0x1",
    });
  });
});

describe("job folder names", () => {
  it("stay within the name limit, distinct and the same on every start", async () => {
    const long = (tail: string) => ({ itemKey: "i", sourceKey: `${"ü".repeat(300)}${tail}` });
    const a = createJobKey(long("a"));
    const b = createJobKey(long("b"));
    expect(new TextEncoder().encode(a).length).toBeLessThanOrEqual(MAX_JOB_KEY_BYTES);
    expect(a).not.toBe(b);
    expect(createJobKey(long("a"))).toBe(a);
    expect(createJobKey({ itemKey: "a.b", sourceKey: "c:d" })).toBe("a_b_c_d");
    await mkdirRecursive(jobFolder(a));
    expect(await fileSystem.isDir(jobFolder(a))).toBe(true);
  });
});

describe("segment transfers side by side", () => {
  const COUNT = 8;
  const setUp = (reply: (i: number) => Partial<HlsReply> = () => ({})) => {
    const list = ["#EXTM3U", "#EXT-X-TARGETDURATION:4"];
    for (let i = 0; i < COUNT; i++) {
      list.push("#EXTINF:4,", `p${i}.ts`);
      hls.server.set(`/p/p${i}.ts`, { body: segmentBytes("p", i), ...reply(i) });
    }
    hls.server.set("/p/index.m3u8", { body: lines(...list, "#EXT-X-ENDLIST") });
  };
  const parallel = (options: Partial<DownloadVideoOptions> = {}) =>
    run({ url: hls.server.url("/p/index.m3u8"), segmentTransfers: 4, ...options });
  const segmentRequests = () =>
    hls.server.requests.filter((request) => request.path.endsWith(".ts")).map((r) => r.path);

  it("run at most four at once, keep the playlist order and report progress that never goes back", async () => {
    const gate = new Deferred<void>();
    setUp(() => ({ wait: gate.promise }));
    const progress: number[] = [];
    const done = parallel({ onProgress: (fraction) => progress.push(fraction) });
    await until(() => segmentRequests().length === 4);
    await sleep(50);
    expect(segmentRequests()).toHaveLength(4);
    gate.resolve();
    await done;
    expect(segmentRequests().sort()).toEqual(
      Array.from({ length: COUNT }, (_, i) => `/p/p${i}.ts`).sort(),
    );
    const local = await fileSystem.readFile(`${folder()}/${LOCAL_PLAYLIST}`);
    expect(local.split("\n").filter((line) => line.endsWith(".ts"))).toEqual(
      Array.from({ length: COUNT }, (_, i) => `${i}.ts`),
    );
    for (let i = 0; i < COUNT; i++) {
      expect(await bytesOf(`${folder()}/${i}.ts`)).toEqual(segmentBytes("p", i));
    }
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(1);
  });

  it("end all transfers on the first failure; the next run fetches only what is missing", async () => {
    setUp((i) => (i === 2 ? { status: 404 } : {}));
    await expect(parallel()).rejects.toThrow("Status code 404");
    const kept = (await fileSystem.ls(folder())).filter((name) => name.endsWith(".ts"));
    expect(kept).not.toContain("2.ts");
    hls.server.set("/p/p2.ts", { body: segmentBytes("p", 2) });
    const before = hls.server.requests.length;
    await parallel();
    const again = hls.server.requests.slice(before).map((r) => r.path);
    for (const name of kept) expect(again).not.toContain(`/p/p${Number.parseInt(name, 10)}.ts`);
    expect(again).toContain("/p/p2.ts");
    expect(await bytesOf(`${folder()}/2.ts`)).toEqual(segmentBytes("p", 2));
  });

  it("wait for every finished segment to be in place before the playlist is written", async () => {
    setUp();
    const realMove = fileSystem.mv;
    const slowFirst = vi.spyOn(fileSystem, "mv").mockImplementation(async (from, to) => {
      if (from.endsWith("/0.ts.tmp")) await sleep(150);
      return realMove(from, to);
    });
    try {
      await parallel();
    } finally {
      slowFirst.mockRestore();
    }
    for (let i = 0; i < COUNT; i++) {
      expect(await bytesOf(`${folder()}/${i}.ts`)).toEqual(segmentBytes("p", i));
    }
    expect((await fileSystem.ls(folder())).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });

  it("end on a segment that cannot be moved into place; the next run fetches it, not those in place", async () => {
    setUp();
    const realMove = fileSystem.mv;
    const failing = vi.spyOn(fileSystem, "mv").mockImplementation(async (from, to) => {
      if (from.endsWith("/3.ts.tmp")) throw new Error("EIO: i/o error, rename");
      return realMove(from, to);
    });
    try {
      await expect(parallel()).rejects.toThrow("EIO");
    } finally {
      failing.mockRestore();
    }
    const kept = (await fileSystem.ls(folder())).filter((name) => /^\d+\.ts$/.test(name));
    expect(kept).not.toContain("3.ts");
    const before = hls.server.requests.length;
    await parallel();
    const again = hls.server.requests.slice(before).map((r) => r.path);
    expect(again).toContain("/p/p3.ts");
    for (const name of kept) expect(again).not.toContain(`/p/p${Number.parseInt(name, 10)}.ts`);
    for (let i = 0; i < COUNT; i++) {
      expect(await bytesOf(`${folder()}/${i}.ts`)).toEqual(segmentBytes("p", i));
    }
  });

  it("end at the cancel of one task: the others are cancelled too", async () => {
    setUp(() => ({ wait: new Promise(() => undefined) }));
    const tasks: DownloadTask[] = [];
    const done = parallel({ onTaskSet: (task) => tasks.push(task) });
    await until(() => segmentRequests().length === 4);
    tasks.at(-1)?.cancel();
    await expect(done).rejects.toThrow(DOWNLOAD_CANCELLED);
    // The first task read the playlist; the four after it are the segments.
    const segmentTasks = tasks.slice(1);
    const settled = await Promise.allSettled(segmentTasks.map((task) => task.promise));
    expect(settled.map((result) => result.status)).toEqual(segmentTasks.map(() => "rejected"));
    expect(segmentRequests()).toHaveLength(4);
  });
});
