import type { EnglishTable } from "./en";

/** A table of another language: any part of the English tree, with texts at the same places. */
export type PartialTable<T> = {
  [K in keyof T]?: T[K] extends string ? string : PartialTable<T[K]>;
};

export type TranslationTable = PartialTable<EnglishTable>;
