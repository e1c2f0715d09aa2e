import { afterAll, afterEach, beforeAll, expect } from "vitest";
import type { Page } from "playwright-core";
import { startAddonServer, type AddonServer } from "../../host/demoPeers/addonServer";
import { startImageCacheFixture, type ImageCacheFixture } from "../../host/demoPeers/imageCache";
import type { DeviceKind } from "../../src/platform/startRecord.types";
import { startDevice, type Device } from "../harness";
import { focusedTestId, focusedText, press, shown } from "./screen";
import { heldOnly } from "./fixtureValue";

// The screen helpers media tests use with these peers.
export { focusedTestId, focusedText, openAddress, press, shown } from "./screen";

export interface MediaPeers {
  readonly addons: AddonServer;
  readonly images: ImageCacheFixture;
  /** The device the running test started, if any. */
  readonly device: Device | undefined;
  /** Starts a device whose images come from this file's image cache; resolves when its browser shows. */
  start(kind: DeviceKind, opts?: { args?: string[]; dataDir?: string }): Promise<Page>;
  /** The app's own address of an addon of this file's addon server. */
  qvxAddress(path: string): string;
}

/**
 * Gives a test file one addon server and one image cache, and stops each test's device after it;
 * a failed test leaves a screenshot at `shotPath(test name)`.
 */
export function mediaPeersPerFile(shotPath: (testName: string) => string): MediaPeers {
  let addons: AddonServer | undefined;
  let images: ImageCacheFixture | undefined;
  let device: Device | undefined;
  const running = heldOnly("The media peers run only inside the test file");
  beforeAll(async () => {
    addons = await startAddonServer();
    images = await startImageCacheFixture();
  });
  afterAll(async () => {
    await addons?.close();
    await images?.close();
  });
  afterEach(async (ctx) => {
    if (ctx.task.result?.state === "fail" && device) {
      await device.page.screenshot({ path: shotPath(ctx.task.name) }).catch(() => {});
    }
    await device?.stop();
    device = undefined;
  });
  return {
    get addons() {
      return running(addons);
    },
    get images() {
      return running(images);
    },
    get device() {
      return device;
    },
    async start(kind, opts = {}) {
      device = await startDevice({
        device: kind,
        dataDir: opts.dataDir,
        args: ["--image-cache-endpoint", running(images).endpoint, ...(opts.args ?? [])],
      });
      await device.page.getByTestId("browser-header").waitFor({ timeout: 30000 });
      return device.page;
    },
    qvxAddress: (path) =>
      running(addons)
        .at(path)
        .replace(/^http:/, "qvx:"),
  };
}

/**
 * On a TV just started: types the address of an IPTV addon by the remote and walks down until a
 * channel row has the focus.
 */
export async function remoteToChannels(page: Page, address: string): Promise<void> {
  await expect.poll(() => focusedTestId(page)).toBe("address-area");
  await press(page, "Enter");
  await page.keyboard.type(address);
  await press(page, "Enter");
  await shown(page, "IptvWideItem").first().waitFor({ timeout: 20000 });
  for (let n = 0; n < 6 && !(await focusedText(page, "IptvWideItem")); n++) {
    await press(page, "ArrowDown");
  }
}
