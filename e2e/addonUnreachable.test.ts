/*
 * Makes an addon fail in two ways and checks what a phone, a tablet and a TV say about it and how
 * reload recovers. A port gate in front of the addon server is taken down and up to make the addon
 * unreachable while the server itself runs on. For the second failure the server answers, but a
 * flag makes one catalog return a web page. Most tests open an address, wait for the failure text,
 * undo the fault and press reload. Gate and flag are shared by the whole file, so their state
 * carries over from one test to the next.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  demoFilms,
  html,
  type ActionContext,
  type ActionHandler,
} from "../host/demoPeers/addonServer";
import { openPortGate, type PortGate } from "../test/support/portGate";
import { filmAddon } from "./support/filmAddon";
import { focusedTestId, mediaPeersPerFile, openAddress, press, shown } from "./support/mediaPeers";

const peers = mediaPeersPerFile((name) => `/tmp/y1-addon-unreachable-${name.slice(0, 40)}.png`);

// The addon server behind a port of its own, which goes away and comes back.
let gate: PortGate;
// An addon whose manifest answers while its catalog answers with a web page, until it is mended.
let catalogBroken = true;
beforeAll(async () => {
  gate = await openPortGate(peers.addons.port);
  const addon = filmAddon({
    id: "moody",
    name: "Moody Films",
    films: demoFilms(3),
    resolve: () => [],
  });
  // The original handler is kept aside before the actions are replaced. Looking it up inside the
  // new handler would find that handler itself and recurse without end.
  const catalog = addon.actions?.catalog as ActionHandler;
  addon.actions = {
    ...addon.actions,
    // The flag is read at each request, so a test mends the catalog by changing it, without
    // registering the addon again.
    catalog: (ctx: ActionContext) =>
      catalogBroken ? html("<html>Down for maintenance</html>") : catalog(ctx),
  };
  peers.addons.addAddon("/moody", addon);
});
afterAll(() => gate.down());

/**
 * A function, because the gate's port is known only once beforeAll has run.
 */
const filmsAddress = () => `qvx://127.0.0.1:${gate.port}/demo/films/`;

/** The "no addons" page, once shown, with what it says failed. */
async function failurePage(page: Page): Promise<string[]> {
  // Gives one text per failed address, so comparing with a one-entry list also proves that nothing
  // else was reported.
  await shown(page, "NoAddonsPage").waitFor({ timeout: 20000 });
  return shown(page, "NoAddonsFailure").allInnerTexts();
}

/** On a TV just started: types the address into the address bar by the remote. */
async function openByRemote(page: Page, address: string): Promise<void> {
  // Keys go to the focused element, so the typing must wait until the address area has the focus.
  // The first Enter opens the field, the second loads the address.
  await expect.poll(() => focusedTestId(page)).toBe("address-area");
  await press(page, "Enter");
  await page.keyboard.type(address);
  await press(page, "Enter");
}

const filmsShown = (page: Page) =>
  shown(page, "HorizontalCatalog").first().waitFor({ timeout: 20000 });

describe("an addon that cannot be reached", () => {
  it("says so on a phone, and a tap on reload shows the addon once it is back", async () => {
    const page = await peers.start("phone");
    await gate.down();
    await openAddress(page, filmsAddress());
    expect(await failurePage(page)).toEqual([
      `Could not reach 127.0.0.1:${gate.port}/demo/films/\nNo Quivrax addon found`,
    ]);
    await gate.up();
    await shown(page, "NoAddonsReload").click();
    await filmsShown(page);
    expect(await shown(page, "NoAddonsPage").count()).toBe(0);

    // Its link on a new tab's start page, while it is gone again: the media home says so.
    await gate.down();
    await shown(page, "header-handle").click();
    await shown(page, "header-new-tab").click();
    await shown(page, "addon-link").filter({ hasText: "Demo Films" }).click();
    // The start page's link leads to the address without its final slash, unlike the typed one
    // above, and the message repeats it as it was asked for.
    expect(await failurePage(page)).toEqual([
      `Could not reach 127.0.0.1:${gate.port}/demo/films\nNo Quivrax addon found`,
    ]);
    await gate.up();
    await shown(page, "NoAddonsReload").click();
    await filmsShown(page);
    expect(peers.device?.pageErrors).toEqual([]);
  });

  // A film's page loads sources and a series' page loads its episodes, so the two rows differ in
  // the failure named and in the row that appears after the reload.
  it.each([
    ["a film", "The Loop", "Failed loading sources", "SourceItemRow", "Direct"],
    ["a series", "Mirror Lake", "Failed loading item", "EpisodeItemRow", "Episode 1"],
  ])(
    "on the page of %s whose addon went away, says what failed; reload lists it once it is back",
    async (_kind, name, failure, rowId, row) => {
      const page = await peers.start("phone");
      await openAddress(page, `qvx://127.0.0.1:${gate.port}/demo/movies/`);
      const card = shown(page, "VodThumbItem").filter({ hasText: name });
      await card.waitFor({ timeout: 20000 });
      // The gate closes only after the card is listed, so the list loads and just the request for
      // the item's own page fails.
      await gate.down();
      await card.click();
      const failed = shown(page, "LoadFailed");
      await failed.waitFor({ timeout: 20000 });
      // Exactly three lines are expected. The reason in the middle one is matched loosely: it must
      // name the addon and not be empty.
      expect((await failed.innerText()).split("\n")).toEqual([
        failure.toUpperCase(),
        expect.stringMatching(/^Demo Movies: .+/),
        "Press to Reload",
      ]);
      // A failed load must not be presented as an empty result.
      expect(await shown(page, "NothingFound").count()).toBe(0);
      await gate.up();
      await shown(page, "LoadFailedRetry").click();
      await shown(page, rowId).filter({ hasText: row }).first().waitFor({ timeout: 20000 });
      expect(await shown(page, "LoadFailed").count()).toBe(0);
      expect(peers.device?.pageErrors).toEqual([]);
    },
  );

  it("keeps a server's addon list shown when a refresh finds the server gone, and says so", async () => {
    const page = await peers.start("tablet");
    await openAddress(page, `qvx://127.0.0.1:${gate.port}/demo/`);
    const rows = shown(page, "AddonItem");
    // Waiting for both rows keeps the list remembered below from being taken half filled.
    await expect.poll(() => rows.count(), { timeout: 20000 }).toBe(2);
    const listed = await rows.allInnerTexts();
    await gate.down();
    // Where the refresh button is not in view, the header's handle has to be pressed first to
    // bring it up.
    if (!(await shown(page, "header-refresh").count())) await shown(page, "header-handle").click();
    await shown(page, "header-refresh").click();
    await expect
      .poll(() => page.locator("body").innerText(), { timeout: 20000 })
      .toContain(`Could not reach 127.0.0.1:${gate.port}/demo/`);
    expect(await rows.allInnerTexts()).toEqual(listed);
    expect(await shown(page, "NoAddonsPage").count()).toBe(0);
  });

  it("says so on a TV, with reload focused, and Enter shows the addon once it is back", async () => {
    const page = await peers.start("tv");
    await gate.down();
    await openByRemote(page, filmsAddress());
    expect(await failurePage(page)).toEqual([
      `Could not reach 127.0.0.1:${gate.port}/demo/films/\nNo Quivrax addon found`,
    ]);
    // The remote's Enter acts on the focused element, so reload must hold the focus before the
    // press below.
    await expect.poll(() => focusedTestId(page)).toBe("NoAddonsReload");
    await gate.up();
    await press(page, "Enter");
    await filmsShown(page);
    expect(peers.device?.pageErrors).toEqual([]);
  });

  it.each(["phone", "tv"] as const)(
    "on a %s, a catalog that answers with a page is told of, and reload shows it once mended",
    async (kind) => {
      // The phone's run leaves the flag false, so without this line the TV's run would find the
      // catalog already mended.
      catalogBroken = true;
      const page = await peers.start(kind);
      const address = peers.qvxAddress("/moody/");
      await (kind === "tv" ? openByRemote(page, address) : openAddress(page, address));
      const failed = shown(page, "LoadFailed");
      await failed.waitFor({ timeout: 20000 });
      // The request itself succeeded, so the message shows the status and the body that could not
      // be used as a catalog.
      expect(await failed.innerText()).toBe(
        "FAILED LISTING CATALOG\n200 OK - <html>Down for maintenance</html>\nPress to Reload",
      );
      catalogBroken = false;
      if (kind === "tv") {
        await expect.poll(() => focusedTestId(page)).toBe("LoadFailedRetry");
        await press(page, "Enter");
      } else {
        await shown(page, "LoadFailedRetry").click();
      }
      await expect
        .poll(() => shown(page, "VodThumbItem").allInnerTexts(), { timeout: 20000 })
        .toEqual(["Film 0001", "Film 0002", "Film 0003"]);
      expect(await shown(page, "LoadFailed").count()).toBe(0);
      expect(peers.device?.pageErrors).toEqual([]);
    },
  );
});
