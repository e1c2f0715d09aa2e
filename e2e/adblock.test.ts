// Ad-blocking in the device window: a local site of ads and trackers, the engine image from a
// local CDN, the header's ad-block button and its pause modal.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BLOCKED_PATHS, REDIRECTED_PATH, startAdSite, type AdSite } from "../test/fixtures/adSite";
import { startCdnFixture, type CdnFixture } from "../host/demoPeers/cdn";
import type { DeviceKind } from "../src/platform/startRecord.types";
import { startDevice, type Device } from "./harness";
import {
  BLOCKED,
  buttonCount as countOf,
  loadedFrame,
  shownFrame,
  SHOWN,
  stateOf,
  type PageState,
} from "./support/adPage";

/**
 * One device, CDN and site serve the tests below in file order, so the page, pause and tabs one
 * test leaves are where the next begins. The TV block shares only the site and starts its own
 * device and CDN.
 */
let site: AdSite;
let cdn: CdnFixture;
let device: Device;

/** A device of the kind whose filter lists come from a CDN of its own. */
async function startWithCdn(kind: DeviceKind): Promise<{ device: Device; cdn: CdnFixture }> {
  // The CDN has to be up first, because its endpoint is handed to the device as a start argument.
  const cdn = await startCdnFixture();
  const device = await startDevice({
    device: kind,
    args: ["--test-expose", "--cdn-endpoint", cdn.endpoint],
  });
  await device.page.getByTestId("browser-header").waitFor({ timeout: 30_000 });
  return { device, cdn };
}

beforeAll(async () => {
  site = await startAdSite();
  // A tablet lies in landscape, where the header carries the ad-block button.
  ({ device, cdn } = await startWithCdn("tablet"));
});

afterAll(async () => {
  // The optional calls let the clean-up run when the set-up failed half-way and left some of these
  // unset. The device goes first, so it no longer uses the servers when they close.
  await device?.stop();
  await cdn?.close();
  await site?.close();
});

const LOCAL_STORAGE_FLUSH_MS = 6000;

/** Types an address into the address field and opens it, as a user does. */
async function open(url: string): Promise<PageState> {
  const { page } = device;
  await page.getByTestId("address-area").click();
  await page.getByTestId("address-input").fill(url);
  await page.keyboard.press("Enter");
  return stateOf(await loadedFrame(page, url));
}

/** Runs what reloads the page (a button), then reads the page as it loads anew. */
async function reloadWith(url: string, trigger: () => Promise<void>): Promise<PageState> {
  // The address is the same before and after the reload, so the old page could be mistaken for the
  // new one. Taking the report element out of the old document first tells the two apart.
  const before = await shownFrame(device.page, url);
  await before?.evaluate(() => document.getElementById("report")?.remove());
  await trigger();
  return stateOf(await loadedFrame(device.page, url));
}

const refresh = () => device.page.getByTestId("header-refresh").click();

const buttonCount = () => countOf(device.page);

// A press changes the face once what it switched is stored: poll for it after a press.
async function face(): Promise<"happy" | "confused"> {
  // count() does not wait, so without this line a header not yet drawn would read as "confused".
  await device.page.getByTestId("adblock-button").waitFor();
  return (await device.page.getByTestId("adblock-on").count()) > 0 ? "happy" : "confused";
}

/**
 * The mark is the length of the request log taken before a step, so requests of earlier tests are
 * left out. With a mark of 12, the search starts at the thirteenth request. The path has to match
 * exactly.
 */
function reachedSince(mark: number, path: string): boolean {
  return site.requests.slice(mark).some((r) => r.path === path);
}

describe("blocking in the web view", () => {
  it("keeps the lists' script, image and XHR off the server, redirects, and loads the page", async () => {
    // This is not polled: the file must have been asked for by the time the header is up, before a
    // page is opened.
    expect(cdn.requests).toContain("/ac22/547/tiny.b64");
    const mark = site.requests.length;
    const state = await open(`${site.origin}/`);
    // The second argument of expect is the failure message, so a failing loop names the path
    // concerned.
    for (const path of BLOCKED_PATHS) expect(reachedSince(mark, path), path).toBe(false);
    expect(reachedSince(mark, REDIRECTED_PATH)).toBe(false);
    // The checks above would also pass if nothing had loaded at all. These requests prove that the
    // page ran and that its own script, data and picture still reach the site.
    for (const path of ["/", "/app.js", "/data.json", "/logo.png"]) {
      expect(reachedSince(mark, path), path).toBe(true);
    }
    // The report says which answer the redirected script got: "resource" while filtering, "server"
    // in the paused visit further down.
    expect(state.report).toContain("redirect:resource");
    expect(state.report).toContain("xhr:failed");
    expect(state.report).toContain("data:true");
    expect(state).toMatchObject(BLOCKED);
  });

  it("counts each block on the tab in the button", async () => {
    await device.page.getByTestId("adblock-count").waitFor();
    const first = await buttonCount();
    // Three blocked requests and one redirect per visit of the page.
    expect(first).toBeGreaterThanOrEqual(4);
    await reloadWith(`${site.origin}/`, refresh);
    // The count adds up over visits in the same tab instead of starting again with a reload: from
    // 4, one refresh leads to 8. It is polled because it may change after the page's report is
    // read.
    await expect.poll(buttonCount).toBe(first + 4);
    expect(await face()).toBe("happy");
  });

  // The addresses are functions because this table is built while the tests are collected, before
  // beforeAll has set the site. The last two columns are the display values expected for the
  // generic and the site's own ad: "none" is hidden, "block" is shown.
  it.each([
    ["an exception for the generic rule (#@#)", () => `${site.otherOrigin}/`, "block", "none"],
    ["a $generichide page", () => `${site.origin}/generichide.html`, "block", "none"],
    ["an $elemhide page", () => `${site.origin}/elemhide.html`, "block", "block"],
  ])("honours %s", async (_name, url, genericAd, siteAd) => {
    const state = await open(url());
    expect(state.genericAd).toBe(genericAd);
    expect(state.siteAd).toBe(siteAd);
    // These exceptions concern hiding only, so the request stays blocked in all three cases.
    expect(state.report).toContain("xhr:failed");
  });
});

describe("pausing", () => {
  it("once: the reload shows the ads; the button resumes and a reload hides them again", async () => {
    const url = `${site.origin}/`;
    await open(url);
    const { page } = device;
    await page.getByTestId("adblock-button").click();
    await page.getByTestId("adblock-modal").waitFor();
    await expect(page.getByTestId("adblock-modal").textContent()).resolves.toContain("127.0.0.2");
    const mark = site.requests.length;
    // Choosing "Once" is itself what reloads the page, so it serves as the trigger and no refresh
    // is pressed. The exact match keeps longer texts containing the word from being clicked.
    const paused = await reloadWith(url, () => page.getByText("Once", { exact: true }).click());
    expect(paused).toMatchObject(SHOWN);
    expect(paused.report).toContain("redirect:server");
    expect(paused.report).toContain("xhr:loaded");
    expect(reachedSince(mark, "/beacon.js")).toBe(true);
    expect(await face()).toBe("confused");

    // The modal has to be gone before the next press, which is meant for the button and not for a
    // layer above it.
    await page.getByTestId("adblock-modal").waitFor({ state: "detached" });
    await page.getByTestId("adblock-button").click();
    await expect.poll(face).toBe("happy");
    // Resuming opens no modal and reloads nothing by itself.
    await page.waitForTimeout(300);
    // A count of 0 would pass at once even if a modal were about to open, hence the fixed wait
    // before it.
    await expect(page.getByTestId("adblock-modal").count()).resolves.toBe(0);
    expect(await reloadWith(url, refresh)).toMatchObject(BLOCKED);
  });

  it("the modal closes with the back key and with a tap beside its box", async () => {
    const { page } = device;
    await page.getByTestId("adblock-button").click();
    await page.getByTestId("adblock-modal").waitFor();
    await page.keyboard.press("Escape");
    await page.getByTestId("adblock-modal").waitFor({ state: "detached" });
    await page.getByTestId("adblock-button").click();
    // A click lands in the middle of an element by default, where the box is. The corner at 5, 5
    // hits the backdrop alone.
    await page.getByTestId("adblock-modal-backdrop").click({ position: { x: 5, y: 5 } });
    await page.getByTestId("adblock-modal").waitFor({ state: "detached" });
    // Closing the modal either way chooses nothing, so the site stays filtered.
    expect(await face()).toBe("happy");
  });

  it("always: the site stays paused across a restart until the button resumes it", async () => {
    const url = `${site.origin}/`;
    // The page need not be opened here: the first pausing test left this address showing, and
    // reloadWith works on it.
    const { page } = device;
    await page.getByTestId("adblock-button").click();
    const paused = await reloadWith(url, () => page.getByText("Always", { exact: true }).click());
    expect(paused).toMatchObject(SHOWN);

    await device.restart();
    // The restart ends the window, so device.page is read again from here on instead of using the
    // constant taken before it.
    await device.page.getByTestId("browser-header").waitFor({ timeout: 30_000 });
    const again = await open(url);
    expect(again).toMatchObject(SHOWN);
    expect(await face()).toBe("confused");

    await device.page.getByTestId("adblock-button").click();
    await expect.poll(face).toBe("happy");
    expect(await reloadWith(url, refresh)).toMatchObject(BLOCKED);
  });

  it("an incognito tab keeps its own count", async () => {
    const regular = await buttonCount();
    // Without a count above zero in the regular tab, the 0 expected below could not tell a
    // separate count from a shared one.
    expect(regular).toBeGreaterThan(0);
    // The tab overview has no incognito entry yet; the tab is opened through the store.
    await device.page.evaluate(() => {
      // The store is reachable because the device was started with --test-expose. If it were
      // missing, the optional calls would do nothing and the wait for the incognito header would
      // time out.
      const browser = globalThis.__LURIVO_TEST__?.mainStore.browser;
      browser?.createTab({ group: "incognito" });
    });
    await device.page.getByTestId("header-incognito").waitFor();
    await expect.poll(buttonCount).toBe(0);
    await open(`${site.origin}/elemhide.html`);
    // The $elemhide page lifts the hiding, not the blocking, so one visit still counts four.
    await expect.poll(buttonCount).toBe(4);
  });
});

describe("offline and switched off", () => {
  it("uses the cached engine image after a restart with the CDN stopped", async () => {
    const downloads = cdn.requests.length;
    // The CDN stays closed for the test that follows, which therefore also runs on the cached
    // image. afterAll calls close on it once more.
    await cdn.close();
    // Chromium writes local storage to disk a few seconds after a change, and a restart of the
    // host ends its window at once; the cache's time and version must be on disk first.
    await device.page.waitForTimeout(LOCAL_STORAGE_FLUSH_MS);
    await device.restart();
    await device.page.getByTestId("browser-header").waitFor({ timeout: 30_000 });
    const mark = site.requests.length;
    const state = await open(`${site.origin}/`);
    expect(state).toMatchObject(BLOCKED);
    for (const path of BLOCKED_PATHS) expect(reachedSince(mark, path), path).toBe(false);
    expect(cdn.requests.length).toBe(downloads);
  });

  it("deactivated in the app: nothing is blocked or hidden", async () => {
    // An address of its own: typing the one already shown leaves the address field open.
    const url = `${site.origin}/?switched=off`;
    await open(url);
    const { page } = device;
    await page.getByTestId("adblock-button").click();
    await page.getByText("Deactivate in App", { exact: true }).click();
    await expect.poll(face).toBe("confused");
    const mark = site.requests.length;
    const state = await reloadWith(url, refresh);
    expect(state).toMatchObject(SHOWN);
    // These are the paths the first test expects never to arrive; now each one has to reach the
    // site.
    for (const path of [...BLOCKED_PATHS, REDIRECTED_PATH]) {
      expect(reachedSince(mark, path), path).toBe(true);
    }
    // One press switches filtering on again, without the modal in between.
    await page.getByTestId("adblock-button").click();
    await expect.poll(face).toBe("happy");
  });
});

describe("on a TV with the remote", () => {
  let tv: Device;
  // A CDN of its own, since the first one is stopped on purpose.
  let tvCdn: CdnFixture;

  beforeAll(async () => {
    ({ device: tv, cdn: tvCdn } = await startWithCdn("tv"));
  });

  afterAll(async () => {
    await tv?.stop();
    await tvCdn?.close();
  });

  it("opens the modal with the focus on Once, and Enter pauses the site once", async () => {
    const { page } = tv;
    const url = `${site.origin}/`;
    // The open helper types into the tablet's window, so the same steps are written out here for
    // the TV.
    await page.getByTestId("address-area").click();
    await page.getByTestId("address-input").fill(url);
    await page.keyboard.press("Enter");
    expect(await stateOf(await loadedFrame(page, url))).toMatchObject(BLOCKED);

    await page.getByTestId("adblock-button").focus();
    await page.keyboard.press("Enter");
    await page.getByTestId("adblock-modal").waitFor();
    // The focus may move only after the modal has appeared, so it is polled. Enter goes to
    // whatever is focused, which makes this the condition for the presses below.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("Once");
    await expect(page.getByText("Close", { exact: true }).count()).resolves.toBe(1);

    await page.keyboard.press("Escape");
    await page.getByTestId("adblock-modal").waitFor({ state: "detached" });
    await page.getByTestId("adblock-button").focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("Once");
    const frame = await shownFrame(page, url);
    // The same marking of the old page as in reloadWith, which is bound to the tablet. It must
    // happen before Enter, since that press reloads the page.
    await frame?.evaluate(() => document.getElementById("report")?.remove());
    await page.keyboard.press("Enter");
    expect(await stateOf(await loadedFrame(page, url))).toMatchObject(SHOWN);
    await expect(page.getByTestId("adblock-off").count()).resolves.toBe(1);
  });
});
