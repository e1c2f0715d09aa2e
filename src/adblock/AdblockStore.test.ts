/*
 * Checks how the ad-block store gets its filter engine from a local CDN fixture or the key-value
 * cache, how its switch hides and reloads it, and how page requests wait for it; the last groups
 * test engines directly. Before each test a fresh fixture starts and its address goes into the
 * mocked config, so stores must be built after that. The usual path is to prepare the cache, call
 * `init`, which leaves the load running, and then `terminate`, which waits for it to end. Stores
 * in one test share the key-value storage, so a second store plays the next app start.
 */
import { createServer } from "node:net";
import { when } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { quietDataRootPerTest } from "../../test/support/quietDataRoot";
import {
  type CdnFixture,
  IMAGE_PATH,
  fixtureImage,
  startCdnFixture,
} from "../../host/demoPeers/cdn";
import { BLOCKED_PATHS, REDIRECTED_PATH } from "../../test/fixtures/adSite";
import { crashReporter, recordedCrashReports } from "../platform/crashReporter";
import { keyValueStorage } from "../storage/keyValueStorage";
import { MainStore } from "../stores/MainStore";
import { interceptRequestOnceSettled } from "../browser/webview/pageDecisions";
import { AdblockStore, ENGINE_WAIT_MS } from "./AdblockStore";
import { Blocker, CACHE_LIFETIME_MS, Request } from "./Blocker";
import { ENGINE_VERSION, FiltersEngine } from "./engine";

/**
 * `vi.mock` is moved above the imports, so the object its factory uses must be created by
 * `vi.hoisted` to exist by then. Tests redirect the download by assigning to this same object.
 */
const config = vi.hoisted(() => ({ cdnEndpoint: "http://127.0.0.1:9" }));
vi.mock("../app/config", async (importOriginal) =>
  (await import("../../test/support/liveAppConfig")).withLiveAppConfig(
    await importOriginal(),
    config,
  ),
);

quietDataRootPerTest();

const HOUR = 3_600_000;
/**
 * One network rule and two cosmetic ones, the first for every site and the second for
 * site.example. An engine built from this therefore holds exactly one network filter.
 */
const SMALL_LISTS = "||ads.example^\n##.ad\nsite.example##.local-ad\n";

/**
 * Gives the text form the CDN serves; `bytesJson` turns it into the form the cache holds. The
 * `config` parameter is the engine's and hides the module's object of that name.
 */
function imageOf(text: string, config = {}): string {
  return Buffer.from(FiltersEngine.parse(text, config).serialize()).toString("base64");
}

/**
 * No first screen is expected of this tree, so the load begins with `init`.
 */
function newStore(): AdblockStore {
  return new AdblockStore(new MainStore("app"), "AdblockStore");
}

/**
 * A missing engine also gives false, so tests that care about the difference look at `blocker` as
 * well.
 */
function blocks(engine: Blocker | null, url: string, sourceUrl = ""): boolean {
  if (engine === null) return false;
  return engine.match(Request.fromRawDetails({ url, sourceUrl, type: "script" })).match;
}

/**
 * Fills the three keys a cached engine consists of. `data` must already be in its stored form,
 * which lets a test pass damaged text.
 */
function cacheAt(time: number, version = ENGINE_VERSION, data?: string): void {
  keyValueStorage.setString("adblock.tiny.data", data ?? bytesJson(imageOf(SMALL_LISTS)));
  keyValueStorage.setNumber("adblock.tiny.time", time);
  keyValueStorage.setNumber("adblock.tiny.version", version);
}

/**
 * For example "QUI=" decodes to the bytes 65 and 66 and becomes "[65,66]".
 */
function bytesJson(base64: string): string {
  return JSON.stringify([...Buffer.from(base64, "base64")]);
}

/** The cached lists of a cache filled by `cacheAt` hold "cached.example" instead. */
const CACHED_LISTS = "||cached.example^\n";

/**
 * Port 0 makes the system pick a free port, and closing the server leaves it with no listener, so
 * a connection is refused. The address must be read before closing, because afterwards it is null.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * A test may put another fixture here; `afterEach` closes whichever one is held at the end.
 */
let cdn: CdnFixture;
beforeEach(async () => {
  crashReporter.init({ dsn: "http://127.0.0.1:9/1" });
  cdn = await startCdnFixture({ image: imageOf(SMALL_LISTS) });
  // The endpoint is known only once the fixture listens, so this follows the await.
  config.cdnEndpoint = cdn.endpoint;
});
afterEach(async () => {
  await cdn.close();
});

describe("loading the engine", () => {
  it("downloads the image at start, caches it and then reads the cache at the next start", async () => {
    const store = newStore();
    await store.init();
    // `init` returns while the download is still running; the engine is there only after
    // `terminate`.
    expect(store.loading).toBe(true);
    expect(store.blocker).toBeNull();
    await store.terminate();
    expect(cdn.requests).toEqual([IMAGE_PATH]);
    expect(IMAGE_PATH).toBe(`/ac22/${ENGINE_VERSION}/tiny.b64`);
    expect(blocks(store.blocker, "https://ads.example/x.js")).toBe(true);
    expect(blocks(store.blocker, "https://news.example/x.js")).toBe(false);
    expect(keyValueStorage.getNumber("adblock.tiny.version", 0)).toBe(ENGINE_VERSION);
    expect(Date.now() - keyValueStorage.getNumber("adblock.tiny.time", 0)).toBeLessThan(5000);
    // The cache must hold an image that can be read back, not merely some bytes: one network
    // filter is what SMALL_LISTS yields.
    const cached = JSON.parse(keyValueStorage.getString("adblock.tiny.data", "")) as number[];
    expect(Blocker.deserialize(Uint8Array.from(cached)).getFilters().networkFilters).toHaveLength(
      1,
    );

    const next = newStore();
    await next.init();
    await next.terminate();
    // Still the single request of the first store, so this engine came from the cache.
    expect(cdn.requests).toHaveLength(1);
    expect(blocks(next.blocker, "https://ads.example/x.js")).toBe(true);
  });

  it("in a tree with screens, waits for the first screen, and loads nothing when the tree ends first", async () => {
    const tree = new MainStore("app");
    // Must be called before `init`, so that the store finds a screen still to wait for.
    tree.expectFirstScreen();
    const store = new AdblockStore(tree, "AdblockStore");
    await store.init();
    // Gives a load that started too early time to show itself before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([store.loading, cdn.requests]).toEqual([false, []]);
    tree.noteFirstScreenShown();
    // Ending the store does not abandon a load whose first screen has been shown: the download
    // completes and the engine is usable.
    await store.terminate();
    expect(cdn.requests).toEqual([IMAGE_PATH]);
    expect(blocks(store.blocker, "https://ads.example/x.js")).toBe(true);

    const ended = new MainStore("app");
    ended.expectFirstScreen();
    const unused = new AdblockStore(ended, "AdblockStore");
    await unused.init();
    // The tree ends with its screen never shown, which releases the waiting store without a load.
    // The one request counted below is that of the first store on the same fixture.
    await ended.terminate();
    await unused.terminate();
    expect([unused.loading, unused.blocker, cdn.requests.length]).toEqual([false, null, 1]);
  });

  // The rows lie on both sides of the lifetime, with 5 hours still fresh and 7 stale. A time 2
  // hours ahead gives a negative age and counts as fresh, while another engine version makes even
  // a one-hour-old cache useless.
  it.each([
    ["5 hours old", -5 * HOUR, ENGINE_VERSION, false],
    ["newer than now", +2 * HOUR, ENGINE_VERSION, false],
    ["7 hours old", -7 * HOUR, ENGINE_VERSION, true],
    ["of another version", -1 * HOUR, ENGINE_VERSION - 1, true],
  ])("a cache %s: downloads %s", async (_name, age, version, downloads) => {
    // The cached lists and the downloaded ones block different hosts, so the host that is blocked
    // tells where the engine came from.
    const cachedImage = bytesJson(imageOf(CACHED_LISTS));
    cacheAt(Date.now() + age, version, cachedImage);
    const store = newStore();
    await store.init();
    await store.terminate();
    expect(cdn.requests.length).toBe(downloads ? 1 : 0);
    expect(blocks(store.blocker, "https://cached.example/a.js")).toBe(!downloads);
    expect(blocks(store.blocker, "https://ads.example/a.js")).toBe(downloads);
    // After a download the data, version and time must all be replaced; an old time or version
    // left behind would force another download at the next start.
    if (downloads) {
      expect(keyValueStorage.getString("adblock.tiny.data", "")).not.toBe(cachedImage);
      expect(keyValueStorage.getNumber("adblock.tiny.version", 0)).toBe(ENGINE_VERSION);
      expect(Date.now() - keyValueStorage.getNumber("adblock.tiny.time", 0)).toBeLessThan(5000);
    }
  });

  it.each([
    ["bytes that are no JSON", "[1, 2, "],
    ["an image that fails its checksum", "corrupt"],
    ["a record that is no list", '{"a": 1}'],
  ])(
    "a fresh cache holding %s costs one forced download, then the copy is cached",
    async (_n, data) => {
      let text = data;
      // Inverts the last byte of a proper image, as 0x0f would become 0xf0. The JSON stays valid,
      // so the failure comes only when the image is deserialized, unlike in the other two rows.
      if (data === "corrupt") {
        const bytes = [...Buffer.from(imageOf(CACHED_LISTS), "base64")];
        bytes[bytes.length - 1] ^= 0xff;
        text = JSON.stringify(bytes);
      }
      // One hour old and of the right version, so only the content can cause the download.
      cacheAt(Date.now() - HOUR, ENGINE_VERSION, text);
      const store = newStore();
      await store.init();
      await store.terminate();
      expect(cdn.requests).toEqual([IMAGE_PATH]);
      expect(blocks(store.blocker, "https://ads.example/a.js")).toBe(true);
      // A damaged cache is recovered from quietly; only the copy that replaces it matters.
      expect(recordedCrashReports().exceptions).toEqual([]);
      const cached = JSON.parse(keyValueStorage.getString("adblock.tiny.data", "")) as number[];
      expect(() => Blocker.deserialize(Uint8Array.from(cached))).not.toThrow();
    },
  );

  // Each row fails at a different step. "missing page" has 12 characters, hence the length in the
  // message. The last body is valid base64 for 9 bytes, so it passes decoding and is turned down
  // by the engine's version check.
  it.each([
    ["status 404", { status: 404, body: "missing page" }, "status=404, data.length=12"],
    ["a 2-character body", { status: 200, body: "QQ" }, "status=200, data.length=2"],
    ["text that is no base64", { status: 200, body: "not base64 at all!" }, "not valid base64"],
    ["base64 that is no image", { status: 200, body: "AAAAAAAAAAAA" }, "version mismatch"],
  ])(
    "a download with %s fails, reported with the prefix, and caches nothing",
    async (_n, answer, text) => {
      cdn.answerWith(answer);
      const store = newStore();
      await store.init();
      await store.terminate();
      expect(store.blocker).toBeNull();
      expect(store.loading).toBe(false);
      const reports = recordedCrashReports().exceptions.map((e) => (e as Error).message);
      // Exactly one report, so a failure is neither lost nor reported twice on its way up.
      expect(reports).toHaveLength(1);
      expect(reports[0]).toMatch(/^AdblockStore: /);
      expect(reports[0]).toContain(text);
      if (answer.status === 404) {
        expect(reports[0]).toBe(
          `AdblockStore: Failed downloading adblock file: status=404, data.length=12, url=${cdn.imageUrl}`,
        );
      }
      // The defaults come back, which shows that neither key was written; a time without data
      // would make the cache look fresh.
      expect(keyValueStorage.getString("adblock.tiny.data", "")).toBe("");
      expect(keyValueStorage.getNumber("adblock.tiny.time", -1)).toBe(-1);
    },
  );

  it("without a network the failure is silent and there is no engine", async () => {
    // A refused connection gives no HTTP answer at all. This is told apart from a bad answer,
    // which is reported.
    config.cdnEndpoint = `http://127.0.0.1:${await closedPort()}`;
    const store = newStore();
    await store.init();
    await store.terminate();
    expect(store.blocker).toBeNull();
    expect(recordedCrashReports().exceptions).toEqual([]);
  });

  it("a failed download keeps the engine already held; a stale cache is no fallback", async () => {
    const store = newStore();
    await store.init();
    await store.terminate();
    const held = store.blocker;
    expect(held).not.toBeNull();

    // Makes the cache stale, so the next load has to go to the network.
    keyValueStorage.setNumber("adblock.tiny.time", Date.now() - 7 * HOUR);
    cdn.answerWith({ status: 500, body: "down for maintenance" });
    // Switching off and on again is what starts the second load; the promise resolves after that
    // load has failed.
    await store.setEnabled(false);
    await store.setEnabled(true);
    expect(cdn.requests).toHaveLength(2);
    // Compared by identity: the failure must leave the very engine object in place, not one
    // rebuilt from the stale cache.
    expect(store.blocker).toBe(held);

    // Starts with the same stale but readable cache and a failing CDN, and must end up without an
    // engine.
    const fresh = newStore();
    await fresh.init();
    await fresh.terminate();
    expect(fresh.blocker).toBeNull();
  });

  it("hides the engine held while a load runs", async () => {
    const store = newStore();
    await store.init();
    await store.terminate();
    const held = store.blocker;
    keyValueStorage.setNumber("adblock.tiny.time", Date.now() - CACHE_LIFETIME_MS);
    // Not awaited at first, so that the state in the middle of the load can be read. `loading` is
    // already true when the call returns.
    const loading = store.load();
    expect(store.loading).toBe(true);
    expect(store.blocker).toBeNull();
    await loading;
    expect(store.blocker).not.toBeNull();
    // A load builds a new engine object even when the lists are the same.
    expect(store.blocker).not.toBe(held);
  });
});

describe("the switch", () => {
  it("stored off: nothing downloaded, no engine; switched on it loads and is stored", async () => {
    // Stored before the store is created, so that it starts switched off.
    keyValueStorage.setBoolean("adblock.enabled", false);
    const store = newStore();
    await store.init();
    await store.terminate();
    expect(store.enabled).toBe(false);
    expect(store.blocker).toBeNull();
    expect(cdn.requests).toEqual([]);

    // Resolves only when the load is over, so the engine can be asked right away without
    // `terminate`.
    await store.setEnabled(true);
    expect(keyValueStorage.getString("adblock.enabled", "")).toBe("true");
    expect(blocks(store.blocker, "https://ads.example/a.js")).toBe(true);
  });

  it("off hides the engine without dropping it, on loads again from the cache; reset switches on", async () => {
    const store = newStore();
    await store.init();
    await store.terminate();
    await store.setEnabled(false);
    expect(keyValueStorage.getString("adblock.enabled", "")).toBe("false");
    expect(store.blocker).toBeNull();
    // The getter hides the engine while the switch is off, but the field behind it still holds the
    // object.
    expect(store._blocker).not.toBeNull();

    await store.reset();
    expect(store.enabled).toBe(true);
    expect(keyValueStorage.getString("adblock.enabled", "")).toBe("true");
    expect(store.blocker).not.toBeNull();
    // Only the first start downloaded; switching on through `reset` was served from the fresh
    // cache.
    expect(cdn.requests).toHaveLength(1);
  });
});

describe("page requests while the engine is due", () => {
  /** A page's sub-resource request, decided the way the web view decides it. */
  function decide(store: AdblockStore, url = "https://ads.example/a.js") {
    // The state is passed as a function so that it can be read again after the wait, when
    // `blocker` may have arrived. The result is a plain decision when nothing is awaited and a
    // promise otherwise; tests rely on that difference.
    return interceptRequestOnceSettled(
      { url, headers: {}, isForMainFrame: false, isRedirect: false },
      () => ({ blocker: store.blocker, paused: false, engineSettled: () => store.engineSettled() }),
    );
  }

  // Awaiting works for both a plain decision and a promise.
  async function answerOf(decision: ReturnType<typeof decide>): Promise<unknown> {
    return (await decision).answer;
  }

  /** A store whose tree shows its first screen only when told to. */
  async function startedBeforeFirstScreen(): Promise<{ store: AdblockStore; tree: MainStore }> {
    const tree = new MainStore("app");
    tree.expectFirstScreen();
    const store = new AdblockStore(tree, "AdblockStore");
    await store.init();
    return { store, tree };
  }

  it("a request made before the load and one made during it wait, then the engine blocks them", async () => {
    const { store, tree } = await startedBeforeFirstScreen();
    const early = decide(store);
    const allowed = decide(store, "https://news.example/a.js");
    // A promise here proves that the request is held although the load has not even begun.
    expect(early).toBeInstanceOf(Promise);
    tree.noteFirstScreenShown();
    // Waits for the load to begin, so that the next request falls inside it. The "allowed" request
    // waits like the others and goes on once the engine finds no match.
    await when(() => store.loading);
    const during = decide(store);
    await expect(Promise.all([early, during, allowed].map(answerOf))).resolves.toEqual([
      "block",
      "block",
      "continue",
    ]);
    await store.terminate();
    // With the engine there, requests are decided at once.
    expect(decide(store)).toEqual({ answer: "block", endpoint: null });
  });

  it("a failed load lets the waiting request go on and is reported as before", async () => {
    cdn.answerWith({ status: 404, body: "missing page" });
    const { store, tree } = await startedBeforeFirstScreen();
    const waiting = decide(store);
    tree.noteFirstScreenShown();
    // The end of the load releases the request, whether or not it brought an engine.
    await expect(answerOf(waiting)).resolves.toBe("continue");
    await store.terminate();
    expect(recordedCrashReports().exceptions).toHaveLength(1);
    // A plain object: after a failed load, later requests do not wait again.
    expect(decide(store)).toEqual({ answer: "continue", endpoint: null });
  });

  it("a request waits no longer than the bound when the engine does not come", async () => {
    // Only these two timers are faked, so that the wait can be stepped by the millisecond while
    // dates, other timers and I/O keep running.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const { store, tree } = await startedBeforeFirstScreen();
      let answer: unknown;
      void answerOf(decide(store)).then((a) => (answer = a));
      // One millisecond short of the bound the request is still held, and the next one releases
      // it. The async variant also lets promise callbacks run, without which `answer` would not be
      // set yet.
      await vi.advanceTimersByTimeAsync(ENGINE_WAIT_MS - 1);
      expect(answer).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(answer).toBe("continue");
      // The first screen never comes in this test, so the tree is ended before its store.
      await tree.terminate();
      await store.terminate();
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests with timers that
      // stand still.
      vi.useRealTimers();
    }
  });

  it("switched off, nothing waits; switching off releases a waiting request unfiltered", async () => {
    keyValueStorage.setBoolean("adblock.enabled", false);
    const off = await startedBeforeFirstScreen();
    // Null means that there is nothing to wait for, which makes the decision below a plain object.
    expect(off.store.engineSettled()).toBeNull();
    expect(decide(off.store)).toEqual({ answer: "continue", endpoint: null });
    await off.tree.terminate();

    keyValueStorage.setBoolean("adblock.enabled", true);
    const { store, tree } = await startedBeforeFirstScreen();
    const waiting = decide(store);
    // Switching off must settle the wait itself, since no first screen is shown and no load ever
    // starts.
    await store.setEnabled(false);
    await expect(answerOf(waiting)).resolves.toBe("continue");
    expect(cdn.requests).toEqual([]);
    await tree.terminate();
  });

  it("switched on, requests wait for the load that follows and then are blocked", async () => {
    keyValueStorage.setBoolean("adblock.enabled", false);
    const store = newStore();
    await store.init();
    await store.terminate();
    // Left running on purpose, so that the request below is made after the switch but before its
    // load has ended.
    const switching = store.setEnabled(true);
    const waiting = decide(store);
    await expect(answerOf(waiting)).resolves.toBe("block");
    await switching;
    // With the load over, the wait is gone and later requests are decided at once.
    expect(store.engineSettled()).toBeNull();
  });
});

describe("page scripts", () => {
  // Runs the script as a page would and returns the CSS it adds. The checks inside also pin that
  // it adds exactly one style element and evaluates to true.
  function runStylesheetScript(script: string): string | undefined {
    // The script's own DOM calls, recorded: a head, a style element and its text node.
    const appended: { type?: string; text?: string }[] = [];
    // Offers only the calls that the script may make; another method would be undefined and throw
    // when called.
    const document = {
      createElement: () => {
        const element: { type?: string; text?: string; appendChild(n: { text: string }): void } = {
          appendChild(node) {
            element.text = node.text;
          },
        };
        return element;
      },
      createTextNode: (text: string) => ({ text }),
      getElementsByTagName: () => [
        { appendChild: (e: { type?: string; text?: string }) => appended.push(e) },
      ],
    };
    // `JSON.stringify` turns the script into a string literal, so that `eval` yields its
    // completion value. The `atob` given here returns one character per byte, as a browser's does:
    // "ö" arrives as two characters and is whole again only after the script decodes the bytes as
    // UTF-8, which ".größe" tests.
    const result: unknown = new Function(
      "document",
      "atob",
      "TextDecoder",
      `return eval(${JSON.stringify(script)});`,
    )(document, (b: string) => Buffer.from(b, "base64").toString("latin1"), TextDecoder);
    expect(result).toBe(true);
    expect(appended).toHaveLength(1);
    expect(appended[0].type).toBe("text/css");
    return appended[0].text;
  }

  it("gives the stylesheet of the host and generic rules first, then the scriptlets", () => {
    const engine = Blocker.parse(
      "##[data-ad]\nsite.example##.local-ad\nsite.example##.größe\nsite.example##+js(mark, 1)\n",
    );
    // Scriptlets are looked up among the resources, so `mark.js` must be registered before scripts
    // are asked for. The rule's argument 1 takes the place of `{{1}}`.
    engine.updateResources("mark.js application/javascript\nwindow.mark = '{{1}}';\n", "x");
    const scripts = engine.getJsInjectScripts("https://www.site.example/page");
    expect(scripts).toHaveLength(2);
    const css = runStylesheetScript(scripts[0]);
    expect(css).toContain(".local-ad");
    expect(css).toContain(".größe");
    expect(css).toContain("[data-ad]");
    expect(scripts[1]).toContain("window.mark = '1';");

    const other = engine.getJsInjectScripts("https://other.example/");
    // Neither the scriptlet nor the site's own rules apply here, so only the stylesheet with the
    // generic rule remains.
    expect(other).toHaveLength(1);
    expect(runStylesheetScript(other[0])).not.toContain("local-ad");
  });

  it("a URL without hostname still gets the generic rules; an engine without cosmetics gives none", () => {
    const engine = Blocker.parse("##[data-ad]\nsite.example##.local-ad\n");
    const scripts = engine.getJsInjectScripts("about:blank");
    expect(scripts).toHaveLength(1);
    expect(runStylesheetScript(scripts[0])).toContain("[data-ad]");
    // An engine parsed without cosmetic filters must give an empty list, not a script that adds an
    // empty stylesheet.
    expect(
      Blocker.parse("##.ad\n", { loadCosmeticFilters: false }).getJsInjectScripts(
        "https://a.example/",
      ),
    ).toEqual([]);
  });
});

describe("the fixture engine of the real lists", () => {
  it("loads from the CDN and back from the cache at its full size", async () => {
    // The small fixture is closed here because overwriting `cdn` would put it out of reach of
    // `afterEach`. The new one has another endpoint, so the config has to follow.
    await cdn.close();
    cdn = await startCdnFixture();
    config.cdnEndpoint = cdn.endpoint;
    const store = newStore();
    await store.init();
    await store.terminate();
    expect(recordedCrashReports().exceptions).toEqual([]);
    expect(blocks(store.blocker, "http://127.0.0.2:8080/beacon.js", "http://127.0.0.2:8080/")).toBe(
      true,
    );
    const next = newStore();
    await next.init();
    await next.terminate();
    expect(cdn.requests).toHaveLength(1);
    // Counted on the engine read back from the cache, which shows that the large image survives
    // being stored as JSON.
    expect(next.blocker?.getFilters().networkFilters.length).toBeGreaterThan(50_000);
  });

  it("blocks the ad site's trackers, redirects its ad script and lets its own files through", () => {
    const engine = Blocker.deserialize(Buffer.from(fixtureImage(), "base64"));
    const site = "http://127.0.0.2:8080";
    // Requests start as "other" and get their type guessed from the URL. That must happen before
    // matching, because rules can depend on the type.
    const ask = (path: string) => {
      const request = Request.fromRawDetails({
        url: `${site}${path}`,
        sourceUrl: `${site}/`,
        type: "other",
      });
      request.guessTypeOfRequest();
      return engine.match(request);
    };
    for (const path of BLOCKED_PATHS)
      expect(ask(path === "/beacon.cgi" ? `${path}?page=1` : path).match).toBe(true);
    const redirected = ask(REDIRECTED_PATH);
    // A redirect carries the replacement body itself, so the page gets this script in place of the
    // ad script.
    expect(redirected.redirect?.body).toBe("window.adRedirect = 'resource';");
    expect(redirected.redirect?.contentType).toBe("application/javascript");
    for (const path of ["/app.js", "/data.json", "/logo.png", "/"])
      expect(ask(path).match).toBe(false);

    const scripts = engine.getJsInjectScripts(`${site}/`);
    expect(scripts.some((s) => s.includes('"scriptlet-ran"'))).toBe(true);
  });

  // The two flags are independent: an exception for the generic rule or `$generichide` removes
  // only the generic part and leaves the site's rule, while `$elemhide` removes both.
  it.each([
    ["the site's page", "http://127.0.0.2:8080/", true, true],
    ["a page with an exception for the generic rule", "http://127.0.0.3:8080/", false, true],
    ["a $generichide page", "http://127.0.0.2:8080/generichide.html", false, true],
    ["an $elemhide page", "http://127.0.0.2:8080/elemhide.html", false, false],
  ])("cosmetics of %s: generic hidden %s, site rule hidden %s", (_n, url, generic, site) => {
    const engine = Blocker.deserialize(Buffer.from(fixtureImage(), "base64"));
    const [style] = engine.getJsInjectScripts(url);
    // Takes the base64 out of the script's `atob("...")` call instead of running it. If there is
    // no such call the CSS is empty and both checks read false, which only the `$elemhide` row
    // expects.
    const css = Buffer.from(/atob\("([^"]*)"\)/.exec(style)?.[1] ?? "", "base64").toString();
    expect(css.includes("[data-ad-name]")).toBe(generic);
    expect(css.includes(".host-ad")).toBe(site);
  });
});
