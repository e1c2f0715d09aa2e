/*
 * Tests the addon helpers against real Manager and AddonClass objects built from small manifests,
 * so the Manager's own sorting into root, required and adult addons is exercised along with them.
 * Most cases go through `manager`, which loads an optional library addon and then the manifests in
 * the order given. The library stands in for what the helpers must pass over, and its values are
 * chosen so that a leak would change the result.
 */
import { describe, expect, it } from "vitest";
import {
  generateManagerId,
  getEndpoints,
  getFirstAddonProp,
  isIptvAddon,
  isIptvCatalog,
} from "./addonUtils";
import { AddonClass, BaseAddonClass, Manager } from "./client";
import type { Addon } from "./schema/types";

type Manifest = Partial<Addon> & { id: string };

/** Stands for the app's library addon: immutable, never reached over HTTP. */
class FixedAddon extends BaseAddonClass {
  clone(): FixedAddon {
    return this;
  }
  /**
   * This answer alone makes the helpers' `chosen` filter drop the addon.
   */
  isImmutable(): boolean {
    return true;
  }
  call(): Promise<unknown> {
    return Promise.reject(new Error("not served"));
  }
}

/**
 * The empty requirePath puts the library on the same level as a root addon, so it is left out for
 * being immutable and not for being required.
 */
const library = (props: Partial<Addon> = {}) =>
  new FixedAddon({ id: "library", name: "Library", ...props }, { requirePath: [] });

/** A Manager holding the manifests in order; `requiredBy` makes an addon a required one. */
function manager(
  manifests: (Manifest & { requiredBy?: string })[],
  options: { adult?: boolean; fixed?: BaseAddonClass } = {},
): Manager {
  // The library goes in ahead of the manifests, so a helper that takes the first match would meet
  // it first if it did not filter.
  const m = new Manager({ adult: options.adult });
  if (options.fixed) m.addAddonClass(options.fixed);
  for (const { requiredBy, ...props } of manifests) {
    const requirePath = requiredBy ? [requiredBy] : [];
    // `requiredBy` has been split off above and never becomes a prop. The id serves as the name
    // unless the manifest brings its own, since `props` is spread last.
    m.addAddonClass(m.createAddonClass({ name: props.id, ...props }, { requirePath }));
  }
  return m;
}

const addon = (props: Partial<Addon>) =>
  new AddonClass({ id: "x", name: "X", ...props }, { requirePath: [] });

describe("isIptvAddon", () => {
  // The types of the addon and of its catalogs count together and must come to exactly "iptv": a
  // single movie catalog turns the answer to false, and so does a missing "catalog" action.
  it.each([
    ["only iptv with catalog", { itemTypes: ["iptv"], actions: ["catalog"] }, true],
    [
      "iptv only through its catalogs",
      { actions: ["catalog"], catalogs: [{ itemTypes: ["iptv"] }] },
      true,
    ],
    ["iptv and movie", { itemTypes: ["iptv", "movie"], actions: ["catalog"] }, false],
    [
      "iptv plus a movie catalog",
      { itemTypes: ["iptv"], actions: ["catalog"], catalogs: [{ itemTypes: ["movie"] }] },
      false,
    ],
    ["iptv without catalog action", { itemTypes: ["iptv"], actions: ["item"] }, false],
    ["no item types", { actions: ["catalog"] }, false],
  ] as [string, Partial<Addon>, boolean][])("%s", (_name, props, expected) => {
    expect(isIptvAddon(addon(props))).toBe(expected);
  });
});

describe("isIptvCatalog", () => {
  const m = manager([
    {
      id: "mixed",
      actions: ["catalog"],
      itemTypes: ["movie"],
      catalogs: [
        { id: "tv", itemTypes: ["iptv"] },
        { id: "films", itemTypes: ["movie"] },
      ],
    },
    {
      id: "live",
      actions: ["catalog"],
      itemTypes: ["iptv"],
      catalogs: [{ id: "all" }],
    },
  ]);

  // The checks run from the directory's own types to the catalog's and then to the whole addon,
  // and the first "only iptv" wins. Catalog "tv" is therefore true although the directory says
  // movie. Catalog "all" names no types and "nope" does not exist, yet both are true because the
  // addon "live" is iptv only.
  it.each([
    ["own iptv types, addon not loaded", { addonId: "gone", itemTypes: ["iptv"] }, true],
    ["own mixed types, addon not loaded", { addonId: "gone", itemTypes: ["iptv", "movie"] }, false],
    ["no types, addon not loaded", { addonId: "gone", catalogId: "tv" }, false],
    [
      "iptv catalog of a mixed addon",
      { addonId: "mixed", catalogId: "tv", itemTypes: ["movie"] },
      true,
    ],
    ["movie catalog of a mixed addon", { addonId: "mixed", catalogId: "films" }, false],
    ["unknown catalog of a mixed addon", { addonId: "mixed", catalogId: "nope" }, false],
    ["catalog of an iptv addon", { addonId: "live", catalogId: "all", itemTypes: ["movie"] }, true],
    ["unknown catalog of an iptv addon", { addonId: "live", catalogId: "nope" }, true],
  ])("%s", (_name, directory, expected) => {
    expect(isIptvCatalog(m, directory)).toBe(expected);
  });
});

describe("generateManagerId", () => {
  // "B" is code unit 66, "a" 97 and "b" 98, hence "B/a/b"; a locale-aware sort would not put "B"
  // first. Load order has no influence on the id.
  it.each([
    ["root ids in code-unit order", [{ id: "b" }, { id: "a" }, { id: "B" }], {}, "B/a/b"],
    [
      "without required addons",
      [{ id: "b" }, { id: "c", requiredBy: "b" }, { id: "a" }],
      {},
      "a/b",
    ],
    ["without adult addons", [{ id: "b" }, { id: "a", adult: true }], {}, "b"],
    [
      "with adult addons when allowed",
      [{ id: "b" }, { id: "a", adult: true }],
      { adult: true },
      "a/b",
    ],
    ["without the library", [{ id: "b" }], { fixed: library() }, "b"],
    ["empty for only the library", [], { fixed: library() }, ""],
  ] as const)("%s", (_name, manifests, options, expected) => {
    // `as const` makes the manifest lists readonly, so they are copied into the mutable array that
    // `manager` takes.
    expect(generateManagerId(manager([...manifests], options))).toBe(expected);
  });
});

describe("getEndpoints", () => {
  it("gives the root addons' lists in order, leaving out empty ones, the library and required addons", () => {
    // Unlike the manager id, the result keeps load order, "b" before "a", with one inner list for
    // each addon that has endpoints.
    const m = manager(
      [
        { id: "b", endpoints: ["http://h/b1", "http://h/b2"] },
        { id: "none" },
        { id: "child", endpoints: ["http://h/c"], requiredBy: "b" },
        { id: "a", endpoints: ["http://h/a"] },
      ],
      { fixed: library({ endpoints: ["http://h/lib"] }) },
    );
    expect(getEndpoints(m)).toEqual([["http://h/b1", "http://h/b2"], ["http://h/a"]]);
  });

  it("is empty when the only root addon has no endpoints", () => {
    expect(getEndpoints(manager([{ id: "a" }]))).toEqual([]);
  });
});

describe("getFirstAddonProp", () => {
  // Root addons are searched first, then all addons. An icon on required "c" thus loses to root
  // "a" even when "c" was loaded earlier, and is used only when no root addon has one. Empty and
  // falsy values count as missing, so rank 0 is passed over for 3.
  it.each([
    [
      "skips an empty icon",
      [
        { id: "a", icon: "" },
        { id: "b", icon: "b.png" },
      ],
      "icon",
      "b.png",
    ],
    ["null without any icon", [{ id: "a" }, { id: "b", icon: "" }], "icon", null],
    [
      "prefers a root addon to an earlier required one",
      [
        { id: "c", icon: "c.png", requiredBy: "a" },
        { id: "a", icon: "a.png" },
      ],
      "icon",
      "a.png",
    ],
    [
      "falls back to a required addon",
      [{ id: "a" }, { id: "c", icon: "c.png", requiredBy: "a" }],
      "icon",
      "c.png",
    ],
    [
      "skips false and zero",
      [
        { id: "a", rank: 0, flag: false },
        { id: "b", rank: 3 },
      ],
      "rank",
      3,
    ],
    ["skips an adult addon", [{ id: "a", adult: true, icon: "a.png" }], "icon", null],
  ] as [string, (Manifest & { requiredBy?: string })[], string, unknown][])(
    "%s",
    (_name, manifests, name, expected) => {
      expect(getFirstAddonProp(manager(manifests), name)).toBe(expected);
    },
  );

  it("never takes the library's value", () => {
    // Only the library has an icon, so null shows that both search passes leave it out; its name
    // "Library" would likewise come before "A".
    const m = manager([{ id: "a", name: "A" }], { fixed: library({ icon: "lib.png" }) });
    expect(getFirstAddonProp(m, "icon")).toBeNull();
    expect(getFirstAddonProp(m, "name")).toBe("A");
  });
});
