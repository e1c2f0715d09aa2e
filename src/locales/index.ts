import { de } from "./de";
import { en } from "./en";
import { tr } from "./tr";
import type { TranslationTable } from "./table";

export type { EnglishTable } from "./en";
export type { TranslationTable } from "./table";

/** The languages that have a table, in the order the language selector lists them. */
export const availableLanguages = ["de", "en", "tr"] as const;
export type LanguageTag = (typeof availableLanguages)[number];

/** The three tables by language tag; English is complete, the others fall back to it. */
export const translations: Readonly<Record<LanguageTag, TranslationTable>> = { de, en, tr };

export function hasTable(tag: string): tag is LanguageTag {
  return (availableLanguages as readonly string[]).includes(tag);
}
