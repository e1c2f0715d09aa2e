/*
 * Runs real downloads from a local HTTP server into a temporary data root and checks the answer,
 * the progress reports and the bytes on disk. Each server path plays one kind of answer: whole,
 * ranged, slow, large, cut off, silent, endless, redirected or failing. The plain transfer is
 * covered first, including resuming, batched writes, cancelling and refused targets; the system
 * download manager's different rules on redirects and folders come last. The server is shared by
 * all tests, while the data root is made anew for each.
 */
import fsp, { type FileHandle } from "node:fs/promises";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DOWNLOAD_CANCELLED, fs, recordedSystemDownloads } from "./fs";
import { NETWORK_REQUEST_FAILED } from "./http.types";
import { closedPort, startTestServer, type TestServer } from "../../test/support/testHttpServer";
import { useTempDataRoot } from "../../test/support/testRoot";

/**
 * Each digit equals its own offset, so the file's text shows which range was written, and whether
 * it was appended or replaced.
 */
const FILE = Buffer.from("0123456789");
/** Several write batches long, with bytes that differ by position, so a lost or doubled slice shows. */
const LARGE = Buffer.from(Array.from({ length: 3_300_001 }, (_, i) => (i * 7 + (i >> 16)) % 251));
/**
 * Beyond one write batch of 1,048,576 bytes, so the connection breaks after writing to the file
 * can already have begun.
 */
const CUT_AT = 1_500_000;

/** Writes `body` in uneven chunks, as a network does. */
function writeUneven(res: import("node:http").ServerResponse, body: Buffer): void {
  // Sizes run 1, 7780, 31117, 11127 and so on, staying below 90,001, so chunk edges do not line up
  // with batch edges. The slice is clamped at the end of the body, which ends the loop.
  let at = 0;
  let size = 1;
  while (at < body.length) {
    res.write(body.subarray(at, at + size));
    at += size;
    size = (size * 3 + 7777) % 90_001;
  }
}

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    switch (url.pathname) {
      case "/file": {
        const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? "");
        // With ranges=ignored the request falls through to the 200 answer below, as from a server
        // without Range support.
        if (range && url.searchParams.get("ranges") !== "ignored") {
          const start = Number(range[1]);
          // The file has 10 bytes, so "bytes=99-" ends here while "bytes=5-" gets the last five.
          if (start >= FILE.length) {
            res.writeHead(416);
            res.end("range not satisfiable");
            return;
          }
          res.writeHead(206, { "content-length": FILE.length - start, "X-Part": "yes" });
          res.end(FILE.subarray(start));
          return;
        }
        res.writeHead(200, { "content-length": FILE.length });
        res.end(FILE);
        return;
      }
      // Five chunks 30 ms apart take about 150 ms: long enough for separate reports, and far
      // shorter than the 1000 ms interval one test uses.
      case "/chunks": {
        res.writeHead(200, { "content-length": 5 * 1000 });
        let sent = 0;
        const timer = setInterval(() => {
          res.write(Buffer.alloc(1000, 97));
          if (++sent === 5) {
            clearInterval(timer);
            res.end();
          }
        }, 30);
        return;
      }
      case "/large": {
        const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? "");
        const start = range ? Number(range[1]) : 0;
        res.writeHead(range ? 206 : 200, { "content-length": LARGE.length - start });
        writeUneven(res, LARGE.subarray(start));
        res.end();
        return;
      }
      case "/cut":
        // Announces 3,300,001 bytes but sends 1,500,000, so the client can tell the body is
        // incomplete. The short delay gives the written bytes time to leave before the socket is
        // destroyed.
        res.writeHead(200, { "content-length": LARGE.length });
        writeUneven(res, LARGE.subarray(0, CUT_AT));
        setTimeout(() => res.socket?.destroy(), 20);
        return;
      // The request is taken but gets no headers, so the client stays in the phase before the
      // answer.
      case "/silent":
        return;
      // Headers and five bytes arrive, then nothing more, and no content length is set. The client
      // stays in the middle of the body until it cancels.
      case "/endless":
        res.writeHead(200);
        res.write("start");
        return;
      case "/moved":
        res.writeHead(302, { location: "/file" });
        res.end("moved");
        return;
      case "/gone":
        res.writeHead(500);
        res.end("server error body");
        return;
      default:
        res.writeHead(404);
        res.end();
    }
  });
});
afterAll(() => server.close());

describe("fs.downloadFile (node)", () => {
  let data: ReturnType<typeof useTempDataRoot>;
  beforeEach(() => {
    data = useTempDataRoot();
  });
  afterEach(() => data.done());
  const target = () => `${fs.updatePath()}/1.0.0.zip`;

  it("writes a 2xx body, reports progress no more than once per interval and is thenable", async () => {
    const reports: [number, number][] = [];
    const res = await fs
      .downloadFile(`${server.origin}/chunks`, target())
      .progress({ interval: 1000 }, (received, total) => reports.push([received, total]));
    expect(res.info().status).toBe(200);
    expect(res.path()).toBe(target());
    expect((await fs.stat(target())).size).toBe(5000);
    // The transfer ends well inside the first interval, so one report is due. How many bytes it
    // had counted depends on network chunking, so only its total is checked.
    expect(reports.length).toBe(1);
    expect(reports[0][1]).toBe(5000);
  });

  it("reports every chunk with interval 0", async () => {
    const reports: number[] = [];
    await fs
      .downloadFile(`${server.origin}/chunks`, target())
      .progress({ interval: 0 }, (r) => reports.push(r));
    expect(reports.at(-1)).toBe(5000);
    // The exact number is left open because the network may join or split the server's five
    // writes.
    expect(reports.length).toBeGreaterThan(1);
  });

  it("does not follow a redirect: the 3xx resolves with its location and nothing is written", async () => {
    const res = await fs.downloadFile(`${server.origin}/moved`, target()).promise;
    expect(res.info().status).toBe(302);
    expect(res.info().headers.location).toBe("/file");
    expect(await fs.exists(target())).toBe(false);
  });

  it.each([
    ["a 500", "/gone", {}, 500],
    ["a 416 to a Range request", "/file", { Range: "bytes=99-" }, 416],
  ])("leaves an existing file alone after %s", async (_name, path, headers, status) => {
    // With overwrite false a written body would be appended, giving "keptserver error body" for
    // the 500, so the unchanged text shows that an error body is discarded.
    await fs.writeFile(target(), "kept");
    const res = await fs.downloadFile(
      `${server.origin}${path}`,
      target(),
      { overwrite: false },
      headers,
    );
    expect(res.info().status).toBe(status);
    expect(await fs.readFile(target())).toBe("kept");
  });

  // The file starts as "01234" and bytes 5 onward are asked for. A 206 with overwrite false adds
  // "56789". A 200 carries all ten digits, so appending would give "012340123456789"; the file is
  // emptied first instead. With overwrite true or absent, the 206 replaces the content and just
  // "56789" is left.
  it.each([
    ["appends a 206 when overwrite is false", { overwrite: false }, "", "01234" + "56789"],
    [
      "truncates first when the server ignores Range",
      { overwrite: false },
      "?ranges=ignored",
      "0123456789",
    ],
    ["truncates when overwrite is true", { overwrite: true }, "", "56789"],
    ["truncates when overwrite is absent", {}, "", "56789"],
  ])("resumes: %s", async (_name, config, query, expected) => {
    await fs.writeFile(target(), "01234");
    await fs.downloadFile(`${server.origin}/file${query}`, target(), config, { Range: "bytes=5-" });
    expect(await fs.readFile(target())).toBe(expected);
  });

  // The first case starts 5,000 bytes longer than the body, so a missing truncation would leave a
  // tail of "x". The second already holds 1,234,567 bytes and must join the remaining 2,065,434
  // without a gap or overlap.
  it.each([
    ["over a longer file", "x".repeat(LARGE.length + 5000), true, {}, LARGE],
    [
      "appended to its first part",
      LARGE.subarray(0, 1_234_567),
      false,
      { Range: "bytes=1234567-" },
      LARGE,
    ],
  ])(
    "writes a body of several batches byte for byte %s",
    async (_name, before, overwrite, headers, expected) => {
      await fs.writeFile(target(), Buffer.from(before).toString("base64"), "base64");
      const reports: number[] = [];
      await fs
        .downloadFile(`${server.origin}/large`, target(), { overwrite }, headers)
        .progress({ interval: 0 }, (received) => reports.push(received));
      expect(Buffer.from(await fs.readFile(target(), "base64"), "base64").equals(expected)).toBe(
        true,
      );
      // Progress counts the bytes of this answer, not the size on disk: the appended case ends at
      // 3,300,001 - 1,234,567 = 2,065,434.
      expect(reports.at(-1)).toBe(LARGE.length - (overwrite ? 0 : before.length));
    },
  );

  it("goes on with the rest after a write that took only part of a batch", async () => {
    // Node does not export the FileHandle class, so its prototype is taken from a handle opened
    // for this purpose. Patching writev there also reaches the handles the download opens itself.
    const probe = await fsp.open(path.join(data.root, "probe"), "w");
    const proto = Object.getPrototypeOf(probe) as { writev: FileHandle["writev"] };
    await probe.close();
    const realWritev = proto.writev;
    // Each write takes half of the first chunk it is given.
    const short = vi.spyOn(proto, "writev").mockImplementation(function (
      this: FileHandle,
      buffers: readonly NodeJS.ArrayBufferView[],
    ) {
      const first = Buffer.from(buffers[0].buffer, buffers[0].byteOffset, buffers[0].byteLength);
      // Rounding up keeps a one-byte chunk at one byte. Rounding down would write nothing, which
      // the writer treats as an error.
      return realWritev.call(this, [first.subarray(0, Math.ceil(first.length / 2))]);
    } as FileHandle["writev"]);
    let writes = 0;
    try {
      await fs.downloadFile(`${server.origin}/large`, target()).promise;
      // Read before the spy is restored, since restoring may drop the recorded calls.
      writes = short.mock.calls.length;
    } finally {
      short.mockRestore();
    }
    // 3,300,001 / 90,001 is about 36.7, so at least 37 writes are required. Whole batches of at
    // least 1 MiB would need four at most, so passing shows the short writes really took place.
    expect(writes).toBeGreaterThan(LARGE.length / 90_001);
    expect(Buffer.from(await fs.readFile(target(), "base64"), "base64").equals(LARGE)).toBe(true);
  });

  it("rejects a body cut off part-way as a network failure", async () => {
    await expect(fs.downloadFile(`${server.origin}/cut`, target()).promise).rejects.toThrow(
      NETWORK_REQUEST_FAILED,
    );
    // The partial file stays on disk, since stat must succeed, and it can hold no more than the
    // server sent.
    expect((await fs.stat(target())).size).toBeLessThanOrEqual(CUT_AT);
  });

  it("rejects on cancel, and a progress listener hears nothing afterwards", async () => {
    const reports: [number, number][] = [];
    const task = fs.downloadFile(`${server.origin}/endless`, target());
    task.progress({ interval: 0 }, (r, t) => reports.push([r, t]));
    setTimeout(() => task.cancel(), 100);
    await expect(task.promise).rejects.toThrow(DOWNLOAD_CANCELLED);
    // No content length: the total is unknown.
    expect(reports).toEqual([[5, -1]]);
    const heard = reports.length;
    // Gives a late report time to arrive before the count is compared again.
    await new Promise((r) => setTimeout(r, 50));
    expect(reports.length).toBe(heard);
  });

  it("leaves no file behind when cancelled before the answer", async () => {
    // The folder must exist beforehand: only then is the target file created while the answer is
    // awaited, which gives the cancel something to remove.
    await fs.mkdir(fs.updatePath()).catch(() => undefined);
    const task = fs.downloadFile(`${server.origin}/silent`, target());
    setTimeout(() => task.cancel(), 100);
    await expect(task.promise).rejects.toThrow(DOWNLOAD_CANCELLED);
    expect(await fs.ls(fs.updatePath())).toEqual([]);
  });

  it("rejects when nothing answers", async () => {
    const port = await closedPort();
    await expect(fs.downloadFile(`http://127.0.0.1:${port}/x`, target()).promise).rejects.toThrow(
      NETWORK_REQUEST_FAILED,
    );
  });

  it("refuses a target outside the app folders", async () => {
    // A refused path also aborts the request, yet the error must name the path and not report a
    // cancel.
    await expect(fs.downloadFile(`${server.origin}/file`, "/etc/cron.d/x").promise).rejects.toThrow(
      "Path outside the app folders",
    );
  });

  describe("through the system download manager", () => {
    const manager = (path: string) => ({
      addAndroidDownloads: {
        useDownloadManager: true,
        notification: true,
        mediaScannable: true,
        title: "file.bin",
        description: "Downloading",
        path,
        mime: "application/octet-stream",
      },
    });

    it("follows redirects, writes the file and records the notification texts", async () => {
      const path = `${fs.webDownloadPath()}/file.bin`;
      // The target argument is empty because the manager settings carry the path. Unlike the plain
      // download, /moved ends at /file with a 200.
      const res = await fs.downloadFile(`${server.origin}/moved`, "", manager(path));
      expect(res.info().status).toBe(200);
      expect(await fs.readFile(path)).toBe("0123456789");
      expect(recordedSystemDownloads()).toMatchObject([
        { path, title: "file.bin", description: "Downloading" },
      ]);
    });

    // The first path is an app folder that a plain download could use, but the manager is limited
    // to the public one. The second normalises to /storage/emulated/0/x.bin, one level above that
    // folder.
    it.each([
      `${"/data/user/0/app.lurivo.browser/files"}/x.bin`,
      "/storage/emulated/0/Download/../x.bin",
    ])("refuses the page-given path %s outside the web download folder", async (path) => {
      await expect(
        fs.downloadFile(`${server.origin}/file`, "", manager(path)).promise,
      ).rejects.toThrow("Path outside the web download folder");
    });
  });
});
