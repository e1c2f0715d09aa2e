import { action, computed, makeObservable, observable } from "mobx";
import { Store } from "./Store";
import type { MainStore } from "./MainStore";
import { readSetting, writeSetting } from "../storage/keyValueStorage";
import { Settings } from "../storage/settings";
import { getColorScheme } from "../components/theme/colorScheme";
import { THEMES, isThemeChoice, type Theme, type ThemeChoice } from "../components/theme/themes";

// Taken once, before any store exists: later changes of the system setting never move the app's theme.
const startScheme: ThemeChoice = getColorScheme() ?? "dark";

/** The user's light or dark choice, kept under "theme.theme", and whether the player has focus. */
export class ThemeStore extends Store {
  name: ThemeChoice = startScheme;
  playerFocused = false;

  constructor(store: MainStore, storeName: string) {
    super(store, storeName);
    makeObservable(this, {
      name: observable,
      playerFocused: observable,
      theme: computed,
      screenTheme: computed,
      setPlayerFocused: action,
      changeTheme: action,
    });
  }

  get theme(): Theme {
    return THEMES[this.name];
  }

  /** The root navigation goes dark while the player screen has focus. */
  get screenTheme(): Theme {
    return this.playerFocused ? THEMES.dark : this.theme;
  }

  setPlayerFocused(value: boolean): void {
    this.playerFocused = value;
  }

  changeTheme(name: ThemeChoice): void {
    if (!isThemeChoice(name)) throw new Error(`Unknown theme "${String(name)}"`);
    this.name = name;
    writeSetting(Settings.theme, name);
  }

  override async init(): Promise<void> {
    // A stored name that is not a choice (an old or damaged value) follows the system like a first start.
    const stored = readSetting(Settings.theme) ?? "";
    this.changeTheme(isThemeChoice(stored) ? stored : startScheme);
    this.logVerbose("initialized");
  }

  override async reset(): Promise<void> {
    this.changeTheme(startScheme);
    this.logVerbose("reset");
  }
}
