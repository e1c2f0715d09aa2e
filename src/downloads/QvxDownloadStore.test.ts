import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sleep } from "../app/utils/sleep";
import { jsonToBase64 } from "../browser/urlUtils";
import {
  foregroundService,
  recordedServiceNotifications,
  whenServiceEnds,
} from "../platform/foregroundService";
import { setNetworkConditions } from "../platform/netInfo";
import { fileSystem } from "../storage/fileSystem";
import { MainStore } from "../stores/MainStore";
import { Deferred } from "../app/utils/Deferred";
import {
  AV_INIT,
  PLAIN_FILE,
  SEGMENT_COUNT,
  segmentBytes,
  startHlsServer,
  type HlsServer,
} from "../../test/fixtures/hlsServer";
import { quietDataRootPerTest } from "../../test/support/quietDataRoot";
import type { DownloadJob } from "./DownloadJob";
import { getRootPath } from "./downloadPaths";
import { LOCAL_PLAYLIST, VARIANT_PLAYLIST } from "./mediaDownloader";
import { serviceNotification, type QvxDownloadStore } from "./QvxDownloadStore";
import { loadAddonSupport } from "../media/addonClient";

// Addon mode loads its client on demand; these tests start in it at once.
await loadAddonSupport();

quietDataRootPerTest();

/**
 * The empty "e" gives the transfer a valid item address with no addon endpoints to load.
 */
const ITEM_URL = `qvx://site.test/?d=${jsonToBase64({ e: [] })}`;

let server: HlsServer;
let app: MainStore;
let queue: QvxDownloadStore;

/**
 * A second call within a test builds a new tree over the same stored data, which is how the tests
 * imitate a restart of the app.
 */
async function startApp(): Promise<void> {
  app = new MainStore("app");
  await app.db.init();
  await app.qvxDownload.init();
  queue = app.qvxDownload;
}

beforeEach(async () => {
  server = await startHlsServer();
});
// The queue and its service end before the server closes, so no transfer loses its source during
// cleanup. `queue` is still undefined if no test has started an app.
afterEach(async () => {
  await queue?.terminate();
  await whenServiceEnds();
  await server.close();
});

const queueSource = (itemKey: string, sourceKey: string, path: string) =>
  queue.addToQueue(ITEM_URL, { key: itemKey, name: `Item ${itemKey}` }, null, {
    key: sourceKey,
    url: server.url(path),
  });

/**
 * The deadline is looked at only after a failed check, so the condition is tested at least once,
 * and a check that is slow to answer can overrun `ms`.
 */
async function until(check: () => Promise<boolean> | boolean, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error("condition not reached in time");
    await sleep(5);
  }
}

/**
 * Reads the database instead of the app's job objects, which learn of a transfer only when they
 * next sync.
 */
async function runningRows(): Promise<string[]> {
  const rows = await queue.model.getAllJobs();
  return rows.filter((row) => row.running).map((row) => row.jobKey);
}

/**
 * Goes through base64 because the file is read as a string, and binary data would not survive as
 * text.
 */
const bytesOf = async (path: string) =>
  Buffer.from(await fileSystem.readFile(path, "base64"), "base64");

describe("the offline download queue with its background service", () => {
  it("runs at most maxDownloads at a time, oldest first, and completes HLS and MP4 items for offline play", async () => {
    await startApp();
    queue.setMaxDownloads(2);
    // Holds back the MP4 bodies, so the first two jobs keep both slots for as long as the test
    // needs to look at them.
    const gate = new Deferred<void>();
    for (const name of ["a", "b", "c"]) {
      server.set(`/${name}.mp4`, { body: PLAIN_FILE, wait: gate.promise });
    }
    const jobs: DownloadJob[] = [];
    jobs.push(await queueSource("movie-a", "s", "/a.mp4"));
    jobs.push(await queueSource("movie-b", "s", "/b.mp4"));
    jobs.push(await queueSource("movie-c", "s", "/c.mp4"));
    jobs.push(await queueSource("show", "hls", "/av/master.m3u8"));
    expect(foregroundService.isRunning()).toBe(true);

    await until(async () => (await runningRows()).length === 2);
    // Four jobs compete for two slots, and the two queued first must have them.
    expect(await runningRows()).toEqual([jobs[0].jobKey, jobs[1].jobKey]);
    // Three ticks later the two slots are still the only ones taken.
    await sleep(3000);
    expect(await runningRows()).toHaveLength(2);
    // Counting requests shows that the third job has not even begun, whatever its row says.
    expect(server.requestsOf("/c.mp4")).toHaveLength(0);
    // All four jobs count in the total, and with the bodies held back none has progress, hence 0%.
    expect(recordedServiceNotifications().map((n) => n.title)).toContain("Downloading 2 of 4 (0%)");

    gate.resolve();
    // The service ends by itself once nothing is left to download, so its end marks the whole
    // queue as done.
    await until(() => !foregroundService.isRunning(), 30000);
    await whenServiceEnds();
    // The service's tree wrote the final rows; this tick brings the app's job objects up to date
    // before their status is read.
    await queue.tick("test");
    expect(jobs.map((job) => job.computedStatus)).toEqual([
      "complete",
      "complete",
      "complete",
      "complete",
    ]);
    expect(recordedServiceNotifications().at(-1)?.title).toBe("No downloads");

    // Played from the device alone: every file the playlists name is there.
    await server.close();
    const [movie, , , show] = jobs;
    expect(await bytesOf(movie.ipc.path ?? "")).toEqual(PLAIN_FILE);
    expect(show.ipc.path).toBe(`${show.computedPath}/${LOCAL_PLAYLIST}`);
    const master = await fileSystem.readFile(show.ipc.path ?? "");
    expect(master).toContain('URI="audio0/playlist.m3u8"');
    // Any remote address left in the playlist would contain "http", so its absence shows that the
    // playlist was rewritten to local names.
    expect(master).not.toContain("http");
    for (let i = 0; i < SEGMENT_COUNT; i++) {
      expect(await bytesOf(`${show.computedPath}/${i}.ts`)).toEqual(segmentBytes("video", i));
      expect(await bytesOf(`${show.computedPath}/audio0/${i}.ts`)).toEqual(
        segmentBytes("audio", i),
      );
    }
    expect(await bytesOf(`${show.computedPath}/audio0/init0.mp4`)).toEqual(AV_INIT.audio);
    expect(await fileSystem.readFile(`${show.computedPath}/${VARIANT_PLAYLIST}`)).not.toContain(
      "http",
    );
    expect(show.ipc.size).toBeGreaterThan(0);
    // The item has a single job, so its size must equal that job's size.
    expect(queue.getItemSize({ itemKey: "show" })).toBe(show.ipc.size);
  }, 60000);

  it("records a pause as paused when the connection breaks at the same moment", async () => {
    await startApp();
    const breakNow = new Deferred<void>();
    // The response waits for `breakNow` and is then cut off, which lets the test choose the moment
    // of the break.
    server.set("/slow.mp4", { body: PLAIN_FILE, cutAfter: 0, wait: breakNow.promise });
    const job = await queueSource("movie", "s", "/slow.mp4");
    await until(() => server.requestsOf("/slow.mp4").length === 1);

    // Not awaited yet: pausing waits until the transfer has ended, and the break has to happen
    // during that wait.
    const pausing = queue.pauseDownload(job.props);
    // The pause is in the row; the background tree has not read it when the connection drops.
    await until(async () => (await queue.model.getJob(job.jobKey))?.canceled === 1);
    breakNow.resolve();
    await pausing;

    const row = await queue.model.getJob(job.jobKey);
    // The broken connection is a real failure for the transfer, yet `error` must still hold the
    // pause marker, or the job would read "failed".
    expect({ canceled: row?.canceled, running: row?.running, error: row?.error }).toEqual({
      canceled: 1,
      running: 0,
      error: "pause",
    });
    expect(job.computedStatus).toBe("paused");

    // Resumed, it downloads whole.
    server.set("/slow.mp4", { body: PLAIN_FILE });
    await queue.resumeDownload(job.props);
    await until(async () => (await queue.model.getJob(job.jobKey))?.complete === 1, 20000);
    await whenServiceEnds();
    expect(await bytesOf(`${job.computedPath}/video.mp4`)).toEqual(PLAIN_FILE);
  }, 40000);

  it("queues without a usable network but starts no service; the job reads no-internet", async () => {
    // There is a connection, but an expensive one, which the queue does not use unless the setting
    // allows it.
    setNetworkConditions({ isConnected: true, isConnectionExpensive: true });
    await startApp();
    const job = await queueSource("movie", "s", "/file.mkv");
    await queue.tick("test");
    expect(job.computedStatus).toBe("no-internet");
    expect(foregroundService.isRunning()).toBe(false);
    expect(server.requests).toHaveLength(0);
    // A job that has never started still occupies its item and source keys, so queueing the same
    // pair again is refused.
    await expect(queueSource("movie", "s", "/file.mkv")).rejects.toThrow("Download exist");
  });

  it("resumes jobs stopped when the service ended at the next start, leaving paused ones", async () => {
    // Offline, no transfer starts, so the rows change only through the calls below.
    setNetworkConditions({ isConnected: false });
    await startApp();
    const stopped = await queueSource("a", "s", "/file.mkv");
    const paused = await queueSource("b", "s", "/file.mkv");
    // Canceled without the pause marker, which is the state of a job that was stopped but not
    // paused by the user.
    await stopped.updateIpc({ canceled: true });
    await queue.pauseDownload(paused.props);
    await queue.terminate();

    await startApp();
    const [again, stillPaused] = [...queue.jobs.values()];
    // "no-internet" proves that `canceled` was cleared at the start; with the flag still set the
    // status would be "canceled".
    expect(again.computedStatus).toBe("no-internet");
    expect(stillPaused.computedStatus).toBe("paused");
  });

  it("starts the app's tree even when the service cannot start, and tries again on the next pass", async () => {
    // The job is queued offline first, so that the start of the service is attempted only by the
    // second `startApp`.
    setNetworkConditions({ isConnected: false });
    await startApp();
    await queueSource("a", "s", "/file.mkv");
    await queue.terminate();
    setNetworkConditions({ isConnected: true });
    // Only the first call is rejected; later ones reach the real `start`, so the retry can
    // succeed.
    const start = vi
      .spyOn(foregroundService, "start")
      .mockRejectedValueOnce(new Error("The service cannot start"));
    await startApp();
    expect(start).toHaveBeenCalledTimes(1);
    // The failed start belongs to the service, so the job itself stays queued and records no
    // error.
    expect([...queue.jobs.values()].map((job) => job.computedStatus)).toEqual(["queued"]);
    await until(() => start.mock.calls.length >= 2, 5000);
    start.mockRestore();
  });

  it("reset removes every job, item, file and setting", async () => {
    setNetworkConditions({ isConnected: false });
    await startApp();
    // All three settings are moved off their defaults, or the check after the reset would prove
    // nothing.
    queue.setQuality("low");
    queue.setMaxDownloads(5);
    queue.setAllowExpensiveNetworks(true);
    await queueSource("a", "s", "/file.mkv");
    // Written by hand, because offline no transfer would create a file for the reset to delete.
    await fileSystem.writeFile(`${getRootPath()}/a_s/video.mkv`, "x");
    await queue.reset();
    expect([queue.quality, queue.maxDownloads, queue.allowExpensiveNetworks]).toEqual([
      "high",
      2,
      false,
    ]);
    expect(queue.jobs.size).toBe(0);
    expect(queue.hasItems).toBe(false);
    expect(await queue.model.getAllJobs()).toEqual([]);
    expect(await fileSystem.exists(getRootPath())).toBe(false);
  });
});

describe("the service notification", () => {
  // Carries just a status and a progress, enough for `serviceNotification`; the cast stands in for
  // a full job.
  const job = (computedStatus: string, computedProgress = 0) =>
    ({ computedStatus, computedProgress }) as DownloadJob;

  // Only running and queued jobs count. In the first case that makes three, and their progress of
  // 0.5 + 0 + 0 over 3 is 0.1667, shown as 17% and as about 16667 of 100000 on the bar. The
  // paused, failed and complete jobs are left out, and with nothing running the bar is
  // indeterminate.
  it.each([
    {
      jobs: [job("running", 0.5), job("queued"), job("queued"), job("complete", 1)],
      title: "Downloading 1 of 3 (17%)",
      bar: { max: 100000, value: 100000 * (0.5 / 3), indeterminate: false },
    },
    {
      jobs: [job("queued"), job("paused")],
      title: "Downloading 0 of 1 (0%)",
      bar: { max: 100000, value: 0, indeterminate: true },
    },
    {
      jobs: [job("failed"), job("complete", 1)],
      title: "No downloads",
      bar: { max: 100000, value: 0, indeterminate: true },
    },
  ])("reads $title", ({ jobs, title, bar }) => {
    expect(serviceNotification(jobs)).toEqual({ title, progressBar: bar });
  });
});
