import type { Frame, Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { startDevice, type Device, type StartDeviceOptions } from "../harness";

/**
 * Starts a device, opens `startUrl` in it as a link from outside would, and waits for `firstShown`.
 */
export async function startShowing(
  options: StartDeviceOptions,
  startUrl?: string,
  firstShown = "browser-header",
): Promise<Device> {
  const device = await startDevice(options);
  const page = device.page;
  if (startUrl) await page.goto(`${device.appUrl}&url=${encodeURIComponent(startUrl)}`);
  await page.getByTestId(firstShown).waitFor({ timeout: 30000 });
  return device;
}

/** Opens a root screen by its name, as the app's own navigation does (the device runs with --test-expose). */
export async function navigateTo(page: Page, screen: string): Promise<void> {
  await page.waitForFunction(() => typeof globalThis.__LURIVO_TEST__?.navigate === "function");
  await page.evaluate((name) => globalThis.__LURIVO_TEST__?.navigate?.(name), screen);
}

/** Types an address into the browser's address bar and goes there. */
export async function openAddress(page: Page, address: string): Promise<void> {
  await page.getByTestId("address-area").click();
  const input = page.getByTestId("address-input");
  await input.fill(address);
  await input.press("Enter");
}

/** Presses `key` `times` times as a remote does, with a pause after each press for the screen to follow. */
export async function press(page: Page, key: string, times = 1, pauseMs = 200): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(pauseMs);
  }
}

/** Scenes of routes that are not shown stay in the page; tests look at what is on screen. */
export const shown = (page: Page, testId: string) =>
  page.locator(`[data-testid="${testId}"]:visible`);

/** The test id of the element that has the focus (null when it has none). */
export const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? null);

/** The test id of the focused element or of the nearest element around it that has one. */
export const focusedWithin = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.closest("[data-testid]")?.getAttribute("data-testid") ?? null,
  );

/** Moves the remote's focus with `key`, a step once the last one shows, until `testId` has it. */
export async function remoteTo(page: Page, key: string, testId: string, most = 10): Promise<void> {
  for (let i = 0; i < most; i++) {
    const before = await focusedWithin(page);
    if (before === testId) return;
    await page.keyboard.press(key);
    await expect.poll(() => focusedWithin(page)).not.toBe(before);
  }
  expect(await focusedWithin(page)).toBe(testId);
}

/** The text of the `testId` element that holds the focus (empty when none does). */
export const focusedText = (page: Page, testId: string) =>
  page.evaluate(
    (id) => document.activeElement?.closest(`[data-testid="${id}"]`)?.textContent ?? "",
    testId,
  );

/** The page of the shown tab: the frame of the visible web view. */
export async function shownPage(page: Page): Promise<Frame> {
  const element = await page.waitForSelector("iframe[data-kwebview-id]:visible", {
    timeout: 15000,
  });
  const frame = await element.contentFrame();
  if (!frame) throw new Error("the web view has no page");
  return frame;
}

/** The shown tab's page once it is at `url`. */
export async function pageAt(page: Page, url: string): Promise<Frame> {
  await expect.poll(async () => (await shownPage(page)).url(), { timeout: 15000 }).toBe(url);
  return shownPage(page);
}

/** Reads the app's stores (the device runs with --test-expose). */
export function stores<T>(page: Page, read: string): Promise<T> {
  return page.evaluate(
    (body) => new Function("store", `return (${body})`)(globalThis.__LURIVO_TEST__!.mainStore),
    read,
  ) as Promise<T>;
}

/** How far the list beside a TV scroll column is scrolled (-1 when nothing beside it scrolls). */
export const scrollColumnListTop = (column: Locator) =>
  column.evaluate((el) => {
    const scroller = [...(el.parentElement?.querySelectorAll("div") ?? [])].find(
      (d) => d.scrollHeight > d.clientHeight + 1 && getComputedStyle(d).overflowY !== "visible",
    );
    return scroller?.scrollTop ?? -1;
  });
