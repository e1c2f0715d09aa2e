/*
 * Checks what an addon object derives from its manifest without making any request: versions,
 * links, requirements, item types, catalogs and pages. Objects are built from partial manifests,
 * so the cases mainly fix the defaults and the difference between an absent, an empty and a filled
 * member. Two cases guard sharing: the endpoint list is the manifest's own, while a clone shares
 * nothing with its source.
 */
import { describe, expect, it } from "vitest";
import type { Addon } from "../schema/types";
import { AddonClass } from "./AddonClass";

/**
 * The id "a" and name "A" reappear in expected keys and default names. `path` becomes
 * `requirePath`, which only the clone case looks at.
 */
const make = (props: Partial<Addon>, path: string[] = []) =>
  new AddonClass({ id: "a", name: "A", ...props } as Addon, { requirePath: path });

describe("versions", () => {
  // Parts compare as numbers, so 1.10.0 is above 1.2.0 and beta.11 above beta.2, where text order
  // would say the opposite. A release is above its own pre-release. An absent version is below
  // 0.0.1 and not newer than another absent one.
  it.each([
    [{ version: "1.2.0" }, "1.10.0", false],
    [{ version: "1.10.0" }, "1.2.0", true],
    [{ version: "1.0.0" }, "1.0.0-beta.2", true],
    [{ version: "1.0.0-beta.11" }, "1.0.0-beta.2", true],
    [{}, undefined, false],
    [{ version: "0.0.1" }, undefined, true],
  ])("%j is newer than %s: %s", (props, other, expected) => {
    expect(make(props).isNewerThan(other)).toBe(expected);
  });

  it("compares the SDK version with 0.33.0 as default and fails on a bad version", () => {
    expect(make({}).getSdkVersion()).toBe("0.33.0");
    // The default stands in on either side: 0.34.0 is compared with 0.33.0 here, and an addon
    // without an SDK version counts as 0.33.0 in the next check.
    expect(make({ sdkVersion: "0.34.0" }).isSdkNewerThan(undefined)).toBe(true);
    expect(make({}).isSdkNewerThan("0.32.9")).toBe(true);
    expect(() => make({ version: "one" }).isNewerThan("1.0.0")).toThrow("Invalid version: one");
  });
});

describe("links, endpoints and requirements", () => {
  it("gives one link to itself without links, none for an empty list, and expands '.'", () => {
    const endpoints = ["http://h/a", "http://h/b"];
    expect(make({ endpoints, icon: "i.png" }).getLinks()).toEqual([
      { id: "a", name: "A", icon: "i.png", endpoints },
    ]);
    // An empty list means no links at all, whereas an absent one gives the addon itself as its
    // single link.
    expect(make({ endpoints, links: [] }).getLinks()).toEqual([]);
    const linked = make({
      endpoints,
      links: [{ id: "x", endpoints: [".", "http://h/x", "http://h/a"] }, { id: "y" }],
    });
    expect(linked.getLinks()).toEqual([
      { id: "x", endpoints: ["http://h/a", "http://h/b", "http://h/x"] },
      { id: "y", endpoints },
    ]);
  });

  it("resolves relative requirements against every endpoint and matches them both ways", () => {
    const lib = make({
      endpoints: ["http://h/lib/one", "http://m/lib/one"],
      requirements: ["two", "../x/two", "http://o/other/quivrax.json"],
    });
    expect(lib.getConvertedRequirements()).toEqual([
      { endpoints: ["http://h/lib/two", "http://m/lib/two"] },
      { endpoints: ["http://h/x/two", "http://m/x/two"] },
      { endpoints: ["http://o/other"] },
    ]);
    // Shares just one of the two endpoints of the first requirement, which is enough for a match.
    const two = make({ id: "two", endpoints: ["http://m/lib/two"] });
    const other = make({ id: "other", endpoints: ["http://p/z"] });
    expect(two.matchesRequirement(lib.getConvertedRequirements()[0])).toBe(true);
    expect(lib.hasRequirement(two)).toBe(true);
    expect(lib.hasRequirement(other)).toBe(false);
    expect(two.hasRequirement(lib)).toBe(false);
  });

  it("gives the manifest's own endpoint list, so rotation changes the manifest", () => {
    const addon = make({ endpoints: ["http://h/a"] });
    // Identity matters here, because `AddonClass` rotates by changing the returned list in place.
    // With a copy, the new order would be lost after each call.
    expect(addon.getEndpoints()).toBe(addon.props.endpoints);
    expect(make({}).getEndpoints()).toEqual([]);
  });

  it("adds repository to the allowed actions only for legacy repository manifests", () => {
    expect(make({ actions: ["item"] }).allowedActions).toEqual(["selftest", "addon", "item"]);
    expect(make({ _isLegacyRepositoryAddon: true }).allowedActions).toContain("repository");
  });
});

describe("item types, catalogs and pages", () => {
  it("collects catalog item types only for addons with the catalog action", () => {
    const catalogs = [{ id: "c", itemTypes: ["iptv", "movie"] }] as Addon["catalogs"];
    // The addon's own types come first, then those the catalogs add; "movie" is in both and
    // appears once.
    expect(make({ itemTypes: ["movie"], actions: ["catalog"], catalogs }).getItemTypes()).toEqual([
      "movie",
      "iptv",
    ]);
    expect(make({ itemTypes: ["movie"], actions: ["item"], catalogs }).getItemTypes()).toEqual([
      "movie",
    ]);
  });

  it("converts catalogs with defaults and gives the default catalog when none is declared", () => {
    const addon = make({
      itemTypes: ["movie"],
      actions: ["catalog"],
      catalogs: [{ id: "top", options: { shape: "landscape" } }, { name: "Other" }],
    });
    // The first catalog takes its name and item types from the addon, and its options are filled
    // around the given shape. The key joins addon id and catalog id, so an empty catalog id leaves
    // "a/".
    expect(addon.getCatalogs()).toEqual([
      {
        id: "top",
        type: "directory",
        addonId: "a",
        catalogId: "top",
        key: "a/top",
        name: "A",
        itemTypes: ["movie"],
        options: { shape: "landscape", size: "normal", displayName: true },
      },
      expect.objectContaining({ id: "", catalogId: "", key: "a/", name: "Other" }),
    ]);
    const bare = make({ actions: ["catalog"] });
    expect(bare.getCatalogs()).toEqual([
      expect.objectContaining({ key: "a/", id: "", addonId: "a" }),
    ]);
    expect(make({}).getCatalogs()).toEqual([]);
  });

  it("finds a catalog by id, or the only one for an empty id", () => {
    const one = make({ catalogs: [{ id: "only" }] });
    expect(one.getCatalog("")?.key).toBe("a/only");
    // The single catalog stands in for an empty id only; an id that matches nothing gives null
    // even here.
    expect(one.getCatalog("missing")).toBeNull();
    const two = make({ catalogs: [{ id: "x" }, { id: "y" }] });
    expect(two.getCatalog("")).toBeNull();
    expect(two.getCatalog("y")?.key).toBe("a/y");
    // A default catalog is found although `getCatalogs` gives an empty list for the same manifest.
    expect(make({}).getCatalog(undefined)?.key).toBe("a/");
  });

  it("builds the default page from the catalogs and normalises dashboard entries", () => {
    expect(make({ actions: ["catalog"] }).getPages()).toEqual([
      { id: "", key: "a/", dashboards: [expect.objectContaining({ key: "a/", pageId: "" })] },
    ]);
    const addon = make({
      pages: [
        {
          id: "home",
          dashboards: [
            { type: "copyItems", addonId: "", pageId: "" },
            { type: "directory", id: "d" },
            { type: "directory", addonId: "", id: "e" },
            { type: "movie", ids: { tmdb: 1 } },
          ],
        },
      ],
    } as Partial<Addon>);
    // An empty `addonId` is filled in for "copyItems" but kept for "directory", where it yields
    // the key "/e"; a directory without the member gets "a". Directories also receive the page's
    // id, and the movie entry passes through unchanged.
    expect(addon.getPages()[0]).toEqual({
      id: "home",
      key: "a/home",
      dashboards: [
        { type: "copyItems", addonId: "a", pageId: "" },
        { type: "directory", addonId: "a", pageId: "home", id: "d", key: "a/d" },
        { type: "directory", addonId: "", pageId: "home", id: "e", key: "/e" },
        { type: "movie", ids: { tmdb: 1 } },
      ],
    });
  });

  it("fails on a dashboard entry of an unknown type", () => {
    const addon = make({
      pages: [{ dashboards: [{ type: "banner" }] }],
    } as unknown as Partial<Addon>);
    // The failure comes when the pages are read, not when the addon is built, so a manifest with a
    // bad entry can still be constructed.
    expect(() => addon.getPages()).toThrow("Unknown dashboard item type: banner");
  });

  it("clones into an independent object", () => {
    const addon = make({ endpoints: ["http://h/a"] }, ["root"]);
    const copy = addon.clone();
    // `getEndpoints` returns the live list, so this push would reach the source if the clone
    // shared its props.
    copy.getEndpoints().push("http://h/b");
    copy.infos.requirePath.push("x");
    expect(addon.getEndpoints()).toEqual(["http://h/a"]);
    expect(addon.infos.requirePath).toEqual(["root"]);
    expect(copy.isImmutable()).toBe(false);
  });
});
