import { describe, expect, it } from "vitest";
import {
  decodeEntities,
  formatDuration,
  formatEpgTime,
  formatReleaseDate,
  formatRuntime,
  nextEpgChange,
  selectEpg,
} from "./epg";
import { sortEpisodes } from "./sortEpisodes";

const at = (hh: number, mm = 0) => new Date(2026, 2, 14, hh, mm).getTime();

describe("the programme on air", () => {
  const epg = [
    { start: at(18), stop: at(19), name: "Early" },
    { start: at(19), stop: at(20), name: "Evening" },
    { start: at(21), stop: at(22), name: "Late" },
  ];
  const channel = { type: "iptv", epg };

  it.each([
    ["during a programme", at(19, 30), "Evening", 2],
    ["at the very millisecond a programme stops", at(19), "Early", 3],
    ["in a gap, the next one before it starts", at(20, 30), "Late", 1],
    ["after the last one", at(23), null, 0],
  ])("%s", (_name, now, current, left) => {
    const state = selectEpg(channel, now);
    expect(state.current?.name ?? null).toBe(current);
    expect(state.programs).toHaveLength(left);
  });

  it("has no guide for other items or none at all, and changes just after the current stop", () => {
    expect(selectEpg({ type: "movie", epg }, at(19))).toEqual({ programs: [], current: null });
    expect(selectEpg(null, at(19))).toEqual({ programs: [], current: null });
    expect(nextEpgChange(selectEpg(channel, at(19, 30)))).toBe(at(20) + 1);
    expect(nextEpgChange(selectEpg(channel, at(23)))).toBeNull();
  });
});

describe("formatters", () => {
  it.each([
    [3600, "onlyNumbers", "60:00"],
    [3601, "onlyNumbers", "01:00:01"],
    [65, "onlyNumbers", "01:05"],
    [59, "withLetters", "59s"],
    [303, "withLetters", "5m 3s"],
    [3903, "withLetters", "1h 5m 3s"],
  ] as const)("formatDuration(%d, %s) is %s", (seconds, mode, text) => {
    expect(formatDuration(seconds, mode)).toBe(text);
  });

  it("writes times, runtimes and release dates", () => {
    expect(formatEpgTime({ start: at(20, 15), stop: at(21, 45) })).toBe("20:15 - 21:45");
    expect(formatRuntime(105 * 60_000)).toBe("01h 45m");
    expect(formatReleaseDate("2021-03-14")).toBe("March 2021");
    expect(formatReleaseDate("someday")).toBe("someday");
  });

  it("decodes character references of programme names", () => {
    expect(decodeEntities("Tom &amp; Jerry &#8211; &#x41;&quot;&unknown;")).toBe(
      'Tom & Jerry – A"&unknown;',
    );
  });
});

describe("sortEpisodes", () => {
  it("orders by season and episode, with the specials of season 0 last", () => {
    const list = [
      { season: 2, episode: 1 },
      { season: 0, episode: 2 },
      { season: 1, episode: 2 },
      { season: 0, episode: 1 },
      { season: 1, episode: 1 },
    ];
    expect(sortEpisodes(list).map((e) => `${e.season}x${e.episode}`)).toEqual([
      "1x1",
      "1x2",
      "2x1",
      "0x1",
      "0x2",
    ]);
    expect(list[0]).toEqual({ season: 2, episode: 1 });
    expect(sortEpisodes(undefined)).toEqual([]);
  });
});
