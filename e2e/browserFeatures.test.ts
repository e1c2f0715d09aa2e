import { createServer, type Server } from "node:http";
import net from "node:net";
import type { Frame, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startShortUrlFixture, type ShortUrlFixture } from "../test/fixtures/shortUrl";
import type { DeviceKind } from "../src/platform/startRecord.types";
import { startDevice, type Device } from "./harness";

/** A small site: titled pages, a search page and the completions of the test engine. */
interface FeatureSite {
  origin: string;
  completions: string[];
  close(): Promise<void>;
}

async function startFeatureSite(): Promise<FeatureSite> {
  const site = { completions: [] as string[] };
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://site");
    if (url.pathname === "/search/ac") {
      const q = url.searchParams.get("q") ?? "";
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify(site.completions.map((phrase) => ({ phrase: `${q} ${phrase}` }))));
      return;
    }
    if (url.pathname === "/search") {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end(
        `<!doctype html><title>Search</title><h1 id="results">${url.searchParams.get("q")}</h1>`,
      );
      return;
    }
    const name = url.pathname.replace(/\W/g, "") || "home";
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(
      `<!doctype html><title>Page ${name}</title><h1 id="page">${name}</h1>` +
        `<a id="link" href="/linked">a link to another page</a>`,
    );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    get completions() {
      return site.completions;
    },
    set completions(value) {
      site.completions = value;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

let site: FeatureSite;
let short: ShortUrlFixture;
let nowhere: string;
let device: Device | undefined;

beforeAll(async () => {
  site = await startFeatureSite();
  short = await startShortUrlFixture();
  nowhere = `http://127.0.0.1:${await closedPort()}`;
});

afterAll(async () => {
  await site?.close();
  await short?.close();
});

afterEach(async () => {
  await device?.stop();
  device = undefined;
  site.completions = [];
  short.shortened.length = 0;
  short.resolved.length = 0;
});

async function start(kind: DeviceKind, startUrl?: string, firstShown = "browser-header") {
  const services = ["update-endpoint", "cdn-endpoint", "image-cache-endpoint", "geoip-url"].flatMap(
    (flag) => [`--${flag}`, nowhere],
  );
  device = await startDevice({
    device: kind,
    args: [
      ...services,
      "--short-url-endpoint",
      short.origin,
      "--search-endpoint",
      `${site.origin}/search`,
      "--test-expose",
    ],
  });
  const page = device.page;
  if (startUrl) await page.goto(`${device.appUrl}&url=${encodeURIComponent(startUrl)}`);
  await page.getByTestId(firstShown).waitFor({ timeout: 30000 });
  return page;
}

const visible = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);

async function type(page: Page, text: string): Promise<void> {
  await page.getByTestId("address-area").click();
  await page.getByTestId("address-input").fill(text);
}

async function open(page: Page, address: string): Promise<void> {
  await type(page, address);
  await page.getByTestId("address-input").press("Enter");
}

async function shownPage(page: Page): Promise<Frame> {
  const element = await page.waitForSelector("iframe[data-kwebview-id]:visible", {
    timeout: 15000,
  });
  const frame = await element.contentFrame();
  if (!frame) throw new Error("the web view has no page");
  return frame;
}

async function pageAt(page: Page, url: string): Promise<Frame> {
  await expect.poll(async () => (await shownPage(page)).url(), { timeout: 15000 }).toBe(url);
  return shownPage(page);
}

/** Reads the app's stores (the device runs with --test-expose). */
function stores<T>(page: Page, read: string): Promise<T> {
  return page.evaluate(
    (body) => new Function("store", `return (${body})`)(globalThis.__LURIVO_TEST__!.mainStore),
    read,
  ) as Promise<T>;
}

async function openMenu(page: Page): Promise<void> {
  await visible(page, "header-menu").click();
  await page.getByTestId("browser-menu").waitFor();
}

/** Presses an item of the browser menu and waits until the menu has gone. */
async function menuItem(page: Page, testId: string): Promise<void> {
  await openMenu(page);
  await page.getByTestId(testId).click();
  await expect.poll(() => page.getByTestId("browser-menu").count()).toBe(0);
}

describe("the start page", () => {
  it("shows the logo alone at first, then the visited sites and bookmarks; a tile browses there", async () => {
    const page = await start("phone");
    await visible(page, "browser-home").waitFor();
    await visible(page, "home-logo").waitFor();
    expect(await visible(page, "site-tile").count()).toBe(0);

    await open(page, `${site.origin}/alpha`);
    await (await pageAt(page, `${site.origin}/alpha`)).locator("#page").waitFor();
    // Bookmarked through the menu's toolbar; the icon follows at once.
    await openMenu(page);
    await page.getByTestId("menu-bookmark").click();
    await page.getByTestId("menu-bookmark-on").waitFor();
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByTestId("browser-menu").count()).toBe(0);

    await visible(page, "header-new-tab").click();
    await visible(page, "browser-home").waitFor();
    const tiles = visible(page, "site-tile");
    await expect.poll(() => tiles.count()).toBe(1);
    expect(await tiles.first().innerText()).toBe("127.0.0.1");
    expect(await visible(page, "bookmark-tile").innerText()).toBe("Page alpha");

    await tiles.first().click();
    await (await pageAt(page, `${site.origin}/alpha`)).locator("#page").waitFor();
    expect(device!.pageErrors).toEqual([]);
  });

  it("a long press removes a site tile from the history", async () => {
    const page = await start("phone");
    await open(page, `${site.origin}/beta`);
    await pageAt(page, `${site.origin}/beta`);
    await visible(page, "header-new-tab").click();
    const tile = visible(page, "site-tile");
    await tile.waitFor();
    const box = (await tile.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(900);
    await page.mouse.up();
    await expect.poll(() => visible(page, "site-tile").count()).toBe(0);
    expect(await stores<number>(page, "store.meta.lists.browserHistory.length")).toBe(0);
  });

  it("an incognito tab shows its explanation and never the restore offer", async () => {
    const page = await start("phone");
    await menuItem(page, "menu-new-incognito-tab");
    await visible(page, "incognito-home").waitFor();
    expect(await visible(page, "restore-tabs").count()).toBe(0);
  });
});

describe("address suggestions", () => {
  it("complete typed text from the history and the engine; choosing a row browses there", async () => {
    const page = await start("phone");
    await open(page, `${site.origin}/gamma`);
    await (await pageAt(page, `${site.origin}/gamma`)).locator("#page").waitFor();
    site.completions = ["first", "second"];
    await type(page, "gamma");
    const rows = visible(page, "suggestion-row");
    await expect.poll(() => rows.count()).toBe(3);
    const firstLines = (await rows.allInnerTexts()).map((text) => text.split("\n")[0]);
    expect(firstLines.sort()).toEqual(["Page gamma", "gamma first", "gamma second"]);
    // An engine row searches for its text.
    await rows.filter({ hasText: "gamma second" }).click();
    await (
      await pageAt(page, `${site.origin}/search?q=gamma+second`)
    )
      .locator("#results")
      .waitFor();
  });

  it("a whole address drops the engine's rows at once", async () => {
    const page = await start("phone");
    site.completions = ["one"];
    await type(page, "delta");
    await expect.poll(() => visible(page, "suggestion-row").count()).toBe(1);
    await page.getByTestId("address-input").fill("http://delta.example/");
    await expect.poll(() => visible(page, "suggestion-row").count()).toBe(0);
  });

  it("an incognito tab records nothing in the history", async () => {
    const page = await start("phone");
    await menuItem(page, "menu-new-incognito-tab");
    await visible(page, "incognito-home").waitFor();
    await open(page, `${site.origin}/secret`);
    await (await pageAt(page, `${site.origin}/secret`)).locator("#page").waitFor();
    await open(page, "hidden words");
    await pageAt(page, `${site.origin}/search?q=hidden+words`);
    expect(await stores<unknown[]>(page, "store.meta.lists.browserHistory")).toEqual([]);
    await type(page, "secret");
    await page.waitForTimeout(300);
    expect(await visible(page, "suggestion-row").count()).toBe(0);
  });
});
