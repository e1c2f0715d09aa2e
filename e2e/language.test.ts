// The app's language reaches the page, so that text written in upper case follows its rules.
import { expect, it } from "vitest";
import { browseSitePerFile } from "./support/browseSite";
import { shown as visible } from "./support/screen";

const browse = browseSitePerFile();

it("a Turkish tablet writes the menu's captions with a dotted capital İ, and English ones after a change", async () => {
  const { page } = await browse.startDevice({
    device: "tablet",
    args: ["--test-expose", "--languages", "tr-TR"],
  });
  await page.getByTestId("browser-screen").waitFor({ timeout: 30000 });
  // Opens the menu, reads its lines and closes it again. Waiting until the menu is gone lets the
  // next call start from a closed menu, so its click opens a fresh one.
  const menuText = async () => {
    await visible(page, "header-menu").click();
    const menu = page.getByTestId("browser-menu");
    await menu.waitFor();
    // innerText gives the text as displayed, with upper case applied by style; textContent would
    // give the letters as written in the document.
    const text = await menu.evaluate((element) => (element as HTMLElement).innerText);
    await page.keyboard.press("Escape");
    await expect.poll(() => menu.count()).toBe(0);
    return text.split("\n").filter(Boolean);
  };
  expect(await menuText()).toEqual(expect.arrayContaining(["YENİ SEKME", "İNDİRİLENLER"]));
  // Changes the locale in the running app, without a reload, so the second reading also shows that
  // the captions follow a change.
  await page.evaluate(() => globalThis.__LURIVO_TEST__!.mainStore.locale.set("en"));
  expect(await menuText()).toEqual(expect.arrayContaining(["NEW TAB", "DOWNLOADS"]));
});
