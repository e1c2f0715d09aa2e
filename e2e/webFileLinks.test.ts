/*
 * Clicks links with a download attribute inside the app's web view and checks what lands in the
 * device's download folder. Two local servers play the page's own site and a foreign one; they
 * live for the whole run of tests, while a device is started for each test and stopped after it.
 * openLinks has to come first in a test, because it sets the shared device from which the folder
 * helpers take their path.
 */
import fs from "node:fs";
import path from "node:path";
import type { Frame, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  PLAIN_FILE,
  patternBytes,
  startHlsServer,
  type HlsServer,
} from "../test/fixtures/hlsServer";
import { startDevice, type Device } from "./harness";
import { nowhereOrigin, servicesAt } from "./support/services";

/** The site with the links, and another site they lead to. */
let site: HlsServer;
let other: HlsServer;
let nowhere: string;
let device: Device | undefined;

/**
 * The two bodies differ, so a file saved from the wrong link fails the byte comparison.
 */
const MADE_FILE = patternBytes(3000, 7);
const OTHER_FILE = patternBytes(2000, 3);

beforeAll(async () => {
  // Both servers must be up before the page is written, since its links contain the other site's
  // origin.
  [site, other] = await Promise.all([startHlsServer(), startHlsServer()]);
  nowhere = await nowhereOrigin();
  const html = { "content-type": "text/html; charset=utf-8" };
  const binary = { "content-type": "application/octet-stream" };
  // The page sets a cookie limited to /files, so it belongs to the downloads but not to /links
  // itself. The first link suggests ../../report.txt, a name with folders in it, of which only
  // report.txt may be used.
  site.set("/links", {
    headers: html,
    body:
      `<!doctype html><title>Links</title><h1 id="here">Links</h1>` +
      `<script>document.cookie = "visit=1; path=/files";</script>` +
      `<a id="own" href="/files/report.bin" download="../../report.txt">Report</a>` +
      `<button id="made" onclick="const a = document.createElement('a'); ` +
      `a.href = '/files/made.bin'; a.download = 'made.txt'; a.click();">Made</button>` +
      `<a id="elsewhere-file" href="${other.origin}/files/theirs" download="mine.txt">Theirs</a>` +
      `<a id="elsewhere-page" href="${other.origin}/page" download="page.txt">Page</a>`,
  });
  site.set("/files/report.bin", { headers: binary, body: PLAIN_FILE });
  site.set("/files/made.bin", { headers: binary, body: MADE_FILE });
  other.set("/files/theirs", {
    headers: { ...binary, "content-disposition": 'attachment; filename="theirs.txt"' },
    body: OTHER_FILE,
  });
  // Served as plain HTML without a content-disposition, so only the link's own attribute asks for
  // a download.
  other.set("/page", {
    headers: html,
    body: `<!doctype html><title>Other</title><h1 id="there">Other</h1>`,
  });
});
afterAll(async () => {
  // The optional calls cover a failed setup, where the servers were never assigned.
  await Promise.all([site?.close(), other?.close()]);
});
afterEach(async () => {
  await device?.stop();
  // Cleared so that a test whose start fails does not stop the previous device a second time.
  device = undefined;
});

async function openLinks(): Promise<Page> {
  device = await startDevice({ device: "phone", args: [...servicesAt(nowhere), "--test-expose"] });
  const page = device.page;
  await page.getByTestId("browser-header").waitFor({ timeout: 30000 });
  await page.getByTestId("address-area").click();
  await page.getByTestId("address-input").fill(site.url("/links"));
  await page.getByTestId("address-input").press("Enter");
  // Waits for the heading inside the frame, so that a test's first click meets a loaded page.
  await (await view(page)).locator("#here").waitFor({ timeout: 15000 });
  return page;
}

/**
 * Looks the frame up afresh on each call, so callers ask again before each step and do not keep a
 * frame that may have been replaced.
 */
async function view(page: Page): Promise<Frame> {
  const element = await page.waitForSelector("iframe[data-kwebview-id]:visible", {
    timeout: 15000,
  });
  const frame = await element.contentFrame();
  if (!frame) throw new Error("the web view has no page");
  return frame;
}

const folder = () => path.join(device!.dataDir, "Download");
/**
 * A folder that does not exist yet counts as empty, which lets callers poll before the first
 * download. Sorting makes whole-list comparisons independent of the order on disk.
 */
const filesSaved = () => (fs.existsSync(folder()) ? fs.readdirSync(folder()).sort() : []);

/** The file is in the download folder with all its bytes. */
async function expectSaved(name: string, body: Buffer): Promise<void> {
  // The name can show up while the file is still being written, so the bytes are polled
  // separately.
  await expect.poll(filesSaved, { timeout: 15000 }).toContain(name);
  await expect
    .poll(() => fs.readFileSync(path.join(folder(), name)), { timeout: 15000 })
    .toEqual(body);
}

describe("a web page's link with a download attribute", () => {
  it("to the page's own site saves the file under the link's base name, and the page stays", async () => {
    const page = await openLinks();
    await (await view(page)).locator("#own").click();
    await expectSaved("report.txt", PLAIN_FILE);
    // A link made by the page's script and clicked outside the document does the same.
    await (await view(page)).locator("#made").click();
    await expectSaved("made.txt", MADE_FILE);
    // The exact list also rules out leftovers, such as a partial file or a copy named report.bin.
    expect(filesSaved()).toEqual(["made.txt", "report.txt"]);
    expect(await (await view(page)).locator("#here").count()).toBe(1);
    expect(fs.readdirSync(device!.dataDir)).not.toContain("report.txt");
    // A single request shows that the file was not fetched once by the page and again by the
    // download.
    expect(site.requestsOf("/files/report.bin")).toHaveLength(1);
    // The record keeps the site's cookie for the file, as an attachment's does.
    const cookies = await page.evaluate(() =>
      [...globalThis.__LURIVO_TEST__!.mainStore.webDownload.downloads.values()].map(
        (record) => `${record.filename}: ${record.cookie}`,
      ),
    );
    expect(cookies.sort()).toEqual(["made.txt: visit=1", "report.txt: visit=1"]);

    await page.getByTestId("header-menu").click();
    await page.getByTestId("menu-downloads").click();
    // The row of made.txt is expected first although it was saved second.
    await expect
      .poll(() => page.getByTestId("web-download-row").allInnerTexts())
      .toEqual([expect.stringContaining("made.txt"), expect.stringContaining("report.txt")]);
    expect(device!.pageErrors).toEqual([]);
  }, 120000);

  it("to another site is followed: an attachment keeps its site's name, a page opens", async () => {
    const page = await openLinks();
    await (await view(page)).locator("#elsewhere-file").click();
    // For another site the link's suggestion mine.txt is ignored, and the name comes from the
    // response's content-disposition.
    await expectSaved("theirs.txt", OTHER_FILE);
    expect(filesSaved()).toEqual(["theirs.txt"]);
    expect(await (await view(page)).locator("#here").count()).toBe(1);

    await (await view(page)).locator("#elsewhere-page").click();
    // The view is looked up again on every try, as following the link changes what it shows.
    await expect.poll(async () => (await view(page)).url()).toBe(other.url("/page"));
    await (await view(page)).locator("#there").waitFor();
    // The list is unchanged, so opening the page did not also save it as page.txt.
    expect(filesSaved()).toEqual(["theirs.txt"]);
  }, 120000);
});
