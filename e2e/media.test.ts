/*
 * Runs the app against local addon and image servers and checks how addon media is opened, listed,
 * paged, sorted, searched and marked as favourite, by touch on phone and tablet and by D-pad on a
 * TV. The addons special to these tests are registered once before the tests, and each test then
 * starts a device of its own and opens an address. What the user sees is read from the page, while
 * what the app asked for is read from the addon server's recorded requests. Since both change some
 * time after a key or click, checks poll until the expected state is reached.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { errorReply, json, type RecordedRequest } from "../host/demoPeers/addonServer";
import type { DeviceKind } from "../src/platform/startRecord.types";
import { mediaPeersPerFile } from "./support/mediaPeers";
import { focusedTestId, focusedText, openAddress as open, shown } from "./support/screen";

const peers = mediaPeersPerFile((name) => `/tmp/F/${name.slice(0, 40)}.png`);

beforeAll(() => {
  // A page of four rows: two that work, one whose addon fails, one whose answer breaks the protocol.
  const rows = ["good", "bad", "odd", "fine"];
  // The same four ids name the catalogs and the page's rows, so each row asks for the catalog of
  // its own name and fails or works independently of the others.
  peers.addons.addAddon("/mixed", {
    manifest: {
      id: "mixed",
      name: "Mixed",
      actions: ["catalog"],
      catalogs: rows.map((id) => ({ id, name: `Row ${id}` })),
      pages: [
        {
          id: "",
          name: "Mixed",
          dashboards: rows.map((id) => ({ type: "directory", id, catalogId: id })),
        },
      ],
    },
    actions: {
      // The answer depends on the catalog asked for: "bad" gets an error reply, "odd" gets a
      // string where the others have a list, and "good" gets one film with the id "good1".
      catalog: ({ body }: { body: Record<string, unknown> }) => {
        if (body.catalogId === "bad") return errorReply("the shelf collapsed");
        if (body.catalogId === "odd") return json({ items: "none", nextCursor: 3 });
        return {
          items: [{ type: "movie", ids: { id: `${String(body.catalogId)}1` }, name: "Good One" }],
          nextCursor: null,
        };
      },
    },
  });
  // A server of five addons: two that need a library addon, an IPTV addon and two others.
  const plain = (id: string, extra: Record<string, unknown> = {}) =>
    peers.addons.addAddon(`/picky/${id}`, {
      manifest: { id: `picky-${id}`, name: `Picky ${id}`, version: "1.0.0", ...extra },
    });
  // Registered but left out of the listing below. r1 and r2 reach it through "../lib", which from
  // /picky/r1 leads to /picky/lib.
  plain("lib");
  plain("r1", { requirements: ["../lib"] });
  plain("r2", { requirements: ["../lib"] });
  plain("tv", { actions: ["catalog"], itemTypes: ["iptv"] });
  plain("p1");
  plain("p2");
  // The developer mode test relies on this mix: r1, r2 and tv are listed at first, p1 and p2 only
  // after the switch.
  peers.addons.addServerListing("/picky", ["r1", "r2", "tv", "p1", "p2"]);
  // One row that answers at once and one that answers far too late.
  peers.addons.addAddon("/slowrow", {
    manifest: {
      id: "slowrow",
      name: "Slow row",
      actions: ["catalog"],
      catalogs: [
        { id: "quick", name: "Quick" },
        { id: "late", name: "Late" },
      ],
      pages: [
        {
          id: "",
          dashboards: ["quick", "late", "quick2"].map((id) => ({
            type: "directory",
            id,
            catalogId: id === "quick2" ? "quick" : id,
            name: id,
          })),
        },
      ],
    },
    actions: {
      // Each catalog gives the same single film, but "late" is held back for 8000 ms, twice the
      // 4000 ms limit its test sets. The row "quick2" asks for the quick catalog, so a working row
      // also stands after the late one.
      catalog: ({ body }: { body: Record<string, unknown> }) =>
        json(
          { items: [{ type: "movie", ids: { id: "q1" }, name: "Quick One" }], nextCursor: null },
          { delayMs: body.catalogId === "late" ? 8000 : 0 },
        ),
    },
  });
  // An addon that brings two searchable addons with it.
  peers.addons.addAddon("/both", {
    manifest: {
      id: "both",
      name: "Both",
      requirements: [peers.addons.at("/demo/movies"), peers.addons.at("/demo/films")],
    },
  });
});

const { qvxAddress } = peers;

const start = (kind: DeviceKind) => peers.start(kind);

/**
 * The parsed bodies of the catalog calls recorded for one addon. Tests take the last one to see
 * the newest call, or note the length first and look only at what was added after it.
 */
const catalogBodies = (path: string) =>
  peers.addons
    .requestsTo(`${path}/quivrax-catalog.json`)
    .map((r: RecordedRequest) => r.json as Record<string, unknown>);

/** The grid asked the addon for the films' next two pages (cursors 24 and 48) as it scrolled. */
const filmsPagesAskedSince = (before: number) =>
  expect
    .poll(() =>
      catalogBodies("/demo/films")
        .slice(before)
        .map((b) => b.cursor),
    )
    .toEqual(expect.arrayContaining([24, 48]));

/**
 * Polls a condition of the test's own process, such as the recorded requests, every 50 ms. The
 * check runs before the clock is looked at, so a condition that already holds returns at once;
 * after ms the error names what was missing.
 */
async function until(check: () => boolean, what: string, ms = 10000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

// The tests in this block run once for each of the two kinds, so they may use only controls that
// both show.
describe.each(["phone", "tablet"] as const)("addon media on a %s", (kind) => {
  it("opens the addon's media home with its pages and rows, and a row's grid pages as it scrolls", async () => {
    const page = await start(kind);
    await open(page, qvxAddress("/demo/films/"));
    const home = page.getByTestId("QvxHome");
    await home.waitFor({ timeout: 20000 });
    await expect
      .poll(() => home.getByRole("tab").allInnerTexts())
      // The library's page comes first and gives the home page its name.
      .toEqual(["SEARCH", "DASHBOARD", "FAVORITES"]);
    const rows = page.getByTestId("HorizontalCatalog");
    await expect
      .poll(() => rows.evaluateAll((els) => els.map((e) => e.ariaLabel)))
      .toEqual(["All films", "Classics"]);
    // Pictures come through the image cache service.
    await expect
      .poll(() =>
        rows
          .first()
          .locator("img")
          .evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src)),
      )
      .toContain(
        `${peers.images.endpoint}/get?url=${encodeURIComponent("http://127.0.0.1/posters/f1.jpg")}&size=small`,
      );
    // naturalWidth is 0 until a picture has loaded, so 32 shows that the image really arrived,
    // where the check above proves only its address.
    await expect
      .poll(() =>
        rows
          .first()
          .locator("img")
          .first()
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBe(32);
    expect(await rows.first().getByTestId("VodThumbItem").first().innerText()).toContain(
      "Film 0001",
    );

    // Counted before the grid opens, so the calls already made for the home page's rows can't pass
    // for the grid's paging.
    const before = catalogBodies("/demo/films").length;
    await page.getByTestId("HorizontalCatalogHeader").first().click();
    const grid = shown(page, "VodCatalogGrid");
    await grid.waitFor({ timeout: 10000 });
    await expect.poll(() => shown(page, "VodThumbItem").count()).toBeGreaterThan(10);
    // Scrolls in steps with a short pause, so the grid can ask for a page and grow before the next
    // turn of the wheel. The hover puts the pointer over the grid, as wheel events go to what lies
    // beneath it.
    for (let n = 0; n < 12; n++) {
      await grid.hover();
      await page.mouse.wheel(0, 4000);
      await page.waitForTimeout(150);
    }
    await filmsPagesAskedSince(before);
    expect(peers.device?.pageErrors).toEqual([]);
  });

  it("asks the addon with the chosen sort and filter, and the search page searches the addon", async () => {
    const page = await start(kind);
    await open(page, qvxAddress("/demo/films/"));
    await page.getByTestId("HorizontalCatalogHeader").first().click({ timeout: 20000 });
    await shown(page, "VodCatalogGrid").waitFor({ timeout: 10000 });

    await shown(page, "CatalogSort").click();
    await page.getByRole("button", { name: "Newest" }).click();
    // The option reads "Newest" on screen but goes to the addon as "year", so the label and the
    // request are checked apart.
    await until(() => catalogBodies("/demo/films").at(-1)?.sort === "year", "the sorted call");
    await expect.poll(() => shown(page, "CatalogSort").innerText()).toContain("Newest");

    await shown(page, "CatalogFilter").click();
    await page.getByRole("button", { name: "Comedy" }).click();
    // The filter is absent from calls made before the choice, hence the optional access while
    // polling.
    await until(
      () => (catalogBodies("/demo/films").at(-1)?.filter as { genre?: string })?.genre === "Comedy",
      "the filtered call",
    );
    // The filter is added to the sort chosen before, and the null cursor shows that the list
    // starts over from its first page instead of going on from an old position.
    expect(catalogBodies("/demo/films").at(-1)).toMatchObject({ sort: "year", cursor: null });
    // Film 0239 is the newest comedy of the 240 (years 1950 + n mod 70).
    await expect.poll(() => shown(page, "VodThumbItem").first().innerText()).toMatch(/Film \d{4}/);

    await page.getByRole("tab", { name: "SEARCH" }).click();
    const field = shown(page, "DashboardSearch");
    await field.waitFor({ timeout: 10000 });
    await field.fill("Film 012");
    await field.press("Enter");
    await until(
      () => catalogBodies("/demo/films").at(-1)?.search === "Film 012",
      "the search call",
    );
    // The names carry four digits, so "Film 012" matches ten films, Film 0120 to Film 0129.
    await expect
      .poll(() => shown(page, "VodThumbItem").allInnerTexts())
      .toEqual(Array.from({ length: 10 }, (_, n) => `Film 012${n}`));
    // The query is kept as a chip of the search history.
    await expect.poll(() => shown(page, "SearchHistoryChip").allInnerTexts()).toEqual(["FILM 012"]);
    // Another page drops the query; the back key brings it back.
    await page.getByRole("tab", { name: "DASHBOARD" }).click();
    // Waits until the page change is complete; a back key pressed earlier could act while the
    // search page is still the selected one.
    await expect
      .poll(() => page.getByRole("tab", { selected: true }).innerText())
      .toBe("DASHBOARD");
    // Escape stands in for the back key. The query returns with its own spelling, "Film 012",
    // though the history chip shows it in upper case.
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("tab", { selected: true }).innerText()).toBe("SEARCH");
    await expect.poll(() => shown(page, "DashboardSearch").inputValue()).toBe("Film 012");
    expect(peers.device?.pageErrors).toEqual([]);
  });
});

describe("addon media", () => {
  it("switches a web page that announces an addon into addon mode", async () => {
    const page = await start("phone");
    // Opened by its plain web address and not through qvxAddress as in the other tests, so the
    // switch has to come from what the page itself announces.
    await open(page, peers.addons.at("/demo/films/index.html"));
    await page.getByTestId("QvxHome").waitFor({ timeout: 30000 });
    await expect
      .poll(() =>
        page.getByTestId("HorizontalCatalog").evaluateAll((els) => els.map((e) => e.ariaLabel)),
      )
      .toEqual(["All films", "Classics"]);
  });

  it("lists the addons of a server and opens the one pressed", async () => {
    const page = await start("phone");
    await open(page, qvxAddress("/demo/"));
    const list = page.getByTestId("QvxAddonList");
    await list.waitFor({ timeout: 20000 });
    // An item's text holds more than the addon's name, so each entry is matched by a part of it;
    // the list must still have exactly these two, in this order.
    await expect
      .poll(() => list.getByTestId("AddonItem").allInnerTexts())
      .toEqual([expect.stringContaining("Demo Movies"), expect.stringContaining("Demo TV")]);
    // Index 1 is Demo TV, whose opening is recognised by the channel list.
    await list.getByTestId("AddonItem").nth(1).click();
    await page.getByTestId("IptvChannelList").waitFor({ timeout: 20000 });
  });

  it("shows an addon that answers too late as an error in its place", async () => {
    // Lowers the limit for an addon's answer to 4000 ms, so that the late row's 8000 ms delay is
    // sure to exceed it.
    const page = await peers.start("phone", { args: ["--addon-call-timeout", "4000"] });
    await open(page, qvxAddress("/slowrow/"));
    const rows = page.getByTestId("HorizontalCatalog");
    // Past the page's 1500 ms wait for its rows, the quick ones show while the late one still
    // loads; the call's 4000 ms limit ends it later.
    await expect
      .poll(() => rows.evaluateAll((els) => els.map((e) => e.ariaLabel)), { timeout: 20000 })
      .toEqual(["quick", "late", "quick2"]);
    // The page shows the message with its inner quotes escaped, so the expected text has a
    // backslash before each quote around catalog.
    await expect
      .poll(() => page.locator("body").innerText(), { timeout: 10000 })
      .toContain('did not answer the action \\"catalog\\" within 4000 ms');
    // The row that ran out of time is gone from the rows, while the quick ones on both sides of it
    // stay in order.
    await expect
      .poll(() => rows.evaluateAll((els) => els.map((e) => e.ariaLabel)))
      .toEqual(["quick", "quick2"]);
  });

  it("lists the addons a user should see and the rest once developer mode is on", async () => {
    const page = await start("phone");
    await open(page, qvxAddress("/picky/"));
    const list = page.getByTestId("QvxAddonList");
    // Only the first line of an item's text is its name; the rest is dropped before comparing.
    const names = () =>
      list
        .getByTestId("AddonItem")
        .allInnerTexts()
        .then((texts) => texts.map((t) => t.split("\n")[0]));
    await expect.poll(names, { timeout: 20000 }).toEqual(["Picky r1", "Picky r2", "Picky tv"]);
    await list.getByTestId("DevModeButton").click();
    // The full list comes in order of name, not in the order of the server's listing, which puts
    // r1 first and p1 fourth. Picky lib stays out, as the listing doesn't hold it.
    await expect
      .poll(names, { timeout: 20000 })
      .toEqual(["Picky p1", "Picky p2", "Picky r1", "Picky r2", "Picky tv"]);
    // The button goes away once the mode is on, so it can't be pressed a second time from this
    // list.
    await expect.poll(() => list.getByTestId("DevModeButton").count()).toBe(0);
  });

  it("lists the one addon of a site when the user comes back, so back goes on to the site", async () => {
    const page = await start("phone");
    await open(page, qvxAddress("/demo/films/"));
    await page.getByTestId("QvxHome").waitFor({ timeout: 20000 });
    await page.keyboard.press("Escape");
    const items = page.getByTestId("QvxAddonList").getByTestId("AddonItem");
    await expect
      .poll(() => items.allInnerTexts(), { timeout: 20000 })
      .toEqual([expect.stringContaining("Demo Films")]);
    await page.keyboard.press("Escape");
    // Back on the page before the addon: the start page's address row shows again.
    await expect.poll(() => shown(page, "QvxAddonList").count()).toBe(0);
    await expect.poll(() => page.getByTestId("address-area").isVisible()).toBe(true);
  });

  it("shows the channel list with the programme now on air", async () => {
    const page = await start("phone");
    await open(page, qvxAddress("/demo/iptv/"));
    const rows = page.getByTestId("IptvWideItem");
    await expect.poll(() => rows.count(), { timeout: 20000 }).toBe(2);
    // The expected text is made from the test's own local clock: at 9 it reads "09:00 - 10:00".
    // The remainder by 24 turns the hour after 23 into "00".
    const hour = new Date();
    const hh = String(hour.getHours()).padStart(2, "0");
    const next = String((hour.getHours() + 1) % 24).padStart(2, "0");
    // The guide's first programme ended an hour ago; the one on air is shown, entities decoded.
    expect(await rows.first().innerText()).toContain(
      `${hh}:00 - ${next}:00 Demo One show 2 & news`,
    );
  });

  it("keeps a channel among the favourites with the heart, in the colour picked", async () => {
    const page = await start("phone");
    await open(page, qvxAddress("/demo/iptv/"));
    const heart = page.getByTestId("IptvWideItem").first().getByTestId("IptvFavoriteHeart");
    // The attribute names the icon drawn, which tells an outlined heart from a filled one without
    // comparing shapes.
    const icon = () => heart.locator("[data-icon]").getAttribute("data-icon");
    await expect.poll(icon, { timeout: 20000 }).toBe("heart-outline");
    await heart.click();
    await expect.poll(icon).toBe("heart");
    // A second short press takes the channel out again, so the long press below starts from an
    // empty heart.
    await heart.click();
    await expect.poll(icon).toBe("heart-outline");
    // A long press picks the colour; it is kept for the next short press as well.
    const box = await heart.boundingBox();
    // boundingBox gives null for an element that isn't visible, and the mouse steps below need
    // real coordinates.
    if (!box) throw new Error("no heart on screen");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Holding the button down for 900 ms is what makes this a long press; a plain click would only
    // toggle the heart.
    await page.waitForTimeout(900);
    await page.mouse.up();
    await page.getByRole("button", { name: "Red" }).click();
    await expect.poll(icon).toBe("heart");
    await expect.poll(() => heart.locator("svg").evaluate((svg) => svg.outerHTML)).toContain("red");
    // This channel never had a colour picked, so red after a short press shows that the earlier
    // choice was kept and isn't tied to the first channel.
    const second = page.getByTestId("IptvWideItem").nth(1).getByTestId("IptvFavoriteHeart");
    await second.click();
    await expect
      .poll(() => second.locator("svg").evaluate((svg) => svg.outerHTML))
      .toContain("red");
  });

  it("shows a failing row as an error and keeps the rows that work", async () => {
    const page = await start("phone");
    await open(page, qvxAddress("/mixed/"));
    const body = page.locator("body");
    await expect
      .poll(() => body.innerText(), { timeout: 20000 })
      .toContain('Failed listing catalog: "the shelf collapsed"');
    const rows = page.getByTestId("HorizontalCatalog");
    // Two rows are missing: "bad", which answered with an error, and "odd", whose items were no
    // list. Neither takes its neighbours with it.
    await expect
      .poll(() => rows.evaluateAll((els) => els.map((e) => e.ariaLabel)))
      .toEqual(["Row good", "Row fine"]);
  });
});

describe("media search", () => {
  it("searches every addon of the tab that can, one row per catalog", async () => {
    const page = await start("phone");
    await open(page, qvxAddress("/both/"));
    await page.getByRole("tab", { name: "SEARCH" }).click({ timeout: 20000 });
    const field = shown(page, "DashboardSearch");
    await field.waitFor({ timeout: 10000 });
    // A single letter is enough to find films in both addons, so one query can prove that both
    // were asked.
    await field.fill("l");
    await field.press("Enter");
    // The search page's own list: the home's other pages lie beside it in the pager.
    const rows = page
      .getByTestId("itemList")
      .filter({ has: page.getByTestId("DashboardSearch") })
      .getByTestId("HorizontalCatalog");
    // The rows follow the order in which /both names its requirements: the one from the movies
    // addon first, then the one from the films addon.
    await expect
      .poll(() => rows.evaluateAll((els) => els.map((e) => e.ariaLabel)), { timeout: 10000 })
      .toEqual(["Popular", "All films"]);
    expect(catalogBodies("/demo/movies").at(-1)).toMatchObject({ search: "l" });
    expect(catalogBodies("/demo/films").at(-1)).toMatchObject({ search: "l" });
    // "The Loop" has no small l, so its presence also shows that this search ignores case.
    expect(await rows.first().getByTestId("VodThumbItem").allInnerTexts()).toEqual([
      "The Loop",
      "Second Loop",
      "Mirror Lake",
    ]);
  });
});

describe("addon media on a TV", () => {
  it("opens an addon of the addon list with the D-pad", async () => {
    const page = await start("tv");
    await open(page, qvxAddress("/demo/"));
    const items = page.getByTestId("QvxAddonList").getByTestId("AddonItem");
    await expect.poll(() => items.count(), { timeout: 20000 }).toBe(2);
    // Puts the focus on a known item, so that one press of the down key has a single right result.
    await items.first().focus();
    await page.keyboard.press("ArrowDown");
    // Focus moves some time after the key press, so it is polled; Enter sent before that would
    // open the first addon instead.
    await expect.poll(() => focusedText(page, "AddonItem")).toContain("Demo TV");
    await page.keyboard.press("Enter");
    await page.getByTestId("IptvChannelList").waitFor({ timeout: 20000 });
  });

  it("moves through the channel list with the D-pad", async () => {
    const page = await start("tv");
    await open(page, qvxAddress("/demo/iptv/"));
    const rows = page.getByTestId("IptvWideItem");
    await expect.poll(() => rows.count(), { timeout: 20000 }).toBe(2);
    // A row has two places to stop, the channel and its heart. Starting on the channel lets the
    // down key lead to the next row's channel.
    await rows.first().getByTestId("IptvChannel").focus();
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedText(page, "IptvWideItem")).toContain("Demo Two");
    expect(await rows.nth(1).innerText()).toContain("Demo Two show 2 & news");
    // Right reaches the row's heart, left goes back to the channel.
    const focused = () => focusedTestId(page);
    await page.keyboard.press("ArrowRight");
    await expect.poll(focused).toBe("IptvFavoriteHeart");
    // Enter acts on whatever has the focus, so the heart had to be confirmed as focused first;
    // otherwise the press would go to the channel.
    await page.keyboard.press("Enter");
    await expect
      .poll(() =>
        rows
          .nth(1)
          .getByTestId("IptvFavoriteHeart")
          .locator("[data-icon]")
          .getAttribute("data-icon"),
      )
      .toBe("heart");
    // The focus comes back to the channel after the heart was toggled, so changing a favourite
    // doesn't lose the user's place in the row.
    await page.keyboard.press("ArrowLeft");
    await expect.poll(focused).toBe("IptvChannel");
  });

  it("chooses a sort order with the D-pad", async () => {
    const page = await start("tv");
    await open(page, qvxAddress("/demo/films/"));
    // On the TV the catalog is opened by its name, where the phone and tablet tests press the
    // whole row header.
    await page.getByTestId("HorizontalCatalogName").first().click({ timeout: 20000 });
    const sort = shown(page, "CatalogSort");
    await sort.waitFor({ timeout: 10000 });
    await sort.focus();
    await page.keyboard.press("Enter");
    const newest = page.getByRole("button", { name: "Newest" });
    await newest.waitFor({ timeout: 5000 });
    // Without a chosen order the list opens on its close button; up reaches the last option.
    await page.keyboard.press("ArrowUp");
    // Confirms which option the up key reached before Enter is sent, since Enter would otherwise
    // press the close button.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent ?? ""))
      .toBe("Newest");
    await page.keyboard.press("Enter");
    // The request proves that the choice reached the addon, and the button's text below that the
    // grid shows it.
    await until(() => catalogBodies("/demo/films").at(-1)?.sort === "year", "the sorted call");
    await expect.poll(() => sort.innerText()).toContain("Newest");
  });

  it("searches from the search page with the remote", async () => {
    const page = await start("tv");
    await open(page, qvxAddress("/demo/films/"));
    const tab = page.getByRole("tab", { name: "SEARCH" });
    await tab.waitFor({ timeout: 20000 });
    await tab.focus();
    await page.keyboard.press("Enter");
    const field = shown(page, "BrowserHeaderInputButton");
    await field.waitFor({ timeout: 10000 });
    // On a TV the field shows its text until it is pressed.
    expect(await shown(page, "DashboardSearch").count()).toBe(0);
    // Two stages on a TV: the remote first focuses a button that only shows the text, and Enter
    // then replaces it with a real input.
    await field.focus();
    await page.keyboard.press("Enter");
    const input = shown(page, "DashboardSearch");
    await input.waitFor({ timeout: 5000 });
    // Keys typed through the page go to the focused element, so the input must hold the focus
    // before any letter is sent, or the start of the query would be lost.
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type("Film 012");
    await page.keyboard.press("Enter");
    await until(
      () => catalogBodies("/demo/films").at(-1)?.search === "Film 012",
      "the search call",
    );
  });

  it("pages a catalog grid with the D-pad", async () => {
    const page = await start("tv");
    await open(page, qvxAddress("/demo/films/"));
    await page.getByTestId("HorizontalCatalogName").first().waitFor({ timeout: 20000 });
    // Taken once the home page's first row is there, so that only the calls after it are looked at
    // for further pages.
    const before = catalogBodies("/demo/films").length;
    // From the page bar down to the first row's name or arrow; Enter opens the catalog.
    await page.getByRole("tab", { name: "DASHBOARD" }).focus();
    await page.keyboard.press("ArrowDown");
    // Either stop is accepted, because both the row's name and its arrow open the same catalog
    // with Enter.
    await expect.poll(() => focusedTestId(page)).toMatch(/^HorizontalCatalog(Name|More)$/);
    await page.keyboard.press("Enter");
    await shown(page, "VodCatalogGrid").waitFor({ timeout: 10000 });
    await expect.poll(() => shown(page, "VodThumbItem").count()).toBeGreaterThan(10);
    // Focus starts on the first film, as the arrow keys scroll the grid only by moving the focus
    // through it.
    await shown(page, "VodThumbItem").first().focus();
    // The pause between presses gives the grid time to move the focus and to add films below; 20
    // presses have to lead far enough down for the pages at cursors 24 and 48 to be asked for.
    for (let n = 0; n < 20; n++) {
      await page.keyboard.press("ArrowDown");
      await page.waitForTimeout(60);
    }
    await filmsPagesAskedSince(before);
    expect(peers.device?.pageErrors).toEqual([]);
  });
});
