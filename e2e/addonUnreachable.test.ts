import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPortGate, type PortGate } from "../test/support/portGate";
import { focusedTestId, mediaPeersPerFile, openAddress, press, shown } from "./support/mediaPeers";

const peers = mediaPeersPerFile((name) => `/tmp/y1-addon-unreachable-${name.slice(0, 40)}.png`);

// The addon server behind a port of its own, which goes away and comes back.
let gate: PortGate;
beforeAll(async () => {
  gate = await openPortGate(peers.addons.port);
});
afterAll(() => gate.down());

const filmsAddress = () => `qvx://127.0.0.1:${gate.port}/demo/films/`;

/** The "no addons" page, once shown, with what it says failed. */
async function failurePage(page: Page): Promise<string[]> {
  await shown(page, "NoAddonsPage").waitFor({ timeout: 20000 });
  return shown(page, "NoAddonsFailure").allInnerTexts();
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
    expect(await failurePage(page)).toEqual([
      `Could not reach 127.0.0.1:${gate.port}/demo/films\nNo Quivrax addon found`,
    ]);
    await gate.up();
    await shown(page, "NoAddonsReload").click();
    await filmsShown(page);
    expect(peers.device?.pageErrors).toEqual([]);
  });

  it("says so on a TV, with reload focused, and Enter shows the addon once it is back", async () => {
    const page = await peers.start("tv");
    await gate.down();
    await expect.poll(() => focusedTestId(page)).toBe("address-area");
    await press(page, "Enter");
    await page.keyboard.type(filmsAddress());
    await press(page, "Enter");
    expect(await failurePage(page)).toEqual([
      `Could not reach 127.0.0.1:${gate.port}/demo/films/\nNo Quivrax addon found`,
    ]);
    await expect.poll(() => focusedTestId(page)).toBe("NoAddonsReload");
    await gate.up();
    await press(page, "Enter");
    await filmsShown(page);
    expect(peers.device?.pageErrors).toEqual([]);
  });
});
