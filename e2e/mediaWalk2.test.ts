/*
 * Walks a Playwright page through several parts of the app against local servers: the offline
 * downloads list, the player's error panel, the IPTV channel list and the VPN. The shared `peers`
 * object supplies the addon server and the device, and the first `beforeAll` registers the routes
 * and the failing addon that the tests open later. A test either seeds state through the app's
 * exposed store or works the screens by touch and keys, then polls until the page settles. The VPN
 * group adds a website of its own, whose handler logs requests that the test judges at the end.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { raw, type JsonRecord } from "../host/demoPeers/addonServer";
import { Deferred } from "../src/app/utils/Deferred";
import { jsonToBase64, loadCodec } from "../src/browser/urlUtils";
import type { DeviceKind } from "../src/platform/startRecord.types";
import { filmAddon } from "./support/filmAddon";
import { focusedText, mediaPeersPerFile, openAddress, press, shown } from "./support/mediaPeers";
import { startVpnPeers, type VpnPeers } from "./support/vpnDevice";
import { navigateTo } from "./support/screen";

// Item addresses are written deflated; the codec loads on demand.
await loadCodec();

/**
 * Names that agree in their first 40 characters give the same picture path.
 */
const peers = mediaPeersPerFile((name) => `/tmp/x-walk2-${name.slice(0, 40)}.png`);

const BROKEN_FILM: JsonRecord = { type: "movie", ids: { id: "gone" }, name: "Gone Film" };

beforeAll(() => {
  peers.addons.route("/missing/clip.mp4", () => raw("gone", { status: 404 }));
  // The body is 4000 letters and no playable video. That is enough here, because the downloads
  // test stores the file without playing it.
  peers.addons.route("/files/small.mp4", () => raw("x".repeat(4000), { contentType: "video/mp4" }));
  peers.addons.addAddon(
    "/broken",
    filmAddon({
      id: "broken-films",
      name: "Broken Films",
      films: [BROKEN_FILM],
      description: "A film whose stream is gone.",
      // Resolving succeeds and yields one source, so the item page has a row to click. The failure
      // comes later, when the player fetches the address and gets the 404.
      resolve: () => [{ url: peers.addons.at("/missing/clip.mp4"), quality: "720p" }],
    }),
  );
});

const start = (kind: DeviceKind, args: string[] = []) =>
  peers.start(kind, { args: ["--test-expose", ...args] });

/** What the item page's download button does: queues one source of an item for offline use. */
async function queueDownload(page: Page, items: [key: string, name: string][], url: string) {
  // The callback runs inside the page and cannot see variables of this test, so the item address,
  // the pairs and the source address travel as one serialised argument.
  await page.evaluate(
    async ({ itemUrl, items, url }) => {
      const queue = globalThis.__LURIVO_TEST__!.mainStore.qvxDownload;
      // Items are added one after the other, so the queue order follows the array. They share one
      // item address and one source, and differ by key and name.
      for (const [key, name] of items) {
        await queue.addToQueue(itemUrl, { key, name }, null, { key: "s", name: "Src", url });
      }
    },
    { itemUrl: `qvx://site.test/?d=${jsonToBase64({ e: [] })}`, items, url },
  );
}

describe("the offline contents of the downloads screen", () => {
  it("drops an item from the list as soon as its last download is removed", async () => {
    const page = await start("phone");
    await queueDownload(
      page,
      [
        ["kept", "Kept Film"],
        ["dropped", "Dropped Film"],
      ],
      peers.addons.at("/files/small.mp4"),
    );
    await navigateTo(page, "Download");
    await page.getByText("Offline Contents").click();
    const rows = shown(page, "offline-content-row");
    // Both rows must be there before one is removed. Otherwise a single row further down could be
    // a list still loading.
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBe(2);

    await rows.filter({ hasText: "Dropped Film" }).getByTestId("offline-job-delete").click();
    await page.getByText("OK", { exact: true }).click();
    // Comparing the whole array checks the number of rows as well as which film stayed.
    await expect.poll(() => rows.allInnerTexts()).toEqual([expect.stringContaining("Kept Film")]);

    // The last one goes too, and the list says it is empty, all without reopening the screen.
    await rows.getByTestId("offline-job-delete").click();
    await page.getByText("OK", { exact: true }).click();
    await expect.poll(() => rows.count()).toBe(0);
    // `waitFor` accepts a single match, so `last()` picks one in case the text occurs in several
    // elements.
    await shown(page, "download-screen").getByText("There are no downloads").last().waitFor();
    expect(peers.device!.pageErrors).toEqual([]);
  });
});

describe("the player's error panel on a phone", () => {
  it("keeps its caption on one line, centred, at most half the player wide", async () => {
    const page = await start("phone");
    await openAddress(page, peers.qvxAddress("/broken/"));
    await shown(page, "VodThumbItem").filter({ hasText: "Gone Film" }).click({ timeout: 20000 });
    await shown(page, "SourceItemRow").first().click({ timeout: 20000 });
    const panel = page.getByTestId("player-error");
    await panel.waitFor({ timeout: 20000 });
    const caption = panel.getByText("There was an error.");
    // Counts text lines by geometry: the range yields rectangles for the text, and those on one
    // line share a rounded top. Tops of 100.2 and 118.2 would give the set {100, 118}, so a size
    // of 2.
    const lines = await caption.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
    });
    expect(lines).toBe(1);
    const player = (await shown(page, "player-screen").boundingBox())!;
    const box = (await panel.boundingBox())!;
    // The extra pixel allows for rounding: in a player 390 wide the panel may measure up to 196.
    expect(box.width).toBeLessThanOrEqual(player.width / 2 + 1);
    // The lower bound stops a collapsed panel from passing the width check above.
    expect(box.width).toBeGreaterThan(100);
    // Compares the two horizontal centres. A panel at x 110 and 170 wide has its centre at 195,
    // the same as a player at x 0 and 390 wide.
    expect(Math.abs(box.x + box.width / 2 - (player.x + player.width / 2))).toBeLessThan(2);
  });
});

describe("the IPTV channel list of the media home", () => {
  const waitForPlayer = (page: Page) =>
    page.getByTestId("player-screen").waitFor({ state: "visible", timeout: 20000 });
  const playerGone = (page: Page) =>
    expect.poll(() => shown(page, "player-screen").count(), { timeout: 10000 }).toBe(0);

  it("opens the player again on the channel last watched, by touch", async () => {
    const page = await start("phone");
    await openAddress(page, peers.qvxAddress("/demo/iptv/"));
    const channel = shown(page, "IptvChannel").filter({ hasText: "Demo One" });
    await channel.click({ timeout: 20000 });
    await waitForPlayer(page);
    await press(page, "Escape", 2);
    // Without this wait the next `waitForPlayer` could pass on the player that is still closing.
    await playerGone(page);
    // Still marked as the channel last played, and a tap plays it again.
    await channel.click();
    await waitForPlayer(page);
  });

  it("opens the player again on the channel last watched, by the remote", async () => {
    const page = await start("tv");
    // Keys go to the focused element, so the address area must hold the focus before Enter and the
    // typed address are sent.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid")))
      .toBe("address-area");
    await press(page, "Enter");
    await page.keyboard.type(peers.qvxAddress("/demo/iptv/"));
    await press(page, "Enter");
    await shown(page, "IptvWideItem").first().waitFor({ timeout: 20000 });
    // Moves down until a channel row has the focus, at most six times. If none is reached, the
    // expectation after the loop fails.
    for (let n = 0; n < 6 && !(await focusedText(page, "IptvWideItem")); n++) {
      await press(page, "ArrowDown");
    }
    expect(await focusedText(page, "IptvWideItem")).toContain("Demo One");
    // An arrow pressed at once after the back key moves one row on from the channel watched,
    // every time; back up on it, Enter plays it again.
    for (let round = 0; round < 3; round++) {
      await press(page, "Enter");
      await waitForPlayer(page);
      await press(page, "Escape");
      await page.keyboard.press("Escape");
      // Sent directly after the back key, with no wait for the player to go, so the arrow arrives
      // while the screen is changing.
      await page.keyboard.press("ArrowDown");
      // "Demo Two" shows that the focus had returned to "Demo One" before the arrow counted. A
      // focus lost or reset elsewhere would end on another row.
      await expect.poll(() => focusedText(page, "IptvWideItem")).toContain("Demo Two");
      await playerGone(page);
      await press(page, "ArrowUp");
      expect(await focusedText(page, "IptvWideItem")).toContain("Demo One");
    }
    await press(page, "Enter");
    await waitForPlayer(page);
  });
});

describe("the VPN while the download service runs", () => {
  let vpn: VpnPeers;
  let site: Server;
  // Filled by the website's handler and read by the test, in order of arrival.
  const seen: { path: string; viaServer: boolean }[] = [];

  beforeAll(async () => {
    vpn = await startVpnPeers({ "far.lurivo.test": "127.0.0.2" });
    vpn.maker.setProxy({ ss: vpn.ss.uri(), dns: "127.0.0.1", aclId: 1 });
    // Known only to the fixture DNS server, which ss-server asks: reached only through the VPN.
    site = createServer((req, res) => {
      // The port at the far end of the connection tells who made the request: it counts as
      // tunnelled if the ss server owns that port.
      seen.push({ path: req.url ?? "", viaServer: vpn.ss.owns(req.socket.remotePort ?? 0) });
      // Closing after each answer makes the next request open a new connection, whose port is then
      // checked afresh.
      res.writeHead(200, { "content-type": "text/html", connection: "close" });
      res.end(`<!doctype html><h1 id="far">${req.url}</h1>`);
    });
    await new Promise<void>((resolve) =>
      site.listen({ port: 0, host: "::", ipv6Only: false }, resolve),
    );
  });
  afterAll(async () => {
    // Open connections are cut first, because `close` calls back once the remaining ones have
    // ended.
    site?.closeAllConnections();
    await new Promise((resolve) => site?.close(resolve));
    await vpn?.close();
  });

  const farUrl = (path: string) =>
    `http://far.lurivo.test:${(site.address() as AddressInfo).port}${path}`;

  it("stays on, without an error and without a request around it, while the download service runs beside the app", async () => {
    const page = await start("phone", [
      "--website-endpoint",
      vpn.maker.endpoint,
      "--geoip-url",
      vpn.geo.url,
      "--update-endpoint",
      vpn.updates.endpoint,
    ]);
    const proxy = () =>
      page.evaluate(() => {
        const store = globalThis.__LURIVO_TEST__!.mainStore.proxy;
        return { activated: store.isActivated, error: store.error };
      });
    // The VPN must be up before the watch and the download begin, so that later states can be
    // compared with a working start.
    await expect.poll(proxy, { timeout: 20000 }).toEqual({ activated: true, error: null });
    // Every VPN message the screen shows from now on, however briefly.
    await page.evaluate(() => {
      const seenTexts: string[] = [];
      (globalThis as { vpnTexts?: string[] }).vpnTexts = seenTexts;
      // Reads the text of the whole body on each change instead of the added nodes, so edited text
      // counts too. `seenTexts` keeps a line once, even after it has left the screen.
      new MutationObserver(() => {
        const text = document.body.innerText;
        for (const line of text.split("\n")) {
          if (/VPN/.test(line) && !seenTexts.includes(line)) seenTexts.push(line);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // Holds the file's answer back, so the download stays unfinished and its service keeps running
    // until the test resolves the gate.
    const gate = new Deferred<void>();
    peers.addons.route("/files/gated.mp4", () =>
      gate.promise.then(() => raw("x".repeat(4000), { contentType: "video/mp4" })),
    );
    const downloadPings = () =>
      vpn.maker.pings().filter((body) => body.process === "download").length;
    await queueDownload(page, [["film", "Gated Film"]], peers.addons.at("/files/gated.mp4"));
    // A ping from the "download" process proves that the service is running before the far page is
    // opened.
    await expect.poll(downloadPings, { timeout: 20000 }).toBeGreaterThan(0);
    // The service's tree starts its own instance after its ping.
    await page.waitForTimeout(3000);
    await openAddress(page, farUrl("/during"));
    await expect.poll(() => seen.map((r) => r.path), { timeout: 15000 }).toContain("/during");

    gate.resolve();
    // Releasing the gate lets the download finish. The second page is opened after the service has
    // stopped, so the VPN is tested beyond the service's end too.
    await expect
      .poll(
        async () =>
          ((await peers.device!.hostCall("foregroundService", "state")) as { running: boolean })
            .running,
        { timeout: 30000 },
      )
      .toBe(false);
    await page.waitForTimeout(1000);
    await openAddress(page, farUrl("/after"));
    await expect.poll(() => seen.map((r) => r.path), { timeout: 15000 }).toContain("/after");

    // Filtering instead of counting makes a failure print the paths that went around the VPN.
    expect(seen.filter((r) => !r.viaServer)).toEqual([]);
    expect(await proxy()).toEqual({ activated: true, error: null });
    const texts = await page.evaluate(() => (globalThis as { vpnTexts?: string[] }).vpnTexts);
    // If the page had been reloaded, the collected array would be gone and `texts` undefined,
    // which does not equal an empty list. A lost watch therefore fails the test.
    expect(texts?.filter((line) => /error|unexpectedly/i.test(line))).toEqual([]);
  });
});
