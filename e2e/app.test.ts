/*
 * Starts the app in a fresh device per test and follows it to its first usable screen. One test
 * takes the normal way through the splash screen; the other two make a store fail and leave the
 * error screen by its reset, once by click and once by remote.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startDevice, type Device } from "./harness";

let device: Device | undefined;

afterEach(async () => {
  await device?.stop();
  // Cleared so that, if the next start fails, this hook does not stop the same device twice.
  device = undefined;
});

/** Records, from the first script on, whether the splash screen was ever drawn. */
const watchSplash = () => {
  const w = window as unknown as { __splashSeen?: boolean };
  // The observer sits on the document because it is set up before the page has content. It catches
  // a splash screen too brief for a check from outside.
  new MutationObserver(() => {
    if (document.querySelector('[data-testid="splash"]')) w.__splashSeen = true;
  }).observe(document, { childList: true, subtree: true });
};

describe("app start-up", () => {
  it("shows the splash screen, then the browser, with no page error", async () => {
    device = await startDevice();
    const { page } = device;
    // An init script takes effect from the next navigation on, and the window has already loaded,
    // hence the reload.
    await page.addInitScript(watchSplash);
    await page.reload();
    await page.getByTestId("browser-screen").waitFor({ timeout: 30000 });
    expect(await page.evaluate(() => (window as { __splashSeen?: boolean }).__splashSeen)).toBe(
      true,
    );
    expect(await page.getByTestId("splash").count()).toBe(0);
    expect(device.pageErrors).toEqual([]);
  });

  it("replaces everything by the error screen when a store fails to start, and resets into a new tree", async () => {
    device = await startDevice({ args: ["--test-fail-init", "MetaStore", "--test-expose"] });
    const { page } = device;
    await page.getByText("You have encountered an error").waitFor({ timeout: 30000 });
    await expect(page.getByTestId("error-text").textContent()).resolves.toContain(
      "MetaStore.init failed",
    );
    // A handle keeps the failed tree itself inside the page, so it can be compared by identity
    // after the reset. A plain evaluate would return a copy.
    const failedTree = await page.evaluateHandle(() => globalThis.__LURIVO_TEST__?.mainStore);

    await page.getByText("Click here to reset!").click();
    await page.getByTestId("browser-screen").waitFor({ timeout: 30000 });

    const state = await page.evaluate((old) => {
      const current = globalThis.__LURIVO_TEST__?.mainStore;
      return {
        newTree: current !== old,
        started: current?.storeInitialized,
        oldTreeEnded: old?.stores.every((s) => !s.storeInitialized),
      };
    }, failedTree);
    expect(state).toEqual({ newTree: true, started: true, oldTreeEnded: true });
  });

  it("on a TV, the error screen's reset button has the remote's focus and Enter resets", async () => {
    device = await startDevice({ device: "tv", args: ["--test-fail-init", "MetaStore"] });
    const { page } = device;
    await page.getByText("You have encountered an error").waitFor({ timeout: 30000 });
    const reset = page.getByTestId("error-reset");
    await expect.poll(() => reset.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press("Enter");
    await page.getByTestId("browser-screen").waitFor({ timeout: 30000 });
  });
});
