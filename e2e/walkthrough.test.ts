/*
 * Walks the app as a user would: account screens, demo sign-in, searches, VPN switch, leaving,
 * favicons and moving about with a TV remote. The devices come from one fixture, which also serves
 * a small local site to browse. Tests read the result from the DOM, from the address of the
 * visible web view's frame or from the store that --test-expose makes reachable. The app reacts to
 * input asynchronously, so most checks poll, and a key sequence relies on the focus having settled
 * where the step before left it.
 */
import { spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_ACCOUNT } from "../host/shadowDemo";
import { startFaviconService } from "../host/demoPeers/faviconService";
import { browseSitePerFile } from "./support/browseSite";
import { navigateTo as open, press as pressKey } from "./support/screen";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

const browse = browseSitePerFile();

/** The test id of the element that has the keys, or its tag name. */
function focusedId(page: Page): Promise<string> {
  // With nothing focused the browser reports the body, so the usual fallback is "BODY"; "none"
  // needs a document without an active element.
  return page.evaluate(() => {
    const element = document.activeElement;
    return element?.getAttribute("data-testid") ?? element?.tagName ?? "none";
  });
}

/** The address of the page in the shown web view. */
async function shownAddress(page: Page): Promise<string | null> {
  // The result is null both when no web view is visible and when its frame is not there yet.
  // Callers poll, so a null just means another try.
  const frame = await page.$("iframe[data-kwebview-id]:visible");
  return (await frame?.contentFrame())?.url() ?? null;
}

/** The web addresses the device asks for from now on that are not on this machine. */
function requestsElsewhere(context: BrowserContext): string[] {
  // The returned array is live: the listener goes on adding to it. Callers therefore take it
  // before the steps they watch and compare it with an empty list at the end.
  const elsewhere: string[] = [];
  context.on("request", (request) => {
    const { protocol, hostname } = new URL(request.url());
    if (/^(https?|wss?):$/.test(protocol) && hostname !== "127.0.0.1") {
      elsewhere.push(request.url());
    }
  });
  return elsewhere;
}

/** The remote's keys, with a short pause after each. */
const press = (page: Page, key: string, times = 1) => pressKey(page, key, times, 150);

describe("npm start", () => {
  it("prints its help with every flag", () => {
    // Uses the Node binary that runs the tests. If the script hangs past the timeout it is killed
    // and its status is null, which fails the check for 0.
    const result = spawnSync(process.execPath, ["scripts/start.mjs", "--help"], {
      cwd: repoRoot,
      encoding: "utf8",
      timeout: 60000,
    });
    expect(result.status).toBe(0);
    expect(result.stdout).toContain("Usage: npm start -- [flags]");
    for (const flag of ["--device phone|tablet|tv", "--demo", "--port N", "--website-endpoint"]) {
      expect(result.stdout).toContain(flag);
    }
  });
});

describe("a tour of the screens", () => {
  // Matches a translation key shown in place of its text, such as settings.title. A lower-case
  // letter must follow the dot directly, so a sentence ending in "download." does not count.
  const RAW_KEY = /\b(?:common|browser|user|download|settings|screens|player|media)\.[a-z][\w.]*\b/;

  it.each([
    // Turkish has no account texts of its own: English stands in.
    ["phone", "de", "Hier klicken, um dich anzumelden."],
    ["tablet", "tr", "Click here to login."],
    ["tv", "en", "Click here to login."],
  ] as const)(
    "on a %s in %s: every screen shows translated texts, takes the remote's focus on TV and logs no error",
    async (kind, language, loginLink) => {
      const device = await browse.startDevice({
        device: kind,
        args: ["--test-expose", "--languages", language],
      });
      const { page } = device;
      await page.getByTestId("browser-screen").waitFor({ timeout: 30000 });
      // Pairs a route name with the test id of its screen. The download screen is left out of the
      // tour on TV.
      const screens = [
        ["UserDetail", "user-detail-screen"],
        ["UserLogin", "user-login-screen"],
        ["UserForgot", "user-forgot-screen"],
        ["UserConnect", "user-connect-screen"],
        ...(kind === "tv" ? [] : [["Download", "download-screen"]]),
      ];
      for (const [screen, testId] of screens) {
        await open(page, screen);
        // Should several elements carry the id, the last in document order is taken.
        const shown = page.getByTestId(testId).last();
        await shown.waitFor();
        // Proves that the requested language is really in use, which the checks for raw keys below
        // could not tell.
        if (screen === "UserDetail") await shown.getByText(loginLink).waitFor();
        const text = await page.evaluate(() => document.body.innerText);
        // The text is that of the whole body, so a raw key in anything rendered around the screen
        // fails too. The second argument names the screen in the failure message.
        expect(text, screen).not.toMatch(RAW_KEY);
        expect(text, screen).not.toContain("[missing");
        if (kind === "tv") {
          await expect
            .poll(() => shown.evaluate((root) => root.contains(document.activeElement)), {
              message: `${screen} has the remote's focus`,
            })
            .toBe(true);
        }
        // Returns to the browser screen, so that every pass of the loop opens its screen from the
        // same place.
        await press(page, "Escape");
        await page.getByTestId("browser-screen").waitFor();
      }
      // Checked once after the tour, as the device collects errors across all the screens.
      expect(device.pageErrors).toEqual([]);
      expect(device.consoleErrors).toEqual([]);
    },
  );
});

describe("the demo", () => {
  it("signs in with the account it prints", async () => {
    const device = await browse.startDevice({ args: ["--demo", "--test-expose"] });
    const { page } = device;
    await page.getByTestId("browser-screen").waitFor({ timeout: 30000 });
    await open(page, "UserDetail");
    await page.getByTestId("detail-to-login").click();
    await page.getByTestId("login-email").fill(DEMO_ACCOUNT.email);
    // Signing in takes two steps behind the same submit button: the first sends the email, and
    // fill then waits for the password field to appear before the second.
    await page.getByTestId("login-submit").click();
    await page.getByTestId("login-password").fill(DEMO_ACCOUNT.password);
    await page.getByTestId("login-submit").click();
    await expect
      .poll(() => page.getByTestId("detail-logged-in").last().textContent(), { timeout: 15000 })
      .toContain(DEMO_ACCOUNT.email);
  });
});

describe("searches", () => {
  it.each([
    ["the demo", ["--demo"]],
    ["a test device", []],
  ])("%s completes and searches at a local engine; nothing leaves the machine", async (_, args) => {
    const device = await browse.startDevice({ args: [...args, "--test-expose"] });
    const { page, context } = device;
    const elsewhere = requestsElsewhere(context);
    await page.getByTestId("browser-screen").waitFor({ timeout: 30000 });
    await page.getByTestId("address-area").click();
    await page.getByTestId("address-input").fill("lurivo");
    // Waiting for the completion shows that suggestions come from the local engine before the
    // search is sent. Enter then searches for the typed text and not for the suggestion, so the
    // address must end in q=lurivo.
    await page.getByTestId("suggestion-row").getByText("lurivo films").first().waitFor();
    await page.getByTestId("address-input").press("Enter");
    await expect
      .poll(() => shownAddress(page))
      .toMatch(/^http:\/\/127\.0\.0\.1:\d+\/search\?q=lurivo$/);
    // Taken after the address has matched, so the frame already holds the results page.
    const frame = await (await page.$("iframe[data-kwebview-id]:visible"))?.contentFrame();
    await expect
      .poll(() => frame?.locator("#results-for").textContent())
      .toBe("Results for lurivo");
    expect(elsewhere).toEqual([]);
  });
});

// spawnSync sets error when the program cannot be started, for example when it is not installed,
// and the suite is then skipped. A program that starts but exits with a failure code leaves error
// undefined, so the suite runs.
describe.skipIf(spawnSync("ss-server", ["-h"], { stdio: "ignore" }).error !== undefined)(
  "the demo's VPN",
  () => {
    it("shows the server's country while on and the device's own once switched off", async () => {
      const device = await browse.startDevice({ args: ["--demo", "--test-expose"] });
      const { page } = device;
      const country = () =>
        page.evaluate(() => {
          // Joins the switch and the country into one string, so the poll passes only when both
          // agree, as in "true NL". A missing location gives "-", and a store that is not there
          // yet gives "undefined -".
          const proxy = globalThis.__LURIVO_TEST__?.mainStore.proxy;
          return `${String(proxy?.isActivated)} ${proxy?.ip.location?.country ?? "-"}`;
        });
      await page.getByTestId("browser-screen").waitFor({ timeout: 30000 });
      await expect.poll(country, { timeout: 15000 }).toBe("true NL");
      await page.getByTestId("header-menu").click();
      await page.getByTestId("menu-vpn").click();
      await expect.poll(country, { timeout: 15000 }).toBe("false DE");
    });
  },
);

describe("leaving the app", () => {
  it.each(["the back key with nothing to go back to", "Exit in the menu"])(
    "on a TV, %s ends it; loading it again starts it",
    async (way) => {
      const device = await browse.startDevice({ device: "tv", args: ["--test-expose"] });
      const { page } = device;
      await page.getByTestId("browser-home").waitFor({ timeout: 30000 });
      // The remote's focus must have settled before the back key is pressed, so that Escape acts
      // on a start page that is ready.
      await expect.poll(() => focusedId(page)).toBe("address-area");
      // The row's text serves as both the test title and the switch here, so rewording one means
      // changing the other.
      if (way === "Exit in the menu") {
        await page.locator('[data-testid="header-menu"]:visible').click();
        await page.getByTestId("menu-exit").click();
      } else {
        await press(page, "Escape");
      }
      // textContent waits for the element to appear, so no poll is needed for the end of the app.
      await expect(page.getByTestId("app-ended").textContent()).resolves.toBe("The app has ended.");
      expect(await page.getByTestId("browser-screen").isVisible()).toBe(false);
      await page.reload();
      await page.getByTestId("browser-home").waitFor({ timeout: 30000 });
      expect(await page.getByTestId("app-ended").count()).toBe(0);
    },
  );
});

describe("favicons", () => {
  it("come from the favicon service the host names, and nothing leaves the machine", async () => {
    // Has to run before the device starts, because its endpoint is passed as a flag. The finally
    // block closes it even when a check fails.
    const favicons = await startFaviconService();
    try {
      const device = await browse.startDevice({ args: ["--favicon-endpoint", favicons.endpoint] });
      const { page, context } = device;
      const elsewhere = requestsElsewhere(context);
      await page.getByTestId("browser-screen").waitFor({ timeout: 30000 });
      await page.getByTestId("address-area").click();
      await page.getByTestId("address-input").fill(`${browse.site.origin}/`);
      await page.getByTestId("address-input").press("Enter");
      await expect.poll(() => shownAddress(page)).toBe(`${browse.site.origin}/`);
      await page.getByTestId("address-area").click();
      await expect
        .poll(() => favicons.requests.map((request) => request.site))
        .toContain(`${browse.site.origin}/`);
      const icon = page.locator(`img[src^="${favicons.endpoint}/s2/favicons?"]`).first();
      // naturalWidth stays 0 until an image has loaded and decoded, so a value above 0 tells a
      // real icon from a broken one.
      await expect
        .poll(() => icon.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
      expect(elsewhere).toEqual([]);
    } finally {
      await favicons.close();
    }
  });
});

describe("the remote's focus on a TV", () => {
  // Returns only once the address area has the focus; the key sequences in the tests below count
  // their steps from there.
  async function startTv(): Promise<Page> {
    const device = await browse.startDevice({ device: "tv", args: ["--test-expose"] });
    const { page } = device;
    await page.getByTestId("address-area").waitFor({ timeout: 30000 });
    await expect.poll(() => focusedId(page)).toBe("address-area");
    return page;
  }

  it("starts on the address area without warnings of the focus engine", async () => {
    const page = await startTv();
    const warnings: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "warning") warnings.push(message.text());
    });
    // The listener was attached after the first start, so a reload gives it a whole start to
    // listen to.
    await page.reload();
    await page.getByTestId("address-area").waitFor({ timeout: 30000 });
    await expect.poll(() => focusedId(page)).toBe("address-area");
    expect(warnings.filter((text) => /deprecated/i.test(text))).toEqual([]);
  });

  it("goes back to the control that opened a screen when the back key closes it", async () => {
    const page = await startTv();
    // Opened by navigation and not by a key, so the address area is still the control to return to
    // when this screen closes.
    await open(page, "UserDetail");
    await expect.poll(() => focusedId(page)).toBe("detail-to-login");
    await press(page, "Enter");
    await expect.poll(() => focusedId(page)).toBe("login-email-row");
    await press(page, "ArrowDown", 4);
    expect(await focusedId(page)).toBe("login-lost");
    await press(page, "Enter");
    await expect.poll(() => focusedId(page)).toBe("forgot-email-row");

    // Unwinds the three screens in reverse order. Each Escape must show the screen below and focus
    // the control that was pressed to leave it, ending on the address area.
    for (const [screen, control] of [
      ["user-login-screen", "login-lost"],
      ["user-detail-screen", "detail-to-login"],
      ["browser-screen", "address-area"],
    ]) {
      await press(page, "Escape");
      await page.getByTestId(screen).last().waitFor();
      await expect.poll(() => focusedId(page)).toBe(control);
    }
  });

  it("still moves after the back button brings the start page back", async () => {
    const page = await startTv();
    await browseTwoPagesAndBack(page);
    // The focus is still on the header's back button, so Enter presses it again. The first page
    // has nothing before it but the start page.
    await press(page, "Enter");
    await page.getByTestId("browser-home").waitFor();

    await press(page, "ArrowRight");
    const header = page.getByTestId("browser-header-row");
    await expect
      .poll(() => header.evaluate((row) => row.contains(document.activeElement)))
      .toBe(true);
    // The first arrow only has to land in the header row; comparing the ids around a second one
    // shows that the focus really moves.
    const before = await focusedId(page);
    await press(page, "ArrowRight");
    expect(await focusedId(page)).not.toBe(before);
  });

  // Needs the focus on the address area, since Enter has to open the input. The second round
  // relies on the focus being there again after the first page has loaded.
  async function browseTwoPages(page: Page): Promise<void> {
    for (const address of [`${browse.site.origin}/`, `${browse.site.origin}/second`]) {
      await press(page, "Enter");
      await expect.poll(() => focusedId(page)).toBe("address-input");
      await page.keyboard.type(address);
      await press(page, "Enter");
      await expect.poll(() => shownAddress(page)).toBe(address);
    }
  }

  /** Browses the two pages, then goes back to the first by the header's back button. */
  async function browseTwoPagesAndBack(page: Page): Promise<void> {
    await browseTwoPages(page);
    // Four presses lead from the address area to the back button, and the check below catches a
    // header whose controls have changed.
    await press(page, "ArrowLeft", 4);
    expect(await focusedId(page)).toBe("header-back");
    await press(page, "Enter");
    await expect.poll(() => shownAddress(page)).toBe(`${browse.site.origin}/`);
  }

  /** Whether the element with the keys, and every element with the focus ring, is on the screen. */
  function focusIsShown(page: Page): Promise<boolean> {
    return page.evaluate(() => {
      // An element under display: none has no client rects, so a focused but hidden row is caught.
      // The body is refused because it is where focus falls when nothing holds it. Scrolling is
      // not considered: an element outside the viewport still counts as shown.
      const shown = (element: Element | null) =>
        element !== null && element !== document.body && element.getClientRects().length > 0;
      const ringed = [...document.querySelectorAll('[data-focused="true"]')];
      // every is true for an empty list, so with no ring drawn the active element alone decides.
      return shown(document.activeElement) && ringed.every(shown);
    });
  }

  it("moves with the first arrow after the header's back button loads the previous page", async () => {
    const page = await startTv();
    await browseTwoPagesAndBack(page);
    // Leaves time for late focus changes after the page load, so that the arrow is tested against
    // the settled state.
    await page.waitForTimeout(500);
    await press(page, "ArrowRight");
    expect(await focusedId(page)).not.toBe("header-back");
    expect(await focusIsShown(page)).toBe(true);
  });

  it("never gives the focus to the hidden suggestions when back brings the start page", async () => {
    const page = await startTv();
    await browseTwoPages(page);
    await press(page, "ArrowLeft", 4);
    await press(page, "Enter");
    await expect.poll(() => shownAddress(page)).toBe(`${browse.site.origin}/`);
    await press(page, "Enter");
    await page.getByTestId("browser-home").waitFor();
    await page.waitForTimeout(500);
    // Checked after each key and not just at the end, because the focus could enter a hidden row
    // and leave it again. The message names the key and the element reached.
    for (const key of [
      "ArrowDown",
      "ArrowRight",
      "ArrowUp",
      "ArrowLeft",
      "ArrowDown",
      "ArrowDown",
    ]) {
      await press(page, key);
      expect(await focusIsShown(page), `after ${key}: ${await focusedId(page)}`).toBe(true);
    }
  });
});
