/*
 * Checks which headers come out of a stream's mpv options: unrelated options add nothing, quoted
 * commas stay inside a value, and an item without ": " is dropped while its neighbours are kept.
 */
import { describe, expect, it } from "vitest";
import { mpvRequestHeaders } from "./mpvHeaders";

describe("mpvRequestHeaders", () => {
  it.each([
    [{}, {}],
    [{ "force-seekable": "yes" }, {}],
    [
      { "user-agent": "UA/1", referrer: "https://r.example/" },
      { "User-Agent": "UA/1", Referer: "https://r.example/" },
    ],
    [{ "http-header-fields": "X-A: 1,X-B: two: parts" }, { "X-A": "1", "X-B": "two: parts" }],
    [{ "http-header-fields": "'Cookie: a=1, b=2',X-C: 3" }, { Cookie: "a=1, b=2", "X-C": "3" }],
    [{ "http-header-fields": "no separator,X-D: 4" }, { "X-D": "4" }],
  ])("reads %j as %j", (options, headers) => {
    expect(mpvRequestHeaders(options)).toEqual(headers);
  });
});
