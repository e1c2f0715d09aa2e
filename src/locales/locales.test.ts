/*
 * Checks the English, German and Turkish tables against one another. The tables are flattened
 * once, while the module loads, into maps from dotted key to text, and the tests only read these
 * maps. English sets the keys; the other two must match it minus an explicit list of gaps, so
 * adding or translating a text means updating the lists or counts here too. Placeholders, trailing
 * blanks and a few fixed English texts are compared as well.
 */
import { describe, expect, it } from "vitest";
import { availableLanguages, english as englishLanguage, loadLanguage } from "./index";

type Tree = { readonly [name: string]: string | Tree | undefined };

/** Every dotted key of a table with its text. */
function flatten(table: Tree, prefix = ""): Map<string, string> {
  const out = new Map<string, string>();
  for (const [name, value] of Object.entries(table)) {
    // The top level has no prefix and so gets no leading dot: { common: { home: "Dashboard" } }
    // yields "common" first and then "common.home".
    const key = prefix ? `${prefix}.${name}` : name;
    // A part that a partial table leaves undefined adds no key, which is how a gap shows up in the
    // key comparison further down.
    if (typeof value === "string") out.set(key, value);
    else if (value !== undefined) for (const [k, v] of flatten(value, key)) out.set(k, v);
  }
  return out;
}

/**
 * Loaded by top-level await because it.each takes the German and Turkish maps while tests are
 * being collected, which is before a beforeAll hook would run.
 */
const translations = {
  en: englishLanguage.table,
  de: (await loadLanguage("de")).table,
  tr: (await loadLanguage("tr")).table,
};
const english = flatten(translations.en);
const german = flatten(translations.de);
const turkish = flatten(translations.tr);

/**
 * Returns the bare names in sorted order, so a translation may place them differently in its
 * sentence. Repeats stay in the list: a name used twice in English must be used twice in the
 * translation.
 */
const placeholders = (text: string): string[] =>
  [...text.matchAll(/%\{(\w+)\}/g)].map((m) => m[1]).sort();

/**
 * These nine gaps account for the German count: 278 - 9 = 269.
 */
const missingInGerman = [
  "common.pressToReload",
  "browser.deleteAddonFailed",
  "download.failedDownloadingBlobFile",
  "player.playerEngine",
  "player.native",
  "player.vlc",
  "player.mpv",
  "player.videoQuality",
  "settings.proxy.activated",
];

/**
 * The two filters take 20 keys under user and 10 of the 11 under screens; with the 20 names
 * written out that makes 50 gaps, and 278 - 50 = 228.
 */
const missingInTurkish = [
  ...[...english.keys()].filter((k) => k.startsWith("user.")),
  ...[...english.keys()].filter((k) => k.startsWith("screens.") && k !== "screens.settings"),
  "common.exitFullscreen",
  "common.pressToReload",
  "browser.deleteAddon",
  "browser.deleteAddonDesc",
  "browser.deleteAddonSuccess",
  "browser.deleteAddonFailed",
  "download.failedDownloadingBlobFile",
  "download.permissionTitle",
  "download.permissionText",
  "download.permissionButtonNeutral",
  "download.permissionButtonNegative",
  "download.permissionButtonPositive",
  "download.permissionDenied",
  "download.permissionDeniedText",
  "player.playerEngine",
  "player.native",
  "player.vlc",
  "player.mpv",
  "player.videoQuality",
  "settings.proxy.activated",
];

/** Texts of the app's own screens and messages beyond the base tables; every language has them. */
const APP_KEYS = [
  "common.edit",
  "common.appEnded",
  "common.screenLoadFailed",
  "browser.webViewDeviceWindowOnly",
  "download.pause",
  "download.resume",
  "download.stop",
  "download.open",
  "download.noViewer",
  "download.status.running",
  "download.status.complete",
  "download.status.failed",
  "download.status.paused",
  "download.status.canceled",
  "download.status.queued",
  "download.status.noInternet",
  "qvx.subtitleNotWeb",
  "qvx.subtitleUnreadable",
  "qvx.streamNotWeb",
  "qvx.addonNotReached",
];

/**
 * Leaves the app's own keys out, so the base counts stay the same when APP_KEYS grows.
 */
const withoutAppKeys = (keys: Iterable<string>) => [...keys].filter((k) => !APP_KEYS.includes(k));

describe("translation tables", () => {
  it("offers the languages de, en and tr in that order", () => {
    expect(availableLanguages).toEqual(["de", "en", "tr"]);
    expect(Object.keys(translations).sort()).toEqual(["de", "en", "tr"]);
  });

  it("holds the 278 base keys in nine areas of the expected sizes, and the app's own keys", () => {
    for (const key of APP_KEYS) expect(english.has(key), key).toBe(true);
    const base = withoutAppKeys(english.keys());
    expect(base).toHaveLength(278);
    const perArea: Record<string, number> = {};
    for (const key of base) {
      const area = key.split(".")[0];
      perArea[area] = (perArea[area] ?? 0) + 1;
    }
    expect(perArea).toEqual({
      common: 81,
      app: 20,
      browser: 35,
      download: 22,
      qvx: 37,
      player: 11,
      settings: 41,
      user: 20,
      screens: 11,
    });
  });

  it("uses lower camel case names at every level", () => {
    for (const key of english.keys()) {
      for (const name of key.split(".")) expect(name, key).toMatch(/^[a-z][a-zA-Z0-9]*$/);
    }
  });

  it.each([
    ["German", german, 269, missingInGerman],
    ["Turkish", turkish, 228, missingInTurkish],
  ])(
    "%s holds %i base keys: all English keys except the listed ones",
    (_, table, count, missing) => {
      expect(withoutAppKeys(table.keys())).toHaveLength(count);
      for (const key of table.keys()) expect(english.has(key), key).toBe(true);
      // Unlike the count above, this comparison includes the app's own keys, so a language lacking
      // one of them fails here.
      const expected = [...english.keys()].filter((k) => !missing.includes(k)).sort();
      expect([...table.keys()].sort()).toEqual(expected);
    },
  );

  it("keeps only the six known placeholders in English", () => {
    const used = new Set([...english.values()].flatMap(placeholders));
    expect([...used].sort()).toEqual([
      "addonName",
      "address",
      "caption",
      "filename",
      "name",
      "season",
    ]);
  });

  it.each([
    ["de", german],
    ["tr", turkish],
  ])("%s keeps the placeholders and trailing blanks of the English texts", (_, table) => {
    for (const [key, text] of table) {
      const source = english.get(key) ?? "";
      expect(placeholders(text), key).toEqual(placeholders(source));
      // A text such as "Follow the instructions below: " ends in a blank, and a translation that
      // trims it would fail.
      expect(text.endsWith(" "), key).toBe(source.endsWith(" "));
      expect(text.trim(), key).not.toBe("");
    }
  });

  it.each([
    ["common.clearAll", "Clear All"],
    ["common.home", "Dashboard"],
    ["common.or", "or"],
    ["common.tvGuide", "TV-Guide"],
    ["app.colors.white", "White"],
    ["qvx.itemInfo.year", "Year"],
    ["qvx.itemInfo.writer", "Writers"],
    ["browser.incognitoHome.notSavingInfoHeader", "%{name} won't save the following information: "],
    [
      "user.connect.content",
      "So you already have a Lurivo account.\nFollow the instructions below: ",
    ],
    ["player.mpv", "MPV"],
    ["screens.download", "Downloads"],
  ])("English %s reads %j", (key, text) => {
    expect(english.get(key)).toBe(text);
  });
});
