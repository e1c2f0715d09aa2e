import { describe, expect, it } from "vitest";
import { headerOptions, mpvSourceFor } from "./mpvSource";

describe("header mapping", () => {
  it.each<[string, Record<string, unknown> | undefined, Record<string, string>]>([
    ["no headers", undefined, {}],
    ["empty headers", {}, {}],
    [
      "user agent, referer and two others in order",
      { "User-Agent": "U", Referer: "R", "Accept-Language": "L", Origin: "O" },
      {
        "user-agent": "U",
        referrer: "R",
        "http-header-fields": "'Accept-Language: L','Origin: O'",
      },
    ],
    [
      "later user agent and referrer replace earlier ones, both spellings",
      { "user-agent": "U1", referrer: "R1", "USER-AGENT": "U2", REFERER: "R2" },
      { "user-agent": "U2", referrer: "R2" },
    ],
    [
      "other names keep their case and a comma inside the quotes",
      { "X-Token": "a,b", cookie: "c=1" },
      { "http-header-fields": "'X-Token: a,b','cookie: c=1'" },
    ],
    [
      "values with line breaks, quotes or non-text and bad names are dropped",
      {
        "X-Evil": "a\r\nHost: b",
        "User-Agent": "U\nX: y",
        "X-Quote": "it's",
        "X-Num": 5,
        "Bad Name": "v",
        "X-Ok": "fine",
      },
      { "http-header-fields": "'X-Ok: fine'" },
    ],
  ])("%s", (_label, headers, options) => {
    expect(headerOptions(headers)).toEqual(options);
  });
});

describe("engine source", () => {
  it("takes the entry's address with its header options, nothing without an address", () => {
    expect(mpvSourceFor({ url: "https://a.example/x.m3u8", headers: { Referer: "R" } })).toEqual({
      url: "https://a.example/x.m3u8",
      options: { referrer: "R" },
    });
    expect(mpvSourceFor({ url: "https://a.example/y.mp4" })).toEqual({
      url: "https://a.example/y.mp4",
      options: {},
    });
    expect(mpvSourceFor(null)).toBeNull();
    expect(mpvSourceFor({ url: "" })).toBeNull();
  });
});
