import type { Locale } from "date-fns";
import { en } from "./en";
import type { TranslationTable } from "./table";

export type { EnglishTable } from "./en";
export type { TranslationTable } from "./table";

/** The languages that have a table, in the order the language selector lists them. */
export const availableLanguages = ["de", "en", "tr"] as const;
export type LanguageTag = (typeof availableLanguages)[number];

export function hasTable(tag: string): tag is LanguageTag {
  return (availableLanguages as readonly string[]).includes(tag);
}

/** One language: its texts and its date names. */
export interface Language {
  readonly table: TranslationTable;
  /** None for English: date-fns formats in English of its own, with its formatting code. */
  readonly dates: Locale | undefined;
}

/** English is complete, always there, and what the others fall back to. */
export const english: Language = { table: en, dates: undefined };

// The other languages load when chosen (or soon after start): start-up carries one table.
const loaders: Readonly<Record<Exclude<LanguageTag, "en">, () => Promise<Language>>> = {
  de: async () => {
    const [{ de }, { de: dates }] = await Promise.all([
      import("./de"),
      import("date-fns/locale/de"),
    ]);
    return { table: de, dates };
  },
  tr: async () => {
    const [{ tr }, { tr: dates }] = await Promise.all([
      import("./tr"),
      import("date-fns/locale/tr"),
    ]);
    return { table: tr, dates };
  },
};

const loaded = new Map<LanguageTag, Language>([["en", english]]);
const loading = new Map<LanguageTag, Promise<Language>>();

/** The language if it has loaded already. */
export function loadedLanguage(tag: LanguageTag): Language | undefined {
  return loaded.get(tag);
}

/** Loads a language once; a failed load is tried again on the next call. */
export function loadLanguage(tag: LanguageTag): Promise<Language> {
  const ready = loaded.get(tag);
  if (ready) return Promise.resolve(ready);
  let pending = loading.get(tag);
  if (!pending) {
    pending = loaders[tag as Exclude<LanguageTag, "en">]().then(
      (language) => {
        loaded.set(tag, language);
        loading.delete(tag);
        return language;
      },
      (error: unknown) => {
        loading.delete(tag);
        throw error;
      },
    );
    loading.set(tag, pending);
  }
  return pending;
}
