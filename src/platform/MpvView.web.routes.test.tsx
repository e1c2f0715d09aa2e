/*
 * Checks which address the web video view puts on its video element for different kinds of source.
 * Each test renders a source through srcOf and takes the resulting src apart or compares it whole.
 * The routes are built from the start record on window, so that record has to be in place before
 * rendering.
 */
import { render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MpvSource } from "./Mpv.types";
import { MpvView } from "./MpvView";
import { testStartRecord } from "../../test/support/startRecord";

beforeEach(() => {
  vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => undefined);
  window.__LURIVO_START__ = testStartRecord({
    token: "tok",
    bridgeUrl: "ws://127.0.0.1:8577/bridge",
  });
});
// restoreAllMocks does not touch the record on window, so it is deleted separately.
afterEach(() => {
  vi.restoreAllMocks();
  delete window.__LURIVO_START__;
});

function srcOf(source: MpvSource): string | null {
  const view = render(
    <MpvView source={source} play={false} mute={false} stop={false} destroyMPV={false} />,
  );
  // The attribute gives the exact text the view set, whereas the src property would give a
  // resolved address. It is read right after render, so sources that hls.js plays do not fit here.
  return view.container.querySelector("video")!.getAttribute("src");
}

describe("web mpv view sources", () => {
  it("plays a source with request headers through the media route, with those headers", () => {
    const src = srcOf({
      url: "https://cdn.example/v.webm",
      options: {
        "user-agent": "UA",
        referrer: "https://r.example/",
        "http-header-fields": "X-A: 1",
      },
    });
    const url = new URL(src!);
    expect(url.origin + url.pathname).toBe("http://127.0.0.1:8577/media/tok");
    expect(url.searchParams.get("url")).toBe("https://cdn.example/v.webm");
    // Three mpv options end up in one header map: user-agent and referrer under their HTTP names,
    // and "X-A: 1" split into name and value.
    expect(JSON.parse(url.searchParams.get("h")!)).toEqual({
      "X-A": "1",
      "User-Agent": "UA",
      Referer: "https://r.example/",
    });
  });

  it("plays a source without headers through the media route too, as CORS binds no device player", () => {
    const url = new URL(srcOf({ url: "http://cdn.example/v.m3u8x", options: {} })!);
    expect(url.origin + url.pathname).toBe("http://127.0.0.1:8577/media/tok");
    expect(url.searchParams.get("url")).toBe("http://cdn.example/v.m3u8x");
    // The h parameter is present even without headers; if it were missing, JSON.parse would give
    // null and the comparison would fail.
    expect(JSON.parse(url.searchParams.get("h")!)).toEqual({});
  });

  it.each([
    ["a data address as it is", "data:video/mp4;base64,AAAA", "data:video/mp4;base64,AAAA"],
    [
      "an offline file through the file route, so relative names resolve beside it",
      "file:///data/user/0/app.lurivo.browser/files/downloads/job%201/0.webm",
      "http://127.0.0.1:8577/file/tok/data/user/0/app.lurivo.browser/files/downloads/job%201/0.webm",
    ],
  ])("plays %s", (_name, url, expected) => {
    // Comparing the whole text also catches double escaping: %20 in the file path must not turn
    // into %2520.
    expect(srcOf({ url, options: {} })).toBe(expected);
  });
});
