import type { Frame, Page } from "playwright-core";
import { expect } from "vitest";
import { startDevice, type Device } from "../harness";

/** The peers a tablet with the VPN section talks to. */
export interface VpnPeerEndpoints {
  makerEndpoint: string;
  geoIpUrl: string;
  updateEndpoint: string;
}

/** Starts a tablet pointed at the given peers and waits for the browser screen. */
export async function startVpnDevice(peers: VpnPeerEndpoints): Promise<Device> {
  const device = await startDevice({
    device: "tablet",
    args: [
      "--test-expose",
      "--website-endpoint",
      peers.makerEndpoint,
      "--geoip-url",
      peers.geoIpUrl,
      "--update-endpoint",
      peers.updateEndpoint,
    ],
  });
  await device.page.getByTestId("browser-screen").waitFor({ timeout: 30000 });
  return device;
}

/** Types an address into the address bar and returns the visible web view's frame once it shows it. */
export async function openInWebView(page: Page, address: string): Promise<Frame> {
  await page.getByTestId("address-area").click();
  const input = page.getByTestId("address-input");
  await input.fill(address);
  await input.press("Enter");
  await expect
    .poll(
      async () => {
        const element = await page.$("iframe[data-kwebview-id]:visible");
        return (await element?.contentFrame())?.url();
      },
      { timeout: 15000 },
    )
    .toBe(address);
  const element = await page.waitForSelector("iframe[data-kwebview-id]:visible");
  return (await element.contentFrame()) as Frame;
}
