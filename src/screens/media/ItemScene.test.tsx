/*
 * Renders the trailer list, the information rows, the watch list and the flags inside a browser
 * tab, then checks what ends up on screen. Two small factories build the item records; the tests
 * wrap those in a real ItemStore, created from the tree and the tab that the render helper hands
 * to its callback. The first lookup in each test waits for the elements to appear, and later ones
 * can read the screen directly.
 */
import { afterEach, describe, expect, it } from "vitest";
import { fireEvent, screen } from "@testing-library/react";
import { ItemStore, type MediaItem } from "../../media/ItemStore";
import { renderInTab as inTab } from "../testing/renderInBrowserStack";
import { ItemInfoView, TrailerList } from "./ItemScene";
import { CountryFlags, ItemWatchList } from "./ItemWatchList";

// Drops whatever a test left in localStorage, so no case starts from another's stored state.
afterEach(() => {
  localStorage.clear();
});

/**
 * The index makes every key unique, which the list needs because it uses them as React keys. Keys
 * count from 0 and names from 1: videos(2) gives v/0 "Video 1" and v/1 "Video 2".
 */
const videos = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    type: "url",
    kind: "video",
    key: `v/${i}`,
    url: `http://127.0.0.1/v${i}.webm`,
    name: `Video ${i + 1}`,
  }));

/**
 * The extra fields are spread last, so a test can replace a default as well as add to it.
 */
const movie = (extra: Record<string, unknown>): MediaItem => ({
  type: "movie",
  key: "id:m",
  ids: { id: "m" },
  name: "M",
  ...extra,
});

describe("item page parts", () => {
  // Three is the limit, so the cases sit on both sides of it: 3 videos leave nothing hidden, 4
  // hide one.
  it.each([
    [3, 3, false],
    [4, 3, true],
  ])(
    "a trailer list of %i videos shows %i rows, with the button: %s",
    async (count, rows, button) => {
      await inTab((tree, tab) => (
        <TrailerList itemStore={new ItemStore(tree, tab.qvx, movie({ videos: videos(count) }))} />
      ));
      expect(await screen.findAllByTestId("SourceItem")).toHaveLength(rows);
      const more = screen.queryByTestId("ShowAllVideos");
      expect(!!more).toBe(button);
      if (more) {
        fireEvent.click(more);
        expect(await screen.findAllByTestId("SourceItem")).toHaveLength(count);
        // Expanding is one way; the button goes once everything is shown.
        expect(screen.queryByTestId("ShowAllVideos")).toBeNull();
      }
      // Trailers have no download button.
      expect(screen.queryByTestId("SourceDownloadButton")).toBeNull();
    },
  );

  it("shows the information rows the item has, in order, with their values", async () => {
    // 5,400,000 ms is 90 minutes, hence "01h 30m". XZ and qq have no entry in the country and
    // language tables, so they must come out unchanged.
    const data = movie({
      director: ["Ann Director"],
      cast: [{ name: "Bo Actor", character: "Hero" }],
      runtime: 5_400_000,
      countries: ["DE", "XZ"],
      spokenLanguages: ["de", "qq"],
      genres: ["Drama", "Comedy"],
      awards: "Won 2 prizes",
      production: ["Studio A", { name: "Studio B" }],
    });
    await inTab((tree, tab) => (
      <ItemInfoView data={data} itemStore={new ItemStore(tree, tab.qvx, data)} />
    ));
    const rows = (await screen.findAllByTestId("ItemInfoRow")).map((r) => r.textContent);
    // Comparing the whole array also proves that rows without a value, such as the year, are
    // absent.
    expect(rows).toEqual([
      expect.stringMatching(/^Cast.*Ann Director.*Director.*Bo Actor.*Hero/),
      "Runtime01h 30m",
      "CountriesGermany, XZ",
      "Spoken languagesDeutsch, qq",
      "GenresDrama, Comedy",
      "AwardsWon 2 prizes",
      "Production companyStudio A, Studio B",
    ]);
  });

  it("lists a movie's sources with their flags, and a series without episodes says nothing was found", async () => {
    await inTab((tree, tab) => {
      const store = new ItemStore(
        tree,
        tab.qvx,
        movie({
          sources: [
            {
              type: "url",
              key: "a/1",
              url: "http://127.0.0.1/a",
              name: "A",
              languages: ["en", "pt", "ger"],
            },
          ],
        }),
      );
      const series = new ItemStore(tree, tab.qvx, {
        type: "series",
        key: "id:s",
        ids: { id: "s" },
      });
      // No load is started here, so the flag is cleared by hand; while it is set, the list holds
      // back "Nothing found".
      series.loading = false;
      return (
        <>
          <ItemWatchList itemStore={store} />
          <ItemWatchList itemStore={series} />
          <CountryFlags countries={["GB", "Gb", "PTX"]} />
        </>
      );
    });
    const flags = await screen.findAllByTestId("CountryFlags");
    // "en" becomes GB and "pt" becomes PT, while "ger" has three letters and yields no flag. In
    // the second list only the exact two-capital code counts.
    expect(flags.map((f) => f.textContent)).toEqual(["🇬🇧🇵🇹", "🇬🇧"]);
    expect(screen.getByText("Nothing found")).toBeTruthy();
  });
});
