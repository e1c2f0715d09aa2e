/*
 * Checks two parts of linking: reading the start address from the page address's "url" parameter,
 * and the opener's limit to http and https. A missing or empty parameter and an unparsable page
 * address all give null.
 */
import { describe, expect, it } from "vitest";
import { startUrlOf } from "./linking.types";

describe("start address", () => {
  it.each([
    [
      "http://127.0.0.1:8080/?token=abc&url=lurivo%3A%2F%2Fdownload%2Fjob-1",
      "lurivo://download/job-1",
    ],
    ["http://127.0.0.1:8080/?url=https%3A%2F%2Fexample.com%2F%3Fa%3D1", "https://example.com/?a=1"],
    ["http://127.0.0.1:8080/?token=abc", null],
    ["http://127.0.0.1:8080/?url=", null],
    ["not an address", null],
  ])("%s starts with %s", (page, url) => {
    expect(startUrlOf(page)).toBe(url);
  });
});

describe("the URL opener", () => {
  it("hands on web addresses only and refuses every other scheme", async () => {
    const { linking, recordedOpenedUrls } = await import("./linking");
    await linking.openURL("https://example.com/page");
    // The last entry has no scheme at all: it fails to parse, which counts as a refusal too.
    for (const url of ["javascript:alert(1)", "file:///etc/passwd", "intent://x", "not a url"]) {
      expect(await linking.canOpenURL(url)).toBe(false);
      await expect(linking.openURL(url)).rejects.toThrow("only http and https addresses");
    }
    expect(await linking.canOpenURL("http://example.com/")).toBe(true);
    // Refused addresses leave no record, because the check throws before the address is added.
    expect(recordedOpenedUrls()).toEqual(["https://example.com/page"]);
  });
});
