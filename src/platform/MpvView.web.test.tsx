/*
 * Drives the web video view with hand-made media events and checks that it reports them as mpv
 * would, by event numbers and log lines. The setup function renders the view, collects its
 * callbacks in one log, and returns helpers that fake the element's state, fire events and change
 * properties. Nothing really plays, so a test first sets the state the view will read and then
 * fires the event that makes it look. The expected logs are compared whole, so a surplus report
 * fails as surely as a missing one.
 */
import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MpvSource, MpvViewProps } from "./Mpv.types";
import { mediaRouteUrl } from "./hostRoutes";
import { MpvView } from "./MpvView";

const A: MpvSource = { url: "https://a.example/a.webm", options: {} };
/**
 * The option is one that yields no request header: the route expected for B below is built with an
 * empty map.
 */
const B: MpvSource = { url: "https://b.example/b.webm", options: { "force-seekable": "yes" } };

beforeEach(() => {
  // The real play returns a promise, so the stub does too.
  vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

function setup(initial: Partial<MpvViewProps> = {}) {
  const log: string[] = [];
  const base: MpvViewProps = {
    source: A,
    play: true,
    seek: null,
    mute: false,
    stop: false,
    destroyMPV: false,
    onProgress: ({ duration, currentTime }) => log.push(`progress ${duration} ${currentTime}`),
    onMessage: ({ prefix, text }) => log.push(`${prefix}: ${text}`),
    onEvent: ({ eventId }) => log.push(`event ${eventId}`),
  };
  // Kept between renders, so a patch changes the named properties and an earlier patch stays in
  // force.
  let props = { ...base, ...initial };
  const view = render(<MpvView {...props} />);
  const video = view.container.querySelector("video") as HTMLVideoElement;
  // These media properties are read-only on the element's prototype, so own properties shadow
  // them; configurable lets a later call redefine them. Nothing is fired here, so the view learns
  // of a change with the next event.
  const state = (s: {
    paused?: boolean;
    readyState?: number;
    duration?: number;
    time?: number;
  }) => {
    if (s.paused !== undefined)
      Object.defineProperty(video, "paused", { value: s.paused, configurable: true });
    if (s.readyState !== undefined)
      Object.defineProperty(video, "readyState", { value: s.readyState, configurable: true });
    if (s.duration !== undefined)
      Object.defineProperty(video, "duration", { value: s.duration, configurable: true });
    // Writable, unlike the others, because the view seeks by assigning currentTime and the tests
    // read the value back.
    if (s.time !== undefined)
      Object.defineProperty(video, "currentTime", {
        value: s.time,
        configurable: true,
        writable: true,
      });
  };
  const fire = (...names: string[]) =>
    act(() => names.forEach((name) => video.dispatchEvent(new Event(name))));
  const rerender = (patch: Partial<MpvViewProps>) => {
    props = { ...props, ...patch };
    view.rerender(<MpvView {...props} />);
  };
  const error = (code: number, message = "") => {
    // The error event carries no details, so the element's error has to be set before it is fired.
    Object.defineProperty(video, "error", { value: { code, message }, configurable: true });
    fire("error");
  };
  return { log, video, state, fire, rerender, error };
}

describe("web mpv view", () => {
  it("reports load, start, buffering and progress like mpv, progress only while really playing", () => {
    const { log, video, state, fire } = setup();
    expect(video.getAttribute("src")).toBe(mediaRouteUrl(A.url, {}));
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalled();
    // The first waiting comes before anything has played and must not count as buffering; the
    // other two give event 6 and the opening line.
    fire("waiting", "loadstart", "loadedmetadata");
    state({ paused: true, readyState: 4, duration: 120, time: 0 });
    fire("timeupdate");
    state({ paused: false });
    // The first playing gives event 21, and progress flows from here; the timeupdate while paused
    // gave none.
    fire("playing", "timeupdate");
    state({ time: 3.5 });
    // Entering buffering is logged once for two waiting events, and 3.5 is not reported although
    // readyState is still 4.
    fire("waiting", "timeupdate", "waiting");
    state({ readyState: 2 });
    fire("timeupdate");
    state({ readyState: 4, time: 4 });
    // This playing ends the buffering and gives no second event 21; progress resumes at 4.
    fire("playing", "timeupdate");
    expect(log).toEqual([
      "event 6",
      "cplayer: Opening done",
      "event 21",
      "progress 120 0",
      "cplayer: Enter buffering",
      "cplayer: End buffering",
      "progress 120 4",
    ]);
  });

  it("reports a live stream's duration as -1", () => {
    const { log, state, fire } = setup();
    state({ paused: false, readyState: 4, duration: Infinity, time: 7 });
    fire("timeupdate");
    expect(log).toEqual(["progress -1 7"]);
  });

  it("seeks on every new value, reports 20 then 21, and not while still short of data", () => {
    const { log, video, state, fire, rerender } = setup();
    state({ paused: false, readyState: 4, duration: 60, time: 0 });
    fire("playing");
    rerender({ seek: 30 });
    expect(video.currentTime).toBe(30);
    // With too little data, seeked alone must not give event 21; it comes with the playing event
    // once readyState is back at 4.
    state({ readyState: 1 });
    fire("seeking", "seeked");
    state({ readyState: 4 });
    fire("playing");
    // A tiny difference is enough for a new seek, so nearly the same position can be asked for
    // again.
    rerender({ seek: 30.0001 });
    expect(video.currentTime).toBe(30.0001);
    // While paused no playing event will follow, so seeked itself has to give event 21 when there
    // is enough data.
    state({ paused: true });
    fire("seeking", "seeked");
    expect(log).toEqual(["event 21", "event 20", "event 21", "event 20", "event 21"]);
  });

  it("ends with 7 then 11, and a switch ends the outgoing file with one 7 before the new 6", () => {
    const { log, video, fire, rerender } = setup();
    const load = vi.mocked(HTMLMediaElement.prototype.load);
    fire("loadstart");
    // A has not ended yet, so the switch reports its 7, without the 11 that follows a natural end.
    rerender({ source: B });
    expect(video.getAttribute("src")).toBe(mediaRouteUrl(B.url, {}));
    fire("loadstart");
    const loads = load.mock.calls.length;
    // The same source object is not loaded again, even though the view is drawn anew.
    rerender({ source: B, mute: false });
    expect(load.mock.calls.length).toBe(loads);
    // The second ended adds nothing: one 7 and one 11. The reload below adds no further 7 either,
    // as the file is already over.
    fire("ended", "ended");
    // A new record for the same address is a reload.
    rerender({ source: { ...B } });
    expect(load.mock.calls.length).toBeGreaterThan(loads);
    fire("loadstart");
    expect(log).toEqual(["event 6", "event 7", "event 6", "event 7", "event 11", "event 6"]);
  });

  // Code 4 occurs with both outcomes, so the message decides: a demuxer error means an
  // unrecognized format, other text a failed open.
  it.each([
    [2, "", "stream: Failed to open https://a.example/a.webm"],
    [4, "MEDIA_ELEMENT_ERROR: Format error", "stream: Failed to open https://a.example/a.webm"],
    [3, "PIPELINE_ERROR_DECODE", "cplayer: finished playback, unrecognized file format (reason 4)"],
    [
      4,
      "PipelineStatus::DEMUXER_ERROR_COULD_NOT_OPEN: FFmpegDemuxer: open context failed",
      "cplayer: finished playback, unrecognized file format (reason 4)",
    ],
    [
      4,
      "DEMUXER_ERROR_NO_SUPPORTED_STREAMS",
      "cplayer: finished playback, unrecognized file format (reason 4)",
    ],
  ])("an error %d (%s) is logged with at most one 7", (code, message, line) => {
    const { log, error, fire, rerender } = setup();
    fire("loadstart");
    error(code, message);
    // Neither the repeated error nor the switch may log again: the file has already ended with its
    // 7.
    error(code, message);
    rerender({ source: B });
    expect(log).toEqual(["event 6", line, "event 7"]);
  });

  it("stop pauses and detaches without reports; pause and play act only on changes", () => {
    const { log, video, fire, rerender } = setup();
    fire("loadstart");
    const play = vi.mocked(HTMLMediaElement.prototype.play);
    const pause = vi.mocked(HTMLMediaElement.prototype.pause);
    // Forgets the play call of the first render, so the counts below cover just the changes made
    // here.
    play.mockClear();
    rerender({ play: false });
    rerender({ play: false, mute: false });
    expect([play.mock.calls.length, pause.mock.calls.length]).toEqual([0, 1]);
    rerender({ play: true });
    expect(play).toHaveBeenCalledTimes(1);
    rerender({ stop: true });
    expect(video.hasAttribute("src")).toBe(false);
    // After stop even a full run of media events stays silent, and stopping itself reports no 7;
    // the log keeps just the event 6 from before.
    fire("loadstart", "loadedmetadata", "waiting", "playing", "ended", "timeupdate", "error");
    expect(log).toEqual(["event 6"]);
  });
});
