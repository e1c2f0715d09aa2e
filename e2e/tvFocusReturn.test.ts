/*
 * Checks on a TV that the focus comes back to the right place when a screen closes, and that
 * arrows pressed during the closing are not lost. The film tests go from the catalog's first card
 * into the film's page and back; the settings test leaves that screen twice and compares the
 * landings. Focus is read from the page after the presses, by test id or by the text of the
 * focused card.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { focusedTestId, focusedText, mediaPeersPerFile, press, shown } from "./support/mediaPeers";

/**
 * Only the first 40 characters of the name enter the path, so names alike that far would get the
 * same path.
 */
const peers = mediaPeersPerFile((name) => `/tmp/tv-focus-return-${name.slice(0, 40)}.png`);

/** On a TV just started: opens the demo films by the remote and walks down onto the first card. */
async function remoteToFirstCard(page: Page): Promise<void> {
  await expect.poll(() => focusedTestId(page)).toBe("address-area");
  await press(page, "Enter");
  await page.keyboard.type(peers.qvxAddress("/demo/movies/"));
  await press(page, "Enter");
  await shown(page, "VodThumbItem").first().waitFor({ timeout: 20000 });
  // The focus is read before each press, so the walk stops on the first card it meets. After six
  // presses it gives up, and the check below reports where the focus was.
  for (let n = 0; n < 6 && !(await focusedText(page, "VodThumbItem")); n++) {
    await press(page, "ArrowDown");
  }
  expect(await focusedText(page, "VodThumbItem")).toContain("The Loop");
}

/**
 * Gives an empty string while the focus is outside the cards, which the film test relies on.
 */
const card = (page: Page) => focusedText(page, "VodThumbItem");
const inItemPage = (page: Page) =>
  page.evaluate(() => !!document.activeElement?.closest('[data-testid="ItemScene"]'));

// Ways about a film's page before going back from it.
const WALKS: { name: string; keys: string[]; endsInPage: boolean }[] = [
  { name: "inside the page", keys: ["ArrowDown", "ArrowDown", "ArrowUp"], endsInPage: true },
  {
    name: "up to the header",
    keys: ["ArrowDown", "ArrowUp", "ArrowUp", "ArrowUp"],
    endsInPage: false,
  },
];

describe("the remote's focus on a film's page opened from a card", () => {
  it.each(WALKS)(
    "goes back to the card after moving $name, and the first arrow moves one card on",
    async ({ keys, endsInPage }) => {
      const page = await peers.start("tv");
      await remoteToFirstCard(page);
      await press(page, "Enter");
      await shown(page, "ItemScene").waitFor({ timeout: 10000 });
      await shown(page, "SourceItemRow").first().waitFor({ timeout: 10000 });
      // This first press brings the focus into the page; the keys of the walk start from there.
      await press(page, "ArrowDown");
      expect(await inItemPage(page)).toBe(true);
      await press(page, keys[0], 1);
      for (const key of keys.slice(1)) await press(page, key);
      expect(await inItemPage(page)).toBe(endsInPage);
      // No card may have the focus now, so the match on "The Loop" after Escape can only come from
      // going back.
      expect(await card(page)).toBe("");

      await press(page, "Escape");
      await expect.poll(() => shown(page, "ItemScene").count()).toBe(0);
      await expect.poll(() => card(page)).toContain("The Loop");
      // One step from "The Loop" must give "Second Loop". This shows that the remote moves from
      // the restored card and not from an older position.
      await press(page, "ArrowRight");
      expect(await card(page)).toContain("Second Loop");
    },
  );

  it("applies arrows pressed at once after the back key on the catalog, in order", async () => {
    const page = await peers.start("tv");
    await remoteToFirstCard(page);
    await press(page, "Enter");
    await shown(page, "SourceItemRow").first().waitFor({ timeout: 10000 });
    await press(page, "ArrowDown", 2);
    expect(await inItemPage(page)).toBe(true);
    // While the page fades out, and before the catalog under it is drawn again.
    await page.keyboard.press("Escape");
    // From "The Loop" the first arrow leads to "Second Loop" and the second to "Mirror Lake"; a
    // lost arrow would stop one card short.
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => card(page)).toContain("Mirror Lake");
    await expect.poll(() => shown(page, "ItemScene").count()).toBe(0);
    // Read again once the film's page is gone, because its removal must not move the focus either.
    expect(await card(page)).toContain("Mirror Lake");
    await press(page, "ArrowLeft");
    expect(await card(page)).toContain("Second Loop");
  });
});

/** Moves the remote's focus with `key` until the element `testId` has it. */
async function remoteTo(page: Page, key: string, testId: string, most = 10): Promise<void> {
  // Nothing is pressed when the element already has the focus. After `most` presses the loop ends
  // and the expectation fails with the id that was reached.
  for (let i = 0; i < most && (await focusedTestId(page)) !== testId; i++) await press(page, key);
  expect(await focusedTestId(page)).toBe(testId);
}

describe("the remote's focus as the settings screen slides out", () => {
  it("applies an arrow pressed at once after the back key on the browser, as one pressed after the slide", async () => {
    const page = await peers.start("tv");
    const landings: (string | null)[] = [];
    // The first round waits for the settings to be gone before the arrow and gives the reference;
    // the second presses the arrow at once and must land on the same element.
    for (const atOnce of [false, true]) {
      await remoteTo(page, "ArrowRight", "header-menu");
      await press(page, "Enter");
      await page.getByTestId("browser-menu").waitFor();
      await remoteTo(page, "ArrowDown", "menu-settings");
      await press(page, "Enter");
      await expect.poll(() => focusedTestId(page)).toBe("settings-language");
      await page.waitForTimeout(500);
      await page.keyboard.press("Escape");
      if (!atOnce) await expect.poll(() => shown(page, "settings-screen").count()).toBe(0);
      await page.keyboard.press("ArrowLeft");
      await expect.poll(() => shown(page, "settings-screen").count()).toBe(0);
      // Leaves time for a late focus change, which would otherwise be missed in the reading.
      await page.waitForTimeout(300);
      landings.push(await focusedTestId(page));
    }
    expect(landings[0]).not.toBeNull();
    // The reference arrow must really have moved off the menu button. Otherwise two rounds in
    // which the arrow did nothing would compare as equal.
    expect(landings[0]).not.toMatch(/^settings-|^header-menu$/);
    expect(landings[1]).toBe(landings[0]);
  });
});
