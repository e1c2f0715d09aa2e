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
