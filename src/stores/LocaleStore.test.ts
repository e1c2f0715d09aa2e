/*
 * Runs the language store against in-memory surroundings: recorded toasts, crash-report tags and
 * platform languages, plus tabs whose updates a test can hold open. `build` wires these together,
 * and each test stores a language first if it needs one, then calls `init` and changes the
 * language. The results are read from the store, key-value storage, date-fns month names and the
 * tabs. Month names show the date language because date-fns keeps its default locale globally.
 * Held tab updates make the order of overlapping changes visible without timers.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { autorun } from "mobx";
import { format, setDefaultOptions } from "date-fns";
import { LocaleStore, type LocalePlatform } from "./LocaleStore";
import type { MainStore } from "./MainStore";
import type { ToastOptions } from "./ToastStore";
import { keyValueStorage } from "../storage/keyValueStorage";
import { useTempDataRoot } from "../../test/support/testRoot";
import { recordedCrashReports } from "../platform/crashReporter";

/**
 * A promise together with the functions that settle it, so a test decides when a pending call
 * ends.
 */
interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(error: Error): void;
}

/**
 * The `!` is sound because the Promise constructor runs its callback at once: both functions are
 * assigned before the return.
 */
function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Lets up to ten promise turns pass, so chained awaits can move on without a timer. Code that
 * needs a longer chain would not be finished after one flush.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * A tab whose addon store records every language it is given and, like a rebuild, takes on a
 * language when that call finishes. `hold` keeps each call open until the test settles it.
 */
class FakeTab {
  readonly calls: string[] = [];
  readonly open: Deferred[] = [];
  /**
   * Set once `answer` has resolved, so a held or failed call shows in `calls` but leaves this as
   * it was.
   */
  language: string | undefined;
  answer: (language: string) => Promise<void> = () => Promise.resolve();
  readonly qvx = {
    setLanguage: async (language: string): Promise<void> => {
      this.calls.push(language);
      await this.answer(language);
      this.language = language;
    },
  };

  /**
   * Returns the tab itself so that it can be chained to the constructor. From here on each call
   * adds an entry to `open`.
   */
  hold(): this {
    this.answer = () => {
      const next = deferred();
      this.open.push(next);
      return next.promise;
    };
    return this;
  }

  /** Finishes the open calls, the newest first, until none is left. */
  async settle(): Promise<void> {
    // The flush after each resolve gives follow-up calls time to arrive in `open`, and the loop
    // then settles those too.
    for (let next = this.open.pop(); next; next = this.open.pop()) {
      next.resolve();
      await flush();
    }
  }
}

interface Harness {
  locale: LocaleStore;
  toasts: ToastOptions[];
  tags: Array<[string, string]>;
  /** The languages the platform was told the app shows, in order. */
  shown: string[];
}

/**
 * Without `device` the platform finds no match, so the choice rests on the stored language or the
 * fallback. `tabs` is handed over by reference, in the order the updates are expected.
 */
function build({ device, tabs = [] }: { device?: string; tabs?: FakeTab[] } = {}): Harness {
  const toasts: ToastOptions[] = [];
  const tags: Array<[string, string]> = [];
  const shown: string[] = [];
  const main = {
    type: "app",
    toast: { show: (options: ToastOptions) => toasts.push(options) },
    browser: { allTabs: tabs },
  } as unknown as MainStore;
  const platform: LocalePlatform = {
    // Matches an offered tag exactly; a device set to "de-AT" would find nothing here.
    findBestLanguageTag: (offered) =>
      device !== undefined && offered.includes(device) ? { languageTag: device } : undefined,
    setCrashReportTag: (name, value) => tags.push([name, value]),
    setAppLanguage: (tag) => shown.push(tag),
  };
  return { locale: new LocaleStore(main, "LocaleStore", platform), toasts, tags, shown };
}

const stored = (): string => keyValueStorage.getString("locale.locale", "<none>");
const januaryName = (): string => format(new Date(2024, 0, 15), "MMMM");

let data: ReturnType<typeof useTempDataRoot>;
beforeEach(() => {
  data = useTempDataRoot();
});
afterEach(() => {
  data.done();
  setDefaultOptions({});
});

describe("LocaleStore start-up", () => {
  it("speaks English with the three languages on offer before init", () => {
    const { locale } = build({ device: "de" });
    expect(locale.locale).toBe("en");
    expect(locale.availableLanguages).toEqual(["de", "en", "tr"]);
    expect(locale.i18n.t("common.cancel")).toBe("Cancel");
  });

  // Columns are the stored language, the device language, the expected choice and its month name.
  // A usable stored language wins over the device, with "de-AT" reduced to "de". Otherwise the
  // device decides, so "pt-BR" on a Turkish device gives "tr", and with no match either, "fr" ends
  // as "en".
  it.each([
    ["a German device on its first start", undefined, "de", "de", "Januar"],
    ["a device that prefers none of the three", undefined, undefined, "en", "January"],
    ["a stored Turkish choice on a German device", "tr", "de", "tr", "Ocak"],
    ["a stored language without a table on a Turkish device", "pt-BR", "tr", "tr", "Ocak"],
    ["a stored regional German", "de-AT", undefined, "de", "Januar"],
    ["an empty stored text on a Turkish device", "", "tr", "tr", "Ocak"],
    ["a stored unknown language on a device without a match", "fr", undefined, "en", "January"],
  ])("chooses from %s", async (_, saved, device, expected, month) => {
    if (saved !== undefined) keyValueStorage.setString("locale.locale", saved);
    const { locale, tags } = build({ device });
    await locale.init();
    expect(locale.locale).toBe(expected);
    // The outcome is written back, so an unusable stored value such as "fr" is replaced by "en".
    expect(stored()).toBe(expected);
    expect(tags).toEqual([["locale", expected]]);
    expect(januaryName()).toBe(month);
  });

  it("reports the language to the platform's crash reporter", async () => {
    keyValueStorage.setString("locale.locale", "tr");
    const main = { type: "app" } as unknown as MainStore;
    // No platform is passed, so the store's own default one has to deliver the tag.
    await new LocaleStore(main, "LocaleStore").init();
    expect(recordedCrashReports().tags.locale).toBe("tr");
  });

  it("lets the device decide again on reset", async () => {
    const { locale } = build({ device: "de" });
    await locale.init();
    await locale.set("tr");
    expect(stored()).toBe("tr");
    await locale.reset();
    expect(locale.locale).toBe("de");
    expect(stored()).toBe("de");
  });

  it("tells the platform each language the app comes to show", async () => {
    const { locale, shown } = build({ device: "tr" });
    await locale.init();
    await locale.set("de");
    await locale.reset();
    // "tr" comes from the device at init, "de" from the choice, and "tr" again because reset
    // returns to the device's language.
    expect(shown).toEqual(["tr", "de", "tr"]);
  });
});

describe("LocaleStore translation", () => {
  it.each([
    ["en", "qvx.watch.season", { season: 2 }, "Season 2"],
    ["en", "browser.deleteAddonDesc", { caption: "News" }, "Remove News from visited addons?"],
    ["de", "qvx.watch.season", { season: 3 }, "Staffel 3"],
    ["tr", "user.login.err", undefined, "Please enter a valid email address"],
    ["tr", "common.cancel", undefined, "İptal"],
    ["de", "player.playerEngine", undefined, "Player Engine"],
    [
      "de",
      "download.downloadManagerDescription",
      { filename: "a.mp4" },
      "a.mp4 wird heruntergeladen",
    ],
  ])("in %s, %s gives the expected text", async (language, key, options, text) => {
    keyValueStorage.setString("locale.locale", language);
    const { locale } = build();
    await locale.init();
    // Screens and stores keep just `t`.
    const { t } = locale.i18n;
    // `t` is called detached from `i18n`, so it must work without `this`.
    expect(t(key, options)).toBe(text);
  });

  it("redraws what reads the translator after a language change", async () => {
    const { locale } = build();
    await locale.init();
    const seen: string[] = [];
    // An autorun runs once immediately, which gives "Settings"; each of the two changes then adds
    // exactly one entry.
    const stop = autorun(() => seen.push(locale.i18n.t("common.settings")));
    await locale.set("de");
    await locale.set("tr");
    stop();
    expect(seen).toEqual(["Settings", "Einstellungen", "Ayarlar"]);
  });

  // A missing or empty text in the current language falls back to English: Turkish has no entry in
  // the second row, and German is "" in the third. Values that are not a language table come back
  // unchanged, null and undefined included.
  it.each([
    ["de", { en: "Movie", de: "Film" }, "Film"],
    ["tr", { en: "Movie", de: "Film" }, "Movie"],
    ["de", { en: "Movie", de: "" }, "Movie"],
    ["de", "plain", "plain"],
    ["de", 7, 7],
    ["de", null, null],
    ["de", "", ""],
    ["de", undefined, undefined],
  ] as const)("selectT in %s of %j gives %j", async (language, value, expected) => {
    keyValueStorage.setString("locale.locale", language);
    const { locale } = build();
    await locale.init();
    expect(locale.selectT(value)).toBe(expected);
  });
});

describe("LocaleStore language change", () => {
  it("stores the choice, sets the date language and updates the tabs one after another", async () => {
    const regular = new FakeTab().hold();
    const incognito = new FakeTab();
    const { locale, tags } = build({ tabs: [regular, incognito] });
    await locale.init();

    // Not awaited on purpose: the language, the stored choice and the dates must have changed by
    // the time `set` returns, while the tabs follow later.
    const done = locale.set("tr");
    expect(locale.locale).toBe("tr");
    expect(stored()).toBe("tr");
    expect(januaryName()).toBe("Ocak");
    await flush();
    expect(regular.calls).toEqual(["tr"]);
    // The first tab's call is still held, so the second must not have been started.
    expect(incognito.calls).toEqual([]);

    await regular.settle();
    await done;
    expect(incognito.calls).toEqual(["tr"]);
    expect([regular.language, incognito.language]).toEqual(["tr", "tr"]);
    // The crash-report tag keeps the language of the start.
    expect(tags).toEqual([["locale", "en"]]);

    // Back to English: the dates follow.
    const back = locale.set("en");
    expect(januaryName()).toBe("January");
    await flush();
    // The hold is still in force, so the change back to English would not finish without settling
    // it again.
    await regular.settle();
    await back;
  });

  it("does nothing when the language is the current one", async () => {
    const tab = new FakeTab();
    const { locale } = build({ tabs: [tab] });
    await locale.init();
    keyValueStorage.delete("locale.locale");
    await locale.set("en");
    expect(tab.calls).toEqual([]);
    expect(stored()).toBe("<none>");
  });

  it("ends every tab with the language chosen last when changes overlap", async () => {
    const first = new FakeTab().hold();
    const second = new FakeTab();
    const { locale, toasts } = build({ tabs: [first, second] });
    await locale.init();
    const languages: string[] = [];
    const stop = autorun(() => languages.push(locale.i18n.locale));

    const toGerman = locale.set("de");
    await flush();
    const toTurkish = locale.set("tr");
    await flush();
    // The German update of the first tab is still running when Turkish is chosen.
    await first.settle();
    await Promise.all([toGerman, toTurkish]);
    stop();

    expect(first.language).toBe("tr");
    expect(second.language).toBe("tr");
    // German never reaches the second tab: by the time the first tab's held call ends, Turkish has
    // replaced it.
    expect(second.calls).toEqual(["tr"]);
    expect(locale.locale).toBe("tr");
    expect(languages.at(-1)).toBe("tr");
    expect(stored()).toBe("tr");
    expect(januaryName()).toBe("Ocak");
    expect(toasts).toEqual([]);
  });

  it("shows an error toast instead of rejecting when a tab fails", async () => {
    const broken = new FakeTab();
    broken.answer = () => Promise.reject(new Error("Addon server unreachable"));
    const after = new FakeTab();
    const { locale, toasts } = build({ tabs: [broken, after] });
    await locale.init();

    // A failing tab must not reject `set`, so callers need no catch of their own.
    await expect(locale.set("de")).resolves.toBeUndefined();
    // The title is already German because the language changes before the tabs are updated. The
    // failure stops the remaining tabs but does not undo the choice.
    expect(toasts).toEqual([{ title: "Fehler", text: "Addon server unreachable", type: "error" }]);
    expect(after.calls).toEqual([]);
    expect(locale.locale).toBe("de");
    expect(stored()).toBe("de");
  });
});
