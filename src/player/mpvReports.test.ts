import { describe, expect, it } from "vitest";
import { MpvControl } from "./MpvControl";
import { applyEvent, applyMessage, applyProgress, type EndSkip } from "./mpvReports";
import { PlayerStore, type PlayerUpdate } from "./PlayerStore";

const entry = { url: "https://a.example/v.mp4" };

describe("progress", () => {
  it.each([
    [120, 0, true],
    [0, 5, true],
    [-1, 3, true],
    [0, 0, false],
    [-1, 0, false],
  ])("duration %d at %d: seekable %s", (duration, currentTime, seekable) => {
    const store = new PlayerStore(entry);
    store.update({ status: "paused" });
    applyProgress(store, { duration, currentTime });
    expect([store.status, store.duration, store.position, store.seekable]).toEqual([
      "playing",
      duration,
      currentTime,
      seekable,
    ]);
  });

  it("keeps a store seekable once it was", () => {
    const store = new PlayerStore(entry);
    applyProgress(store, { duration: 60, currentTime: 1 });
    applyProgress(store, { duration: 0, currentTime: 0 });
    expect(store.seekable).toBe(true);
  });
});

describe("log lines", () => {
  it.each<[string, string, PlayerUpdate]>([
    ["stream", "Failed to open https://a.example/v.mp4.", { error: "Failed to open stream" }],
    [
      "cplayer",
      "finished playback, unrecognized file format (reason 4)",
      { error: "Unrecognized file format" },
    ],
    ["cplayer", "finished playback, success (reason 0)", {}],
    ["cplayer", "Opening done: https://a.example/v.mp4", {}],
    ["cplayer", "Enter buffering (buffer went from 100% -> 0%)", { buffer: 0 }],
    ["ffmpeg", "Failed to open something", {}],
    ["cplayer", "Failed to open", {}],
    ["stream", "Enter buffering", {}],
  ])("(%s) %s", (prefix, text, change) => {
    const store = new PlayerStore(entry);
    store.update({ status: "playing", buffer: 0.5 });
    applyMessage(store, { prefix, text });
    expect({ status: store.status, buffer: store.buffer, error: store.error }).toEqual({
      status: "playing",
      buffer: 0.5,
      error: "",
      ...change,
    });
  });

  it("End buffering fills the buffer again", () => {
    const store = new PlayerStore(entry);
    store.update({ status: "playing" });
    applyMessage(store, { prefix: "cplayer", text: "Enter buffering" });
    expect(store.isLoading).toBe(true);
    applyMessage(store, { prefix: "cplayer", text: "End buffering" });
    expect([store.buffer, store.isLoading]).toEqual([1, false]);
  });
});

describe("events", () => {
  function setup() {
    const store = new PlayerStore(entry);
    const control = new MpvControl({ url: entry.url, options: {} });
    const endSkip: EndSkip = { pending: true };
    const send = (...ids: number[]) => ids.forEach((id) => applyEvent(store, control, endSkip, id));
    return { store, control, endSkip, send };
  }

  it.each([7, 11])("the first end (%d) after a new source is swallowed, the next ends", (id) => {
    const { store, endSkip, send } = setup();
    store.update({ status: "playing" });
    send(id);
    expect([store.status, endSkip.pending]).toEqual(["playing", false]);
    send(id);
    expect(store.status).toBe("end-reached");
  });

  it("start-file opens and clears the error; seek buffers; restart plays, also when paused", () => {
    const { store, control, send } = setup();
    store.update({ status: "paused", error: "Failed to open stream" });
    send(6);
    expect([store.status, store.error]).toEqual(["opening", ""]);
    control.setPlay(false);
    send(20);
    expect(store.status).toBe("buffering");
    send(21);
    expect([store.status, control.play]).toEqual(["playing", true]);
    send(1, 99);
    expect(store.status).toBe("playing");
  });
});
