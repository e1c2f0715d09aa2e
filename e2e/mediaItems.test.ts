/*
 * End-to-end checks of the item page, source downloads, recent and favourite lists, addon
 * notifications and the captcha task, run against a started device and an in-process addon server.
 * The routes and extra addons are registered once before the tests. A test then starts a phone or
 * TV, opens an address, acts through the screen, and compares what is shown with what the app's
 * stores hold and what the addon server was asked. One flag shared by the file decides whether the
 * film file exists, and it is reset after every test.
 */
import { existsSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { raw, withTasks, type Json } from "../host/demoPeers/addonServer";
import type { DeviceKind } from "../src/platform/startRecord.types";
import { mediaPeersPerFile } from "./support/mediaPeers";
import { focusedTestId, focusedText, openAddress as open, shown, stores } from "./support/screen";

/**
 * Only the first 30 characters of the name go into the path, so two names that agree that far
 * share one file.
 */
const peers = mediaPeersPerFile((name) => `/tmp/J-${name.slice(0, 30)}.png`);
// The demo films' files exist only for the tests that download one.
let serveFilmFile = false;

// The guarded catalogue answers with a film only after its captcha task has been replied to, and
// the film's name repeats the token it got: "tok-good" gives "Token tok-good", which lets a test
// read the round trip off the screen. Inside the helper the parameter `path` hides the imported
// path module; slicing off its first character turns "/guarded" into the id "guarded".
beforeAll(() => {
  // Addons whose listing needs a solved captcha; the token names the film they list.
  const guarded = (path: string, siteKey: string) =>
    peers.addons.addAddon(path, {
      manifest: {
        id: path.slice(1),
        name: "Guarded",
        actions: ["catalog"],
        catalogs: [{ id: "c", name: "Guarded films" }],
        pages: [{ id: "", dashboards: [{ type: "directory", id: "c", catalogId: "c" }] }],
      },
      actions: {
        catalog: withTasks(
          [{ type: "recaptcha", url: peers.addons.at("/site/login"), siteKey, version: 2 }],
          (replies: Json[]) => ({
            items: [
              {
                type: "movie",
                ids: { id: "t" },
                name: `Token ${String((replies[0] as { token?: string }).token)}`,
              },
            ],
            nextCursor: null,
          }),
        ),
      },
    });
  // The reply is a fixed object, so each request gets the same id "n1". The notification test
  // relies on this to see what the app does when an addon offers something it has already shown.
  peers.addons.addAddon("/news", {
    manifest: { id: "news", name: "News", actions: ["push-notification"] },
    actions: {
      "push-notification": { id: "n1", title: "Mirror Lake", message: "Season 3 is out" },
    },
  });
  // The flag is read on each request, not at registration, so a test can switch the file on after
  // this setup has run. The body is 11 characters repeated 5000 times, 55,000 bytes: enough to
  // download, but not a playable film. Tests that only look at which stream the player was handed
  // work with the 404.
  peers.addons.route("/media/m1.webm", () =>
    serveFilmFile
      ? raw("film bytes ".repeat(5000), { contentType: "video/webm" })
      : raw("not found", { status: 404 }),
  );
  guarded("/guarded", "site-key-1");
  // This site key is the one the fake captcha script checks for: its callback never fires, so the
  // captcha page stays open until it is closed by hand.
  guarded("/unsolved", "never");
  // A stand-in for the captcha service. A frame of another site inside the page tries to answer
  // first; the page's own callback follows, except for the key "never".
  const otherOrigin = peers.addons.url.replace("127.0.0.1", "localhost");
  peers.addons.route("/forge", () =>
    raw(
      `<script>
        var forged = { __kwebview: 1, kind: "message", data: "forged", url: location.href, title: "" };
        window.top.postMessage(forged, "*");
        window.parent.postMessage(forged, "*");
      </script>`,
      { contentType: "text/html" },
    ),
  );
  // The frame is added before the 800 ms timer starts, which gives the forged message time to
  // arrive ahead of the real token. The start function retries every 20 ms because the script may
  // run before the page has defined onloadCallback.
  peers.addons.route("/recaptcha/api.js", () =>
    raw(
      `window.grecaptcha = {
        render: function (element, options) {
          var frame = document.createElement("iframe");
          frame.src = ${JSON.stringify(`${otherOrigin}/forge`)};
          document.body.appendChild(frame);
          if (options.sitekey !== "never") {
            setTimeout(function () { options.callback("tok-good"); }, 800);
          }
          return 0;
        },
      };
      (function start() {
        if (typeof onloadCallback === "function") onloadCallback();
        else setTimeout(start, 20);
      })();`,
      { contentType: "text/javascript" },
    ),
  );
});
afterEach(() => {
  // Without this reset, tests that run after the download test would get film bytes where they
  // otherwise get a 404.
  serveFilmFile = false;
});

const { qvxAddress } = peers;

/**
 * The endpoint argument points the captcha page at the addon server, so its script comes from the
 * /recaptcha/api.js route above instead of the real service.
 */
const start = (kind: DeviceKind) =>
  peers.start(kind, { args: ["--recaptcha-endpoint", peers.addons.url, "--test-expose"] });

/** What the item stores hand the player: the active source's streams and subtitle. */
const handedToPlayer = (page: Page) =>
  stores<{ url: string; subtitle: string | null }[]>(
    page,
    `store.ref.items.getAll().filter((s) => s.activeSources?.resolved?.length).map((s) => ({
      url: s.activeSources.resolved[0].url,
      subtitle: s.activeSources.subtitle?.subtitle.url ?? null,
    }))`,
  );

/**
 * Opens a demo film or series from the catalogue by its card and returns once the item page is
 * visible. Sources and description may still be loading then, so callers poll for them. The name
 * is matched as a substring, and the first match is taken because the same title can stand in more
 * than one row.
 */
async function openCard(page: Page, name: string) {
  await open(page, qvxAddress("/demo/movies/"));
  const card = shown(page, "VodThumbItem").filter({ hasText: name });
  await card.first().waitFor({ timeout: 20000 });
  await card.first().click();
  await shown(page, "ItemScene").waitFor({ timeout: 10000 });
}

describe("item page on a phone", () => {
  it("shows a movie with its sources and information, and playing one opens the player", async () => {
    const page = await start("phone");
    await openCard(page, "The Loop");
    await expect.poll(() => shown(page, "ItemTitle").innerText()).toBe("The Loop");
    // The backdrop's blurred placeholder comes from the image cache service.
    await expect
      .poll(() => peers.images.blurhashRequests)
      .toEqual(["http://127.0.0.1/backdrops/m1.jpg"]);
    await expect
      .poll(() => shown(page, "ItemDescription").innerText(), { timeout: 10000 })
      .toBe("A demo film.");
    await expect
      .poll(() => shown(page, "ItemScene").getByRole("tab").allInnerTexts())
      .toEqual(["SOURCES", "INFORMATION"]);
    // A locator is looked up anew at each use, so this one still works further down, after the tab
    // change and the trip through the player.
    const rows = shown(page, "SourceItem");
    await expect
      .poll(() => rows.allInnerTexts())
      .toEqual([expect.stringContaining("HD"), expect.stringContaining("Direct")]);
    // The English source carries the British flag.
    expect(await rows.first().getByTestId("CountryFlags").innerText()).toBe("🇬🇧");

    await shown(page, "ItemScene").getByRole("tab", { name: "INFORMATION" }).click();
    await expect
      .poll(() => shown(page, "ItemInfoRow").allInnerTexts())
      .toEqual([
        expect.stringMatching(/Trailer & Videos\s+Trailer/i),
        expect.stringMatching(/Year\s+1999/i),
        expect.stringMatching(/Runtime\s+01h 30m/i),
      ]);
    // The trailer plays in the player without a recent entry or a resolve.
    const resolves = peers.addons.requestsTo("/demo/movies/quivrax-resolve.json").length;
    await shown(page, "TrailerList").getByTestId("SourceItemRow").click();
    await page.getByTestId("player-screen").waitFor({ timeout: 10000 });
    await expect
      .poll(() => handedToPlayer(page))
      .toEqual([{ url: peers.addons.at("/media/m1-trailer.webm"), subtitle: null }]);
    expect(peers.addons.requestsTo("/demo/movies/quivrax-resolve.json").length).toBe(resolves);
    // This has to be checked before the source is played below, since playing a film is what puts
    // it in the recent list.
    expect(await stores<number>(page, "store.library.lists.recent.size")).toBe(0);
    await page.keyboard.press("Escape");
    await shown(page, "ItemScene").waitFor();
    // The rows used below belong to this tab, and the information tab was the last one chosen.
    await shown(page, "ItemScene").getByRole("tab", { name: "SOURCES" }).click();

    const resolvesBefore = peers.addons.requestsTo("/demo/movies/quivrax-resolve.json").length;
    await rows.first().getByTestId("SourceItemRow").click();
    await page.getByTestId("player-screen").waitFor({ timeout: 10000 });
    // The count is read once, without polling: the resolve request is expected to have gone out by
    // the time the player screen is up. Comparing with a count taken just before the click keeps
    // earlier requests out of it.
    expect(peers.addons.requestsTo("/demo/movies/quivrax-resolve.json").length).toBe(
      resolvesBefore + 1,
    );
    // An English source in an English app gets no subtitle by default.
    await expect
      .poll(() => handedToPlayer(page))
      .toEqual([{ url: peers.addons.at("/media/m1.webm"), subtitle: null }]);
  });

  it("queues a source for offline viewing by its download button, and a long press removes the finished copy", async () => {
    // Set before the app asks for the file; the route would otherwise answer 404 and the job could
    // not complete.
    serveFilmFile = true;
    const page = await start("phone");
    await openCard(page, "The Loop");
    const button = shown(page, "SourceDownloadButton").first();
    const icon = () => button.locator("[data-icon]").getAttribute("data-icon");
    await expect.poll(icon, { timeout: 10000 }).toBe("file-download");
    await button.click();
    // A finished job stays in the map with the status "complete", and removing the download takes
    // it out, so an empty list means removed rather than finished.
    const jobs = () =>
      stores<string[]>(page, "[...store.qvxDownload.jobs.values()].map((j) => j.computedStatus)");
    await expect.poll(jobs, { timeout: 30000 }).toEqual(["complete"]);
    await expect.poll(icon).toBe("file-download-done");
    // A finished copy is only removed on purpose: a press says how.
    await button.click();
    const hint = page.getByText("Long press to delete this download");
    await hint.first().waitFor();
    expect(await jobs()).toEqual(["complete"]);
    // The job's key is also the name of its folder on the device. It must be read now, because the
    // map is empty once the download is removed.
    const [jobKey] = await stores<string[]>(page, "[...store.qvxDownload.jobs.keys()]");
    const folder = path.join(peers.device!.dataDir, "files", "downloads", jobKey);
    expect(existsSync(folder)).toBe(true);
    // The toast lies over the row until it goes.
    await expect.poll(() => hint.count(), { timeout: 8000 }).toBe(0);
    // The press is made with raw mouse events at the middle of the button, since it has to be
    // held: a button at x 300 that is 40 wide is pressed at 320. The bounding box is null for an
    // invisible element, but the clicks above have shown the button is there.
    const box = (await button.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(900);
    await page.mouse.up();
    await expect.poll(jobs).toEqual([]);
    await page.getByText("Download removed").first().waitFor();
    await expect.poll(icon).toBe("file-download");
    expect(await stores<boolean>(page, "store.qvxDownload.hasItems")).toBe(false);
    // Read once and last: the files must be gone by the time the store, the toast and the icon
    // have all reported the removal.
    expect(existsSync(folder)).toBe(false);
  });

  it("hands the player the subtitle of the chosen language", async () => {
    const page = await start("phone");
    // The language is set before the item is opened, so it is in place when the source is chosen.
    // With the default settings the same film hands over no subtitle, as the first test shows.
    await stores(page, 'store.app.updateSubtitleOptions({ status: "on", language: "de" })');
    await openCard(page, "The Loop");
    await shown(page, "SourceItemRow").first().click();
    await page.getByTestId("player-screen").waitFor({ timeout: 10000 });
    await expect
      .poll(() => handedToPlayer(page))
      .toEqual([
        { url: peers.addons.at("/media/m1.webm"), subtitle: peers.addons.at("/media/demo.de.srt") },
      ]);
    // Choosing German does not narrow the list: both languages remain on offer. Item stores
    // without an active source add nothing, thanks to the empty fallback.
    expect(
      await stores<string[]>(
        page,
        "store.ref.items.getAll().flatMap((s) => s.activeSources?.subtitleLanguages ?? []).map((l) => l.label)",
      ),
    ).toEqual(["Deutsch", "English"]);
  });

  it("keeps favourites and recent items across a restart", async () => {
    const page = await start("phone");
    await openCard(page, "Second Loop");
    const heart = shown(page, "ItemFavorite");
    // Waiting for "false" first makes sure the click switches the favourite on and does not toggle
    // a state that is still loading.
    await expect.poll(() => heart.getAttribute("aria-checked")).toBe("false");
    await heart.click();
    await expect.poll(() => heart.getAttribute("aria-checked")).toBe("true");
    await shown(page, "SourceItemRow").first().click();
    await page.getByTestId("player-screen").waitFor({ timeout: 10000 });

    await peers.device?.restart();
    // The page has to be fetched again after the restart; the locators made from the earlier one
    // are not used beyond this point.
    const again = peers.device?.page as Page;
    await again.getByTestId("browser-header").waitFor({ timeout: 30000 });
    await open(again, qvxAddress("/demo/movies/"));
    // The recent row of the home page lists the played film.
    const recent = shown(again, "HorizontalCatalog").filter({ hasText: "Recent items" });
    await expect
      .poll(() => recent.getByTestId("VodThumbItem").allInnerTexts(), { timeout: 20000 })
      .toEqual([expect.stringContaining("Second Loop")]);
    await again.getByRole("tab", { name: "FAVORITES" }).click();
    const favourites = shown(again, "HorizontalCatalog").filter({ hasText: "Favorites" });
    await expect
      .poll(() => favourites.getByTestId("VodThumbItem").allInnerTexts(), { timeout: 20000 })
      .toEqual([expect.stringContaining("Second Loop")]);
  });

  it("shows a series with its seasons, and an episode lists its sources", async () => {
    const page = await start("phone");
    await openCard(page, "Mirror Lake");
    await expect
      .poll(() => shown(page, "ItemScene").getByRole("tab").allInnerTexts())
      .toEqual(["EPISODES", "INFORMATION"]);
    const episodes = shown(page, "EpisodeItem");
    await expect.poll(() => episodes.count(), { timeout: 10000 }).toBe(3);
    expect(await shown(page, "ItemWatchList").innerText()).toMatch(/^Season 1$/im);
    // Positions count from zero, so this opens the second episode, and the source request below
    // must name season 1, episode 2.
    await episodes.nth(1).getByTestId("EpisodeItemRow").click();
    await expect
      .poll(() => episodes.nth(1).getByTestId("SourceItem").allInnerTexts())
      .toEqual([expect.stringContaining("HD"), expect.stringContaining("Direct")]);
    // The last request is taken because the addon server may have been asked for sources before
    // this click.
    const body = peers.addons.requestsTo("/demo/movies/quivrax-source.json").at(-1)?.json as {
      episode: { season: number; episode: number };
    };
    expect(body.episode).toMatchObject({ season: 1, episode: 2 });
  });

  it("in an incognito tab records no recent item", async () => {
    const page = await start("phone");
    // The header can be folded down to its handle, in which case the menu button is not visible
    // until the handle is clicked. The count is an immediate reading and does not wait.
    if ((await shown(page, "header-menu").count()) === 0)
      await shown(page, "header-handle").click();
    await shown(page, "header-menu").click();
    await page.getByTestId("browser-menu").waitFor();
    // The menu slides in: click once it stands still.
    await page.waitForTimeout(400);
    await page.getByTestId("menu-new-incognito-tab").click();
    await expect.poll(() => page.getByTestId("browser-menu").count()).toBe(0);
    await shown(page, "incognito-home").waitFor();
    await openCard(page, "The Loop");
    await shown(page, "SourceItemRow").first().click();
    await page.getByTestId("player-screen").waitFor({ timeout: 10000 });
    // The recent list starts out empty, so its size only means something once playback has got
    // this far; checked earlier, zero could just mean "not yet".
    await expect.poll(() => handedToPlayer(page)).toHaveLength(1);
    expect(await stores<number>(page, "store.library.lists.recent.size")).toBe(0);
  });
});

describe("addon notifications", () => {
  it("the headless task asks the addon of a saved tab and shows its notification once", async () => {
    const page = await start("phone");
    await open(page, qvxAddress("/news/"));
    await shown(page, "QvxHome").waitFor({ timeout: 20000 });
    // The task's tree takes the saved tabs when they are always restored (a developer setting).
    await stores(page, "store.app.setDevMode(true)");
    await stores(page, "store.browser.setAlwaysRestoreTabs(true)");
    // Tabs are saved when the app goes to the background.
    await stores(page, "store.browser._persist()");
    // The task is started through the host's control channel, as the system would start it, not
    // from the app's screen.
    const run = () => peers.device?.hostCall("control", "runHeadlessTask", "PushNotification");
    const shownNotifications = () =>
      peers.device?.hostCall("control", "notifications") as Promise<{ message: string }[]>;
    await run();
    await expect.poll(shownNotifications, { timeout: 20000 }).toEqual([
      {
        channelId: "addon-notify",
        title: "Mirror Lake",
        message: "Season 3 is out",
        ongoing: false,
      },
    ]);
    // The second run is followed through the addon's request count. Only when it has grown by one
    // is it certain that the task really asked again, and that a single notification is not merely
    // the result of a run that has yet to happen.
    const asked = peers.addons.requestsTo("/news/quivrax-push-notification.json").length;
    await run();
    await expect
      .poll(() => peers.addons.requestsTo("/news/quivrax-push-notification.json").length, {
        timeout: 20000,
      })
      .toBe(asked + 1);
    const last = peers.addons.requestsTo("/news/quivrax-push-notification.json").at(-1)?.json as {
      ignoreIds: string[];
    };
    // The app sends back the ids it has already shown: "n1" from the first run. The addon offers
    // the same notification regardless, and still only one is on display.
    expect(last.ignoreIds).toEqual(["n1"]);
    expect(await shownNotifications()).toHaveLength(1);
  });
});

describe("captcha task", () => {
  it("shows the captcha page and completes the addon's task with the page's own token", async () => {
    const page = await start("phone");
    await open(page, qvxAddress("/guarded/"));
    // The catalogue request is held up by its task at this point: the captcha page opens, its
    // token goes back to the addon, and only then can the film's row appear.
    await page.getByTestId("Recaptcha").waitFor({ timeout: 20000 });
    const row = shown(page, "VodThumbItem");
    await expect.poll(() => row.allInnerTexts(), { timeout: 20000 }).toEqual(["Token tok-good"]);
    await expect.poll(() => page.getByTestId("Recaptcha").count()).toBe(0);
    expect(peers.addons.requestsTo("/recaptcha/api.js").length).toBeGreaterThan(0);
    // The other site's frame was there, and was not heard.
    expect(peers.addons.requestsTo("/forge").length).toBeGreaterThan(0);
  });

  it("closing the page answers the task without a token", async () => {
    const page = await start("phone");
    await open(page, qvxAddress("/unsolved/"));
    await shown(page, "RecaptchaClose").click();
    // The task's answer is posted to the same address as the catalogue request itself, so the
    // bodies are filtered by kind to leave out the plain request.
    const replies = () =>
      peers.addons
        .requestsTo("/unsolved/quivrax-catalog.json")
        .map((r) => r.json as { kind?: string; data?: unknown })
        .filter((body) => body.kind === "taskResponse")
        .map((body) => body.data);
    // Exactly one answer is expected, and it carries an empty token: closing the page still
    // replies, so the addon is not left waiting.
    await expect.poll(replies).toEqual([{ type: "recaptcha", token: "" }]);
  });
});

describe("item page on a TV", () => {
  it("moves from the header to the favourite button and down to the sources with the D-pad", async () => {
    const page = await start("tv");
    await openCard(page, "The Loop");
    const rows = shown(page, "SourceItemRow");
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBe(2);
    // No share button on TV.
    expect(await shown(page, "ItemShare").count()).toBe(0);
    await shown(page, "ItemHeader").focus();
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedTestId(page)).toBe("ItemFavorite");
    await page.keyboard.press("Enter");
    await expect.poll(() => shown(page, "ItemFavorite").getAttribute("aria-checked")).toBe("true");
    // Focus is placed on the first source row directly, so a single arrow down must land on the
    // second, "Direct".
    await rows.first().focus();
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedText(page, "SourceItem")).toContain("Direct");
    await page.keyboard.press("Enter");
    await page.getByTestId("player-screen").waitFor({ timeout: 10000 });
  });
});
