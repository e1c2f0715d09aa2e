/*
 * Tests how the theme is chosen at launch, stored, changed and reset, and how the system's color
 * scheme is detected. ThemeStore reads the system scheme once, when its module is evaluated, so a
 * test sets the scheme first and then imports a new copy of the module. The second group does the
 * same with the detection function, replacing the platform constants and `matchMedia` before each
 * import.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { autorun } from "mobx";
import type { MainStore } from "./MainStore";
import type { ColorSchemeName } from "../components/theme/colorScheme";
import { THEMES } from "../components/theme/themes";
import { keyValueStorage } from "../storage/keyValueStorage";
import { ThemeKeys } from "../storage/keys";
import { useTempDataRoot } from "../../test/support/testRoot";

let dataRoot: ReturnType<typeof useTempDataRoot>;
let systemScheme: ColorSchemeName | null = null;
/**
 * Shared by both loaders, so no two imports in this file use the same query.
 */
let loads = 0;

// The arrow reads `systemScheme` at call time, so the value set just before an import is the one
// the store takes.
vi.mock("../components/theme/colorScheme", () => ({ getColorScheme: () => systemScheme }));

/** Evaluates the store's module afresh (its imports stay shared), so it takes `scheme` at launch. */
async function loadThemeStore(scheme: ColorSchemeName | null) {
  systemScheme = scheme;
  // A new query makes the module loader treat this as another module; without it the cached copy
  // would keep the first test's start scheme.
  const path = `./ThemeStore?launch=${++loads}`;
  const { ThemeStore } = (await import(/* @vite-ignore */ path)) as typeof import("./ThemeStore");
  return new ThemeStore({ type: "app" } as unknown as MainStore, "ThemeStore");
}

beforeEach(() => {
  dataRoot = useTempDataRoot();
});
afterEach(() => {
  dataRoot.done();
});

describe("ThemeStore", () => {
  it.each([
    [null, "dark"],
    ["dark", "dark"],
    ["light", "light"],
  ] as const)(
    "on a first start with the system scheme %s, uses and stores %s",
    async (scheme, name) => {
      const store = await loadThemeStore(scheme);
      await store.init();
      expect(store.theme).toBe(THEMES[name]);
      expect(keyValueStorage.getString(ThemeKeys.theme, "")).toBe(name);
    },
  );

  it("keeps the stored choice whatever the system says at later starts or while running", async () => {
    keyValueStorage.setString(ThemeKeys.theme, "light");
    const store = await loadThemeStore("dark");
    await store.init();
    expect(store.theme).toBe(THEMES.light);
    // A second init plays a later start: the stored "light" must win over both the launch scheme
    // and this new value.
    systemScheme = "dark";
    await store.init();
    expect(store.theme.name).toBe("light");
  });

  // "Light" is here because the match is case-sensitive; "incognito" is refused as a user's choice
  // too, as a later test shows.
  it.each(["blue", "incognito", "Light"])(
    "follows the system when the stored name %j is neither light nor dark",
    async (stored) => {
      keyValueStorage.setString(ThemeKeys.theme, stored);
      const store = await loadThemeStore("light");
      await store.init();
      expect(store.theme).toBe(THEMES.light);
      // The unusable name is overwritten, not just passed over.
      expect(keyValueStorage.getString(ThemeKeys.theme, "")).toBe("light");
    },
  );

  it("stores a change at once, and reset returns to the scheme of launch", async () => {
    const store = await loadThemeStore("dark");
    await store.init();
    store.changeTheme("light");
    expect(keyValueStorage.getString(ThemeKeys.theme, "")).toBe("light");
    // Differs from the launch scheme on purpose: a reset that asked the system again would give
    // light here.
    systemScheme = "light";
    await store.reset();
    expect(store.theme).toBe(THEMES.dark);
    expect(keyValueStorage.getString(ThemeKeys.theme, "")).toBe("dark");
  });

  it("refuses a theme name that is not a choice and keeps the current one", async () => {
    const store = await loadThemeStore("dark");
    await store.init();
    // The cast gets past the compiler to reach the runtime check, which throws before the name is
    // set or written.
    expect(() => store.changeTheme("incognito" as "dark")).toThrow('Unknown theme "incognito"');
    expect(store.name).toBe("dark");
    expect(keyValueStorage.getString(ThemeKeys.theme, "")).toBe("dark");
  });

  it("turns the screen theme dark while the player has focus, leaving the user's theme", async () => {
    const store = await loadThemeStore("light");
    await store.init();
    const seen: string[] = [];
    const stop = autorun(() => seen.push(store.screenTheme.name));
    store.setPlayerFocused(true);
    expect(store.theme).toBe(THEMES.light);
    store.setPlayerFocused(false);
    stop();
    // The first "light" comes from autorun's immediate run, the other two from gaining and losing
    // focus.
    expect(seen).toEqual(["light", "dark", "light"]);
  });
});

describe("getColorScheme", () => {
  afterEach(() => {
    vi.doUnmock("../app/constants");
    vi.unstubAllGlobals();
  });

  async function schemeOn(isTV: boolean, prefersDark: boolean | null) {
    // Unlike `vi.mock`, `doMock` is not hoisted and affects only later imports, so it has to come
    // before the import below.
    vi.doMock("../app/constants", () => ({ KPlatform: { isTV } }));
    // Only the query for the preferred scheme matches; with null neither does, which stands for a
    // system without a preference.
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches:
        prefersDark !== null &&
        query === `(prefers-color-scheme: ${prefersDark ? "dark" : "light"})`,
    }));
    // These cases need the real function, and this address differs from the one mocked at the top.
    const path = `../components/theme/colorScheme?launch=${++loads}`;
    const module = (await import(
      /* @vite-ignore */ path
    )) as typeof import("../components/theme/colorScheme");
    return module.getColorScheme();
  }

  // The first row is the telling one: a TV gives dark even where the system prefers light.
  it.each([
    [true, false, "dark"],
    [true, null, "dark"],
    [false, false, "light"],
    [false, true, "dark"],
    [false, null, null],
  ] as const)(
    "on a TV %s with the system preferring dark %s gives %s",
    async (tv, dark, scheme) => {
      expect(await schemeOn(tv, dark)).toBe(scheme);
    },
  );
});
