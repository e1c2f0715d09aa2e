/*
 * Runs the body of the download service inside the test's own process, against a fake foreground
 * service and a fake tree that logs its life cycle calls. The fake service keeps the outcome of
 * the task in `ended`, and the fake tree hands out the deferred that the task waits on, so a test
 * decides when the queue has run out of work. Both ways out are judged by the same two marks:
 * whether the service still runs and what the tree logged.
 */
import { describe, expect, it } from "vitest";
import { Deferred } from "../app/utils/Deferred";
import {
  backgroundDownload,
  type DownloadTree,
  type ForegroundService,
  type ServiceProgressBar,
} from "./backgroundTask";

const NO_SERVICE = "A BackgroundAction must be running before updating the notification";

/** A foreground service in the test's process: it runs the task and ends when the task returns. */
class FakeService implements ForegroundService {
  running = false;
  readonly notifications: { title: string; progressBar: ServiceProgressBar }[] = [];
  ended: Promise<void> = Promise.resolve();

  isRunning(): boolean {
    return this.running;
  }
  async start(task: () => Promise<void>): Promise<void> {
    this.running = true;
    // The task is not awaited, so `start` returns while the work goes on. `finally` passes a
    // rejection through, so a failed task shows up in `ended` and the test has to await it there.
    this.ended = task().finally(() => {
      this.running = false;
    });
  }
  async updateNotification(update: { title: string; progressBar: ServiceProgressBar }) {
    if (!this.running) throw new Error(NO_SERVICE);
    this.notifications.push(update);
  }
}

/** A tree that logs its life cycle; its queue settles when the test says so. */
function fakeTree(opts: { type?: string; failInit?: boolean } = {}) {
  const events: string[] = [];
  const servicePromise = new Deferred<void>();
  const tree: DownloadTree = {
    async init() {
      events.push("init");
      if (opts.failInit) throw new Error("database locked");
    },
    async terminate() {
      events.push("terminate");
    },
    qvxDownload: {
      assertDownloadProcess() {
        if ((opts.type ?? "download") !== "download") {
          throw new Error("function have to be called inside the download process");
        }
      },
      servicePromise,
    },
  };
  return { tree, events, servicePromise };
}

describe("backgroundDownload", () => {
  it("keeps the service running until the queue runs out of work, then ends the tree", async () => {
    const service = new FakeService();
    const { tree, events, servicePromise } = fakeTree();
    let built = 0;
    await service.start(() =>
      backgroundDownload(() => {
        built++;
        return tree;
      }),
    );
    await Promise.resolve();
    await service.updateNotification({
      title: "No downloads",
      progressBar: { max: 100000, value: 0, indeterminate: true },
    });
    // The task runs up to its first await within `start`, so "init" is logged by now;
    // `servicePromise` is still open and holds back `terminate`.
    expect([service.isRunning(), events, built]).toEqual([true, ["init"], 1]);

    servicePromise.resolve();
    await service.ended;
    expect([service.isRunning(), events]).toEqual([false, ["init", "terminate"]]);
    await expect(
      service.updateNotification({
        title: "x",
        progressBar: { max: 1, value: 0, indeterminate: false },
      }),
    ).rejects.toThrow(NO_SERVICE);
  });

  it.each([
    ["a failing start", { failInit: true }, "database locked"],
    ["a tree of another type", { type: "app" }, "inside the download process"],
  ])("ends with the error of %s and ends what started", async (_name, opts, message) => {
    const service = new FakeService();
    const { tree, events } = fakeTree(opts);
    await service.start(() => backgroundDownload(() => tree));
    await expect(service.ended).rejects.toThrow(message);
    // Both rows log "terminate": a rejected `init` and a failed type check reach the same catch,
    // which ends the tree before it throws the error again.
    expect([service.isRunning(), events]).toEqual([false, ["init", "terminate"]]);
  });
});
