/*
 * Blocks the code file of one screen and checks that a visit shows an error with a retry button,
 * then unblocks the file and checks that pressing the button loads the app again with the screen
 * working. It runs once on a phone, by click, and once on a TV, by the remote's Enter. Each run
 * has its own device, held in a shared variable so that it is stopped even when the test fails.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { startDevice, type Device } from "./harness";

let device: Device | undefined;

afterEach(async () => {
  await device?.stop();
  // Cleared so that, if the next start fails, this hook doesn't stop the same device a second
  // time.
  device = undefined;
});

async function open(page: Page, screen: string): Promise<void> {
  // navigate appears only once the app has set up its test handle, so a call right after a page
  // load has to wait for it.
  await page.waitForFunction(() => typeof globalThis.__LURIVO_TEST__?.navigate === "function");
  await page.evaluate((name) => globalThis.__LURIVO_TEST__?.navigate?.(name), screen);
}

/**
 * The star stands for the changing part of the built file's name.
 */
const SCREEN_CODE = "**/assets/UserDetailScreen-*.js";

describe("a screen whose code loads on its first visit", () => {
  it.each(["phone", "tv"] as const)(
    "on a %s: says so when its code cannot be loaded, and a reload press starts the app again",
    async (kind) => {
      device = await startDevice({ device: kind, args: ["--test-expose"] });
      const { page } = device;
      // The code is out of reach from the start of the page on.
      await page.route(SCREEN_CODE, (route) => route.abort("connectionrefused"));
      // The device's page was opened before the route was in place; the reload makes the block
      // hold from the start.
      await page.reload();
      await page.getByTestId("browser-screen").waitFor({ timeout: 30000 });
      await open(page, "UserDetail");
      const failed = page.getByTestId("screen-load-failed");
      await failed.waitFor();
      expect(await failed.innerText()).toContain("This screen could not be loaded.");
      // Unblocked before the press, or the restarted app would fail on the same file.
      await page.unroute(SCREEN_CODE);
      // The wait starts before the press and is awaited after it, so a quick load event can't be
      // missed.
      const restarted = page.waitForEvent("load");
      if (kind === "tv") {
        // The reload button has the remote's focus: Enter presses it.
        await expect
          .poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid")))
          .toBe("screen-load-retry");
        await page.keyboard.press("Enter");
      } else {
        await page.getByTestId("screen-load-retry").click();
      }
      // The app starts again, and this time the screen's code comes.
      await restarted;
      await page.getByTestId("browser-screen").waitFor({ timeout: 30000 });
      await open(page, "UserDetail");
      await page.getByTestId("user-detail-screen").last().waitFor();
      expect(await failed.count()).toBe(0);
      expect(device.pageErrors).toEqual([]);
    },
  );
});
