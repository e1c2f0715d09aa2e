/*
 * Renders CatalogFeatures with a fixed feature set and checks the row layout, the options sent for
 * each choice and the empty case. draw collects the loadItems calls in an array, and choose works
 * a selector the way a user does, by pressing its button and then an option. The directory passed
 * in does not change after a choice, so every choice starts from the same args.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen } from "@testing-library/react";
import { Manager } from "../../addons/client";
import { computeCatalogFeatures } from "../../addons/client";
import type { CatalogFeatureSet } from "../../addons/client/catalogFeatures";
import type { DirectoryRecord, LoadItemsOptions } from "../../media/CatalogStore";
import { renderInBrowserStack } from "../testing/renderInBrowserStack";
import { CatalogFeatures } from "./CatalogFeatures";

afterEach(() => localStorage.clear());

/**
 * One sort control and four filters make the five controls of the layout test. lang is the
 * multiselect case and has a key that differs from its label; a and b only fill up the rows.
 */
const features: CatalogFeatureSet = {
  sort: [
    { id: "name", name: "Name" },
    { id: "year", name: "Newest" },
  ],
  filter: [
    { id: "genre", name: "Genre", values: ["Drama", "Comedy"] },
    { id: "lang", name: "Language", multiselect: true, values: [{ key: "de", value: "German" }] },
    { id: "a", name: "A", values: ["x"] },
    { id: "b", name: "B", values: ["y"] },
  ],
};

async function draw(args: DirectoryRecord["args"], width = 400) {
  const calls: LoadItemsOptions[] = [];
  const directory: DirectoryRecord = { key: "d", type: "directory", features, args };
  await renderInBrowserStack(() => (
    <CatalogFeatures
      manager={new Manager()}
      directory={directory}
      features={computeCatalogFeatures([features], {})}
      windowWidth={width}
      loadItems={(options) => calls.push(options)}
    />
  ));
  return calls;
}

/** Opens a selector by its button and presses the option labelled `label`. */
function choose(button: HTMLElement, label: string) {
  act(() => fireEvent.click(button));
  const option = screen
    .getAllByRole("button")
    .filter((b) => b.textContent === label)
    .at(-1);
  if (!option) throw new Error(`no option ${label}`);
  act(() => fireEvent.click(option));
}

describe("CatalogFeatures", () => {
  it("lays out five controls of a 400-point width in rows of 2, 2 and 1; no search for a VOD catalog", async () => {
    await draw({});
    const rows = screen.getByTestId("CatalogFeatures").children;
    // 400 / 150 rounds down to 2 controls per row, so five controls fill 2, 2 and 1. The spacer
    // cell in the last row has no test id and is not counted.
    expect([...rows].map((row) => row.querySelectorAll("[data-testid^=Catalog]").length)).toEqual([
      2, 2, 1,
    ]);
    expect(screen.queryByTestId("CatalogSearchButton")).toBeNull();
  });

  it("asks with the chosen sort and filter; the default option clears a filter", async () => {
    const calls = await draw({ filter: { genre: "Drama", lang: ["de"] } });
    const [genre, lang] = screen.getAllByTestId("CatalogFilter");
    expect(genre.textContent).toBe("Drama");
    choose(screen.getByTestId("CatalogSort"), "Newest");
    choose(genre, "Comedy");
    choose(genre, "Genre");
    choose(lang, "Language");
    // The args stay at Drama and de throughout. Clearing genre therefore removes its key and
    // leaves lang, while clearing the multiselect lang keeps its key with an empty list and still
    // shows Drama, not Comedy.
    expect(calls).toEqual([
      { sort: "year" },
      { filter: { genre: "Comedy", lang: ["de"] } },
      { filter: { lang: ["de"] } },
      { filter: { genre: "Drama", lang: [] } },
    ]);
  });

  it("draws nothing for a catalog without features", async () => {
    const calls = vi.fn();
    await renderInBrowserStack(() => (
      <CatalogFeatures
        manager={new Manager()}
        directory={{ key: "d", type: "directory" }}
        features={computeCatalogFeatures([], {})}
        loadItems={calls}
      />
    ));
    expect(screen.queryByTestId("CatalogFeatures")).toBeNull();
  });
});
