/*
 * Checks two pure helpers of the media pages without rendering: which page the home opens on for a
 * URL fragment, and how a query turns catalogs into search rows.
 */
import { describe, expect, it } from "vitest";
import type { DashboardRecord } from "../../media/DashboardStore";
import { initialPageIndex } from "./QvxHomeScene";
import { searchRows } from "./SearchPage";

describe("the page the media home opens on", () => {
  // Search comes first here, so the fallback must skip it and land on page 1.
  const withSearch = [{ key: "search" }, { key: "a/" }, { key: "favorites" }];
  it.each([
    ["the page the fragment names", withSearch, "#favorites", 2],
    ["page 1 for an unknown fragment when page 0 is search", withSearch, "#nope", 1],
    ["page 0 for no fragment without search", [{ key: "a/" }, { key: "favorites" }], "", 0],
    ["the search page itself when named", withSearch, "#search", 0],
  ])("%s", (_name, routes, hash, index) => {
    expect(initialPageIndex(routes, hash)).toBe(index);
  });
});

describe("search rows", () => {
  // The first catalog has a `sort` argument to show that a query replaces the arguments instead of
  // joining them.
  const catalogs = [
    { key: "a/x", type: "directory", args: { sort: "year" } },
    { key: "b/y", type: "directory" },
  ] as DashboardRecord[];
  it("give each searchable catalog its own key and only the search for a query", () => {
    expect(searchRows(catalogs, "Loop")).toEqual([
      { key: "a/x/Loop", type: "directory", args: { search: "Loop" } },
      { key: "b/y/Loop", type: "directory", args: { search: "Loop" } },
    ]);
    // An empty query hands the catalogs back unchanged, `sort` included.
    expect(searchRows(catalogs, "")).toEqual(catalogs);
  });
});
