/** A text in one language, or the same text in several languages by language code. */
export type TranslatedTextValue = string | Record<string, string>;

export const TRANSLATION_NOT_FOUND = "<translation not found>";

/** The text of `text` for `language`: exact code, then the code's language part, then the first entry. */
export function selectTranslation(
  language: string,
  text: TranslatedTextValue | null | undefined,
): string {
  if (typeof text === "string") return text;
  if (!text || typeof text !== "object") return TRANSLATION_NOT_FOUND;
  if (typeof text[language] === "string") return text[language];
  const dash = language.indexOf("-");
  if (dash >= 0) {
    const base = language.slice(0, dash);
    if (typeof text[base] === "string") return text[base];
  }
  const first = Object.values(text)[0];
  return typeof first === "string" ? first : TRANSLATION_NOT_FOUND;
}
