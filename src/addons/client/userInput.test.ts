/*
 * Checks how addon addresses are normalised and how typed text becomes a list of candidate
 * manifest URLs. The functions are called directly, with no network, and whole results are
 * compared. For the candidates this fixes their order and any repeats, not just which URLs occur.
 */
import { describe, expect, it } from "vitest";
import { getCleanAddonUrl, stripAddonUrl } from "./url";
import { mutateUserInput } from "./userInput";

describe("endpoint URLs", () => {
  // The base loses its file name or trailing slash before a relative address is resolved, so "two"
  // replaces the last segment and /lib/one becomes /lib/two. In the last row the URL parser lowers
  // the case of scheme and host and drops the default port 80; the query survives because the code
  // rewrites just the path.
  it.each([
    ["http://h/a/b/", undefined, undefined, "http://h/a/b"],
    ["http://h/a/b/quivrax.json", undefined, "addon", "http://h/a/b/quivrax.json"],
    ["http://h/a/b/", undefined, "addon", "http://h/a/b/quivrax.json"],
    ["http://h/a/quivrax-catalog.json", undefined, "item", "http://h/a/quivrax-item.json"],
    ["http://h", undefined, "addon", "http://h/quivrax.json"],
    ["http://h/", undefined, "addon", "http://h/quivrax.json"],
    ["two", "http://h/lib/one", undefined, "http://h/lib/two"],
    ["../x/two", "http://h/lib/one", undefined, "http://h/x/two"],
    ["HTTP://H:80/a?q=1", undefined, "source", "http://h/a/quivrax-source.json?q=1"],
  ])("%s against %s for %s gives %s", (url, base, action, expected) => {
    expect(getCleanAddonUrl(url, base, action)).toBe(expected);
  });

  it("strips only a trailing quivrax file and one slash, case-sensitively", () => {
    expect(stripAddonUrl("http://h/a/quivrax-item.json")).toBe("http://h/a");
    expect(stripAddonUrl("http://h/a//")).toBe("http://h/a/");
    expect(stripAddonUrl("http://h/a/Quivrax.json")).toBe("http://h/a/Quivrax.json");
    expect(stripAddonUrl("http://h/quivrax/x.json")).toBe("http://h/quivrax/x.json");
  });
});

describe("mutateUserInput", () => {
  // Without a typed scheme, port 80 or 443 picks the scheme and disappears. A local host is tried
  // on http first, on port 3000 when none was typed. With a typed port that first pair comes back
  // at the end, since duplicates are not removed.
  it.each([
    [
      "example.com",
      [
        "https://example.com/quivrax.json",
        "https://example.com/",
        "http://example.com/quivrax.json",
        "http://example.com/",
      ],
    ],
    ["example.com:80", ["http://example.com/quivrax.json", "http://example.com/"]],
    ["example.com:443/x", ["https://example.com/x/quivrax.json", "https://example.com/x"]],
    [
      "localhost",
      [
        "http://localhost:3000/quivrax.json",
        "http://localhost:3000/",
        "https://localhost/quivrax.json",
        "https://localhost/",
        "http://localhost/quivrax.json",
        "http://localhost/",
      ],
    ],
    [
      "192.168.0.9:8080/addon/",
      [
        "http://192.168.0.9:8080/addon/quivrax.json",
        "http://192.168.0.9:8080/addon/",
        "https://192.168.0.9:8080/addon/quivrax.json",
        "https://192.168.0.9:8080/addon/",
        "http://192.168.0.9:8080/addon/quivrax.json",
        "http://192.168.0.9:8080/addon/",
      ],
    ],
    ["http://h.io/a/quivrax.json", ["https://h.io/a/quivrax.json", "http://h.io/a/quivrax.json"]],
    // A typed scheme keeps an odd port, also the default port of the other scheme.
    [
      "https://h.io:8443/a",
      [
        "https://h.io:8443/a/quivrax.json",
        "https://h.io:8443/a",
        "http://h.io:8443/a/quivrax.json",
        "http://h.io:8443/a",
      ],
    ],
    [
      "http://h.io:80/",
      [
        "https://h.io:80/quivrax.json",
        "https://h.io:80/",
        "http://h.io:80/quivrax.json",
        "http://h.io:80/",
      ],
    ],
  ])("%s", (text, expected) => {
    expect(mutateUserInput(text)).toEqual(expected);
  });

  it("gives no candidates for text that is no address", () => {
    // Empty text still parses under the marker scheme; the empty host is what gives no candidates.
    expect(mutateUserInput("")).toEqual([]);
    // Here the URL parser throws, and that too ends as an empty list.
    expect(mutateUserInput("a b:c")).toEqual([]);
  });
});
