import { createServer, type Server } from "node:http";
import net from "node:net";
import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Device } from "./harness";
import { colouring, difference, sameColour, type Colouring } from "./support/colouring";
import {
  navigateTo,
  openAddress,
  pageAt,
  shown as visible,
  startShowing,
  stores,
} from "./support/screen";
import { nowhereOrigin, servicesAt } from "./support/services";

const RED = [230, 20, 20];

let server: Server;
let origin: string;
let nowhere: string;
let device: Device | undefined;

beforeAll(async () => {
  server = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(
      `<!doctype html><title>Red</title><body style="margin:0">` +
        `<div id="red" style="position:fixed;inset:0;background:rgb(${RED.join(",")})"></div></body>`,
    );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  nowhere = await nowhereOrigin();
});

afterAll(async () => {
  await new Promise<void>((resolve) => server?.close(() => resolve()));
});

afterEach(async () => {
  await device?.stop();
  device = undefined;
});

async function cardShot(card: Locator): Promise<Locator> {
  const shot = card.getByTestId("tab-card-shot");
  await expect
    .poll(() =>
      shot.locator("img").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    )
    .toBe(true);
  return shot;
}

async function shownTab(page: Page): Promise<Colouring> {
  const id = await stores<string>(page, "store.browser.currentTab.id");
  const seen = await colouring(page, visible(page, `tab-view-${id}`));
  expect(seen.share).toBeGreaterThan(0.8);
  return seen;
}

describe("a tab's picture after a screen pushed over the browser", () => {
  it.each([["Bookmarks"], ["UserLogin"], ["Download"]])(
    "shows the page, not the %s screen that slid over it",
    async (screen) => {
      device = await startShowing({
        device: "phone",
        args: [...servicesAt(nowhere), "--test-expose"],
      });
      const page = device.page;
      await openAddress(page, `${origin}/red`);
      await (await pageAt(page, `${origin}/red`)).locator("#red").waitFor();
      await page.waitForTimeout(1000);
      const red = await shownTab(page);
      await navigateTo(page, screen);
      await page.waitForTimeout(1500);
      await page.keyboard.press("Escape");
      await visible(page, "browser-header").waitFor();
      await page.waitForTimeout(1000);
      // A new tab, and not the tabs button, so the overview shows the picture taken on leaving.
      await visible(page, "header-new-tab").click();
      await visible(page, "header-tabs").click();
      const cards = visible(page, "tab-card-regular");
      await expect.poll(() => cards.count()).toBe(2);
      await page.waitForTimeout(2500);
      const shot = await cardShot(cards.nth(0));
      const seen = await colouring(page, shot);
      expect({ page: sameColour(seen.main, red.main), share: seen.share }).toEqual({
        page: true,
        share: expect.toSatisfy((share: number) => share > 0.97) as number,
      });
    },
  );
});

describe("the start page's picture after its bookmarks", () => {
  it("shows the start page, not the bookmarks screen opened from it", async () => {
    device = await startShowing({
      device: "phone",
      args: [...servicesAt(nowhere), "--test-expose"],
    });
    const page = device.page;
    // A bookmark, so that the start page of a new tab lists it under its bookmarks header.
    await openAddress(page, `${origin}/red`);
    await (await pageAt(page, `${origin}/red`)).locator("#red").waitFor();
    await visible(page, "header-menu").click();
    await page.getByTestId("menu-bookmark").click();
    await page.getByTestId("menu-bookmark-on").waitFor();
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByTestId("browser-menu").count()).toBe(0);
    await visible(page, "header-new-tab").click();
    await visible(page, "home-bookmarks-header").waitFor();
    await page.waitForTimeout(1500);
    const id = await stores<string>(page, "store.browser.currentTab.id");
    const before = await visible(page, `tab-view-${id}`).screenshot({ animations: "disabled" });
    await visible(page, "home-bookmarks-header").click();
    await page.waitForTimeout(1500);
    await page.keyboard.press("Escape");
    await visible(page, "browser-header").waitFor();
    await page.waitForTimeout(1000);
    await visible(page, "header-new-tab").click();
    await visible(page, "header-tabs").click();
    const cards = visible(page, "tab-card-regular");
    await expect.poll(() => cards.count()).toBe(3);
    await page.waitForTimeout(2500);
    const picture = await (await cardShot(cards.nth(1))).screenshot({ animations: "disabled" });
    expect(await difference(page, before, picture)).toBeLessThan(15);
  });
});
