/*
 * Runs the download service as a real child process, kills it in the middle of a job and starts it
 * a second time over the same data folder. The test process plays the app: it stores the item and
 * the job, then follows the work through the files on disk, the fixture server's request log and
 * the job row. The server sets how far the first run gets by leaving one segment unanswered. The
 * second run has to end by itself, complete the same row and ask only for the segments that were
 * not on disk.
 */
import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { jsonToBase64 } from "../browser/urlUtils";
import { fileSystem } from "../storage/fileSystem";
import { DbStore } from "../stores/DbStore";
import { MainStore } from "../stores/MainStore";
import { segmentBytes, startHlsServer, type HlsServer } from "../../test/fixtures/hlsServer";
import { quietDataRootPerTest } from "../../test/support/quietDataRoot";
import { createJobKey, getVideoPath } from "./downloadPaths";
import { DownloadModel } from "./downloadTables";
import { LOCAL_PLAYLIST } from "./mediaDownloader";
import { loadAddonSupport } from "../media/addonClient";

// Addon mode loads its client on demand; these tests start in it at once.
await loadAddonSupport();

const dataRoot = quietDataRootPerTest();
const SERVICE = path.resolve(__dirname, "../../test/fixtures/downloadServiceProcess.ts");
/**
 * Segments have the indexes 0 to 5. Index 3 is the one held back, so there is work on both sides
 * of it.
 */
const COUNT = 6;

let server: HlsServer;
beforeEach(async () => {
  server = await startHlsServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * Starts the TypeScript fixture through the tsx loader with the running Node binary; the data
 * folder goes along as its argument, which is how both processes meet on the same files.
 */
function startService(): { child: ChildProcess; exit: Promise<number | null> } {
  const child = spawn(process.execPath, ["--import", "tsx", SERVICE, dataRoot.folder], {
    stdio: ["ignore", "ignore", "inherit"],
    // Every peer of the service's tree is local: the maker service is the fixture server too.
    env: {
      ...process.env,
      LURIVO_CONFIG_WEBSITE_ENDPOINT: server.origin,
      LURIVO_CONFIG_UPDATE_ENDPOINT: server.origin,
      LURIVO_CONFIG_CDN_ENDPOINT: server.origin,
      LURIVO_CONFIG_GEOIP_URL: server.url("/geoip"),
    },
  });
  // The listener is attached right after the spawn, so an exit that comes before the test awaits
  // it is not lost. The code is null when a signal ended the process.
  const exit = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return { child, exit };
}

/**
 * The segment names are relative, so "s0.ts" resolves to "/k/s0.ts" beside the playlist.
 */
const playlist = () => {
  const out = ["#EXTM3U", "#EXT-X-TARGETDURATION:4", "#EXT-X-PLAYLIST-TYPE:VOD"];
  for (let i = 0; i < COUNT; i++) out.push("#EXTINF:4.0,", `s${i}.ts`);
  return [...out, "#EXT-X-ENDLIST"].join("\n");
};

describe("the download service killed in the middle of a download", () => {
  it("resumes after a restart without fetching finished segments again, with one complete row", async () => {
    server.set("/k/index.m3u8", { body: playlist(), headers: { "content-type": "audio/mpegurl" } });
    for (let i = 0; i < COUNT; i++) server.set(`/k/s${i}.ts`, { body: segmentBytes("k", i) });
    // The fourth segment never answers, so the service is in the middle of the download.
    server.set("/k/s3.ts", { body: segmentBytes("k", 3), wait: new Promise(() => undefined) });

    const tree = new MainStore("app");
    const db = new DbStore(tree, "DbStore");
    await db.init();
    const model = new DownloadModel(db);
    await model.init();
    const keys = { itemKey: "movie", sourceKey: "hls" };
    const jobKey = createJobKey(keys);
    await model.saveItem(
      { key: "movie", name: "Movie" },
      `qvx://site.test/?d=${jsonToBase64({ e: [] })}`,
    );
    await model.saveJob({
      jobKey,
      ...keys,
      json: {
        name: "Movie",
        source: { key: "hls", url: server.url("/k/index.m3u8") },
        quality: "high",
      },
      ipc: {},
    });

    const first = startService();
    // This limit lies well inside the test's own 90 seconds, so a stuck service fails with the job
    // row and the request list in its message, not with a bare timeout.
    const deadline = Date.now() + 30000;
    const folder = getVideoPath(jobKey);
    // Counts only names made of digits and ".ts", which leaves out the playlist and temporary
    // files. The folder may not exist yet when the loop starts; that counts as 0.
    const onDisk = async () =>
      (await fileSystem.exists(folder))
        ? (await fileSystem.ls(folder)).filter((name) => /^\d+\.ts$/.test(name)).length
        : 0;
    // Killed while the fourth segment is asked for and the three before it are on disk.
    while (server.requestsOf("/k/s3.ts").length === 0 || (await onDisk()) < 3) {
      if (Date.now() > deadline) {
        throw new Error(
          `the service did not reach the fourth segment: ${JSON.stringify(await model.getJob(jobKey))} ${JSON.stringify(server.requests.map((r) => r.path))}`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // SIGKILL cannot be caught, so the service gets no chance to tidy up. Waiting for the exit
    // makes sure that nothing is written while the folder is read below.
    first.child.kill("SIGKILL");
    await first.exit;
    expect((await model.getJob(jobKey))?.complete).toBe(0);
    const finished = (await fileSystem.ls(folder))
      .filter((name) => /^\d+\.ts$/.test(name))
      .map((name) => Number.parseInt(name, 10));
    // Segments 4 and 5 may have arrived too, so 0 to 2 are only the least that must be there.
    expect(finished).toEqual(expect.arrayContaining([0, 1, 2]));
    expect(finished).not.toContain(3);

    server.set("/k/s3.ts", { body: segmentBytes("k", 3) });
    const second = startService();
    expect(await second.exit).toBe(0);

    // Segments on disk at the kill are not asked for again; those in flight are.
    for (const i of finished) expect(server.requestsOf(`/k/s${i}.ts`)).toHaveLength(1);
    // One request came from the killed run and one from the second.
    expect(server.requestsOf("/k/s3.ts")).toHaveLength(2);
    const rows = await model.getAllJobs();
    expect(
      rows.map(({ jobKey: key, complete, running, error, canceled }) => ({
        key,
        complete,
        running,
        error,
        canceled,
      })),
    ).toEqual([{ key: jobKey, complete: 1, running: 0, error: null, canceled: 0 }]);
    expect(rows[0].path).toBe(`${folder}/${LOCAL_PLAYLIST}`);
    const local = await fileSystem.readFile(`${folder}/${LOCAL_PLAYLIST}`);
    // The local playlist lists the files by index, "0.ts" where the server's had "s0.ts", in the
    // order of the original.
    expect(local.split("\n").filter((line) => line.endsWith(".ts"))).toEqual(
      Array.from({ length: COUNT }, (_, i) => `${i}.ts`),
    );
    for (let i = 0; i < COUNT; i++) {
      const bytes = Buffer.from(await fileSystem.readFile(`${folder}/${i}.ts`, "base64"), "base64");
      expect(bytes).toEqual(segmentBytes("k", i));
    }
    expect((await fileSystem.ls(folder)).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  }, 90000);
});
