import { I18n } from "i18n-js";
import { setDefaultOptions } from "date-fns";
import { action, computed, makeObservable, observable } from "mobx";
import { Store } from "./Store";
import { errorMessage } from "../app/utils/helpers";
import type { MainStore } from "./MainStore";
import { deleteSetting, readSetting, writeSetting } from "../storage/keyValueStorage";
import { Settings } from "../storage/settings";
import { localize } from "../platform/localize";
import { crashReporter } from "../platform/crashReporter";
import {
  availableLanguages,
  english,
  hasTable,
  loadLanguage,
  loadedLanguage,
  type LanguageTag,
} from "../locales";

/** Values for the "%{name}" placeholders of a text. */
export type TranslateOptions = Readonly<Record<string, string | number>>;

/** Translation in one language; `t` may be taken off and called alone. */
export interface Translator {
  readonly locale: string;
  t(key: string, options?: TranslateOptions): string;
}

/** A translated value as addons send it: a text, a number, or texts by language tag. */
export type TranslatedValue = string | number | Readonly<Record<string, string>> | null | undefined;

/** What the store asks of the platform; tests hand in their own. */
export interface LocalePlatform {
  /** The best of the device's preferred languages among `tags`, or nothing when none matches. */
  findBestLanguageTag(tags: readonly string[]): { languageTag: string } | undefined;
  setCrashReportTag(name: string, value: string): void;
  setAppLanguage(tag: string): void;
}

/** What a language change needs of a tab: its addon store. */
interface LanguageAwareTab {
  readonly qvx: { setLanguage(language: string): Promise<void> };
}

const defaultPlatform: LocalePlatform = {
  findBestLanguageTag: (tags) => localize.findBestLanguageTag(tags),
  setCrashReportTag: (name, value) => crashReporter.setTag(name, value),
  setAppLanguage: (tag) => localize.setAppLanguage(tag),
};

// A tag such as "de-AT": a language and a region.
const REGIONAL_TAG = /^[a-z]{2}-[A-Z]{2}$/;

/** The UI language: chosen at start, changed by the user, kept under "locale.locale". */
export class LocaleStore extends Store {
  locale: string = "en";
  readonly availableLanguages: readonly LanguageTag[] = availableLanguages;

  private readonly platform: LocalePlatform;
  private readonly translator = new I18n(
    { en: english.table },
    { defaultLocale: "en", enableFallback: true },
  );
  /** Counts the tables added to the translator, so that texts are drawn again when one comes. */
  private tablesAdded = 0;
  // Every language choice gets the next number; a tab update of an older choice gives way.
  private languageChange = 0;
  private tabUpdate: Promise<void> = Promise.resolve();

  constructor(store: MainStore, storeName: string, platform: LocalePlatform = defaultPlatform) {
    super(store, storeName);
    this.platform = platform;
    makeObservable<LocaleStore, "applyLocale" | "tablesAdded" | "addTable">(this, {
      locale: observable,
      tablesAdded: observable,
      i18n: computed,
      applyLocale: action,
      addTable: action,
    });
  }

  /** A new translator for each language, so whatever reads it is drawn again after a change. */
  get i18n(): Translator {
    const locale = this.locale;
    void this.tablesAdded;
    const translator = this.translator;
    return {
      locale,
      t: (key, options) => translator.t(key, { ...options, locale }),
    };
  }

  override async init(): Promise<void> {
    const best = this.platform.findBestLanguageTag(this.availableLanguages)?.languageTag;
    const fallback = best !== undefined && hasTable(best) ? best : "en";
    const stored = readSetting(Settings.locale) ?? fallback;
    await this._initLocale(stored, fallback);
    // The other languages come once the first screen is up; a tree without screens takes them now.
    const others = this.store.expectsFirstScreen
      ? this.store
          .afterFirstScreen()
          .then((shown) => (shown ? this.loadOtherLanguages() : undefined))
      : this.loadOtherLanguages();
    if (!this.store.expectsFirstScreen) await others;
    this.logVerbose("initialized");
  }

  override async reset(): Promise<void> {
    deleteSetting(Settings.locale);
    await this.init();
    this.logVerbose("reset");
  }

  async _initLocale(tag: string, fallback: string): Promise<void> {
    let chosen = tag;
    if (!hasTable(chosen) && REGIONAL_TAG.test(chosen)) chosen = chosen.slice(0, 2);
    if (!hasTable(chosen)) chosen = fallback;
    if (hasTable(chosen)) await this.loadTable(chosen);
    // The tabs are rebuilt by their own stores after a start or reset; an earlier change gives way.
    this.languageChange++;
    this.applyLocale(chosen);
    writeSetting(Settings.locale, chosen);
    this.platform.setCrashReportTag("locale", chosen);
  }

  /**
   * The user's language change. The tabs' addons follow one tab after another; when the language
   * changes again meanwhile, the earlier update stops after the tab it is working on and the new one
   * starts after it, so every tab ends with the language chosen last. A failure shows an error toast.
   */
  async set(tag: string): Promise<void> {
    if (tag === this.locale) return;
    const change = ++this.languageChange;
    if (hasTable(tag) && !loadedLanguage(tag)) {
      try {
        await loadLanguage(tag);
      } catch (error) {
        // The language stays as it was.
        this.store.toast.show({
          title: this.i18n.t("common.error"),
          text: errorMessage(error),
          type: "error",
        });
        return;
      }
      this.addTable(tag);
      // A later choice wins.
      if (change !== this.languageChange) return;
    }
    this.applyLocale(tag);
    writeSetting(Settings.locale, tag);

    const previous = this.tabUpdate;
    const update = (async () => {
      await previous;
      for (const tab of this.tabs()) {
        if (change !== this.languageChange) return;
        await tab.qvx.setLanguage(tag);
      }
    })();
    // Reported below; the next change only waits for this one to end.
    this.tabUpdate = update.catch(() => undefined);

    try {
      await update;
    } catch (error) {
      this.logWarning(`changing the addons' language to "${tag}" failed:`, errorMessage(error));
      // A later choice runs its own update over the same tabs and reports its own failure.
      if (change !== this.languageChange) return;
      this.store.toast.show({
        title: this.i18n.t("common.error"),
        text: errorMessage(error),
        type: "error",
      });
    }
  }

  /** The current language's text of a translated value; texts and numbers come back as they are. */
  selectT(value: TranslatedValue): string | number | null | undefined {
    if (value === null || value === undefined || value === "") return value;
    if (typeof value === "string" || typeof value === "number") return value;
    const own = value[this.locale];
    if (typeof own === "string" && own !== "") return own;
    return Object.values(value)[0];
  }

  private applyLocale(tag: string): void {
    this.locale = tag;
    this.platform.setAppLanguage(tag);
    const language = hasTable(tag) ? loadedLanguage(tag) : undefined;
    setDefaultOptions({ locale: (language ?? english).dates });
  }

  private addTable(tag: LanguageTag): void {
    const language = loadedLanguage(tag);
    if (!language) return;
    this.translator.store({ [tag]: language.table });
    // Only the shown language's texts change: the others arrive without redrawing anything.
    if (tag === this.locale) this.tablesAdded++;
  }

  /** Loads a language into the translator; false when its code could not be loaded. */
  private async loadTable(tag: LanguageTag): Promise<boolean> {
    try {
      await loadLanguage(tag);
    } catch (error) {
      // Its texts fall back to English.
      this.logWarning(`the "${tag}" table did not load:`, errorMessage(error));
      return false;
    }
    this.addTable(tag);
    return true;
  }

  private async loadOtherLanguages(): Promise<void> {
    await Promise.all(
      this.availableLanguages
        .filter((tag) => tag !== this.locale)
        .map((tag) => this.loadTable(tag)),
    );
  }

  private tabs(): readonly LanguageAwareTab[] {
    // The regular tabs, then the incognito ones.
    return this.store.browser.allTabs;
  }
}
