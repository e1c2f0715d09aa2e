import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { raw, type ActionContext, type JsonRecord } from "../host/demoPeers/addonServer";
import { jsonToBase64 } from "../src/browser/urlUtils";
import type { DeviceKind } from "../src/platform/startRecord.types";
import { focusedText, mediaPeersPerFile, openAddress, shown } from "./support/mediaPeers";
import { navigateTo } from "./support/screen";

const peers = mediaPeersPerFile((name) => `/tmp/x-walk2-${name.slice(0, 40)}.png`);

const BROKEN_FILM: JsonRecord = { type: "movie", ids: { id: "gone" }, name: "Gone Film" };

beforeAll(() => {
  peers.addons.route("/missing/clip.mp4", () => raw("gone", { status: 404 }));
  peers.addons.route("/files/small.mp4", () => raw("x".repeat(4000), { contentType: "video/mp4" }));
  peers.addons.addAddon("/broken", {
    manifest: {
      id: "broken-films",
      name: "Broken Films",
      version: "1.0.0",
      sdkVersion: "1.0.0",
      actions: ["catalog", "item", "source", "resolve"],
      itemTypes: ["movie"],
      catalogs: [{ id: "films", name: "Films" }],
      pages: [
        {
          id: "",
          name: "Home",
          dashboards: [{ type: "directory", id: "films", catalogId: "films", name: "Films" }],
        },
      ],
    },
    actions: {
      catalog: () => ({ items: [BROKEN_FILM], nextCursor: null }),
      item: () => ({ ...BROKEN_FILM, description: "A film whose stream is gone." }),
      source: () => [{ url: "broken-films:gone", name: "Stream" }],
      resolve: (_ctx: ActionContext) => [
        { url: peers.addons.at("/missing/clip.mp4"), quality: "720p" },
      ],
    },
  });
});

const start = (kind: DeviceKind) => peers.start(kind, { args: ["--test-expose"] });

async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(200);
  }
}

describe("the offline contents of the downloads screen", () => {
  it("drops an item from the list as soon as its last download is removed", async () => {
    const page = await start("phone");
    const itemUrl = `qvx://site.test/?d=${jsonToBase64({ e: [] })}`;
    await page.evaluate(
      async ({ itemUrl, url }) => {
        const queue = globalThis.__LURIVO_TEST__!.mainStore.qvxDownload;
        for (const [key, name] of [
          ["kept", "Kept Film"],
          ["dropped", "Dropped Film"],
        ]) {
          await queue.addToQueue(itemUrl, { key, name }, null, { key: "s", name: "Src", url });
        }
      },
      { itemUrl, url: peers.addons.at("/files/small.mp4") },
    );
    await navigateTo(page, "Download");
    await page.getByText("Offline Contents").click();
    const rows = shown(page, "offline-content-row");
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBe(2);

    await rows.filter({ hasText: "Dropped Film" }).getByTestId("offline-job-delete").click();
    await page.getByText("OK", { exact: true }).click();
    await expect.poll(() => rows.allInnerTexts()).toEqual([expect.stringContaining("Kept Film")]);

    // The last one goes too, and the list says it is empty, all without reopening the screen.
    await rows.getByTestId("offline-job-delete").click();
    await page.getByText("OK", { exact: true }).click();
    await expect.poll(() => rows.count()).toBe(0);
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
    const lines = await caption.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
    });
    expect(lines).toBe(1);
    const player = (await shown(page, "player-screen").boundingBox())!;
    const box = (await panel.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(player.width / 2 + 1);
    expect(box.width).toBeGreaterThan(100);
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
    await playerGone(page);
    // Still marked as the channel last played, and a tap plays it again.
    await channel.click();
    await waitForPlayer(page);
  });

  it("opens the player again on the channel last watched, by the remote", async () => {
    const page = await start("tv");
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid")))
      .toBe("address-area");
    await press(page, "Enter");
    await page.keyboard.type(peers.qvxAddress("/demo/iptv/"));
    await press(page, "Enter");
    await shown(page, "IptvWideItem").first().waitFor({ timeout: 20000 });
    for (let n = 0; n < 6 && !(await focusedText(page, "IptvWideItem")); n++) {
      await press(page, "ArrowDown");
    }
    expect(await focusedText(page, "IptvWideItem")).toContain("Demo One");
    await press(page, "Enter");
    await waitForPlayer(page);
    await press(page, "Escape", 2);
    await playerGone(page);
    await press(page, "ArrowDown");
    await expect.poll(() => focusedText(page, "IptvWideItem")).toContain("Demo One");
    await press(page, "Enter");
    await waitForPlayer(page);
  });
});
