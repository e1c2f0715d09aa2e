/*
 * Runs the web view kit in a device window against a local fixture site. The kit records what the
 * view reports in window.__WV__.events; tests mount a view, act in the framed page or through the
 * view's handle, and compare the recorded events with the requests the server saw. The main group
 * runs twice with the site's two origins exchanged, so its tests cover both cross-site and
 * same-site pages. That group shares one device, so cookies and storage can carry over between
 * tests, while the server's request log is emptied before each.
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { FrameLocator } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startWebSite, type WebSite } from "../test/fixtures/webSite";
import { startDevice, type Device } from "./harness";
import { buildKit } from "./support/buildKit";
import type { KitView } from "./webviewKit/main";

const kitRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), "webviewKit");

let device: Device;
let fixture: WebSite;
/** The fixture as the tests in progress use it (see below). */
let site: WebSite;
/**
 * Removed in the last hook, after the device that serves from it has stopped.
 */
let kitDir: string;

beforeAll(async () => {
  [kitDir, fixture] = await Promise.all([buildKit(kitRoot, "Lurivo web view kit"), startWebSite()]);
  // A starting value; each round of the main group sets its own before its tests run.
  site = fixture;
  // Started only after the build, since the device serves the directory the build returned.
  device = await startDevice({ distDir: kitDir });
  // The helpers below use the kit's object without checking for it, so no test may start before
  // the page has defined it.
  await device.page.waitForFunction(() => window.__WV__ !== undefined);
});

afterAll(async () => {
  await device?.stop();
  await fixture?.close();
  if (kitDir) fs.rmSync(kitDir, { recursive: true, force: true });
});

// Emptied in place and not replaced: the exchanged copy in site is a shallow one that refers to
// this same array.
beforeEach(() => {
  fixture.requests.length = 0;
});

/**
 * The description is copied into the browser, so it can hold only plain data. That is why tests
 * state a handler's behaviour as values such as "block" or "throw" and pass no functions.
 */
async function mount(view: KitView | null): Promise<void> {
  await device.page.evaluate((v) => window.__WV__!.mount(v), view);
}

type Recorded = [string, Record<string, unknown>];

/**
 * Gives a copy of the list as it stands now; events recorded later need another call.
 */
async function events(): Promise<Recorded[]> {
  return (await device.page.evaluate(() => window.__WV__!.events)) as Recorded[];
}

async function names(): Promise<string[]> {
  return (await events()).map(([name]) => name);
}

/** Waits until an event named `name` (and matching `where`) was recorded. */
async function waitForEvent(
  name: string,
  where: (payload: Record<string, unknown>) => boolean = () => true,
): Promise<Record<string, unknown>> {
  // Each round fetches the whole list and takes the earliest match, even one recorded before the
  // call. A test that needs a repeat of the same event must empty the list first or narrow the
  // condition.
  const deadline = Date.now() + 15_000;
  for (;;) {
    const found = (await events()).find(([n, p]) => n === name && where(p));
    if (found) return found[1];
    if (Date.now() > deadline)
      throw new Error(`no ${name} event; got ${JSON.stringify(await events())}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Compares the end of the address, query included: "/next" matches a URL ending in /next but not
 * one ending in /next?via=blank.
 */
const loaded = (suffix: string) => (p: Record<string, unknown>) => String(p.url).endsWith(suffix);

function view(): FrameLocator {
  return device.page.frameLocator("iframe[data-kwebview-id]");
}

/**
 * Resolves once a load has ended at an address with this ending. A page that moves on to another
 * address before its load ends would therefore run into the timeout, so such pages are mounted
 * directly.
 */
async function open(pathname: string, extra: Partial<KitView> = {}): Promise<void> {
  await mount({ source: { uri: `${site.origin}${pathname}` }, ...extra });
  await waitForEvent("loadEnd", loaded(pathname));
}

// Pages of other sites run in processes of their own (as every real site does); pages of the
// app's own site share its process. Both kinds go through everything.
describe.each([
  ["a page of another site", true],
  ["a page of the app's own site", false],
])("%s", (_kind, crossSite) => {
  // Done in a hook because describe bodies run while tests are being collected, before the fixture
  // exists. For the same reason tests read site inside their own bodies, and the tables of cases
  // hold only paths.
  beforeAll(() => {
    site = crossSite
      ? { ...fixture, origin: fixture.otherOrigin, otherOrigin: fixture.origin }
      : fixture;
  });

  describe("web view in the device window", () => {
    it("shows the page at its real address and reports start, progress, title and end in order", async () => {
      await open("/");
      await expect(view().locator("h1").textContent()).resolves.toBe("Home");
      // Read from the app's side, the frame's attribute shows that the page was not given a
      // substitute address.
      const src = await device.page.locator("iframe[data-kwebview-id]").getAttribute("src");
      expect(src).toBe(`${site.origin}/`);
      // The app's own load names no referrer, as a typed address does.
      expect(site.seen("/")[0].headers.referer).toBeUndefined();
      expect(
        await view()
          .locator("body")
          .evaluate(() => document.referrer),
      ).toBe("");
      expect(
        await view()
          .locator("body")
          .evaluate(() => location.origin),
      ).toBe(site.origin);
      // Progress can be reported many times and other events may fall in between, so only the
      // first and last of these four kinds are pinned.
      const order = (await names()).filter((n) =>
        ["approval", "loadStart", "progress", "loadEnd"].includes(n),
      );
      // The app's own load asks no approval.
      expect(order[0]).toBe("loadStart");
      expect(order.at(-1)).toBe("loadEnd");
      const progress = (await events())
        .filter(([n]) => n === "progress")
        .map(([, p]) => p.progress);
      // The steps on the way vary with timing; only the closing value is certain, and 1 stands for
      // complete.
      expect(progress.at(-1)).toBe(1);
      expect(await waitForEvent("loadEnd")).toMatchObject({
        url: `${site.origin}/`,
        title: "Home",
      });
    });

    it("shows a page that refuses framing and keeps its strict script policy from the view", async () => {
      await open("/framed", { injectedJavaScript: "document.body.dataset.ran = 'yes'; true;" });
      await expect(view().locator("h1").textContent()).resolves.toBe("Framed anyway");
      // Its script policy stops neither the view's scripts nor the app's.
      await expect.poll(() => view().locator("body").getAttribute("data-ran")).toBe("yes");
      // Written, read and removed within one call, so the cookie is not left behind for later
      // tests that share the jar.
      const cookie = await view()
        .locator("body")
        .evaluate(() => {
          document.cookie = "policy=kept";
          const read = document.cookie;
          document.cookie = "policy=; Max-Age=0";
          return read;
        });
      expect(cookie).toBe("policy=kept");
    });

    it("passes the page's own fetch and XHR through the route", async () => {
      await open("/fetching");
      // The page puts what its requests returned into its title, so this title means that both
      // answers have arrived.
      await waitForEvent("title", (p) => p.title === "got fetch xhr");
      // One request comes from fetch and one from XHR.
      expect(site.seen("/data")).toHaveLength(2);
      expect(site.seen("/img/1.png")).toHaveLength(1);
    });
  });

  describe("navigation approval", () => {
    it("asks for a link the page follows; a refusal leaves the page with no load events", async () => {
      await open("/", { refuse: ["/next"] });
      // Remembering the length lets the slice below hold only what the click caused.
      const before = (await names()).length;
      await view().locator("#next").click();
      await waitForEvent("approval", (p) => String(p.url).endsWith("/next"));
      // A load that must not happen gives no signal, so half a second is allowed for stray events
      // to appear.
      await new Promise((resolve) => setTimeout(resolve, 500));
      await expect(view().locator("h1").textContent()).resolves.toBe("Home");
      // The click also moves focus into the view, and that event says nothing about navigation.
      const after = (await names()).slice(before).filter((n) => n !== "focus");
      expect(after).toEqual(["approval"]);
      // The refusal takes effect before anything is sent, so the server never hears of the link.
      expect(site.seen("/next")).toHaveLength(0);
    });

    it("lets an approved link, a form POST, a redirect and history.back through the route", async () => {
      await open("/");
      await view().locator("#send").click();
      await waitForEvent("loadEnd", loaded("/form"));
      await expect(view().locator("#posted").textContent()).resolves.toBe("POST q=lurivo");
      expect(site.seen("/form")[0]).toMatchObject({ method: "POST", body: "q=lurivo" });
      await view()
        .locator("body")
        .evaluate(() => history.back());
      await waitForEvent("approval", (p) => p.url === `${site.origin}/`);
      // Waits for the step back to begin loading, so that the next navigation does not overtake
      // it.
      await waitForEvent("loadStart", (p) => p.url === `${site.origin}/`);
      await view()
        .locator("body")
        .evaluate(() => {
          location.href = "/redirect";
        });
      await waitForEvent("loadEnd", loaded("/next"));
      const approvals = (await events()).filter(([n]) => n === "approval").map(([, p]) => p.url);
      // The opening load is absent because the app asked for it, and /next is absent because the
      // redirect's target is not asked about separately: three approvals for three moves by the
      // page.
      expect(approvals).toEqual([
        `${site.origin}/form`,
        `${site.origin}/`,
        `${site.origin}/redirect`,
      ]);
    });

    it("keeps target=_blank links and window.open in the view, and the app's window untouched", async () => {
      await open("/");
      await view().locator("#blank").click();
      // The query tells the two ways apart, so the wait for via=open cannot be met by the load
      // that the link caused.
      await waitForEvent("loadEnd", loaded("/next?via=blank"));
      await mount({ source: { uri: `${site.origin}/opener` } });
      await waitForEvent("loadEnd", loaded("/next?via=open"));
      // A popup would have shown up as a second page of this context.
      expect(device.context.pages()).toHaveLength(1);
      expect(device.page.url().startsWith(device.url)).toBe(true);
    });
  });

  describe("downloads", () => {
    it.each([
      [
        "an attachment",
        "#file",
        "/file.zip",
        { filename: "report.zip", mimetype: "application/zip", size: 4 },
      ],
      [
        "a type the view cannot show",
        "#shown",
        "/shown.pdf",
        { mimetype: "application/octet-stream", size: 3 },
      ],
    ])("hands %s to the app and the page stays", async (_name, link, pathname, facts) => {
      await open("/");
      await view().locator(link).click();
      const download = await waitForEvent("download");
      // Only the listed facts are compared. The second case lists no filename, so none is checked
      // there.
      expect(download).toMatchObject({ url: `${site.origin}${pathname}`, ...facts });
      await expect(view().locator("h1").textContent()).resolves.toBe("Home");
    });

    it("hands script-made files (blob:, data:) to the app, and keeps the page", async () => {
      await open("/saves");
      // A blob address ends in a generated identifier, so its pattern fixes only the scheme and
      // origin, while the data address is known in full and matched from start to end.
      const cases: [string, RegExp, Record<string, unknown>][] = [
        ["#blob", new RegExp(`^blob:${site.origin}/`), { filename: "notes.txt" }],
        ["#made", new RegExp(`^blob:${site.origin}/`), { filename: "made.txt" }],
        [
          "#data",
          /^data:text\/plain;charset=utf-8,hello$/,
          { filename: "hello.txt", mimetype: "text/plain" },
        ],
      ];
      for (const [control, url, facts] of cases) {
        // Counted before each click, because the three controls are used on one page and their
        // events pile up.
        const before = (await events()).filter(([n]) => n === "download").length;
        await view().locator(control).click();
        const download = await waitForEvent(
          "download",
          (p) => p.filename === facts.filename && url.test(String(p.url)),
        );
        expect(download).toMatchObject({ ...facts, referer: `${site.origin}/saves` });
        // Exactly one more than before: a second report of the same click would also fail here.
        expect((await events()).filter(([n]) => n === "download")).toHaveLength(before + 1);
      }
      await expect(view().locator("h1").textContent()).resolves.toBe("Saves");
    });
  });

  describe("interception", () => {
    it("asks for every request, answers with blocks, bodies and continues, and survives a failing handler", async () => {
      await open("/fetching", {
        answers: [
          ["from=fetch", { data: "Ym9keQ==", mimeType: "text/plain;base64", statusCode: 200 }],
          ["from=xhr", "throw"],
          ["/img/", "block"],
        ],
      });
      // The word for fetch has become "body" because the handler supplied that answer. The XHR
      // keeps its own word: its handler threw, and the request still went to the server.
      await waitForEvent("title", (p) => p.title === "got body xhr");
      // Two requests reach the server when nothing intercepts; here the fetch was answered on the
      // way, which leaves the XHR's.
      expect(site.seen("/data").map((r) => r.path)).toEqual(["/data"]);
      // A blocked request must not reach the server at all.
      expect(site.seen("/img/1.png")).toHaveLength(0);
      const intercepted = (await events()).filter(([n]) => n === "intercept").map(([, p]) => p);
      const main = intercepted.find((r) => r.isForMainFrame);
      expect(main).toMatchObject({ url: `${site.origin}/fetching`, isRedirect: false });
      expect((main!.headers as Record<string, string>)["content-type"]).toBe(
        "text/html; charset=utf-8",
      );
      // Neither the order nor the full set of requests is fixed, so the two named addresses only
      // have to be among them.
      expect(intercepted.filter((r) => !r.isForMainFrame).map((r) => r.url)).toEqual(
        expect.arrayContaining([`${site.origin}/img/1.png`, `${site.origin}/data?from=fetch`]),
      );
      expect(intercepted.every((r) => !("lockIdentifier" in r))).toBe(true);
    });

    it("fetches a large media file a piece at a time", async () => {
      await open("/video", { answers: null });
      await expect.poll(() => site.seen("/movie.webm").length).toBeGreaterThan(0);
      // Both ends of a byte range are inclusive, so 0 to 2097151 asks for 2,097,152 bytes, which
      // is 2 MiB.
      expect(site.seen("/movie.webm")[0].headers.range).toMatch(/^bytes=0-2097151$/);
    });

    it("intercepts nothing without a handler", async () => {
      await open("/fetching", { answers: null });
      // Once this title is there both requests are finished, so a missing intercept event is not
      // merely late.
      await waitForEvent("title", (p) => p.title === "got fetch xhr");
      expect(await names()).not.toContain("intercept");
    });
  });

  describe("pages and the app", () => {
    it("delivers the page's messages with its address and title; sub-frames get no bridge, forged keys are dropped", async () => {
      await open("/messages");
      const message = await waitForEvent("message");
      // An exact comparison: the data arrives as the JSON text the page sent, not as a parsed
      // object, and no further fields come with it.
      expect(message).toEqual({
        data: JSON.stringify({ type: "hello" }),
        url: `${site.origin}/messages`,
        title: "Messages",
      });
      // The nested frame loads on its own schedule, so its title is polled. The expected value is
      // the text "undefined", not a missing title.
      await expect
        .poll(() =>
          view()
            .frameLocator("iframe")
            .locator("body")
            .evaluate(() => document.title),
        )
        .toBe("undefined");
      // Left until the nested frame has run, as an earlier check could pass before a forged key
      // had been sent.
      expect(await names()).not.toContain("remoteKey");
    });

    it("keeps a hostile page away from the bridge, the app's storage and the app's window", async () => {
      // The page is told the app's port so that its attempts are aimed at the app that is really
      // running.
      const port = new URL(device.url).port;
      await open(`/hostile?app=${port}`);
      await waitForEvent("title", (p) => p.title === "hostile done");
      const tries = await view()
        .locator("body")
        .evaluate(() => (window as unknown as { __tries: unknown }).__tries);
      // The full object is compared, so an attempt that left no result would fail just as one that
      // got through.
      expect(tries).toEqual({
        parentStorage: "refused",
        parentRecord: "refused",
        topLocation: "refused",
        bridge: "refused",
        bridgeGuessed: "refused",
      });
      // Any frame other than the main one with the app's address would mean that the page had
      // managed to load the app inside itself.
      const appFrames = device.page
        .frames()
        .filter((f) => f !== device.page.mainFrame() && f.url().startsWith(device.url));
      expect(appFrames).toEqual([]);
      expect(device.page.url().startsWith(device.url)).toBe(true);
    });

    it("reports title changes, runs the page script after load and injected scripts on demand", async () => {
      await open("/titles", {
        injectedJavaScript: "document.body.dataset.injected = 'yes'; true;",
      });
      await waitForEvent("title", (p) => p.title === "Second");
      // No event marks the end of the injected script, so its effect on the body is polled.
      await expect.poll(() => view().locator("body").getAttribute("data-injected")).toBe("yes");
      await device.page.evaluate(() =>
        window.__WV__!.handle()!.injectJavaScript("document.title = 'Third'; true;"),
      );
      await waitForEvent("title", (p) => p.title === "Third");
    });

    it("shows the error view for a page that cannot load and still ends the load", async () => {
      // The test counts on nothing listening at this local port, so the connection is refused
      // without any outside network.
      await mount({ source: { uri: "http://127.0.0.1:1/" } });
      await device.page.getByTestId("kit-error").waitFor();
      expect(await device.page.getByTestId("kit-error").textContent()).toBe(
        "net -6 net::ERR_CONNECTION_REFUSED",
      );
      // The error does not replace the end of the load: each of the three is reported once, in
      // this order.
      expect((await names()).filter((n) => ["loadStart", "error", "loadEnd"].includes(n))).toEqual([
        "loadStart",
        "error",
        "loadEnd",
      ]);
      // A reload of the failed page tries its address again.
      await device.page.evaluate(() => window.__WV__!.handle()!.reload());
      // The list was not emptied, so the count includes the first failure: one from the mount and
      // one from the reload.
      await expect.poll(async () => (await names()).filter((n) => n === "error").length).toBe(2);
    });

    it("shows an inline page as the document of its base address", async () => {
      await mount({
        source: {
          html: "<title>Inline</title><h1>Inline page</h1>",
          baseUrl: `${site.origin}/captcha`,
        },
      });
      await waitForEvent("loadEnd", (p) => p.title === "Inline");
      expect(
        await view()
          .locator("h1")
          .evaluate((h) => `${h.textContent} @ ${location.href}`),
      ).toBe(`Inline page @ ${site.origin}/captcha`);
      // Without this the wait after the reload would be met at once by the first load's event. The
      // splice empties the list in place, so the kit goes on recording into the same array.
      await device.page.evaluate(() => window.__WV__!.events.splice(0));
      await device.page.evaluate(() => window.__WV__!.handle()!.reload());
      await waitForEvent("loadEnd", (p) => p.title === "Inline");
      // The address is only the document's base: neither the mount nor the reload asks the server
      // for it.
      expect(site.seen("/captcha")).toHaveLength(0);
    });

    it("reloads the page without asking for approval, and reports a stop", async () => {
      await open("/next");
      await device.page.evaluate(() => window.__WV__!.events.splice(0));
      await device.page.evaluate(() => window.__WV__!.handle()!.reload());
      await waitForEvent("loadEnd", loaded("/next"));
      // One request from opening the page and one from the reload, which shows that the page was
      // really fetched again.
      expect(site.seen("/next")).toHaveLength(2);
      // The load has already ended by now, yet the call is still reported with the page's address
      // and title.
      await device.page.evaluate(() => window.__WV__!.handle()!.stopLoading());
      expect(await waitForEvent("stop")).toMatchObject({
        url: `${site.origin}/next`,
        title: "Next",
      });
      expect(await names()).not.toContain("approval");
    });

    it("reports scrolling and focus, and darkens pages when asked", async () => {
      await open("/long");
      await view()
        .locator("body")
        .evaluate(() => window.scrollTo(0, 300));
      // The page's scrollTo(0, 300) must come out as the same numbers in the offset.
      expect(await waitForEvent("scroll")).toEqual({ contentOffset: { x: 0, y: 300 } });
      await view().locator("#top").click();
      await waitForEvent("focus", (p) => p.focused === true);
      // The page's title names the colour scheme it sees, so opening it twice shows the setting's
      // effect from within the page.
      await open("/scheme");
      await waitForEvent("title", (p) => p.title === "light");
      await open("/scheme", { forceDarkOn: true });
      await waitForEvent("title", (p) => p.title === "dark");
    });

    it("reports a page's attempt to reach an address that cannot load, fragment included", async () => {
      await open("/");
      await view()
        .locator("body")
        .evaluate(() => {
          location.href = "http://127.0.0.1:1/#the-token";
        });
      // Browsers do not send the part after # to a server, so it can be learned only from this
      // event. The whole address is compared to make sure it is kept.
      await waitForEvent("navigationState", (p) => p.url === "http://127.0.0.1:1/#the-token");
      await waitForEvent("error");
    });

    it("captures the view as a JPEG", async () => {
      await open("/");
      const shot = await device.page.evaluate(() => window.__WV__!.handle()!.capture());
      // The picture crosses from the browser as base64 text and is turned back into bytes before
      // its structure is examined.
      const bytes = Buffer.from(shot, "base64");
      // A JPEG begins with the start-of-image marker FF D8, followed by the FF of the next marker.
      expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      // The picture is the size of the view on the screen (baseline or progressive frame header).
      const frameAt = bytes.findIndex(
        (b, i) => b === 0xff && (bytes[i + 1] === 0xc0 || bytes[i + 1] === 0xc2),
      );
      // Counted from the frame marker: two bytes of marker, two of length and one of precision
      // come first, so the height is at offset 5 and the width at 7, both big-endian.
      const size = {
        height: bytes.readUInt16BE(frameAt + 5),
        width: bytes.readUInt16BE(frameAt + 7),
      };
      const box = await device.page.locator("iframe[data-kwebview-id]").boundingBox();
      // The frame's box may have fractional sides while a picture has whole pixels, hence the
      // rounding.
      expect(size).toEqual({ width: Math.round(box!.width), height: Math.round(box!.height) });
    });
  });

  describe("cookies and incognito", () => {
    // Shows the cookies as the server received them, HttpOnly ones included, in contrast to the
    // reader below, which sees what a script sees.
    const cookieText = () => view().locator("#cookie").textContent();
    const scriptCookie = () =>
      view()
        .locator("body")
        .evaluate(() => document.cookie);

    it("sends stored cookies back, and scripts read and write the same jar without HttpOnly ones", async () => {
      // Cookies set by this response can only come back with a later request, so a second page is
      // needed to see them.
      await open("/set-cookie");
      await open("/cookies");
      await expect(cookieText()).resolves.toBe("served=1; secret=2");
      await expect(scriptCookie()).resolves.toBe("served=1");
      // Nor does another way into Chromium's own jar stay open.
      expect(
        await view()
          .locator("body")
          .evaluate(() => "cookieStore" in window),
      ).toBe(false);
      await view()
        .locator("body")
        .evaluate(() => {
          document.cookie = "script=3; Max-Age=3600; Path=/";
          // A script may not create an HttpOnly cookie, so this line must have no effect; the
          // header expected below does not contain it.
          document.cookie = "sneaky=4; HttpOnly";
        });
      await open("/cookies");
      await expect(cookieText()).resolves.toBe("served=1; secret=2; script=3");
    });

    it("sends SameSite cookies only where a browser would: no Strict from another site, no Lax on its POST", async () => {
      await open("/same-site-cookies");
      // The page lives on the other origin and is given this one as its target, so the requests it
      // makes to the target are cross-site.
      const cross = `${site.otherOrigin}/cross?target=${encodeURIComponent(site.origin)}`;
      // Indexes below follow the order of requests: 0 embedded, 1 the link, 2 embedded again after
      // the second mount, 3 the POST and 4 the site's own page.
      const cookies = () =>
        site.seen("/cookies").map((r) => `${r.method} ${r.headers.cookie ?? ""}`);
      await mount({ source: { uri: cross } });
      await expect.poll(() => site.seen("/cookies").length).toBe(1);
      // Embedded in another site's page: cross-site, so neither.
      expect(cookies()[0]).not.toMatch(/strict=|lax=/);
      await view().locator("#link").click();
      await waitForEvent("loadEnd", (p) => String(p.url).includes("via=link"));
      // A link from another site: Lax cookies, not Strict ones.
      expect(cookies()[1]).toMatch(/^GET .*lax=2/);
      expect(cookies()[1]).not.toContain("strict=1");
      await mount({ source: { uri: cross } });
      // The embedded request must be in the log before the form is sent; otherwise the POST would
      // not be at index 3.
      await expect.poll(() => site.seen("/cookies").length).toBe(3);
      await view().locator("#send").click();
      await waitForEvent("loadEnd", (p) => String(p.url).includes("via=post"));
      // Another site's form post: neither (the CSRF case).
      expect(cookies()[3]).toMatch(/^POST /);
      expect(cookies()[3]).not.toMatch(/strict=|lax=/);
      // The site's own pages get both.
      await open("/cookies");
      // Both cookies were in the jar all along; the four requests before this one differed only in
      // how they were started.
      expect(cookies()[4]).toContain("strict=1; lax=2");
    });

    it("keeps incognito views apart: none of the regular cookies, their own gone after clearIncognito", async () => {
      await open("/cookies", { incognito: true });
      await expect(cookieText()).resolves.toBe("");
      await view()
        .locator("body")
        .evaluate(() => {
          document.cookie = "private=1";
        });
      // Incognito views share one jar with each other, so the cookie is still there in a new view;
      // it is clearIncognito that ends it.
      await open("/cookies", { incognito: true });
      await expect(cookieText()).resolves.toBe("private=1");
      await device.page.evaluate(() => window.__WV__!.clearIncognito());
      await open("/cookies", { incognito: true });
      await expect(cookieText()).resolves.toBe("");
      await open("/cookies");
      // The regular jar may hold cookies from earlier tests, so only the absence of the private
      // one can be asserted.
      await expect(cookieText()).resolves.not.toContain("private");
    });

    it("keeps no site storage for incognito views", async () => {
      // The first visit leaves a value and the second finds it, which the title then reports as
      // "yes".
      await open("/storage");
      await open("/storage");
      expect(await waitForEvent("loadEnd")).toMatchObject({ title: "storage yes" });
      await open("/storage", { incognito: true });
      expect(await waitForEvent("loadEnd")).toMatchObject({ title: "storage null" });
      // A second visit is needed here as well: only then could a value kept from the first
      // incognito visit show up.
      await open("/storage", { incognito: true });
      expect(await waitForEvent("loadEnd")).toMatchObject({ title: "storage null" });
    });

    it("clears the regular cookies and site data with clearAll", async () => {
      await open("/set-cookie");
      await open("/storage");
      // Runs after both a cookie and a stored value have been left behind, so the two checks that
      // follow each have something to lose.
      await device.page.evaluate(() => window.__WV__!.clearAll());
      await open("/cookies");
      await expect(cookieText()).resolves.toBe("");
      await open("/storage");
      expect(await waitForEvent("loadEnd")).toMatchObject({ title: "storage null" });
    });

    it("keeps the regular cookies across a host restart", async () => {
      await open("/set-cookie");
      await device.restart();
      // The page starts afresh with the host, so the kit's object has to be awaited again before
      // anything is mounted.
      await device.page.waitForFunction(() => window.__WV__ !== undefined);
      await open("/cookies");
      await expect(cookieText()).resolves.toContain("served=1");
    });
  });

  describe("keys and other browsers", () => {
    it("hands the D-pad keys pressed in a page to the app's remote handling", async () => {
      await open("/");
      await device.page.evaluate(() => window.__WV__!.blockDpad(true));
      // Focus goes into the framed page first, so that the key press below reaches the page and
      // not the app's own document.
      await view().locator("#next").focus();
      await device.page.keyboard.press("ArrowDown");
      await waitForEvent("remoteKey", (p) => p.eventType === "down" && p.eventKeyAction === 1);
      // The device is shared with the tests that follow, so the keys are released again.
      await device.page.evaluate(() => window.__WV__!.blockDpad(false));
    });

    it("says plainly that pages load only in the device window when the app runs elsewhere", async () => {
      // A separate context of the same browser opens the app's address as an ordinary page,
      // outside the device window.
      const other = await device.browser.newContext();
      try {
        const page = await other.newPage();
        await page.goto(device.appUrl);
        await page.waitForFunction(() => window.__WV__ !== undefined);
        await page.evaluate((uri) => window.__WV__!.mount({ source: { uri } }), `${site.origin}/`);
        await expect(
          page.getByTestId("kwebview-device-window-only").textContent(),
        ).resolves.toContain("only in the device window");
        // The app shows its notice without attempting the load, so the server receives nothing.
        expect(site.seen("/")).toHaveLength(0);
      } finally {
        // Closed even when an expectation fails, because the browser goes on serving the shared
        // device.
        await other.close();
      }
    });
  });
});

// Starts a second device of its own but reuses the kit directory built for the whole file, so only
// the device is stopped here.
describe("D-pad on a TV", () => {
  let tv: Device;
  beforeAll(async () => {
    tv = await startDevice({ device: "tv", distDir: kitDir });
    await tv.page.waitForFunction(() => window.__WV__ !== undefined);
  });
  afterAll(async () => {
    await tv?.stop();
  });

  // While focus is anywhere inside a framed page, the app's own document reports the iframe
  // element as active, so its tag name is enough to tell.
  const focusedFrame = () => tv.page.evaluate(() => document.activeElement?.tagName === "IFRAME");

  it("moves into the page with the D-pad; while blocked the keys stay with the app, after that they move on", async () => {
    // Takes the address from the fixture itself, since site holds whatever the last round of the
    // main group left in it.
    await tv.page.evaluate(
      (uri) => window.__WV__!.mount({ source: { uri } }),
      `${fixture.otherOrigin}/`,
    );
    await tv.page.waitForFunction(() => window.__WV__!.events.some(([name]) => name === "loadEnd"));
    await tv.page.keyboard.press("ArrowDown");
    await tv.page.keyboard.press("ArrowDown");
    await expect.poll(focusedFrame).toBe(true);
    await tv.page.evaluate(() => window.__WV__!.blockDpad(true));
    await tv.page.keyboard.press("ArrowUp");
    // The key travels from the page to the app, so its arrival is polled and not expected at once.
    await expect
      .poll(() =>
        tv.page.evaluate(() =>
          window.__WV__!.events.some(
            ([name, p]) => name === "remoteKey" && (p as { eventType: string }).eventType === "up",
          ),
        ),
      )
      .toBe(true);
    // Being blocked, the key was reported to the app but did not move the focus out of the page.
    expect(await focusedFrame()).toBe(true);
    await tv.page.evaluate(() => window.__WV__!.blockDpad(false));
    await tv.page.keyboard.press("ArrowUp");
    // The same key as before, now unblocked, takes the focus out of the page.
    await expect.poll(focusedFrame).toBe(false);
  });
});
