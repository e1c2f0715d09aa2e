import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { format, setDefaultOptions } from "date-fns";
import { autorun } from "mobx";
import { loadedLanguage } from "../locales";
import { keyValueStorage } from "../storage/keyValueStorage";
import { useTempDataRoot } from "../../test/support/testRoot";
import { MainStore } from "./MainStore";

// Its own file: the languages a module has loaded stay loaded for the rest of the file.

let data: ReturnType<typeof useTempDataRoot>;
beforeEach(() => {
  data = useTempDataRoot();
});
afterEach(() => {
  data.done();
  setDefaultOptions({});
});

const januaryName = (): string => format(new Date(2024, 0, 15), "MMMM");

describe("languages of a tree with screens", () => {
  it("start with the chosen one alone, take a language chosen before the first screen once it has loaded, and the rest after the first screen", async () => {
    keyValueStorage.setString("locale.locale", "en");
    const tree = new MainStore("app");
    tree.expectFirstScreen();
    const { locale } = tree;
    await locale.init();
    expect([loadedLanguage("de"), loadedLanguage("tr")]).toEqual([undefined, undefined]);
    expect(locale.i18n.t("common.settings")).toBe("Settings");

    await locale.set("de");
    expect(locale.locale).toBe("de");
    expect(locale.i18n.t("common.settings")).toBe("Einstellungen");
    expect(januaryName()).toBe("Januar");
    expect(loadedLanguage("tr")).toBeUndefined();

    const drawn: string[] = [];
    const stop = autorun(() => drawn.push(locale.i18n.t("common.settings")));
    tree.noteFirstScreenShown();
    await expect.poll(() => loadedLanguage("tr") !== undefined).toBe(true);
    // Turkish came while German is shown: nothing is drawn again.
    stop();
    expect(drawn).toEqual(["Einstellungen"]);
    const done = locale.set("tr");
    // Loaded already: the change is at once, as the language selector expects.
    expect(locale.i18n.t("common.cancel")).toBe("İptal");
    await done;
  });
});
