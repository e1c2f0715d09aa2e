/*
 * Drives the page view kit in a device window and checks what the app's current tab records while
 * pages are browsed, clicked and reloaded. A local HTTP server supplies the pages and a built
 * directory supplies the app; both are made once and shared by the phone and TV blocks, each of
 * which starts its own device. Tests act inside the framed page through the frame locator and read
 * the tab's state through window.__PV__, polling where that state settles later. The file-level
 * device variable is set by each block's own hook, so the helpers work only once that hook has
 * run.
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { FrameLocator } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/support/testHttpServer";
import { startDevice, type Device } from "./harness";
import { buildKit } from "./support/buildKit";
import { nowhereOrigin, servicesAt } from "./support/services";
import type { PageViewKit } from "./webpageKit/main";

/**
 * Resolved from this module's own location, so the tests do not depend on the directory they are
 * started from.
 */
const kitRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), "webpageKit");

let device: Device;
let kitDir: string;
let site: TestServer;
/**
 * How many coming /flaky requests the server still has to break. A test sets it before browsing
 * and the request handler counts it down.
 */
let flakyFailures = 0;

const page = (title: string, body: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`;

/**
 * Bodies by pathname, without any query. The /tv link is fixed to all four edges of the viewport,
 * so Enter follows it wherever the pointer happens to stand.
 */
const PAGES: Record<string, string> = {
  "/": page(
    "Home",
    `<h1>Home</h1>
     <p><a id="link" href="/next">Next <b id="inner">page</b></a></p>
     <p id="plain">No link here</p>
     <button id="spa" onclick="history.pushState({}, '', '/app/2')">Go</button>
     <button id="same" onclick="history.pushState({}, '', location.pathname)">Stay</button>`,
  ),
  "/saves": page(
    "Saves",
    `<h1>Saves</h1>
     <button id="save" onclick="save()">Save notes</button>
     <script>
       function save() {
         const a = document.createElement("a");
         a.href = URL.createObjectURL(new Blob(["notes"], { type: "text/plain" }));
         a.download = "notes.txt";
         a.click();
       }
     </script>`,
  ),
  "/next": page("Next", "<h1>Next</h1>"),
  "/app/2": page("App two", "<h1>App two</h1>"),
  "/tv": page(
    "TV",
    `<a id="big" href="/next" style="display:block;position:fixed;inset:0;font-size:40px"><h1>Whole page link</h1></a>`,
  ),
};

function startSite(): Promise<TestServer> {
  return startTestServer((req, res) => {
    // A request's URL is normally just a path and query, which cannot be parsed without a base.
    // The host given here has no effect, as only the pathname is read.
    const url = new URL(req.url ?? "/", "http://site");
    if (url.pathname === "/flaky" && flakyFailures > 0) {
      flakyFailures -= 1;
      // Cutting the socket before any response gives the browser a failed load instead of an HTTP
      // error page. With the counter at 1, the first /flaky request ends here and the second,
      // finding 0, gets the "Back again" page.
      req.socket.destroy();
      return;
    }
    const body =
      url.pathname === "/flaky" ? page("Back", "<h1>Back again</h1>") : PAGES[url.pathname];
    if (body === undefined) {
      res.writeHead(404, { "content-type": "text/plain" });
      res.end("not here");
      return;
    }
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(body);
  });
}

let nowhereArgs: string[];

beforeAll(async () => {
  // The two do not depend on each other, so they run side by side. Neither variable is assigned
  // unless both succeed, which is why the cleanup below accepts missing values.
  [kitDir, site] = await Promise.all([buildKit(kitRoot, "Lurivo page view kit"), startSite()]);
  // Every service of the app points at a local port where nothing answers.
  nowhereArgs = servicesAt(await nowhereOrigin());
});

afterAll(async () => {
  await site?.close();
  if (kitDir) fs.rmSync(kitDir, { recursive: true, force: true });
});

/** A device of the kind showing the kit, for the tests of one describe block. */
function useDevice(kind: "phone" | "tv"): void {
  // Registered inside the calling describe block, this hook runs after the file-level one, so
  // kitDir and nowhereArgs are already set.
  beforeAll(async () => {
    device = await startDevice({ distDir: kitDir, args: nowhereArgs, device: kind });
    // The kit creates its object only after the store tree has initialised; the readers below
    // dereference it without a check and depend on this wait.
    await device.page.waitForFunction(() => window.__PV__?.ready === true, undefined, {
      timeout: 60_000,
    });
  });
  afterAll(async () => {
    await device?.stop();
  });
}

type Tab = ReturnType<PageViewKit["tab"]>;
type Menu = ReturnType<PageViewKit["contextMenu"]>;
/**
 * Returns a copy made at the time of the call, so a later state needs another call.
 */
const tabNow = (): Promise<Tab> => device.page.evaluate(() => window.__PV__!.tab());
const menuNow = (): Promise<Menu> => device.page.evaluate(() => window.__PV__!.contextMenu());

/**
 * Reads every 50 ms and returns the very value that passed, so callers assert on that state and
 * not on a newer one. The deadline is checked after a read, so at least one read takes place, and
 * the error carries the last value seen.
 */
async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > deadline) throw new Error(`gave up waiting; last ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function view(): FrameLocator {
  return device.page.frameLocator("iframe[data-kwebview-id]");
}

async function open(pathname: string, heading: string): Promise<void> {
  const url = `${site.origin}${pathname}`;
  await device.page.evaluate((u) => window.__PV__?.browse(u), url);
  // The heading is awaited before the progress, because right after browsing the tab may still
  // show the finished progress of the page before.
  await view().locator("h1", { hasText: heading }).waitFor({ timeout: 15_000 });
  await until(tabNow, (tab) => tab.loadProgress === 1);
}

describe("web page view in the device window", () => {
  useDevice("phone");

  it("records a followed link in the tab's history with the page's title", async () => {
    await open("/", "Home");
    await view().locator("#link").click();
    await view().locator("h1", { hasText: "Next" }).waitFor();
    const tab = await until(tabNow, (t) => t.title === "Next");
    // The tests of this block share one tab, so its history can hold older entries; only the last
    // two belong to this test.
    expect(tab.urls.slice(-2)).toEqual([`${site.origin}/`, `${site.origin}/next`]);
  });

  it("opens the link menu for a long-pressed link, and not for text outside links", async () => {
    await open("/", "Home");
    await view().locator("#plain").click({ button: "right" });
    // Nothing signals that a menu did not open, so a fixed pause gives a wrong one time to show.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await menuNow()).visible).toBe(false);
    // The press lands on the bold part inside the link, yet the menu must carry the whole link:
    // its full text "Next page" and its relative address made absolute.
    await view().locator("#inner").click({ button: "right" });
    const menu = await until(menuNow, (m) => m.visible);
    expect(menu).toEqual({ visible: true, url: `${site.origin}/next`, title: "Next page" });
  });

  it("follows a single-page application's pushState with a new page load", async () => {
    await open("/", "Home");
    const before = (await tabNow()).urls.length;
    // This button pushes the address the page already has, so the history must not grow.
    await view().locator("#same").click();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await tabNow()).urls).toHaveLength(before);
    await view().locator("#spa").click();
    // pushState alone would leave the Home document in place; this heading exists only in the
    // server's /app/2 page, so seeing it proves a real load.
    await view().locator("h1", { hasText: "App two" }).waitFor();
    const tab = await tabNow();
    expect(tab.urls.slice(-2)).toEqual([`${site.origin}/`, `${site.origin}/app/2`]);
    expect(tab.urls).toHaveLength(before + 1);
  });

  it("tells the user that a file the page made itself (blob:) cannot be downloaded, and stays on the page", async () => {
    await open("/saves", "Saves");
    await view().locator("#save").click();
    await device.page.getByText("Failed downloading blob: file").waitFor({ timeout: 15_000 });
    await expect(device.page.getByText("Download Error").count()).resolves.toBeGreaterThan(0);
    await expect(view().locator("h1").textContent()).resolves.toBe("Saves");
    expect((await tabNow()).url).toBe(`${site.origin}/saves`);
  });

  it("shows the error page for a page that cannot load, and its Reload button loads it again", async () => {
    flakyFailures = 1;
    const url = `${site.origin}/flaky`;
    await device.page.evaluate((u) => window.__PV__?.browse(u), url);
    await device.page.getByText("This webpage is not available").waitFor({ timeout: 15_000 });
    await device.page.getByText("Reload").click();
    await view().locator("h1", { hasText: "Back again" }).waitFor({ timeout: 15_000 });
  });
});

describe("web page view on TV", () => {
  useDevice("tv");

  it("moves the pointer with the arrow keys, clicks with Enter and hands the focus back at the top", async () => {
    await open("/tv", "Whole page link");
    const pointer = view().locator("[data-lurivo-cursor]");
    await pointer.waitFor({ state: "attached" });
    // parseFloat drops the unit, so a style of "120px" gives 120 and positions compare as numbers.
    const top = () => pointer.evaluate((el) => parseFloat((el as HTMLElement).style.top));
    await view().locator("h1").click();
    const start = await top();
    await device.page.keyboard.press("ArrowDown");
    await until(top, (y) => y > start);

    await device.page.keyboard.press("Enter");
    await view().locator("h1", { hasText: "Next" }).waitFor({ timeout: 15_000 });
    expect((await tabNow()).url).toBe(`${site.origin}/next`);

    // Checked before the presses too, so that the final true can only come from them.
    expect(await device.page.evaluate(() => window.__PV__!.blurTrigger())).toBe(false);
    await view().locator("h1").click();
    // The number of steps to the top depends on where the pointer starts, so up to 40 are tried,
    // ending as soon as the trigger turns true.
    for (let i = 0; i < 40; i++) {
      await device.page.keyboard.press("ArrowUp");
      if (await device.page.evaluate(() => window.__PV__!.blurTrigger())) break;
    }
    expect(await device.page.evaluate(() => window.__PV__!.blurTrigger())).toBe(true);
  });
});
