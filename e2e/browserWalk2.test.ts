import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startBrowseSite, type BrowseSite } from "../test/fixtures/browseSite";
import type { DeviceKind } from "../src/platform/startRecord.types";
import type { Device } from "./harness";
import { openAddress, pageAt, startShowing, stores } from "./support/screen";

let site: BrowseSite;
let device: Device | undefined;

beforeAll(async () => {
  site = await startBrowseSite();
});
afterAll(async () => {
  await site?.close();
});
afterEach(async () => {
  await device?.stop();
  device = undefined;
  site.requests.length = 0;
});

async function start(kind: DeviceKind, args: string[] = []): Promise<Page> {
  device = await startShowing({ device: kind, args: ["--test-expose", ...args] });
  return device.page;
}

describe("holding a link in a web page", () => {
  it.each(["phone", "tablet"] as const)(
    "on a %s opens the link menu instead of following it; a tap still follows it",
    async (kind) => {
      const page = await start(kind);
      await openAddress(page, `${site.origin}/`);
      const frame = await pageAt(page, `${site.origin}/`);
      const link = frame.locator("#to-second");
      const box = await link.boundingBox();
      if (!box) throw new Error("the link is not on screen");
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;

      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.getByTestId("context-menu").waitFor({ timeout: 5000 });
      await page.mouse.up();
      expect(await page.getByTestId("context-menu-url").innerText()).toBe(`${site.origin}/second`);
      await page.keyboard.press("Escape");
      await expect.poll(() => page.getByTestId("context-menu").count()).toBe(0);
      // The release after the menu opened did not follow the link.
      await page.waitForTimeout(500);
      expect(site.seen("/second")).toEqual([]);
      expect(await stores<string>(page, "store.browser.currentTab.url")).toBe(`${site.origin}/`);

      // A press that drags away before the menu would open is no long press.
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x, y + 40, { steps: 4 });
      await page.waitForTimeout(900);
      await page.mouse.up();
      expect(await page.getByTestId("context-menu").count()).toBe(0);

      await link.click();
      await (await pageAt(page, `${site.origin}/second`)).locator("#second").waitFor();
      expect(await page.getByTestId("context-menu").count()).toBe(0);
    },
  );
});
