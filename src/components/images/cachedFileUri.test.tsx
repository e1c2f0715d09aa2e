/*
 * Checks how a cached file's path becomes an address the page can load; the import must resolve to
 * the web variant for this.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cachedFileUri } from "./cachedFileUri";
import { testStartRecord } from "../../../test/support/startRecord";

afterEach(() => {
  delete window.__LURIVO_START__;
});

describe("cachedFileUri in the page", () => {
  it("shows a cached file through the host's file route with the start's token", async () => {
    window.__LURIVO_START__ = testStartRecord({
      token: "tok-1",
      bridgeUrl: "ws://127.0.0.1:8577/bridge",
    });
    // The bridge's `ws:` origin turns into `http:`, its path is dropped, and the file path is
    // encoded with its slashes kept.
    expect(await cachedFileUri("/data/user/0/app/cache/img cache/a#1")).toBe(
      "http://127.0.0.1:8577/file/tok-1/data/user/0/app/cache/img%20cache/a%231",
    );
  });
});
