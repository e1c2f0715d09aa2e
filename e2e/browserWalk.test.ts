/*
 * Drives the whole app on a phone or TV device, by mouse, keyboard and remote keys, and checks
 * what the user ends up with. The start helper opens a device with the test flag set; tests then
 * prepare state through the main store exposed on the page and read results back from that store,
 * from the focused element and from what is on screen. One browse object serves the file, and its
 * site's record of requests shows whether a bookmark was opened. Most steps wait for focus or a
 * screen before the next key, because a key goes to whatever has the focus at that moment.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { startMakerService } from "../host/demoPeers/makerService";
import type { DeviceKind } from "../src/platform/startRecord.types";
import { browseSitePerFile } from "./support/browseSite";
import { focusedTestId as focusedId, navigateTo, shown as visible, stores } from "./support/screen";

const browse = browseSitePerFile();

async function start(kind: DeviceKind, args: string[] = []): Promise<Page> {
  const device = await browse.startShowing({ device: kind, args: ["--test-expose", ...args] });
  return device.page;
}

/** Moves the remote's focus with `key` until the element `testId` has it. */
async function remoteTo(page: Page, key: string, testId: string, most = 10): Promise<void> {
  // The focus is read before each press, so an element that already has it gets no key. With the
  // default of 10, at most ten presses are sent.
  for (let i = 0; i < most && (await focusedId(page)) !== testId; i++) {
    await page.keyboard.press(key);
    // Gives the focus time to move; a read that came too early would send one key too many and run
    // past the element.
    await page.waitForTimeout(150);
  }
  // The loop also ends when the presses run out, so this last read is what makes a missed element
  // fail the test.
  expect(await focusedId(page)).toBe(testId);
}

describe("renaming a bookmark", () => {
  // Writes the bookmark straight into the store, so its page is not requested on the way and any
  // later request must come from opening the row. The address is passed as an argument because the
  // function runs in the page, where browse does not exist.
  async function withBookmark(page: Page): Promise<void> {
    await page.evaluate(
      (url) =>
        globalThis.__LURIVO_TEST__!.mainStore.meta.updateList("bookmarks", { url, title: "Home" }),
      `${browse.site.origin}/second`,
    );
  }

  it("on a phone takes spaces and taps in the title field without opening the bookmark", async () => {
    const page = await start("phone");
    await withBookmark(page);
    await visible(page, "header-menu").click();
    await page.getByTestId("menu-bookmarks").click();
    const row = visible(page, "meta-row");
    await row.getByTestId("meta-row-edit").click();
    // The field takes the caret once it turns editable; a user types after seeing it.
    await expect.poll(() => focusedId(page)).toBe("meta-title-field");
    await page.keyboard.press("End");
    await page.keyboard.type(" made mine");
    // A tap to move the caret stays in the field.
    await row.getByTestId("meta-title-field").click();
    // The tap may have left the caret inside the text; End brings it back so that the mark lands
    // last: "Home", " made mine" and "!" in turn.
    await page.keyboard.press("End");
    await page.keyboard.type("!");
    await page.keyboard.press("Enter");

    await expect
      .poll(() => stores<string>(page, "store.meta.lists.bookmarks[0].title"))
      .toBe("Home made mine!");
    // The list still showing, no request for the page and a tab address off the site together show
    // that neither the spaces nor the tap opened the bookmark.
    await expect(visible(page, "meta-list-bookmarks").count()).resolves.toBe(1);
    expect(browse.site.seen("/second")).toEqual([]);
    expect(await stores<string>(page, "store.browser.currentTab.url")).not.toContain(
      browse.site.origin,
    );
  });

  it("on a TV takes the text and the select key in the title field without opening the bookmark", async () => {
    const page = await start("tv");
    await withBookmark(page);
    await remoteTo(page, "ArrowRight", "header-menu");
    await page.keyboard.press("Enter");
    // The arrows must not start before the menu is up, or they would move the focus about in the
    // header.
    await page.getByTestId("browser-menu").waitFor();
    await remoteTo(page, "ArrowDown", "menu-bookmarks");
    await page.keyboard.press("Enter");
    await visible(page, "meta-list-bookmarks").waitFor();
    // The remote's focus starts on the first row; a user moves on once the screen has slid in.
    await expect.poll(() => focusedId(page)).toBe("meta-row-open");
    // A list not yet laid out has no box, which gives undefined rather than 0, so the poll simply
    // goes on.
    await expect
      .poll(async () => (await visible(page, "meta-list-bookmarks").boundingBox())?.x)
      .toBe(0);
    await remoteTo(page, "ArrowRight", "meta-row-edit");
    await page.keyboard.press("Enter");
    await expect.poll(() => focusedId(page)).toBe("meta-title-field");
    await page.keyboard.press("End");
    await page.keyboard.type(" on TV");
    await page.keyboard.press("Enter");

    await expect
      .poll(() => stores<string>(page, "store.meta.lists.bookmarks[0].title"))
      .toBe("Home on TV");
    // Something that must not happen cannot be polled for, so a wrongly opened bookmark gets half
    // a second to show itself before the two checks.
    await page.waitForTimeout(500);
    await expect(visible(page, "meta-list-bookmarks").count()).resolves.toBe(1);
    expect(browse.site.seen("/second")).toEqual([]);
  });
});

describe("the account screens' rule with its text", () => {
  it.each([
    ["UserLogin", "user-login-screen"],
    ["UserConnect", "user-connect-screen"],
  ])("on the %s screen draws both halves of the line beside the text", async (screen, testId) => {
    const page = await start("phone");
    await navigateTo(page, screen);
    const lines = visible(page, testId).getByTestId("divider-line");
    // The poll also waits for the lines to be drawn, which matters because all() below takes what
    // is there without waiting.
    await expect.poll(() => lines.count()).toBe(2);
    for (const line of await lines.all()) {
      // A line squeezed to no width would still be counted above, so each half must have a real
      // length too.
      expect((await line.boundingBox())!.width).toBeGreaterThan(50);
    }
  });
});

describe("signing in by the remote", () => {
  it("on a TV the select key in the e-mail field moves on to the password, and in it logs in", async () => {
    // The service has to run first, since its endpoint goes into the device's start arguments.
    const maker = await startMakerService();
    try {
      maker.addAccount("remote@example.com", "pw");
      const page = await start("tv", ["--website-endpoint", maker.endpoint]);
      await navigateTo(page, "UserLogin");
      await visible(page, "user-login-screen").waitFor();
      await remoteTo(page, "ArrowDown", "login-password-row");
      await remoteTo(page, "ArrowUp", "login-email-row");
      await page.keyboard.press("Enter");
      // Enter on the row hands the focus to the field inside it; text typed before that would miss
      // the field.
      await expect.poll(() => focusedId(page)).toBe("login-email");
      await page.keyboard.type("remote@example.com");
      await page.keyboard.press("Enter");
      await expect.poll(() => focusedId(page)).toBe("login-password");
      await page.keyboard.type("pw");
      await page.keyboard.press("Enter");
      await visible(page, "detail-logged-in").waitFor();
    } finally {
      // The device stops before the service it talks to, and also when a step above has failed.
      await browse.stopDevice();
      await maker.close();
    }
  });
});

describe("the remote's focus while the tab's picture is taken", () => {
  it("on a TV stays with its element: Enter acts on the address area after a loaded page's picture, and on the settings opened from the menu", async () => {
    const page = await start("tv");
    const revision = () => stores<number>(page, "store.browser.currentTab.viewShotRevision");
    await expect.poll(() => focusedId(page)).toBe("address-area");
    await page.keyboard.press("Enter");
    await expect.poll(() => focusedId(page)).toBe("address-input");
    await page.keyboard.type(`${browse.site.origin}/second`);
    // Read before Enter starts the load, so a picture taken early still counts: from 3, the poll
    // below ends at 4 or more.
    const before = await revision();
    await page.keyboard.press("Enter");
    // The loaded page's picture is taken while the focus is on the address area.
    await expect.poll(revision, { timeout: 10000 }).toBeGreaterThan(before);
    // The focus could still be lost just after the picture, so it is read again a little later.
    await page.waitForTimeout(300);
    expect(await focusedId(page)).toBe("address-area");
    await page.keyboard.press("Enter");
    await expect.poll(() => focusedId(page)).toBe("address-input");
    await page.keyboard.press("Escape");
    await expect.poll(() => focusedId(page)).toBe("address-area");

    await remoteTo(page, "ArrowRight", "header-menu");
    await page.keyboard.press("Enter");
    await remoteTo(page, "ArrowDown", "menu-settings");
    await page.keyboard.press("Enter");
    await visible(page, "settings-screen").waitFor();
    // Leaving the browser takes the tab's picture; the settings' first row keeps the focus.
    await expect.poll(() => focusedId(page)).toBe("settings-language");
    // The poll above passes at the first sight of the focus; this second look catches a picture
    // that takes it away afterwards.
    await page.waitForTimeout(1000);
    expect(await focusedId(page)).toBe("settings-language");
    await page.keyboard.press("Enter");
    await page.getByText("Select language").waitFor();
  });
});

describe("resetting the personal data", () => {
  it("confirms it in the language the reset brought back", async () => {
    const page = await start("phone");
    // German is set first, so the button below is found by its German label and a return to
    // English can be told apart.
    await page.evaluate(() => globalThis.__LURIVO_TEST__!.mainStore.locale.set("de"));
    await visible(page, "header-menu").click();
    await page.getByTestId("menu-settings").click();
    await visible(page, "settings-personalization-press").click();
    await page.getByText("Löschen", { exact: true }).click();
    await page.getByText("Personalized data reset.").waitFor();
    // The message must not have appeared in the old language as well.
    expect(await page.getByText("Personalisierte Daten zurückgesetzt.").count()).toBe(0);
    await visible(page, "settings-language").getByText("English").waitFor();
  });
});
