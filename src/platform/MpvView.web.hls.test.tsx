/*
 * Plays HLS addresses in the web video view against a fake hls.js, so no stream is fetched and
 * failures happen on command. The fake puts itself on a shared list when constructed; tests take
 * the player from there, look at what it was told to load, and emit errors into the listeners the
 * view registered. As hls.js arrives asynchronously, a test has to await firstPlayer before it
 * touches the list.
 */
import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mediaRouteUrl } from "./hostRoutes";
import { MpvView } from "./MpvView";
import { testStartRecord } from "../../test/support/startRecord";

type Listener = (name: string, data: { fatal: boolean; type: string }) => void;

/**
 * vi.mock is lifted above the imports, so what its factory uses is created by vi.hoisted to exist
 * in time.
 */
const fake = vi.hoisted(() => ({ instances: [] as FakeHlsShape[] }));
interface FakeHlsShape {
  listeners: Map<string, Listener[]>;
  loaded: string[];
  destroyed: boolean;
  emit(name: string, data: { fatal: boolean; type: string }): void;
}

vi.mock("hls.js", () => {
  class FakeHls implements FakeHlsShape {
    static isSupported = () => true;
    static Events = { ERROR: "hlsError", MANIFEST_PARSED: "hlsManifestParsed" };
    static ErrorTypes = { NETWORK_ERROR: "networkError", MEDIA_ERROR: "mediaError" };
    listeners = new Map<string, Listener[]>();
    loaded: string[] = [];
    destroyed = false;
    constructor() {
      // Construction order is kept and destroyed players stay listed, so the length also reveals a
      // player that should not have been made.
      fake.instances.push(this);
    }
    on(name: string, cb: Listener) {
      // A new array replaces the old one, so a listener added during an emit is first called on
      // the next emit.
      this.listeners.set(name, [...(this.listeners.get(name) ?? []), cb]);
    }
    attachMedia() {}
    loadSource(url: string) {
      this.loaded.push(url);
    }
    destroy() {
      // Listeners stay registered, so an emit after this would still reach the view.
      this.destroyed = true;
    }
    emit(name: string, data: { fatal: boolean; type: string }) {
      for (const cb of this.listeners.get(name) ?? []) cb(name, data);
    }
  }
  return { default: FakeHls };
});

beforeEach(() => {
  // The list outlives a test; left filled, firstPlayer would at once return the previous test's
  // player.
  fake.instances.length = 0;
  vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

const URL_HLS = "https://live.example/ch/index.m3u8?token=1";

/** hls.js loads with the first HLS source; resolves with the player it made. */
const firstPlayer = () =>
  vi.waitFor(() => {
    // waitFor retries while the callback throws. Without this check it would resolve with
    // undefined on an empty list.
    expect(fake.instances.length).toBeGreaterThan(0);
    return fake.instances[0];
  });

describe("web mpv view on HLS", () => {
  it.each([
    ["networkError", `stream: Failed to open ${URL_HLS}`],
    ["mediaError", "cplayer: finished playback, unrecognized file format (reason 4)"],
  ])("plays through hls.js and reports a fatal %s once", async (type, line) => {
    // Messages and events share one log, so their relative order is checked too.
    const log: string[] = [];
    const props = {
      play: true,
      mute: false,
      stop: false,
      destroyMPV: false,
      onMessage: ({ prefix, text }: { prefix: string; text: string }) =>
        log.push(`${prefix}: ${text}`),
      onEvent: ({ eventId }: { eventId: number }) => log.push(`event ${eventId}`),
    };
    const view = render(<MpvView {...props} source={{ url: URL_HLS, options: {} }} />);
    const hls = await firstPlayer();
    expect(hls.loaded).toEqual([mediaRouteUrl(URL_HLS, {})]);
    // Three errors give two log entries: the non-fatal one adds nothing, the first fatal one adds
    // the line and event 7, the second fatal one nothing.
    act(() => {
      hls.emit("hlsError", { fatal: false, type });
      hls.emit("hlsError", { fatal: true, type });
      hls.emit("hlsError", { fatal: true, type });
    });
    expect(log).toEqual([line, "event 7"]);
    // Leaving HLS must destroy the player. The failed file has already had its event 7, so the
    // switch adds no second one.
    view.rerender(<MpvView {...props} source={{ url: "https://b.example/b.webm", options: {} }} />);
    expect(hls.destroyed).toBe(true);
    expect(log).toEqual([line, "event 7"]);
  });
});

describe("web mpv view while hls.js loads", () => {
  it("makes no player for an HLS source replaced before hls.js is in", async () => {
    const props = { play: true, mute: false, stop: false, destroyMPV: false };
    // There is no await between the two renders, so hls.js cannot have arrived before the source
    // is replaced.
    const view = render(<MpvView {...props} source={{ url: `${URL_HLS}&old`, options: {} }} />);
    view.rerender(<MpvView {...props} source={{ url: URL_HLS, options: {} }} />);
    const hls = await firstPlayer();
    // Leaves time for a late player of the replaced source to appear; checking at once could pass
    // too early.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fake.instances).toEqual([hls]);
    expect(hls.loaded).toEqual([mediaRouteUrl(URL_HLS, {})]);
  });
});

describe("web mpv view on HLS with request headers", () => {
  it("hands hls.js the media route address, which keeps the failure text on the stream's own address", async () => {
    window.__LURIVO_START__ = testStartRecord({
      token: "tok",
      bridgeUrl: "ws://127.0.0.1:8577/bridge",
    });
    const log: string[] = [];
    render(
      <MpvView
        play
        mute={false}
        stop={false}
        destroyMPV={false}
        source={{ url: URL_HLS, options: { "user-agent": "UA" } }}
        onMessage={({ prefix, text }) => log.push(`${prefix}: ${text}`)}
      />,
    );
    // Removed before hls.js is in, so the token expected below shows that the record was read by
    // this point.
    delete window.__LURIVO_START__;
    const loaded = new URL((await firstPlayer()).loaded[0]);
    expect(loaded.origin + loaded.pathname).toBe("http://127.0.0.1:8577/media/tok");
    expect(loaded.searchParams.get("url")).toBe(URL_HLS);
    expect(JSON.parse(loaded.searchParams.get("h")!)).toEqual({ "User-Agent": "UA" });
    // The player loaded the route address, yet the logged line must name the stream's own.
    act(() => fake.instances[0].emit("hlsError", { fatal: true, type: "networkError" }));
    expect(log).toEqual([`stream: Failed to open ${URL_HLS}`]);
  });
});
