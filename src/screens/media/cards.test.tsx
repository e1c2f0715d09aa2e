/*
 * Exercises the channel row, the poster card and the horizontal catalog inside a rendered tab. The
 * tests build stores or items by hand, change observable state within `act`, and then read the DOM
 * to see whether the components followed. `rowEntries` is also checked on its own, without
 * rendering.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import { CatalogStore, type CatalogItem, type DirectoryRecord } from "../../media/CatalogStore";
import { DashboardItemStore } from "../../media/DashboardStore";
import { renderInTab as inTab } from "../testing/renderInBrowserStack";
import { HorizontalCatalog, rowEntries } from "./HorizontalCatalog";
import { IptvWideItem } from "./IptvItems";
import { VodThumbItem } from "./VodThumbItem";

// Runs after failed tests too, so a fake clock or stored settings cannot leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

/**
 * `displayName` is on because the card tests find the items by their visible names.
 */
const directory: DirectoryRecord = {
  key: "films/all",
  type: "directory",
  addonId: "films",
  catalogId: "all",
  options: { displayName: true },
};

const HOUR = 3_600_000;
/**
 * Built from local date parts, as `hour` is, so the expected "19:00" holds in any time zone. 19:30
 * lies halfway through the second programme.
 */
const start = new Date(2026, 2, 14, 19, 30).getTime();
const hour = (h: number) => new Date(2026, 2, 14, h).getTime();
/**
 * The second programme's name holds an HTML entity; the test expects it decoded to a plain "&" on
 * screen.
 */
const channel = {
  type: "iptv",
  key: "tv:1",
  ids: { id: "1" },
  name: "One",
  url: "http://127.0.0.1/one.m3u8",
  epg: [
    { start: hour(18), stop: hour(19), name: "News" },
    { start: hour(19), stop: hour(20), name: "Tom &amp; Jerry" },
    { start: hour(20), stop: hour(21), name: "Late film" },
  ],
} as unknown as CatalogItem;

describe("IptvWideItem", () => {
  it("shows the programme on air and moves on when it ends", async () => {
    // Only the clock and the timeouts are faked; other timers and promises keep running for real,
    // which the awaited rendering may need.
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"], now: start });
    const pressed: string[] = [];
    let store: CatalogStore | undefined;
    await inTab((tree, tab) => {
      // The render callback can run more than once; `??=` keeps the first store, so the active
      // channel survives a new render.
      store ??= new CatalogStore(tree, tab.qvx, directory);
      return (
        <IptvWideItem
          catalogStore={store}
          item={channel}
          onPressChannel={(item) => pressed.push(item.key)}
        />
      );
    });
    // A function, so that each check reads the text anew.
    const line = () => screen.getByTestId("IptvCurrentProgramme").textContent;
    expect(line()).toBe("19:00 - 20:00 Tom & Jerry");
    // From 19:30, half an hour and one millisecond leads to just past 20:00.
    await act(async () => {
      // Still on air at 20:00 sharp; the next one takes over a millisecond later.
      vi.advanceTimersByTime(HOUR / 2 + 1);
    });
    expect(line()).toBe("20:00 - 21:00 Late film");

    fireEvent.click(screen.getByTestId("IptvChannel"));
    fireEvent.click(screen.getByTestId("IptvChannel"));
    // The channel already playing is not opened again.
    expect(pressed).toEqual(["tv:1"]);
    expect(store?.isActive).toEqual({ "tv:1": true });
  });
});

describe("VodThumbItem", () => {
  it("shows the progress of a series' latest watched episode, a special included", async () => {
    // Season 0 holds the special. Only that episode gets watch information below, so the bar
    // proves that specials are searched as well.
    const series = {
      type: "series",
      key: "s:1",
      name: "Lake",
      ids: { id: "1" },
      episodes: [
        { key: "s:1:1:1", season: 1, episode: 1 },
        { key: "s:1:0:1", season: 0, episode: 1 },
      ],
    } as unknown as CatalogItem;
    const { tree } = await inTab((_tree) => (
      <VodThumbItem
        item={series}
        directory={directory}
        imageStyle={{ width: 78, height: 120, borderRadius: 8 }}
      />
    ));
    // Without watch information there is no bar. Setting it after the first render also shows that
    // the card observes the store.
    expect(screen.queryByTestId("WatchProgress")).toBeNull();
    act(() =>
      runInAction(() => {
        // 30 of 120 seconds watched is the 25% checked below.
        tree.meta.watchInfo = { "s:1:0:1": { watched: false, position: 30, duration: 120 } };
      }),
    );
    expect(screen.getByTestId("WatchProgress").style.width).toBe("25%");
    expect(screen.getByText("Lake")).toBeTruthy();
  });
});

describe("HorizontalCatalog", () => {
  const films = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      type: "movie",
      key: `f${i}`,
      ids: { id: `f${i}` },
      name: `Film ${i}`,
    })) as unknown as CatalogItem[];

  // With three cards to a screen the limit is 5 * 3 = 15. Fourteen items stay fourteen cards;
  // fifteen items still give fifteen entries, but the last is the "more" tile. An empty loading
  // row gets 3 + 1 = 4 placeholders.
  it.each([
    ["no items while loading: placeholders", 0, true, ["placeholder", 4]],
    ["five screens less one card: all cards", 5 * 3 - 1, false, ["item", 14]],
    ["one item more: the more tile in place of the last card", 5 * 3, false, ["more", 15]],
  ] as const)("%s", (_name, count, loading, [lastKind, length]) => {
    const entries = rowEntries(films(count), 3, loading);
    expect(entries).toHaveLength(length);
    expect(entries.at(-1)?.kind).toBe(lastKind);
  });

  it("draws a row's cards under its name, and placeholders while it loads", async () => {
    let row: DashboardItemStore | undefined;
    await inTab((tree, tab) => {
      // Created on the first render only, and after the window size is set, so the row is built
      // with the phone's width in place.
      if (!row) {
        // A phone in portrait: five 78-point cards fit in 400 points.
        tree.app.setWindowSize(412, 915);
        row = new DashboardItemStore(tree, tab, { ...directory, name: "All films" });
      }
      return <HorizontalCatalog store={row} />;
    });
    expect(screen.getAllByTestId("CardPlaceholder").length).toBeGreaterThan(0);
    act(() =>
      runInAction(() => {
        // Stands in for the addon's answer. The items and the cleared loading flag change in one
        // action, so the row never renders with just one of them.
        row?.catalogStore?.handleResponse({ items: films(3), nextCursor: null });
        if (row) row.isLoading = false;
      }),
    );
    expect(screen.getAllByTestId("VodThumbItem").map((e) => e.textContent)).toEqual([
      "Film 0",
      "Film 1",
      "Film 2",
    ]);
    expect(screen.getByTestId("HorizontalCatalogHeader").textContent).toBe("All films");
  });
});
