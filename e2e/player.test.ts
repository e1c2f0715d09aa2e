/*
 * Plays films and IPTV channels in the app's player, on a phone and on a TV, and checks the
 * `video` element, the app's store and the requests that reach the media server. `beforeAll`
 * starts that server, then builds the streams on it, then registers addons whose answers point at
 * them. Tests open an addon address through `playFilm` or `playChannel` and use `expectAdvancing`
 * as proof of real playback. The media server, its request log and the `failFirstMp4` switch are
 * shared by the tests, so the switch is reset after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { raw, type JsonRecord } from "../host/demoPeers/addonServer";
import { startHlsServer, type HlsServer } from "../test/fixtures/hlsServer";
import {
  REQUIRED_HEADER,
  hasFfmpeg,
  serveMediaStreams,
  type MediaStreams,
} from "../test/fixtures/mediaStreams";
import type { DeviceKind } from "../src/platform/startRecord.types";
import { filmAddon } from "./support/filmAddon";
import { mediaPeersPerFile } from "./support/mediaPeers";
import { focusedTestId, openAddress, scrollColumnListTop, shown, stores } from "./support/screen";

const peers = mediaPeersPerFile((name) => `/tmp/G-${name.slice(0, 30)}.png`);
/**
 * Both are assigned in `beforeAll`. Code that reads them outside a test, such as `resolvedFor`,
 * has to do so inside a function that runs later.
 */
let media: HlsServer;
let streams: MediaStreams;
/**
 * Read by the flaky route at each request, so a test can change the server's answer while the app
 * is running.
 */
let failFirstMp4 = false;
const LOCAL_STORAGE_FLUSH_MS = 6000;

/**
 * The cue runs from 0 to 30 seconds, longer than the 20 second film, so it is due at whatever
 * point playback has reached. The `<i>` tag is there for the italic check.
 */
const VTT = "WEBVTT\n\n00:00:00.000 --> 00:00:30.000\nHello <i>big</i> world\n";
const SRT = "1\n00:00:00,000 --> 00:00:30,000\nSrt cue line\n";

/**
 * The ids choose the behaviour: `resolvedFor` maps them to sources and the addon's `subtitles`
 * maps them to subtitle files.
 */
const MOVIES: JsonRecord[] = [
  { type: "movie", ids: { id: "hls" }, name: "Hls Film" },
  { type: "movie", ids: { id: "mp4" }, name: "Mp4 Film" },
  { type: "movie", ids: { id: "guarded" }, name: "Guarded Film" },
  { type: "movie", ids: { id: "flaky" }, name: "Flaky Film" },
  { type: "movie", ids: { id: "srt" }, name: "Srt Film" },
  { type: "movie", ids: { id: "broken-sub" }, name: "Broken Sub Film" },
];

function resolvedFor(id: string): JsonRecord[] {
  switch (id) {
    case "hls":
      return [{ url: streams.hls, quality: "720p" }];
    case "guarded":
      // The 1080p HLS source stands first and the 480p MP4 second. The phone test relies on the
      // better one being played, and the TV test switches to the other. Both need the required
      // header on their requests.
      return [
        {
          url: streams.guardedHls,
          quality: "1080p",
          headers: { [REQUIRED_HEADER.name]: REQUIRED_HEADER.value },
        },
        {
          url: streams.guardedMp4,
          quality: "480p",
          headers: { [REQUIRED_HEADER.name]: REQUIRED_HEADER.value },
        },
      ];
    case "flaky":
      return [{ url: media.url("/flaky/clip.mp4"), quality: "hd" }];
    // The films "mp4", "srt" and "broken-sub" end here: they play the same file and differ in
    // their subtitles.
    default:
      return [{ url: streams.mp4, quality: "720p" }];
  }
}

beforeAll(async () => {
  // Stops the whole file with a clear reason, instead of letting each test run into a missing
  // stream.
  if (!hasFfmpeg()) throw new Error("ffmpeg is needed for the player tests (.ci/run installs it)");
  media = await startHlsServer();
  streams = serveMediaStreams(media);
  // Looked up after `serveMediaStreams` has run, since the flaky route hands on to the route
  // registered for this path.
  const mp4 = media.routeOf("/open/clip.mp4")!;
  // While the switch is on, each request to this path gets a 500, not just the first. With it off,
  // the open clip's route answers, whether that route is a function or a fixed response.
  media.set("/flaky/clip.mp4", (req) =>
    failFirstMp4 ? { status: 500, body: "down" } : typeof mp4 === "function" ? mp4(req) : mp4,
  );
  peers.addons.route("/subs/ok.vtt", () => raw(VTT, { contentType: "text/vtt" }));
  peers.addons.route("/subs/ok.srt", () => raw(SRT, { contentType: "application/x-subrip" }));
  peers.addons.route("/subs/broken.srt", () =>
    raw("this is not a subtitle file", { contentType: "application/x-subrip" }),
  );
  peers.addons.addAddon(
    "/player",
    filmAddon({
      id: "player-test",
      name: "Player Test",
      films: MOVIES,
      description: "A test film.",
      source: { languages: ["de"] },
      // The broken file is announced as "srt" just like the good one, so the fault shows when the
      // text is parsed. Films without a case here get an empty list.
      subtitles: (id) => {
        if (id === "srt")
          return [{ language: "en", type: "srt", url: peers.addons.at("/subs/ok.srt") }];
        if (id === "broken-sub")
          return [{ language: "en", type: "srt", url: peers.addons.at("/subs/broken.srt") }];
        if (id === "mp4")
          return [{ language: "en", type: "vtt", url: peers.addons.at("/subs/ok.vtt") }];
        return [];
      },
      resolve: resolvedFor,
    }),
  );
  // An IPTV addon of one catalog, whose channels are made at each call.
  const iptvAddon = (id: string, name: string, catalog: string, channels: () => JsonRecord[]) =>
    peers.addons.addAddon(`/${id}`, {
      manifest: {
        id,
        name,
        actions: ["catalog"],
        itemTypes: ["iptv"],
        catalogs: [{ id: "tv", name: catalog, itemTypes: ["iptv"] }],
      },
      actions: { catalog: () => ({ items: channels(), nextCursor: null }) },
    });
  // Enough channels that the channel list pages.
  iptvAddon("player-tv-many", "Player TV Many", "Many Channels", () =>
    Array.from({ length: 60 }, (_, n) => ({
      type: "iptv",
      ids: { id: `many${n + 1}` },
      name: `Station ${n + 1}`,
      url: streams.mp4,
    })),
  );
  // Channel Two is HLS and its neighbours are MP4, so switching channels also changes the kind of
  // source. The programme's times are computed at each call, from a minute ago to an hour ahead,
  // which keeps it current.
  iptvAddon("player-tv", "Player TV", "Channels", () =>
    ["One", "Two", "Three"].map((name, n) => ({
      type: "iptv",
      ids: { id: `ch${n + 1}` },
      name: `Channel ${name}`,
      url: n === 1 ? streams.hls : streams.mp4,
      epg: [{ start: Date.now() - 60_000, stop: Date.now() + 3_600_000, name: `${name} news` }],
    })),
  );
}, 120_000);
// `media` is undefined if the setup stopped before the server started, for example without ffmpeg.
afterAll(async () => {
  await media?.close();
});
// Runs after a failed test too, so a stream left broken by one test does not reach the next.
afterEach(() => {
  failFirstMp4 = false;
});

const start = (kind: DeviceKind, dataDir?: string) =>
  peers.start(kind, { args: ["--test-expose"], dataDir });

/** Opens the film's page and plays its source; resolves when the player shows. */
async function playFilm(page: Page, name: string) {
  await openAddress(page, peers.qvxAddress("/player/"));
  const card = shown(page, "VodThumbItem").filter({ hasText: name });
  await card.first().waitFor({ timeout: 20000 });
  await card.first().click();
  await shown(page, "ItemScene").waitFor({ timeout: 10000 });
  // The first row is the first source that `resolvedFor` returned, so for "Guarded Film" this
  // plays the 1080p stream.
  await shown(page, "SourceItemRow").first().click();
  await page.getByTestId("player-screen").waitFor({ timeout: 10000 });
}

/**
 * A copy of the element's values at one moment. Later playback does not change it, so two
 * snapshots can be compared.
 */
interface VideoState {
  time: number;
  frames: number;
  width: number;
  paused: boolean;
  src: string;
}

const video = (page: Page): Promise<VideoState> =>
  page.locator("video").evaluate((v: HTMLVideoElement) => ({
    time: v.currentTime,
    frames: v.getVideoPlaybackQuality().totalVideoFrames,
    width: v.videoWidth,
    paused: v.paused,
    src: v.currentSrc,
  }));

/** Frames decode and the time moves on. */
async function expectAdvancing(page: Page) {
  // Decoded frames are checked before the clock, because a moving time alone would not prove a
  // picture. The snapshot after that is the mark the time has to pass, which a stalled or paused
  // video fails.
  await expect.poll(async () => (await video(page)).frames, { timeout: 20000 }).toBeGreaterThan(2);
  const first = await video(page);
  expect(first.width).toBeGreaterThan(0);
  await expect
    .poll(async () => (await video(page)).time, { timeout: 10000 })
    .toBeGreaterThan(first.time);
}

describe("player on a phone", () => {
  it.each([
    ["HLS with an audio group, AES-128 and fMP4", "Hls Film"],
    ["MP4", "Mp4 Film"],
    ["HLS that needs request headers, best quality first", "Guarded Film"],
  ])("plays %s from a server without CORS headers", async (_name, film) => {
    const page = await start("phone");
    await playFilm(page, film);
    await expectAdvancing(page);
    // hls.js plays from a media source; the element itself loads files through the route.
    if (film === "Mp4 Film") expect((await video(page)).src).toContain("/media/");
    // The log belongs to the shared server, so the filter picks out the guarded paths from
    // whatever else was asked. The requests must all carry the header, playlists and segments
    // alike.
    if (film === "Guarded Film") {
      const guarded = media.requests.filter((r) => r.path.startsWith("/guarded/"));
      expect(guarded.length).toBeGreaterThan(0);
      expect(guarded.every((r) => r.headers[REQUIRED_HEADER.name] === REQUIRED_HEADER.value)).toBe(
        true,
      );
      // The second source is a plain MP4, so a playlist request shows that the 1080p source was
      // tried.
      expect(guarded.some((r) => r.path.endsWith(".m3u8"))).toBe(true);
    }
    expect(await page.evaluate(() => globalThis.__LURIVO_KEEP_AWAKE__)).toBe(true);
  });

  it("pauses and plays by touch, seeks by double tap and by the bar", async () => {
    const page = await start("phone");
    await playFilm(page, "Mp4 Film");
    await expectAdvancing(page);
    // Two taps on the right half seek forward by the short step (10 s for a 20 s film).
    const before = (await video(page)).time;
    const right = page.getByTestId("player-doubletap-right");
    await right.click();
    await right.click();
    // The bound of 8 leaves room for an inexact landing after a 10 second step. From 1.5 the time
    // has to pass 9.5, which a few moments of normal playback would not reach.
    await expect.poll(async () => (await video(page)).time).toBeGreaterThan(before + 8);
    // The two taps must count as one gesture, not as a single tap that also brings up the tools.
    await expect(page.getByTestId("player-tools").count()).resolves.toBe(0);

    // A single tap shows the tools; pause stops the time.
    await page.getByTestId("player-doubletap-left").click();
    await page.getByTestId("player-play-pause").waitFor({ timeout: 2000 });
    await page.getByTestId("player-play-pause").click();
    await expect.poll(async () => (await video(page)).paused).toBe(true);
    const paused = (await video(page)).time;
    await page.waitForTimeout(600);
    // With one digit of precision the times may differ by less than 0.05 seconds. A video still
    // running would have moved by about 0.6.
    expect((await video(page)).time).toBeCloseTo(paused, 1);
    await page.getByTestId("player-play-pause").click();
    await expect.poll(async () => (await video(page)).paused).toBe(false);
    expect(await page.evaluate(() => globalThis.__LURIVO_KEEP_AWAKE__)).toBe(true);

    // A tap at a quarter of the bar seeks there.
    const bar = page.getByTestId("player-slider");
    const box = (await bar.boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.25, box.y + box.height / 2);
    // A quarter of the 20 second film is 5 seconds. The tolerance of 2.5 covers an inexact seek
    // and the time that plays on while polling.
    await expect.poll(async () => Math.abs((await video(page)).time - 5)).toBeLessThan(2.5);

    // The back button closes the player; the display may sleep again.
    await page.getByTestId("player-doubletap-left").click();
    await page.getByTestId("player-back").click();
    await shown(page, "ItemScene").waitFor({ timeout: 10000 });
    await expect.poll(() => page.evaluate(() => globalThis.__LURIVO_KEEP_AWAKE__)).toBe(false);
  });

  it("shows a WebVTT cue in time, keeps its settings, and back closes the panel before the player", async () => {
    const page = await start("phone");
    await playFilm(page, "Mp4 Film");
    await expectAdvancing(page);
    // The cue's parts may be separated by spaces or line breaks, so the pattern accepts either
    // between the words.
    await expect
      .poll(() => shown(page, "player-subtitle").innerText(), { timeout: 10000 })
      .toMatch(/Hello\s+big\s+world/);
    const italic = await page
      .getByTestId("player-subtitle")
      .getByText("big")
      .evaluate((el) => getComputedStyle(el).fontStyle);
    expect(italic).toBe("italic");

    await page.getByTestId("player-doubletap-left").click();
    await page.getByTestId("player-open-subtitleConfig").click();
    await page.getByTestId("player-overlay-subtitleConfig").waitFor();
    await page.getByTestId("subtitle-fontSize-plus").click();
    await expect.poll(() => page.getByTestId("subtitle-fontSize-value").innerText()).toBe("14.5");
    // The panel's text and the stored option are checked apart, since the number on screen alone
    // would not prove that the setting was saved.
    expect(await stores<number>(page, "store.app.subtitleOptions.fontSize")).toBe(14.5);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByTestId("player-overlay-subtitleConfig").count()).toBe(0);
    await expect(page.getByTestId("player-screen").count()).resolves.toBe(1);
  });

  it("shows an SRT cue in time", async () => {
    const page = await start("phone");
    await playFilm(page, "Srt Film");
    await expectAdvancing(page);
    // An exact match, so the cue's number or timing line leaking into the text would fail.
    await expect
      .poll(() => shown(page, "player-subtitle").innerText(), { timeout: 10000 })
      .toBe("Srt cue line");
  });

  it("reports a broken subtitle file and plays on without a cue", async () => {
    const page = await start("phone");
    await playFilm(page, "Broken Sub Film");
    await expect
      .poll(() => page.getByText("The subtitle file holds no readable line").count(), {
        timeout: 10000,
      })
      .toBeGreaterThan(0);
    await expectAdvancing(page);
    // Checked after playback has advanced, when a cue starting at 0 would have been due.
    expect(await page.getByTestId("player-subtitle").count()).toBe(0);
  });

  it("shows the error block for a failing stream, and its reload plays", async () => {
    // Set before the film is opened, so the player's first request already fails.
    failFirstMp4 = true;
    const page = await start("phone");
    await playFilm(page, "Flaky Film");
    await page.getByTestId("player-error").waitFor({ timeout: 20000 });
    // The server has to recover before the reload is pressed, or the reload would meet the same
    // 500.
    failFirstMp4 = false;
    await page.getByTestId("player-reload").click();
    await expectAdvancing(page);
    expect(await page.getByTestId("player-error").count()).toBe(0);
  });

  it("keeps the resume position and the volume across a restart", async () => {
    const page = await start("phone");
    await playFilm(page, "Mp4 Film");
    await expectAdvancing(page);
    // The device's own volume control sets the element's volume.
    await page.locator("video").evaluate((v: HTMLVideoElement) => (v.volume = 0.4));

    const right = page.getByTestId("player-doubletap-right");
    await right.click();
    await right.click();
    // Waits for the seek to take effect, so that the position left behind on closing is past 10
    // seconds.
    await expect.poll(async () => (await video(page)).time).toBeGreaterThan(10);
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await shown(page, "ItemScene").waitFor({ timeout: 10000 });
    // Chromium writes local storage to disk a few seconds late.
    await page.waitForTimeout(LOCAL_STORAGE_FLUSH_MS);
    await peers.device!.restart();
    // The earlier `page` belongs to the run that has ended, so the new one is taken from the
    // device.
    const again = peers.device!.page;
    await again.getByTestId("browser-header").waitFor({ timeout: 30000 });
    await playFilm(again, "Mp4 Film");
    // The bound is one second under the position passed before closing, which allows the player to
    // resume slightly early.
    await expect.poll(async () => (await video(again)).time, { timeout: 20000 }).toBeGreaterThan(9);
    expect(await again.locator("video").evaluate((v: HTMLVideoElement) => v.volume)).toBeCloseTo(
      0.4,
    );
  });
});

describe("offline on a phone", () => {
  it.each([
    ["an MP4 file", "Mp4 Film"],
    ["a local HLS copy", "Hls Film"],
  ])("plays a finished download of %s from the device's files", async (_name, film) => {
    const page = await start("phone");
    await openAddress(page, peers.qvxAddress("/player/"));
    const card = shown(page, "VodThumbItem").filter({ hasText: film });
    await card.first().waitFor({ timeout: 20000 });
    await card.first().click();
    await shown(page, "ItemScene").waitFor({ timeout: 10000 });
    await shown(page, "SourceDownloadButton").first().click();
    // The job list must hold exactly one entry and it must be complete. Playing earlier could
    // still draw on the server, which would spoil the checks below.
    await expect
      .poll(
        () =>
          stores<string[]>(
            page,
            "[...store.qvxDownload.jobs.values()].map((j) => j.computedStatus)",
          ),
        { timeout: 30000 },
      )
      .toEqual(["complete"]);
    // Played from the copy: the stream's server is asked nothing more.
    const requestsBefore = media.requests.length;
    await shown(page, "SourceItemRow").first().click();
    await page.getByTestId("player-screen").waitFor({ timeout: 10000 });
    await expectAdvancing(page);
    // The two films need different proof. The MP4's address shows that it comes from the device's
    // files, while HLS plays from a media source whose address says nothing about the origin, so
    // the server's request count has to stay the same.
    if (film === "Mp4 Film") expect((await video(page)).src).toContain("/file/");
    else expect(media.requests.length).toBe(requestsBefore);
  });
});

/** The favourite colour stored for the playing channel, and the last colour chosen. */
const favouriteOf = (page: Page) =>
  stores<[number | null, number]>(
    page,
    `[store.ref.items.getAll().map((s) => s.favoriteStatus).find((v) => v !== undefined) ?? null,
      store.library.lastUsedStatus]`,
  );

/**
 * The name is a pattern so that a caller can anchor it: `/^Station 1$/` leaves out "Station 10",
 * which a plain text filter would also match.
 */
async function playChannel(page: Page, addonPath: string, name: RegExp) {
  await openAddress(page, peers.qvxAddress(addonPath));
  const channel = shown(page, "IptvChannel").filter({ hasText: name });
  await channel.first().waitFor({ timeout: 20000 });
  await channel.first().click();
  await page.getByTestId("player-screen").waitFor({ timeout: 10000 });
  await expectAdvancing(page);
}

describe("IPTV on a phone", () => {
  it("a long press on the heart picks the channel's colour; a press removes it and adds it back in that colour", async () => {
    const page = await start("phone");
    await playChannel(page, "/player-tv/", /Channel One/i);
    // The tools show as the channel starts and hide after 5 s; a tap on the video brings them back.
    const tools = page.getByTestId("player-tools");
    await expect.poll(() => tools.count(), { timeout: 10000 }).toBe(0);
    // Inside this test `video` is the player's box and hides the helper of the same name.
    const video = (await page.getByTestId("player-screen").boundingBox())!;
    await page.mouse.click(video.x + video.width / 2, video.y + video.height / 2);
    const heart = page.getByTestId("player-favorite");
    await heart.waitFor({ timeout: 3000 });
    const box = (await heart.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Holding the button down for 900 ms is what turns the press into a long one.
    await page.waitForTimeout(900);
    await page.mouse.up();
    const options = page.getByRole("button", { name: /^(Default|Green|Red|Yellow|Blue)$/ });
    await expect
      .poll(() => options.allInnerTexts())
      .toEqual(["Default", "Green", "Red", "Yellow", "Blue"]);
    // Opening the selector must not store anything yet: the channel has no favourite colour and
    // the last colour chosen is still 1.
    expect(await favouriteOf(page)).toEqual([null, 1]);
    // The selector keeps the tools up past their 5 s.
    await page.waitForTimeout(5500);
    await page.getByRole("button", { name: "Red" }).click();
    // Red is third in the list and is stored as 3, both for the channel and as the last colour
    // chosen.
    await expect.poll(() => favouriteOf(page)).toEqual([3, 3]);
    await expect.poll(() => options.count()).toBe(0);
    // The heart fills in the channel's colour.
    const drawn = () =>
      heart.evaluate((el) => ({
        icon: el.querySelector("[data-icon]")?.getAttribute("data-icon"),
        paint: [...el.querySelectorAll("svg, svg *")].flatMap((e) => [
          e.getAttribute("stroke"),
          e.getAttribute("fill"),
        ]),
      }));
    // The colour may sit on a stroke or a fill, on the `svg` or on a shape inside it, so `drawn`
    // collects them all and one "red" among them is enough.
    await expect
      .poll(drawn)
      .toMatchObject({ icon: "heart", paint: expect.arrayContaining(["red"]) });
    await heart.click();
    // Removing the favourite clears the channel's value but keeps 3 as the last colour, which is
    // what the next press uses to add it back.
    await expect.poll(() => favouriteOf(page)).toEqual([null, 3]);
    await heart.click();
    await expect.poll(() => favouriteOf(page)).toEqual([3, 3]);
  });

  it("switches to the next channel by a swipe up and back by a swipe down; the first channel has no previous", async () => {
    const page = await start("phone");
    await playChannel(page, "/player-tv/", /Channel One/i);
    // Finds the item whose key is marked active in the first catalog and returns its name, or
    // undefined while none is marked.
    const active = () =>
      stores<string>(
        page,
        "store.ref.catalogs.getAll()[0].items.find((i) => store.ref.catalogs.getAll()[0].isActive[i.key])?.name",
      );
    const box = (await page.getByTestId("player-screen").boundingBox())!;
    // A negative `dy` moves up. The path is split into ten moves so that the page sees a drag and
    // not a jump: on a box 800 high, 40 percent is 320, or 32 a move.
    const swipe = async (dy: number) => {
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (let n = 1; n <= 10; n++) await page.mouse.move(x, y + (dy * n) / 10);
      await page.mouse.up();
    };
    await swipe(-box.height * 0.4);
    await expect.poll(active, { timeout: 10000 }).toBe("Channel Two");
    await expect
      .poll(() => shown(page, "player-channel-info").innerText(), { timeout: 10000 })
      .toMatch(/Channel Two/i);
    // A swipe is no tap: the tools stay hidden.
    expect(await page.getByTestId("player-tools").count()).toBe(0);
    await expectAdvancing(page);
    await swipe(box.height * 0.4);
    await expect.poll(active, { timeout: 10000 }).toBe("Channel One");
    // Down on the first channel: nothing before it.
    await swipe(box.height * 0.4);
    // Nothing is expected to change, so there is nothing to poll for. The pause gives a wrong
    // switch time to show itself.
    await page.waitForTimeout(500);
    expect(await active()).toBe("Channel One");
  });
});

describe("player on a TV", () => {
  it("plays and pauses by the remote, seeks by steps, opens the quality panel and back closes it first", async () => {
    const page = await start("tv");
    await openAddress(page, peers.qvxAddress("/player/"));
    const card = shown(page, "VodThumbItem").filter({ hasText: "Guarded Film" });
    await card.first().waitFor({ timeout: 20000 });
    await card.first().click();
    await shown(page, "SourceItemRow").first().waitFor({ timeout: 10000 });
    await shown(page, "SourceItemRow").first().click();
    await page.getByTestId("player-screen").waitFor({ timeout: 10000 });
    await expectAdvancing(page);

    // Any key shows the tools; Enter on the focused play button pauses.
    await page.keyboard.press("ArrowDown");
    await page.getByTestId("player-play-pause").waitFor({ timeout: 3000 });
    // Enter acts on the focused element, so the focus has to be on the play button before the key
    // is sent.
    await expect.poll(() => focusedTestId(page)).toBe("player-play-pause");
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await video(page)).paused).toBe(true);
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await video(page)).paused).toBe(false);

    // Two presses of the rewind button add up; the engine seeks once to the sum.
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedTestId(page)).toBe("player-rewind");
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await video(page)).time).toBeGreaterThan(1);

    // The settings list the two qualities; back closes the panel, then hides the tools.
    await page.getByTestId("player-open-settings").click();
    await page.getByTestId("player-overlay-settings").waitFor();
    // The selector matches by the start of the test id, so an additional quality would appear in
    // the list and fail the comparison, as would a different order.
    await expect
      .poll(() => page.locator('[data-testid^="player-quality-"]').allInnerTexts())
      .toEqual(["1080p", "480p"]);
    await page.getByTestId("player-quality-480p").click();
    // The element loads through a route whose address carries the stream's own address in encoded
    // form, so the path is encoded before it is looked for.
    await expect
      .poll(async () => (await video(page)).src, { timeout: 10000 })
      .toContain(encodeURIComponent("/guarded/clip.mp4"));
    await expectAdvancing(page);
    await page.keyboard.press("Escape");
    // The player is still open after one back key, which was spent on the settings panel.
    await expect(page.getByTestId("player-screen").count()).resolves.toBe(1);
  });

  it("switches channels with the channel keys, shows the channel bar, and back closes the channel list first", async () => {
    const page = await start("tv");
    await playChannel(page, "/player-tv/", /Channel One/i);
    await expect.poll(() => shown(page, "player-channel-info").innerText()).toMatch(/Channel One/i);
    // "One news" is the programme the addon builds for the first channel, current at the time of
    // the call.
    expect(await shown(page, "player-epg-preview").innerText()).toContain("One news");

    // Channel two is the HLS stream; the channel bar names it.
    await page.keyboard.press("PageDown");
    await expect
      .poll(() => shown(page, "player-channel-info").innerText(), { timeout: 10000 })
      .toMatch(/Channel Two/i);
    // A `blob:` address means the element plays from a media source, so the HLS stream has
    // replaced the MP4 of Channel One.
    await expect.poll(async () => (await video(page)).src, { timeout: 10000 }).toMatch(/^blob:/);
    await expectAdvancing(page);
    await page.keyboard.press("PageUp");
    await expect
      .poll(() => shown(page, "player-channel-info").innerText(), { timeout: 10000 })
      .toMatch(/Channel One/i);
    await expectAdvancing(page);

    // The tools on demand; the channel list opens beside the video and back closes only it.
    await page.keyboard.press("ArrowLeft");
    await page.getByTestId("player-open-channelList").click();
    await shown(page, "player-channel-list").waitFor();
    // The list holds the three channels of this addon's catalog, not just the one playing.
    expect(await shown(page, "player-channel-list").getByTestId("IptvChannel").count()).toBe(3);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByTestId("player-channel-list").count()).toBe(0);
    expect(await page.getByTestId("player-screen").count()).toBe(1);
  });

  it("pages the channel list from its scroll column, and a held Enter on the heart picks a colour", async () => {
    const page = await start("tv");
    // This addon has 60 stations, enough for the list to scroll by pages.
    await playChannel(page, "/player-tv-many/", /^Station 1$/);
    await page.keyboard.press("ArrowLeft");
    await page.getByTestId("player-open-channelList").click();
    const list = shown(page, "player-channel-list");
    await list.waitFor();
    const column = list.getByTestId("tv-scroll-column");
    const listTop = () => scrollColumnListTop(column);
    await column.focus();
    expect(await listTop()).toBe(0);
    await page.keyboard.press("ArrowDown");
    await expect.poll(listTop).toBeGreaterThan(100);
    // The second page is measured from here, so the next check needs a further move of more than
    // 100 and cannot pass on the first page's offset.
    const paged = await listTop();
    await page.keyboard.press("ArrowDown");
    await expect.poll(listTop).toBeGreaterThan(paged + 100);
    // Paging must leave the focus on the column, or the Enter that follows would not return the
    // list to its top.
    expect(await focusedTestId(page)).toBe("tv-scroll-column");
    await page.keyboard.press("Enter");
    await expect.poll(listTop).toBe(0);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByTestId("player-channel-list").count()).toBe(0);

    // The heart by the remote: a held Enter opens the colours, Enter on one chooses it.
    await page.keyboard.press("ArrowLeft");
    await page.getByTestId("player-favorite").focus();
    await page.keyboard.down("Enter");
    // Repeating the key down without a key up is how Playwright sends a held key's auto-repeat.
    // Twelve rounds of 50 ms hold it for about 600 ms.
    for (let n = 0; n < 12; n++) {
      await page.waitForTimeout(50);
      await page.keyboard.down("Enter");
    }
    await page.keyboard.up("Enter");
    const blue = page.getByRole("button", { name: "Blue" });
    await blue.waitFor({ timeout: 3000 });
    // Neither the hold nor the release may act as a short press, which would already have stored a
    // favourite.
    expect(await favouriteOf(page)).toEqual([null, 1]);
    await blue.focus();
    await page.keyboard.press("Enter");
    // Blue is fifth in the list and is stored as 5, for the channel and as the last colour chosen.
    await expect.poll(() => favouriteOf(page)).toEqual([5, 5]);
    expect(await page.getByTestId("player-screen").count()).toBe(1);
  });
});
