/*
 * Runs ItemStore and SourcesStore against an addon server started for the tests, from loading an
 * item through choosing and resolving a source to saving the position and showing subtitles. The
 * server and its routes are set up once and shared, while itemIn builds a new store tree and
 * connects the addons whose paths it is given. Failures surface as toasts, so many tests read the
 * collected toasts next to the state of the stores.
 */
import { reaction } from "mobx";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { quietDataRootPerTest } from "../../test/support/quietDataRoot";
import {
  errorReply,
  json,
  startAddonServer,
  type ActionContext,
  type AddonServer,
} from "../../host/demoPeers/addonServer";
import type { Source } from "../addons/schema/types";
import { ItemStore, type MediaItem } from "./ItemStore";
import { SourcesStore } from "./SourcesStore";
import { startMediaTree } from "./testTree";

quietDataRootPerTest();

let server: AddonServer;
beforeAll(async () => {
  server = await startAddonServer();
  // Resolves in a chain of two steps, refuses local files, and answers one address late.
  server.addAddon("/chain", {
    manifest: {
      id: "chain",
      name: "Chain",
      triggers: ["tmdb"],
      actions: ["source", "resolve"],
      itemTypes: ["movie"],
    },
    actions: {
      source: [
        { id: "a", url: "chain:step1", name: "Chain" },
        { id: "b", url: "chain:local", name: "Local" },
        { id: "c", url: "chain:slow", name: "Slow" },
      ],
      // Step one answers with an object that asks for another round, step two with the final list,
      // so both shapes of an answer are covered.
      resolve: ({ body }: ActionContext) => {
        if (body.url === "chain:step1") return { url: "chain:step2", resolveAgain: true };
        if (body.url === "chain:step2") {
          return [
            { url: server.at("/media/final.webm"), headers: { referrer: "https://x.test/" } },
          ];
        }
        if (body.url === "chain:local") return [{ url: "file:///etc/passwd" }];
        // Slow enough for another source to be chosen and resolved before this answer comes.
        if (body.url === "chain:slow")
          return json([{ url: server.at("/media/slow.webm") }], { delayMs: 400 });
        return errorReply("unknown address");
      },
    },
  });
  // Fails both while an item loads and while a source is resolved, so a test that wants just the
  // second kind has to empty the toasts in between.
  server.addAddon("/broken", {
    manifest: {
      id: "broken",
      name: "Broken",
      triggers: ["tmdb"],
      actions: ["item", "resolve"],
      itemTypes: ["movie"],
    },
    actions: { item: errorReply("catalogue offline"), resolve: errorReply("resolver down") },
  });
  // Two answers 100 ms apart: a burst that the store applies once, at its end.
  for (const [path, delayMs, field] of [
    ["/quick", 0, "tagline"],
    ["/late", 100, "awards"],
  ] as const) {
    // Each of the two addons fills a field of its own, so the merged record shows whether both
    // answers arrived.
    server.addAddon(path, {
      manifest: {
        id: path.slice(1),
        name: path,
        triggers: ["tmdb"],
        actions: ["item"],
        itemTypes: ["movie"],
      },
      actions: { item: json({ type: "movie", ids: { id: "q" }, [field]: path }, { delayMs }) },
    });
  }
  // One episode for each season, listed as 3, 1, 0, 2, so a store that kept the addon's order
  // would be noticed.
  server.addAddon("/seasons", {
    manifest: {
      id: "seasons",
      name: "Seasons",
      triggers: ["tmdb"],
      actions: ["item"],
      itemTypes: ["series"],
    },
    actions: {
      item: {
        type: "series",
        ids: { id: "x" },
        episodes: [3, 1, 0, 2].map((season) => ({
          ids: { id: `x-${season}` },
          season,
          episode: 1,
          name: `S${season}`,
        })),
      },
    },
  });
  // Three subtitles that can't be shown: a web address with no file behind it, an address that
  // isn't a web address, and a type that is not offered.
  server.addAddon("/subs", {
    manifest: {
      id: "subs",
      name: "Subs",
      triggers: ["tmdb"],
      actions: ["subtitle"],
      itemTypes: ["movie"],
    },
    actions: {
      subtitle: [
        { language: "fr", type: "vtt", url: server.at("/missing.vtt") },
        { language: "es", type: "vtt", url: "file:///etc/hosts" },
        { language: "it", type: "ttml", url: server.at("/x.ttml") },
      ],
    },
  });
});
afterAll(() => server.close());

/**
 * The item comes from the catalogue of demo-movies, so paths has to include /demo/movies. pick is
 * the id under that addon's name in ids; the tab is called t1 even when a test calls this twice.
 */
async function itemIn(paths: string[], pick = "m1", group: "regular" | "incognito" = "regular") {
  const { tree, toasts } = await startMediaTree();
  await tree.library.init();
  const tab = tree.browser.createTab({ id: "t1", group });
  await tab.qvx.ensureManager(paths.map((p) => [server.at(p)]));
  const answer = await tab.qvx.manager.callCatalog({
    addonId: "demo-movies",
    catalogId: "popular",
  });
  const item = answer.items.find((i) => (i.ids as Record<string, unknown>)["demo-movies"] === pick);
  if (!item) throw new Error(`no demo item ${pick}`);
  const store = new ItemStore(tree, tab.qvx, item as MediaItem);
  return { tree, toasts, tab, store };
}

const sourceNamed = (store: SourcesStore, name: string): Source => {
  const found = store.sources.find((s) => s.name === name);
  if (!found)
    throw new Error(`no source ${name}: ${store.sources.map((s) => String(s.name)).join()}`);
  return found;
};

describe("ItemStore", () => {
  it("completes a movie from its addon, sorts its sources and toggles it as a favourite", async () => {
    const { store, tree, toasts } = await itemIn(["/demo/movies", "/broken"]);
    expect(store.loading).toBe(true);
    await store.loadItem();
    expect(store.loadedEver).toBe(true);
    expect(store.loading).toBe(false);
    expect(store.data.description).toBe("A demo film.");
    expect(store.hasInfos).toBe(true);
    // The app's language first.
    expect(store.sources?.sources.map((s) => s.name)).toEqual(["HD", "Direct"]);
    // An addon that fails costs a toast, not the item: the description and sources from the other
    // one are there.
    expect(toasts).toContainEqual(
      expect.objectContaining({
        title: "Failed loading item via Broken",
        text: "catalogue offline",
      }),
    );
    await store.toggleFavorite();
    expect(store.favoriteStatus).toBe(1);
    expect(tree.library.statusOf("favorites", store.key)).toBe(1);
    await store.toggleFavorite();
    expect(store.favoriteStatus).toBeUndefined();
  });

  it("applies a burst of partial answers once, as the final record", async () => {
    const { store } = await itemIn(["/demo/movies", "/quick", "/late"]);
    // reaction doesn't run for the initial value, so applied counts how often data is replaced
    // during the load.
    const applied: unknown[] = [];
    const stop = reaction(
      () => store.data,
      (data) => applied.push(data),
    );
    await store.loadItem();
    stop();
    // The answers come about 100 ms apart; applying them one by one would give more than one
    // entry.
    expect(applied).toHaveLength(1);
    expect(store.data).toMatchObject({ tagline: "/quick", awards: "/late" });
  });

  it("orders seasons with the extras last and keeps the chosen season for the next store", async () => {
    const { tree, toasts } = await startMediaTree();
    const tab = tree.browser.createTab({ id: "t1" });
    await tab.qvx.ensureManager([[server.at("/seasons")]]);
    const series: MediaItem = { type: "series", ids: { tmdb: 5 }, key: "tmdb:5", name: "Five" };
    const store = new ItemStore(tree, tab.qvx, series);
    await store.loadItem();
    expect(toasts).toEqual([]);
    // Season 0 holds the extras: 3, 1, 0, 2 becomes 1, 2, 3, 0, and the first of these is active.
    expect(store.seasons).toEqual([1, 2, 3, 0]);
    expect(store.activeSeason).toBe(1);
    // A series has no sources at its own level; the next test gets them for an episode.
    expect(store.sources).toBeUndefined();
    await store.setActiveSeason(0);
    expect(store.seasonEpisodes.map((e) => e.name)).toEqual(["S0"]);
    // This store is never loaded, so the season has to come with the data or from state that the
    // two stores share.
    const next = new ItemStore(tree, tab.qvx, store.data);
    expect(next.activeSeason).toBe(0);
  });

  it("loads an episode's sources from its own store", async () => {
    const { store, tree, toasts } = await itemIn(["/demo/movies"], "s1");
    await store.loadItem();
    const episode = store.seasonEpisodes[0];
    const episodeSources = new SourcesStore(tree, store, episode);
    await episodeSources.loadSources();
    expect(episodeSources.sources.map((s) => s.name)).toEqual(["HD", "Direct"]);
    // The server is shared by the tests, so earlier requests may be listed too; the last is the
    // one just made.
    const body = server.requestsTo("/demo/movies/quivrax-source.json").at(-1)?.json as {
      episode: { season: number; episode: number };
    };
    expect(body.episode).toMatchObject({ season: 1, episode: 1 });
    // Playing an episode needs it as the active episode for its watch information.
    await episodeSources.setActiveSource(episodeSources.sources[0]);
    expect(toasts).toContainEqual(
      expect.objectContaining({ text: "sourcesStore with series items needs an active episode" }),
    );
    store.setActiveEpisode(episode);
    await episodeSources.setActiveSource(episodeSources.sources[0]);
    await episodeSources.savePosition({ position: 12, duration: 100 });
    expect(tree.meta.watchInfo[String(episode.key)]).toEqual({
      watched: true,
      position: 12,
      duration: 100,
    });
  });

  it("keeps each episode's position under its own key when the next one is chosen before the save", async () => {
    const { store, tree } = await itemIn(["/demo/movies"], "s1");
    await store.loadItem();
    const [first, second] = store.seasonEpisodes;
    // Both stores hang on the same ItemStore and see the same active episode. The key of a save
    // can't be taken from that episode at the time of saving: when the first position is saved, it
    // is already the second one.
    const firstSources = new SourcesStore(tree, store, first);
    const secondSources = new SourcesStore(tree, store, second);
    await Promise.all([firstSources.loadSources(), secondSources.loadSources()]);
    store.setActiveEpisode(first);
    await firstSources.setActiveSource(firstSources.sources[0]);
    // The player's episode list: the second episode is chosen, then the first one's playback ends.
    store.setActiveEpisode(second);
    await secondSources.setActiveSource(secondSources.sources[0]);
    await firstSources.savePosition({ position: 30, duration: 60 });
    firstSources.resetActiveSource();
    await secondSources.savePosition({ position: 8, duration: 60 });
    // The third entry checks that nothing was written under the series' own key.
    expect([
      tree.meta.watchInfo[String(first.key)],
      tree.meta.watchInfo[String(second.key)],
      tree.meta.watchInfo[String(store.key)],
    ]).toEqual([
      { watched: true, position: 30, duration: 60 },
      { watched: true, position: 8, duration: 60 },
      undefined,
    ]);
  });
});

describe("SourcesStore resolving", () => {
  it("follows a resolveAgain chain and hands on the stream with its headers", async () => {
    const { store } = await itemIn(["/demo/movies", "/chain"]);
    await store.loadItem();
    const sources = store.sources as SourcesStore;
    // chain:step1 leads to chain:step2, which leads to final.webm; the caller sees one finished
    // stream and none of the steps.
    await sources.setActiveSource(sourceNamed(sources, "Chain"));
    expect(store.activeSources).toBe(sources);
    expect(sources.resolving).toBe(false);
    expect(sources.resolved).toHaveLength(1);
    expect(sources.resolved?.[0]).toMatchObject({
      url: server.at("/media/final.webm"),
      headers: { referrer: "https://x.test/" },
    });
  });

  it("refuses a stream that is not a web address", async () => {
    const { store, toasts } = await itemIn(["/demo/movies", "/chain"]);
    await store.loadItem();
    const sources = store.sources as SourcesStore;
    await sources.setActiveSource(sourceNamed(sources, "Local"));
    expect(sources.resolved).toBeUndefined();
    expect(toasts).toContainEqual({
      title: "Failed resolving",
      text: "Only streams from http and https addresses can be played",
      type: "error",
      important: true,
    });
  });

  it("drops the answer of a source chosen before the one that is active now", async () => {
    const { store, toasts } = await itemIn(["/demo/movies", "/chain"]);
    await store.loadItem();
    const sources = store.sources as SourcesStore;
    // Not awaited yet, so its answer is still outstanding when HD is chosen.
    const slow = sources.setActiveSource(sourceNamed(sources, "Slow"));
    await sources.setActiveSource(sourceNamed(sources, "HD"));
    // Waits until the late answer has come in; checking before that would prove nothing about
    // dropping it.
    await slow;
    expect(sources.active?.name).toBe("HD");
    expect(sources.resolved?.map((r) => r.url)).toEqual([server.at("/media/m1.webm")]);
    expect(sources.resolving).toBe(false);
    expect(toasts).toEqual([]);
  });

  it("reports every failing resolver, then the last error, and resolves nothing", async () => {
    const { store, toasts } = await itemIn(["/demo/movies", "/broken"]);
    await store.loadItem();
    // Removes the toast that the failing item action of Broken left during loadItem.
    toasts.length = 0;
    const sources = store.sources as SourcesStore;
    await sources.setActiveSource({ ...sources.sources[0], url: "broken:x", key: "k/x" });
    expect(sources.resolved).toBeUndefined();
    // One toast for the resolver that failed, then one for the whole attempt, whose text repeats
    // the last error with the addon's name.
    expect(toasts.map((t) => `${t.title}: ${t.text}`)).toEqual([
      "Broken: resolver down",
      "Failed resolving: Broken: resolver down",
    ]);
  });

  it.each(["regular", "incognito"] as const)(
    "records watch progress, but not for trailers or in an incognito tab (%s)",
    async (group) => {
      const { store, tree } = await itemIn(["/demo/movies"], "m2", group);
      await store.loadItem();
      const sources = store.sources as SourcesStore;
      await sources.setActiveSource(sources.sources[0]);
      // Zero and -1 are stored as they are; a check for truthy values before saving would lose the
      // record.
      await sources.savePosition({ position: 0, duration: -1 });
      // Comes after the save above, so a trailer that wrote under the item's key would turn
      // position 0 into 5.
      await store.videos.savePosition({ position: 5, duration: 9 });
      const expected =
        group === "regular" ? { watched: true, position: 0, duration: -1 } : undefined;
      expect(tree.meta.watchInfo[String(store.key)]).toEqual(expected);
    },
  );

  it("resumes at the saved position after a restart", async () => {
    const first = await itemIn(["/demo/movies"], "m1");
    await first.store.loadItem();
    const sources = first.store.sources as SourcesStore;
    await sources.setActiveSource(sources.sources[0]);
    await sources.savePosition({ position: 42.5, duration: 5400 });
    sources.resetActiveSource();
    // The first tree is shut down before the second starts, so the second has to read what the
    // first one stored.
    await first.tree.terminate();

    const again = await itemIn(["/demo/movies"], "m1");
    await again.store.loadItem();
    const resumed = again.store.sources as SourcesStore;
    expect(resumed.position).toBe(0);
    await resumed.setActiveSource(resumed.sources[0]);
    expect([resumed.position, resumed.duration]).toEqual([42.5, 5400]);
  });
});

describe("Subtitles", () => {
  it("picks the app language's subtitle for a source in another language and shows its cues", async () => {
    const { store, tree } = await itemIn(["/demo/movies"]);
    tree.app.updateSubtitleOptions({ status: "on", language: "de", delay: 1.5 });
    await store.loadItem();
    const sources = store.sources as SourcesStore;
    await sources.setActiveSource(sourceNamed(sources, "HD"));
    expect(sources.subtitleLanguages.map((l) => l.label)).toEqual(["Deutsch", "English"]);
    const shown = sources.subtitle;
    expect(shown?.subtitle.language).toBe("de");
    expect(shown?.loading).toBe(false);
    expect(shown?.entries).toHaveLength(2);
    // Cue 1 runs 500..3000 ms; the delay shows it 1.5 s earlier.
    const at = (position: number) => {
      // entry follows the last tick, so the position has to be passed in before the text is read.
      shown?.tick(position);
      return shown?.entry?.text;
    };
    // The cue time is the position plus 1.5 s: -1.1 gives 0.4 s, just before the first cue, and -1
    // gives 0.5 s, its start, which counts as inside. 1.4 gives 2.9 s, still the first cue, and
    // 1.5 gives 3 s, where the second one shows instead.
    expect(at(-1.1)).toBeUndefined();
    expect(at(-1)).toBe("Hallo aus der Schleife");
    expect(at(1.4)).toBe("Hallo aus der Schleife");
    expect(at(1.5)).toBe("Zweite\nZeile");
    expect(at(10)).toBeUndefined();
  });

  // Columns are the subtitle status, a description for the test name, the source to choose and the
  // language expected to be picked; undefined means that no subtitle is active.
  it.each([
    ["auto", "a source in the app's language gets none", "HD", undefined],
    ["auto", "a source without languages gets the app language's", "Direct", "en"],
    ["off", "switched off: none is asked for", "Direct", undefined],
  ] as const)("status %s: %s", async (status, _name, source, language) => {
    const { store, tree } = await itemIn(["/demo/movies"]);
    tree.app.updateSubtitleOptions({ status });
    await store.loadItem();
    const sources = store.sources as SourcesStore;
    await sources.setActiveSource(sourceNamed(sources, source));
    expect(sources.subtitle?.subtitle.language).toBe(language);
  });

  it("refuses a subtitle that is not a web address, reports a missing one and never offers TTML", async () => {
    const { store, tree, toasts } = await itemIn(["/demo/movies", "/subs"]);
    tree.app.updateSubtitleOptions({ status: "on", language: "fr" });
    await store.loadItem();
    const sources = store.sources as SourcesStore;
    await sources.setActiveSource(sourceNamed(sources, "HD"));
    // es is in the list although its address is refused: the address matters when the subtitle is
    // loaded, the type already when the list is made. Sorting keeps the order of the addons out of
    // the comparison.
    expect(sources.subtitles?.map((s) => s.language).sort()).toEqual(["de", "en", "es", "fr"]);
    // French is the chosen language, so its subtitle is fetched without being picked by hand, and
    // the missing file answers 404.
    expect(toasts).toContainEqual(
      expect.objectContaining({ title: "Subtitle fetch error", text: "404" }),
    );
    await sources.setActiveSubtitle(sources.subtitles?.find((s) => s.language === "es"));
    expect(sources.subtitle?.entries).toBeUndefined();
    expect(toasts).toContainEqual(
      expect.objectContaining({
        title: "Subtitle fetch error",
        text: "Only subtitles from http and https addresses can be loaded",
      }),
    );
  });
});
