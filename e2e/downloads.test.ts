/*
 * Drives downloads through a real device host and checks both the screen and the files on disk.
 * One fixture server, `media`, serves all tests, while each test starts its own device with a
 * fresh data folder. Downloads are started through the exposed stores or by a link in a web page.
 * Bodies with a `wait` promise hold a transfer open, so that pausing, stopping or restarting
 * happens before it can finish.
 */
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { jsonToBase64, loadCodec } from "../src/browser/urlUtils";
import { Deferred } from "../src/app/utils/Deferred";
import {
  PLAIN_FILE,
  patternBytes,
  startHlsServer,
  type HlsServer,
} from "../test/fixtures/hlsServer";
import { startDevice, type Device } from "./harness";
import { nowhereOrigin, servicesAt } from "./support/services";

// Item addresses are written deflated; the codec loads on demand.
await loadCodec();

/**
 * Shared by all tests of the file, request counts included, so a test that counts requests needs
 * paths of its own.
 */
let media: HlsServer;
let nowhere: string;
let device: Device | undefined;

beforeAll(async () => {
  media = await startHlsServer();
  nowhere = await nowhereOrigin();
});
afterAll(async () => {
  await media?.close();
});
afterEach(async () => {
  await device?.stop();
  device = undefined;
});

const ITEM_URL = `qvx://site.test/?d=${jsonToBase64({ e: [] })}`;

/** The downloads screen, reached as the notification's link reaches it. */
async function openDownloads(): Promise<Page> {
  // No `dataDir` is given, so the harness makes a temporary one and deletes it on stop; files must
  // be checked while the device is still running. `--test-expose` provides the `__LURIVO_TEST__`
  // global that the tests call.
  device = await startDevice({ device: "phone", args: [...servicesAt(nowhere), "--test-expose"] });
  return showDownloads();
}

async function showDownloads(): Promise<Page> {
  const page = device!.page;
  // `appUrl` already has a query with the token, hence the `&`. It is read on each call because a
  // restarted host prints a new address, and the link is encoded so that it stays a single
  // parameter.
  await page.goto(`${device!.appUrl}&url=${encodeURIComponent("lurivo://download/test")}`);
  await page.getByTestId("download-screen").waitFor({ timeout: 30000 });
  return page;
}

/** What the item page's source row does when the user asks for an offline copy. */
function queueSource(page: Page, itemKey: string, name: string, url: string): Promise<string> {
  // The callback runs inside the page and cannot see variables of this module, so everything it
  // needs travels in the one argument object. The returned job key is also the name of the job's
  // folder under `files/downloads`.
  return page.evaluate(
    async ({ itemUrl, itemKey, name, url }) => {
      const queue = globalThis.__LURIVO_TEST__!.mainStore.qvxDownload;
      const job = await queue.addToQueue(itemUrl, { key: itemKey, name }, null, {
        key: "source",
        name: "Fixture",
        url,
      });
      return job.jobKey;
    },
    { itemUrl: ITEM_URL, itemKey, name, url },
  );
}

const statusOf = (page: Page) => page.getByTestId("offline-job-status").first().innerText();

describe("offline downloads on the downloads screen", () => {
  it("shows progress, pauses, resumes and removes a download by touch, and opens the file list by keys", async () => {
    // Holds the movie back until the pause has been seen; otherwise the download could finish
    // before the test reaches the pause button.
    const gate = new Deferred<void>();
    media.set("/movie.mp4", { body: patternBytes(3_000_000), wait: gate.promise });
    const page = await openDownloads();
    const jobKey = await queueSource(page, "movie", "The Movie", media.url("/movie.mp4"));

    await page.getByText("Offline Contents").click();
    await page.getByTestId("offline-content-row").waitFor();
    await expect
      .poll(() => page.getByTestId("offline-content-row").innerText())
      .toContain("The Movie");
    await expect.poll(() => statusOf(page), { timeout: 15000 }).toContain("Downloading");

    // The service's notification follows the queue.
    await expect
      .poll(async () => {
        const notes = (await device!.hostCall("control", "serviceNotifications")) as {
          title: string;
        }[];
        return notes.map((note) => note.title);
      })
      .toContain("Downloading 1 of 1 (0%)");

    // A tap on the notification opens the downloads screen from the browser.
    await page.getByTestId("stack-header-back").click();
    // The screen has to be gone first, or the wait after the tap would succeed without the tap
    // having opened anything.
    await expect.poll(() => page.getByTestId("download-screen").count()).toBe(0);
    expect(await device!.hostCall("control", "tapServiceNotification")).toBe(true);
    await page.getByTestId("download-screen").waitFor();
    await page.getByText("Offline Contents").click();

    await page.getByTestId("offline-job-pause").click();
    await expect.poll(() => statusOf(page), { timeout: 15000 }).toContain("Paused");
    // Released while the job is paused, so that the resumed download can run to its end.
    gate.resolve();

    await page.getByTestId("offline-job-resume").click();
    await expect.poll(() => statusOf(page), { timeout: 30000 }).toContain("Downloaded");
    await expect
      .poll(() => page.getByTestId("offline-job-progress").getAttribute("aria-valuenow"))
      .toBe("100");
    const file = path.join(device!.dataDir, "files", "downloads", jobKey, "video.mp4");
    expect(fs.statSync(file).size).toBe(3_000_000);

    await page.getByTestId("offline-job-delete").click();
    await page.getByText("OK", { exact: true }).click();
    await expect.poll(() => page.getByTestId("offline-job-row").count()).toBe(0);
    // Deleting the job must remove its whole folder, not just the video file.
    expect(fs.existsSync(path.dirname(file))).toBe(false);

    // Back to the files tab by the keyboard's keys: Tab to the tab button, Enter.
    await page.getByText("Files").focus();
    await page.keyboard.press("Enter");
    await page.getByText("There are no downloads").first().waitFor();
    expect(device!.pageErrors).toEqual([]);
  }, 120000);
});

describe("the device host stopped in the middle of an offline download", () => {
  it("goes on after the restart without fetching finished segments again", async () => {
    // The playlist lists r0.ts to r5.ts, and the download stores them as 0.ts to 5.ts.
    const count = 6;
    const list = ["#EXTM3U", "#EXT-X-TARGETDURATION:4", "#EXT-X-PLAYLIST-TYPE:VOD"];
    for (let i = 0; i < count; i++) {
      list.push("#EXTINF:4,", `r${i}.ts`);
      media.set(`/r/r${i}.ts`, { body: patternBytes(100_000, i) });
    }
    media.set("/r/index.m3u8", { body: [...list, "#EXT-X-ENDLIST"].join("\n") });
    // Replaces the entry the loop made for segment 4 with one whose promise never settles, so the
    // job cannot complete before the restart.
    media.set("/r/r4.ts", { body: patternBytes(100_000, 4), wait: new Promise(() => undefined) });
    const page = await openDownloads();
    const jobKey = await queueSource(page, "series", "The Series", media.url("/r/index.m3u8"));
    const folder = path.join(device!.dataDir, "files", "downloads", jobKey);
    // Counts only names made of digits and `.ts`, such as `3.ts`; any other file in the folder is
    // left out.
    const onDisk = () =>
      fs.existsSync(folder) ? fs.readdirSync(folder).filter((n) => /^\d+\.ts$/.test(n)) : [];
    // Both conditions are needed: segment 4 has been asked for once, and at least four others are
    // stored. With r4 held, that means 0 to 3, or for example 0, 1, 2 and 5.
    await expect
      .poll(() => media.requestsOf("/r/r4.ts").length > 0 && onDisk().length >= 4, {
        timeout: 30000,
      })
      .toBe(true);
    // Taken before the restart, since afterwards the folder also holds segments fetched by the
    // second run.
    const finished = onDisk();

    // Swapped before the restart, so that the new host's request for segment 4 gets its answer at
    // once.
    media.set("/r/r4.ts", { body: patternBytes(100_000, 4) });
    await device!.restart();
    const again = await showDownloads();
    await again.getByText("Offline Contents").click();
    await expect.poll(() => statusOf(again), { timeout: 30000 }).toContain("Downloaded");

    for (const name of finished) {
      // `3.ts` gives 3 and so `/r/r3.ts`. The server outlives the restart, so one request in total
      // means the second run did not fetch it again.
      expect(media.requestsOf(`/r/r${Number.parseInt(name, 10)}.ts`)).toHaveLength(1);
    }
    // One request was left hanging when the host stopped, the other came after the restart.
    expect(media.requestsOf("/r/r4.ts")).toHaveLength(2);
    expect(await again.getByTestId("offline-job-row").count()).toBe(1);
    for (let i = 0; i < count; i++) {
      // Covers all six segments, including the interrupted one, so a truncated or misplaced file
      // would show.
      expect(fs.readFileSync(path.join(folder, `${i}.ts`))).toEqual(patternBytes(100_000, i));
    }
  }, 120000);
});

describe("web file downloads on the downloads screen", () => {
  it("keeps a hostile name inside the download folder, shows progress, stops and deletes", async () => {
    const hold = new Deferred<void>();
    media.set("/attachment", { body: PLAIN_FILE });
    media.set("/slow.bin", { body: patternBytes(2_000_000), wait: hold.promise });
    const page = await openDownloads();
    const start = (filename: string, url: string) =>
      page.evaluate(
        ({ filename, url }) =>
          globalThis.__LURIVO_TEST__!.mainStore.webDownload.startDownload({
            url,
            filename,
            mimetype: "application/octet-stream",
            size: url.endsWith("/attachment") ? 10000 : undefined,
          }),
        { filename, url },
      );

    // Only the last part of each name may survive: `../../x.txt` becomes `x.txt` and `/etc/passwd`
    // becomes `passwd`.
    await start("../../x.txt", media.url("/attachment"));
    await start("/etc/passwd", media.url("/attachment"));
    const rows = page.getByTestId("web-download-row");
    await expect.poll(() => rows.count()).toBe(2);
    await expect.poll(() => page.getByText("Download completed").count()).toBe(2);
    const folder = path.join(device!.dataDir, "Download");
    await expect.poll(() => fs.readdirSync(folder).sort()).toEqual(["passwd", "x.txt"]);
    expect(fs.readFileSync(path.join(folder, "x.txt"))).toEqual(PLAIN_FILE);
    expect(fs.existsSync(path.join(device!.dataDir, "x.txt"))).toBe(false);
    // The size passed for the attachment is 10000 bytes: 10000 / 1024 is about 9.77, shown as 9.8
    // KiB. The host comes from the download's address.
    await expect.poll(() => rows.first().innerText()).toContain("9.8 KiB - 127.0.0.1");

    // A running download shows its progress and stops on request.
    await start("big.bin", media.url("/slow.bin"));
    await page.getByTestId("web-download-progress").waitFor();
    await page.getByTestId("web-download-stop").click();
    // Let go only after the stop, so the transfer could not complete first. The stopped download
    // must leave neither a row nor a file.
    hold.resolve();
    await expect.poll(() => rows.count()).toBe(2);
    expect(fs.readdirSync(folder).sort()).toEqual(["passwd", "x.txt"]);

    // Open hands the file to the system; delete asks first.
    await page.getByText("x.txt").click();
    await expect
      .poll(async () => ((await device!.hostCall("control", "viewIntents")) as unknown[]).length)
      .toBe(1);
    await page.getByTestId("web-download-delete").first().click();
    await page.getByText("OK", { exact: true }).click();
    // Either of the two files may be in the first row, so only the counts are checked: one row and
    // one file remain.
    await expect.poll(() => rows.count()).toBe(1);
    expect(fs.readdirSync(folder).length).toBe(1);
    expect(device!.pageErrors).toEqual([]);
  }, 120000);
});

describe("an attachment of a web page in the device window", () => {
  it("lands in the download folder under its base name and shows on the downloads screen", async () => {
    media.set("/page", {
      body: '<!doctype html><title>Files</title><a id="get" href="/dl">Get the report</a>',
      headers: { "content-type": "text/html; charset=utf-8" },
    });
    media.set("/dl", {
      body: PLAIN_FILE,
      headers: {
        "content-type": "application/octet-stream",
        "content-disposition": 'attachment; filename="../../evil.txt"',
      },
    });
    const page = await openDownloads();
    await page.getByTestId("stack-header-back").click();
    await page.getByTestId("address-area").click();
    const input = page.getByTestId("address-input");
    await input.fill(media.url("/page"));
    await input.press("Enter");
    // The web page is shown in an iframe within the app's page, so its link has to be clicked
    // through that frame.
    const view = await page.waitForSelector("iframe[data-kwebview-id]:visible", { timeout: 15000 });
    const frame = await view.contentFrame();
    await frame!.locator("#get").click();

    const folder = path.join(device!.dataDir, "Download");
    // The folder may not exist yet, which counts as empty here. The exact list also rules out a
    // second file beside `evil.txt`.
    await expect
      .poll(() => (fs.existsSync(folder) ? fs.readdirSync(folder) : []), { timeout: 15000 })
      .toEqual(["evil.txt"]);
    // The file shows up as its first bytes arrive; it is whole once the download ends.
    await expect
      .poll(() => fs.readFileSync(path.join(folder, "evil.txt")), { timeout: 15000 })
      .toEqual(PLAIN_FILE);
    // One level above the download folder, where a name with `../` left in it could have led.
    expect(fs.readdirSync(device!.dataDir)).not.toContain("evil.txt");

    // Loads the app page anew in the same window, so `page` remains valid for the check below.
    await showDownloads();
    await expect.poll(() => page.getByTestId("web-download-row").innerText()).toContain("evil.txt");
  }, 120000);
});
