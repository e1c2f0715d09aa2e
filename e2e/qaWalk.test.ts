/*
 * Walks the app as its user does and checks what the remote and the eye find: where the focus
 * lands on opening and leaving the history and bookmark screens, and whether a button's label
 * stands out from its background. Screens are reached by key presses or by the navigate function
 * of the app's test global, with the device started with --test-expose; focus is read back by test
 * id.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { browseSitePerFile } from "./support/browseSite";
import { focusedTestId, focusedText, press, shown } from "./support/screen";

const browse = browseSitePerFile();

async function startTv(): Promise<Page> {
  const device = await browse.startShowing({ device: "tv", args: ["--test-expose"] });
  return device.page;
}

/** Moves the remote's focus with `key` until the element `testId` has it. */
async function remoteTo(page: Page, key: string, testId: string, most = 12): Promise<void> {
  // The focus is looked at before each press, so no key is sent when the element already has it.
  // After `most` presses the loop gives up, and the check below fails with the test id that had
  // the focus instead.
  for (let i = 0; i < most && (await focusedTestId(page)) !== testId; i++) await press(page, key);
  expect(await focusedTestId(page)).toBe(testId);
}

describe("a TV user opening the history and bookmark screens from the menu", () => {
  it.each([
    {
      screen: "history",
      item: "menu-history",
      list: "browserHistory",
    },
    {
      screen: "bookmarks",
      item: "menu-bookmarks",
      list: "bookmarks",
    },
  ])(
    "finds the remote's focus on the $screen screen's first row, and back returns it to the menu button",
    async ({ item, list }) => {
      const page = await startTv();
      // The list name and the origin go in as arguments, since the function runs in the page and
      // cannot see the test's variables.
      await page.evaluate(
        async ([name, origin]) => {
          const meta = globalThis.__LURIVO_TEST__!.mainStore.meta;
          await meta.updateList(name as "bookmarks", { url: `${origin}/`, title: "First page" });
          await meta.updateList(name as "bookmarks", {
            url: `${origin}/second`,
            title: "Second page",
          });
        },
        [list, browse.site.origin],
      );
      await remoteTo(page, "ArrowRight", "header-menu");
      await press(page, "Enter");
      await remoteTo(page, "ArrowDown", item);
      await press(page, "Enter");
      await shown(page, `meta-list-${list}`).waitFor();
      await expect.poll(() => focusedTestId(page)).toBe("meta-row-open");
      // The newest entry is the first row; its second line is the site and path.
      expect(await focusedText(page, "meta-row-open")).toMatch(/\/second$/);

      await press(page, "Escape");
      await expect.poll(() => shown(page, `meta-list-${list}`).count()).toBe(0);
      await expect.poll(() => focusedTestId(page)).toBe("header-menu");
    },
  );

  it("finds the focus on the clear bar of an empty page, and back hands it to the header", async () => {
    const page = await startTv();
    // No entry is added first, so there is no row to focus and the clear bar takes its place.
    await page.evaluate(() => globalThis.__LURIVO_TEST__!.navigate?.("BrowserHistory"));
    await shown(page, "meta-list-browserHistory").waitFor();
    await expect.poll(() => focusedTestId(page)).toBe("meta-clear");
    await press(page, "Escape");
    await expect.poll(() => shown(page, "meta-list-browserHistory").count()).toBe(0);
    // The browser takes the remote again: an arrow moves along the header.
    await press(page, "ArrowRight");
    expect(await focusedTestId(page)).toMatch(/^header-|^address-area$/);
  });
});

/** The contrast ratio of two "rgb(r, g, b)" colours, as the accessibility guidelines define it. */
function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    // The first three numbers are the channels; an alpha value, if present, is dropped, so colours
    // are compared as if opaque.
    const [r, g, bl] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((part) => {
      const c = Number(part) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // The lighter colour goes on top whatever the argument order, so the ratio is at least 1: black
  // and white give 1.05 / 0.05 = 21, two equal colours 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe("the account screens' red button", () => {
  it.each([
    { device: "phone", theme: "light", screen: "UserLogin", button: "login-submit" },
    { device: "tv", theme: "dark", screen: "UserLogin", button: "login-submit" },
    { device: "tv", theme: "dark", screen: "UserForgot", button: "forgot-send" },
  ] as const)(
    "on a $device in the $theme theme has a label that reads clearly on the $screen screen",
    async ({ device, theme, screen, button }) => {
      const started = await browse.startShowing({
        device,
        args: ["--test-expose", "--color-scheme", theme],
      });
      const page = started.page;
      await page.evaluate((name) => globalThis.__LURIVO_TEST__!.navigate?.(name), screen);
      const pressable = shown(page, button);
      await pressable.waitFor();
      const [label, background] = await pressable.evaluate((el) => {
        // The label's colour may be set deeper than the button, so the first div with text and no
        // child elements is read; without one, the button's own colour is used.
        const text = [...el.querySelectorAll("div")].find(
          (d) => d.textContent && !d.children.length,
        );
        return [getComputedStyle(text ?? el).color, getComputedStyle(el).backgroundColor];
      });
      // White on rgb(255, 0, 0) would fail: 1.05 / (0.2126 + 0.05) is about 4.0.
      expect(contrast(label, background)).toBeGreaterThanOrEqual(4.5);
    },
  );
});
