/*
 * Checks the parts behind the list view without rendering it: how an entry's address is shortened
 * for display, how entries are divided among the tabs, and how the selection behaves.
 */
import { describe, expect, it } from "vitest";
import { jsonToBase64 } from "../../browser/urlUtils";
import { MetaListViewTabs, SelectionStore, entryWebsite, pageEntries } from "./MetaListView";

describe("entryWebsite", () => {
  it.each([
    {
      name: "an addon-mode entry made from a web page shows that page",
      url: `qvx://addon.example/?d=${jsonToBase64({ r: "https://www.shop.example:8080/films/" })}`,
      expected: "SHOP.EXAMPLE:8080/films",
    },
    {
      name: "an addon-mode entry with endpoints only shows the first endpoint",
      url: `qvx://x.example/?d=${jsonToBase64({ r: "", e: [["https://api.example/addon/"]] })}`,
      expected: "API.EXAMPLE/addon",
    },
    {
      name: "a web address with a parameter named d is never decoded",
      url: `https://www.web.example/page?d=${jsonToBase64({ r: "https://other.example/" })}`,
      expected: "WEB.EXAMPLE/page",
    },
    { name: "an address that does not parse shows nothing", url: "not a url", expected: "" },
  ])("$name", ({ url, expected }) => {
    expect(entryWebsite(url)).toBe(expected);
  });
});

describe("pages and selection", () => {
  // The web entry stands between two addon-mode ones, so the filtered results also show that list
  // order is kept.
  const list = [
    { url: "qvx://a.example/", title: "a" },
    { url: "https://b.example/", title: "b" },
    { url: "qvx://c.example/", title: "c" },
  ];

  it("splits the list into all, addon-mode and web entries in list order", () => {
    expect(pageEntries(list, MetaListViewTabs.All)).toEqual(list);
    expect(pageEntries(list, MetaListViewTabs.Qvx).map((e) => e.title)).toEqual(["a", "c"]);
    expect(pageEntries(list, MetaListViewTabs.Web).map((e) => e.title)).toEqual(["b"]);
  });

  it("toggles entries; ending selection mode empties the selection", () => {
    const selection = new SelectionStore();
    selection.setActive(true);
    selection.toggle("x");
    selection.toggle("y");
    // The second toggle of "x" takes it out again, leaving only "y".
    selection.toggle("x");
    expect([...selection.selected.keys()]).toEqual(["y"]);
    expect(selection.shallowActive).toBe(true);
    // "y" is still selected at this point, so the empty map afterwards comes from ending the mode
    // and not from toggling.
    selection.setActive(false);
    expect(selection.selected.size).toBe(0);
    expect(selection.shallowActive).toBe(false);
  });
});
