import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  focusedTestId,
  focusedText,
  mediaPeersPerFile,
  openAddress,
  press,
  remoteToChannels,
  shown,
} from "./support/mediaPeers";

/** The demo addons served by this file's addon server: the same content `--demo` serves. */
const peers = mediaPeersPerFile((name) => `/tmp/F/walk-${name.slice(0, 40)}.png`);

/** What the player's video element is doing. */
const video = (page: Page) =>
  page.evaluate(() => {
    const element = document.querySelector<HTMLVideoElement>('[data-testid="player-screen"] video');
    return element
      ? { src: element.currentSrc, time: element.currentTime, failed: element.error !== null }
      : null;
  });

describe("the demo addons' media", () => {
  it("a demo film plays from its source row, by touch on a phone", async () => {
    const page = await peers.start("phone");
    await openAddress(page, peers.qvxAddress("/demo/movies/"));
    await shown(page, "VodThumbItem").filter({ hasText: "The Loop" }).click({ timeout: 20000 });
    await shown(page, "SourceItemRow").filter({ hasText: "Direct" }).click({ timeout: 20000 });
    await expect
      .poll(() => video(page).then((v) => v?.time ?? 0), { timeout: 20000 })
      .toBeGreaterThan(1);
    expect((await video(page))?.failed).toBe(false);
    expect(await page.locator("body").innerText()).not.toContain("There was an error.");
    // A tap shows the tools with the film's real length.
    await shown(page, "player-gestures").click({ position: { x: 100, y: 100 } });
    await expect.poll(() => shown(page, "player-times").innerText()).toContain("01:00");
  });

  it.each(["phone", "tablet"] as const)(
    "on a %s the item page's tab bar sits on top of its tabs, not halfway down",
    async (kind) => {
      const page = await peers.start(kind);
      await openAddress(page, peers.qvxAddress("/demo/movies/"));
      await shown(page, "VodThumbItem").filter({ hasText: "The Loop" }).click({ timeout: 20000 });
      const tab = page.getByRole("tab", { name: "SOURCES" }).locator("visible=true");
      await tab.waitFor({ timeout: 20000 });
      const item = (await shown(page, "ItemScene").boundingBox())!;
      const bar = (await tab.boundingBox())!;
      // Portrait: the media pane takes the top 40 %; landscape: the tabs stand beside it.
      const tabsTop = kind === "phone" ? item.y + 0.4 * item.height : item.y;
      expect(bar.y - tabsTop).toBeGreaterThanOrEqual(-1);
      expect(bar.y - tabsTop).toBeLessThan(60);
    },
  );

  it("the next episode chosen in the player plays as the active source, and each episode resumes where it was left", async () => {
    const page = await peers.start("phone");
    const time = () => video(page).then((v) => v?.time ?? 0);
    await openAddress(page, peers.qvxAddress("/demo/movies/"));
    await shown(page, "VodThumbItem").filter({ hasText: "Mirror Lake" }).click({ timeout: 20000 });
    const episode = (name: string) =>
      shown(page, "EpisodeItem").filter({ hasText: name }).getByText(name);
    await episode("1. Episode 1").click({ timeout: 20000 });
    await shown(page, "SourceItemRow").filter({ hasText: "Direct" }).click({ timeout: 20000 });
    await expect.poll(time, { timeout: 20000 }).toBeGreaterThan(4);

    const tools = async () => {
      if (!(await shown(page, "player-tools").count())) {
        await shown(page, "player-gestures").click({ position: { x: 100, y: 100 } });
      }
    };
    await tools();
    await shown(page, "player-open-sources").click();
    await episode("2. Episode 2").click();
    await shown(page, "SourceItemRow").filter({ hasText: "Direct" }).last().click();
    // Both episodes play the same demo file: the second starts again from its beginning.
    await expect.poll(time, { timeout: 20000 }).toBeLessThan(3);
    await expect.poll(time, { timeout: 20000 }).toBeGreaterThan(12);
    await tools();
    // The title names the source playing, so the episode's source is still the chosen one.
    expect(await shown(page, "player-title").innerText()).toBe("MIRROR LAKE - DIRECT");
    await shown(page, "player-back").click();
    await shown(page, "player-screen").waitFor({ state: "detached" });

    // The episode chosen last is still the open one; it goes on at its own place, not at the
    // first episode's.
    const secondRow = shown(page, "EpisodeItem").filter({ hasText: "2. Episode 2" });
    await secondRow.getByTestId("SourceItemRow").filter({ hasText: "Direct" }).click();
    await expect.poll(time, { timeout: 20000 }).toBeGreaterThan(0);
    await expect.poll(time, { timeout: 3000 }).toBeGreaterThan(11);
  });

  it("on a TV the player's channel list opens with the remote on the channel that plays", async () => {
    const page = await peers.start("tv");
    const focusedId = () => focusedTestId(page);
    await remoteToChannels(page, peers.qvxAddress("/demo/iptv/"));
    await press(page, "Enter");
    await expect
      .poll(() => video(page).then((v) => v?.time ?? 0), { timeout: 20000 })
      .toBeGreaterThan(1);
    await expect.poll(focusedId).toBe("player-next-channel");
    await press(page, "ArrowRight");
    expect(await focusedId()).toBe("player-open-channelList");
    await press(page, "Enter");
    await expect
      .poll(() => focusedText(page, "IptvWideItem"), { timeout: 5000 })
      .toContain("Demo One");
  });

  it("the demo's TV channels play, and the remote switches to the next one", async () => {
    const page = await peers.start("tv");
    await remoteToChannels(page, peers.qvxAddress("/demo/iptv/"));
    expect(await focusedText(page, "IptvWideItem")).toContain("Demo One");
    await press(page, "Enter");
    await expect
      .poll(() => video(page).then((v) => v?.time ?? 0), { timeout: 20000 })
      .toBeGreaterThan(1);
    const first = await video(page);
    expect(first?.failed).toBe(false);

    // The tools open on the next-channel button.
    await expect.poll(() => focusedTestId(page)).toBe("player-next-channel");
    await press(page, "Enter");
    await expect
      .poll(() => shown(page, "player-screen").innerText(), { timeout: 10000 })
      .toContain("DEMO TWO");
    await expect
      .poll(
        async () => {
          const now = await video(page);
          return now !== null && now.src !== first?.src && now.time > 1 && !now.failed;
        },
        { timeout: 20000 },
      )
      .toBe(true);

    // Back hides the tools, back again closes the player; the focus is back on the channel row
    // the player was opened from, not at the top of the screen, and the next arrow moves on.
    await press(page, "Escape", 2);
    await expect.poll(() => shown(page, "player-screen").count()).toBe(0);
    await expect.poll(() => focusedText(page, "IptvWideItem")).toContain("Demo One");
    await press(page, "ArrowDown");
    await expect.poll(() => focusedText(page, "IptvWideItem")).toContain("Demo Two");
  });
});
