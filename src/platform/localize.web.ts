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
} satisfies LocalizeApi;
