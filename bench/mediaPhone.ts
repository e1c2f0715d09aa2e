import type { Page } from "playwright-core";
import { startDevice, type Device } from "../e2e/harness";
import { startAddonServer, type AddonServer } from "../host/demoPeers/addonServer";
import { startImageCacheFixture } from "../host/demoPeers/imageCache";

/**
 * Starts an addon server (`setup` adds the bench's addons), an image cache and a phone on the app
 * build in `distDir`; runs `measure` once the browser shows, then stops them all.
 */
export async function onMediaPhone(
  distDir: string,
  setup: (addons: AddonServer) => void,
  measure: (page: Page, addons: AddonServer) => Promise<void>,
): Promise<void> {
  const addons = await startAddonServer();
  const images = await startImageCacheFixture();
  setup(addons);
  let device: Device | undefined;
  try {
    device = await startDevice({
      device: "phone",
      distDir,
      args: ["--image-cache-endpoint", images.endpoint],
    });
    await device.page.getByTestId("browser-header").waitFor({ timeout: 30000 });
    await measure(device.page, addons);
  } finally {
    await device?.stop();
    await addons.close();
    await images.close();
  }
}

/** Goes to `address` from the address bar; in addon mode it hides behind the header's handle. */
export async function enterAddress(page: Page, address: string): Promise<void> {
  if (!(await page.getByTestId("address-area").isVisible())) {
    await page.getByTestId("header-handle").click();
  }
  await page.getByTestId("address-area").click();
  const input = page.getByTestId("address-input");
  await input.fill(address);
  await input.press("Enter");
}

/** The app's own address of an addon of `addons`. */
export const qvxAt = (addons: AddonServer, path: string) =>
  addons.at(path).replace(/^http:/, "qvx:");

export const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
