/*
 * Drives the running browser app through its own interface on phone, tablet and TV, and checks the
 * screen, the pages that load and the app's stores against each other. The servers are started
 * once before the tests and shared by them: a small site with search and completions, a
 * short-address service and an addon server. Each test then starts its own device, whose service
 * flags point at those local servers or at an address meant for nobody. The helpers press the
 * controls and wait for the result to be drawn, after which the tests read the stores through an
 * expression run in the page. Cleanup after each test stops the device and empties the recorded
 * completions and short addresses, so expected counts start from zero.
 */
import { createServer, type Server } from "node:http";
import net from "node:net";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startShortUrlFixture, type ShortUrlFixture } from "../host/demoPeers/shortUrl";
import {
  html,
  startAddonServer,
  withTasks,
  type AddonServer,
  type Json,
} from "../host/demoPeers/addonServer";
import type { DeviceKind } from "../src/platform/startRecord.types";
import type { Device } from "./harness";
import {
  focusedWithin,
  openAddress as open,
  pageAt,
  remoteTo,
  startShowing,
  stores,
} from "./support/screen";
import { nowhereOrigin } from "./support/services";

/** A small site: titled pages, a search page and the completions of the test engine. */
interface FeatureSite {
  /**
   * Scheme, host and port without a trailing slash, so tests append paths such as "/alpha"
   * directly.
   */
  origin: string;
  /**
   * Endings the completion endpoint appends to whatever was typed. Tests assign a whole new array
   * before typing, because the endpoint reads it when the request arrives.
   */
  completions: string[];
  close(): Promise<void>;
}

/**
 * Serves fixed answers for the completion, data and search paths, and a titled page for any other
 * path. Resolves only when the server is listening, so the origin it returns can be used at once.
 */
async function startFeatureSite(): Promise<FeatureSite> {
  // The request handler reads this holder on each request, so replacing its array changes the next
  // answer without restarting the server.
  const site = { completions: [] as string[] };
  const server: Server = createServer((req, res) => {
    // A request line normally carries just a path, which URL cannot parse without a base. The host
    // given here plays no part, as only the path and query are read.
    const url = new URL(req.url ?? "/", "http://site");
    // Paths are compared whole, so this does not shadow "/search" below. With completions "first"
    // and "second", the query "gamma" is answered with the phrases "gamma first" and "gamma
    // second".
    if (url.pathname === "/search/ac") {
      const q = url.searchParams.get("q") ?? "";
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify(site.completions.map((phrase) => ({ phrase: `${q} ${phrase}` }))));
      return;
    }
    if (url.pathname === "/data.json") {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ word: "carrot" }));
      return;
    }
    // The heading repeats the decoded query and has the id "results" instead of "page", so a test
    // waiting for it knows that a search was opened and not an ordinary page.
    if (url.pathname === "/search") {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end(
        `<!doctype html><title>Search</title><h1 id="results">${url.searchParams.get("q")}</h1>`,
      );
      return;
    }
    // Drops everything but letters, digits and underscores: "/alpha" becomes "alpha",
    // "/long/target" becomes "longtarget", and "/" leaves nothing and so becomes "home". The title
    // "Page alpha" built from it is what the history, bookmark and tab tests expect to read.
    const name = url.pathname.replace(/\W/g, "") || "home";
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(
      `<!doctype html><title>Page ${name}</title><h1 id="page">${name}</h1>` +
        `<a id="link" href="/linked">a link to another page</a>`,
    );
  });
  // Port 0 lets the system choose a free port, so parallel runs do not collide. The port is known
  // only after listening has begun, hence the wait before it is read.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    // The accessors pass reads and writes on to the holder. A plain property would only copy the
    // array reference, and a later assignment by a test would not reach the request handler.
    get completions() {
      return site.completions;
    },
    set completions(value) {
      site.completions = value;
    },
    // Resolves when the server reports that it has closed. An error given to the callback is
    // dropped, so cleanup goes on with the next server.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

let site: FeatureSite;
let short: ShortUrlFixture;
let nowhere: string;
/**
 * The device of the running test, undefined between tests. It is kept outside the tests so that
 * cleanup can stop it after a failed assertion too.
 */
let device: Device | undefined;
let addons: AddonServer;

// Started one after another and kept for the whole run. The origins must exist before any device
// starts, since they are passed to it as arguments.
beforeAll(async () => {
  site = await startFeatureSite();
  addons = await startAddonServer();
  short = await startShortUrlFixture();
  nowhere = await nowhereOrigin();
});

// The optional calls matter when the setup failed half way: the servers after the failure were
// never assigned, although their types say otherwise, and those already running must still be
// closed.
afterAll(async () => {
  await site?.close();
  await short?.close();
  await addons?.close();
});

// Stops the device first, so it can no longer send requests while the records are emptied. The two
// lists are cut to length zero in place, which keeps the same arrays for whoever else holds them.
// Addon routes are not reset here, so a test that adds one should pick its own path.
afterEach(async () => {
  await device?.stop();
  device = undefined;
  site.completions = [];
  short.shortened.length = 0;
  short.resolved.length = 0;
});

/**
 * Starts a device of the given kind and returns its page once the expected element is shown. A
 * start address, if given, is handed to the launch itself. The returned page belongs to this
 * launch: after a restart the tests take the page from the device again.
 */
async function start(kind: DeviceKind, startUrl?: string, firstShown = "browser-header") {
  // Turns each name into a flag and its value, eight arguments in all, so that the services these
  // tests don't exercise are looked for at the unused origin.
  const services = ["update-endpoint", "cdn-endpoint", "image-cache-endpoint", "geoip-url"].flatMap(
    (flag) => [`--${flag}`, nowhere],
  );
  device = await startShowing(
    {
      device: kind,
      args: [
        ...services,
        "--short-url-endpoint",
        short.origin,
        "--search-endpoint",
        `${site.origin}/search`,
        "--test-expose",
      ],
    },
    startUrl,
    firstShown,
  );
  return device.page;
}

/**
 * Leaves out hidden elements with the same test id, which would otherwise be counted or make a
 * click ambiguous. The locator is evaluated anew at each use, so it can be created before its
 * elements exist and kept while the screen changes.
 */
const visible = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);

/**
 * Replaces the whole text of the address field but does not submit it, which leaves the
 * suggestions open for inspection. Use the open helper to browse.
 */
async function type(page: Page, text: string): Promise<void> {
  await page.getByTestId("address-area").click();
  await page.getByTestId("address-input").fill(text);
}

/**
 * The count below is taken at once without waiting, so the screen must have settled before this is
 * called; otherwise a header still being drawn would look like a folded one.
 */
async function openMenu(page: Page): Promise<void> {
  // Outside the web and start pages the header's row first folds out by its handle.
  if ((await visible(page, "header-menu").count()) === 0)
    await visible(page, "header-handle").click();
  await visible(page, "header-menu").click();
  await page.getByTestId("browser-menu").waitFor();
}

/** Bookmarks the shown page through the menu's toolbar (its icon follows at once) and closes the menu. */
async function bookmarkShownPage(page: Page): Promise<void> {
  await openMenu(page);
  await page.getByTestId("menu-bookmark").click();
  // The changed icon shows that the bookmark was taken, so the menu is not closed before that has
  // happened.
  await page.getByTestId("menu-bookmark-on").waitFor();
  await page.keyboard.press("Escape");
  await expect.poll(() => page.getByTestId("browser-menu").count()).toBe(0);
}

/**
 * The text matches as a part of the message, so a prefix such as "Unique ID: " is enough when the
 * rest varies. If several messages match, the last one in the document is used.
 */
const toast = (page: Page, text: string) =>
  page.getByRole("alert").filter({ hasText: text }).last();

/** Answers the confirm dialog and waits until it has faded out. */
async function answerDialog(page: Page, answer: string): Promise<void> {
  // The exact match is needed for short answers: "No" would otherwise also match any text that
  // contains those letters, in either case.
  await page.getByText(answer, { exact: true }).click();
  await expect.poll(() => page.getByTestId("confirm-dialog-backdrop").count()).toBe(0);
}

/** Presses an item of the browser menu and waits until the menu has gone. */
async function menuItem(page: Page, testId: string): Promise<void> {
  // Suits items that close the menu when pressed. Waiting for it to leave the document keeps the
  // next click from landing on a menu that is still fading. The sharing tests open the menu
  // themselves.
  await openMenu(page);
  await page.getByTestId(testId).click();
  await expect.poll(() => page.getByTestId("browser-menu").count()).toBe(0);
}

describe("the start page", () => {
  it.each(["phone", "tablet"] as const)(
    "on a %s shows the logo alone at first, then the visited sites and bookmarks; a tile browses there",
    async (kind) => {
      const page = await start(kind);
      await visible(page, "browser-home").waitFor();
      await visible(page, "home-logo").waitFor();
      // Counting doesn't wait, so a zero means something only because the start page and its logo
      // have been waited for above.
      expect(await visible(page, "site-tile").count()).toBe(0);

      await open(page, `${site.origin}/alpha`);
      // The app may show the address before the page has loaded, so this also waits for the page's
      // own heading. Bookmarking earlier could miss the title that is checked below.
      await (await pageAt(page, `${site.origin}/alpha`)).locator("#page").waitFor();
      await bookmarkShownPage(page);

      await visible(page, "header-new-tab").click();
      await visible(page, "browser-home").waitFor();
      const tiles = visible(page, "site-tile");
      await expect.poll(() => tiles.count()).toBe(1);
      // The site tile is labelled by host, without the port, while the bookmark tile carries the
      // page title. Reading the bookmark without picking an index also demands that exactly one is
      // visible.
      expect(await tiles.first().innerText()).toBe("127.0.0.1");
      expect(await visible(page, "bookmark-tile").innerText()).toBe("Page alpha");

      await tiles.first().click();
      await (await pageAt(page, `${site.origin}/alpha`)).locator("#page").waitFor();
      expect(device!.pageErrors).toEqual([]);
    },
  );

  it("a long press removes a site tile from the history", async () => {
    const page = await start("phone");
    await open(page, `${site.origin}/beta`);
    await pageAt(page, `${site.origin}/beta`);
    await visible(page, "header-new-tab").click();
    const tile = visible(page, "site-tile");
    await tile.waitFor();
    // The position can be measured because the tile was waited for; a hidden element would give
    // null.
    const box = (await tile.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The button has to stay down longer than the app's long-press delay. A shorter hold would
    // count as a click and open the site instead of removing it.
    await page.waitForTimeout(900);
    await page.mouse.up();
    await expect.poll(() => visible(page, "site-tile").count()).toBe(0);
    // Checks the stored list too, since the tile could vanish from the screen while its entry
    // stayed behind.
    expect(await stores<number>(page, "store.meta.lists.browserHistory.length")).toBe(0);
  });

  it("an incognito tab shows its explanation and never the restore offer", async () => {
    const page = await start("phone");
    await menuItem(page, "menu-new-incognito-tab");
    await visible(page, "incognito-home").waitFor();
    expect(await visible(page, "restore-tabs").count()).toBe(0);
  });
});

describe("the start page by the remote", () => {
  it("on a TV moves down from the header to a site tile and opens it with Enter", async () => {
    const page = await start("tv");
    // The visit is written straight into the store because opening the page would leave the start
    // page, and the test needs the header and the tile on one screen.
    await page.evaluate(async (origin) => {
      const meta = globalThis.__LURIVO_TEST__!.mainStore.meta;
      await meta.updateList("browserHistory", {
        url: `${origin}/remote`,
        title: "Page remote",
        important: true,
      });
    }, site.origin);
    await visible(page, "site-tile").waitFor();
    // Focus may rest on an element inside the tile, so the nearest enclosing tile is looked up
    // instead of comparing the focused element itself.
    const onTile = () =>
      page.evaluate(() => document.activeElement?.closest('[data-testid="site-tile"]') !== null);
    // Looks before each press, so it stops on the tile and does not run past it. Six presses are
    // the limit; the check after the loop fails if the tile was not reached by then.
    for (let i = 0; i < 6 && !(await onTile()); i += 1) await page.keyboard.press("ArrowDown");
    expect(await onTile()).toBe(true);
    await page.keyboard.press("Enter");
    await (await pageAt(page, `${site.origin}/remote`)).locator("#page").waitFor();
  });
});

describe("address suggestions", () => {
  it("complete typed text from the history and the engine; choosing a row browses there", async () => {
    const page = await start("phone");
    await open(page, `${site.origin}/gamma`);
    await (await pageAt(page, `${site.origin}/gamma`)).locator("#page").waitFor();
    // Set before typing, because the completions are read when the request arrives.
    site.completions = ["first", "second"];
    await type(page, "gamma");
    const rows = visible(page, "suggestion-row");
    // One row from the history, for the page just visited, and two from the engine.
    await expect.poll(() => rows.count()).toBe(3);
    const firstLines = (await rows.allInnerTexts()).map((text) => text.split("\n")[0]);
    // Sorting takes the row order out of the test. Capitals sort before small letters, so "Page
    // gamma" comes first. Only the first line of each row is compared, as a row may show more
    // below it.
    expect(firstLines.sort()).toEqual(["Page gamma", "gamma first", "gamma second"]);
    // An engine row searches for its text.
    await rows.filter({ hasText: "gamma second" }).click();
    await (
      await pageAt(page, `${site.origin}/search?q=gamma+second`)
    )
      .locator("#results")
      .waitFor();
  });

  it("a whole address drops the engine's rows at once", async () => {
    const page = await start("phone");
    // The history is empty in this test, so the single row awaited below can only come from the
    // engine. Seeing it first proves there was something to drop.
    site.completions = ["one"];
    await type(page, "delta");
    await expect.poll(() => visible(page, "suggestion-row").count()).toBe(1);
    await page.getByTestId("address-input").fill("http://delta.example/");
    await expect.poll(() => visible(page, "suggestion-row").count()).toBe(0);
  });

  it("an incognito tab records nothing in the history", async () => {
    const page = await start("phone");
    await menuItem(page, "menu-new-incognito-tab");
    await visible(page, "incognito-home").waitFor();
    await open(page, `${site.origin}/secret`);
    await (await pageAt(page, `${site.origin}/secret`)).locator("#page").waitFor();
    // Words that form no address go to the search engine, so both ways of browsing, by address and
    // by search, are covered before the history is read.
    await open(page, "hidden words");
    await pageAt(page, `${site.origin}/search?q=hidden+words`);
    expect(await stores<unknown[]>(page, "store.meta.lists.browserHistory")).toEqual([]);
    await type(page, "secret");
    // A count of zero is already true before any suggestion could arrive, so polling would prove
    // nothing. The pause gives a wrong row time to show up. No completions are set here, so such a
    // row would have to come from the history.
    await page.waitForTimeout(300);
    expect(await visible(page, "suggestion-row").count()).toBe(0);
  });
});

// Chromium writes local storage to disk a few seconds after a change; a restart ends the window.
const LOCAL_STORAGE_FLUSH_MS = 6000;

describe("history and bookmark screens", () => {
  it("list, open, delete one and clear all; the lists survive a restart", async () => {
    const page = await start("phone");
    for (const name of ["one", "two", "three"]) {
      await open(page, `${site.origin}/${name}`);
      await (await pageAt(page, `${site.origin}/${name}`)).locator("#page").waitFor();
    }
    await bookmarkShownPage(page);

    // No wait for local storage comes first, unlike in the tab and settings tests: the history and
    // bookmark lists are expected to survive a restart right after the change.
    await device!.restart();
    await device!.page.getByTestId("browser-header").waitFor({ timeout: 30000 });
    // The restart brings a new page, so everything from here on uses this one and not the page
    // from the first launch.
    const again = device!.page;
    await menuItem(again, "menu-history");
    const rows = visible(again, "meta-row");
    // The newest visit stands first, so the order is the reverse of the order in which the pages
    // were opened.
    await expect.poll(() => rows.count()).toBe(3);
    expect((await rows.allInnerTexts()).map((text) => text.split("\n")[0])).toEqual([
      "Page three",
      "Page two",
      "Page one",
    ]);
    // Delete one row at once, then open another in the current tab.
    await rows.nth(1).getByTestId("meta-row-delete").click();
    await expect.poll(() => rows.count()).toBe(2);
    await rows.nth(1).getByTestId("meta-row-open").click();
    await (await pageAt(again, `${site.origin}/one`)).locator("#page").waitFor();

    await menuItem(again, "menu-history");
    await visible(again, "meta-clear").click();
    await again.getByText("Do you want to clear browser history?").waitFor();
    await answerDialog(again, "Yes");
    await expect.poll(() => visible(again, "meta-row").count()).toBe(0);
    await visible(again, "stack-header-back").click();

    await menuItem(again, "menu-bookmarks");
    const marks = visible(again, "meta-row");
    await expect.poll(() => marks.count()).toBe(1);
    // Only the last page was bookmarked, before the restart. Clearing the history just now must
    // have left it alone.
    expect(await marks.getByTestId("meta-title-field").inputValue()).toBe("Page three");
    await marks.getByTestId("meta-row-edit").click();
    // The text has 39 characters and the stored title is expected to keep the first 25, ending in
    // the "t" of "too". The address stays unchanged, as the comparison after the restart shows.
    await marks.getByTestId("meta-title-field").fill("My own name that is far too long for it");
    await marks.getByTestId("meta-title-field").press("Enter");
    await expect
      .poll(() => stores<string>(again, "store.meta.lists.bookmarks[0].title"))
      .toBe("My own name that is far t");
    await device!.restart();
    await device!.page.getByTestId("browser-header").waitFor({ timeout: 30000 });
    expect(await stores<unknown[]>(device!.page, "store.meta.lists.browserHistory")).toEqual([]);
    expect(await stores<unknown>(device!.page, "store.meta.lists.bookmarks")).toEqual([
      { url: `${site.origin}/three`, title: "My own name that is far t" },
    ]);
  });

  it("select rows by a long press and clear only those; cancelling keeps them", async () => {
    const page = await start("phone");
    // Writes the visits directly, as these addresses need not load. Each write is awaited, so the
    // order is fixed: the newest, "c", is row 0, then "b", then "a".
    await page.evaluate(async () => {
      const meta = globalThis.__LURIVO_TEST__!.mainStore.meta;
      for (const name of ["a", "b", "c"]) {
        await meta.updateList("browserHistory", { url: `https://${name}.example/`, title: name });
      }
    });
    await menuItem(page, "menu-history");
    const rows = visible(page, "meta-row");
    await expect.poll(() => rows.count()).toBe(3);
    // Holds near the left edge of the row's open area, past the long-press delay. The row is
    // measured on every call, since rows may have moved since the last one.
    const longPress = async (index: number) => {
      const box = (await rows.nth(index).getByTestId("meta-row-open").boundingBox())!;
      await page.mouse.move(box.x + 20, box.y + box.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(900);
      await page.mouse.up();
    };
    await longPress(0);
    await expect.poll(() => visible(page, "meta-clear").innerText()).toBe("CLEAR SELECTED");
    // While a selection is active, a plain click adds the row to it and does not open the page.
    await rows.nth(2).getByTestId("meta-row-open").click();
    await visible(page, "meta-clear").click();
    await answerDialog(page, "No");
    expect(await rows.count()).toBe(3);
    // Refusing also ends the selection, as the label returning to "CLEAR ALL" shows. The rows
    // therefore have to be selected again below before they can be cleared.
    await expect.poll(() => visible(page, "meta-clear").innerText()).toBe("CLEAR ALL");

    await longPress(0);
    await rows.nth(2).getByTestId("meta-row-open").click();
    await visible(page, "meta-clear").click();
    await answerDialog(page, "Yes");
    await expect.poll(() => rows.count()).toBe(1);
    // Rows 0 and 2 were "c" and "a", so the middle entry is the one that must remain.
    expect(
      await stores<string[]>(page, "store.meta.lists.browserHistory.map((e) => e.title)"),
    ).toEqual(["b"]);
  });
});

describe("the tab overview", () => {
  it("opens, switches, closes one and all; the incognito group has its own page", async () => {
    const page = await start("phone");
    await open(page, `${site.origin}/first`);
    await (await pageAt(page, `${site.origin}/first`)).locator("#page").waitFor();
    await visible(page, "header-new-tab").click();
    await open(page, `${site.origin}/second`);
    await (await pageAt(page, `${site.origin}/second`)).locator("#page").waitFor();

    await visible(page, "header-tabs").click();
    // Reused each time the overview is opened in this test, as it is evaluated anew on each use.
    const cards = visible(page, "tab-card-regular");
    await expect.poll(() => cards.count()).toBe(2);
    await expect
      .poll(() => cards.getByTestId("tab-card-title").allInnerTexts())
      .toEqual(["Page first", "Page second"]);
    // The tab opened last is the current one, so its card must be the selected one when the
    // overview opens.
    expect(await cards.nth(1).getAttribute("aria-selected")).toBe("true");
    await cards.first().click();
    await (await pageAt(page, `${site.origin}/first`)).locator("#page").waitFor();

    // Closing a tab keeps the overview; closing the last leaves it for a fresh start page.
    await visible(page, "header-tabs").click();
    await expect.poll(() => cards.count()).toBe(2);
    await cards.nth(1).getByTestId("tab-card-close").click();
    await expect.poll(() => cards.count()).toBe(1);
    await visible(page, "tab-overview-screen").waitFor();
    await cards.first().getByTestId("tab-card-close").click();
    await visible(page, "browser-home").waitFor();
    // The count is one and not zero: closing the last regular tab puts a fresh one in its place.
    expect(await stores<number>(page, "store.browser.tabs.regular.length")).toBe(1);

    // The incognito group opens on its own page; "add" there makes an incognito tab and returns.
    await menuItem(page, "menu-new-incognito-tab");
    await visible(page, "incognito-home").waitFor();
    await visible(page, "header-tabs").click();
    const incognito = visible(page, "tab-card-incognito");
    await expect.poll(() => incognito.count()).toBe(1);
    // The overview opens on the group of the current tab, which is an incognito one here.
    expect(await visible(page, "overview-page-incognito").getAttribute("aria-selected")).toBe(
      "true",
    );
    await visible(page, "overview-add").click();
    await visible(page, "incognito-home").waitFor();
    await visible(page, "header-tabs").click();
    await expect.poll(() => incognito.count()).toBe(2);
    // The regular page still holds its one tab.
    await visible(page, "overview-page-regular").click();
    await expect.poll(() => cards.count()).toBe(1);
    await visible(page, "overview-page-incognito").click();
    // The menu's new tab stays on the overview; its close all leaves for the regular group.
    await visible(page, "overview-more").click();
    await page.getByTestId("overview-menu-new-tab").click();
    await expect.poll(() => incognito.count()).toBe(3);
    await expect.poll(() => page.getByTestId("tab-overview-menu").count()).toBe(0);
    await visible(page, "overview-more").click();
    await page.getByTestId("overview-menu-close-all").click();
    await visible(page, "browser-home").waitFor();
    // Closing every incognito tab makes the regular group active again. Unlike the regular group,
    // the incognito one may stay empty.
    expect(await stores<string>(page, "store.browser.activeTabGroup")).toBe("regular");
    expect(await stores<number>(page, "store.browser.tabs.incognito.length")).toBe(0);
    expect(device!.pageErrors).toEqual([]);
  });

  it("a sideways drag past half a card closes its tab; a short one springs back", async () => {
    const page = await start("phone");
    // With the tab from the start, two new ones make three cards.
    await visible(page, "header-new-tab").click();
    await visible(page, "header-new-tab").click();
    await visible(page, "header-tabs").click();
    const cards = visible(page, "tab-card-regular");
    await expect.poll(() => cards.count()).toBe(3);
    // Cards of the first drawing slide in first.
    await page.waitForTimeout(2500);
    // The share is the fraction of the card's width to travel: on a card 300 pixels wide, 0.2
    // moves 60 and 0.7 moves 210, on either side of the half that decides. The 25 steps send
    // movement in between, so it is seen as a drag and not as a jump.
    const drag = async (index: number, share: number) => {
      const box = (await cards.nth(index).boundingBox())!;
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + 10, y);
      await page.mouse.down();
      await page.mouse.move(box.x + 10 + box.width * share, y, { steps: 25 });
      await page.mouse.up();
    };
    await drag(0, 0.2);
    // Three cards are there right after the release in any case, so the pause gives a wrongly
    // closed card time to disappear before counting.
    await page.waitForTimeout(500);
    expect(await cards.count()).toBe(3);
    await drag(0, 0.7);
    await expect.poll(() => cards.count()).toBe(2);
    expect(await stores<number>(page, "store.browser.tabs.regular.length")).toBe(2);
  });

  it("offers the saved tabs after a restart and restores them", async () => {
    const page = await start("phone");
    await open(page, `${site.origin}/kept`);
    await (await pageAt(page, `${site.origin}/kept`)).locator("#page").waitFor();
    await visible(page, "header-new-tab").click();
    await open(page, `${site.origin}/also`);
    await (await pageAt(page, `${site.origin}/also`)).locator("#page").waitFor();
    // Without this wait the restart could come before the tabs are on disk, and nothing would be
    // offered for restoring.
    await page.waitForTimeout(LOCAL_STORAGE_FLUSH_MS);
    await device!.restart();
    const again = device!.page;
    await again.getByTestId("browser-header").waitFor({ timeout: 30000 });
    // The saved tabs are not opened by themselves; until the offer is taken there is just the
    // start tab.
    expect(await stores<number>(again, "store.browser.tabs.regular.length")).toBe(1);
    await visible(again, "restore-tabs").click();
    // Two and not three: the restored tabs take the place of the empty start tab, and the titles
    // below confirm which two they are.
    await expect.poll(() => stores<number>(again, "store.browser.tabs.regular.length")).toBe(2);
    await visible(again, "header-tabs").click();
    await expect
      .poll(() => visible(again, "tab-card-regular").getByTestId("tab-card-title").allInnerTexts())
      .toEqual(["Page kept", "Page also"]);
  });

  it("works by the remote on a TV: focus moves between cards, Enter switches, Escape leaves", async () => {
    const page = await start("tv");
    await open(page, `${site.origin}/left`);
    await (await pageAt(page, `${site.origin}/left`)).locator("#page").waitFor();
    await visible(page, "header-new-tab").click();
    await visible(page, "browser-home").waitFor();
    await visible(page, "header-tabs").click();
    const cards = visible(page, "tab-card-regular");
    await expect.poll(() => cards.count()).toBe(2);
    const focused = () => focusedWithin(page);
    // The focused test id is the same for every card, so this tells which card holds the focus,
    // whether on the card itself or on a control inside it.
    const inCard = (index: number) =>
      cards.nth(index).evaluate((card) => card.contains(document.activeElement));
    // Puts the focus on a known card, so the moves below do not depend on where the overview first
    // places it.
    await cards.nth(1).focus();
    await page.keyboard.press("ArrowRight");
    await expect.poll(focused).toBe("tab-card-close");
    await page.keyboard.press("ArrowLeft");
    await expect.poll(focused).toBe("tab-card-regular");
    expect(await inCard(1)).toBe(true);
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => inCard(0)).toBe(true);
    // Coming from the right, the focus may land on the first card's close button before the card
    // itself. One more step left then reaches the card, so Enter switches tabs and does not close
    // one.
    if ((await focused()) === "tab-card-close") await page.keyboard.press("ArrowLeft");
    await expect.poll(focused).toBe("tab-card-regular");
    await page.keyboard.press("Enter");
    await (await pageAt(page, `${site.origin}/left`)).locator("#page").waitFor();
    await visible(page, "header-tabs").click();
    await visible(page, "tab-overview-screen").waitFor();
    await page.keyboard.press("Escape");
    await expect.poll(() => visible(page, "tab-overview-screen").count()).toBe(0);
  });
});

describe("sharing", () => {
  it("shares a web address unchanged and an addon-mode address shortened at the service", async () => {
    const page = await start("phone");
    await open(page, `${site.origin}/shared`);
    await (await pageAt(page, `${site.origin}/shared`)).locator("#page").waitFor();
    await openMenu(page);
    await page.getByTestId("menu-share").click();
    await page.getByTestId("share-sheet").waitFor();
    expect(await page.getByTestId("share-sheet-url").innerText()).toBe(`${site.origin}/shared`);
    await page.getByTestId("share-sheet-qr").waitFor();
    // The service must not have been asked at all for an ordinary web address.
    expect(short.shortened).toEqual([]);
    // Closing the sheet shares nothing and shows no error.
    await page.getByTestId("share-sheet-close").click();
    await expect.poll(() => page.getByTestId("share-sheet").count()).toBe(0);
    expect(await page.getByText("Error", { exact: true }).count()).toBe(0);

    // Nothing needs to answer at this address. The test depends on the mode the tab takes from it
    // and on the exact text that reaches the service.
    const addonAddress = `qvx://127.0.0.1:1/addon/?d=e30`;
    await page.evaluate((url) => {
      globalThis.__LURIVO_TEST__!.mainStore.browser.currentTab!.browseToUrl({ url });
    }, addonAddress);
    // Sharing chooses between the plain and the shortened address, so the mode must have changed
    // before the menu is opened.
    await expect.poll(() => stores<string>(page, "store.browser.currentTab.mode")).toBe("qvx");
    await openMenu(page);
    await page.getByTestId("menu-share").click();
    await page.getByTestId("share-sheet").waitFor();
    expect(short.shortened).toEqual([addonAddress]);
    expect(await page.getByTestId("share-sheet-url").innerText()).toBe(`${short.origin}/s1`);
    await page.getByTestId("share-sheet-copy").click();
    await toast(page, `Copied: ${short.origin}/s1`).waitFor();
    // One entry is expected for each sheet that was opened, in order. The first is there although
    // its sheet was closed without copying.
    expect(
      await page.evaluate(() => globalThis.__LURIVO_SHARES__?.map((entry) => entry.url)),
    ).toEqual([`${site.origin}/shared`, `${short.origin}/s1`]);
  });

  it("an error answer of the service shows its text and shares the long address", async () => {
    const page = await start("phone");
    const addonAddress = `qvx://127.0.0.1:1/other/?d=e30`;
    await page.evaluate((url) => {
      globalThis.__LURIVO_TEST__!.mainStore.browser.currentTab!.browseToUrl({ url });
    }, addonAddress);
    // Must be set before the share item is pressed, as it applies to the next request.
    short.failNext(503, { error: "Service resting" });
    await openMenu(page);
    await page.getByTestId("menu-share").click();
    // The message is awaited before the sheet, since it may fade while the sheet is being checked.
    // Sharing goes on after the failure, with the address left as it was.
    await toast(page, "Error: Service resting").waitFor();
    await page.getByTestId("share-sheet").waitFor();
    expect(await page.getByTestId("share-sheet-url").innerText()).toBe(addonAddress);
  });

  it("a short address typed in the address field leads to its long address", async () => {
    const page = await start("phone");
    const link = short.add(`${site.origin}/long/target`);
    // The two extra slashes check that a carelessly typed end is tolerated: the lookup expected
    // below is the short path followed by "/json", without them.
    await open(page, `${link}//`);
    await (await pageAt(page, `${site.origin}/long/target`)).locator("#page").waitFor();
    expect(short.resolved).toEqual([`${new URL(link).pathname}/json`]);
  });

  it("a cold start by a short link opens its long address", async () => {
    const link = short.add(`${site.origin}/cold`);
    // The link is given to the launch and not typed, so the app has to resolve it while starting.
    const page = await start("phone", link);
    await (await pageAt(page, `${site.origin}/cold`)).locator("#page").waitFor();
  });
});

describe("the settings screen", () => {
  const subtitle = (page: Page, id: string) =>
    visible(page, `settings-${id}`).getByTestId("settings-row-subtitle").innerText();

  it("stores every setting and reads it back after a restart; theme and language redraw at once", async () => {
    const page = await start("phone");
    await menuItem(page, "menu-settings");
    await visible(page, "settings-screen").waitFor();
    // Both rows depend on developer mode. Checking their absence first makes their appearance
    // after the switch meaningful.
    expect(await visible(page, "settings-alwaysRestoreTabs").count()).toBe(0);
    expect(await visible(page, "settings-adblock").count()).toBe(0);

    // Developer mode by its switch shows its rows at once.
    await visible(page, "settings-devMode").getByTestId("settings-row-switch").click();
    await visible(page, "settings-alwaysRestoreTabs").waitFor();
    await visible(page, "settings-adblock-press").click();
    await expect.poll(() => subtitle(page, "adblock")).toBe("Off");
    await visible(page, "settings-alwaysRestoreTabs-press").click();
    await visible(page, "settings-playInBackground-press").click();

    // Dark theme by its row: the screen is drawn dark at once, and the web pages' row appears.
    const background = () =>
      visible(page, "settings-screen").evaluate((el) => {
        let node: Element | null = el;
        while (node) {
          const colour = getComputedStyle(node).backgroundColor;
          if (colour !== "rgba(0, 0, 0, 0)") return colour;
          node = node.parentElement;
        }
        return "";
      });
    // Taken before the press, so the test needs no fixed colour values: any change from it will
    // do.
    const light = await background();
    await visible(page, "settings-darkMode-press").click();
    await expect.poll(background).not.toBe(light);
    await visible(page, "settings-webviewDarkMode").waitFor();
    await visible(page, "settings-webviewDarkMode-press").click();
    await expect.poll(() => subtitle(page, "webviewDarkMode")).toBe("Off");

    await visible(page, "settings-searchEngine-press").click();
    // The same text may also stand in a row behind the chooser, so the last match in the document
    // is taken.
    await page.getByText("Bing", { exact: true }).last().click();
    await expect.poll(() => visible(page, "settings-searchEngine").innerText()).toContain("Bing");
    await visible(page, "settings-downloadQuality-press").click();
    await page.getByText("Low", { exact: true }).last().click();
    await expect.poll(() => subtitle(page, "downloadQuality")).toBe("Low");
    // Confirms the value before the change, so that the later 4 cannot have been there from the
    // start.
    expect(await subtitle(page, "maxDownloads")).toBe("2");
    await visible(page, "settings-maxDownloads-press").click();
    await page.getByText("4", { exact: true }).last().click();
    await expect.poll(() => subtitle(page, "maxDownloads")).toBe("4");
    await visible(page, "settings-allowExpensiveNetworks-press").click();

    // The language: every text is drawn in German at once.
    await visible(page, "settings-language-press").click();
    await page.getByText("Deutsch", { exact: true }).last().click();
    await expect.poll(() => subtitle(page, "language")).toBe("Zum Ändern tippen");
    await expect
      .poll(() => page.getByTestId("stack-header").innerText())
      .toContain("EINSTELLUNGEN");

    // Looks up the device's page on each call, so the same function reads the old page before the
    // restart and the new one after it.
    const read = () =>
      stores<unknown[]>(
        device!.page,
        `[store.app.devMode, store.adblock.enabled, store.browser.alwaysRestoreTabs,
          store.app.playInBackground, store.theme.theme.isDark, store.browser.webviewDarkMode,
          store.app.searchEngine, store.qvxDownload.quality, store.qvxDownload.maxDownloads,
          store.qvxDownload.allowExpensiveNetworks, store.locale.locale]`,
      );
    // In the order of the expression above: developer mode on, ad blocking off, tabs always
    // restored, background play on, dark theme on, dark web pages off, then the chosen engine,
    // quality, download limit, networks and language.
    const expected = [true, false, true, true, true, false, "bing", "low", 4, true, "de"];
    // Compared before the restart as well, so a failure tells a setting that was not applied from
    // one that was not kept.
    expect(await read()).toEqual(expected);
    await page.waitForTimeout(LOCAL_STORAGE_FLUSH_MS);
    await device!.restart();
    await device!.page.getByTestId("browser-header").waitFor({ timeout: 30000 });
    expect(await read()).toEqual(expected);
  });

  it("opens the hidden section after taps on the reset header and copies its lines", async () => {
    const page = await start("phone");
    await menuItem(page, "menu-settings");
    // The id contains a dot, which is harmless because the helper puts it inside a quoted
    // attribute value.
    const header = visible(page, "settings-section-common.reset");
    for (let i = 0; i < 7; i += 1) await header.click();
    await toast(page, "Secret mode enabled").waitFor();
    await visible(page, "settings-uniqueId-press").click();
    // The id itself differs between installations, so the message is found by its first words. The
    // other lines are checked by their titles alone.
    const copied = toast(page, "Unique ID: ");
    await copied.waitFor();
    const text = (await copied.textContent()) ?? "";
    for (const title of ["OS name", "Package", "Binary version", "Bundle version", "App version"]) {
      expect(text).toContain(`${title}: `);
    }
  });

  it("on a TV: no downloads section, the language row has the focus and Enter toggles rows", async () => {
    const page = await start("tv");
    // Enter flips the setting, so a known starting value is needed for the final true to prove
    // that the key worked.
    await page.evaluate(() => {
      const app = globalThis.__LURIVO_TEST__!.mainStore.app;
      app.setDevMode(false);
    });
    const focused = () => focusedWithin(page);
    await visible(page, "header-menu").click();
    // The last item being there shows the menu is drawn, so the two zero counts below are not
    // taken too early.
    await page.getByTestId("menu-exit").waitFor();
    expect(await page.getByTestId("menu-share").count()).toBe(0);
    expect(await page.getByTestId("menu-downloads").count()).toBe(0);
    // The menu by the remote: with nothing ahead the focus starts on New Tab, moves down to Settings.
    await expect.poll(focused).toBe("menu-new-tab");
    await remoteTo(page, "ArrowDown", "menu-settings", 12);
    await page.keyboard.press("Enter");
    await visible(page, "settings-screen").waitFor();
    expect(await visible(page, "settings-downloadQuality").count()).toBe(0);
    await expect.poll(focused).toBe("settings-language");
    await remoteTo(page, "ArrowDown", "settings-devMode", 5);
    await page.keyboard.press("Enter");
    await expect.poll(() => stores<boolean>(page, "store.app.devMode")).toBe(true);
  });
});

describe("addon managers", () => {
  it("a page that announces an addon opens addon mode; the app answers the addon's tasks", async () => {
    // Filled by the catalog's callback when the app sends its answers, and read only after the
    // resulting item is on screen.
    let replies: Json[] = [];
    addons.addAddon("/tasks", {
      manifest: {
        id: "task-addon",
        name: "Task Addon",
        version: "1.0.0",
        sdkVersion: "1.0.0",
        actions: ["catalog"],
        itemTypes: ["movie"],
        catalogs: [{ id: "all", name: "Task catalog" }],
        pages: [
          {
            id: "",
            name: "Tasks",
            dashboards: [{ type: "directory", id: "all", catalogId: "all", name: "Task catalog" }],
          },
        ],
      },
      actions: {
        // The first answer hands the app three tasks; the callback then receives their results in
        // the same order: the message at index 0, the full fetch at 1 and the one without a body
        // at 2.
        catalog: () =>
          withTasks(
            [
              { type: "toast", text: "Hello from the addon" },
              { type: "fetch", url: `${site.origin}/data.json` },
              { type: "fetch", url: `${site.origin}/data.json`, body: false },
            ],
            (answers) => {
              replies = answers;
              // Parses the raw text that the app fetched. The word "carrot" thus travels from the
              // site through the app to the addon and comes back as the item name "Fetched
              // carrot".
              const word = (
                JSON.parse(String((answers[1] as { text?: string }).text)) as {
                  word: string;
                }
              ).word;
              return {
                items: [{ type: "movie", ids: { id: "t1" }, name: `Fetched ${word}` }],
                nextCursor: null,
              };
            },
          ),
      },
    });
    addons.route("/tasks/index.html", () =>
      html("<!doctype html><title>Tasks</title><p>tasks</p>"),
    );
    const page = await start("phone");
    await open(page, addons.at("/tasks/index.html"));
    await page.getByTestId("QvxHome").waitFor({ timeout: 30000 });
    expect(await stores<string>(page, "store.browser.currentTab.mode")).toBe("qvx");
    await toast(page, "Task Addon: Hello from the addon").waitFor();
    // Seeing this name proves the whole round trip is finished, so the replies can be inspected
    // from here on.
    await expect
      .poll(() => page.locator("body").innerText(), { timeout: 15000 })
      .toContain("Fetched carrot");
    expect(replies[1]).toMatchObject({
      type: "fetch",
      status: 200,
      url: `${site.origin}/data.json`,
      headers: { "content-type": "application/json" },
      text: JSON.stringify({ word: "carrot" }),
    });
    // Without the body the answer carries status, address and headers only.
    expect(replies[2]).not.toHaveProperty("text");
    expect(replies[2]).not.toHaveProperty("data");
    expect(replies[2]).toMatchObject({ type: "fetch", status: 200 });
    // The library's lists stand first in the tab's addon set.
    expect(
      await stores<unknown[]>(
        page,
        "store.browser.currentTab.qvx.manager.addons.map((a) => [a.id, a.managerId ?? null])",
      ),
    ).toEqual([
      ["local-library", "task-addon"],
      ["task-addon", null],
    ]);
  });
});

describe("the link menu", () => {
  it("opens a long-pressed link in a new tab, or copies it", async () => {
    const page = await start("phone");
    await open(page, `${site.origin}/links`);
    const frame = await pageAt(page, `${site.origin}/links`);
    // A right click raises the same context menu event that a long press on a link does.
    await frame.locator("#link").click({ button: "right" });
    await page.getByTestId("context-menu").waitFor();
    expect(await page.getByTestId("context-menu-url").innerText()).toBe(`${site.origin}/linked`);
    expect(await page.getByTestId("context-close").count()).toBe(0);
    await page.getByTestId("context-copy-link").click();
    await toast(page, `Copied: ${site.origin}/linked`).waitFor();
    await expect.poll(() => page.getByTestId("context-menu").count()).toBe(0);

    // The page was left in place by the copying, so the same frame can be used again.
    await frame.locator("#link").click({ button: "right" });
    await page.getByTestId("context-open-new-tab").click();
    await (await pageAt(page, `${site.origin}/linked`)).locator("#page").waitFor();
    // The original tab stays open beside the new one.
    expect(await stores<number>(page, "store.browser.tabs.regular.length")).toBe(2);
  });

  it("on a TV starts on Open in New Tab and has a Close item", async () => {
    const page = await start("tv");
    await open(page, `${site.origin}/links`);
    const frame = await pageAt(page, `${site.origin}/links`);
    await frame.locator("#link").click({ button: "right" });
    await page.getByTestId("context-menu").waitFor();
    // Awaited because the focus is set after the menu is drawn.
    await expect.poll(() => focusedWithin(page)).toBe("context-open-new-tab");
    await page.getByTestId("context-close").click();
    await expect.poll(() => page.getByTestId("context-menu").count()).toBe(0);
  });
});

describe("the browser menu by the remote", () => {
  it("on a TV ends with Exit, and moving the focus left out of the panel closes it", async () => {
    const page = await start("tv");
    await visible(page, "header-menu").click();
    await page.getByTestId("menu-exit").waitFor();
    // The focus has to be inside the panel before the arrow is pressed, or there would be nothing
    // to move out of it.
    await expect.poll(() => focusedWithin(page)).toBe("menu-new-tab");
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => page.getByTestId("browser-menu").count()).toBe(0);
    // The store must agree with the screen; a flag left on would mean the app still believes the
    // menu is open.
    expect(await stores<boolean>(page, "store.browser.browserMenuVisible")).toBe(false);
  });
});

describe("history by the remote", () => {
  it("on a TV opens the history from the menu, moves through the rows and opens one with Enter", async () => {
    const page = await start("tv");
    await page.evaluate(async (origin) => {
      const meta = globalThis.__LURIVO_TEST__!.mainStore.meta;
      // Written oldest first, so "newer" becomes row 0 and "older" row 1. The target is the second
      // row, which makes the focus move through the list.
      for (const name of ["older", "newer"]) {
        await meta.updateList("browserHistory", {
          url: `${origin}/${name}`,
          title: `Page ${name}`,
        });
      }
    }, site.origin);
    const focused = () => focusedWithin(page);
    await visible(page, "header-menu").click();
    await page.getByTestId("browser-menu").waitFor();
    // Checks before each press and stops on the history item, after eight presses at most. If it
    // was missed, Enter opens something else and the wait for the list fails.
    for (let i = 0; i < 8 && (await focused()) !== "menu-history"; i += 1) {
      await page.keyboard.press("ArrowDown");
    }
    await page.keyboard.press("Enter");
    await visible(page, "meta-list-browserHistory").waitFor();
    const rows = visible(page, "meta-row");
    await expect.poll(() => rows.count()).toBe(2);
    for (let i = 0; i < 6; i += 1) {
      // The focus may be on the row's open area or on something inside it, so both count. The loop
      // ends on the second row, and the page that loads confirms that Enter opened that one.
      const inSecond = await rows
        .nth(1)
        .getByTestId("meta-row-open")
        .evaluate((el) => el === document.activeElement || el.contains(document.activeElement));
      if (inSecond) break;
      await page.keyboard.press("ArrowDown");
    }
    await page.keyboard.press("Enter");
    await (await pageAt(page, `${site.origin}/older`)).locator("#page").waitFor();
  });
});
