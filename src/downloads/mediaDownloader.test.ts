import { describe, expect, it } from "vitest";
import type { Manager } from "../addons/client/Manager";
import { DOWNLOAD_CANCELLED } from "../platform/fs.types";
import { NETWORK_REQUEST_FAILED } from "../platform/http.types";
import { fileSystem, mkdirRecursive, type DownloadTask } from "../storage/fileSystem";
import {
  INIT,
  KEY,
  MPEGURL,
  PLAIN_FILE,
  SEGMENT_COUNT,
  mediaPlaylist,
  patternBytes,
  segmentBytes,
} from "../../test/fixtures/hlsServer";
import { hlsServerPerTest } from "../../test/support/hlsServerPerTest";
import { parseM3u8 } from "./m3u8";
import {
  LOCAL_PLAYLIST,
  STOPPED,
  chooseVariant,
  downloadVideo,
  jobFolder,
  mediaExtension,
  offlineMediaRoot,
  type DownloadVideoOptions,
  type MediaResolver,
  type ResolvedMedia,
} from "./mediaDownloader";

// The job's addon manager is what the downloader resolves through.
const _managerFits = (manager: Manager): MediaResolver => manager;

const ID = "item_1_source_2";
const lines = (...text: string[]) => text.join("\n");

describe("mediaExtension", () => {
  it.each([
    ["http://h/v.mkv?token=1", "mkv"],
    ["http://h/v.webm#t=10", "webm"],
    ["http://h/index.m3u", "m3u"],
    ["http://h/list.m3u8?x=1", "m3u8"],
    ["http://h/a.mp4/b.m3u8", "m3u8"],
    ["http://h/b.m3u8/a.mov", "mov"],
    ["http://h/V.MKV", "mp4"],
    ["http://h/stream?id=7", "mp4"],
  ])("%s gives %s", (url, extension) => {
    expect(mediaExtension(url)).toBe(extension);
  });
});

describe("chooseVariant", () => {
  const master = (...streams: string[]) =>
    parseM3u8(
      [
        "#EXTM3U",
        ...streams.flatMap((attrs, i) => [`#EXT-X-STREAM-INF:${attrs}`, `v${i}.m3u8`]),
      ].join("\n"),
    ).streams;
  const bandwidths = master("BANDWIDTH=5000000", "BANDWIDTH=800000", "BANDWIDTH=2500000");
  const two = master("BANDWIDTH=2000", "BANDWIDTH=1000");
  const resolutions = master("RESOLUTION=1280x720", "RESOLUTION=640x360", "RESOLUTION=1920x1080");
  const unmeasured = master('CODECS="avc1"', "BANDWIDTH=1", "BANDWIDTH=2");
  const unreadable = master("BANDWIDTH=abc", "BANDWIDTH=200", "BANDWIDTH=100");
  const equal = master("BANDWIDTH=100", "BANDWIDTH=100", "BANDWIDTH=300");

  it.each([
    ["bandwidth, low", bandwidths, "low", "v1.m3u8"],
    ["bandwidth, medium", bandwidths, "medium", "v2.m3u8"],
    ["bandwidth, high", bandwidths, "high", "v0.m3u8"],
    ["two variants, medium takes the higher", two, "medium", "v0.m3u8"],
    ["resolution, low", resolutions, "low", "v1.m3u8"],
    ["resolution, medium", resolutions, "medium", "v0.m3u8"],
    ["resolution, high", resolutions, "high", "v2.m3u8"],
    ["no measure on the first stream", unmeasured, "high", "v0.m3u8"],
    ["no measure, any quality", unmeasured, "ultra", "v0.m3u8"],
    ["an unreadable measure takes no part, high", unreadable, "high", "v1.m3u8"],
    ["an unreadable measure takes no part, low", unreadable, "low", "v2.m3u8"],
    ["equal measures keep the playlist order", equal, "low", "v0.m3u8"],
  ])("%s", (_name, streams, quality, url) => {
    expect(chooseVariant(streams, quality).args.url).toBe(url);
  });

  it("refuses a quality it does not know when it has a measure", () => {
    expect(() => chooseVariant(bandwidths, "ultra")).toThrow(
      new Error('Invalid quality setting: "ultra"'),
    );
  });
});

describe("downloadVideo", () => {
  const hls = hlsServerPerTest();

  const folder = () => jobFolder(ID);
  const run = (options: Partial<DownloadVideoOptions>) =>
    downloadVideo({ url: hls.server.url("/master.m3u8"), id: ID, progressInterval: 0, ...options });
  const bytesOf = async (path: string) =>
    Buffer.from(await fileSystem.readFile(path, "base64"), "base64");
  const put = async (name: string, bytes: Buffer | string) => {
    await mkdirRecursive(folder());
    await fileSystem.writeFile(
      `${folder()}/${name}`,
      Buffer.from(bytes).toString("base64"),
      "base64",
    );
  };
  const listing = async () => (await fileSystem.ls(folder())).sort();
  const localPlaylist = () => fileSystem.readFile(`${folder()}/${LOCAL_PLAYLIST}`);
  const segmentPaths = () =>
    hls.server.requests.map((request) => request.path).filter((path) => path.endsWith(".ts"));

  describe("plain files", () => {
    it("downloads a file whole under the name of its extension", async () => {
      hls.server.set("/file.mkv?token=1", { body: PLAIN_FILE });
      const paths: string[] = [];
      const progress: number[] = [];
      const result = await run({
        url: hls.server.url("/file.mkv?token=1"),
        onPathSet: (path) => paths.push(path),
        onProgress: (fraction) => progress.push(fraction),
      });
      const file = `${folder()}/video.mkv`;
      expect(result).toEqual({ type: "regular", path: file });
      expect(paths).toEqual([file]);
      expect(await bytesOf(file)).toEqual(PLAIN_FILE);
      expect(hls.server.requests[0].headers.range).toBeUndefined();
      expect(progress.at(-1)).toBe(1);
    });

    it.each([
      {
        name: "a partial file is resumed with an open range and appended",
        onDisk: PLAIN_FILE.subarray(0, 4000),
        ignoreRange: false,
        range: "bytes=4000-",
        leastProgress: 0.4,
      },
      {
        name: "a server that ignores the range makes the file start over",
        onDisk: Buffer.alloc(4000, 120),
        ignoreRange: true,
        range: "bytes=4000-",
        leastProgress: undefined,
      },
      {
        name: "a complete file is answered 416 and stays as it is",
        onDisk: PLAIN_FILE,
        ignoreRange: false,
        range: `bytes=${PLAIN_FILE.length}-`,
        leastProgress: undefined,
      },
    ])("$name", async ({ onDisk, ignoreRange, range, leastProgress }) => {
      hls.server.set("/file.mkv", { body: PLAIN_FILE, ignoreRange });
      await put("video.mkv", onDisk);
      const progress: number[] = [];
      const result = await run({
        url: hls.server.url("/file.mkv"),
        onProgress: (fraction) => progress.push(fraction),
      });
      expect(result).toEqual({ type: "regular", path: `${folder()}/video.mkv` });
      expect(hls.server.requests.map((request) => request.headers.range)).toEqual([range]);
      expect(await bytesOf(`${folder()}/video.mkv`)).toEqual(PLAIN_FILE);
      if (leastProgress !== undefined) {
        expect(progress.length).toBeGreaterThan(0);
        expect(Math.min(...progress)).toBeGreaterThanOrEqual(leastProgress);
        expect(progress.at(-1)).toBe(1);
      }
    });

    it("fails on a body cut off, and the next run resumes from the bytes on disk", async () => {
      hls.server.set("/file.mkv", { body: PLAIN_FILE, cutAfter: 4000 });
      await expect(run({ url: hls.server.url("/file.mkv") })).rejects.toThrow(
        NETWORK_REQUEST_FAILED,
      );
      const file = `${folder()}/video.mkv`;
      const kept = (await fileSystem.exists(file)) ? (await fileSystem.stat(file)).size : 0;
      expect(kept).toBeLessThanOrEqual(4000);

      hls.server.set("/file.mkv", { body: PLAIN_FILE });
      await run({ url: hls.server.url("/file.mkv") });
      expect(hls.server.requests[1].headers.range).toBe(kept > 0 ? `bytes=${kept}-` : undefined);
      expect(await bytesOf(file)).toEqual(PLAIN_FILE);
    });

    it.each([
      ["a redirect without location", { status: 302 }, "Got 302, but no location header", 1],
      ["a 404", { status: 404, body: "gone" }, "Status code 404", 1],
      ["an empty body", { body: "" }, "Empty response", 1],
      [
        "a redirect loop",
        { status: 302, headers: { location: "/a.mp4" } },
        "Too many redirects: 20",
        21,
      ],
    ])("fails on %s", async (_name, reply, message, requests) => {
      hls.server.set("/a.mp4", reply);
      await expect(run({ url: hls.server.url("/a.mp4") })).rejects.toThrow(new Error(message));
      expect(hls.server.requests).toHaveLength(requests);
    });

    it("follows a relative redirect, sending the redirecting URL as referer", async () => {
      hls.server.set("/old/a.mp4", { status: 301, headers: { location: "../file.mkv" } });
      const result = await run({
        url: hls.server.url("/old/a.mp4"),
        headers: { Referer: "http://x/" },
      });
      expect(result.path).toBe(`${folder()}/video.mp4`);
      expect(hls.server.requests.map((request) => [request.path, request.headers.referer])).toEqual(
        [
          ["/old/a.mp4", "http://x/"],
          ["/file.mkv", hls.server.url("/old/a.mp4")],
        ],
      );
      expect(await bytesOf(result.path)).toEqual(PLAIN_FILE);
    });

    it("makes no request when the stop signal is set", async () => {
      await expect(
        run({ url: hls.server.url("/file.mkv"), stopSignal: { stop: true } }),
      ).rejects.toThrow(STOPPED);
      expect(hls.server.requests).toEqual([]);
    });

    it.each(["", ".", "..", "a/b", "a\\b"])("refuses the job id %j", async (id) => {
      await expect(run({ url: hls.server.url("/file.mkv"), id })).rejects.toThrow(
        "Invalid download id",
      );
      expect(hls.server.requests).toEqual([]);
    });
  });

  describe("HLS", () => {
    it.each([
      ["low", "low"],
      ["medium", "mid"],
      ["high", "high"],
    ])(
      "quality %s downloads the %s variant and writes a local playlist",
      async (quality, variant) => {
        const result = await run({ quality });
        expect(result).toEqual({ type: "hls", path: `${folder()}/${LOCAL_PLAYLIST}` });
        expect(segmentPaths()).toEqual([0, 1, 2].map((i) => `/${variant}/seg${i}.ts`));
        for (let i = 0; i < SEGMENT_COUNT; i++) {
          expect(await bytesOf(`${folder()}/${i}.ts`)).toEqual(segmentBytes(variant, i));
        }
        expect(await listing()).toEqual(["0.ts", "1.ts", "2.ts", LOCAL_PLAYLIST]);
        expect(await localPlaylist()).toBe(
          lines(
            "#EXTM3U",
            "#EXT-X-VERSION:3",
            "#EXT-X-TARGETDURATION:4",
            ...["0.ts", "1.ts", "2.ts"].flatMap((name) => ["#EXTINF:4.0,", name]),
            "#EXT-X-ENDLIST",
          ),
        );
      },
    );

    it("copies the tags of each segment it keeps, with the key and the map stored beside them", async () => {
      const remote = [
        "#EXTM3U",
        "#EXT-X-VERSION:4",
        '  #EXT-X-MAP:URI="../init.mp4"  ',
        "#EXTINF:4.0,",
        "seg0.ts",
        '#EXT-X-KEY:METHOD=AES-128,URI="/key.bin",IV=0x01',
        "#EXTINF:4.0,",
        hls.server.url("/c/seg1.ts"),
        "#EXT-X-DISCONTINUITY",
        "#EXTINF:4.0,",
        "seg0.ts",
        "#EXT-X-KEY:METHOD=NONE",
        "#EXTINF:3.5,",
        "seg2.ts",
        "#EXT-X-PROGRAM-DATE-TIME:2024-01-01T00:00:00Z",
        "#EXT-X-ENDLIST",
      ].join("\r\n");
      hls.server.set("/c/index.m3u8", { body: remote });
      for (const i of [0, 1, 2]) hls.server.set(`/c/seg${i}.ts`, { body: segmentBytes("c", i) });

      await run({ url: hls.server.url("/c/index.m3u8") });
      expect(await localPlaylist()).toBe(
        lines(
          "#EXTM3U",
          "#EXT-X-VERSION:4",
          '#EXT-X-MAP:URI="init0.mp4"',
          "#EXTINF:4.0,",
          "0.ts",
          '#EXT-X-KEY:METHOD=AES-128,URI="key0.bin",IV=0x01',
          "#EXTINF:4.0,",
          "1.ts",
          "#EXT-X-KEY:METHOD=NONE",
          "#EXTINF:3.5,",
          "2.ts",
          "#EXT-X-ENDLIST",
        ),
      );
      expect(segmentPaths()).toEqual(["/c/seg0.ts", "/c/seg1.ts", "/c/seg2.ts"]);
      expect(await bytesOf(`${folder()}/2.ts`)).toEqual(segmentBytes("c", 2));
      expect(await bytesOf(`${folder()}/init0.mp4`)).toEqual(INIT);
      expect(await bytesOf(`${folder()}/key0.bin`)).toEqual(KEY);
    });

    it("requests byte ranges, continuing a range given as a length alone", async () => {
      const whole = patternBytes(6000, 3);
      hls.server.set("/r/all.ts", { body: whole });
      hls.server.set("/r/index.m3u8", {
        body: lines(
          "#EXTM3U",
          "#EXTINF:4,",
          "#EXT-X-BYTERANGE:1000@2000",
          "all.ts",
          "#EXTINF:4,",
          "#EXT-X-BYTERANGE:1500",
          "all.ts",
          "#EXTINF:4,",
          "#EXT-X-BYTERANGE:500@0",
          "all.ts",
          "#EXT-X-ENDLIST",
        ),
      });
      await run({ url: hls.server.url("/r/index.m3u8") });
      expect(hls.server.requestsOf("/r/all.ts").map((request) => request.headers.range)).toEqual([
        "bytes=2000-2999",
        "bytes=3000-4499",
        "bytes=0-499",
      ]);
      expect(await bytesOf(`${folder()}/0.ts`)).toEqual(whole.subarray(2000, 3000));
      expect(await bytesOf(`${folder()}/1.ts`)).toEqual(whole.subarray(3000, 4500));
      expect(await bytesOf(`${folder()}/2.ts`)).toEqual(whole.subarray(0, 500));
      // Each local file is its range alone.
      expect(await localPlaylist()).toBe(
        lines(
          "#EXTM3U",
          "#EXTINF:4,",
          "0.ts",
          "#EXTINF:4,",
          "1.ts",
          "#EXTINF:4,",
          "2.ts",
          "#EXT-X-ENDLIST",
        ),
      );
    });

    it("refuses a whole resource for a segment that asked for a range", async () => {
      hls.server.set("/r/all.ts", { body: patternBytes(6000), ignoreRange: true });
      hls.server.set("/r/index.m3u8", {
        body: lines("#EXTM3U", "#EXTINF:4,", "#EXT-X-BYTERANGE:1000@2000", "all.ts"),
      });
      await expect(run({ url: hls.server.url("/r/index.m3u8") })).rejects.toThrow(
        "Segment 0 got status 200 for a byte range",
      );
      expect(await fileSystem.exists(`${folder()}/0.ts`)).toBe(false);
    });

    it.each([
      ["a 404", { status: 404 }, "Status code 404"],
      ["an empty body", { body: "" }, "Segment 1 got an empty response"],
      ["a body cut off", { body: segmentBytes("low", 1), cutAfter: 5 }, NETWORK_REQUEST_FAILED],
    ])(
      "a segment with %s fails the download, and the next run fetches only what is missing",
      async (_name, reply, message) => {
        hls.server.set("/low/seg1.ts", reply);
        await expect(run({ quality: "low" })).rejects.toThrow(new Error(message));
        expect((await listing()).filter((name) => !name.endsWith(".tmp"))).toEqual(["0.ts"]);

        hls.server.set("/low/seg1.ts", { body: segmentBytes("low", 1) });
        hls.server.requests.length = 0;
        await run({ quality: "low" });
        expect(segmentPaths()).toEqual(["/low/seg1.ts", "/low/seg2.ts"]);
        expect(await bytesOf(`${folder()}/1.ts`)).toEqual(segmentBytes("low", 1));
        expect(await listing()).toEqual(["0.ts", "1.ts", "2.ts", LOCAL_PLAYLIST]);
      },
    );

    it("never moves a segment answered 416 into place from an old partial file", async () => {
      hls.server.set("/r/all.ts", { body: patternBytes(100) });
      hls.server.set("/r/index.m3u8", {
        body: lines("#EXTM3U", "#EXTINF:4,", "#EXT-X-BYTERANGE:10@500", "all.ts"),
      });
      await put("0.ts.tmp", "partial");
      await expect(run({ url: hls.server.url("/r/index.m3u8") })).rejects.toThrow(
        "Status code 416",
      );
      expect(await fileSystem.exists(`${folder()}/0.ts`)).toBe(false);
    });

    it("resolves a relative redirect of a segment against the segment's URL, with referer", async () => {
      hls.server.set("/low/seg1.ts", { status: 302, headers: { location: "moved/seg1.ts" } });
      hls.server.set("/low/moved/seg1.ts", { body: segmentBytes("low", 1) });
      await run({ quality: "low" });
      expect(hls.server.requestsOf("/low/moved/seg1.ts")[0].headers.referer).toBe(
        hls.server.url("/low/seg1.ts"),
      );
      expect(await bytesOf(`${folder()}/1.ts`)).toEqual(segmentBytes("low", 1));
    });

    it("downloads nothing on a second run over a complete set and writes the same playlist", async () => {
      await run({ quality: "high" });
      const first = await localPlaylist();
      hls.server.requests.length = 0;
      await run({ quality: "high" });
      expect(hls.server.requests.map((request) => request.path)).toEqual([
        "/master.m3u8",
        "/high/index.m3u8",
      ]);
      expect(await localPlaylist()).toBe(first);
    });

    it("reads an answer of the playlist content type as a playlist whatever the URL", async () => {
      hls.server.set("/stream?id=7", {
        body: mediaPlaylist().replace(/seg/g, "low/seg"),
        headers: { "content-type": MPEGURL },
      });
      const result = await run({ url: hls.server.url("/stream?id=7") });
      expect(result.type).toBe("hls");
      expect(segmentPaths()).toEqual([0, 1, 2].map((i) => `/low/seg${i}.ts`));
      expect(await listing()).toEqual(["0.ts", "1.ts", "2.ts", LOCAL_PLAYLIST]);
    });

    it("takes a fresh playlist when a whole one lies on disk from an interrupted read", async () => {
      const remote = mediaPlaylist().replace(/seg/g, "low/seg");
      hls.server.set("/stream", { body: remote, headers: { "content-type": MPEGURL } });
      await put("video.mp4", remote);
      const result = await run({ url: hls.server.url("/stream") });
      expect(result).toEqual({ type: "hls", path: `${folder()}/${LOCAL_PLAYLIST}` });
      expect(hls.server.requestsOf("/stream").map((request) => request.headers.range)).toEqual([
        `bytes=${remote.length}-`,
        undefined,
      ]);
      expect(await listing()).toEqual(["0.ts", "1.ts", "2.ts", LOCAL_PLAYLIST]);
    });

    it("sends the resolved headers with every request, the variant keeping them", async () => {
      const asked: string[] = [];
      const manager: MediaResolver = {
        callResolve: async ({ resolvable }) => {
          asked.push(resolvable.url);
          const resolved: ResolvedMedia[] =
            resolvable.url === "source:movie"
              ? [{ url: hls.server.url("/master.m3u8"), headers: { "X-Token": "abc" } }]
              : [{ url: resolvable.url }];
          return { resolved };
        },
      };
      await run({ url: "source:movie", manager, quality: "low" });
      expect(asked).toEqual(["source:movie", hls.server.url("/low/index.m3u8")]);
      expect(
        hls.server.requests.map((request) => [request.path, request.headers["x-token"]]),
      ).toEqual(
        ["/master.m3u8", "/low/index.m3u8", ...segmentPaths()].map((path) => [path, "abc"]),
      );
    });

    it("keeps the URL when the resolving gives no entry", async () => {
      const manager: MediaResolver = { callResolve: async () => ({ resolved: [] }) };
      const result = await run({ manager, quality: "low" });
      expect(result.type).toBe("hls");
      expect(hls.server.requests[0].path).toBe("/master.m3u8");
    });

    it("reports progress that never goes back and ends at 1", async () => {
      const progress: number[] = [];
      await run({ quality: "low", onProgress: (fraction) => progress.push(fraction) });
      expect(progress).toEqual([...progress].sort((a, b) => a - b));
      expect(progress).toEqual(expect.arrayContaining([1 / 3, 2 / 3, 1]));
      expect(progress.at(-1)).toBe(1);
    });

    it("tells the path being written: the file, empty while reading it, then the local playlist", async () => {
      const paths: string[] = [];
      await run({ quality: "low", onPathSet: (path) => paths.push(path) });
      const file = `${folder()}/video.m3u8`;
      expect(paths).toEqual([file, "", file, "", `${folder()}/${LOCAL_PLAYLIST}`]);
    });

    it("ends with the cancel of a running task, keeping the segments done", async () => {
      const tasks: DownloadTask[] = [];
      const onTaskSet = (task: DownloadTask) => {
        tasks.push(task);
        // master, variant, segment 0, segment 1
        if (tasks.length === 4) task.cancel();
      };
      await expect(run({ quality: "low", onTaskSet })).rejects.toThrow(DOWNLOAD_CANCELLED);
      expect(await fileSystem.exists(`${folder()}/0.ts`)).toBe(true);
      expect(await fileSystem.exists(`${folder()}/1.ts`)).toBe(false);
    });

    it("ends before the next transfer once the stop signal is set", async () => {
      const stopSignal = { stop: false };
      const onProgress = (fraction: number) => {
        if (fraction >= 1 / 3) stopSignal.stop = true;
      };
      await expect(run({ quality: "low", stopSignal, onProgress })).rejects.toThrow(STOPPED);
      expect(segmentPaths()).toEqual(["/low/seg0.ts"]);
      expect(await listing()).toEqual(["0.ts"]);
    });

    it("keeps every file in the job folder whatever the segment URLs say", async () => {
      hls.server.set("/x/index.m3u8", {
        body: lines(
          "#EXTM3U",
          "#EXTINF:4,",
          "../../../../evil.ts",
          "#EXTINF:4,",
          "/abs/evil.ts?n=../../x",
        ),
      });
      hls.server.set("/evil.ts", { body: "one" });
      hls.server.set("/abs/evil.ts?n=../../x", { body: "two" });
      await run({ url: hls.server.url("/x/index.m3u8") });
      expect(await fileSystem.ls(offlineMediaRoot())).toEqual([ID]);
      expect(await listing()).toEqual(["0.ts", "1.ts", LOCAL_PLAYLIST]);
      expect(await localPlaylist()).toBe(
        lines("#EXTM3U", "#EXTINF:4,", "0.ts", "#EXTINF:4,", "1.ts", "#EXT-X-ENDLIST"),
      );
    });

    it.each([
      [
        "a key on the file system",
        '#EXT-X-KEY:METHOD=AES-128,URI="file:///etc/passwd"',
        "EXT-X-KEY",
        "file:",
      ],
      [
        "a key of another scheme",
        "#EXT-X-KEY:METHOD=SAMPLE-AES,URI='skd://key-1'",
        "EXT-X-KEY",
        "skd:",
      ],
      [
        "a map in a data address",
        '#EXT-X-MAP:URI="data:video/mp4;base64,AAAA"',
        "EXT-X-MAP",
        "data:",
      ],
    ])("refuses %s before fetching any segment", async (_name, tag, tagName, scheme) => {
      hls.server.set("/k/index.m3u8", {
        body: lines("#EXTM3U", "#EXTINF:4,", "seg0.ts", tag, "#EXTINF:4,", "seg1.ts"),
      });
      await expect(run({ url: hls.server.url("/k/index.m3u8") })).rejects.toThrow(
        new Error(`Refused ${tagName} URI of scheme "${scheme}"`),
      );
      expect(segmentPaths()).toEqual([]);
    });

    const big = "#EXTM3U\n#" + "x".repeat(5 * 1024 * 1024);
    it.each([
      ["its length", false],
      ["its body, sent without a length", true],
    ])("refuses a playlist above 5 MiB by %s", async (_name, chunked) => {
      hls.server.set("/big.m3u8", { body: big, chunked });
      await expect(run({ url: hls.server.url("/big.m3u8") })).rejects.toThrow(
        new Error("Filesize too big for HLS"),
      );
    });

    it("ends a loop of master playlists", async () => {
      hls.server.set("/loop.m3u8", {
        body: lines("#EXTM3U", "#EXT-X-STREAM-INF:BANDWIDTH=1", "loop.m3u8"),
      });
      await expect(run({ url: hls.server.url("/loop.m3u8") })).rejects.toThrow(
        "Too many nested master playlists",
      );
      expect(hls.server.requestsOf("/loop.m3u8").length).toBeLessThan(10);
    });
  });
});
