/*
 * Drives a TV device with arrow keys and checks which element has the focus afterwards. One test
 * presses arrows while the bookmarks screen is still coming in over the browser, the other walks
 * down the start page. Both fill the lists through the exposed store first, so that there are rows
 * and tiles to land on.
 */
import { describe, expect, it } from "vitest";
import { makerPeersPerTest } from "./support/makerPeers";
import { focusedWithin, remoteTo, shown } from "./support/screen";

const peers = makerPeersPerTest();
const focused = focusedWithin;

// An arrow pressed as the bookmarks open from the menu: once the first row has the focus (the
// screen still sliding in), or before the screen is there at all.
const EARLY_ARROWS: { key: string; when: "row focused" | number; lands: string }[] = [
  { key: "ArrowRight", when: "row focused", lands: "meta-row-edit" },
  { key: "ArrowRight", when: 300, lands: "meta-row-edit" },
  { key: "ArrowDown", when: 300, lands: "meta-row-open" },
  { key: "ArrowDown", when: 350, lands: "meta-row-open" },
];

describe("the remote on a screen sliding in", () => {
  it("moves as on the standing screen, and never on the browser under it", async () => {
    const { page } = await peers.startDevice({ device: "tv" });
    await page.getByTestId("browser-screen").waitFor({ timeout: 30000 });
    // The one stored bookmark gives the list the row whose buttons the early arrows have to reach.
    await page.evaluate(() =>
      globalThis.__LURIVO_TEST__!.mainStore.meta.updateList("bookmarks", {
        url: "http://127.0.0.1:9/kept",
        title: "Home",
      }),
    );
    // Returns right after the last Enter without waiting for the screen, so the caller decides how
    // early the next arrow comes.
    const openBookmarks = async () => {
      await remoteTo(page, "ArrowRight", "header-menu");
      await page.keyboard.press("Enter");
      await remoteTo(page, "ArrowDown", "menu-bookmarks");
      await page.keyboard.press("Enter");
    };
    // Once, so that the screen's code is loaded and it comes as fast as it can.
    await openBookmarks();
    await shown(page, "meta-list-bookmarks").waitFor();
    await page.keyboard.press("Escape");
    await expect.poll(() => focused(page)).toBe("header-menu");

    const seen: string[] = [];
    for (const { key, when } of EARLY_ARROWS) {
      await openBookmarks();
      // A number is the wait in milliseconds after that Enter; the other case waits for the focus
      // itself, however long the screen takes.
      if (when === "row focused") {
        await page.waitForFunction(
          () => !!document.activeElement?.closest('[data-testid="meta-row-open"]'),
        );
      } else {
        await page.waitForTimeout(when);
      }
      await page.keyboard.press(key);
      // Lets the slide end before reading, so a focus that moves late is recorded where it
      // settles.
      await page.waitForTimeout(700);
      const landed = await focused(page);
      await page.keyboard.press("Escape");
      await shown(page, "meta-list-bookmarks").waitFor({ state: "hidden" });
      // The browser kept its focus where it was: no arrow moved on it while covered.
      await expect.poll(() => focused(page)).toBe("header-menu");
      // The template turns a null into the text "null", so a lost focus shows up in the comparison
      // below.
      seen.push(`${landed}`);
    }
    expect(seen).toEqual(EARLY_ARROWS.map((arrow) => arrow.lands));
  });
});

describe("the remote on the start page", () => {
  it("goes down from the address bar to the site tile under it, and on to the bookmarks", async () => {
    const { page } = await peers.startDevice({ device: "tv" });
    await page.getByTestId("browser-screen").waitFor({ timeout: 30000 });
    await page.evaluate(async () => {
      const meta = globalThis.__LURIVO_TEST__!.mainStore.meta;
      await meta.updateList("bookmarks", { url: "http://127.0.0.1:9/kept", title: "Home" });
      await meta.updateList("browserHistory", {
        url: "http://127.0.0.1:9/site",
        title: "Site",
        important: true,
      });
    });
    // Both tiles must be drawn before the walk, since each is a stop the arrows are expected to
    // find.
    await shown(page, "site-tile").waitFor();
    await shown(page, "bookmark-tile").waitFor();
    await expect.poll(() => focused(page)).toBe("address-area");
    const walk: (string | null)[] = [];
    for (let n = 0; n < 2; n++) {
      const before = await focused(page);
      await page.keyboard.press("ArrowDown");
      // A press that moves nothing fails here, instead of recording the same element twice.
      await expect.poll(() => focused(page)).not.toBe(before);
      walk.push(await focused(page));
    }
    expect(walk).toEqual(["site-tile", "home-bookmarks-header"]);
  });
});
