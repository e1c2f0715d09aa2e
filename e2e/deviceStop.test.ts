/*
 * Checks that stopping a device ends its host and Chromium even when one of them is frozen. Each
 * test starts a tablet, records the process tree while it runs, freezes one process with SIGSTOP
 * and calls `stop()`. It then checks that the recorded processes are gone and that stderr,
 * collected in `heard`, named the step that ran late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startDevice, type Device } from "./harness";
import { descendants, stillRunning, type SeenProcess } from "../host/processTree";

let device: Device | undefined;
let heard: string[];

beforeEach(() => {
  heard = [];
  // What the harness and the host say on stderr while a device stops.
  const write = process.stderr.write.bind(process.stderr);
  // The real `write` is bound before the spy replaces it; looking it up inside the mock would call
  // the mock again without end.
  vi.spyOn(process.stderr, "write").mockImplementation((chunk, ...rest) => {
    heard.push(String(chunk));
    return write(chunk as string, ...(rest as []));
  });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await device?.stop();
  device = undefined;
});

async function start(): Promise<Device> {
  device = await startDevice({ device: "tablet" });
  await device.page.getByTestId("browser-screen").waitFor({ timeout: 30000 });
  return device;
}

/** The device host this test started, and what runs below it. */
function hostTree(): { host: SeenProcess; below: SeenProcess[] } {
  // Must run before `stop()`: the children of an ended host can no longer be found through its
  // pid.
  const host = descendants(process.pid).find((seen) => seen.name === "node");
  if (!host) throw new Error("No device host runs");
  return { host, below: descendants(host.pid) };
}

const stopReports = () => heard.filter((line) => line.includes("Stopping the device"));

describe("stopping a device", () => {
  it("kills a Chromium that no longer answers, says so, and leaves none of its processes", async () => {
    await start();
    const { host, below } = hostTree();
    const chromium = below.find((seen) => seen.name === "chromium");
    expect(chromium).toBeDefined();
    // A stopped process keeps its connection open but answers nothing, so closing it runs into the
    // harness's 10,000 ms step limit.
    process.kill(chromium!.pid, "SIGSTOP");

    await device!.stop();
    // Cleared so that `afterEach` does not stop the same device twice.
    device = undefined;
    expect(stillRunning(host)).toBe(false);
    expect(below.filter(stillRunning)).toEqual([]);
    expect(stopReports().join("")).toMatch(
      /closing the test's CDP connection did not end within \d+ ms/,
    );
  });

  it("kills a host that does not end, with the Chromium it started", async () => {
    await start();
    const { host, below } = hostTree();
    expect(below.map((seen) => seen.name)).toContain("chromium");
    // Frozen, the host hears no SIGTERM: Chromium, in a process group of its own, would outlive it.
    process.kill(host.pid, "SIGSTOP");

    await device!.stop();
    device = undefined;
    expect(stillRunning(host)).toBe(false);
    expect(below.filter(stillRunning)).toEqual([]);
    expect(stopReports().join("")).toMatch(
      /killing the device host \(pid \d+\) and what it started: .*chromium/,
    );
  });
});
