import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import type { DeviceKind } from "../../src/platform/startRecord.types";
import { startTestServer, type TestServer } from "../../test/support/testHttpServer";
import type { Device } from "../harness";
import { colouring, sameColour, type Colouring } from "./colouring";
import { openAddress, pageAt, shown as visible, startShowing, stores } from "./screen";
import { nowhereOrigin, servicesAt } from "./services";
import { heldOnly } from "./fixtureValue";

export type Rgb = [number, number, number];

/**
 * Pages that are one solid colour each, named by it (/red, /blue...); a corner links to /blue.
 * The colour is an element's, not the document's: a picture must show the page's elements.
 */
export function startColourPages(colours: Record<string, Rgb>): Promise<TestServer> {
  return startTestServer((req, res) => {
    const name = new URL(req.url ?? "/", "http://site").pathname.slice(1);
    const rgb = colours[name];
    if (!rgb) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(
      `<!doctype html><title>Colour ${name}</title><body style="margin:0">` +
        `<div style="position:fixed;inset:0;background:rgb(${rgb.join(",")})"></div>` +
        `<a id="to-blue" href="/blue" style="position:absolute;width:40px;height:40px"></a></body>`,
    );
  });
}

export interface ColourPages {
  /** The origin of the file's colour pages. */
  readonly origin: string;
  /** The device the running test started. */
  readonly device: Device;
  /** Starts a device (test hooks exposed) whose services lead nowhere; resolves when its browser shows. */
  start(kind: DeviceKind): Promise<Page>;
}

/** Gives a test file one server of colour pages, and stops each test's device after it. */
export function colourPagesPerFile(colours: Record<string, Rgb>): ColourPages {
  let pages: TestServer | undefined;
  let nowhere: string | undefined;
  let device: Device | undefined;
  const running = heldOnly("The colour pages run only inside the test file");
  beforeAll(async () => {
    pages = await startColourPages(colours);
    nowhere = await nowhereOrigin();
  });
  afterAll(async () => {
    await pages?.close();
  });
  afterEach(async () => {
    await device?.stop();
    device = undefined;
  });
  return {
    get origin() {
      return running(pages).origin;
    },
    get device() {
      return running(device);
    },
    async start(kind) {
      device = await startShowing({
        device: kind,
        args: [...servicesAt(running(nowhere)), "--test-expose"],
      });
      return device.page;
    },
  };
}

/** Loads a colour page in the current tab and waits until it is painted. */
export async function openColour(
  page: Page,
  origin: string,
  name: string,
  settleMs = 300,
): Promise<void> {
  await openAddress(page, `${origin}/${name}`);
  await (await pageAt(page, `${origin}/${name}`)).locator("#to-blue").waitFor();
  await page.waitForTimeout(settleMs);
}

/** The colouring of the current tab's view on the browser screen. */
export async function shownTab(page: Page): Promise<Colouring> {
  const id = await stores<string>(page, "store.browser.currentTab.id");
  const shown = await colouring(page, visible(page, `tab-view-${id}`));
  // The fixture's page fills the view with its one colour (toasts of the screen may stand over it).
  expect(shown.share).toBeGreaterThan(0.8);
  return shown;
}

/** The card's picture, once its image has loaded. */
export async function cardShot(card: Locator): Promise<Locator> {
  const shot = card.getByTestId("tab-card-shot");
  await expect
    .poll(() =>
      shot.locator("img").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    )
    .toBe(true);
  return shot;
}

/** Whether a picture's colouring is the shown page's: its colour all over, nothing else on top. */
export const showsPage = (seen: Colouring, shown: Colouring): boolean =>
  sameColour(seen.main, shown.main) && seen.share > 0.97;

/** The card's picture comes to show the tab as it stood. */
export async function expectCardShows(page: Page, card: Locator, shown: Colouring): Promise<void> {
  const shot = await cardShot(card);
  await expect
    .poll(async () => {
      const seen = await colouring(page, shot);
      return showsPage(seen, shown) ? "the page" : JSON.stringify({ seen, shown });
    })
    .toBe("the page");
}

/** Opens the tab overview by the header's tabs button: its `count` cards, once they have slid in. */
export async function overviewCards(
  page: Page,
  count: number,
  kind: "regular" | "incognito" = "regular",
): Promise<Locator> {
  await visible(page, "header-tabs").click();
  const cards = visible(page, `tab-card-${kind}`);
  await expect.poll(() => cards.count()).toBe(count);
  // The cards of a new drawing slide in from the right.
  await page.waitForTimeout(2500);
  return cards;
}

/**
 * Goes back from a screen over the browser, and then by a new tab (not the tabs button, so no new
 * picture is taken) to the overview: its `count` cards.
 */
export async function backThroughNewTab(page: Page, count: number): Promise<Locator> {
  await page.keyboard.press("Escape");
  await visible(page, "browser-header").waitFor();
  await page.waitForTimeout(1000);
  await visible(page, "header-new-tab").click();
  return overviewCards(page, count);
}
