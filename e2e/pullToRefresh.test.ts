/*
 * Drives pulls on a phone device and tells a refresh by the requests that reach local servers:
 * first-page catalog calls and addon-list requests at the addon server, document requests at a
 * small site. The servers are started once for all tests, while the device is started anew in each
 * test and stopped after it. In the catalog and addon tests a count is noted before a gesture and
 * compared after it. Finger gestures go in as raw touch events over a CDP session, so the page's
 * own touch handling decides what they mean.
 */
import http from "node:http";
import type { CDPSession, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startAddonServer, type AddonServer } from "../host/demoPeers/addonServer";
import { listenOnLoopback, type ListeningServer } from "../host/demoPeers/httpFixture";
import { startImageCacheFixture } from "../host/demoPeers/imageCache";
import { startDevice, type Device } from "./harness";

let device: Device | undefined;
let addons: AddonServer;
let images: Awaited<ReturnType<typeof startImageCacheFixture>>;
let site: ListeningServer;
/**
 * Paths of the page requests in the order they came. The server's handler holds on to this array,
 * so it is emptied in place between tests and not replaced.
 */
const documents: string[] = [];

// A short page and a long one; every document request is counted.
function startPullSite(): Promise<ListeningServer> {
  const server = http.createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://site").pathname;
    // Browsers may ask for an icon by themselves; leaving that out keeps the count to page loads.
    if (path === "/favicon.ico") {
      res.writeHead(404).end();
      return;
    }
    documents.push(path);
    // Two hundred lines make the long page taller than the screen, so that it can scroll; any
    // other path gets three.
    const rows = path === "/long" ? 200 : 3;
    const body = Array.from({ length: rows }, (_, n) => `<p>Line ${n}</p>`).join("");
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
    res.end(
      `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
        `<title>Pull ${path}</title></head><body style="background:#fff;margin:0">` +
        `<h1 id="top">Page ${path}</h1>${body}</body></html>`,
    );
  });
  return listenOnLoopback(server);
}

beforeAll(async () => {
  addons = await startAddonServer();
  images = await startImageCacheFixture();
  site = await startPullSite();
});
afterAll(async () => {
  await Promise.all([addons.close(), images.close(), site.close()]);
});
afterEach(async () => {
  await device?.stop();
  device = undefined;
  documents.length = 0;
});

async function start(): Promise<Page> {
  device = await startDevice({
    device: "phone",
    args: ["--image-cache-endpoint", images.endpoint],
  });
  await device.page.getByTestId("browser-header").waitFor({ timeout: 30000 });
  return device.page;
}

async function open(page: Page, address: string) {
  await page.getByTestId("address-area").click();
  const input = page.getByTestId("address-input");
  await input.fill(address);
  await input.press("Enter");
}

/** The device window's touch screen (the handle that follows restarts is no page to CDP). */
const touchScreen = (page: Page) => device!.context.newCDPSession(page.mainFrame().page());

/**
 * Hidden elements with the same test id are left out, so a count of 0 can mean hidden as well as
 * absent.
 */
const shown = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);

/**
 * A finger on the screen, as the device's touch screen sends it: down at a point of `area`, moved
 * by `dx`/`dy` in steps, and (unless told to stay) lifted.
 */
async function fingerDrag(
  cdp: CDPSession,
  area: Locator,
  move: { dx: number; dy: number; from?: number },
  // `from`: how far down the area the finger goes down, as a part of its height.
  whileDown?: () => Promise<void>,
) {
  // The box is measured once, before the finger goes down, so the path stays fixed even if the
  // pull moves the area.
  const box = await area.boundingBox();
  if (!box) throw new Error("the area is not shown");
  const x = box.x + box.width / 2;
  // For an area 700 high whose top is at 100, the default of 0.2 puts the finger at 240, and 0.5
  // puts it at 450.
  const y = box.y + box.height * (move.from ?? 0.2);
  // Point n of the straight path: with dy 260 and 12 steps, point 6 lies 130 below the start and
  // point 12 the full 260. Point 0 is the start itself, whatever the step count.
  const point = (n: number, steps: number) => ({
    x: x + (move.dx * n) / steps,
    y: y + (move.dy * n) / steps,
  });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point(0, 1)] });
  const steps = 12;
  for (let n = 1; n <= steps; n++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [point(n, steps)],
    });
    // A pause of about one frame between moves makes this a moving finger and not a jump; the
    // whole drag takes at least some 190 ms.
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  // The finger still rests on the last point here, so a check can see the state that lifting it
  // would end.
  await whileDown?.();
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Catalog calls for a first page: a load from the start, as a refresh makes (paging asks on). */
const firstPageCalls = (path: string) =>
  addons
    .requestsTo(`${path}/quivrax-catalog.json`)
    .filter((r) => ((r.json as { cursor?: unknown } | undefined)?.cursor ?? null) === null).length;

describe("pull-to-refresh on a phone", () => {
  it("reloads the media home and a catalog pulled down at their top; sideways drags and the wheel do not", async () => {
    const page = await start();
    const cdp = await touchScreen(page);
    // The address is typed with the qvx: scheme in place of http:, and the app then shows an item
    // list and not a web view.
    await open(page, addons.at("/demo/films/").replace(/^http:/, "qvx:"));
    const list = shown(page, "itemList");
    await list.waitFor({ timeout: 20000 });
    await expect.poll(() => shown(page, "VodThumbItem").count()).toBeGreaterThan(4);
    await expect.poll(() => firstPageCalls("/demo/films")).toBeGreaterThan(0);
    // Late calls of the first load must be in the count before it is noted, or they would pass for
    // a refresh.
    await page.waitForTimeout(500);
    let before = firstPageCalls("/demo/films");

    // Along a row, and the wheel up at the top: nothing loads again.
    await fingerDrag(cdp, shown(page, "HorizontalCatalog").first(), {
      dx: -200,
      dy: 30,
      from: 0.5,
    });
    // The wheel event goes to where the mouse is, so the mouse has to be over the list first.
    await list.hover();
    await page.mouse.wheel(0, -800);
    // Nothing is expected to happen, so there is nothing to poll for; a fixed wait gives an
    // unwanted reload the time to show.
    await page.waitForTimeout(700);
    expect(firstPageCalls("/demo/films")).toBe(before);

    // The indicator follows the finger and says when letting go refreshes.
    await fingerDrag(cdp, list, { dx: 0, dy: 260 }, async () => {
      await expect
        .poll(() => shown(page, "refresh-indicator").getAttribute("data-state"))
        .toBe("armed");
    });
    // The home shows the spinner while its addons load again, and then the rows again.
    await expect
      .poll(() => shown(page, "refresh-indicator").getAttribute("data-state"))
      .toBe("refreshing");
    await expect.poll(() => firstPageCalls("/demo/films")).toBeGreaterThan(before);
    await expect.poll(() => shown(page, "refresh-indicator").count()).toBe(0);
    await expect.poll(() => shown(page, "VodThumbItem").count()).toBeGreaterThan(4);

    await page.getByTestId("HorizontalCatalogHeader").first().click({ timeout: 20000 });
    const grid = shown(page, "VodCatalogGrid");
    await grid.waitFor({ timeout: 10000 });
    await expect.poll(() => shown(page, "VodThumbItem").count()).toBeGreaterThan(4);
    await page.waitForTimeout(500);
    // Opening the catalog can make first-page calls of its own, so the count is noted afresh.
    before = firstPageCalls("/demo/films");
    await fingerDrag(cdp, grid, { dx: 0, dy: 260 });
    await expect.poll(() => firstPageCalls("/demo/films")).toBe(before + 1);
    await expect.poll(() => shown(page, "VodThumbItem").count()).toBeGreaterThan(4);

    // The mouse pulls as a finger does; the grid stays.
    await page.waitForTimeout(500);
    const item = await shown(page, "VodThumbItem").first().boundingBox();
    if (!item) throw new Error("no film shown");
    // The press starts 10 pixels below the film's top edge; the two moves take it 90 and then 150
    // pixels down, 240 in all, with 4 pixels sideways at the end.
    await page.mouse.move(item.x + item.width / 2, item.y + 10);
    await page.mouse.down();
    await page.mouse.move(item.x + item.width / 2, item.y + 100, { steps: 6 });
    await page.mouse.move(item.x + item.width / 2 + 4, item.y + 250, { steps: 6 });
    await page.mouse.up();
    // One call more than after the finger's pull, which had brought the count to before + 1.
    await expect.poll(() => firstPageCalls("/demo/films")).toBe(before + 2);
    await page.waitForTimeout(500);
    expect(await shown(page, "VodCatalogGrid").count()).toBe(1);
    expect(device?.pageErrors).toEqual([]);
  });

  it("asks the server for its addons again when its addon list is pulled down", async () => {
    const page = await start();
    const cdp = await touchScreen(page);
    await open(page, addons.at("/demo/").replace(/^http:/, "qvx:"));
    const list = shown(page, "QvxAddonList");
    await list.waitFor({ timeout: 20000 });
    await expect.poll(() => list.getByTestId("AddonItem").count()).toBe(2);
    await page.waitForTimeout(500);
    const before = addons.requestsTo("/demo/quivrax.json").length;
    await fingerDrag(cdp, list, { dx: 0, dy: 260 });
    await expect.poll(() => addons.requestsTo("/demo/quivrax.json").length).toBeGreaterThan(before);
    await expect.poll(() => list.getByTestId("AddonItem").count()).toBe(2);
    expect(device?.pageErrors).toEqual([]);
  });

  it("does not reload a catalog dragged down from further down the list", async () => {
    const page = await start();
    const cdp = await touchScreen(page);
    await open(page, addons.at("/demo/films/").replace(/^http:/, "qvx:"));
    await page.getByTestId("HorizontalCatalogHeader").first().click({ timeout: 20000 });
    const grid = shown(page, "VodCatalogGrid");
    await grid.waitFor({ timeout: 10000 });
    await expect.poll(() => shown(page, "VodThumbItem").count()).toBeGreaterThan(4);
    // Scroll the grid down by finger, then drag down far: it scrolls back, no refresh.
    const height = (await grid.boundingBox())?.height ?? 0;
    // From 0.8 of the height up by 0.6 of it, the finger ends at 0.2 and stays inside the grid:
    // for a height of 700, from 560 to 140.
    await fingerDrag(cdp, grid, { dx: 0, dy: -height * 0.6, from: 0.8 });
    await expect
      .poll(() =>
        grid.evaluate((node) => {
          // The scrolling element may be the grid's own node or one inside it, so the first with
          // overflowing content and automatic scrolling is taken. With none found, the offset
          // reads 0 and the poll goes on.
          const scroller = [node, ...node.querySelectorAll("*")].find(
            (el) => el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY === "auto",
          );
          return scroller?.scrollTop ?? 0;
        }),
      )
      .toBeGreaterThan(250);
    await page.waitForTimeout(500);
    const before = firstPageCalls("/demo/films");
    // The list is more than 250 pixels down, so a drag of 200 does not by itself bring it to its
    // top.
    await fingerDrag(cdp, grid, { dx: 0, dy: 200 }, async () => {
      expect(await shown(page, "refresh-indicator").count()).toBe(0);
    });
    await page.waitForTimeout(700);
    expect(firstPageCalls("/demo/films")).toBe(before);
  });

  it("reloads the web page pulled down at its top, and not once the page is scrolled down", async () => {
    const page = await start();
    const cdp = await touchScreen(page);
    await open(page, `${site.origin}/long`);
    const view = shown(page, "tab-web-view");
    await view.waitFor({ timeout: 15000 });
    const frame = await (
      await page.waitForSelector("iframe[data-kwebview-id]:visible")
    )
      .contentFrame()
      .then((f) => {
        if (!f) throw new Error("no page in the web view");
        return f;
      });
    await frame.locator("#top").waitFor({ timeout: 15000 });
    await expect.poll(() => documents.filter((p) => p === "/long").length).toBe(1);
    // The page's bridge is in place once its load has ended.
    await expect.poll(() => frame.evaluate(() => "__lurivoPagePull" in window)).toBe(true);

    await fingerDrag(cdp, view, { dx: 0, dy: 260 }, async () => {
      await expect.poll(() => shown(page, "refresh-indicator").count()).toBe(1);
    });
    await expect.poll(() => documents.filter((p) => p === "/long").length).toBe(2);
    await expect.poll(() => shown(page, "refresh-indicator").count()).toBe(0);

    // Scrolled down by finger, a drag down scrolls the page back; it does not reload it.
    await frame.locator("#top").waitFor({ timeout: 15000 });
    // The reload put a new document with a new window in the frame, so the bridge has to be waited
    // for again.
    await expect.poll(() => frame.evaluate(() => "__lurivoPagePull" in window)).toBe(true);
    await fingerDrag(cdp, view, { dx: 0, dy: -400, from: 0.8 });
    await expect.poll(() => frame.evaluate(() => window.scrollY)).toBeGreaterThan(300);
    await fingerDrag(cdp, view, { dx: 0, dy: 200 }, async () => {
      expect(await shown(page, "refresh-indicator").count()).toBe(0);
    });
    await page.waitForTimeout(800);
    // Two are the first load and the pull's reload; a third would come from the drag over the
    // scrolled page.
    expect(documents.filter((p) => p === "/long").length).toBe(2);
    expect(device?.pageErrors).toEqual([]);
  });
});
