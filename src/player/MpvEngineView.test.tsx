/*
 * Drives MpvEngineView through the DOM: setup renders it with a PlayerStore, media fakes what the
 * video element reports, and fire dispatches media events. The results are read from the store,
 * the element and the recorded calls. Call media before fire when an event's outcome depends on
 * time, duration or the paused state, since an event carries none of these itself.
 */
import { act, render } from "@testing-library/react";
import { createRef, StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordedMpvInitializations } from "../platform/Mpv";
import { mediaRouteUrl } from "../platform/hostRoutes";
import { MpvEngineView } from "./MpvEngineView";
import { MPV_ENGINE_OPTIONS } from "./mpvSource";
import { PlayerStore, type PlayerEngineHandle } from "./PlayerStore";

const A = { url: "https://a.example/a.webm", headers: { Referer: "https://a.example/" } };
const B = { url: "https://b.example/b.webm" };
// A's Referer cannot be sent by the page, so A plays through the host's media route.
const A_PLAYED = mediaRouteUrl(A.url, A.headers);

beforeEach(() => {
  // play() returns a promise in browsers, so its stub must resolve; the other two return nothing.
  vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

function setup(first: PlayerStore) {
  const ref = createRef<PlayerEngineHandle>();
  const view = render(<MpvEngineView store={first} style={{ flex: 1 }} ref={ref} />);
  const video = () => view.container.querySelector("video");
  const seeks: number[] = [];
  const media = (s: { paused?: boolean; duration?: number; time?: number }) => {
    const el = video() as HTMLVideoElement;
    // Own properties hide the prototype's read-only getters, and configurable lets a later media()
    // call define them again.
    Object.defineProperty(el, "readyState", { value: 4, configurable: true });
    Object.defineProperty(el, "paused", { value: s.paused ?? false, configurable: true });
    Object.defineProperty(el, "duration", { value: s.duration ?? 90, configurable: true });
    let time = s.time ?? 0;
    // Reads give the last time written, and each write is also kept in seeks, so a test can check
    // the exact values. A new media() call starts from its own time, or 0.
    Object.defineProperty(el, "currentTime", {
      configurable: true,
      get: () => time,
      set: (t: number) => {
        time = t;
        seeks.push(t);
      },
    });
  };
  const fire = (...names: string[]) =>
    act(() => names.forEach((name) => video()?.dispatchEvent(new Event(name))));
  const error = (code: number) => {
    Object.defineProperty(video(), "error", { value: { code, message: "" }, configurable: true });
    fire("error");
  };
  // Rendering into the same tree keeps the component mounted, so only the store changes and state
  // from the earlier stream can carry over.
  const show = (store: PlayerStore) =>
    view.rerender(<MpvEngineView store={store} style={{ flex: 1 }} ref={ref} />);
  const handle = () => ref.current as PlayerEngineHandle;
  const box = () => video()?.parentElement as HTMLElement;
  return { view, video, media, fire, error, show, handle, seeks, box };
}

describe("mpv engine view on the web video view", () => {
  it("sets the engine up once and plays an entry through its events into the store", () => {
    // Initializations are counted from here, as earlier tests may have left entries in the record.
    const before = recordedMpvInitializations().length;
    const positions: number[] = [];
    const store = new PlayerStore(A, (s) => positions.push(s.position));
    const { video, media, fire, box, show } = setup(store);
    show(store);
    expect(recordedMpvInitializations().slice(before)).toEqual([MPV_ENGINE_OPTIONS]);
    expect(video()?.getAttribute("src")).toBe(A_PLAYED);
    expect([store.status, box().style.width, box().style.height]).toEqual([
      "opening",
      "1px",
      "1px",
    ]);

    // While the element reports paused, metadata and time events must leave the store opening,
    // with its duration still -1.
    media({ paused: true, duration: 90, time: 0 });
    fire("loadstart", "loadedmetadata", "timeupdate");
    expect([store.status, store.duration]).toEqual(["opening", -1]);

    media({ paused: false, duration: 90, time: 0 });
    fire("playing", "timeupdate");
    expect([store.status, store.duration, store.seekable]).toEqual(["playing", 90, true]);
    // The box was 1px by 1px while opening and takes its full size once playback has started.
    expect([box().style.width, box().style.height]).toEqual(["100%", "99.9%"]);

    fire("waiting");
    expect([store.buffer, store.isLoading]).toEqual([0, true]);
    fire("playing");
    expect([store.buffer, store.isLoading]).toEqual([1, false]);

    // The end keeps the last reported position, 89.5, and does not round it up to the duration of
    // 90.
    media({ paused: false, duration: 90, time: 89.5 });
    fire("timeupdate", "ended");
    expect([store.position, store.status]).toEqual([89.5, "end-reached"]);
    expect(positions).toContain(89.5);
  });

  // In development, StrictMode runs effects, cleans them up and runs them again; the engine must
  // still be initialized once and the source must survive the cleanup.
  it("sets the engine up once also when effects run twice", () => {
    const before = recordedMpvInitializations().length;
    const view = render(
      <StrictMode>
        <MpvEngineView store={new PlayerStore(A)} />
      </StrictMode>,
    );
    expect(recordedMpvInitializations().length - before).toBe(1);
    expect(view.container.querySelector("video")?.getAttribute("src")).toBe(A_PLAYED);
  });

  it("keeps a failed stream opening with its error until the engine starts a file again", () => {
    const store = new PlayerStore(A);
    const { fire, error } = setup(store);
    fire("loadstart");
    // Code 2 is the media element's network error. It sets the error text but not the status, so
    // the store still counts as playing and loading.
    error(2);
    expect([store.status, store.error, store.isPlaying, store.isLoading]).toEqual([
      "opening",
      "Failed to open stream",
      true,
      true,
    ]);
    fire("loadstart");
    expect([store.hasError, store.status]).toEqual([false, "opening"]);
  });

  it("carries out the handle's commands on the view and the store", () => {
    const store = new PlayerStore(A);
    const { media, fire, handle, seeks, video } = setup(store);
    media({ paused: false });
    fire("loadstart", "playing");
    act(() => handle().pause());
    expect(store.status).toBe("paused");
    expect(HTMLMediaElement.prototype.pause).toHaveBeenCalled();
    // play() only returns the store to opening; "playing" has to come from an event of the
    // element.
    act(() => handle().play());
    expect(store.status).toBe("opening");
    act(() => handle().seek(30));
    expect(store.status).toBe("seeking");
    // With the seek above this makes eleven seeks to 30. Each repeat adds 0.0001, up to 30.0009 at
    // the tenth, and the eleventh is back at 30, so no two seeks in a row write the same value.
    for (let i = 1; i < 11; i += 1) act(() => handle().seek(30));
    expect(seeks[0]).toBe(30);
    expect(seeks[1]).toBeCloseTo(30.0001, 8);
    expect(seeks[9]).toBeCloseTo(30.0009, 8);
    expect(seeks[10]).toBe(30);
    expect(new Set(seeks.slice(0, 10)).size).toBe(10);

    fire("seeking");
    expect(store.status).toBe("buffering");
    // The pause comes while the seek is still under way; the finished seek is expected to set the
    // status to playing even so.
    act(() => handle().pause());
    media({ paused: true });
    fire("seeked");
    expect(store.status).toBe("playing");

    act(() => handle().stop());
    expect([store.status, video()?.hasAttribute("src")]).toEqual(["stopped", false]);
  });

  it("switches streams by store: the outgoing end is swallowed, an empty store stops the old one", () => {
    const { video, fire, show } = setup(new PlayerStore(A));
    fire("loadstart", "playing");
    const second = new PlayerStore(B);
    show(second);
    // B has no headers, yet its address is expected to go through the media route too.
    expect(video()?.getAttribute("src")).toBe(mediaRouteUrl(B.url, {}));
    expect(second.status).toBe("opening");
    fire("loadstart");
    expect(second.status).toBe("opening");
    fire("playing", "ended");
    expect(second.status).toBe("end-reached");

    const empty = new PlayerStore(null);
    show(empty);
    // After an earlier stream the video element stays and only loses its src, so the next store
    // can use it again.
    expect(video()).not.toBeNull();
    expect(video()?.hasAttribute("src")).toBe(false);
    expect(empty.status).toBe("opening");

    const third = new PlayerStore(A);
    show(third);
    expect(video()?.getAttribute("src")).toBe(A_PLAYED);

    // A reload is a new store of the same entry: the stream opens again.
    const load = vi.mocked(HTMLMediaElement.prototype.load);
    // The entry is the same as before, so src cannot show the reload; only a further load() call
    // does.
    const loads = load.mock.calls.length;
    show(new PlayerStore(A));
    expect(load.mock.calls.length).toBeGreaterThan(loads);
  });

  it("draws nothing for a store without a playable entry and no earlier stream", () => {
    // No stream came before this store, so there is no element to keep, unlike the switch to an
    // empty store above.
    const { video, show } = setup(new PlayerStore(null));
    expect(video()).toBeNull();
    show(new PlayerStore({ url: "" }));
    expect(video()).toBeNull();
  });
});
