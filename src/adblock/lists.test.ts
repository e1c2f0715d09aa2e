/*
 * Runs the functions of ./lists on short texts and byte arrays and compares whole results, from
 * sorting single lines by kind, through list parsing, diffs and the rule builder, to downloads and
 * the UTF-8 check. Parsed filters are compared as strings or by count, and skipped lines are
 * gathered through the callback. The download tests pass in their own fetch function, so no
 * network is needed. Two of them also replace the timers, which have to be put back before the
 * next test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import {
  FilterType,
  block,
  detectFilterType,
  f,
  fetchLists,
  fetchWithRetry,
  generateDiff,
  getLinesWithFilters,
  isUTF8,
  mergeDiffs,
  parseFilters,
  type SkippedLine,
} from "./lists";

describe("detectFilterType", () => {
  // The order of checks decides several rows. "/ads/#banner" is a network rule by its first
  // character, before the "#" is looked at, and "ads.js|" by its last. "ads$script" has a single
  // "$", so it passes the "$$" and "$@$" tests and ends as a network rule.
  it.each([
    ["! comment", FilterType.NOT_SUPPORTED],
    ["# comment", FilterType.NOT_SUPPORTED],
    ["[Adblock Plus 2.0]", FilterType.NOT_SUPPORTED],
    ["a", FilterType.NOT_SUPPORTED],
    ["##.ad", FilterType.COSMETIC],
    ["shop.test#@#.ad", FilterType.COSMETIC],
    ["shop.test#$#x", FilterType.NOT_SUPPORTED],
    ["shop.test#?#.x:-abp-contains(y)", FilterType.NOT_SUPPORTED],
    ["shop.test$$script", FilterType.NOT_SUPPORTED],
    ["shop.test$@$script", FilterType.NOT_SUPPORTED],
    ["||ads.shop^", FilterType.NETWORK],
    ["ads$script", FilterType.NETWORK],
    ["ads.js|", FilterType.NETWORK],
    ["/ads/#banner", FilterType.NETWORK],
  ])("%s is kind %i", (line, kind) => {
    expect(detectFilterType(line)).toBe(kind);
  });
});

describe("parseFilters", () => {
  // Gives network filters first, whatever their place in the text, so expected arrays follow that
  // order and not the order of the lines.
  const lines = (text: string): string[] => {
    const { networkFilters, cosmeticFilters } = parseFilters(text, { debug: true });
    return [...networkFilters, ...cosmeticFilters].map(String);
  };

  it("joins a line ending in space-backslash with a line of exactly four leading spaces", () => {
    expect(lines("shop.test##.a, \\\n    .b\n||x.test^")).toEqual([
      "||x.test^",
      "shop.test##.a,.b",
    ]);
  });

  it("drops the space-backslash but does not join five leading spaces", () => {
    // The fifth space stops the join, but the backslash has already been cut off. The next line is
    // then read alone as "y", which is too short to be a rule.
    expect(lines("||a.test/x \\\n     y")).toEqual(["||a.test/x"]);
  });

  it("does not continue a line that ends with a carriage return after the backslash", () => {
    // Splitting at "\n" leaves "\r" after the backslash, so the line does not end in
    // space-backslash when that is tested. The "\r" is trimmed only afterwards, which is why the
    // backslash stays in the rule.
    expect(lines("||a.test/x \\\r\n    ads")).toEqual(["||a.test/x \\", "ads"]);
  });

  it("trims leading and trailing white space, CRLF included", () => {
    expect(lines("  ||a.test^\r\n\t##.b div \r\n")).toEqual(["||a.test^", "##.b div"]);
  });

  it("keeps generic cosmetic rules only while they are loaded", () => {
    const text = "##.ad\nshop.test##.ad";
    expect(parseFilters(text, { loadGenericCosmeticsFilters: false }).cosmeticFilters).toHaveLength(
      1,
    );
    expect(parseFilters(text).cosmeticFilters).toHaveLength(2);
    expect(parseFilters(text, { loadCosmeticFilters: false }).cosmeticFilters).toHaveLength(0);
    expect(parseFilters("||a.test^", { loadNetworkFilters: false }).networkFilters).toHaveLength(0);
  });

  it("reports each rule line it skips, and no comment", () => {
    // Line numbers count lines of the text, comments and blank ones included, so the two skipped
    // rules are 2 and 4.
    const skipped: SkippedLine[] = [];
    parseFilters("! title\n||a.test^$popup\n\nx.test#$#abp\n||ok.test^", {}, (s) =>
      skipped.push(s),
    );
    expect(skipped).toEqual([
      { lineNumber: 2, line: "||a.test^$popup", reason: "rejected", code: "unknown-option" },
      { lineNumber: 4, line: "x.test#$#abp", reason: "unsupported", code: "unsupported-syntax" },
    ]);
  });

  it("reports a line nested too deep for the selector reader and reads on", () => {
    // 5000 nested selectors must end as an ordinary rejection. An exception here would lose the
    // rest of the list, so the test also checks that the following rule is read.
    const deep = `x.test##${":not(".repeat(5000)}a${")".repeat(5000)}`;
    const skipped: SkippedLine[] = [];
    const { networkFilters } = parseFilters(`${deep}\n||ok.test^`, {}, (s) => skipped.push(s));
    expect(skipped).toEqual([
      { lineNumber: 1, line: deep, reason: "rejected", code: "bad-selector" },
    ]);
    expect(networkFilters).toHaveLength(1);
  });

  it("lists the lines that parse, network ones first", () => {
    expect([...getLinesWithFilters("##.x\n||a.test^\n! c\n||b.test^$popup")]).toEqual([
      "||a.test^",
      "##.x",
    ]);
  });
});

describe("diffs", () => {
  it("reports nothing for a reordered list or a reformatted equal rule", () => {
    expect(generateDiff("||a.test^\n||b.test^", "||b.test^\n||a.test^")).toEqual({
      added: [],
      removed: [],
    });
    // The texts differ only in the case of the domain. Filters are compared by id, so the two
    // lines count as the same rule.
    expect(generateDiff("||a.test^$domain=x.test", "||a.test^$domain=X.test")).toEqual({
      added: [],
      removed: [],
    });
  });

  it("reports added and removed lines once each", () => {
    // "||b.test^" stands twice in the new text but is collected in a set, so it is reported once.
    expect(generateDiff("||a.test^\n##.x", "||b.test^\n||b.test^\n##.x")).toEqual({
      added: ["||b.test^"],
      removed: ["||a.test^"],
    });
  });

  it("merges an addition undone later as a removal only", () => {
    // The removal stays in the result instead of cancelling out, because a list that already held
    // "x" before the first diff must still drop it.
    expect(mergeDiffs([{ added: ["x"] }, { removed: ["x"] }])).toEqual({
      added: [],
      removed: ["x"],
    });
    // The first diff leaves added "y" and removed "x". The second takes "x" out of removed and
    // appends it to added, giving "y", "x" in that order.
    expect(mergeDiffs([{ removed: ["x"], added: ["y"] }, { added: ["x"] }])).toEqual({
      added: ["y", "x"],
      removed: [],
    });
  });
});

describe("NetworkFilterBuilder", () => {
  // Types follow "important" in call order and the redirect comes last. Prefix, infix and suffix
  // are joined with "*", and a lone "*" stands for no pattern at all.
  it.each([
    [block(), "*$important"],
    [block().images().redirectTo("png"), "*$important,image,redirect=png"],
    [
      block().withHostname("ads.test").urlContains("/x").urlEndsWith(".js").scripts(),
      "||ads.test^*/x*.js|$important,script",
    ],
    [
      block().urlStartsWith("https://a.test/").styles().fonts(),
      "|https://a.test/$important,css,font",
    ],
  ])("writes %s as %s", (builder, line) => {
    expect(builder.toString()).toBe(line);
    // f reads only the first piece, so a plain array works like a template. A line that failed to
    // parse would give undefined here and fail the test.
    expect(f([line])?.toString()).toBe(line);
  });

  // Each chain is wrapped in a function so that the error is thrown inside the expectation.
  // Messages quote the stored part with its anchor, hence "|a" and "a|".
  it.each([
    [() => block().scripts().scripts(), "Already blocking type script"],
    [() => block().redirectTo("a").redirectTo("b"), "Already redirecting: redirect=a"],
    [() => block().urlContains("a").urlContains("b"), "Already matching pattern: a"],
    [() => block().urlStartsWith("a").urlStartsWith("b"), "Already matching prefix: |a"],
    [() => block().urlEndsWith("a").urlEndsWith("b"), "Already matching suffix: a|"],
    [
      () => block().urlStartsWith("a").withHostname("h"),
      "Cannot match hostname if filter already has prefix: |a",
    ],
  ])("refuses a conflicting call", (build, message) => {
    expect(build).toThrow(message);
  });
});

describe("downloads", () => {
  afterEach(() => {
    // The last download test waits on real timeouts and would hang if fake timers were still
    // installed.
    vi.useRealTimers();
  });

  const flakyFetch = (failures: number) => {
    let calls = 0;
    const fetch = vi.fn(async (url: string) => {
      calls += 1;
      if (calls <= failures) throw new Error(`failure ${calls}`);
      return { text: async () => `body of ${url}` };
    });
    return fetch;
  };

  it("succeeds with the fourth answer after three failures, 500 ms apart", async () => {
    vi.useFakeTimers();
    const fetch = flakyFetch(3);
    const pending = fetchWithRetry(fetch, "list");
    // Calls fall at 0, 500, 1000 and 1500 ms, so at 1499 ms only three have been made and one more
    // millisecond brings the fourth.
    await vi.advanceTimersByTimeAsync(1499);
    expect(fetch).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(1);
    await expect((await pending).text()).resolves.toBe("body of list");
    expect(fetch).toHaveBeenCalledTimes(4);
  });

  it("fails with the last error after four failures", async () => {
    vi.useFakeTimers();
    const pending = fetchWithRetry(flakyFetch(4), "list");
    // The expectation is attached before the clock moves. Otherwise the promise would reject
    // during the advance with no handler in place.
    const failure = expect(pending).rejects.toThrow("failure 4");
    await vi.advanceTimersByTimeAsync(1500);
    await failure;
  });

  it("gives list texts in the order of their URLs", async () => {
    const fetch = async (url: string) => ({
      // The text of "a" arrives about 20 ms after that of "b", so an order by completion would
      // give "b" first.
      text: () =>
        new Promise<string>((resolve) => setTimeout(() => resolve(url), url === "a" ? 20 : 0)),
    });
    await expect(fetchLists(fetch, ["a", "b"])).resolves.toEqual(["a", "b"]);
  });
});

describe("isUTF8", () => {
  // E2 82 passes because a sequence cut off at the end is allowed, while 41 C3 41 fails because an
  // ASCII byte follows a lead byte. ED A0 80 would encode a surrogate, F4 90 80 80 a code point
  // above U+10FFFF, and C0 80 and E0 80 80 are overlong forms.
  it.each([
    [[], true],
    [[0x41, 0x7f], true],
    [[0xe2, 0x82, 0xac], true],
    [[0xe2, 0x82], true],
    [[0xf0, 0x9f, 0x98, 0x80], true],
    [[0xc3, 0xa4, 0x41], true],
    [[0xc0, 0x80], false],
    [[0xed, 0xa0, 0x80], false],
    [[0xf4, 0x90, 0x80, 0x80], false],
    [[0x80], false],
    [[0x41, 0xc3, 0x41], false],
    [[0xe0, 0x80, 0x80], false],
    [[0xf5, 0x80, 0x80, 0x80], false],
  ])("%j is %s", (bytes, valid) => {
    expect(isUTF8(new Uint8Array(bytes))).toBe(valid);
  });
});
