/*
 * Runs the typed settings getters and setters over the platform's key-value store, with a
 * temporary data root for each test. Ordinary values go in through the typed setters, while
 * damaged ones are planted directly in the store beneath, since the setters would not produce
 * them. Captured log lines then show whether a fallback to the default was reported, and to whom.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { keyValue } from "../platform/keyValue";
import { resetNodeRuntime } from "../platform/nodeRuntime";
import { useTempDataRoot } from "../../test/support/testRoot";
import { setLogSinks, type LogLevel } from "../stores/log";
import { keyValueStorage as kv } from "./keyValueStorage";
import { AppKeys, ProxyKeys } from "./keys";

/**
 * Joins the items of each log call into one string, so a test can search the whole line. The
 * caller must run `restore` when done, or later tests would still log into this array.
 */
function collectLogs() {
  const lines: { level: LogLevel; text: string }[] = [];
  const restore = setLogSinks([
    (level, items) => lines.push({ level, text: items.map(String).join(" ") }),
  ]);
  return { lines, restore };
}

describe("keyValueStorage", () => {
  let data: ReturnType<typeof useTempDataRoot>;
  beforeEach(() => {
    data = useTempDataRoot();
  });
  afterEach(() => data.done());

  it("keeps typed values across a restart of the store", () => {
    kv.setBoolean(AppKeys.devMode, true);
    kv.setNumber(AppKeys.firstStart, 1700000000000);
    kv.setString(AppKeys.searchEngine, "duckduckgo");
    kv.setObj(AppKeys.subtitleOptions, { fontSize: 18, language: "de" });
    // Resetting between writing and reading makes the getters depend on what was persisted.
    resetNodeRuntime();
    expect(kv.getBoolean(AppKeys.devMode, false)).toBe(true);
    expect(kv.getNumber(AppKeys.firstStart, 0)).toBe(1700000000000);
    expect(kv.getString(AppKeys.searchEngine, "google")).toBe("duckduckgo");
    expect(kv.getObj(AppKeys.subtitleOptions, {})).toEqual({ fontSize: 18, language: "de" });
    // Booleans and records are JSON text in the store itself.
    expect(keyValue.getString(AppKeys.devMode)).toBe("true");
    expect(keyValue.getString(AppKeys.subtitleOptions)).toBe('{"fontSize":18,"language":"de"}');
  });

  // Each row writes, reads and compares. The false, 0 and null rows guard against a getter that
  // tests truthiness: setObj stores null as the text "null", which parses successfully, so null is
  // returned rather than the default.
  it.each([
    [
      "empty text gives the default",
      () => kv.setString("k", ""),
      () => kv.getString("k", "d"),
      "d",
    ],
    [
      '"false" is false, not the default',
      () => kv.setBoolean("k", false),
      () => kv.getBoolean("k", true),
      false,
    ],
    ["0 is 0", () => kv.setNumber("k", 0), () => kv.getNumber("k", 5), 0],
    [
      "null is null, not the default",
      () => kv.setObj("k", null),
      () => kv.getObj("k", { a: 1 }),
      null,
    ],
    [
      "a text read as a number gives the default",
      () => kv.setString("k", "12"),
      () => kv.getNumber("k", 7),
      7,
    ],
    [
      "a number read as a text gives the default",
      () => kv.setNumber("k", 12),
      () => kv.getString("k", "x"),
      "x",
    ],
    [
      "an empty text read as a record gives the default",
      () => kv.setString("k", ""),
      () => kv.getObj("k", []),
      [],
    ],
  ])("%s", (_name, write, read, expected) => {
    write();
    expect(read()).toEqual(expected);
  });

  it("gives every getter its default after delete, and lists the keys", () => {
    kv.setString("a.one", "x");
    kv.setObj("a.two", [1]);
    // Sorted because the store's key order is not part of what is checked.
    expect(kv.getAllKeys().sort()).toEqual(["a.one", "a.two"]);
    kv.delete("a.one");
    kv.delete("a.two");
    expect(kv.getAllKeys()).toEqual([]);
    expect([
      kv.getString("a.one", "s"),
      kv.getNumber("a.one", 1),
      kv.getBoolean("a.one", true),
      kv.getObj("a.two", "o"),
    ]).toEqual(["s", 1, true, "o"]);
  });

  it("refuses to store undefined as a record", () => {
    // The value is turned into text before the store is touched, so the throw leaves no key
    // behind.
    expect(() => kv.setObj("k", undefined)).toThrow('Cannot store undefined under "k"');
    expect(kv.getAllKeys()).toEqual([]);
  });

  describe("a corrupt stored value", () => {
    let logs: ReturnType<typeof collectLogs>;
    beforeEach(() => {
      logs = collectLogs();
    });
    afterEach(() => logs.restore());

    it.each([
      ["a record that is not JSON", () => kv.getObj(ProxyKeys.settings, null)],
      ["a boolean that is not JSON", () => kv.getBoolean(ProxyKeys.settings, null)],
    ])("falls back to the default for %s, warns, and keeps the other keys", (_name, read) => {
      const secret = "ss://chacha20:hunter2-secret@10.0.0.1:8388";
      // The missing closing brace makes this invalid JSON. Both getters read the text first, so
      // both fail at the same parse.
      keyValue.set(ProxyKeys.settings, `{"ss":"${secret}"`);
      kv.setBoolean(AppKeys.devMode, true);
      expect(read()).toBeNull();
      expect(kv.getBoolean(AppKeys.devMode, false)).toBe(true);
      // One damaged read gives one warning; reading the intact devMode key adds none.
      expect(logs.lines).toHaveLength(1);
      expect(logs.lines[0].level).toBe("warning");
      expect(logs.lines[0].text).toContain('"proxy.settings"');
      // Neither the text nor the parser's message (which quotes the text) reaches the log.
      expect(logs.lines[0].text).not.toContain("hunter2");
      // The stored text is left for the owner's next write.
      expect(keyValue.getString(ProxyKeys.settings)).toContain("hunter2");
    });

    it("warns through the owner's logger when one is given", () => {
      keyValue.set(AppKeys.playInBackground, "yes");
      const owner = {
        warnings: [] as unknown[][],
        logWarning: (...v: unknown[]) => owner.warnings.push(v),
      };
      // Unquoted yes is not JSON, so the default comes back. A given logger takes the place of the
      // fallback one, which is why the log sinks stay empty.
      expect(kv.getBoolean(AppKeys.playInBackground, false, owner)).toBe(false);
      expect(owner.warnings).toHaveLength(1);
      expect(logs.lines).toEqual([]);
    });

    it("takes JSON that is not a boolean as corrupt for a boolean key", () => {
      // This text parses, but to the string "true", so the type check after parsing has to reject
      // it. The default is false, so a getter that merely converted the value would return true
      // and fail here.
      keyValue.set(AppKeys.devMode, '"true"');
      expect(kv.getBoolean(AppKeys.devMode, false)).toBe(false);
      expect(logs.lines.map((l) => l.level)).toEqual(["warning"]);
    });
  });
});
