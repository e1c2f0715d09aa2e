/*
 * Checks the language choice: device order decides, and a language without a match is passed over,
 * so "fr-FR", "tr-TR" gives "tr".
 */
import { describe, expect, it } from "vitest";
import { bestLanguageTag } from "./localize.types";

describe("preferred language", () => {
  it.each<[string[], string | undefined]>([
    [["de-DE", "en-US"], "de"],
    [["fr-FR", "tr-TR"], "tr"],
    [["en_GB"], "en"],
    [["EN"], "en"],
    [["fr-FR", "es"], undefined],
    [[], undefined],
  ])("device languages %j choose %s", (device, chosen) => {
    expect(bestLanguageTag(device, ["de", "en", "tr"])?.languageTag).toBe(chosen);
  });
});
