/*
 * Checks touch gestures on links and lists, what happens to finished downloads, and pairing a
 * device through the website. The mouse plays the finger: tests measure an element's box, press
 * and move at points worked out from it, and then look at the selected tab, the open menus or the
 * store. The site's record of requests tells whether a gesture opened a page by mistake. Most
 * tests take their device from the shared browse object, while the pairing test gets its own from
 * peers that also supply the maker's service.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { createServer } from "node:http";
import { listenOnLoopback } from "../host/demoPeers/httpFixture";
import { DOT_PNG } from "../test/fixtures/webSite";
import type { DeviceKind } from "../src/platform/startRecord.types";
import { browseSitePerFile } from "./support/browseSite";
import { makerPeersPerTest } from "./support/makerPeers";
import { navigateTo, openAddress, pageAt, stores } from "./support/screen";

const browse = browseSitePerFile();

async function start(kind: DeviceKind, args: string[] = []): Promise<Page> {
  const device = await browse.startShowing({ device: kind, args: ["--test-expose", ...args] });
  return device.page;
}

describe("holding a link in a web page", () => {
  it.each(["phone", "tablet"] as const)(
    "on a %s opens the link menu instead of following it; a tap still follows it",
    async (kind) => {
      const page = await start(kind);
      await openAddress(page, `${browse.site.origin}/`);
      const frame = await pageAt(page, `${browse.site.origin}/`);
      const link = frame.locator("#to-second");
      // For an element in a frame the box is still measured from the main page's corner, so its
      // middle can be used for the mouse directly.
      const box = await link.boundingBox();
      if (!box) throw new Error("the link is not on screen");
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;

      await page.mouse.move(x, y);
      await page.mouse.down();
      // The button is still down here: the menu has to come from the hold itself, not from the
      // release.
      await page.getByTestId("context-menu").waitFor({ timeout: 5000 });
      await page.mouse.up();
      expect(await page.getByTestId("context-menu-url").innerText()).toBe(
        `${browse.site.origin}/second`,
      );
      // The menu is closed first, so that it neither covers the link nor counts in the drag check
      // that follows.
      await page.keyboard.press("Escape");
      await expect.poll(() => page.getByTestId("context-menu").count()).toBe(0);
      // The release after the menu opened did not follow the link.
      await page.waitForTimeout(500);
      expect(browse.site.seen("/second")).toEqual([]);
      expect(await stores<string>(page, "store.browser.currentTab.url")).toBe(
        `${browse.site.origin}/`,
      );

      // A press that drags away before the menu would open is no long press.
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Moves 40 points down in four steps of 10, then keeps holding, so that a menu which ignored
      // the movement has the time to appear.
      await page.mouse.move(x, y + 40, { steps: 4 });
      await page.waitForTimeout(900);
      await page.mouse.up();
      expect(await page.getByTestId("context-menu").count()).toBe(0);

      // The tap proves the link works, so the missing request earlier was due to the hold and not
      // to a dead link.
      await link.click();
      await (await pageAt(page, `${browse.site.origin}/second`)).locator("#second").waitFor();
      expect(await page.getByTestId("context-menu").count()).toBe(0);
    },
  );
});

/** Drags the mouse (a finger on this device) across `box` by `dx` points, quickly or slowly. */
async function drag(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
  dx: number,
  slow = false,
) {
  // The finger starts on the side it moves away from, so that it stays on the screen.
  const x = box.x + box.width * (dx > 0 ? 0.2 : 0.8);
  const y = box.y + box.height / 2;
  // In a box at 0 and 400 wide, a drag by -240 starts at 320 and ends at 80; a drag by 240 goes
  // the other way, from 80 to 320.
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The eight moves follow each other without a pause, so the finger is still at speed when it
  // lets go.
  if (!slow) await page.mouse.move(x + dx, y + 4, { steps: 8 });
  // The slow drag takes eight equal steps with 60 ms after each, about half a second in all, so
  // that distance counts and not speed. For a quick drag the condition fails at once and the loop
  // does nothing.
  for (let i = 1; slow && i <= 8; i++) {
    await page.mouse.move(x + (dx * i) / 8, y);
    await page.waitForTimeout(60);
  }
  await page.mouse.up();
}

/** The titles of the shown tab bar's selected tabs. */
const selectedTab = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[role="tab"][aria-selected="true"]')]
      .filter((tab) => (tab as HTMLElement).offsetParent !== null)
      .map((tab) => tab.textContent)
      .join(","),
  );

describe("the paged lists", () => {
  it("on a phone turn their pages by a sideways swipe, and a swipe opens no row", async () => {
    const page = await start("phone");
    await page.evaluate(
      (url) =>
        globalThis.__LURIVO_TEST__!.mainStore.meta.updateList("bookmarks", { url, title: "Home" }),
      `${browse.site.origin}/second`,
    );
    await page.locator('[data-testid="header-menu"]:visible').click();
    await page.getByTestId("menu-bookmarks").click();
    const row = page.locator('[data-testid="meta-row"]:visible');
    await row.waitFor();
    expect(await selectedTab(page)).toBe("All");
    const list = (await page.locator('[data-testid="meta-list-bookmarks"]:visible').boundingBox())!;
    // Both boxes are measured once, while "All" is shown, and reused for every swipe, whichever
    // page is up by then.
    const rowBox = (await row.first().boundingBox())!;
    const width = list.width;

    // Swipes that start on a row: on past the last page, back past the first, and a short
    // slow drag that falls back.
    const steps: [number, string, "slow"?][] = [
      [-width * 0.6, "Quivra"],
      [-width * 0.6, "Web"],
      [-width * 0.6, "Web"],
      [width * 0.6, "Quivra"],
      [width * 0.6, "All"],
      [width * 0.6, "All"],
      [-width * 0.15, "All", "slow"],
    ];
    for (const [dx, tab, pace] of steps) {
      // Keeps the row's height on the screen but takes the list's left edge and width, so each
      // swipe has the whole page to cross.
      await drag(page, { ...rowBox, x: list.x, width }, dx, pace === "slow");
      // Where the page should stay, this passes at once, before the swipe has had any effect; the
      // second read after the pause is the one that catches a wrong turn.
      await expect.poll(() => selectedTab(page)).toBe(tab);
      // A swipe that keeps its page springs back: let it settle before the next one.
      await page.waitForTimeout(400);
      expect(await selectedTab(page)).toBe(tab);
    }
    // The page shown is the one the bar says: the bookmark's row on "All" is in view.
    const shownRow = (await row.first().boundingBox())!;
    expect(shownRow.x).toBeGreaterThan(list.x - 4);
    // In a list at 0 and 400 wide the row must start between -4 and 200; a row one page away would
    // be about 400 off.
    expect(shownRow.x).toBeLessThan(list.x + width / 2);
    expect(browse.site.seen("/second")).toEqual([]);
  });

  it("leave the tab overview's card swipe to the card: it closes the tab, the page stays", async () => {
    const page = await start("phone");
    // Adds a second tab, so that closing one by the swipe leaves a count of 1 to wait for.
    await page.locator('[data-testid="header-new-tab"]:visible').click();
    await page.locator('[data-testid="header-tabs"]:visible').click();
    const cards = page.locator('[data-testid="tab-card-regular"]:visible');
    await expect.poll(() => cards.count()).toBe(2);
    // The cards slide in first.
    await page.waitForTimeout(2500);
    const card = (await cards.first().boundingBox())!;
    // Starts a fifth of the way into the card and ends at its right edge, slowly, a sideways move
    // that the pages could also take for theirs.
    await drag(page, card, card.width * 0.8, true);
    await expect
      .poll(() => stores<number>(page, "store.browser.tabs.regular.length"), { timeout: 5000 })
      .toBe(1);
    // The regular tabs' page must still be selected, which shows that the swipe did not turn the
    // page as well.
    expect(await page.getByTestId("overview-page-regular").getAttribute("aria-selected")).toBe(
      "true",
    );
  });
});

describe("a finished download", () => {
  it("opens in a window of the device when it can be shown, and says so when no app opens it", async () => {
    const files = await listenOnLoopback(
      createServer((req, res) => {
        // One path answers as an archive and all others as a picture; the content types match
        // those given to the downloads below.
        const zip = req.url === "/archive.zip";
        res.writeHead(200, { "content-type": zip ? "application/zip" : "image/png" });
        res.end(zip ? Buffer.from("PK\x03\x04") : DOT_PNG);
      }),
    );
    try {
      // The start helper takes no link, so this test calls startShowing itself to begin on the
      // download screen.
      const device = await browse.startShowing(
        { device: "phone", args: ["--test-expose"] },
        "lurivo://download/test",
        "download-screen",
      );
      const page = device.page;
      for (const [filename, mimetype] of [
        ["photo.png", "image/png"],
        ["archive.zip", "application/zip"],
      ]) {
        await page.evaluate(
          (start) => globalThis.__LURIVO_TEST__!.mainStore.webDownload.startDownload(start),
          { url: `${files.origin}/${filename}`, filename, mimetype },
        );
      }
      // Both files must be finished before either is tapped.
      await expect.poll(() => page.getByText("Download completed").count()).toBe(2);

      // The wait is set up before the tap, or a window that opens quickly would be missed.
      const shown = page.context().waitForEvent("page");
      await page.getByText("photo.png").click();
      const window = await shown;
      await window.waitForLoadState();
      expect(new URL(window.url()).pathname).toMatch(/\/photo\.png$/);
      // Shows that the window really displays a picture, which the file name in its address alone
      // would not prove.
      expect(await window.evaluate(() => document.contentType)).toBe("image/png");
      await window.close();

      await page.getByText("archive.zip").click();
      await page
        .getByRole("alert")
        .filter({ hasText: "No app can open this file" })
        .last()
        .waitFor();
      // The picture's window was closed above, so one page left means that the archive opened
      // none.
      expect(page.context().pages()).toHaveLength(1);
    } finally {
      await files.close();
    }
  });
});

describe("the connect screen's website button", () => {
  const peers = makerPeersPerTest();

  it("opens the maker's connect page with the code filled in, and logging in there pairs the device", async () => {
    peers.maker.addAccount("ann@example.test", "s3cret");
    const { page } = await peers.startDevice({ device: "phone" });
    await page.getByTestId("browser-screen").waitFor({ timeout: 30000 });
    await navigateTo(page, "UserConnect");
    // The element may be there before its code is, and a missing element reads as empty text; both
    // fail the six-digit pattern, so the wait goes on.
    await page.waitForFunction(() =>
      /^\d{6}$/.test(
        document.querySelector('[data-testid="connect-code-text"]')?.textContent ?? "",
      ),
    );
    const code = (await page.getByTestId("connect-code-text").textContent()) as string;
    await page.getByTestId("connect-website").click();
    const link = `${peers.maker.endpoint}/connect?code=${code}`;
    await expect.poll(() => stores<string>(page, "store.browser.currentTab.url")).toBe(link);

    // The user logs in on the website elsewhere while the app shows its code.
    const website = await page.context().newPage();
    try {
      // This page stands outside the app and only shares its browser context, so the app keeps
      // showing its own screen meanwhile.
      await website.goto(link);
      expect(await website.locator("#code").inputValue()).toBe(code);
      await website.locator("#email").fill("ann@example.test");
      await website.locator("#password").fill("s3cret");
      await website.locator("#connect").click();
      await website.locator("#connected").waitFor();
    } finally {
      await website.close();
    }
    // The device must learn of the login by itself. The undefined fills the place of the
    // function's argument, because the timeout belongs in the third one.
    await page.waitForFunction(
      () => globalThis.__LURIVO_TEST__?.mainStore.user.user.email === "ann@example.test",
      undefined,
      { timeout: 10000 },
    );

    // Back in the browser, the tab shows the same page with the code filled in.
    await page.keyboard.press("Escape");
    // The address still carries the code read before the login, so the tab can be found by the
    // same link.
    const tab = await pageAt(page, link);
    expect(await tab.locator("#code").inputValue()).toBe(code);
  });
});
