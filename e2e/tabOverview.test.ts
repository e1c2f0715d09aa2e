/*
 * Drives a phone or TV device and checks the tab overview: what its cards picture, how closing a
 * card moves the others and the focus, what the page buttons count and where the remote lands. The
 * picture tests load one-colour pages, measure the shown tab with `shownTab`, then poll a card's
 * picture until it matches that measurement. The measurement has to come before the overview
 * opens, because it reads the visible tab view. One colour server serves the whole file, while
 * each test starts its own device first and has it stopped afterwards. Tab ids read from the app's
 * store tie cards and focus to particular tabs.
 */
import fs from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { DeviceKind } from "../src/platform/startRecord.types";
import { sameColour } from "./support/colouring";
import { shown as visible, shownPage, stores } from "./support/screen";
import {
  backThroughNewTab,
  colourPagesPerFile,
  expectCardShows,
  openColour as openColourAt,
  overviewCards,
  shownTab,
  type Rgb,
} from "./support/tabCards";

/**
 * Any two of these differ by more than 40 in some channel, the limit of `sameColour`, so one page
 * cannot pass for another. A measured colour is the middle of a 16-wide step: red's 230, 20, 20
 * reads back as 232, 24, 24. `blue` must stay, since the link on every colour page leads to /blue.
 */
const COLOURS: Record<string, Rgb> = {
  red: [230, 20, 20],
  blue: [20, 40, 230],
  green: [20, 200, 60],
};

/**
 * Called while the file loads, so that its hooks are registered for all the tests below.
 */
const pages = colourPagesPerFile(COLOURS);
const start = (kind: DeviceKind) => pages.start(kind);

/**
 * Reads `pages.origin` at each call: the server starts only in a `beforeAll` hook, and the getter
 * throws before that.
 */
const openColour = (page: Page, name: string) => openColourAt(page, pages.origin, name);

/** The focused element's test id and the tab of the card cell it stands in: "<test id> of <tab>". */
const focusedCard = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    // The focus may be on the card or on a button inside it; both lead up to the same cell, whose
    // test id ends in the tab's id. With the focus outside the cards the result ends in "of
    // undefined", which matches no expected value, so a poll simply tries again.
    const cell = active?.closest('[data-testid^="tab-cell-"]')?.getAttribute("data-testid");
    return `${active?.getAttribute("data-testid")} of ${cell?.slice("tab-cell-".length)}`;
  });

describe("tab overview thumbnails", () => {
  it("show each tab's page as it stood, also after navigating in the tab", async () => {
    const page = await start("phone");
    await openColour(page, "red");
    const red = await shownTab(page);
    // The cards are compared with this measurement, not with `COLOURS`, so it is checked once
    // against the real colour; otherwise a wrong page shown in both places would pass.
    expect(sameColour(red.main, COLOURS.red)).toBe(true);
    await visible(page, "header-new-tab").click();
    await openColour(page, "green");
    const green = await shownTab(page);
    const cards = await overviewCards(page, 2);
    // The current tab's picture holds only its page: nothing of the overview sliding over it.
    await expectCardShows(page, cards.nth(1), green);

    // Back in the first tab, a link leads to another page; its card then shows that page.
    await cards.first().click();
    // Both tabs' pages have a `#to-blue` link, so the click must wait until the visible web view
    // is the red one; earlier it could land in the green tab.
    await expect.poll(async () => (await shownPage(page)).url()).toBe(`${pages.origin}/red`);
    await (await shownPage(page)).locator("#to-blue").click();
    await expect.poll(async () => (await shownPage(page)).url()).toBe(`${pages.origin}/blue`);
    // The same pause `openColour` makes by default; a page reached by a link does not go through
    // it.
    await page.waitForTimeout(300);
    const blue = await shownTab(page);
    // The returned locator is not needed: `cards` looks its elements up anew at each use, so it
    // also finds the cards of the reopened overview.
    await overviewCards(page, 2);
    await expectCardShows(page, cards.nth(0), blue);
    // The second tab was not touched in between, so its card must still have the earlier picture.
    await expectCardShows(page, cards.nth(1), green);
    expect(pages.device.pageErrors).toEqual([]);
  });

  it("show the last loaded page of a tab left for a new tab, without leaving the browser", async () => {
    const page = await start("phone");
    await openColour(page, "red");
    await (await shownPage(page)).locator("#to-blue").click();
    await expect.poll(async () => (await shownPage(page)).url()).toBe(`${pages.origin}/blue`);
    const blue = await shownTab(page);
    await page.waitForTimeout(1000);
    // The page is left by this button, so when the overview opens the current tab is already the
    // new one, and the first card depends on a picture of a tab no longer shown.
    await visible(page, "header-new-tab").click();
    await visible(page, "browser-home").waitFor();
    const cards = await overviewCards(page, 2);
    await expectCardShows(page, cards.nth(0), blue);

    // Back in that tab through its card, and off to a new tab again: the picture still holds the
    // page, not the overview sliding away over it.
    await cards.nth(0).click();
    await expect.poll(async () => (await shownPage(page)).url()).toBe(`${pages.origin}/blue`);
    await page.waitForTimeout(1500);
    await visible(page, "header-new-tab").click();
    // Three cards now: the tab with the page and the two new tabs opened from it.
    await overviewCards(page, 3);
    await expectCardShows(page, cards.nth(0), blue);
  });

  it("hold the page when the user left it for the history through the menu", async () => {
    const page = await start("phone");
    await openColour(page, "red");
    const red = await shownTab(page);
    await visible(page, "header-menu").click();
    await page.getByTestId("browser-menu").waitFor();
    await page.getByTestId("menu-history").click();
    await visible(page, "meta-list-browserHistory").waitFor();
    await page.waitForTimeout(1000);
    // A new tab without leaving the browser takes no new picture of the first tab.
    const cards = await backThroughNewTab(page, 2);
    await expectCardShows(page, cards.nth(0), red);
  });

  it("on a TV the remote's tabs button and the menu's tabs entry both show the page as it stood", async () => {
    const page = await start("tv");
    await openColour(page, "red");
    await visible(page, "header-new-tab").click();
    await openColour(page, "blue");
    const blue = await shownTab(page);
    // Focus and Enter stand for the remote here. `overviewCards` is not used because it clicks;
    // the polling in `expectCardShows` covers cards that are still moving.
    await visible(page, "header-tabs").focus();
    await page.keyboard.press("Enter");
    const cards = visible(page, "tab-card-regular");
    await expect.poll(() => cards.count()).toBe(2);
    await expectCardShows(page, cards.nth(1), blue);
    await page.keyboard.press("Escape");
    // The overview must be gone before the next address is typed, as `openColour` needs the
    // browser's address bar.
    await expect.poll(() => visible(page, "tab-overview-screen").count()).toBe(0);

    // The page changes; the way through the browser menu takes the new picture, without the menu.
    await openColour(page, "green");
    // Green was loaded into the current, second tab, so its card has to change from blue to green.
    const green = await shownTab(page);
    await visible(page, "header-menu").focus();
    await page.keyboard.press("Enter");
    await page.getByTestId("browser-menu").waitFor();
    await page.getByTestId("menu-tabs").focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => cards.count()).toBe(2);
    await expectCardShows(page, cards.nth(1), green);
  });
});

describe("incognito cards", () => {
  it("show the incognito tab's page, and the picture is kept in no file", async () => {
    const page = await start("phone");
    await visible(page, "header-menu").click();
    await page.getByTestId("menu-new-incognito-tab").click();
    // Waits for the menu to leave the page altogether, so that it cannot lie over the incognito
    // tab when that is used and measured.
    await expect.poll(() => page.getByTestId("browser-menu").count()).toBe(0);
    await visible(page, "incognito-home").waitFor();
    await openColour(page, "red");
    const red = await shownTab(page);
    // Read while the incognito tab is still the current one; the file check below needs its id.
    const id = await stores<string>(page, "store.browser.currentTab.id");
    const cards = await overviewCards(page, 1, "incognito");
    await expectCardShows(page, cards.first(), red);
    // No file anywhere in the device's data is named by the tab.
    const names = fs
      .readdirSync(pages.device.dataDir, { recursive: true, withFileTypes: true })
      .map((entry) => entry.name);
    // Guards the next check, which would also pass on an empty listing.
    expect(names.length).toBeGreaterThan(0);
    expect(names).not.toContain(id);
  });
});

describe("closing a card in the tab overview", () => {
  it("moves the cards after it into the gap through the places between", async () => {
    const page = await start("phone");
    await visible(page, "header-new-tab").click();
    await visible(page, "header-new-tab").click();
    // In the store's order, which the test takes to be the cards' order too: `ids[0]` belongs to
    // `cards.first()`. One tab is there from the start and two were added.
    const ids = await stores<string[]>(page, "store.browser.tabs.regular.map((tab) => tab.id)");
    const cards = await overviewCards(page, 3);
    const cell = (id: string) => page.getByTestId(`tab-cell-${id}`);
    // Measured after `overviewCards` has waited for the cards to slide in, so these are resting
    // places and not points on the way.
    const before = await Promise.all(ids.map(async (id) => (await cell(id).boundingBox())!));
    // Two columns: the third card starts the second row.
    expect(before[1].x).toBeGreaterThan(before[0].x);
    expect(before[2].y).toBeGreaterThan(before[0].y);

    // The page notes where the cards stand at every frame while the first one closes.
    await page.evaluate((watched) => {
      const track: Record<string, { x: number; y: number; t: number }[]> = {};
      const started = performance.now();
      const frame = () => {
        for (const id of watched) {
          const node = document.querySelector(`[data-testid="tab-cell-${id}"]`);
          // A closed card's cell disappears during the watch; skipping it keeps the places noted
          // so far.
          if (!node) continue;
          const box = node.getBoundingClientRect();
          (track[id] ??= []).push({ x: box.x, y: box.y, t: performance.now() - started });
        }
        // The watch ends by itself after 2.5 seconds; the 2.7-second wait after the close outlasts
        // it, so the track is complete when it is read.
        if (performance.now() - started < 2500) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      // The call returns before the frames have run, so the track is left on the page's global
      // object, where the callbacks go on filling it.
      (globalThis as unknown as { cardTrack: typeof track }).cardTrack = track;
    }, ids);
    await cards.first().getByTestId("tab-card-close").click();
    await expect.poll(() => cards.count()).toBe(2);
    await page.waitForTimeout(2700);
    const track = await page.evaluate(
      () =>
        (globalThis as unknown as { cardTrack: Record<string, { x: number; y: number }[]> })
          .cardTrack,
    );

    const near = (a: number, b: number) => Math.abs(a - b) < 2;
    // The neighbour ends in the closed card's place, the next one in the neighbour's.
    const second = track[ids[1]];
    const third = track[ids[2]];
    expect(near(second.at(-1)!.x, before[0].x) && near(second.at(-1)!.y, before[0].y)).toBe(true);
    expect(near(third.at(-1)!.x, before[1].x) && near(third.at(-1)!.y, before[1].y)).toBe(true);
    // ...on its way passing through places between, not in one jump.
    const between = (points: { x: number }[], from: number, to: number) =>
      points.filter((p) => p.x > Math.min(from, to) + 5 && p.x < Math.max(from, to) - 5).length;
    // Frames within 5 pixels of either end do not count, so a card at rest adds nothing. For a
    // move from x 200 to 10, only places between 15 and 195 count, and at least three frames must
    // fall there.
    expect(between(second, before[1].x, before[0].x)).toBeGreaterThan(2);
    // The third card goes from the first column of row two to the second column of row one, so its
    // sideways move can be measured just like the neighbour's.
    expect(between(third, before[2].x, before[1].x)).toBeGreaterThan(2);
    // The closed card slid out to the left before it went.
    const closed = track[ids[0]];
    expect(closed.some((p) => p.x < before[0].x - 20)).toBe(true);
    expect(await page.getByTestId(`tab-cell-${ids[0]}`).count()).toBe(0);
    expect(await stores<string[]>(page, "store.browser.tabs.regular.map((tab) => tab.id)")).toEqual(
      ids.slice(1),
    );
  });

  it("on a TV closes by the remote, and the focus goes to the card that takes the place", async () => {
    const page = await start("tv");
    await visible(page, "header-new-tab").click();
    await visible(page, "header-new-tab").click();
    const ids = await stores<string[]>(page, "store.browser.tabs.regular.map((tab) => tab.id)");
    await visible(page, "header-tabs").click();
    const cards = visible(page, "tab-card-regular");
    await expect.poll(() => cards.count()).toBe(3);
    const focused = () => focusedCard(page);
    // Starts on the middle card, which has one on each side, so the check shows that the focus
    // goes to the following card and not the preceding one.
    await cards.nth(1).focus();
    await page.keyboard.press("ArrowRight");
    await expect.poll(focused).toBe(`tab-card-close of ${ids[1]}`);
    await page.keyboard.press("Enter");
    await expect.poll(() => cards.count()).toBe(2);
    await expect.poll(focused).toBe(`tab-card-regular of ${ids[2]}`);
    // The last card closed hands the focus to the card before it.
    await page.keyboard.press("ArrowRight");
    await expect.poll(focused).toBe(`tab-card-close of ${ids[2]}`);
    await page.keyboard.press("Enter");
    await expect.poll(() => cards.count()).toBe(1);
    await expect.poll(focused).toBe(`tab-card-regular of ${ids[0]}`);
    await page.keyboard.press("Enter");
    await expect.poll(() => visible(page, "tab-overview-screen").count()).toBe(0);
    // Enter on a card must open that very tab, not merely close the overview.
    expect(await stores<string>(page, "store.browser.currentTab.id")).toBe(ids[0]);
  });
});

describe("the tab overview's page buttons", () => {
  it("count the regular tabs on the regular page's button, from either group", async () => {
    const page = await start("phone");
    await visible(page, "header-new-tab").click();
    await visible(page, "header-menu").click();
    await page.getByTestId("menu-new-incognito-tab").click();
    await visible(page, "incognito-home").waitFor();
    // A function, so that the number is read afresh after the page changes. Two regular tabs and
    // one incognito tab make "2" distinct from the incognito count and from the total of 3.
    const badge = () => visible(page, "overview-page-regular").getByTestId("tabs-icon").innerText();
    // Counts the icons instead of reading their text, because reading the text of an absent
    // element would wait until it timed out.
    const incognitoBadges = () =>
      visible(page, "overview-page-incognito").getByTestId("tabs-icon").count();

    // Opened from the incognito tab: two regular tabs, one incognito.
    await visible(page, "header-tabs").click();
    await expect.poll(() => visible(page, "tab-card-incognito").count()).toBe(1);
    expect(await badge()).toBe("2");
    expect(await incognitoBadges()).toBe(0);
    // On the regular page it still counts the regular tabs.
    await visible(page, "overview-page-regular").click();
    await expect.poll(() => visible(page, "tab-card-regular").count()).toBe(2);
    expect(await badge()).toBe("2");
    expect(await incognitoBadges()).toBe(0);
  });
});

describe("the tab overview on a TV", () => {
  const focused = focusedCard;

  it("opens with the remote on the active tab's card, of either group", async () => {
    const page = await start("tv");
    await visible(page, "header-new-tab").click();
    await visible(page, "header-new-tab").click();
    const ids = await stores<string[]>(page, "store.browser.tabs.regular.map((tab) => tab.id)");
    // The middle tab becomes the active one, so neither the first nor the last card has the focus.
    await page.evaluate((id) => {
      // Set through the store, so the tab changes without opening the overview beforehand.
      globalThis.__LURIVO_TEST__!.mainStore.browser.setActiveTab(id, "regular");
    }, ids[1]);
    await visible(page, "header-tabs").focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => visible(page, "tab-card-regular").count()).toBe(3);
    await expect.poll(() => focused(page)).toBe(`tab-card-regular of ${ids[1]}`);
    // The remote goes on from there.
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focused(page)).toBe(`tab-card-close of ${ids[1]}`);
    // Back from the close button to the card itself; Enter would otherwise close the tab instead
    // of opening it.
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("Enter");
    await expect.poll(() => visible(page, "tab-overview-screen").count()).toBe(0);

    // From an incognito tab the overview opens on its card.
    await visible(page, "header-menu").focus();
    await page.keyboard.press("Enter");
    await page.getByTestId("menu-new-incognito-tab").focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => page.getByTestId("browser-menu").count()).toBe(0);
    await visible(page, "incognito-home").waitFor();
    // Read before the overview opens, to know which card should receive the focus.
    const incognito = await stores<string>(page, "store.browser.currentTab.id");
    await visible(page, "header-tabs").focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => visible(page, "tab-card-incognito").count()).toBe(1);
    await expect.poll(() => focused(page)).toBe(`tab-card-incognito of ${incognito}`);

    // Opened through the browser menu's tabs entry, the closing menu keeps no hold on the remote.
    await page.keyboard.press("Escape");
    await expect.poll(() => visible(page, "tab-overview-screen").count()).toBe(0);
    await visible(page, "header-menu").focus();
    await page.keyboard.press("Enter");
    await page.getByTestId("menu-tabs").focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => visible(page, "tab-card-incognito").count()).toBe(1);
    await expect.poll(() => focused(page)).toBe(`tab-card-incognito of ${incognito}`);
    // Leaves time for a late change of focus; if the closing menu took it back, the next key would
    // not reach this card's close button.
    await page.waitForTimeout(500);
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focused(page)).toBe(`tab-card-close of ${incognito}`);
  });
});
