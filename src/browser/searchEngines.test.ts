/*
 * Runs the completion fetchers against a local HTTP server and checks the search addresses the
 * engine table builds. The server picks its answer by path and text and logs each request in
 * `seen`, so a test can check both what was asked and what came of the answer. The server must be
 * listening before `engines()` is called, because the endpoints are built from its port. Tests
 * that check `seen` empty it first, since the log is shared by the whole file.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fetch } from "../app/utils/fetch";
import {
  createSearchEngines,
  SearchEngines,
  searchUrlFor,
  withSearchEndpoint,
} from "./searchEngines";

/** One local server plays the three completion services; each answer is chosen by the text. */
let server: http.Server;
let base = "";
const seen: string[] = [];

/**
 * The DuckDuckGo path answers with objects holding a `phrase`, the other two with an array whose
 * second element is the list. The `phrase: 42` entry is there to show that a phrase that is not a
 * string is converted.
 */
const answers: Record<string, (q: string) => string> = {
  "/ac/": (q) =>
    q === "many"
      ? JSON.stringify(Array.from({ length: 8 }, (_v, i) => ({ phrase: `many ${i}` })))
      : q === "html"
        ? "<html>502</html>"
        : q === "empty"
          ? ""
          : JSON.stringify([{ phrase: `${q} one` }, { phrase: 42 }]),
  "/osjson.aspx": (q) => JSON.stringify([q, [`${q} bing`, `${q} more`]]),
  "/suggest-ya.cgi": (q) => JSON.stringify([q, [`${q} ya`], [], {}]),
};

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    // Serialising the parameters again gives the form-encoded text, so a space is logged as `+`
    // and `ç` as `%C3%A7`, with the parameters in the order they were sent.
    seen.push(`${url.pathname}?${url.searchParams.toString()}`);
    // Each service names its text parameter differently: `q` for DuckDuckGo, `query` for Bing,
    // `part` for Yandex.
    const q =
      url.searchParams.get("q") ?? url.searchParams.get("query") ?? url.searchParams.get("part");
    res.end(answers[url.pathname]?.(q ?? "") ?? "");
  });
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * A function rather than a constant, because `base` gets its value in `beforeAll`, after this line
 * has run.
 */
const engines = () =>
  createSearchEngines((url) => fetch(url), {
    duckduckgo: `${base}/ac/?kl=wt-wt&kac=1`,
    bing: `${base}/osjson.aspx?output=firefox`,
    yandex: `${base}/suggest-ya.cgi?v=4`,
  });

describe("search engines", () => {
  it("lists the four engines in the settings order", () => {
    expect(Object.keys(SearchEngines)).toEqual(["google", "bing", "duckduckgo", "yandex"]);
    expect(Object.values(SearchEngines).every((e) => e.homeUrl.startsWith("https://"))).toBe(true);
  });

  // These addresses hold only while the app config sets no search endpoint; a set one replaces
  // every engine's `searchUrl`.
  it.each([
    ["google", "https://www.google.com/search?q=cats+%26+dogs"],
    ["bing", "https://www.bing.com/search?q=cats+%26+dogs"],
    ["duckduckgo", "https://duckduckgo.com/?q=cats+%26+dogs"],
    ["yandex", "https://yandex.com.tr/search/?text=cats+%26+dogs"],
  ] as const)("searches %s with the text form-encoded", (key, url) => {
    expect(searchUrlFor(SearchEngines[key], "cats & dogs")).toBe(url);
  });

  it("asks DuckDuckGo for Google's completions, with the text after the fixed parameters", async () => {
    seen.length = 0;
    await expect(engines().google.getSuggestions("red car")).resolves.toEqual([
      "red car one",
      "42",
    ]);
    // `kl` and `kac` come first because setting a name the URL lacks appends it at the end.
    expect(seen).toEqual(["/ac/?kl=wt-wt&kac=1&q=red+car"]);
  });

  it.each([
    ["bing", "tea", ["tea bing", "tea more"], "/osjson.aspx?output=firefox&query=tea"],
    ["yandex", "çay", ["çay ya"], "/suggest-ya.cgi?v=4&part=%C3%A7ay"],
  ] as const)("reads %s completions from the second element", async (key, text, list, asked) => {
    seen.length = 0;
    await expect(engines()[key].getSuggestions(text)).resolves.toEqual(list);
    expect(seen).toEqual([asked]);
  });

  it("gives at most five completions, in the answer's order", async () => {
    // The server offers eight phrases, `many 0` to `many 7`; the cut after five drops the last
    // three.
    await expect(engines().duckduckgo.getSuggestions("many")).resolves.toEqual([
      "many 0",
      "many 1",
      "many 2",
      "many 3",
      "many 4",
    ]);
  });

  it.each(["html", "empty"])("gives none for an answer that is %s", async (text) => {
    // An HTML body is no JSON, so parsing throws, and the suggester's catch turns that into an
    // empty list.
    await expect(engines().duckduckgo.getSuggestions(text)).resolves.toEqual([]);
  });

  it("gives none when the service cannot be reached", async () => {
    // Nothing is expected to listen on port 1, so the request itself fails, not the reading of its
    // answer.
    const offline = createSearchEngines((url) => fetch(url), {
      duckduckgo: "http://127.0.0.1:1/ac/",
      bing: "http://127.0.0.1:1/osjson.aspx",
      yandex: "http://127.0.0.1:1/suggest-ya.cgi",
    });
    await expect(offline.bing.getSuggestions("x")).resolves.toEqual([]);
  });
});

describe("a set search endpoint", () => {
  it("sends every engine's searches there, with the engine's own query name", () => {
    const moved = withSearchEndpoint(SearchEngines, "http://127.0.0.1:4000/search");
    expect(searchUrlFor(moved.google, "a b")).toBe("http://127.0.0.1:4000/search?q=a+b");
    expect(searchUrlFor(moved.yandex, "a b")).toBe("http://127.0.0.1:4000/search?text=a+b");
    expect(withSearchEndpoint(SearchEngines, "")).toBe(SearchEngines);
  });
});
