/*
 * Runs the app against a local site and checks browsing from the outside: addresses, history,
 * links handed in, screenshots, focus and the back key. Each test begins with start, which opens a
 * device of the wanted kind and returns its page. The app's own controls are found on that page,
 * while pageAt gives the web page shown inside it for an address. The site's record of requests
 * confirms what was really loaded. Where no control leads to a state, a test reaches into the app
 * through the object that --test-expose provides.
 */
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DeviceKind } from "../src/platform/startRecord.types";
import { browseSitePerFile } from "./support/browseSite";
import { openAddress as open, pageAt, shownPage } from "./support/screen";
import { nowhereOrigin, servicesAt } from "./support/services";

const browse = browseSitePerFile();
let nowhere: string;

beforeAll(async () => {
  nowhere = await nowhereOrigin();
});

/**
 * The last parameter is the test id whose appearance means the device is ready. It must be changed
 * for a start that does not lead to the browser, or the start would wait for a header that is not
 * showing.
 */
async function start(
  kind: DeviceKind,
  startUrl?: string,
  firstShown = "browser-header",
): Promise<Page> {
  // Every service of the app points at a local port where nothing answers; searches go to the site.
  const device = await browse.startShowing(
    {
      device: kind,
      args: [
        ...servicesAt(nowhere),
        "--search-endpoint",
        `${browse.site.origin}/search`,
        "--test-expose",
      ],
    },
    startUrl,
    firstShown,
  );
  return device.page;
}

const label = (page: Page) => page.getByTestId("address-label").innerText();

describe.each(["phone", "tablet"] as const)("browsing on a %s", (kind) => {
  it("loads a typed address at its real URL; links, forms and the back key move through the tab", async () => {
    const page = await start(kind);
    await open(page, `${browse.site.origin}/`);
    const first = await pageAt(page, `${browse.site.origin}/`);
    await first.locator("#first").waitFor();
    // The page's title reaches the screen's title; the address bar names the site.
    await expect.poll(() => page.title()).toBe("Lurivo - First page");
    // For the site's root the label is the host alone, in capitals. On the second page the path
    // follows it in its own letter case.
    expect(await label(page)).toBe(new URL(browse.site.origin).host.toUpperCase());
    await expect.poll(() => page.getByTestId("address-icon").count()).toBe(1);

    await first.locator("#to-second").click();
    const second = await pageAt(page, `${browse.site.origin}/second`);
    await second.locator("#second").waitFor();
    await expect
      .poll(() => label(page))
      .toBe(`${new URL(browse.site.origin).host.toUpperCase()}/second`);

    // Escape stands for the back key. The page is then looked up again, because the earlier one
    // was navigated away from.
    await page.keyboard.press("Escape");
    const back = await pageAt(page, `${browse.site.origin}/`);
    await back.locator("#send").click();
    const posted = await pageAt(page, `${browse.site.origin}/posted`);
    expect(await posted.locator("#posted").innerText()).toBe("POST name=lurivo");
    // A single POST proves that the form was sent once and that its result page was not fetched
    // again by another method.
    expect(browse.site.seen("/posted").map((r) => r.method)).toEqual(["POST"]);
    expect(browse.device!.pageErrors).toEqual([]);
  });

  it("searches with the chosen engine for a text that is not an address", async () => {
    const page = await start(kind);
    await open(page, "lurivo browser");
    // The text is sent as a query value, in which a space is written as "+".
    const results = await pageAt(page, `${browse.site.origin}/search?q=lurivo+browser`);
    expect(await results.locator("#results").innerText()).toBe("Results for lurivo browser");
  });

  it("shows the load progress while a page loads and hides it after", async () => {
    const page = await start(kind);
    await open(page, `${browse.site.origin}/`);
    await pageAt(page, `${browse.site.origin}/`);
    const bar = page.getByTestId("load-progress-bar");
    // The bar of the first page has to be gone before the slow one is opened, or "true" further
    // down could still belong to the first.
    await expect.poll(() => bar.getAttribute("data-visible")).toBe("false");
    await open(page, `${browse.site.origin}/slow`);
    // The page shows at once; its picture is held, so its load has not ended.
    await (await pageAt(page, `${browse.site.origin}/slow`)).locator("#slow").waitFor();
    await expect.poll(() => bar.getAttribute("data-visible")).toBe("true");
    expect(Number(await bar.getAttribute("data-progress"))).toBeLessThan(1);
    // Until this call the site holds back the picture, so the load cannot end and the bar stays
    // observable for as long as the checks need.
    browse.site.releaseSlow();
    await expect.poll(() => bar.getAttribute("data-visible")).toBe("false");
  });

  it("shows the error page for an address that cannot be reached", async () => {
    const page = await start(kind);
    await open(page, `${nowhere}/`);
    // Locators also match elements that are in the document but hidden, so the visible state is
    // asked for explicitly.
    await page.locator('[data-testid="web-error-page"]:visible').waitFor({ timeout: 15000 });
  });
});

describe("the tablet's header row", () => {
  it("goes back and forward and reloads with its buttons", async () => {
    const page = await start("tablet");
    await open(page, `${browse.site.origin}/`);
    await (await pageAt(page, `${browse.site.origin}/`)).locator("#to-second").click();
    await pageAt(page, `${browse.site.origin}/second`);
    await page.getByTestId("header-back").click();
    await pageAt(page, `${browse.site.origin}/`);
    await page.getByTestId("header-forward").click();
    await pageAt(page, `${browse.site.origin}/second`);
    // Earlier steps have loaded this page already, so the refresh is measured against the count
    // just before it: from 2 it has to reach 3.
    const loads = browse.site.seen("/second").length;
    await page.getByTestId("header-refresh").click();
    await expect.poll(() => browse.site.seen("/second").length).toBe(loads + 1);
  });
});

describe("deep links and the start address", () => {
  it("opens the start address's page in a new tab", async () => {
    const page = await start("phone", `${browse.site.origin}/second`);
    await (await pageAt(page, `${browse.site.origin}/second`)).locator("#second").waitFor();
    // The start address does not take over the tab that is there at the start; it adds one, which
    // makes two.
    expect(await page.getByTestId("tabs-icon").innerText()).toBe("2");
  });

  it("a cold start by a download link shows the downloads screen; back shows the browser", async () => {
    const page = await start("phone", "lurivo://download/job-1", "download-screen");
    await expect.poll(() => page.getByTestId("stack-header").innerText()).toContain("DOWNLOADS");
    await page.getByTestId("stack-header-back").click();
    await page.locator('[data-testid="browser-screen"]:visible').waitFor();
    // Going back removes the downloads screen from the document instead of just covering it.
    await expect.poll(() => page.getByTestId("download-screen").count()).toBe(0);
  });
});

describe("addresses handed to the running app", () => {
  it("open a web address in a new tab, and a download link on the downloads screen", async () => {
    const page = await start("phone");
    // The address comes in through the host while the app runs, as opposed to the start address
    // above. A web address adds a tab, whereas the app's own scheme leads to a screen.
    await browse.device!.hostCall("control", "openUrl", `${browse.site.origin}/second`);
    await (await pageAt(page, `${browse.site.origin}/second`)).locator("#second").waitFor();
    expect(await page.getByTestId("tabs-icon").innerText()).toBe("2");
    await browse.device!.hostCall("control", "openUrl", "lurivo://download/job-2");
    await page.locator('[data-testid="download-screen"]:visible').waitFor();
    await page.keyboard.press("Escape");
    await page.locator('[data-testid="browser-screen"]:visible').waitFor();
  });
});

describe("tab screenshots", () => {
  it("captures the active tab as the user leaves the browser screen", async () => {
    const page = await start("phone");
    await page.getByTestId("header-new-tab").click();
    await open(page, `${browse.site.origin}/`);
    await (await pageAt(page, `${browse.site.origin}/`)).locator("#first").waitFor();
    // The picture's file is named after the tab's id, which no control shows, so it is read from
    // the store.
    const tabId = await page.evaluate(
      () => globalThis.__LURIVO_TEST__!.mainStore.browser.currentTab!.id,
    );
    // Opening the tab overview is what leaves the browser screen and so causes the capture.
    await page.getByTestId("header-tabs").click();
    // Searches the whole data directory, because the place of the "tab.shots" folder within it is
    // not assumed. A file counts only if it lies directly in such a folder. The poll below runs
    // the search anew each time, so a folder created late is found too.
    const shots = () => {
      const found: string[] = [];
      const walk = (dir: string) => {
        for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
          const full = path.join(dir, entry.name);
          if (entry.isDirectory()) walk(full);
          else if (path.basename(dir) === "tab.shots") found.push(full);
        }
      };
      walk(browse.device!.dataDir);
      return found;
    };
    await expect
      .poll(() => shots().map((f) => path.basename(f)), { timeout: 15000 })
      .toContain(tabId);
    const picture = fs.readFileSync(shots().find((f) => path.basename(f) === tabId)!);
    // A JPEG starts with FF D8.
    expect([...picture.subarray(0, 2)]).toEqual([0xff, 0xd8]);
  });
});

describe("the remote on a TV", () => {
  it("starts on the address area, types and loads with the keyboard, and moves between header and page", async () => {
    const page = await start("tv");
    // Falls back to the tag name for an element without a test id, which is how the focus inside a
    // web page comes to read as "IFRAME".
    const focusedTestId = () =>
      page.evaluate(
        () =>
          document.activeElement?.getAttribute("data-testid") ?? document.activeElement?.tagName,
      );
    await expect.poll(focusedTestId).toBe("address-area");
    expect(await page.getByTestId("header-time").innerText()).toMatch(/^\d\d:\d\d$/);
    await page.keyboard.press("Enter");
    await expect.poll(focusedTestId).toBe("address-input");
    // A TV has no share sheet or copy button in the field.
    expect(await page.getByTestId("address-share").count()).toBe(0);
    expect(await page.getByTestId("address-copy").count()).toBe(0);
    await page.keyboard.type(`${browse.site.origin}/`);
    await page.keyboard.press("Enter");
    await (await pageAt(page, `${browse.site.origin}/`)).locator("#first").waitFor();
    // After loading, the focus must leave the field, or further keys would be typed into it.
    await expect.poll(focusedTestId, { timeout: 5000 }).not.toBe("address-input");
    // While the address area has the focus it shows the placeholder instead of the site.
    await page.getByTestId("address-area").focus();
    await expect.poll(() => label(page)).toBe("SEARCH OR TYPE URL");
    // Moving to the next control takes the focus off the address area, and the label names the
    // site again.
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => label(page)).toBe(new URL(browse.site.origin).host.toUpperCase());
    // Down from the header reaches the page; the header's controls are above it.
    await page.getByTestId("address-area").focus();
    // The way down has two steps: the first lands on the header's handle, the second in the page.
    await page.keyboard.press("ArrowDown");
    await expect.poll(focusedTestId).toBe("header-handle");
    await page.keyboard.press("ArrowDown");
    await expect.poll(focusedTestId).toBe("IFRAME");
    // Up from the page (its pointer pushed past the top edge) gives the header the focus again.
    for (let i = 0; i < 60 && (await focusedTestId()) === "IFRAME"; i++) {
      // Each round is one key press, and the loop ends as soon as the focus has left the frame.
      // The limit of 60 keeps a focus that never leaves from looping forever; the check after it
      // then fails.
      await page.keyboard.down("ArrowUp");
      await page.keyboard.up("ArrowUp");
    }
    // Any header control will do, since which one receives the focus is not part of this test.
    await expect.poll(focusedTestId).toMatch(/^header-|^address-area$/);
  });
});

describe("root screens", () => {
  it("switching the language while the settings screen shows changes its header title at once", async () => {
    const page = await start("phone");
    // The navigate function is an optional part of the test object and may be set later than the
    // object itself, so it is waited for before the call.
    await page.waitForFunction(() => typeof globalThis.__LURIVO_TEST__?.navigate === "function");
    await page.evaluate(() => globalThis.__LURIVO_TEST__!.navigate!("Settings"));
    const title = page.locator('[data-testid="stack-header"]:visible');
    // textContent gives the title as it is stored. The downloads test reads the same header with
    // innerText, which gives it as drawn, in capitals.
    await expect.poll(() => title.textContent()).toBe("Settings");
    await page.evaluate(() => globalThis.__LURIVO_TEST__!.mainStore.locale.set("de"));
    // The short limit is part of the test: the title has to follow the language on the open
    // screen, without leaving and entering it again.
    await expect.poll(() => title.textContent(), { timeout: 1000 }).toBe("Einstellungen");
    await page.keyboard.press("Escape");
    await page.locator('[data-testid="browser-screen"]:visible').waitFor();
  });
});

describe("in-tab routes", () => {
  it("fade into each other: the old route's screen is hidden only once its fade-out has run", async () => {
    const page = await start("phone");
    // The recorder runs inside the page and is set up before the address is opened. Both times
    // thus come from the page's own clock, free of the delays that polling from the test would
    // add.
    await page.evaluate(() => {
      const changes: { id: string; shown: string; at: number }[] = [];
      (globalThis as unknown as { __shownChanges: typeof changes }).__shownChanges = changes;
      const note = (el: Element, shown: string) => {
        const id = el.getAttribute("data-testid") ?? "";
        if (id.startsWith("route-screen-")) changes.push({ id, shown, at: performance.now() });
      };
      new MutationObserver((records) => {
        for (const record of records) {
          if (record.type === "attributes") {
            // The record only says that the attribute changed, so its present value is read from
            // the element.
            const el = record.target as Element;
            note(el, el.getAttribute("data-shown") ?? "");
          }
          for (const node of record.addedNodes) {
            if (!(node instanceof Element)) continue;
            // A record lists just the topmost node that was inserted, so screens nested within it
            // have to be searched for.
            for (const el of [node, ...node.querySelectorAll("[data-testid]")]) note(el, "added");
          }
        }
      }).observe(document.body, {
        attributes: true,
        attributeFilter: ["data-shown"],
        childList: true,
        subtree: true,
      });
    });
    await open(page, `${browse.site.origin}/`);
    await pageAt(page, `${browse.site.origin}/`);
    type Change = { id: string; shown: string; at: number };
    const changes = () =>
      page.evaluate(() => (globalThis as unknown as { __shownChanges: Change[] }).__shownChanges);
    // Entries are joined as id and state, so the wait ends once the start page's screen has been
    // recorded as hidden.
    await expect
      .poll(async () => (await changes()).map((c) => `${c.id}:${c.shown}`))
      .toContain("route-screen-BrowserHome:false");
    const list = await changes();
    const added = list.find((c) => c.id === "route-screen-Web" && c.shown === "added")!;
    const hidden = list.find((c) => c.id === "route-screen-BrowserHome" && c.shown === "false")!;
    expect(added).toBeDefined();
    // Both show while they fade; the start page goes only when its 250 ms fade-out has ended.
    expect(hidden.at - added.at).toBeGreaterThanOrEqual(240);
    expect(await page.locator('[data-testid="route-screen-Web"]').getAttribute("data-shown")).toBe(
      "true",
    );
  });
});

describe("the back key", () => {
  it("closes an open dialog with Backspace, leaving the tab where it is", async () => {
    const page = await start("phone");
    await open(page, `${browse.site.origin}/`);
    await (await pageAt(page, `${browse.site.origin}/`)).locator("#first").waitFor();
    // A click in the page's corner takes the focus out of the address field, where Backspace would
    // delete text instead of acting as the back key.
    await page.locator("body").click({ position: { x: 5, y: 5 } });
    await page.evaluate(() => globalThis.__LURIVO_TEST__!.mainStore.dialog.open({}));
    await page.getByTestId("confirm-dialog-backdrop").waitFor();
    await page.keyboard.press("Backspace");
    await expect.poll(() => page.getByTestId("confirm-dialog-backdrop").count()).toBe(0);
    expect(await page.evaluate(() => globalThis.__LURIVO_TEST__!.mainStore.dialog.visible)).toBe(
      false,
    );
    // The address has not changed, so the key press that closed the dialog was not also used as a
    // step back in the tab.
    expect((await shownPage(page)).url()).toBe(`${browse.site.origin}/`);
    // Without a dialog, Backspace outside a field steps back in the tab.
    await page.keyboard.press("Backspace");
    // The step back leads from the site to the tab's start page, where the label shows its
    // placeholder.
    await expect
      .poll(() => page.getByTestId("address-label").innerText())
      .toBe("SEARCH OR TYPE URL");
  });
});
