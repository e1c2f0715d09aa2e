/*
 * Pins the behaviour of the record constructors by feeding them small literal answers and
 * comparing what comes back. Many cases build a record first and pass it back in as the held one,
 * so the result of one call becomes the input of the next. Two kinds of equality matter: toEqual
 * and toMatchObject check content, while toBe checks that the very same object is returned, which
 * is how "nothing changed" is signalled. Cases share no mutable state apart from the addonA
 * constant, which the item and source constructors only read.
 */
import { describe, expect, it } from "vitest";
import type {
  Addon,
  DirectoryItem,
  IptvItem,
  Item,
  MovieItem,
  SeriesItem,
  Source,
} from "../schema/types";
import { djb2Text } from "./djb2";
import { createAddon, createItem, createSource, createSubtitle } from "./records";

const addonA: Addon = { id: "a", name: "Addon A", icon: "https://a.test/icon.png" };

describe("createAddon", () => {
  it("cleans endpoints, also of links, and keeps each once", () => {
    const props = createAddon({
      id: "a",
      name: "A",
      endpoints: ["https://x.test/qvx/quivrax.json", "https://x.test/qvx/", "https://y.test"],
      links: [{ id: "b", endpoints: ["https://b.test/quivrax-item.json", "https://b.test", "."] }],
    });
    expect(props.endpoints).toEqual(["https://x.test/qvx", "https://y.test"]);
    expect(props.links?.[0].endpoints).toEqual(["https://b.test", "."]);
  });

  it("adds the id trigger and the resolve pattern once", () => {
    const first = createAddon({ id: "a", name: "A", actions: ["item", "resolve"] });
    expect(first.triggers).toEqual(["id/a"]);
    expect(first.urlPatterns).toEqual(["^(quivrax-addon:)?a:.*$"]);

    // createAddon works in place, so first and again are the same object here. A second run must
    // find its trigger and pattern already listed, otherwise each pass over a stored manifest
    // would lengthen both lists.
    const again = createAddon(first);
    expect(again.triggers).toEqual(["id/a"]);
    expect(again.urlPatterns).toEqual(["^(quivrax-addon:)?a:.*$"]);
  });

  it("escapes the id in the resolve pattern and drops a stored widened one", () => {
    // The first stored pattern holds the id unescaped. It differs from the escaped one, so it is
    // filtered out before the escaped one is appended, which is why the addon's own pattern ends
    // up last, at index 1.
    const stored = {
      id: "my.addon+",
      name: "M",
      actions: ["resolve"],
      urlPatterns: ["^(quivrax-addon:)?my.addon+:.*$", "^https://m\\.test/"],
    } as Addon;
    const props = createAddon(stored);
    expect(props.urlPatterns).toEqual([
      "^https://m\\.test/",
      "^(quivrax-addon:)?my\\.addon\\+:.*$",
    ]);
    const own = new RegExp(props.urlPatterns![1]);
    expect(own.test("quivrax-addon:my.addon+:x")).toBe(true);
    // The unescaped pattern would accept this text: its "." matches the "X" and its "n+" matches
    // "nnn".
    expect(own.test("myXaddonnn:x")).toBe(false);
  });

  // Lists that are not needed stay undefined instead of becoming empty arrays. The trigger depends
  // on item, source or subtitle and the pattern on resolve alone, so "source" gets the first
  // without the second.
  it.each([
    ["catalog only", ["catalog"], undefined, undefined],
    ["source", ["source"], ["id/a"], undefined],
    ["subtitle and resolve", ["subtitle", "resolve"], ["id/a"], ["^(quivrax-addon:)?a:.*$"]],
  ])("for the actions %s sets triggers %j and patterns %j", (_n, actions, triggers, patterns) => {
    const props = createAddon({ id: "a", name: "A", actions } as Addon);
    expect(props.triggers).toEqual(triggers);
    expect(props.urlPatterns).toEqual(patterns);
  });

  it("gives back the held manifest when nothing differs, else the new one", () => {
    const held = createAddon({ id: "a", name: "A", actions: ["item"] });
    // This manifest has no triggers yet. "id/a" is added to it before the comparison with the held
    // one, so the two count as equal although the input was shorter.
    const same = { id: "a", name: "A", actions: ["item"] } as Addon;
    expect(createAddon(same, held)).toBe(held);
    const changed = { id: "a", name: "B", actions: ["item"] } as Addon;
    expect(createAddon(changed, held)).toBe(changed);
  });
});

describe("createItem keys and ids", () => {
  // The key is taken from the first id name, so name order decides it. In the first row 7 is
  // stored again under "a" after tmdb and the name "id" is deleted, leaving tmdb first and the key
  // "tmdb:5". In the last row JavaScript lists the whole-number name "42" before tmdb, whatever
  // the order of writing.
  it.each([
    ["the addon's own id moves behind the others", { id: 7, tmdb: 5 }, { tmdb: 5, a: 7 }, "tmdb:5"],
    ["only the addon's own id", { id: 7 }, { a: 7 }, "a:7"],
    ["whole-number names come first", { tmdb: 1, "42": "x" }, { "42": "x", tmdb: 1 }, "42:x"],
  ])("%s", (_name, ids, expectedIds, key) => {
    const item = createItem<MovieItem>(addonA, { type: "movie", ids } as Item);
    expect(item.ids).toEqual(expectedIds);
    // toEqual ignores the order of properties, so the order is compared separately.
    expect(Object.keys(item.ids)).toEqual(Object.keys(expectedIds));
    expect(item.key).toBe(key);
  });

  it("keys a movie by its first id", () => {
    expect(createItem(null, { type: "movie", ids: { tmdb: 603, imdb: "tt0133093" } }).key).toBe(
      "tmdb:603",
    );
  });

  it("keys an IPTV channel without ids by the hash of its URL", () => {
    const url = "https://tv.test/one.m3u8";
    // With no ids, the hash of the URL is stored as urlId before the key is formed. The single
    // source is built from the URL alone, so it takes the addon's name, not the channel's "One".
    const channel = createItem<IptvItem>(addonA, { type: "iptv", ids: {}, url, name: "One" });
    expect(channel.ids).toEqual({ urlId: djb2Text(url) });
    expect(channel.key).toBe("urlId:" + djb2Text(url));
    expect(channel.sources).toEqual([
      {
        kind: "source",
        type: "url",
        url,
        id: djb2Text(url),
        addonId: "a",
        key: "a/" + djb2Text(url),
        name: "Addon A",
        icon: "https://a.test/icon.png",
      },
    ]);
  });

  it("keys episodes under their series", () => {
    const series = createItem(null, {
      type: "series",
      ids: { tmdb: 10 },
      episodes: [{ ids: { tmdb: 20 }, season: 1, episode: 2 }],
    }) as SeriesItem;
    expect(series.key).toBe("tmdb:10");
    // The series key "tmdb:10" is the prefix, then comes the episode's first id "tmdb:20", then
    // season 1 and episode 2. The series key therefore has to be settled before its episodes are
    // built.
    expect(series.episodes?.[0]).toMatchObject({ type: "episode", key: "tmdb:10:tmdb:20:1:2" });
  });

  it("keys a directory by addon, catalog and id", () => {
    const directory = createItem<DirectoryItem>(addonA, { type: "directory", id: "top" });
    // The empty catalog id still takes its place in the key, hence the two slashes.
    expect(directory).toMatchObject({ addonId: "a", catalogId: "", key: "a//top" });
    const withCatalog = createItem(null, {
      type: "directory",
      addonId: "b",
      catalogId: "c",
      id: "d",
    });
    expect(withCatalog.key).toBe("b/c/d");
  });

  it("keeps a key across merges", () => {
    const held = createItem<MovieItem>(addonA, { type: "movie", ids: { id: 7 } });
    const merged = createItem<MovieItem>(
      addonA,
      { type: "movie", ids: { tmdb: 5 }, name: "N" },
      held,
    );
    // The held key is carried over with the other held fields and not formed again, so the new
    // tmdb id does not alter it.
    expect(merged.key).toBe("a:7");
    expect(merged.ids).toEqual({ a: 7, tmdb: 5 });
  });

  it("does not let an id named __proto__ reach the record's prototype", () => {
    // JSON.parse makes "__proto__" an ordinary own property. Written in an object literal, the
    // same name would set the prototype and the case would test nothing.
    const ids = JSON.parse('{"__proto__": {"polluted": true}, "tmdb": 1}');
    const item = createItem<MovieItem>(null, { type: "movie", ids });
    expect(Object.keys(item.ids)).toEqual(["__proto__", "tmdb"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect((item.ids as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("createItem merges", () => {
  // Only a held "unknown" may change type, and only to movie, series or channel. Moving between
  // two known types fails, even between movie and series.
  it.each([
    ["unknown", "movie", true],
    ["unknown", "series", true],
    ["unknown", "channel", true],
    ["unknown", "iptv", false],
    ["movie", "series", false],
    ["series", "movie", false],
  ])("a held %s answered as %s is allowed: %s", (from, to, allowed) => {
    const held = createItem(null, { type: from, ids: { tmdb: 1 }, url: "a:b" } as Item);
    // The type check comes before anything is built, so a refused merge must leave the held record
    // as it was.
    const snapshot = JSON.stringify(held);
    const merge = () => createItem(null, { type: to, ids: { tmdb: 1 }, url: "a:b" } as Item, held);
    if (allowed) {
      expect(merge().type).toBe(to);
    } else {
      expect(merge).toThrow(new Error(`Forbidden change of item type from ${from} to ${to}`));
      expect(JSON.stringify(held)).toBe(snapshot);
    }
  });

  it("gives back the held record itself when the answer changes nothing", () => {
    // A function gives each call its own objects, so getting the held record back can only come
    // from comparing content, not from shared references.
    const answer = () => ({
      type: "movie" as const,
      ids: { id: 3, imdb: "tt3" },
      name: "M",
      images: { poster: "https://p.test/p.jpg" },
      sources: [{ type: "url" as const, url: "https://s.test/v.mp4" }],
      videos: [{ type: "url" as const, url: "https://s.test/trailer.mp4" }],
    });
    const held = createItem(addonA, answer());
    expect(createItem(addonA, answer(), held)).toBe(held);
    expect(createItem(addonA, { ...answer(), name: "Other" }, held)).not.toBe(held);
  });

  it("overlays images member by member", () => {
    const held = createItem<MovieItem>(null, {
      type: "movie",
      ids: { tmdb: 1 },
      images: { poster: "p:1", logo: "l:1" },
    });
    const merged = createItem(
      null,
      { type: "movie", ids: { tmdb: 1 }, images: { logo: "l:2" } },
      held,
    );
    expect(merged.images).toEqual({ poster: "p:1", logo: "l:2" });
  });

  it("keeps the held episodes when the answer has none", () => {
    const held = createItem(null, {
      type: "series",
      ids: { tmdb: 10 },
      episodes: [
        { ids: { tmdb: 20 }, season: 1, episode: 1 },
        { ids: { tmdb: 21 }, season: 1, episode: 2 },
      ],
    }) as SeriesItem;
    const merged = createItem(
      null,
      { type: "series", ids: { tmdb: 10 }, name: "S" },
      held,
    ) as SeriesItem;
    expect(merged.episodes).toHaveLength(2);
    // Held episodes without a counterpart in the answer are passed through without being rebuilt,
    // so they keep their identity even though the series record itself is new.
    expect(merged.episodes?.[0]).toBe(held.episodes?.[0]);
    expect(merged.episodes?.[1]).toBe(held.episodes?.[1]);
  });

  it("merges a new episode into the held one of the same season and number", () => {
    const held = createItem(addonA, {
      type: "series",
      ids: { tmdb: 10 },
      episodes: [{ ids: { tmdb: 20 }, season: 1, episode: 2, name: "Old" }],
    }) as SeriesItem;
    const merged = createItem(
      addonA,
      {
        type: "series",
        ids: { tmdb: 10 },
        episodes: [
          { ids: { id: "e3" }, season: 1, episode: 3 },
          {
            ids: { id: "e2" },
            season: 1,
            episode: 2,
            sources: [{ type: "url", url: "https://s.test/e2.mp4" }],
          },
        ],
      },
      held,
    ) as SeriesItem;
    // The answer's episodes come first, in the order delivered; held ones it does not mention
    // would follow.
    expect(merged.episodes?.map((e) => [e.season, e.episode])).toEqual([
      [1, 3],
      [1, 2],
    ]);
    const episode = merged.episodes?.[1];
    // Episodes are matched by season and number, not by ids: the held one knows tmdb 20 and the
    // new one only "e2". The held key and name survive, and "e2" is filed under the addon's id
    // "a".
    expect(episode?.key).toBe("tmdb:10:tmdb:20:1:2");
    expect(episode?.ids).toEqual({ tmdb: 20, a: "e2" });
    expect(episode?.name).toBe("Old");
    expect(episode?.sources?.[0].addonId).toBe("a");
    expect(merged.episodes?.[0].key).toBe("tmdb:10:a:e3:1:3");
  });

  // Merging goes through an object keyed by id, so JavaScript's property order applies: whole
  // numbers ascending, then the rest as inserted. "-5" is not a whole-number name in that sense,
  // so negative ids keep delivery order.
  it.each([
    ["whole-number ids ascending", ["20", "3"], ["3", "20"]],
    ["negative ids in delivery order", ["-5", "-7"], ["-5", "-7"]],
    ["whole numbers before other ids", ["x", "9", "-1", "2"], ["2", "9", "x", "-1"]],
  ])("lists merged sources with %s", (_name, ids, order) => {
    const item = createItem<MovieItem>(null, {
      type: "movie",
      ids: { tmdb: 1 },
      sources: ids.map((id) => ({ type: "url" as const, id, url: `https://s.test/${id}` })),
    });
    expect(item.sources?.map((s: Source) => s.id)).toEqual(order);
  });

  it("replaces a held source of the same id in its place and keeps the others", () => {
    const held = createItem<MovieItem>(null, {
      type: "movie",
      ids: { tmdb: 1 },
      sources: [
        { type: "url", id: "x", url: "https://s.test/x" },
        { type: "url", id: "y", url: "https://s.test/y" },
      ],
    });
    const merged = createItem<MovieItem>(
      null,
      {
        type: "movie",
        ids: { tmdb: 1 },
        sources: [{ type: "url", id: "x", url: "https://s.test/x2" }],
      },
      held,
    );
    // Overwriting an existing property keeps its position, so "x" stays ahead of "y" with its new
    // URL.
    expect(merged.sources?.map((s: Source) => [s.id, s.url])).toEqual([
      ["x", "https://s.test/x2"],
      ["y", "https://s.test/y"],
    ]);
  });

  it("builds videos as videos and drops empty source and video lists", () => {
    const movie = createItem<MovieItem>(null, {
      type: "movie",
      ids: { tmdb: 1 },
      videos: [{ type: "url", url: "https://t.test/trailer" }],
      sources: [],
    });
    expect(movie.videos?.[0]).toMatchObject({
      kind: "video",
      key: "/" + djb2Text("https://t.test/trailer"),
    });
    // An empty list is removed altogether, so the property must be absent and not merely
    // undefined.
    expect("sources" in movie).toBe(false);
  });

  it("keeps an IPTV channel's source while its URL stays and replaces it when it changes", () => {
    const held = createItem<IptvItem>(null, {
      type: "iptv",
      ids: { c: "1" },
      url: "https://tv.test/a",
    });
    // The answer carries no sources, so the held list is what gets checked: one source whose URL
    // equals the channel's is kept. In the later call the URL differs and the list is replaced,
    // not merged by id as for other types.
    const same = createItem(
      null,
      { type: "iptv", ids: { c: "1" }, url: "https://tv.test/a" },
      held,
    );
    expect(same).toBe(held);
    const moved = createItem<IptvItem>(
      null,
      { type: "iptv", ids: { c: "1" }, url: "https://tv.test/b" },
      held,
    );
    expect(moved.sources?.map((s: Source) => s.url)).toEqual(["https://tv.test/b"]);
  });

  it("builds the items of a directory's first page and its similar items", () => {
    const directory = createItem<DirectoryItem>(addonA, {
      type: "directory",
      id: "d",
      initialData: { items: [{ type: "movie", ids: { id: 1 } }], nextCursor: null },
    });
    // Nested items are built with the same addon, so their "id" is also moved to "a".
    expect(directory.initialData?.items[0]).toMatchObject({ ids: { a: 1 }, key: "a:1" });
    const movie = createItem<MovieItem>(addonA, {
      type: "movie",
      ids: { tmdb: 1 },
      similarItems: [{ type: "directory", id: "sim" }],
    });
    expect(movie.similarItems?.[0].key).toBe("a//sim");
  });

  it("fails with a message for an IPTV channel without ids and URL", () => {
    expect(() => createItem(null, { type: "iptv", ids: {} } as unknown as Item)).toThrow(
      /without ids and url/,
    );
  });
});

describe("createSource and createSubtitle", () => {
  it("fills kind, type, id, addon, key, name and icon", () => {
    const url = "https://s.test/video.mp4";
    expect(createSource(addonA, { url }, "source")).toEqual({
      kind: "source",
      url,
      type: "url",
      id: djb2Text(url),
      addonId: "a",
      key: "a/" + djb2Text(url),
      name: "Addon A",
      icon: "https://a.test/icon.png",
    });
  });

  it.each([
    ["an absent id", undefined],
    ["a null id", null],
    ["an empty id", ""],
  ])("gives a source with %s the hash of its URL", (_name, id) => {
    const source = createSource(null, { url: "video.mp4", id }, "source");
    // The hash is written out instead of computed with djb2Text, so a change in the hash function
    // shows up here. Changed hashes would give new ids and keys to sources that bring no id.
    expect(source.id).toBe("2412080123");
    expect(source.key).toBe("/2412080123");
  });

  it("keeps the source's own kind, id and name and does not change its argument", () => {
    const given = { kind: "video", id: "s1", url: "u:1", name: "Own", type: "externalUrl" };
    const copy = structuredClone(given);
    const source = createSource(addonA, given, "source");
    // The kind passed in is only a default: the source's own "video" wins over "source".
    expect(source).toMatchObject({ kind: "video", id: "s1", name: "Own", type: "externalUrl" });
    expect(given).toEqual(copy);
  });

  it("gives back the source itself when nothing had to be filled", () => {
    const built = createSource(addonA, { url: "u:1" }, "source");
    expect(createSource(addonA, built, "source")).toBe(built);
  });

  // Unlike a source, a subtitle with an empty id keeps it; only absent and null lead to the hash.
  // The hash is a text and can be negative.
  it.each([
    ["an absent id gets the hash", undefined, "-2362940703"],
    ["a null id gets the hash", null, "-2362940703"],
    ["an empty id stays empty", "", ""],
    ["its own id stays", "sub-1", "sub-1"],
  ])("subtitle: %s", (_name, id, expected) => {
    const subtitle = { id, url: "movie.mkv", language: "en", type: "srt" as const };
    expect(createSubtitle(subtitle as never).id).toBe(expected);
  });

  it("gives back the subtitle itself when it has an id", () => {
    const subtitle = { id: "s", url: "a:b", language: "en", type: "vtt" as const };
    expect(createSubtitle(subtitle)).toBe(subtitle);
  });

  it("fails with a message for a source without id and URL", () => {
    expect(() => createSource(null, {}, "source")).toThrow(/without id and url/);
  });
});

describe("constructors on values that are no records", () => {
  // A list is refused as well, although typeof calls it an object. The messages name what was
  // received, for example "null", "a list" or "number".
  it.each([
    ["createItem", () => createItem(null, null as unknown as Item)],
    ["createItem with a list", () => createItem(null, [] as unknown as Item)],
    ["createSource", () => createSource(null, "a:b" as unknown as Source, "source")],
    ["createSubtitle", () => createSubtitle(7 as never)],
  ])("%s fails with a message", (_name, run) => {
    expect(run).toThrow(/^Cannot build an? (item|source|subtitle) from /);
  });

  it("reads a held null as nothing held", () => {
    // A default parameter applies only to undefined, so null does reach createItem and has to be
    // treated there as an empty held record.
    const item = createItem<MovieItem>(null, { type: "movie", ids: { tmdb: 1 } }, null as never);
    expect(item.key).toBe("tmdb:1");
  });
});
