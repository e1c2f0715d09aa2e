/*
 * Checks the look and input handling of the interface in a real browser and keeps screenshots
 * along the way. The splash, theme and toast tests each start a full device, held in a shared
 * variable that is stopped after every test. The kit tests share one browser, one kit server and
 * one picture service, and open a page of their own from a start record. Expected colours come
 * from the theme tables, converted to the form in which the browser reports computed styles.
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import { startDevice, type Device } from "./harness";
import { serveKit, type KitServer } from "./kit/serveKit";
import { focusedTestId, scrollColumnListTop } from "./support/screen";
import { findChromium } from "../host/chromium";
import { startImageCacheFixture, type ImageCacheFixture } from "../host/demoPeers/imageCache";
import { DEVICE_WINDOWS } from "../src/platform/deviceFacts";
import { THEMES, type ThemeName } from "../src/components/theme/themes";
import type { DeviceKind, StartRecord } from "../src/platform/startRecord.types";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const artifacts = path.join(repoRoot, ".e2e-artifacts", "ui");
// Made while the module loads, before any test takes a picture; `recursive` also lets an existing
// folder pass.
fs.mkdirSync(artifacts, { recursive: true });

const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(artifacts, `${name}.png`) });

/**
 * Turns six hex digits after a "#" into the computed style's text: "#1a2b3c" becomes "rgb(26, 43,
 * 60)". Digits after the sixth are ignored. The short form does not work: "#fff" would give
 * "rgb(0, 15, 255)".
 */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1, 7), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

const backgroundOf = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => getComputedStyle(el).backgroundColor);

/**
 * Waits for the screen and then for the stores, which the tests go on to use. While the exposed
 * object is absent the condition is simply not true, so the wait goes on instead of throwing.
 */
async function waitForTree(page: Page): Promise<void> {
  await page.getByTestId("browser-screen").waitFor({ timeout: 30000 });
  await page.waitForFunction(() => globalThis.__LURIVO_TEST__?.mainStore.storeInitialized === true);
}

/**
 * Holds the app page's database calls until `release`, so that the store tree cannot finish
 * starting and the splash screen stays up. Done inside the page: the host's own window already
 * carries the host's page bindings, which a second client's socket routing would collide with.
 */
async function holdStartUp(page: Page): Promise<{ release(): Promise<void> }> {
  // An init script runs only in documents loaded after this call, so the tests reload the page
  // once it is set. Every reload installs it anew, with `holding` true and an empty queue.
  await page.addInitScript(() => {
    // Init scripts also run in child frames; those keep their own `send` untouched.
    if (window !== window.top) return;
    const held: (() => void)[] = [];
    const w = window as unknown as { __releaseDatabase?: () => void };
    let holding = true;
    // Patching the prototype catches every socket of this window, including those the app opens
    // later.
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (this: WebSocket, data: Parameters<WebSocket["send"]>[0]) {
      let database = false;
      // Text that isn't JSON throws here, and so does a bare `null` when its `service` is read;
      // both leave `database` false and are sent at once.
      try {
        database =
          typeof data === "string" &&
          (JSON.parse(data) as { service?: unknown }).service === "sqlite";
      } catch {
        // Not a bridge message: passes.
      }
      // The arrow function keeps `this`, so a held message later goes out on the socket it was
      // meant for.
      if (holding && database) held.push(() => send.call(this, data));
      else send.call(this, data);
    };
    w.__releaseDatabase = () => {
      // Cleared first, so that new calls pass straight through. `splice(0)` empties the queue and
      // hands over its messages in the order they came; a second release finds nothing to send.
      holding = false;
      for (const next of held.splice(0)) next();
    };
  });
  return {
    async release() {
      // Acts on the document loaded at that moment; a reload after it would hold the database
      // again.
      await page.evaluate(() =>
        (window as unknown as { __releaseDatabase: () => void }).__releaseDatabase(),
      );
    },
  };
}

/**
 * Set by the tests that start a device. In the kit tests it stays undefined, and the stop below
 * does nothing.
 */
let device: Device | undefined;

afterEach(async () => {
  await device?.stop();
  // Cleared so that a following test whose start fails doesn't stop the same device a second time.
  device = undefined;
});

describe("splash screen", () => {
  it("follows the system's colour scheme on a phone", async () => {
    device = await startDevice();
    const { page } = device;
    const startUp = await holdStartUp(page);
    for (const scheme of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      // Starts the app afresh under the new scheme. The hold applies to this load too, so the
      // splash is still up when it is measured.
      await page.reload();
      await page.getByTestId("splash-screen").waitFor({ timeout: 30000 });
      await page.getByTestId(`splash-logo-${scheme}`).waitFor();
      // `complete` is also true for a picture that failed to load, but its natural width is then
      // 0. Both are needed before the screenshot.
      await page.waitForFunction(() =>
        [...document.images].every((img) => img.complete && img.naturalWidth > 0),
      );
      expect(await backgroundOf(page, "splash-screen")).toBe(rgb(THEMES[scheme].background1));
      await shot(page, `splash-phone-${scheme}`);
    }
    await startUp.release();
    await page.getByTestId("browser-screen").waitFor({ timeout: 30000 });
    expect(device.pageErrors).toEqual([]);
  });

  it("is dark on a TV whatever the system says", async () => {
    device = await startDevice({ device: "tv" });
    const { page } = device;
    const startUp = await holdStartUp(page);
    // Set to light so that a dark splash can't merely be the system's choice.
    await page.emulateMedia({ colorScheme: "light" });
    await page.reload();
    await page.getByTestId("splash-logo-dark").waitFor({ timeout: 30000 });
    expect(await backgroundOf(page, "splash-screen")).toBe(rgb(THEMES.dark.background1));
    await shot(page, "splash-tv");
    await startUp.release();
    await page.getByTestId("browser-screen").waitFor({ timeout: 30000 });
  });
});

describe("theme, language and toasts in the app", () => {
  it("switches theme and language through the stores and draws each", async () => {
    device = await startDevice({ args: ["--test-expose"] });
    const { page } = device;
    await waitForTree(page);

    const seen: Record<string, string> = {};
    for (const theme of ["light", "dark"] as const) {
      for (const language of ["de", "en", "tr"]) {
        // Runs as one step in the page: the language change is awaited before any text is read, so
        // the texts belong to the new language. The function can't see the test's variables, hence
        // the pair passed as its argument.
        const text = await page.evaluate(
          async ([theme, language]) => {
            const tree = globalThis.__LURIVO_TEST__!.mainStore;
            tree.theme.changeTheme(theme as "light" | "dark");
            await tree.locale.set(language);
            const { t } = tree.locale.i18n;
            const text = `${t("common.cancel")} · ${t("common.settings")}`;
            // A minute on screen outlasts the checks and the screenshot, but it also means that
            // toasts of earlier rounds may still be up.
            tree.toast.show({ title: t("common.error"), text, type: "info", duration: 60000 });
            return {
              text,
              error: t("common.error"),
              theme: tree.theme.theme.name,
              locale: tree.locale.locale,
            };
          },
          [theme, language],
        );
        expect(text).toMatchObject({ theme, locale: language });
        // The dark rounds show the same texts as the light ones, so an older toast can match too;
        // `last` takes the one latest in the page.
        const toast = page.getByRole("alert").filter({ hasText: text.text }).last();
        await toast.waitFor();
        expect(await toast.textContent()).toBe(`${text.error}: ${text.text}`);
        expect(await toast.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
          rgb(THEMES[theme].background3),
        );
        seen[`${theme}/${language}`] = text.text;
        await shot(page, `app-${theme}-${language}`);
      }
    }
    // The three languages really differ, and each theme showed the same texts.
    expect(new Set(["de", "en", "tr"].map((l) => seen[`light/${l}`])).size).toBe(3);
    expect(["de", "en", "tr"].map((l) => seen[`dark/${l}`])).toEqual(
      ["de", "en", "tr"].map((l) => seen[`light/${l}`]),
    );

    // The last choices are kept for the next start.
    await page.reload();
    await waitForTree(page);
    const kept = await page.evaluate(() => {
      const tree = globalThis.__LURIVO_TEST__!.mainStore;
      return { theme: tree.theme.name, locale: tree.locale.locale };
    });
    // The last round of the loops was dark with Turkish, so exactly this pair must survive the
    // reload.
    expect(kept).toEqual({ theme: "dark", locale: "tr" });
    expect(device.pageErrors).toEqual([]);
  });

  it("shows a toast that leaves 3000 ms after it appeared", async () => {
    device = await startDevice({ args: ["--test-expose"] });
    const { page } = device;
    // Installed before the reload, so that the app runs on the controlled clock from its first
    // timer.
    await page.clock.install();
    await page.reload();
    await waitForTree(page);

    const now = await page.evaluate(() => Date.now());
    // The clock keeps running between reading the time and this call. A target one second ahead
    // leaves room for that, and from there time stands still until the test moves it.
    await page.clock.pauseAt(now + 1000);
    await page.evaluate(() =>
      globalThis.__LURIVO_TEST__!.mainStore.toast.show({ text: "Saved", type: "success" }),
    );
    const toast = page.getByRole("alert").filter({ hasText: "Saved" });
    await toast.waitFor();
    await shot(page, "toast-shown");
    // At 2999 ms the toast must still be there; the single millisecond run next makes 3000 and
    // must remove it.
    await page.clock.runFor(2999);
    expect(await toast.count()).toBe(1);
    await page.clock.runFor(1);
    await toast.waitFor({ state: "detached" });
    await page.clock.resume();
  });
});

describe("UI kit page", () => {
  let kit: KitServer;
  let browser: Browser;
  let imageCache: ImageCacheFixture;

  beforeAll(async () => {
    imageCache = await startImageCacheFixture();
    kit = await serveKit();
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ["--disable-gpu", "--no-first-run"],
    });
  });
  afterAll(async () => {
    // The optional calls cover a set-up that failed half way, when some of these were never
    // assigned.
    await browser?.close();
    await kit?.close();
    await imageCache?.close();
  });

  // Opens the kit as the given device and hands the page to the caller, who closes it. `errors` is
  // the live array, so errors thrown after the return are still added to it.
  async function openKit(kind: DeviceKind): Promise<{ page: Page; errors: string[] }> {
    const page = await browser.newPage({ viewport: DEVICE_WINDOWS[kind] });
    const errors: string[] = [];
    // Attached before the page is loaded, so that errors during loading are caught too.
    page.on("pageerror", (error) => errors.push(error.message));
    const record: StartRecord = {
      token: "",
      bridgeUrl: "",
      device: kind,
      config: { imageCacheEndpoint: imageCache.endpoint },
      testFlags: {},
      services: {},
    };
    // Has to come before `goto`, because the record must be on the window when the page's own
    // scripts run.
    await page.addInitScript((start) => {
      window.__LURIVO_START__ = start;
    }, record);
    await page.goto(kit.url);
    await page.getByTestId("kit").waitFor();
    return { page, errors };
  }

  // Copies the events inside the page; a page without the kit object gives an empty list.
  const kitEvents = (page: Page) => page.evaluate(() => [...(window.__KIT__?.events ?? [])]);

  it.each(["phone", "tv"] as const)(
    "draws the kit in the light, dark and incognito themes (%s)",
    async (kind) => {
      const { page, errors } = await openKit(kind);
      for (const theme of ["light", "dark", "incognito"] as ThemeName[]) {
        await page.evaluate((name) => window.__KIT__?.setTheme(name), theme);
        // The heading names the theme, so waiting for it makes sure the colour is read after the
        // redraw.
        await page.getByText(`UI kit · ${theme}`).waitFor();
        expect(await backgroundOf(page, "kit")).toBe(rgb(THEMES[theme].background1));
        await shot(page, `kit-${kind}-${theme}`);
      }
      expect(errors).toEqual([]);
      await page.close();
    },
  );

  it("loads a sized picture through the image cache service", async () => {
    const { page, errors } = await openKit("phone");
    const picture = page.getByTestId("kit-poster").locator("img");
    // The natural width is 0 until the picture has loaded, so this waits for the load and checks
    // the delivered size at once.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(128);
    // Shows that the picture was asked for through the service, with its original address and
    // size. The fixture is shared by the kit tests, so its list may hold other requests as well.
    expect(imageCache.requests).toContainEqual({
      url: "https://cdn.example/posters/kit.jpg",
      size: "large",
    });
    expect(errors).toEqual([]);
    await page.close();
  });

  it("fades an animated view from the dark to the light colour of its field", async () => {
    const { page, errors } = await openKit("phone");
    const seen = await page.evaluate(async () => {
      const element = document.querySelector('[data-testid="kit-animated"]') as HTMLElement;
      const colours: string[] = [];
      // The promise's function runs at once, so the first sample is taken before the theme is
      // switched below and must be the dark colour.
      const done = new Promise<void>((resolve) => {
        const started = performance.now();
        const sample = () => {
          colours.push(getComputedStyle(element).backgroundColor);
          // Takes one sample per drawn frame for 600 ms; the fade has to be over by then, as the
          // last sample must be the light colour.
          if (performance.now() - started < 600) requestAnimationFrame(sample);
          else resolve();
        };
        sample();
      });
      window.__KIT__?.setTheme("light");
      await done;
      return colours;
    });
    expect(seen[0]).toBe(rgb(THEMES.dark.background2));
    expect(seen.at(-1)).toBe(rgb(THEMES.light.background2));
    const between = seen.filter(
      (c) => c !== rgb(THEMES.dark.background2) && c !== rgb(THEMES.light.background2),
    );
    // An abrupt switch would leave no colours between the two ends; more than two shows a gradual
    // change.
    expect(between.length).toBeGreaterThan(2);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("pages a list from its scroll column on a TV, which down never leaves", async () => {
    const { page, errors } = await openKit("tv");
    const column = page.getByTestId("tv-scroll-column");
    const listTop = () => scrollColumnListTop(column);
    await column.focus();
    expect(await listTop()).toBe(0);
    // Two presses must scroll the list while the focus stays on the column.
    for (let i = 0; i < 2; i++) await page.keyboard.press("ArrowDown");
    await expect.poll(listTop).toBeGreaterThan(0);
    expect(await focusedTestId(page)).toBe("tv-scroll-column");
    // Away from the top, up pages back and stays; a press scrolls to the top, then up may leave.
    const before = await listTop();
    await page.keyboard.press("ArrowUp");
    await expect.poll(listTop).toBeLessThan(before);
    expect(await focusedTestId(page)).toBe("tv-scroll-column");
    await page.keyboard.press("Enter");
    await expect.poll(listTop).toBe(0);
    // The helper learns of the top from the list's next scroll report; then up leaves.
    await expect
      .poll(async () => {
        // Pressed again on every poll until the focus has left, because a press made before that
        // report may not move it yet.
        await page.keyboard.press("ArrowUp");
        return focusedTestId(page);
      })
      .not.toBe("tv-scroll-column");
    expect(errors).toEqual([]);
    await page.close();
  });

  it("moves the focus with the arrow keys on a TV and presses the focused button with Enter", async () => {
    const { page, errors } = await openKit("tv");
    await page.waitForFunction(() => document.activeElement?.textContent === "Alpha");

    // The walk goes round a grid of two by two, with Alpha and Beta above Gamma and Delta, and
    // ends on Gamma, which the presses below use.
    const moves: [string, string][] = [
      ["ArrowRight", "Beta"],
      ["ArrowDown", "Delta"],
      ["ArrowLeft", "Gamma"],
      ["ArrowUp", "Alpha"],
      ["ArrowDown", "Gamma"],
    ];
    for (const [key, expected] of moves) {
      await page.keyboard.press(key);
      // Waits for each move to finish before the next key, since every step starts from the button
      // reached before.
      await page.waitForFunction((name) => document.activeElement?.textContent === name, expected);
    }
    await page.keyboard.press("Enter");
    await page.getByText("Pressed: Gamma").waitFor();
    await shot(page, "kit-tv-focus");

    // A held select key repeats its key-down: a long press, and no press on the release.
    await page.keyboard.down("Enter");
    // Repeats 30 ms apart keep well inside the 100 ms chain gap on a busy machine.
    for (let i = 0; i < 20; i++) {
      await page.waitForTimeout(30);
      // Pressing down a key that is already down counts as a repeat in Playwright. Twenty of them
      // at least 30 ms apart hold the key for 600 ms or more.
      await page.keyboard.down("Enter");
    }
    await page.keyboard.up("Enter");
    await page.getByText("Long pressed: Gamma").waitFor();
    // The exact list shows one press from the earlier Enter and one long press; a press on the
    // release would add a third entry.
    expect(await kitEvents(page)).toEqual(["press:Gamma", "long:Gamma"]);

    // The selector opens on the current option and gives the focus back when it closes.
    await page.keyboard.press("ArrowDown");
    await page.waitForFunction(() => document.activeElement?.textContent === "English");
    await page.keyboard.press("Enter");
    await page.getByText("Language").waitFor();
    // The button behind the dialog also reads "English", so the text alone can't tell them apart;
    // the focus must be inside the modal.
    await page.waitForFunction(
      () =>
        document.activeElement?.textContent === "English" &&
        document.activeElement.closest('[aria-modal="true"]'),
    );
    await page.waitForTimeout(400); // let the fade-in end for the picture
    await shot(page, "kit-tv-selector");
    await page.keyboard.press("ArrowUp");
    await page.waitForFunction(() => document.activeElement?.textContent === "Deutsch");
    await page.keyboard.press("Enter");
    await page.getByText("Language").waitFor({ state: "detached" });
    // Checked only after the dialog has gone, as the chosen option bears the same text as the
    // button that gets the focus back.
    await page.waitForFunction(() => document.activeElement?.textContent === "Deutsch");
    expect((await kitEvents(page)).at(-1)).toBe("language:de");
    expect(errors).toEqual([]);
    await page.close();
  });
});
