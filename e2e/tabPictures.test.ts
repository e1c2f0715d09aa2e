/*
 * Covers a tab on a phone with another screen and checks that its card in the tab overview still
 * pictures the tab's own content. Each test records how the tab looks, pushes a screen over it,
 * returns through a new tab and compares the card's picture with that record. The first test
 * compares colours, the second a whole screenshot.
 */
import { describe, expect, it } from "vitest";
import { colouring, difference, sameColour } from "./support/colouring";
import { navigateTo, shown as visible, stores } from "./support/screen";
import {
  backThroughNewTab,
  cardShot,
  colourPagesPerFile,
  openColour,
  shownTab,
} from "./support/tabCards";

const pages = colourPagesPerFile({ red: [230, 20, 20] });
const start = () => pages.start("phone");

describe("a tab's picture after a screen pushed over the browser", () => {
  it.each([["Bookmarks"], ["UserLogin"], ["Download"]])(
    "shows the page, not the %s screen that slid over it",
    async (screen) => {
      const page = await start();
      await openColour(page, pages.origin, "red", 1000);
      const red = await shownTab(page);
      await navigateTo(page, screen);
      await page.waitForTimeout(1500);
      // A new tab, and not the tabs button, so the overview shows the picture taken on leaving.
      const cards = await backThroughNewTab(page, 2);
      const shot = await cardShot(cards.nth(0));
      const seen = await colouring(page, shot);
      // Both values sit in one object, so a single failure reports the colour match and the share
      // together.
      expect({ page: sameColour(seen.main, red.main), share: seen.share }).toEqual({
        page: true,
        share: expect.toSatisfy((share: number) => share > 0.97) as number,
      });
    },
  );
});

describe("the start page's picture after its bookmarks", () => {
  it("shows the start page, not the bookmarks screen opened from it", async () => {
    const page = await start();
    // A bookmark, so that the start page of a new tab lists it under its bookmarks header.
    await openColour(page, pages.origin, "red");
    await visible(page, "header-menu").click();
    await page.getByTestId("menu-bookmark").click();
    await page.getByTestId("menu-bookmark-on").waitFor();
    await page.keyboard.press("Escape");
    // Waits until the menu has left the page, so that the next click meets the header and not the
    // menu.
    await expect.poll(() => page.getByTestId("browser-menu").count()).toBe(0);
    await visible(page, "header-new-tab").click();
    await visible(page, "home-bookmarks-header").waitFor();
    await page.waitForTimeout(1500);
    // Read while the start page's tab is current, so the screenshot below takes this tab's view.
    const id = await stores<string>(page, "store.browser.currentTab.id");
    const before = await visible(page, `tab-view-${id}`).screenshot({ animations: "disabled" });
    await visible(page, "home-bookmarks-header").click();
    await page.waitForTimeout(1500);
    const cards = await backThroughNewTab(page, 3);
    // The red page was opened first and the start page second, so index 1 is the start page's
    // card.
    const picture = await (await cardShot(cards.nth(1))).screenshot({ animations: "disabled" });
    expect(await difference(page, before, picture)).toBeLessThan(15);
  });
});
