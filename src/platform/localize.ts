import { bestLanguageTag, type LocalizeApi } from "./localize.types";

export type { LocalizeApi } from "./localize.types";

/** In Node the device languages come from LURIVO_LANGUAGES ("de-DE,en-US"), else from LANG. */
function nodeLanguages(): string[] {
  const listed = process.env.LURIVO_LANGUAGES;
  if (listed)
    return listed
      .split(",")
      .map((tag) => tag.trim())
      .filter(Boolean);
  const lang = process.env.LANG?.split(".")[0];
  return lang && lang !== "C" && lang !== "POSIX" ? [lang.replace(/_/g, "-")] : [];
}

export const localize: LocalizeApi = {
  getLanguages: nodeLanguages,
  findBestLanguageTag: (tags) => bestLanguageTag(nodeLanguages(), tags),
  // Nothing in Node writes text by language.
  setAppLanguage: () => {},
};
