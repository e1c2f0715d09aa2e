/*
 * Checks that choosing a language whose table fails to load changes nothing the user sees or has
 * stored: English stays in the store, in storage and in the translations, and an error toast
 * carries the failure's text. `set` is awaited without a catch, so a rejection would fail the
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { keyValueStorage } from "../storage/keyValueStorage";
import { useTempDataRoot } from "../../test/support/testRoot";
import { MainStore } from "./MainStore";

// The Turkish table's code cannot be loaded, as when the host has gone away.
vi.mock("../locales/tr", () => ({
  // As a getter it throws when `tr` is read, not while the factory builds the module.
  get tr(): never {
    throw new Error("Failed to fetch dynamically imported module");
  },
}));

let data: ReturnType<typeof useTempDataRoot>;
beforeEach(() => {
  data = useTempDataRoot();
});
afterEach(() => {
  data.done();
});

describe("a language whose table cannot be loaded", () => {
  it("keeps the language as it was and says why", async () => {
    keyValueStorage.setString("locale.locale", "en");
    const tree = new MainStore("app");
    tree.expectFirstScreen();
    const show = vi.spyOn(tree.toast, "show").mockImplementation(() => undefined);
    await tree.locale.init();
    await tree.locale.set("tr");
    expect(tree.locale.locale).toBe("en");
    expect(keyValueStorage.getString("locale.locale", "")).toBe("en");
    expect(tree.locale.i18n.t("common.cancel")).toBe("Cancel");
    expect(show).toHaveBeenCalledWith(
      expect.objectContaining({
        type: "error",
        title: "Error",
        text: expect.stringContaining("Failed to fetch"),
      }),
    );
  });
});
