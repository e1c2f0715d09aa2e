/*
 * Runs the Manager's action calls against addons served by a real test server, and checks both
 * what the caller gets and what was sent. Most tests use `add` to serve an addon and register it
 * in one step, then compare results, recorded requests and the errors collected by `errorsOf`. The
 * page tests need no server, since pages come from the manifests alone. The last group lets an
 * addon answer with a fetch task and looks at the reply the client sends back to it.
 */
import { describe, expect, it } from "vitest";
import {
  errorReply,
  json,
  raw,
  redirect,
  withTasks,
  type ActionContext,
  type JsonRecord,
} from "../../../host/demoPeers/addonServer";
import { appFetch, uniqueFolder, withAddonServer } from "../../../test/support/addonClient";
import type { ClientRequestInit } from "./fetch";
import type { Addon, Item, TaskFetchResponse } from "../schema/types";
import type { BaseAddonClass } from "./BaseAddonClass";
import { checkFetchTaskUrl, isLocalNetworkHost } from "./fetchTask";
import { Manager, MAX_RESOLVE_CHAIN } from "./Manager";

const ctx = withAddonServer();

/** Serves an addon and adds it to the Manager over its endpoint. */
function add(m: Manager, props: Partial<Addon>, actions: Record<string, unknown> = {}) {
  // A folder of its own keeps an addon's recorded requests apart from those of other tests on the
  // shared server. Without a given id, the folder name minus its first character serves as one.
  const folder = uniqueFolder();
  const id = (props.id as string) ?? folder.slice(1);
  const endpoint = ctx.server.addAddon(folder, { manifest: { id, name: id, ...props }, actions });
  // The manifest goes straight to the Manager, so no request is needed to learn it. `endpoints`
  // comes last and would replace any given in `props`.
  m.addAddonProps({ id, name: id, ...props, endpoints: [endpoint] } as Addon);
  return {
    id,
    folder,
    endpoint,
    // Looks the requests up when called, so a test can ask before and after an action and compare.
    requests: (action: string) => ctx.server.requestsTo(`${folder}/quivrax-${action}.json`),
  };
}

function errorsOf() {
  // Pairs of addon id and message, in the order reported. Comparing the whole list also shows that
  // no other addon failed.
  const errors: [string, string][] = [];
  return {
    errors,
    onError: (addon: BaseAddonClass, e: Error) => errors.push([addon.id, e.message]),
  };
}

/**
 * Builds a new object per call, default ids included, so a test may alter or spread one item
 * without touching another.
 */
const movie = (ids: JsonRecord = { tmdb: 603 }) =>
  ({ type: "movie", ids, name: "The Loop" }) as Item;

describe("selftest, addon and catalog calls", () => {
  // An answer of "ok!" is valid JSON but not the expected word, so it fails validation instead of
  // passing as a success. The request body holds the client version and nothing else.
  it("passes a selftest answering ok and fails otherwise", async () => {
    const m = new Manager();
    const ok = add(m, { id: "st-ok" }, { selftest: "ok" });
    const bad = add(m, { id: "st-bad" }, { selftest: json("ok!") });
    await m.callSelftest({ addon: m.getAddonOrThrow(ok.id) });
    await expect(m.callSelftest({ addon: m.getAddonOrThrow(bad.id) })).rejects.toThrow(
      /Validation of out\/SelftestResponse/,
    );
    expect(ok.requests("selftest")[0].json).toEqual({ clientVersion: "1.1.0" });
  });

  it("asks an addon for its manifest with language and region", async () => {
    const m = new Manager({ language: "de", region: "AT" });
    const a = add(m, { id: "manifest-a", version: "3.0.0" });
    expect(await m.callAddon({ addon: m.getAddonOrThrow(a.id) })).toMatchObject({
      version: "3.0.0",
    });
    // The manifest lives at `quivrax.json` without an action suffix, so the `requests` helper,
    // which adds one, cannot find it.
    expect(ctx.server.requestsTo(`${a.folder}/quivrax.json`)[0].json).toMatchObject({
      language: "de",
      region: "AT",
    });
  });

  // The first two items share the id "1" and so the key "cat:1"; the first one stays and "dup" is
  // dropped. A plain `id` is keyed under the addon's own id, while `tmdb` keeps its name, giving
  // "tmdb:2".
  it("sends the catalog request and builds items, keeping the first of one key", async () => {
    const m = new Manager({ signature: "sig" });
    const cat = add(
      m,
      { id: "cat", actions: ["catalog"], catalogs: [{ id: "top" }] },
      {
        catalog: {
          items: [movie({ id: "1" }), { ...movie({ id: "1" }), name: "dup" }, movie({ tmdb: 2 })],
          nextCursor: 20,
        },
      },
    );
    const answer = await m.callCatalog({
      addonId: "cat",
      catalogId: "top",
      directoryId: "top",
      args: { search: "lo", cursor: 10 },
    });
    expect(answer.items.map((i) => i.key)).toEqual(["cat:1", "tmdb:2"]);
    expect(answer.nextCursor).toBe(20);
    const [req] = cat.requests("catalog");
    // An exact comparison, so the defaults count too: language "en", region "XX", no adult
    // content, empty sort and filter. `directoryId` travels as `id`, and the addon's own id is not
    // sent.
    expect(req.json).toEqual({
      language: "en",
      region: "XX",
      catalogId: "top",
      id: "top",
      adult: false,
      search: "lo",
      sort: "",
      filter: {},
      cursor: 10,
      clientVersion: "1.1.0",
    });
    expect(req.headers["quivrax-signature"]).toBe("sig");
    await expect(m.callCatalog({ addonId: "nope" })).rejects.toThrow("Addon nope not found");
    // This answer has no `nextCursor`. A catalog without further pages has to say so with null, as
    // the other answers here do; leaving it out fails validation.
    add(m, { id: "cat-bad", actions: ["catalog"] }, { catalog: { items: [] } });
    await expect(m.callCatalog({ addonId: "cat-bad" })).rejects.toThrow(
      /^Invalid answer of addon cat-bad to "catalog": Validation of out\/CatalogResponse object failed\n/,
    );
  });

  // Two items with empty ids must not count as duplicates of each other, or one of them would
  // vanish from the list. The set of three different keys proves they are told apart.
  it("keeps catalog items without ids or a name, and asks for them with what they have", async () => {
    const m = new Manager();
    const cat = add(
      m,
      { id: "bare", actions: ["catalog", "item"], itemTypes: ["movie"] },
      {
        catalog: {
          items: [
            { type: "movie", ids: {}, name: "No Ids" },
            { type: "movie", ids: {}, name: "Also No Ids" },
            { type: "movie", ids: { id: "7" } },
          ],
          nextCursor: null,
        },
        item: null,
      },
    );
    const answer = await m.callCatalog({ addonId: "bare" });
    expect(answer.items.map((i) => i.name ?? null)).toEqual(["No Ids", "Also No Ids", null]);
    expect(new Set(answer.items.map((i) => i.key)).size).toBe(3);
    // The third item has an id but no name. The request still carries a name, as an empty string,
    // next to the id "7".
    await m.callItem({ item: answer.items[2] as Item });
    expect(cat.requests("item")[0].json).toMatchObject({ name: "", ids: { id: "7" } });
  });

  // The same directory is asked for twice. With a null cursor in `args` it is answered from
  // `initialData` and the request count stays 0; without `args` the addon is called and the count
  // becomes 1.
  it("answers a directory from its initial data without a call, and fills options and features", async () => {
    const m = new Manager();
    const features = { search: { enabled: true } };
    const cat = add(
      m,
      { id: "dir", actions: ["catalog"] },
      {
        catalog: { items: [{ type: "directory", id: "sub", name: "Sub" }], nextCursor: null },
      },
    );
    const directory = {
      type: "directory" as const,
      addonId: "dir",
      catalogId: "",
      id: "",
      key: "dir/",
      features,
      initialData: { items: [movie({ id: "i" })], nextCursor: null },
    };
    const first = await m.callDirectory({ directory: { ...directory, args: { cursor: null } } });
    expect(first.items).toEqual(directory.initialData.items);
    // `toBe` asks for the very same object: the directory's features fill the gap in its initial
    // data.
    expect(first.features).toBe(features);
    expect(cat.requests("catalog")).toHaveLength(0);
    const called = await m.callDirectory({ directory });
    expect(cat.requests("catalog")).toHaveLength(1);
    expect(called.features).toEqual(features);
    // The addon's "Sub" directory declares no features, so it takes over those of the directory it
    // was listed in.
    expect(called.items[0]).toMatchObject({ type: "directory", features });
  });
});

describe("callItem", () => {
  // At first the item has just a tmdb id, so "meta" alone matches. Its answer adds the imdb id,
  // which makes "imdb-only" match in the next pass.
  it("asks an addon in a second pass when a first answer made its trigger match", async () => {
    const m = new Manager();
    const first = add(
      m,
      { id: "meta", itemTypes: ["movie"], actions: ["item"], triggers: ["id/tmdb"] },
      {
        // Returns the ids it was sent plus a new one, so the later pass sees both.
        item: ({ body }: ActionContext) => ({
          ...movie(),
          ids: { ...(body.ids as JsonRecord), imdb: "tt1" },
        }),
      },
    );
    const second = add(
      m,
      { id: "imdb-only", itemTypes: ["movie"], actions: ["item"], triggers: ["id/imdb"] },
      {
        item: { ...movie({ imdb: "tt1" }), description: "from imdb" },
      },
    );
    const updates: Item[] = [];
    const item = await m.callItem({ item: movie(), onUpdate: (i) => updates.push(i) });
    expect(item).toMatchObject({
      ids: { tmdb: 603, imdb: "tt1" },
      description: "from imdb",
      key: "tmdb:603",
    });
    // "meta" is not asked again in the second pass, because the value of its trigger, the tmdb id,
    // has not changed.
    expect(first.requests("item")).toHaveLength(1);
    expect(second.requests("item")).toHaveLength(1);
    expect(second.requests("item")[0].json).toMatchObject({ ids: { imdb: "tt1", tmdb: 603 } });
    // One update per answer that was merged in: first the imdb id, then the description.
    expect(updates).toHaveLength(2);
  });

  // "grow" would match forever, since its trigger includes the year and each of its answers raises
  // it. With `maxDepth` 2 the year goes from 2000 to 2001 and 2002, then the passes stop.
  it("stops after the pass limit and reports failures other than empty", async () => {
    const m = new Manager();
    let n = 0;
    // Each answer changes the year, and with it the trigger values of the next pass.
    add(
      m,
      { id: "grow", itemTypes: ["movie"], actions: ["item"], triggers: [["id/tmdb", "year"]] },
      {
        item: () => ({ ...movie(), year: 2000 + ++n }),
      },
    );
    // Saying "empty" is how an addon reports that it has nothing, so this must not reach
    // `onError`, unlike the failure of "broken" below.
    add(
      m,
      { id: "quiet", itemTypes: ["movie"], actions: ["item"], triggers: ["id/tmdb"] },
      { item: json({ error: "empty" }) },
    );
    add(
      m,
      { id: "broken", itemTypes: ["movie"], actions: ["item"], triggers: ["id/tmdb"] },
      { item: errorReply("down") },
    );
    const { errors, onError } = errorsOf();
    const item = await m.callItem({
      item: { ...movie(), year: 2000 } as Item,
      maxDepth: 2,
      onError,
    });
    expect([n, item.year]).toEqual([2, 2002]);
    // "broken" appears once although there were two passes: its trigger value stayed the same, so
    // it was not asked a second time.
    expect(errors).toEqual([["broken", "down"]]);
    // Without `maxDepth` the default limit applies. The counter goes from 2 to 5, so that default
    // is three passes.
    await m.callItem({ item: { ...movie(), year: 2000 } as Item });
    expect(n).toBe(5);
  });
});

describe("callSource and callSubtitle", () => {
  // Exclusive sources come back as the same array, without a request. An empty list does not count
  // as having sources, so the second call asks the addon in spite of `sourcesExclusive`.
  it("gives own exclusive sources without asking addons", async () => {
    const m = new Manager();
    const s = add(
      m,
      { id: "src-x", itemTypes: ["movie"], actions: ["source"], triggers: ["id/tmdb"] },
      { source: [] },
    );
    const own = [{ type: "url", id: "own", url: "http://x/own.mp4" }];
    const item = { ...movie(), sources: own, sourcesExclusive: true } as Item;
    expect(await m.callSource({ item })).toBe(own);
    expect(s.requests("source")).toHaveLength(0);
    await m.callSource({ item: { ...movie(), sources: [], sourcesExclusive: true } as Item });
    expect(s.requests("source")).toHaveLength(1);
  });

  // "s1" is delayed by 30 ms so that "s2" answers first. Both offer the same URL, and the source
  // that arrived first keeps its place, which is why "s1" is absent from the result.
  it("merges the answers of all addons, one source per id, and goes on past failures", async () => {
    const m = new Manager();
    add(
      m,
      { id: "s1", itemTypes: ["movie"], actions: ["source"], triggers: ["id/tmdb"] },
      { source: json([{ url: "http://x/same.mp4" }], { delayMs: 30 }) },
    );
    add(
      m,
      { id: "s2", itemTypes: ["movie"], actions: ["source"], triggers: ["id/tmdb"] },
      { source: [{ url: "http://x/same.mp4" }, { url: "http://x/two.mp4" }] },
    );
    add(
      m,
      { id: "s3", itemTypes: ["movie"], actions: ["source"], triggers: ["id/tmdb"] },
      { source: errorReply("no luck") },
    );
    add(
      m,
      { id: "s4", itemTypes: ["movie"], actions: ["source"], triggers: ["id/tmdb"] },
      { source: json({ error: "empty" }) },
    );
    const { errors, onError } = errorsOf();
    const updates: number[] = [];
    const sources = await m.callSource({
      item: movie(),
      onError,
      onUpdate: (l) => updates.push(l.length),
    });
    expect(sources.map((s) => [s.addonId, s.url])).toEqual([
      ["s2", "http://x/same.mp4"],
      ["s2", "http://x/two.mp4"],
    ]);
    // The key joins the addon's id and a numeric id made for a source that came without one. That
    // number can be negative.
    expect(sources[0].key).toMatch(/^s2\/-?\d+$/);
    expect(errors).toEqual([["s3", "no luck"]]);
    // "s2" brings the list to two sources. "s1" adds just a duplicate, so its update reports two
    // again, and the failing or empty addons cause no update.
    expect(updates).toEqual([2, 2]);
  });

  // A series has no single video, so both calls insist on an episode in `subItem` and reject
  // without one. This addon returns bare objects instead of lists, which are accepted as lists of
  // one.
  it("sends the episode of a series and requires one", async () => {
    const m = new Manager();
    const s = add(
      m,
      { id: "eps", itemTypes: ["series"], actions: ["source", "subtitle"] },
      {
        source: { url: "http://x/e.mp4" },
        subtitle: { language: "en", type: "vtt", url: "http://x/e.vtt" },
      },
    );
    const series = {
      type: "series",
      ids: { eps: "show" },
      name: { en: "Show", de: "Sendung" },
    } as Item;
    const episode = {
      type: "episode",
      ids: { eps: "ep1" },
      season: 1,
      episode: 2,
      name: "Pilot",
    } as Item;
    await expect(m.callSource({ item: series })).rejects.toThrow(
      "Property `subItem` is required on series items",
    );
    await expect(m.callSubtitle({ item: series })).rejects.toThrow(
      "Property `subItem` is required on series items",
    );
    expect(await m.callSource({ item: series, subItem: episode })).toHaveLength(1);
    // The name is reduced to the text in the Manager's language, here "Show". The id stored under
    // the addon's own id, "eps", is repeated as `id` for both the series and the episode, so an
    // addon can read its own id from a fixed place.
    expect(s.requests("source")[0].json).toMatchObject({
      type: "series",
      name: "Show",
      ids: { eps: "show", id: "show" },
      episode: { ids: { eps: "ep1", id: "ep1" }, name: "Pilot", season: 1, episode: 2 },
    });
    const subs = await m.callSubtitle({
      item: series,
      subItem: episode,
      source: {
        type: "url",
        url: "http://x/e.mp4",
        subtitles: [{ language: "de", type: "srt", url: "http://x/e.srt" }],
      },
    });
    // The subtitle that came with the source precedes the addon's answer, and it receives a
    // numeric id as well because it had none.
    expect(subs.map((x) => x.language)).toEqual(["de", "en"]);
    expect(subs[0].id).toMatch(/^-?\d+$/);
  });

  // Four addons cover a list, a single object, an "empty" error and an invalid language. The first
  // two offer the same subtitle.
  it("starts with the source's own subtitles, keeps repeats and goes on past failures", async () => {
    const m = new Manager();
    const vtt = { language: "en", type: "vtt", url: "http://x/a.vtt" };
    add(m, { id: "sub-one", itemTypes: ["movie"], actions: ["subtitle"] }, { subtitle: [vtt] });
    add(m, { id: "sub-two", itemTypes: ["movie"], actions: ["subtitle"] }, { subtitle: vtt });
    add(
      m,
      { id: "sub-none", itemTypes: ["movie"], actions: ["subtitle"] },
      { subtitle: json({ error: "empty" }) },
    );
    add(
      m,
      { id: "sub-bad", itemTypes: ["movie"], actions: ["subtitle"] },
      { subtitle: { language: "english", type: "vtt", url: "http://x/b.vtt" } },
    );
    const { errors, onError } = errorsOf();
    const own = { language: "de", type: "srt", url: "http://x/own.srt" } as const;
    const subs = await m.callSubtitle({
      item: movie({ "sub-one": 1, "sub-two": 2, "sub-none": 3, "sub-bad": 4 }),
      source: { type: "url", url: "http://x/v.mp4", subtitles: [own] },
      onError,
    });
    // Unlike sources, equal subtitles are not merged: the same URL stays in the list twice.
    expect(subs.map((x) => x.url)).toEqual(["http://x/own.srt", vtt.url, vtt.url]);
    // Equal subtitles get equal ids even from different addons, so an id alone does not single out
    // an entry in this list.
    expect(subs[1].id).toBe(subs[2].id);
    expect(errors).toEqual([
      [
        "sub-bad",
        expect.stringMatching(
          /^Invalid answer of addon sub-bad to "subtitle": Validation of out\/SubtitleResponse/,
        ),
      ],
    ]);
  });

  // Exclusive subtitles are returned as they are. Even the empty id stays empty, whereas subtitles
  // in the ordinary path are given a generated one.
  it("gives a source's exclusive subtitles alone", async () => {
    const m = new Manager();
    const s = add(m, { id: "subs", itemTypes: ["movie"], actions: ["subtitle"] }, { subtitle: [] });
    const subs = await m.callSubtitle({
      item: movie(),
      source: {
        type: "url",
        url: "u:1",
        subtitlesExclusive: true,
        subtitles: [{ id: "", language: "en", type: "vtt", url: "u:2" }],
      },
    });
    expect(subs).toEqual([{ id: "", language: "en", type: "vtt", url: "u:2" }]);
    expect(s.requests("subtitle")).toHaveLength(0);
  });
});

describe("callResolve", () => {
  // With no addon to ask, the URL is taken as playable already, so the caller gets the same shape
  // of answer in either case.
  it("gives the resolvable itself when no addon resolves it", async () => {
    const m = new Manager();
    expect(await m.callResolve({ resolvable: { name: "Direct", url: "http://x/v.mp4" } })).toEqual({
      resolved: [{ name: "Direct", url: "http://x/v.mp4" }],
    });
  });

  // The URL "r:1" fits the patterns of "r-none" and "r-text" but not "r-fail". The null answer of
  // "r-none" passes the turn to the next addon without leaving an error behind.
  it("turns a text answer into one entry and asks addons one after another", async () => {
    const m = new Manager();
    add(
      m,
      { id: "r-fail", actions: ["resolve"], name: { en: "Failing", de: "Kaputt" } },
      { resolve: errorReply("nope") },
    );
    add(m, { id: "r-none", actions: ["resolve"], urlPatterns: ["^r:"] }, { resolve: null });
    add(
      m,
      { id: "r-text", actions: ["resolve"], urlPatterns: ["^r:"] },
      { resolve: "http://x/final.mp4" },
    );
    const order: string[] = [];
    const { errors, onError } = errorsOf();
    const r = await m.callResolve({
      resolvable: { url: "r:1" },
      onResolving: (a) => order.push(a.id),
      onError,
    });
    expect(order).toEqual(["r-none", "r-text"]);
    expect(r).toEqual({ resolved: [{ url: "http://x/final.mp4" }] });
    // An addon without patterns is asked for a URL that starts with its own id. When nothing was
    // resolved, `lastError` joins the addon's name in the Manager's language to the message,
    // giving "Failing: nope".
    const failing = await m.callResolve({ resolvable: { url: "r-fail:9" }, onError });
    expect(failing).toEqual({ lastError: "Failing: nope", resolved: [] });
    expect(errors).toEqual([["r-fail", "nope"]]);
  });

  // All steps start from "start:1". "two" is asked first but offers two entries, one of them to be
  // resolved again, and is refused with an error. "hop" offers a single "mid:1", which "end" turns
  // into the final URL.
  it("resolves a single resolveAgain entry again and refuses chains with several entries", async () => {
    const m = new Manager();
    add(
      m,
      { id: "two", actions: ["resolve"], urlPatterns: ["^start:"] },
      {
        resolve: [{ url: "mid:1", resolveAgain: true }, { url: "http://x/b.mp4" }],
      },
    );
    add(
      m,
      { id: "hop", actions: ["resolve"], urlPatterns: ["^start:"] },
      { resolve: [{ url: "mid:1", resolveAgain: true }] },
    );
    add(
      m,
      { id: "end", actions: ["resolve"], urlPatterns: ["^mid:"] },
      { resolve: { url: "http://x/end.mp4", quality: "hd" } },
    );
    const { errors, onError } = errorsOf();
    const r = await m.callResolve({ resolvable: { url: "start:1" }, onError });
    expect(r.resolved).toEqual([
      expect.objectContaining({ url: "http://x/end.mp4", quality: "hd" }),
    ]);
    expect(errors).toEqual([["two", "Can not resolve in chains with more than one resolved item"]]);
  });

  // No addon handles the plain URL, so the chain ends there and the entry itself becomes the
  // result. It keeps its quality and headers, loses the `resolveAgain` mark, and does not take on
  // the name "HD" of the resolvable.
  it("keeps headers and quality of a resolveAgain entry that no addon resolves further", async () => {
    const m = new Manager();
    add(
      m,
      { id: "hop", actions: ["resolve"], urlPatterns: ["^start:"] },
      {
        resolve: [
          {
            url: "http://x/plain.mp4",
            resolveAgain: true,
            quality: "1080p",
            headers: { referer: "http://x/" },
          },
        ],
      },
    );
    const r = await m.callResolve({ resolvable: { url: "start:1", name: "HD" } });
    expect(r.resolved).toEqual([
      { url: "http://x/plain.mp4", quality: "1080p", headers: { referer: "http://x/" } },
    ]);
  });

  // Each answer leads back to the same addon, so the step limit is what ends the chain. The addon
  // receives exactly `MAX_RESOLVE_CHAIN` requests, and the caller gets one error for the whole
  // chain instead of one per step.
  it("ends a chain that keeps asking to be resolved again", async () => {
    const m = new Manager();
    const loop = add(
      m,
      { id: "loop", actions: ["resolve"] },
      { resolve: [{ url: "loop:again", resolveAgain: true }] },
    );
    const { errors, onError } = errorsOf();
    const r = await m.callResolve({ resolvable: { url: "loop:start" }, onError });
    expect(r).toEqual({
      lastError: `loop: Resolving took more than ${MAX_RESOLVE_CHAIN} steps`,
      resolved: [],
    });
    expect(errors).toHaveLength(1);
    expect(loop.requests("resolve")).toHaveLength(MAX_RESOLVE_CHAIN);
  });
});

describe("callCaptcha and callPushNotification", () => {
  // "c-none" declares no captcha types and is passed over; had it been asked, its token "never"
  // would have come back first. "c-fail" is asked and reported, and then "c-ok" supplies the
  // token.
  it("gives the first captcha token, passing over failing addons", async () => {
    const m = new Manager();
    add(
      m,
      { id: "c-none", actions: ["captcha"] },
      { captcha: { type: "recaptcha", token: "never" } },
    );
    add(
      m,
      { id: "c-fail", actions: ["captcha"], captchaTypes: ["recaptcha"] },
      { captcha: errorReply("busy") },
    );
    const solver = add(
      m,
      { id: "c-ok", actions: ["captcha"], captchaTypes: ["recaptcha"] },
      { captcha: { type: "recaptcha", token: "tok" } },
    );
    const { errors, onError } = errorsOf();
    const data = { type: "recaptcha" as const, url: "https://site.example/", siteKey: "k" };
    expect(await m.callCaptcha({ data, onError })).toBe("tok");
    expect(errors).toEqual([["c-fail", "busy"]]);
    expect(solver.requests("captcha")[0].json).toMatchObject({ siteKey: "k", language: "en" });
  });

  // A key is the addon's id, a slash and the notification's id. From "pa/n1" the addon "pa" is
  // sent the ignored id "n1" and answers with "n2" instead. The keys "pb" and "/x" lack one of the
  // two parts and do not disturb the call.
  it("sends each addon its ignored ids and skips a notification already shown", async () => {
    const m = new Manager();
    const a = add(
      m,
      { id: "pa", actions: ["push-notification"] },
      {
        "push-notification": ({ body }: ActionContext) =>
          (body.ignoreIds as string[]).includes("n1")
            ? { id: "n2", message: "second" }
            : { id: "n1", message: "first" },
      },
    );
    const b = add(m, { id: "pb", actions: ["push-notification"] }, { "push-notification": null });
    const first = await m.callPushNotification({ ignoreKeys: [], metadata: { tabs: 1 } });
    expect(first).toMatchObject({ id: "n1", key: "pa/n1" });
    const second = await m.callPushNotification({ ignoreKeys: ["pa/n1", "pb", "/x"] });
    expect(second).toMatchObject({ id: "n2", key: "pa/n2", message: "second" });
    expect(a.requests("push-notification")[1].json).toMatchObject({ ignoreIds: ["n1"] });
    // Addons are asked one after another, and "pa" had an answer both times, so "pb" was not
    // reached.
    expect(b.requests("push-notification")).toHaveLength(0);
    expect(a.requests("push-notification")[0].json).toMatchObject({ metadata: { tabs: 1 } });
  });

  // Two kinds of failure come before the working addon: an error answer, and an object without the
  // id and message of a notification. Both are reported in order, and neither ends the search.
  it("reports a failing addon and asks the next one for a notification", async () => {
    const m = new Manager();
    add(
      m,
      { id: "p-down", actions: ["push-notification"] },
      { "push-notification": errorReply("down") },
    );
    add(
      m,
      { id: "p-junk", actions: ["push-notification"] },
      { "push-notification": { title: "no id" } },
    );
    add(
      m,
      { id: "p-up", actions: ["push-notification"] },
      { "push-notification": { id: "n", message: "hi" } },
    );
    const { errors, onError } = errorsOf();
    expect(await m.callPushNotification({ onError })).toMatchObject({ key: "p-up/n" });
    expect(errors).toEqual([
      ["p-down", "down"],
      ["p-junk", expect.stringMatching(/^Invalid answer of addon p-junk to "push-notification"/)],
    ]);
  });

  // "stubborn" sends "n1" no matter which ids it was told to ignore. The client therefore compares
  // the resulting key itself and moves on to the next addon.
  it("passes over a notification whose key is ignored", async () => {
    const m = new Manager();
    add(
      m,
      { id: "stubborn", actions: ["push-notification"] },
      { "push-notification": { id: "n1", message: "again" } },
    );
    add(
      m,
      { id: "other", actions: ["push-notification"] },
      { "push-notification": { id: "n9", message: "other" } },
    );
    expect(await m.callPushNotification({ ignoreKeys: ["stubborn/n1"] })).toMatchObject({
      key: "other/n9",
    });
  });
});

describe("pages and dashboards", () => {
  // The two addons each have a page with the id "", which become one page under the key of the
  // first, "main/". The page "shared" exists in "other" alone.
  it("merges pages by id and expands copyItems of another addon in place", () => {
    const m = new Manager();
    m.addAddonProps({
      id: "main",
      name: "Main",
      actions: ["catalog"],
      catalogs: [{ id: "c1", name: "Catalog one" }],
      pages: [
        {
          id: "",
          dashboards: [
            { type: "directory", id: "d1", catalogId: "c1" },
            { type: "copyItems", addonId: "other", pageId: "shared" },
            { type: "copyItems", addonId: "other", pageId: "missing" },
            { type: "directory", id: "x1", catalogId: "c1", addonId: "other", pageId: "shared" },
          ],
        },
      ],
    } as Addon);
    m.addAddonProps({
      id: "other",
      name: "Other",
      actions: ["catalog"],
      catalogs: [{ id: "c1", name: "Other one" }],
      pages: [
        { id: "", dashboards: [{ type: "movie", ids: { tmdb: 1 } }] },
        {
          id: "shared",
          dashboards: [
            {
              type: "directory",
              id: "x1",
              catalogId: "c1",
              name: "Shared row",
              options: { size: "large" },
            },
            { type: "directory", id: "x2", catalogId: "c1" },
          ],
        },
      ],
    } as Addon);
    const pages = m.getPages();
    // The five entries are "d1", then "x1" and "x2" copied from "shared", nothing for the missing
    // page, the direct reference to "x1", and finally the movie from the "" page of "other".
    expect(pages.map((p) => [p.key, p.dashboards.length])).toEqual([
      ["main/", 5],
      ["other/shared", 2],
    ]);
    const dashboards = m.getDashboards("") as JsonRecord[];
    // The movie is an item and passes without being given a key, so its type stands for it here.
    expect(dashboards.map((d) => d.key ?? d.type)).toEqual([
      "main/d1",
      "other/x1",
      "other/x2",
      "other/x1",
      "movie",
    ]);
    // Directories without a name take that of their catalog, looked up in the addon they belong
    // to: both addons have a "c1", yet the names differ.
    expect(dashboards[0].name).toBe("Catalog one");
    expect(dashboards[2].name).toBe("Other one");
    // This entry in "main" gives just ids and the page. Its name and size come from the entry "x1"
    // it refers to on the page "shared" of "other".
    expect(dashboards[3]).toMatchObject({ name: "Shared row", options: { size: "large" } });
    expect(m.getDashboards("none")).toEqual([]);
  });

  // Page "" copies "a", "a" copies "b", and "b" tries to copy both "a" and "". Just those last two
  // entries are dropped; the directory found on the way stays in the result.
  it("drops and reports a copyItems entry that leads back to a page being expanded", () => {
    const m = new Manager();
    m.addAddonProps({
      id: "p",
      name: "P",
      actions: ["catalog"],
      pages: [
        { id: "", dashboards: [{ type: "copyItems", pageId: "a" }] },
        {
          id: "a",
          dashboards: [
            { type: "directory", id: "" },
            { type: "copyItems", pageId: "b" },
          ],
        },
        {
          id: "b",
          dashboards: [
            { type: "copyItems", pageId: "a" },
            { type: "copyItems", pageId: "" },
          ],
        },
      ],
    } as Addon);
    const { errors, onError } = errorsOf();
    const dashboards = m.getDashboards("", onError) as JsonRecord[];
    expect(dashboards.map((d) => d.key)).toEqual(["p/"]);
    // Each message traces the cycle from the page that was reached again back to itself, which is
    // why the first starts at "p/a" and the second at "p/".
    expect(errors).toEqual([
      ["p", "Dashboard pages copy each other in a cycle: p/a > p/b > p/a"],
      ["p", "Dashboard pages copy each other in a cycle: p/ > p/a > p/b > p/"],
    ]);
  });
});

describe("the fetch task", () => {
  // Serves an addon whose item action hands the client a task before it gives its answer. The id
  // filed under the addon's own id makes `callItem` choose it.
  const fetchVia = (m: Manager, task: JsonRecord) => {
    let reply: unknown;
    const folder = uniqueFolder();
    const endpoint = ctx.server.addAddon(folder, {
      manifest: { id: folder.slice(1), name: "f" },
      actions: {
        item: withTasks([task], (replies) => {
          // The addon sees the task's reply before it returns the movie, so `reply` is set by the
          // time `callItem` settles.
          reply = replies[0];
          return movie();
        }),
      },
    });
    m.addAddonProps({
      id: folder.slice(1),
      name: "f",
      itemTypes: ["movie"],
      actions: ["item"],
      endpoints: [endpoint],
    } as Addon);
    return m
      .callItem({ item: movie({ [folder.slice(1)]: 1 }) })
      .then(() => reply as TaskFetchResponse & { error?: string });
  };

  // The addon's request is carried out by the client, with the method, body and headers the addon
  // chose, and a text response comes back as `text`.
  it("fetches on the addon's behalf and answers status, URL, headers and text", async () => {
    ctx.server.route("/task/page", (req) =>
      raw(`got ${req.method} ${req.body}`, { contentType: "text/plain; charset=utf-8" }),
    );
    const inits: (ClientRequestInit | undefined)[] = [];
    // The Manager's own HTTP function carries the task's request too.
    const m = new Manager({
      allowPrivateNetworkFetch: true,
      fetch: (url, init) => {
        // The same function also carries the calls to the addon itself, so just the requests to
        // the target page are recorded.
        if (url.endsWith("/task/page")) inits.push(init);
        return appFetch(url, init);
      },
    });
    const reply = await fetchVia(m, {
      type: "fetch",
      url: ctx.server.at("/task/page"),
      params: { method: "POST", body: "hello", headers: { "x-list": ["a", "b"] } },
    });
    // The client adds `credentials: "omit"` on its own, as the task did not ask for it. No cookies
    // should go along with a request made for an addon.
    expect(inits).toEqual([expect.objectContaining({ credentials: "omit", method: "POST" })]);
    expect(reply).toMatchObject({
      type: "fetch",
      status: 200,
      url: ctx.server.at("/task/page"),
      text: "got POST hello",
    });
    expect(reply.headers?.["content-type"]).toBe("text/plain; charset=utf-8");
    const [req] = ctx.server.requestsTo("/task/page");
    // A header given as a list is sent as one value, joined with a comma and a space.
    expect(req.headers["x-list"]).toBe("a, b");
    expect(req.headers.cookie).toBeUndefined();
  });

  // An image is not text, so its body arrives in `data` as base64. After a followed redirect,
  // `url` names the final address and not the one asked for.
  it("gives bytes as base64, only headers without body, and follows redirects", async () => {
    // The characters all lie below 256, so each is one byte and `btoa` can encode the same string
    // for the comparison.
    ctx.server.route("/task/image", () => raw("\u0000\u0001PNG", { contentType: "image/png" }));
    ctx.server.route("/task/moved", () => redirect("/task/image", 302));
    const m = new Manager({ allowPrivateNetworkFetch: true });
    const bytes = await fetchVia(m, { type: "fetch", url: ctx.server.at("/task/moved") });
    expect(bytes).toMatchObject({
      status: 200,
      url: ctx.server.at("/task/image"),
      data: btoa("\u0000\u0001PNG"),
    });
    // With `body: false` neither `data` nor `text` is set, whatever the content type.
    const bare = await fetchVia(m, {
      type: "fetch",
      url: ctx.server.at("/task/image"),
      body: false,
    });
    expect(bare.data).toBeUndefined();
    expect(bare.text).toBeUndefined();
    // In manual mode the redirect itself is the answer, so the addon can read the target from
    // `location`.
    const manual = await fetchVia(m, {
      type: "fetch",
      url: ctx.server.at("/task/moved"),
      params: { redirect: "manual" },
    });
    expect(manual).toMatchObject({
      status: 302,
      headers: expect.objectContaining({ location: "/task/image" }),
    });
  });

  // The refusal covers the targets of tasks, not the calls to addons: the addon on the same test
  // server is still reached and receives the error as its reply.
  it("refuses local network targets unless allowed, and schemes other than http and https", async () => {
    ctx.server.route("/task/secret", () => raw("secret"));
    const m = new Manager();
    const refused = await fetchVia(m, { type: "fetch", url: ctx.server.at("/task/secret") });
    expect(refused).toEqual({
      error: "Fetch task refused: 127.0.0.1 is a local or private network address",
    });
    // The target is checked before anything is sent, so the server has seen no request for it.
    expect(ctx.server.requestsTo("/task/secret")).toHaveLength(0);
    // The first URL is http and permitted; the scheme is refused when the redirect leads to ftp.
    // Checking just the URL in the task would miss that.
    ctx.server.route("/task/to-ftp", () => redirect("ftp://files.example/x"));
    const allowed = new Manager({ allowPrivateNetworkFetch: true });
    const ftp = await fetchVia(allowed, { type: "fetch", url: ctx.server.at("/task/to-ftp") });
    expect(ftp.error).toBe("Fetch task refused: only http and https URLs are allowed, got ftp:");
  });

  it.each([
    ["localhost", true],
    ["app.localhost", true],
    ["127.0.0.1", true],
    ["10.1.2.3", true],
    ["172.20.0.1", true],
    ["172.32.0.1", false],
    ["192.168.1.1", true],
    ["169.254.169.254", true],
    ["100.64.0.1", true],
    ["0.0.0.0", true],
    ["8.8.8.8", false],
    ["[::1]", true],
    ["[fe80::1]", true],
    ["[fd00::2]", true],
    ["[::ffff:7f00:1]", true],
    ["[2001:db8::1]", false],
    ["example.com", false],
  ])("%s is a local network host: %s", (host, expected) => {
    expect(isLocalNetworkHost(host)).toBe(expected);
  });

  // The check works on the parsed host, not on the text of the URL. In "0x7f.1" the first part is
  // 127 and the last part fills the remaining three bytes, which gives 127.0.0.1.
  it("reads hosts as the URL parser normalises them", () => {
    expect(() => checkFetchTaskUrl("http://0x7f.1/")).toThrow(
      "127.0.0.1 is a local or private network address",
    );
    // The parser rewrites this host as "[::ffff:7f00:1]", the form found in the table above.
    expect(() => checkFetchTaskUrl("http://[::ffff:127.0.0.1]/")).toThrow(/local or private/);
    expect(() => checkFetchTaskUrl("file:///etc/passwd")).toThrow("only http and https");
    expect(checkFetchTaskUrl("https://example.com/a").hostname).toBe("example.com");
  });
});
