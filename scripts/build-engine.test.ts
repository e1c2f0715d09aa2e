/*
 * Builds small engine images from files in a temporary folder and reads them back the way the app
 * does, so that the writing and reading sides are checked against each other. The matching, the
 * cosmetic output, the skipped-line reports, the refused inputs and the argument parser are
 * covered. One list and one resources text serve the build tests, and a log array shared by them
 * collects what buildEngine prints.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { FiltersEngine, Request } from "../src/adblock/engine";
import { Buffer as AppBuffer } from "../src/app/utils/Buffer";
import { UsageError, buildEngine, parseArguments } from "./build-engine";

const LIST = [
  "[Adblock Plus 2.0]",
  "! Title: test list",
  "||ads.test^",
  "@@||ads.test/ok^",
  "||px.test^$image,redirect=1x1.gif",
  "||pop.test^$popup",
  "##.banner div",
  "shop.test##+js(log-it, hello)",
  "shop.test#?#div:-abp-contains(Ad)",
].join("\n");

/**
 * The blank line ends the first resource. The {{1}} in the script is filled with the filter's
 * first argument, so log-it with hello yields console.log('hello').
 */
const RESOURCES = [
  "1x1.gif image/gif;base64",
  "R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7",
  "",
  "log-it.js application/javascript",
  "console.log('{{1}}');",
].join("\n");

describe("build-engine", () => {
  let dir: string;
  const lines: string[] = [];
  const log = (line: string) => lines.push(line);

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "build-engine-"));
    // Emptied in place, because log holds on to this same array.
    lines.length = 0;
  });

  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  const file = (name: string, content: string | Uint8Array): string => {
    const path = join(dir, name);
    writeFileSync(path, content);
    return path;
  };

  it.each([false, true])("writes a base64 image the app can read (compression %s)", (compress) => {
    const out = join(dir, "tiny.b64");
    const report = buildEngine(
      {
        lists: [file("list.txt", LIST)],
        out,
        resources: file("resources.txt", RESOURCES),
        compress,
        verbose: false,
      },
      log,
    );
    expect(report).toMatchObject({ networkFilters: 3, cosmeticFilters: 2, skipped: 2 });

    const text = readFileSync(out, "utf8");
    // The pattern allows no line break or other whitespace, not even at the end of the file.
    expect(text).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // Read as the app reads it: its own base64 decoder, then the engine's deserialize.
    const engine = FiltersEngine.deserialize(AppBuffer.fromString(text, "base64"));
    expect(engine.config.enableCompression).toBe(compress);
    expect(engine.loadedLists()).toEqual(["list.txt"]);

    const request = (url: string, type = "script") =>
      engine.match(Request.fromRawDetails({ url, type, sourceUrl: "https://page.test/" }));
    expect(request("https://ads.test/x.js").match).toBe(true);
    // The second URL also fits the blocking rule, so a false here shows that the @@ exception
    // wins.
    expect(request("https://ads.test/ok/x.js").match).toBe(false);
    expect(request("https://px.test/p.gif", "image").redirect?.contentType).toBe(
      "image/gif;base64",
    );
    expect(
      engine.getCosmeticsFilters({ hostname: "shop.test", domain: "shop.test" }),
    ).toMatchObject({
      scripts: ["console.log('hello');"],
      styles: ".banner div { display: none !important; }",
    });
  });

  it("reports the lines it leaves out, each one when verbose", () => {
    const out = join(dir, "tiny.b64");
    buildEngine({ lists: [file("list.txt", LIST)], out, compress: false, verbose: true }, log);
    expect(lines).toContain("list.txt:6: rejected (unknown-option): ||pop.test^$popup");
    expect(lines).toContain(
      "list.txt:9: unsupported (unsupported-syntax): shop.test#?#div:-abp-contains(Ad)",
    );
    expect(lines.some((line) => line.startsWith("skipped 1 rejected lines (unknown-option)"))).toBe(
      true,
    );
  });

  it("refuses a list that is not UTF-8, and a missing one", () => {
    const out = join(dir, "tiny.b64");
    // The bytes are "||", then 0xC0 0x80, then "^". 0xC0 can't occur in valid UTF-8, so the list
    // must be refused, not decoded with replacement characters.
    const bad = file("bad.txt", new Uint8Array([0x7c, 0x7c, 0xc0, 0x80, 0x5e]));
    expect(() => buildEngine({ lists: [bad], out, compress: false, verbose: false }, log)).toThrow(
      `filter list ${bad} is not valid UTF-8`,
    );
    expect(() =>
      buildEngine({ lists: [join(dir, "missing.txt")], out, compress: false, verbose: false }, log),
    ).toThrow(UsageError);
  });

  it.each([
    [["a.txt"], "no output file given"],
    [["--out", "x.b64"], "no filter lists given"],
    [["a.txt", "--out"], "--out needs a value"],
    [["a.txt", "--out", "x", "--fast"], "unknown option --fast"],
  ])("refuses the arguments %j", (argv, message) => {
    expect(() => parseArguments(argv)).toThrow(message);
  });

  it("reads lists, output and switches from the arguments", () => {
    expect(
      parseArguments(["a.txt", "--out", "x.b64", "b.txt", "--compress", "--resources", "r.txt"]),
    ).toEqual({
      lists: ["a.txt", "b.txt"],
      out: "x.b64",
      resources: "r.txt",
      compress: true,
      verbose: false,
    });
  });
});
