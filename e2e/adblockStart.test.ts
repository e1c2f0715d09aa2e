// Ad-blocking from the first page of a start: an ad page opened by a link at start, and one in a
// tab restored at start, are filtered although the engine loads only once the first screen is up.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BLOCKED_PATHS, REDIRECTED_PATH, startAdSite, type AdSite } from "../test/fixtures/adSite";
import { startCdnFixture, type CdnFixture } from "../host/demoPeers/cdn";
import type { Device } from "./harness";
import { BLOCKED, buttonCount, loadedFrame, stateOf } from "./support/adPage";
import { startShowing } from "./support/screen";

let site: AdSite;
let cdn: CdnFixture;
let device: Device | undefined;

beforeAll(async () => {
  site = await startAdSite();
  cdn = await startCdnFixture();
});

afterAll(async () => {
  await device?.stop();
  await cdn?.close();
  await site?.close();
});

// Chromium writes local storage to disk some seconds after a change, later after many writes.
const LOCAL_STORAGE_FLUSH_MS = 60_000;

/** Whether every text is in the files of the window's local storage (its keys and short values are kept as text). */
function localStorageOnDisk(dataDir: string, texts: string[]): boolean {
  const files = fs
    .readdirSync(dataDir, { recursive: true, encoding: "utf8" })
    .filter((name) => name.includes(`Local Storage${path.sep}`))
    .map((name) => path.join(dataDir, name))
    .filter((file) => fs.statSync(file).isFile());
  const contents = files.map((file) => fs.readFileSync(file));
  return texts.every((text) =>
    contents.some((bytes) => bytes.includes(Buffer.from(text, "latin1"))),
  );
}
/** Three blocked requests and one redirect per visit of the ad page. */
const BLOCKS_PER_VISIT = 4;

function reachedSince(mark: number): string[] {
  const filtered: readonly string[] = [...BLOCKED_PATHS, REDIRECTED_PATH];
  return site.requests
    .slice(mark)
    .filter((r) => filtered.includes(r.path))
    .map((r) => r.path);
}

/** The ad page shows filtered, nothing filtered reached the site, and the tab counts one visit. */
async function expectFilteredFirstPage(page: Device["page"], url: string, mark: number) {
  expect(await stateOf(await loadedFrame(page, url))).toMatchObject(BLOCKED);
  expect(reachedSince(mark)).toEqual([]);
  await expect.poll(() => buttonCount(page)).toBe(BLOCKS_PER_VISIT);
  // A page loaded again once the engine came would count its blocks twice.
  await page.waitForTimeout(500);
  expect(await buttonCount(page)).toBe(BLOCKS_PER_VISIT);
}

describe("the first page of a start", () => {
  it("opened by a link at start is filtered from its first request", async () => {
    const url = `${site.origin}/`;
    const mark = site.requests.length;
    // A tablet lies in landscape, where the header carries the ad-block button and its count.
    device = await startShowing(
      { device: "tablet", args: ["--test-expose", "--cdn-endpoint", cdn.endpoint] },
      url,
    );
    await expectFilteredFirstPage(device.page, url, mark);
  });

  it("in a tab restored at start is filtered from its first request", async () => {
    const url = `${site.origin}/`;
    const running = device!;
    // Tabs come back by themselves with the developer setting "Always restore tabs".
    await running.page.evaluate(() => {
      const store = globalThis.__LURIVO_TEST__!.mainStore;
      store.app.setDevMode(true);
      store.browser.setAlwaysRestoreTabs(true);
    });
    // The restart ends the window at once: the settings and the saved tab must be on disk first.
    await expect
      .poll(
        () =>
          localStorageOnDisk(running.dataDir, [
            "kv:browser.alwaysRestoreTabs",
            "kv:app.devMode",
            site.origin.slice(7),
          ]),
        {
          timeout: LOCAL_STORAGE_FLUSH_MS,
        },
      )
      .toBe(true);
    const mark = site.requests.length;
    await running.restart();
    const { page } = running;
    await page.getByTestId("browser-header").waitFor({ timeout: 30_000 });
    await expectFilteredFirstPage(page, url, mark);
    expect(site.requests.slice(mark).some((r) => r.path === "/")).toBe(true);
  });
});
