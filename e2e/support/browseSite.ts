import { afterAll, afterEach, beforeAll } from "vitest";
import { startBrowseSite, type BrowseSite } from "../../test/fixtures/browseSite";
import { startDevice, type Device, type StartDeviceOptions } from "../harness";
import { startShowing } from "./screen";

export interface BrowsePeers {
  /** The file's web site; its requests are forgotten after each test. */
  readonly site: BrowseSite;
  /** The device the running test started, if any. */
  readonly device: Device | undefined;
  /** Starts the test's device; it is stopped after the test. */
  startDevice(opts: StartDeviceOptions): Promise<Device>;
  /** Starts the test's device, opens `startUrl` in it and waits for `firstShown` (see `startShowing`). */
  startShowing(opts: StartDeviceOptions, startUrl?: string, firstShown?: string): Promise<Device>;
  /** Stops the test's device before the test ends (before its own peers close). */
  stopDevice(): Promise<void>;
}

/** Gives a test file one browse site, and stops each test's device after it. */
export function browseSitePerFile(): BrowsePeers {
  let site: BrowseSite | undefined;
  let device: Device | undefined;
  beforeAll(async () => {
    site = await startBrowseSite();
  });
  afterAll(async () => {
    await site?.close();
  });
  const stopDevice = async () => {
    await device?.stop();
    device = undefined;
  };
  afterEach(async () => {
    await stopDevice();
    if (site) site.requests.length = 0;
  });
  return {
    get site() {
      if (!site) throw new Error("The browse site runs only inside the test file");
      return site;
    },
    get device() {
      return device;
    },
    async startDevice(opts) {
      device = await startDevice(opts);
      return device;
    },
    async startShowing(opts, startUrl, firstShown) {
      device = await startShowing(opts, startUrl, firstShown);
      return device;
    },
    stopDevice,
  };
}
