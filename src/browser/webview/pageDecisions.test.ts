/*
 * Checks the page view's decisions as plain function calls, with no web view involved. Most cases
 * use an engine parsed from a five-line filter list, so real filter matching is exercised; stub
 * engines stand in where a test must see the request passed on, make matching throw, or return
 * null scripts. Waiting decisions run against a page whose engine arrives on demand. The key tests
 * feed press and release events to a fresh key handler and compare the scripts it returns.
 */
import { describe, expect, it, vi } from "vitest";
import { Blocker } from "../../adblock/Blocker";
import type { InterceptRequest } from "../../platform/KWebView.types";
import {
  approveNavigation,
  approveNavigationOnceSettled,
  cosmeticScriptsFor,
  interceptRequest,
  interceptRequestOnceSettled,
  loadStartAction,
  TvPointerKeys,
  type PageAdblock,
  type PageBlocker,
} from "./pageDecisions";
import { cursorOnScrollScript, cursorOnSelectScript, getCursorMovementScript } from "./tvPointer";

/**
 * The cases below depend on these filters. The pixel filter applies to images, so it matches only
 * once the request type has been guessed; the tracker filter depends on the request's source; the
 * last line is the list's one cosmetic filter.
 */
const engine = Blocker.parse(
  [
    "||ads.example^",
    "||pixel.example^$image,redirect=gif",
    "||tracker.example^$third-party",
    "||blocked-page.example^",
    "##.banner",
  ].join("\n"),
);
/**
 * None of these three states has engineSettled, so a decision made from them never waits.
 */
const on: PageAdblock = { blocker: engine, paused: false };
const paused: PageAdblock = { blocker: engine, paused: true };
const none: PageAdblock = { blocker: null, paused: false };

/**
 * The default is an ordinary sub-resource, neither main document nor redirect, which is the kind
 * the engine judges; each case overrides just the fields it is about.
 */
const request = (fields: Partial<InterceptRequest>): InterceptRequest => ({
  url: "https://site.example/",
  headers: {},
  isForMainFrame: false,
  isRedirect: false,
  ...fields,
});

describe("navigation approval", () => {
  // Paused and engine-less states approve the same address that is vetoed in the first row,
  // because both leave no active engine to ask.
  it.each([
    ["a page the engine blocks, with the engine on", "https://blocked-page.example/", on, false],
    ["a page the engine lets through", "https://site.example/", on, true],
    [
      "a blocked page while the tab or site is paused",
      "https://blocked-page.example/",
      paused,
      true,
    ],
    ["a blocked page without an engine", "https://blocked-page.example/", none, true],
  ])("%s", (_name, url, adblock, approved) => {
    expect(approveNavigation(url, adblock)).toBe(approved);
  });

  // A navigation keeps the type other even for an address ending in .js: unlike request
  // interception, it makes no guess from the address.
  it("asks the engine with no source and the type other", () => {
    const match = vi.fn((_request: unknown) => ({ match: false }));
    approveNavigation("https://a.example/x.js", {
      blocker: { match, getJsInjectScripts: () => [] },
      paused: false,
    });
    const asked = match.mock.calls[0]?.[0] as unknown as { type: string; sourceUrl: string };
    expect([asked.type, asked.sourceUrl]).toEqual(["other", ""]);
  });
});

describe("request interception", () => {
  // The main-frame and redirect rows use a host the engine blocks, so their "continue" shows that
  // the engine is bypassed. The two tracker rows request the same address and differ in the header
  // naming the source: from site.example it is third-party and blocked, from tracker.example it is
  // first-party and goes on. The second also covers the "referrer" spelling, read when "referer"
  // is missing.
  it.each<[string, Partial<InterceptRequest>, PageAdblock, unknown]>([
    ["a blocked sub-resource", { url: "https://ads.example/a.js" }, on, "block"],
    ["an allowed sub-resource", { url: "https://cdn.example/a.js" }, on, "continue"],
    ["a blocked main frame", { url: "https://ads.example/", isForMainFrame: true }, on, "continue"],
    ["a blocked redirect", { url: "https://ads.example/a.js", isRedirect: true }, on, "continue"],
    ["a blocked request while paused", { url: "https://ads.example/a.js" }, paused, "continue"],
    ["a blocked request without an engine", { url: "https://ads.example/a.js" }, none, "continue"],
    [
      "a third-party tracker named by the referer",
      { url: "https://tracker.example/t", headers: { referer: "https://site.example/" } },
      on,
      "block",
    ],
    [
      "a first-party request to the tracker by its referrer",
      { url: "https://tracker.example/t", headers: { referrer: "https://tracker.example/" } },
      on,
      "continue",
    ],
  ])("answers %s", (_name, fields, adblock, answer) => {
    expect(interceptRequest(request(fields), adblock).answer).toEqual(answer);
  });

  // The request starts as type other; the .gif ending makes it an image, which the filter's image
  // option requires. The redirect is looked at before the plain match, so the answer is a body
  // instead of "block".
  it("answers a redirect filter with the resource body, keeping its base64 content type", () => {
    const { answer } = interceptRequest(request({ url: "https://pixel.example/p.gif" }), on);
    expect(answer).toEqual({
      data: expect.any(String) as string,
      mimeType: "image/gif;base64",
      encoding: "utf-8",
      statusCode: 200,
      statusText: "OK",
    });
  });

  it("guesses the type from the address while it is other", () => {
    const match = vi.fn((_request: unknown) => ({ match: false }));
    const blocker: PageBlocker = { match, getJsInjectScripts: () => [] };
    interceptRequest(request({ url: "https://a.example/pic.png" }), { blocker, paused: false });
    expect((match.mock.calls[0]?.[0] as unknown as { type: string }).type).toBe("image");
  });

  // The stub throws from match, and interceptRequest must turn that into an answer instead of
  // letting the error escape to its caller.
  it("continues a request the engine fails on", () => {
    const blocker: PageBlocker = {
      match: () => {
        throw new Error("broken");
      },
      getJsInjectScripts: () => [],
    };
    expect(interceptRequest(request({}), { blocker, paused: false }).answer).toBe("continue");
  });

  it.each([
    ["an absolute endpoint", "https://addon.example/api/", "https://addon.example/api/"],
    ["a relative endpoint", "/quivrax/", "https://site.example/quivrax/"],
    ["a header that is no address", "http://[bad", null],
    ["a header that names no web address", "file:///sdcard/addon.json", null],
  ])("reads %s from the main document's header", (_name, value, endpoint) => {
    const main = request({
      url: "https://site.example/page",
      isForMainFrame: true,
      headers: { "quivrax-endpoint": value },
    });
    expect(interceptRequest(main, on)).toEqual({ answer: "continue", endpoint });
  });

  it("reads no endpoint header from a sub-resource", () => {
    const sub = request({ headers: { "quivrax-endpoint": "https://addon.example/" } });
    expect(interceptRequest(sub, none).endpoint).toBeNull();
  });
});

describe("decisions while the engine is due", () => {
  /** A page whose engine arrives when `arrive` is called; the wait is counted. */
  function duePage(pausedPage = false) {
    // A placeholder until the promise is built; the executor runs synchronously, so the real
    // resolver is in place before duePage returns.
    let arrive = () => {};
    const settled = new Promise<void>((resolve) => (arrive = resolve));
    const state = { blocker: null as PageBlocker | null, waits: 0 };
    // Builds a new object from state on every call. A decision that waited reads again afterwards
    // and so sees the engine that has arrived since its first read.
    const read = (): PageAdblock => ({
      blocker: state.blocker,
      paused: pausedPage,
      // Null means decide now, so calls made after the arrival are not counted as waits.
      engineSettled: () => {
        if (state.blocker !== null) return null;
        state.waits += 1;
        return settled;
      },
    });
    return {
      read,
      state,
      // Continuations of the wait run as microtasks after this function returns, so their second
      // read finds the engine in state.
      arrive: () => {
        state.blocker = engine;
        arrive();
      },
    };
  }

  it("a sub-resource and a page-started navigation wait, then the engine decides them", async () => {
    const page = duePage();
    // This constant shadows the request helper above, so the helper cannot be called here and the
    // fields are written out in full.
    const request = interceptRequestOnceSettled(
      { url: "https://ads.example/a.js", headers: {}, isForMainFrame: false, isRedirect: false },
      page.read,
    );
    const navigation = approveNavigationOnceSettled("https://blocked-page.example/", page.read);
    expect([request, navigation].every((d) => d instanceof Promise)).toBe(true);
    page.arrive();
    await expect(request).resolves.toEqual({ answer: "block", endpoint: null });
    await expect(navigation).resolves.toBe(false);
    // Once the engine is there nothing waits.
    expect(approveNavigationOnceSettled("https://site.example/", page.read)).toBe(true);
    // One wait for each of the two decisions made before the arrival; the third was answered
    // synchronously and added none.
    expect(page.state.waits).toBe(2);
  });

  // Main documents and redirects are answered before the wait is asked for, and a paused page
  // skips it too. The engine never arrives in these cases, so a decision that wrongly waited would
  // stay pending.
  it.each<[string, Partial<InterceptRequest>, boolean, unknown]>([
    ["the main document", { url: "https://ads.example/", isForMainFrame: true }, false, "continue"],
    ["a redirect", { url: "https://ads.example/a.js", isRedirect: true }, false, "continue"],
    ["a request of a paused page", { url: "https://ads.example/a.js" }, true, "continue"],
  ])("answers %s at once without waiting", (_name, fields, pausedPage, answer) => {
    const page = duePage(pausedPage);
    const decision = interceptRequestOnceSettled(request(fields), page.read);
    expect(decision).not.toBeInstanceOf(Promise);
    expect((decision as { answer: unknown }).answer).toEqual(answer);
    expect(page.state.waits).toBe(0);
  });

  it("answers the main document's endpoint at once", () => {
    const main = request({ isForMainFrame: true, headers: { "quivrax-endpoint": "/api/" } });
    expect(interceptRequestOnceSettled(main, duePage().read)).toEqual({
      answer: "continue",
      endpoint: "https://site.example/api/",
    });
  });
});

describe("cosmetic scripts", () => {
  it("are the engine's scripts for the page, and none while paused or without an engine", () => {
    expect(cosmeticScriptsFor(on, "https://site.example/")).toHaveLength(1);
    expect(cosmeticScriptsFor(paused, "https://site.example/")).toEqual([]);
    expect(cosmeticScriptsFor(none, "https://site.example/")).toEqual([]);
  });

  // A null script list must become an empty array, so callers can go through the result without a
  // check.
  it("take an engine without cosmetic filters as none", () => {
    const blocker: PageBlocker = {
      match: () => ({ match: false }),
      getJsInjectScripts: () => null,
    };
    expect(cosmeticScriptsFor({ blocker, paused: false }, "https://site.example/")).toEqual([]);
  });
});

describe("load start", () => {
  // A recorded approval for a different address decides first, whatever the route. Only when the
  // addresses agree or nothing is recorded does the route count: "Web" reports, another route
  // stops.
  it.each([
    ["an approval recorded for another address", "https://old.example/", "Web", "injectCosmetics"],
    ["an approval recorded on another route", "https://old.example/", "QvxHome", "injectCosmetics"],
    ["an approval of the same address on the web route", "https://new.example/", "Web", "report"],
    ["no approval on the web route", null, "Web", "report"],
    ["no approval on another route", null, "BrowserHome", "stop"],
  ] as const)("after %s", (_name, approved, routeName, action) => {
    expect(loadStartAction(approved, "https://new.example/", routeName)).toBe(action);
  });
});

describe("TV pointer keys", () => {
  // Key action 0 is a press or one of its repeats, 1 is the release; onKey ignores other values.
  const down = (eventType: string) => ({ eventType, eventKeyAction: 0 });
  const up = (eventType: string) => ({ eventType, eventKeyAction: 1 });

  it("swallows the first key-down, moves on repeats with the key held and once on release", () => {
    const keys = new TvPointerKeys();
    expect([down("left"), up("left")].map((e) => keys.onKey(e))).toEqual([
      null,
      getCursorMovementScript("left", false),
    ]);
    // Uses the same handler as the tap above: that release marked the next key-down as a fresh
    // press, so the first "up" is swallowed again. The boolean in the script call tells a held
    // repeat (true) from a release (false).
    expect([down("up"), down("up"), down("up"), up("up")].map((e) => keys.onKey(e))).toEqual([
      null,
      getCursorMovementScript("up", true),
      getCursorMovementScript("up", true),
      getCursorMovementScript("up", false),
    ]);
  });

  // The first key-down is swallowed as a fresh press; the second gets past that check but is not a
  // release, so it still yields null.
  it.each([
    ["channelUp", cursorOnScrollScript],
    ["channelDown", cursorOnScrollScript],
    ["playPause", null],
  ])("injects for %s on its release only", (key, script) => {
    const keys = new TvPointerKeys();
    expect([down(key), down(key), up(key)].map((e) => keys.onKey(e))).toEqual([null, null, script]);
  });

  // The ignored event must not use up the fresh press. If it did, the real key-down after it would
  // return a movement script instead of null.
  it("ignores events without a key action", () => {
    const keys = new TvPointerKeys();
    expect(keys.onKey({ eventType: "left", eventKeyAction: -1 })).toBeNull();
    expect(keys.onKey(down("left"))).toBeNull();
  });

  it("clicks on a short select and injects nothing for a long one", () => {
    // Only Date is faked, so the test sets the clock itself while real timers keep working.
    vi.useFakeTimers({ now: 10_000, toFake: ["Date"] });
    try {
      const keys = new TvPointerKeys();
      expect([keys.onKey(down("select")), keys.onKey(up("select"))]).toEqual([
        null,
        cursorOnSelectScript,
      ]);
      const long: (string | null)[] = [];
      // Eleven key-downs, at 20,000 to 20,500 in steps of 50, imitate a held key's repeats; the
      // release follows at 20,500, making twelve results that must all be null.
      for (let t = 0; t <= 500; t += 50) {
        vi.setSystemTime(20_000 + t);
        long.push(keys.onKey(down("select")));
      }
      long.push(keys.onKey(up("select")));
      expect(long.every((script) => script === null)).toBe(true);
    } finally {
      // Restores the real clock even when an expectation fails, so later tests do not inherit the
      // frozen Date.
      vi.useRealTimers();
    }
  });
});
