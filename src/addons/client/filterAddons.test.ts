/*
 * Tests the synchronous helpers of the client on small hand-made records: choosing addons for a
 * query, picking a translation, narrowing catalog features, listing episodes and migrating a
 * stored manifest. Addons are built through the real `AddonClass`, so the defaults it fills in,
 * such as triggers and URL patterns, take part in the results. The validators have to be loaded
 * before the first test, because building an addon here does not wait for them.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { Addon } from "../schema/types";
import { AddonClass } from "./AddonClass";
import { computeCatalogFeatures } from "./catalogFeatures";
import { getItemEpisode, getItemEpisodes, getItemSeasons } from "./episodes";
import { filterAddons } from "./filterAddons";
import { migrateAddonPropsToV2 } from "./migrate";
import { selectTranslation } from "./translation";
import { loadValidators } from "./validation";

// The protocol validators load with the first addon call; these tests call the sync parts directly.
beforeAll(loadValidators);

/**
 * Builds an addon from only the properties a test cares about; id and name are "a" and "A" unless
 * overridden, and the empty path marks it as not loaded through a requirement.
 */
const addon = (props: Partial<Addon>) =>
  new AddonClass({ id: "a", name: "A", ...props } as Addon, { requirePath: [] });

describe("filterAddons", () => {
  // No triggers are given, so the one derived from the `item` action applies: the item must carry
  // an id under the addon's own id "a". The value 7 is then recorded twice, as `a` and as `id`,
  // while the unrelated `tmdb` id is not recorded.
  it("chooses by the default id trigger and records the value under the addon id and id", () => {
    const a = addon({ actions: ["item"] });
    expect(
      filterAddons([a], { action: "item", item: { type: "movie", ids: { a: "7", tmdb: 5 } } }),
    ).toEqual([{ addon: a, meta: { ids: { a: "7", id: "7" } } }]);
    expect(
      filterAddons([a], { action: "item", item: { type: "movie", ids: { tmdb: 5 } } }),
    ).toEqual([]);
  });

  // The trigger needs both parts. `tmdb` is found on the series and `season` only on the episode,
  // which gives season 2; without an episode the trigger fails.
  it("looks a missing part up on the episode of a series", () => {
    const a = addon({ actions: ["source"], triggers: [["id/tmdb", "season"]] });
    const series = { type: "series", ids: { tmdb: 10 } };
    const [choice] = filterAddons([a], {
      item: series,
      subItem: { ids: {}, season: 2, episode: 1 },
    });
    expect(choice.meta).toEqual({ ids: { tmdb: 10 }, season: 2 });
    expect(filterAddons([a], { item: series })).toEqual([]);
    // Season 0 counts as missing, so a season set on the series itself does not satisfy the
    // trigger either.
    expect(filterAddons([a], { item: { ...series, season: 0 } })).toEqual([]);
  });

  // Each row gives a query and how many addons remain. "series" passes although `itemTypes` names
  // only "movie", since the types of the catalogs count too; an item also passes when the addon
  // has no triggers to test it with.
  it.each([
    ["action", { action: "subtitle" }, 0],
    ["item type", { itemType: "iptv" }, 0],
    ["item type of a catalog", { itemType: "series" }, 1],
    ["no triggers", { item: { type: "movie", ids: { x: 1 } } }, 1],
    ["captcha type missing", { captchaType: "recaptcha" }, 0],
  ])("tests the %s", (_name, query, count) => {
    const a = addon({
      actions: ["catalog"],
      itemTypes: ["movie"],
      catalogs: [{ id: "c", itemTypes: ["series"] }],
    });
    expect(filterAddons([a], query)).toHaveLength(count);
  });

  it("matches URL patterns, passing over invalid ones", () => {
    // The first pattern is an unclosed bracket and cannot be compiled; the second must still
    // decide the match.
    const a = addon({ urlPatterns: ["[", "^https://video\\."] });
    expect(filterAddons([a], { url: "https://video.example/1" })).toHaveLength(1);
    expect(filterAddons([a], { url: "https://other.example/1" })).toHaveLength(0);
    // An addon without URL patterns is not narrowed by a URL at all.
    expect(filterAddons([addon({})], { url: "anything" })).toHaveLength(1);
  });

  it("runs URL patterns in linear time, so a catastrophic pattern cannot freeze the app", () => {
    // On a backtracking engine this pattern takes about 2^40 steps for this address.
    const greedy = addon({ urlPatterns: ["^(a+)+$"] });
    expect(filterAddons([greedy], { url: `${"a".repeat(40)}!` })).toHaveLength(0);
    expect(filterAddons([greedy], { url: "a".repeat(40) })).toHaveLength(1);
    // What RE2 cannot run (a back-reference) is passed over like an invalid pattern.
    const backRef = addon({ urlPatterns: ["^(a)\\1$", "^b"] });
    // An engine with back-references would match "aa" here, so zero shows that the pattern was
    // dropped; "bb" shows that the next pattern in the list still works.
    expect(filterAddons([backRef], { url: "aa" })).toHaveLength(0);
    expect(filterAddons([backRef], { url: "bb" })).toHaveLength(1);
  });

  it("matches the addon's own resolve scheme with its id taken literally", () => {
    const dotted = addon({ id: "my.addon+", actions: ["resolve"] });
    // The dot and the plus of the id are escaped, and the scheme in front of it is optional.
    expect(dotted.props.urlPatterns).toEqual(["^(quivrax-addon:)?my\\.addon\\+:.*$"]);
    expect(filterAddons([dotted], { url: "my.addon+:abc" })).toHaveLength(1);
    expect(filterAddons([dotted], { url: "quivrax-addon:my.addon+:abc" })).toHaveLength(1);
    // Read as a pattern, the id would also match these.
    expect(filterAddons([dotted], { url: "myXaddonnn:abc" })).toHaveLength(0);
    expect(filterAddons([dotted], { url: "my.addon:abc" })).toHaveLength(0);
  });

  // Both addons see the same item, yet `ids.id` is 2 for b and 1 for a, which would fail if they
  // shared one meta object.
  it("keeps the given order and gives each addon its own meta", () => {
    const b = addon({ id: "b", actions: ["item"] });
    const a = addon({ id: "a", actions: ["item"] });
    const item = { type: "movie", ids: { a: 1, b: 2 } };
    expect(
      filterAddons([b, a], { action: "item", item }).map((c) => [c.addon.id, c.meta.ids.id]),
    ).toEqual([
      ["b", 2],
      ["a", 1],
    ]);
  });
});

describe("selectTranslation", () => {
  // A regional code falls back to its base language, so "de-AT" finds "de"; a language without an
  // entry gets the English text here. A plain string is returned as it is, and an empty record
  // gives a placeholder instead of throwing.
  it.each([
    ["de-AT", { en: "Hello", de: "Hallo" }, "Hallo"],
    ["de", { de: "Hallo", en: "Hello" }, "Hallo"],
    ["tr", { en: "Hello", de: "Hallo" }, "Hello"],
    ["en", "plain", "plain"],
    ["en", {}, "<translation not found>"],
  ])("%s of %j gives %s", (language, text, expected) => {
    expect(selectTranslation(language, text)).toBe(expected);
  });
});

describe("computeCatalogFeatures", () => {
  const features = {
    search: { enabled: true, compatibleSort: ["name"], compatibleFilter: ["genre"] },
    sort: [{ id: "name" }, { id: "year", compatibleFilter: ["year"] }],
    filter: [{ id: "genre" }, { id: "year" }],
  };

  // The search allows only the sort "name" and the filter "genre", so "year" drops out of both
  // lists; without a search both sorts remain.
  it("cuts sorts and filters to those that go with a search", () => {
    const r = computeCatalogFeatures([features], { search: "loop" });
    expect(r.sort.map((s) => s.id)).toEqual(["name"]);
    expect(r.filter.map((f) => f.id)).toEqual(["genre"]);
    const all = computeCatalogFeatures([features], {});
    expect(all.sort.map((s) => s.id)).toEqual(["name", "year"]);
  });

  it("cuts filters to those of the chosen sort and takes each feature from the first record that has it", () => {
    expect(computeCatalogFeatures([features], { sort: "year" }).filter.map((f) => f.id)).toEqual([
      "year",
    ]);
    // A null record is skipped. The empty sort list of the second record counts as present and
    // wins over the third record's sorts, while search and filter, absent there, come from the
    // third.
    const r = computeCatalogFeatures([null, { sort: [] }, features], null);
    expect(r).toEqual({ search: features.search, sort: [], filter: features.filter });
    expect(computeCatalogFeatures([], undefined)).toEqual({
      search: { enabled: false },
      sort: [],
      filter: [],
    });
  });
});

describe("seasons and episodes", () => {
  const ep = (season: number, episode: number) => ({ season, episode, ids: {} });
  const series = { episodes: [ep(2, 2), ep(0, 1), ep(1, 1), ep(2, 1)] };

  it("lists seasons upward with specials last", () => {
    // Sorted upward the seasons are 0, 1, 2, then 0 moves to the end; a lone season 0 in the next
    // case stays where it is.
    expect(getItemSeasons(series)).toEqual([1, 2, 0]);
    expect(getItemSeasons({ episodes: [ep(0, 1)] })).toEqual([0]);
    expect(getItemSeasons({})).toEqual([]);
  });

  it("lists and finds episodes", () => {
    expect(getItemEpisodes(series, 2).map((e) => e.episode)).toEqual([1, 2]);
    // `toBe` asks for the very same object. It also relies on the listing above having sorted a
    // filtered copy, so index 0 of the series is still season 2, episode 2.
    expect(getItemEpisode(series, 2, 2)).toBe(series.episodes[0]);
    expect(getItemEpisode(series, 3, 1)).toBeUndefined();
  });
});

describe("migrateAddonPropsToV2", () => {
  // The empty version becomes "1.0.0", both endpoint spellings reduce to one address, and the
  // `item` action yields the trigger on the addon's own id.
  it("validates a stored manifest with defaults and normalises it", () => {
    const props = migrateAddonPropsToV2({
      id: "a",
      name: "A",
      version: "",
      actions: ["item"],
      endpoints: ["http://h/a/quivrax.json", "http://h/a/"],
    } as Addon);
    expect(props).toMatchObject({
      version: "1.0.0",
      adult: false,
      endpoints: ["http://h/a"],
      triggers: ["id/a"],
    });
    // A manifest with nothing but an id is refused, and the message names the definition it
    // failed.
    expect(() => migrateAddonPropsToV2({ id: "a" } as Addon)).toThrow(
      /Validation of out\/AddonResponse/,
    );
  });
});
