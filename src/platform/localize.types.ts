export interface LocalizeApi {
  /** The device's preferred languages, most preferred first (BCP 47 tags). */
  getLanguages(): string[];
  /** The first device language that one of `tags` serves, exactly or by its base language. */
  findBestLanguageTag(tags: readonly string[]): { languageTag: string } | undefined;
  /** The language the app shows, for what the platform does by language (upper case, for one). */
  setAppLanguage(tag: string): void;
}

export function bestLanguageTag(
  deviceLanguages: readonly string[],
  tags: readonly string[],
): { languageTag: string } | undefined {
  for (const language of deviceLanguages) {
    const wanted = language.replace(/_/g, "-").toLowerCase();
    const exact = tags.find((tag) => tag.toLowerCase() === wanted);
    if (exact) return { languageTag: exact };
    const base = wanted.split("-")[0];
    const byBase = tags.find((tag) => tag.toLowerCase().split("-")[0] === base);
    if (byBase) return { languageTag: byBase };
  }
  return undefined;
}
