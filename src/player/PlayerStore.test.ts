import { describe, expect, it } from "vitest";
import { getPlayerEngines } from "../app/utils/playerEngines";
import { MpvEngineView } from "./MpvEngineView";
import { PlayerStore, type PlayerStatus } from "./PlayerStore";

const resolved = { url: "https://cdn.example/v.mp4", headers: { Referer: "https://a.example/" } };

describe("PlayerStore", () => {
  it("starts opening, unseekable, at 0 with no duration, full buffer and no error", () => {
    const store = new PlayerStore(resolved);
    expect(store.resolved).toBe(resolved);
    expect([store.status, store.seekable, store.position, store.duration, store.buffer]).toEqual([
      "opening",
      false,
      0,
      -1,
      1,
    ]);
    expect([store.isPlaying, store.isLoading, store.hasError]).toEqual([true, true, false]);
  });

  it.each<[PlayerStatus, number, boolean, boolean]>([
    ["opening", 1, true, true],
    ["seeking", 1, true, true],
    ["buffering", 1, true, false],
    ["playing", 1, true, false],
    ["playing", 0, true, true],
    ["playing", 0.09, true, true],
    ["playing", 0.1, true, false],
    ["paused", 1, false, false],
    ["stopped", 1, false, false],
    ["end-reached", 1, false, false],
    ["paused", 0, false, true],
  ])("status %s with buffer %d: playing %s, loading %s", (status, buffer, playing, loading) => {
    const store = new PlayerStore(resolved);
    store.update({ status, buffer });
    expect([store.isPlaying, store.isLoading]).toEqual([playing, loading]);
  });

  it("copies only the fields present and calls back after every update", () => {
    const seen: [PlayerStatus, number, string][] = [];
    const store = new PlayerStore(resolved, (s) => seen.push([s.status, s.position, s.error]));
    store.update({ position: 12.5, duration: 100, seekable: true });
    store.update({ error: "Failed to open stream" });
    expect(store.hasError).toBe(true);
    expect(store.status).toBe("opening");
    store.update({ status: "playing", error: "" });
    store.update({});
    expect(seen).toEqual([
      ["opening", 12.5, ""],
      ["opening", 12.5, "Failed to open stream"],
      ["playing", 12.5, ""],
      ["playing", 12.5, ""],
    ]);
    expect([store.duration, store.seekable, store.hasError]).toEqual([100, true, false]);
  });

  it("works without an entry or a callback", () => {
    const store = new PlayerStore(null);
    store.update({ status: "paused" });
    expect([store.resolved, store.onUpdate, store.status]).toEqual([null, null, "paused"]);
  });
});

describe("engine list", () => {
  it("holds mpv alone, drawn by the mpv engine view", async () => {
    const engines = getPlayerEngines();
    expect(engines.map((e) => e.name)).toEqual(["mpv"]);
    expect(await engines[0].loadComponent()).toBe(MpvEngineView);
  });
});
