import { afterEach, beforeEach } from "vitest";
import { startMakerService, type MakerServiceFixture } from "../../host/demoPeers/makerService";
import { startUpdateService, type UpdateServiceFixture } from "../../host/demoPeers/updateService";
import { startDevice, type Device, type StartDeviceOptions } from "../harness";
import { heldOnly } from "./fixtureValue";

export interface MakerPeers {
  readonly maker: MakerServiceFixture;
  readonly updates: UpdateServiceFixture;
  /** The device the test started. */
  readonly device: Device;
  /** Starts a device (test hooks exposed) that talks to this test's maker and update services. */
  startDevice(opts?: Omit<StartDeviceOptions, "args">): Promise<Device>;
}

/** Gives each test its own maker and update services; its device stops before they do. */
export function makerPeersPerTest(): MakerPeers {
  let maker: MakerServiceFixture | undefined;
  let updates: UpdateServiceFixture | undefined;
  let device: Device | undefined;
  const running = heldOnly("The maker's peers run only while a test runs");
  beforeEach(async () => {
    maker = await startMakerService();
    updates = await startUpdateService();
  });
  afterEach(async () => {
    await device?.stop();
    device = undefined;
    await maker?.close();
    await updates?.close();
  });
  return {
    get maker() {
      return running(maker);
    },
    get updates() {
      return running(updates);
    },
    get device() {
      return running(device);
    },
    async startDevice(opts = {}) {
      device = await startDevice({
        ...opts,
        args: [
          "--test-expose",
          "--website-endpoint",
          running(maker).endpoint,
          "--update-endpoint",
          running(updates).endpoint,
        ],
      });
      return device;
    },
  };
}
