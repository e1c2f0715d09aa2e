/*
 * Exercises the in-memory foreground service through its whole life: refusing updates while idle,
 * running one task with its notification, and ending on return or failure. A deferred promise
 * holds the task open so that the running state can be inspected. Each test gets its own temporary
 * data root.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Deferred } from "../app/utils/Deferred";
import {
  NO_BACKGROUND_ACTION,
  foregroundService,
  foregroundServiceState,
  onForegroundServiceChange,
  recordedServiceFailures,
  recordedServiceNotifications,
  whenServiceEnds,
} from "./foregroundService";
import type { ForegroundServiceSettings } from "./foregroundService.types";
import { useTempDataRoot } from "../../test/support/testRoot";

const settings: ForegroundServiceSettings = {
  taskName: "Lurivo",
  taskTitle: "Starting downloads...",
  taskDesc: "",
  taskIcon: { name: "ic_launcher", type: "mipmap" },
  color: "#00ff00",
  linkingURI: "lurivo://download/test",
  progressBar: { max: 100000, value: 0, indeterminate: true },
  parameters: { a: 1 },
};

let data: ReturnType<typeof useTempDataRoot>;
beforeEach(() => {
  data = useTempDataRoot();
});
afterEach(() => data.done());

describe("the foreground service", () => {
  it("refuses notification updates with the platform's text while none runs", async () => {
    await expect(
      foregroundService.updateNotification({ title: "x", progressBar: settings.progressBar }),
    ).rejects.toThrow(new Error(NO_BACKGROUND_ACTION));
  });

  it("runs one task at a time with its notification until the task returns", async () => {
    // The task blocks on this, which keeps the service running until the test resolves it.
    const release = new Deferred<void>();
    const runs: unknown[] = [];
    const states: boolean[] = [];
    const stop = onForegroundServiceChange((state) => states.push(state.running));
    const task = async (parameters: Record<string, unknown>) => {
      runs.push(parameters);
      await release.promise;
    };
    await foregroundService.start(task, settings);
    // Resolves without effect because a service is running; a second run would show up as another
    // entry in `runs`.
    await foregroundService.start(task, settings);
    expect(foregroundService.isRunning()).toBe(true);
    await foregroundService.updateNotification({
      title: "Downloading 1 of 1 (50%)",
      progressBar: { max: 100000, value: 50000, indeterminate: false },
    });
    // An update carries only title and progress bar; the empty description and the linking address
    // are kept from the start settings.
    expect(foregroundServiceState().notification).toEqual({
      title: "Downloading 1 of 1 (50%)",
      description: "",
      progressBar: { max: 100000, value: 50000, indeterminate: false },
      linkingURI: "lurivo://download/test",
    });
    release.resolve();
    // The awaited promise includes the clean-up step, so the service is already marked as stopped
    // once it settles.
    await whenServiceEnds();
    stop();
    expect(runs).toEqual([{ a: 1 }]);
    expect(foregroundService.isRunning()).toBe(false);
    expect(states.at(-1)).toBe(false);
    // Two entries, not three: the ignored second start shows no notification, and ending the
    // service adds none.
    expect(recordedServiceNotifications().map((n) => n.title)).toEqual([
      "Starting downloads...",
      "Downloading 1 of 1 (50%)",
    ]);
  });

  it("ends, noting the failure, when its task fails", async () => {
    // Start itself still resolves, since the task runs after it has returned; the error is caught
    // inside the service and only its message is kept.
    await foregroundService.start(async () => {
      throw new Error("tree did not start");
    }, settings);
    await whenServiceEnds();
    expect(foregroundService.isRunning()).toBe(false);
    expect(recordedServiceFailures()).toEqual(["tree did not start"]);
  });
});
