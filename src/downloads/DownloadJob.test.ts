/*
 * Runs download jobs over a real database and file system, with a local media server and a local
 * addon server as their sources. Two queues share one temporary data root, one of type "app" and
 * one of type "download", and stand for the two processes. A test queues a job through the app
 * queue, builds a second copy of it from its row in the download queue and ticks that copy to
 * transfer. The copies share no memory, only the row and the files, so a change made by one
 * reaches the other when it reads the row again.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Manager } from "../addons/client/Manager";
import type { LoadOptions } from "../addons/client/loader";
import { jsonToBase64 } from "../browser/urlUtils";
import { useTempDataRoot } from "../../test/support/testRoot";
import { fileSystem, mkdirRecursive } from "../storage/fileSystem";
import { MainStore, type MainStoreType } from "../stores/MainStore";
import { sleep } from "../app/utils/sleep";
import {
  PLAIN_FILE,
  SEGMENT_COUNT,
  segmentBytes,
  startHlsServer,
  type HlsServer,
} from "../../test/fixtures/hlsServer";
import { appFetch, uniqueFolder } from "../../test/support/addonClient";
import { startAddonServer, type AddonServer } from "../../host/demoPeers/addonServer";
import { createJobKey, getVideoPath } from "./downloadPaths";
import { DownloadModel, type JobIpc, type JobRow } from "./downloadTables";
import {
  CANCEL_TIMED_OUT,
  DownloadJob,
  type DownloadJobOwner,
  type JobAddonServices,
  type JobJson,
} from "./DownloadJob";
import { loadAddonSupport } from "../media/addonClient";

// Addon mode loads its client on demand; these tests start in it at once.
await loadAddonSupport();

/** The part of a queue store a job needs, over a real database; ticks are only recorded. */
class FakeQueue implements DownloadJobOwner {
  readonly tickInterval = 4;
  maxDownloads = 2;
  /**
   * Nothing in this class changes the count: a job adds itself when its transfer starts and takes
   * itself off at the end. A job starts only while this is below `maxDownloads`.
   */
  currentDownloads = 0;
  online = true;
  readonly ticks: string[] = [];
  readonly loads: { options: LoadOptions; flags: { addInternalAddons: boolean } }[] = [];
  /**
   * The property is readonly but its members are not, so a test can replace a single service, as
   * the ping test does.
   */
  readonly jobAddons: JobAddonServices = {
    createQvxManager: () => new Manager({ fetch: appFetch }),
    loadQvxManager: async (manager, options, flags) => {
      // Noted before the load is awaited, so a load that fails is recorded too.
      this.loads.push({ options, flags });
      await manager.load(options);
    },
    pingPromise: async () => undefined,
  };

  constructor(
    readonly store: MainStore,
    readonly model: DownloadModel,
  ) {}

  hasNetworkConnection(): boolean {
    return this.online;
  }
  async tick(reason: string): Promise<void> {
    // Only notes the reason. No job is started from here, so a test decides itself when a job
    // ticks.
    this.ticks.push(reason);
  }
  assertAppProcess(): void {
    // The tests match part of this text and of the one below, so a change of wording has to be
    // made there too.
    if (this.store.type !== "app")
      throw new Error("function have to be called inside the app process");
  }
  assertDownloadProcess(): void {
    if (this.store.type !== "download") {
      throw new Error("function have to be called inside the download process");
    }
  }
  logWarning(): void {}
}

/**
 * Opens a queue in the current data root, so `useTempDataRoot` has to run first. The database is
 * ready before the model over it is set up.
 */
async function queueOf(type: MainStoreType): Promise<FakeQueue> {
  const tree = new MainStore(type);
  await tree.db.init();
  const model = new DownloadModel(tree.db);
  await model.init();
  return new FakeQueue(tree, model);
}

/**
 * Checks first and then polls every 2 ms. It has no limit of its own: a condition that never comes
 * true ends only with the test's timeout.
 */
async function until(check: () => Promise<boolean> | boolean): Promise<void> {
  while (!(await check())) await sleep(2);
}

let hls: HlsServer;
let addons: AddonServer;
// Both servers serve the whole suite. Tests stay apart on the addon server because each addon gets
// a folder of its own.
beforeAll(async () => {
  hls = await startHlsServer();
  addons = await startAddonServer({ empty: true });
});
afterAll(async () => {
  await hls.close();
  await addons.close();
});

/** An addon that resolves "film:" addresses to `target`, answering when `gate` lets it. */
function resolvingAddon(target: string, gate: Promise<void> = Promise.resolve()) {
  const folder = uniqueFolder("resolver");
  const id = folder.slice(1);
  const endpoint = addons.addAddon(folder, {
    manifest: { id, name: id, actions: ["resolve"], urlPatterns: ["^film:"] },
    actions: {
      // The request has already been counted when the gate holds its answer, so a test can wait
      // for the request and know that the transfer is under way.
      resolve: async () => {
        await gate;
        return { url: target };
      },
    },
  });
  // A function, so that the requests are read at the time of the call and not when the addon is
  // added.
  return { endpoint, resolves: () => addons.requestsTo(`${folder}/quivrax-resolve.json`) };
}

/**
 * Each inner list becomes one input of the manager: `[["a"]]` is loaded as `inputs: [{ endpoints:
 * ["a"] }]`. An empty outer list names no addon at all.
 */
const itemUrl = (endpoints: string[][]) => `qvx://site.test/?d=${jsonToBase64({ e: endpoints })}`;

/** Queues a job the way the app tree does and gives its key. */
async function queueJob(
  app: FakeQueue,
  { url = "film:1", itemUrlText }: { url?: string; itemUrlText: string | null },
): Promise<DownloadJob> {
  // The item key is the same for all jobs, while the source key is new on each call.
  const keys = {
    itemKey: "tmdb:603",
    subItemKey: null,
    sourceKey: `src.${uniqueFolder("s").slice(1)}`,
  };
  // Null leaves the item row out, which is how the failure test gets its missing item.
  if (itemUrlText !== null)
    await app.model.saveItem({ key: keys.itemKey, name: "Film" }, itemUrlText);
  // The "low" quality decides which HLS variant is expected, and the English name is the one
  // expected as `computedName`.
  const json: JobJson = {
    name: { en: "The Film", de: "Der Film" },
    source: { url },
    quality: "low",
  };
  const job = new DownloadJob(app, { ...keys, jobKey: createJobKey(keys), json });
  await job.save();
  return job;
}

/**
 * The cast hides that the row may be missing. Where a row is expected to be gone, the tests call
 * `getJob` directly.
 */
const rowOf = async (queue: FakeQueue, key: string) => (await queue.model.getJob(key)) as JobRow;

describe("DownloadJob", () => {
  let data: ReturnType<typeof useTempDataRoot>;
  let app: FakeQueue;
  let bg: FakeQueue;
  beforeEach(async () => {
    // The data root comes first, because both queues open their database in it.
    data = useTempDataRoot();
    app = await queueOf("app");
    bg = await queueOf("download");
  });
  afterEach(() => data.done());

  // Builds the worker from the row as it is now, so a flag set on the row before this call is part
  // of what the worker starts from.
  const backgroundCopy = async (job: DownloadJob) =>
    DownloadJob.createFromDb(bg, await rowOf(bg, job.jobKey));

  describe("transfer", () => {
    it("clears a running flag left by an ended service, then downloads through the item's addons", async () => {
      const addon = resolvingAddon(hls.url("/file.mkv"));
      const job = await queueJob(app, { itemUrlText: itemUrl([[addon.endpoint]]) });
      // Nothing is transferring, so this leaves the row as a service would that ended in the
      // middle of a download.
      await app.model.updateJobIPC(job.jobKey, { running: true });

      const worker = await backgroundCopy(job);
      expect(worker.ipc.running).toBe(false);
      // The tick returns once the transfer has started; `promise` is what to await for its end.
      await worker.tick();
      expect(worker.promise).toBeDefined();
      expect(bg.currentDownloads).toBe(1);
      await worker.promise;

      const folder = getVideoPath(job.jobKey);
      // The row holds flags as 0 and 1, while a job's `ipc` holds them as booleans.
      expect(await rowOf(bg, job.jobKey)).toMatchObject({
        running: 0,
        complete: 1,
        error: null,
        path: `${folder}/video.mkv`,
        size: PLAIN_FILE.length,
      });
      // The file is binary, so it is read as base64; decoding it as text could change its bytes.
      const bytes = Buffer.from(
        await fileSystem.readFile(`${folder}/video.mkv`, "base64"),
        "base64",
      );
      expect(bytes.equals(PLAIN_FILE)).toBe(true);
      expect(addon.resolves()).toHaveLength(1);
      expect(bg.loads).toEqual([
        {
          options: { inputs: [{ endpoints: [addon.endpoint] }], discover: false },
          flags: { addInternalAddons: false },
        },
      ]);
      // The slot is given back and the queue is asked once to tick, so that a waiting job can take
      // the free place.
      expect([bg.currentDownloads, bg.ticks]).toEqual([0, ["downloadFinished"]]);

      // The app's copy still holds what it knew when it was saved; `sync` reads the row again.
      await job.sync("check");
      expect([job.computedStatus, job.computedProgress, job.computedName]).toEqual([
        "complete",
        1,
        "The Film",
      ]);
    });

    it("waits for the ping, and so for the addon signature, before it loads its manager", async () => {
      const addon = resolvingAddon(hls.url("/file.mkv"));
      const job = await queueJob(app, { itemUrlText: itemUrl([[addon.endpoint]]) });
      const order: string[] = [];
      // A placeholder only: a promise runs its executor at once, so `pinged` is the real resolve
      // function before anything can call it.
      let pinged = () => {};
      const ping = new Promise<void>((resolve) => {
        pinged = resolve;
      });
      // Taken out before the member is replaced, or the wrapper below would call itself. It is an
      // arrow function, so it keeps its queue without the object.
      const { loadQvxManager } = bg.jobAddons;
      bg.jobAddons.pingPromise = async () => {
        await ping;
        order.push("ping");
      };
      bg.jobAddons.loadQvxManager = async (manager, options, flags) => {
        order.push("load");
        await loadQvxManager(manager, options, flags);
      };
      const worker = await backgroundCopy(job);
      await worker.tick();
      // Leaves time for a load that does not wait for the ping to show up in `order`; without the
      // pause the empty list would prove little.
      await sleep(20);
      expect(order).toEqual([]);
      pinged();
      await worker.promise;
      expect(order).toEqual(["ping", "load"]);
      expect(await rowOf(bg, job.jobKey)).toMatchObject({ complete: 1, error: null });
    });

    it("writes size with the first progress, path while writing, and the HLS variant of the job's quality", async () => {
      // Only the clock stands still, so no 30 seconds pass during the transfer.
      vi.useFakeTimers({ toFake: ["Date"] });
      try {
        const addon = resolvingAddon(hls.url("/master.m3u8"));
        const job = await queueJob(app, { itemUrlText: itemUrl([[addon.endpoint]]) });
        const worker = await backgroundCopy(job);
        const patches: Partial<JobIpc>[] = [];
        // Bound to the model, because the method is called below as a plain function and would
        // lose its `this`.
        const write = bg.model.updateJobIPC.bind(bg.model);
        bg.model.updateJobIPC = (key, patch) => {
          // Stores a copy, so a patch object changed after the call cannot alter what was
          // recorded.
          patches.push({ ...patch });
          return write(key, patch);
        };
        await worker.tick();
        await worker.promise;

        const progress = patches.filter((patch) => patch.progress !== undefined);
        expect(progress.length).toBeGreaterThan(1);
        expect(progress[0].size).toEqual(expect.any(Number));
        // The size goes out once, with the first progress; later progress patches must not carry
        // it again.
        expect(progress.slice(1).every((patch) => patch.size === undefined)).toBe(true);
        const folder = getVideoPath(job.jobKey);
        // Looks for the key and not for a value, because a null path is a write of its own. The
        // video path is set and withdrawn twice before the path settles on the playlist.
        expect(patches.filter((patch) => "path" in patch).map((patch) => patch.path)).toEqual([
          `${folder}/video.m3u8`,
          null,
          `${folder}/video.m3u8`,
          null,
          `${folder}/playlist.m3u8`,
          `${folder}/playlist.m3u8`,
        ]);
        const segments = Buffer.concat(
          Array.from({ length: SEGMENT_COUNT }, (_, i) => segmentBytes("low", i)),
        );
        expect(await rowOf(bg, job.jobKey)).toMatchObject({
          complete: 1,
          size: expect.any(Number),
        });
        // The segments are only a lower bound, as the size may count more than their bytes.
        expect((await rowOf(bg, job.jobKey)).size).toBeGreaterThanOrEqual(segments.length);
        expect(hls.requestsOf("/low/seg0.ts")).not.toHaveLength(0);
        // The server is shared by the whole suite, so a test that fetched the high variant could
        // break this check.
        expect(hls.requestsOf("/high/seg0.ts")).toHaveLength(0);
      } finally {
        vi.useRealTimers();
      }
    });

    it("starts nothing without a network or a free slot", async () => {
      const job = await queueJob(app, { itemUrlText: itemUrl([]) });
      const worker = await backgroundCopy(job);
      // The two conditions are tried one at a time: first offline with both slots free, then
      // online with 2 of 2 slots taken.
      bg.online = false;
      await worker.tick();
      bg.online = true;
      bg.currentDownloads = bg.maxDownloads;
      await worker.tick();
      expect(worker.promise).toBeUndefined();
      expect((await rowOf(bg, job.jobKey)).running).toBe(0);
    });

    // The first two cases fail on the item, before the source matters. The third has a valid item
    // without addons, so the plain address is fetched and the media server answers 404.
    it.each([
      ["a missing item row", null, /Item "tmdb:603" of the download not found/],
      ["an item address without d", "qvx://site.test/?x=1", /has no parameter "d"/],
      ["a source that answers 404", itemUrl([]), /Status code 404/],
    ])("fails with %s, and a resume queues it again", async (_name, itemUrlText, error) => {
      const job = await queueJob(app, { url: hls.url("/gone.mkv"), itemUrlText });
      const worker = await backgroundCopy(job);
      await worker.tick();
      // The promise resolves although the download failed: the failure is recorded in the row,
      // where the app's copy finds it after a sync.
      await worker.promise;
      await job.sync("check");
      expect(job.computedStatus).toBe("failed");
      expect(job.ipc.error).toMatch(error);
      expect(job.ipc.running).toBe(false);

      // Clearing these two fields is all a resume takes; the status is worked out from them and
      // becomes "queued" again.
      await job.updateIpc({ canceled: false, error: null });
      await job.sync("check");
      expect([job.computedStatus, job.ipc.error]).toEqual(["queued", null]);
    });
  });

  describe("stop", () => {
    /** A job whose background copy is transferring, held at the addon's resolve until `open()`. */
    async function transferHeldAtResolve() {
      // Replaced at once by the resolve function of the gate. The caller has to call `open`, or
      // the transfer stays held and a stop that waits for it does not finish.
      let open: () => void = () => undefined;
      const gate = new Promise<void>((resolve) => (open = resolve));
      const addon = resolvingAddon(hls.url("/file.mkv"), gate);
      const job = await queueJob(app, { itemUrlText: itemUrl([[addon.endpoint]]) });
      const worker = await backgroundCopy(job);
      await worker.tick();
      // Without this wait a stop could come before the transfer has reached the addon, and the
      // test would cover another case.
      await until(() => addon.resolves().length === 1);
      return { job, worker, open };
    }

    it("pauses a queued job at once", async () => {
      const job = await queueJob(app, { itemUrlText: itemUrl([]) });
      await job.stop("pauseDownload", true);
      // A pause is a canceled row with "pause" in its error column. A canceled row with a null
      // error has the status "canceled" instead, as after "terminate".
      expect(await rowOf(app, job.jobKey)).toMatchObject({ canceled: 1, error: "pause" });
      expect(job.computedStatus).toBe("paused");
      // A tick on a paused job does nothing and does not fail.
      await expect(job.tick()).resolves.toBeUndefined();
      expect(job.isQueuedOrActive).toBe(false);
    });

    it("pauses a running job: the worker sees the request, ends the transfer and records no error", async () => {
      const { job, worker, open } = await transferHeldAtResolve();

      // Not awaited yet: it settles only after the worker has cleared the running flag, and the
      // worker has not ticked so far.
      const pausing = job.stop("pauseDownload", true);
      // The request travels through the row, so the worker's tick has to come after it is written
      // there.
      await until(async () => (await rowOf(bg, job.jobKey)).canceled === 1);
      // Also left pending, because the transfer it ends is still held at the gate; `open()` comes
      // next and lets both promises settle.
      const stopping = worker.tick();
      open();
      await stopping;
      await pausing;

      expect(await rowOf(app, job.jobKey)).toMatchObject({
        canceled: 1,
        error: "pause",
        running: 0,
        complete: 0,
      });
      expect(job.computedStatus).toBe("paused");
      expect(await fileSystem.exists(getVideoPath(`${job.jobKey}/video.mkv`))).toBe(false);
    });

    it.each([
      ["the service ends", "terminate", { canceled: 1, running: 0, error: null }],
      ["its row vanished", "sync.deleted", undefined],
    ])("stops a running transfer when %s, recording no error", async (_name, reason, row) => {
      const { job, worker, open } = await transferHeldAtResolve();
      // The row has to be gone before the stop, since this reason stands for a job whose row has
      // vanished.
      if (reason === "sync.deleted") await app.model.deleteJob(job.jobKey);

      const stopping = worker.stop(reason);
      open();
      await stopping;
      // The worker is back in its idle state: no promise, no slot taken and the stop signal reset.
      expect([worker.promise, bg.currentDownloads, worker.stopSignal.stop]).toEqual([
        undefined,
        0,
        false,
      ]);
      // For the vanished row the expected value is undefined, so this also proves that stopping
      // does not write the row back.
      expect(await bg.model.getJob(job.jobKey)).toEqual(row && expect.objectContaining(row));
      expect(await fileSystem.exists(getVideoPath(`${job.jobKey}/video.mkv`))).toBe(false);
    });

    it("times out when no worker clears the running flag, leaving the request in the row", async () => {
      const job = await queueJob(app, { itemUrlText: itemUrl([]) });
      // Sets the flag without any worker behind it, so nobody ever clears it and the stop has to
      // give up by itself.
      await app.model.updateJobIPC(job.jobKey, { running: true });
      await expect(job.stop("pauseDownload", true)).rejects.toThrow(CANCEL_TIMED_OUT);
      expect(await rowOf(app, job.jobKey)).toMatchObject({
        canceled: 1,
        error: "pause",
        running: 1,
      });
    });

    it("stops a queued job when the service ends, and only its own tree may pause", async () => {
      const job = await queueJob(app, { itemUrlText: itemUrl([]) });
      const worker = await backgroundCopy(job);
      // Pausing belongs to the app process and "sync.deleted" to the download process; called from
      // the wrong side, each is refused by the queue's process check.
      await expect(worker.stop("x", true)).rejects.toThrow(/inside the app process/);
      await expect(job.stop("sync.deleted")).rejects.toThrow(/inside the download process/);
      await worker.stop("terminate");
      await job.sync("check");
      expect([job.computedStatus, job.ipc.error]).toEqual(["canceled", null]);
    });

    it("remove deletes the row and the job folder", async () => {
      const job = await queueJob(app, { itemUrlText: itemUrl([]) });
      await mkdirRecursive(getVideoPath(job.jobKey));
      await fileSystem.writeFile(getVideoPath(`${job.jobKey}/0.ts`), "x");
      // Proves that the file was there, so that its absence below can only come from the removal.
      expect(await fileSystem.exists(getVideoPath(`${job.jobKey}/0.ts`))).toBe(true);
      await job.remove("removeDownload");
      expect(await app.model.getJob(job.jobKey)).toBeUndefined();
      expect(await fileSystem.exists(getVideoPath(job.jobKey))).toBe(false);
      // A job object that outlives its row cannot be synced; the message names the process and the
      // reason passed in.
      await expect(job.sync("tick")).rejects.toThrow(
        `Job "${job.jobKey}" not found, service=app, reason=tick`,
      );
    });
  });

  describe("status", () => {
    it("a queued job shows no-internet with the network state alone", async () => {
      const job = await queueJob(app, { itemUrlText: itemUrl([]) });
      // Compared again after going offline: "no-internet" is worked out on each read of the status
      // and is not stored in the row.
      const before = await rowOf(app, job.jobKey);
      expect(job.computedStatus).toBe("queued");
      app.online = false;
      expect(job.computedStatus).toBe("no-internet");
      expect(await rowOf(app, job.jobKey)).toEqual(before);
    });

    it("a complete job's progress is 1 whatever the column holds", async () => {
      const job = await queueJob(app, { itemUrlText: itemUrl([]) });
      // The column keeps 0.25 even though the job is complete, so the 1 expected below has to come
      // from the complete flag.
      await bg.model.updateJobIPC(job.jobKey, { complete: true, progress: 0.25 });
      await job.sync("tick");
      expect([job.computedProgress, job.ipc.progress]).toEqual([1, 0.25]);
    });

    it("a job read from a row keeps the row's json and fills a missing quality", async () => {
      const job = await queueJob(app, { itemUrlText: itemUrl([]) });
      const row = await rowOf(app, job.jobKey);
      // The queued job has the quality "low", so the "high" expected below can only be the default
      // for json without a quality. Likewise a null progress becomes 0.
      const copy = DownloadJob.createFromDb(app, {
        ...row,
        json: JSON.stringify({ name: "N", source: { url: "u" } }),
        progress: null,
      });
      expect([copy.json.quality, copy.ipc.progress, copy.subItemKey]).toEqual(["high", 0, null]);
    });
  });
});
