import { getStartRecord } from "./startRecord";
import { bestLanguageTag, type LocalizeApi } from "./localize.types";

export type { LocalizeApi } from "./localize.types";

/** The host's device languages, else the browser's own. */
function pageLanguages(): string[] {
  const fromHost = getStartRecord().services.languages;
  if (Array.isArray(fromHost) && fromHost.every((tag) => typeof tag === "string")) {
    return fromHost as string[];
  }
  return [...(navigator.languages ?? [])];
}

export const localize = {
  getLanguages: pageLanguages,
  findBestLanguageTag: (tags) => bestLanguageTag(pageLanguages(), tags),
  // The page's language decides how CSS writes text in upper case: "i" is "İ" in Turkish.
  setAppLanguage: (tag) => {
    document.documentElement.lang = tag;
  },
} satisfies LocalizeApi;
