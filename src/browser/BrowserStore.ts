/*
 * Keeps the browser's regular and incognito tabs, the active index of each group and the group on
 * screen, along with the state of the address input and the menus. `init` reads the saved tabs,
 * reopens them or holds them as an offer, makes sure a regular tab exists, and only then listens
 * for app state changes and incoming addresses. Creating, activating or closing a tab ends in
 * `_persist`, which writes regular tabs only, and only for the interactive app. `reset` clears the
 * stored data, ends the subscriptions and runs `init` again.
 */
import { action, computed, makeObservable, observable } from "mobx";
import { Store } from "../stores/Store";
import type { MainStore } from "../stores/MainStore";
import { SPECIAL_URLS } from "../app/constants";
import { errorMessage } from "../app/utils/helpers";
import { deleteSetting, readSetting, writeSetting } from "../storage/keyValueStorage";
import { Settings } from "../storage/settings";
import { fileSystem } from "../storage/fileSystem";
import { appState, type AppStateApi, type Subscription } from "../platform/appState";
import { linking } from "../platform/linking";
import { TabStore, type TabGroup, type TabHistory } from "./TabStore";
import { MemoryCache } from "./MemoryCache";
import type { LoadOptions, Manager, TaskHandlers } from "../addons/client";
import { addonClient, loadAddonSupport } from "../media/addonClient";

/** What is kept of one regular tab between runs. */
export interface SavedTab {
  /**
   * Also the name of the tab's screenshot file, by which `pruneViewShots` decides what to keep.
   */
  id: string;
  /**
   * Its index must point at an existing entry; `isSavedTab` drops records where it does not.
   */
  history: TabHistory;
}

/**
 * With no options, `createTab` opens the start page in a new regular tab and shows it.
 */
export interface CreateTabOptions {
  group?: TabGroup;
  id?: string;
  switchToTab?: boolean;
  /**
   * Raises when the group already has the id; otherwise the existing tab is reused and navigated.
   */
  throwIfExists?: boolean;
  initialUrl?: string;
  initialTitle?: string;
}

export interface ContextMenuProps {
  url: string | null;
  title: string | null;
}

/**
 * Both sizes are null until the screen reports its layout through `setViewLayout`.
 */
export interface ViewLayout {
  width: number | null;
  height: number | null;
}

/** The platform facilities the tab manager uses; tests hand in their own. */
export interface BrowserPlatform {
  appState: AppStateApi;
  /** The address that started the app, if any. */
  getInitialURL(): Promise<string | null>;
  /** Calls `listener` with each address handed to the running app. */
  onIncomingUrl(listener: (url: unknown) => void): Subscription;
  /**
   * `reset` neither waits for this nor fails with it.
   */
  clearCookies(): Promise<void>;
}

// No cookie store is connected on this platform yet.
const defaultPlatform: BrowserPlatform = {
  appState,
  getInitialURL: () => linking.getInitialURL(),
  // Unwraps the platform's event, so listeners get the bare address.
  onIncomingUrl: (listener) => linking.addEventListener("url", ({ url }) => listener(url)),
  clearCookies: async () => undefined,
};

/**
 * Namespaces in the settings database, not in key-value storage. `init` clears `active` once, on
 * the first start; `reset` clears all four.
 */
const LEGACY_NAMESPACES = {
  settings: "browser",
  bookmarks: "browser/bookmarks",
  active: "browser/qz/active",
  urlCache: "browser/qz/url-cache",
} as const;

/**
 * The title may be missing, but one that is present must be text. An entry without an address
 * could not be opened.
 */
function isHistoryEntry(entry: unknown): entry is TabHistory["data"][number] {
  if (typeof entry !== "object" || entry === null) return false;
  const { url, title } = entry as { url?: unknown; title?: unknown };
  return typeof url === "string" && (title === undefined || typeof title === "string");
}

/**
 * Guards what the store later reads without checking, above all `history.data[history.index].url`.
 * An index of 3 with one entry fails, and so does an empty history, since no index fits it.
 */
function isSavedTab(record: unknown): record is SavedTab {
  if (typeof record !== "object" || record === null) return false;
  const { id, history } = record as { id?: unknown; history?: unknown };
  if (typeof id !== "string" || typeof history !== "object" || history === null) return false;
  const { index, data } = history as { index?: unknown; data?: unknown };
  return (
    Array.isArray(data) &&
    data.length > 0 &&
    data.every(isHistoryEntry) &&
    typeof index === "number" &&
    Number.isInteger(index) &&
    index >= 0 &&
    index < data.length
  );
}

/** The browser's tab manager and the shared state of the browser screen. */
export class BrowserStore extends Store {
  /**
   * The order matters, as `activeTabIndexes` refers to positions in these lists.
   */
  tabs: Record<TabGroup, TabStore[]> = { regular: [], incognito: [] };
  /**
   * -1 stands for no active tab; looking up that position gives undefined.
   */
  activeTabIndexes: Record<TabGroup, number> = { regular: -1, incognito: -1 };
  activeTabGroup: TabGroup = "regular";
  /**
   * The old tabs on offer. They must be held here because the new start tab overwrites the stored
   * list during `init`.
   */
  tabsToRestore: SavedTab[] = [];
  activeIndexToRestore = 0;
  isInputActive = false;
  hasSuggestions = false;
  inputFocusedTime = 0;
  inputValue = "";
  browserMenuVisible = false;
  contextMenuVisible = false;
  contextMenuProps: ContextMenuProps = { url: null, title: null };
  showAddressBar = false;
  webviewBlurTrigger = false;
  showQvxSearchHistory = true;
  /**
   * Starts true, and `applySaved` only ever sets it to false, when there is nothing to offer or
   * the tabs reopen by themselves.
   */
  showRestore = true;
  /**
   * The stored choice alone; decisions go through `alwaysRestoreTabs`, which also asks for
   * developer mode.
   */
  _alwaysRestoreTabs = false;
  viewLayout: ViewLayout = { width: null, height: null };
  webviewDarkMode = false;
  readonly qvxCache = new MemoryCache();

  /** Replaceable before `init`, so tests can hand in their own. */
  platform: BrowserPlatform;
  /**
   * Filled by `init` and emptied by `terminate`, so that a second `init` does not listen twice.
   */
  private subscriptions: Subscription[] = [];

  constructor(store: MainStore, storeName: string, platform: BrowserPlatform = defaultPlatform) {
    super(store, storeName);
    this.platform = platform;
    // The private members are named in the type argument because MobX's typing accepts only public
    // keys otherwise.
    makeObservable<BrowserStore, "applySaved" | "replaceRegularTabs" | "clearAddressBarState">(
      this,
      {
        tabs: observable,
        activeTabIndexes: observable,
        activeTabGroup: observable,
        isInputActive: observable,
        hasSuggestions: observable,
        inputFocusedTime: observable,
        inputValue: observable,
        browserMenuVisible: observable,
        contextMenuVisible: observable,
        contextMenuProps: observable,
        showAddressBar: observable,
        webviewBlurTrigger: observable,
        showQvxSearchHistory: observable,
        showRestore: observable,
        _alwaysRestoreTabs: observable,
        viewLayout: observable,
        webviewDarkMode: observable,
        currentTab: computed,
        allTabs: computed,
        regularTabsLength: computed,
        incognitoTabsLength: computed,
        alwaysRestoreTabs: computed,
        createTab: action,
        closeTab: action,
        closeAllTabs: action,
        setActiveTab: action,
        setInputValue: action,
        setIsInputActive: action,
        setHasSuggestions: action,
        openBrowserMenu: action,
        closeBrowserMenu: action,
        openContextMenu: action,
        closeContextMenu: action,
        setShowAddressBar: action,
        setWebviewBlurTrigger: action,
        setShowQvxSearchHistory: action,
        setShowRestore: action,
        setAlwaysRestoreTabs: action,
        setViewLayout: action,
        setWebviewDarkMode: action,
        applySaved: action,
        replaceRegularTabs: action,
        restoreTabs: action,
        clearAddressBarState: action,
      },
    );
  }

  /**
   * Undefined when the group shown has no tab at its index, as before `init`.
   */
  get currentTab(): TabStore | undefined {
    return this.tabs[this.activeTabGroup][this.activeTabIndexes[this.activeTabGroup]];
  }

  get allTabs(): readonly TabStore[] {
    // Builds a new array, so changing the result does not touch either group's list.
    return [...this.tabs.regular, ...this.tabs.incognito];
  }

  get regularTabsLength(): number {
    return this.tabs.regular.length;
  }

  get incognitoTabsLength(): number {
    return this.tabs.incognito.length;
  }

  get alwaysRestoreTabs(): boolean {
    return this._alwaysRestoreTabs && this.store.app.devMode;
  }

  /** Only the interactive app owns the saved tabs; background trees leave them alone. */
  private get ownsSavedTabs(): boolean {
    return this.store.type === "app";
  }

  /**
   * The order counts: the saved tabs are read before anything can overwrite them, the tabs are in
   * place before screenshots are pruned, and listening begins last. `reset` calls this again on
   * the same store.
   */
  override async init(): Promise<void> {
    const db = this.store.db;
    const helper = await db.upgradeHelper("browser", 1);
    // Limited to the first start, so rows written to the namespace later survive further starts.
    if (helper.isFirstStart()) await db.deleteSettingsNamespace(LEGACY_NAMESPACES.active);

    // These setters also write, so a setting that was never stored is saved with its default.
    this.setShowQvxSearchHistory(readSetting(Settings.showQvxSearchHistory, this));
    this.setAlwaysRestoreTabs(readSetting(Settings.alwaysRestoreTabs, this));
    this.setWebviewDarkMode(readSetting(Settings.webviewDarkMode, this));
    this.setShowAddressBar(this.store.app.devMode);

    // Index and list have to be read before a tab is created or activated, because both of those
    // write the two settings anew.
    const activeIndex = readSetting(Settings.activeRegularTab);
    const savedText = readSetting(Settings.regularTabs);
    // Text that is not valid JSON makes the whole start fail; valid JSON of the wrong shape is
    // sorted out by `readSavedTabs`.
    const stored: unknown = savedText === "" ? [] : JSON.parse(savedText);
    const saved = this.readSavedTabs(stored);
    // Addon mode needs the addon client: a tree without screens, or a saved tab in addon mode that
    // opens now, waits for it; otherwise it loads once the first screen is up.
    const addonTabOpens =
      this.alwaysRestoreTabs &&
      saved.some(
        (tab) => TabStore.getModeForUrl(tab.history.data[tab.history.index].url) === "qvx",
      );
    if (!this.store.expectsFirstScreen || addonTabOpens) await loadAddonSupport();
    else void this.warmAddonSupport();
    // Comes after the addon client was awaited, because a reopened tab may start in addon mode at
    // once.
    this.applySaved(saved, activeIndex);

    // The usual case: tabs are already there only when always-restore reopened some. Creating the
    // tab also replaces the stored list with this single one.
    if (this.tabs.regular.length === 0) this.createTab();
    this.tabs.regular[this.activeTabIndexes.regular]?.setLazyLoaded();

    // Has to follow the creation of the tabs, as every file without a current tab's id is deleted.
    await this.pruneViewShots();

    if (this.ownsSavedTabs) {
      // The subscription is kept even when the incoming addresses below turn out to be
      // unavailable.
      this.subscriptions.push(
        this.platform.appState.addEventListener("change", (state) => {
          if (state.includes("inactive") || state.includes("background")) this._persist();
        }),
      );
      try {
        const initial = await this.platform.getInitialURL();
        // Opened on top of the tabs already there, so the start tab or the reopened ones remain
        // beside it.
        if (typeof initial === "string") this.openIncomingUrl(initial);
        this.subscriptions.push(
          this.platform.onIncomingUrl((url) => {
            // The listener's value is untyped, and anything but text is ignored.
            if (typeof url === "string") this.openIncomingUrl(url);
          }),
        );
      } catch (error) {
        this.logWarning("incoming addresses are not available:", errorMessage(error));
      }
    }
    this.logVerbose("initialized");
  }

  /**
   * Runs without being awaited by `init`, so failures are caught here and only logged. It stops
   * without loading when `afterFirstScreen` resolves with false.
   */
  private async warmAddonSupport(): Promise<void> {
    if (!(await this.store.afterFirstScreen())) return;
    try {
      await loadAddonSupport();
    } catch (error) {
      // Addon mode tries again when it is entered.
      this.logWarning("loading the addon client failed:", errorMessage(error));
    }
  }

  /**
   * Leaves the tabs as they are and only stops listening; calling it twice does no harm, as the
   * list is emptied.
   */
  override async terminate(): Promise<void> {
    for (const subscription of this.subscriptions) subscription.remove();
    this.subscriptions = [];
    this.logVerbose("terminated");
  }

  /**
   * Removes the tabs and old namespaces but keeps the user's settings, which the `init` at the end
   * reads again.
   */
  override async reset(): Promise<void> {
    const db = this.store.db;
    await db.deleteSettingsNamespace(LEGACY_NAMESPACES.settings);
    await db.deleteSettingsNamespace(LEGACY_NAMESPACES.bookmarks);
    deleteSetting(Settings.activeRegularTab);
    deleteSetting(Settings.regularTabs);
    this.platform.clearCookies().catch(() => undefined);
    await db.deleteSettingsNamespace(LEGACY_NAMESPACES.active);
    await db.deleteSettingsNamespace(LEGACY_NAMESPACES.urlCache);
    // Without this, the `init` below would add a second set of listeners, and each incoming
    // address would be handled twice.
    await this.terminate();
    // Also creates and saves a start tab. The `init` below then finds one tab with one entry,
    // which does not lead to an offer.
    this.closeAllTabs();
    this.clearAddressBarState();
    // The offer of the previous run goes with its saved tabs.
    this.tabsToRestore = [];
    this.activeIndexToRestore = 0;
    this.logVerbose("reset");
    await this.init();
  }

  /**
   * Incognito tabs are never part of what is written, and in a background tree the call does
   * nothing.
   */
  _persist(): void {
    if (!this.ownsSavedTabs) return;
    writeSetting(Settings.activeRegularTab, this.activeTabIndexes.regular);
    // Copies ids and histories into plain objects, so only what a restart needs is turned into
    // JSON.
    const saved: SavedTab[] = this.tabs.regular.map((tab) => ({
      id: tab.id,
      history: { index: tab.history.index, data: tab.history.data.map((entry) => ({ ...entry })) },
    }));
    writeSetting(Settings.regularTabs, JSON.stringify(saved));
  }

  /**
   * Finds or makes the tab, activates it if wanted, navigates it and saves. An id already in the
   * group means the existing tab is navigated, not a second one made.
   */
  createTab(options: CreateTabOptions = {}): TabStore {
    const group = options.group ?? "regular";
    // Two calls without an id in the same millisecond therefore get the same id, and the second
    // navigates the first one's tab.
    const id = options.id ?? String(Date.now());
    let tab = this.tabs[group].find((candidate) => candidate.id === id);
    if (tab && options.throwIfExists) throw new Error(`Tab "${id}" already exists`);
    if (!tab) {
      tab = new TabStore(this.store, id, group);
      this.tabs[group].push(tab);
    }
    // Must come after the tab is in the list, since `setActiveTab` raises for an unknown id.
    if (options.switchToTab ?? true) this.setActiveTab(id, group);
    tab.browseToUrl({
      url: options.initialUrl ?? SPECIAL_URLS.BROWSER_HOME,
      title: options.initialTitle ?? this.store.locale.i18n.t("common.home"),
    });
    // `setActiveTab` has saved already, but before the navigation; this call saves the history
    // with the new address.
    this._persist();
    return tab;
  }

  /**
   * Keeps two rules: the index still points at the tab that was shown, or at the first one if that
   * was closed, and the regular group has at least one tab afterwards.
   */
  closeTab(tab: TabStore): void {
    const list = this.tabs[tab.group];
    const index = list.findIndex((candidate) => candidate.id === tab.id);
    // A tab that was already closed is ignored.
    if (index < 0) return;
    list.splice(index, 1);
    tab.cancelDetection();
    const active = this.activeTabIndexes[tab.group];
    // With index 2 active, closing 2 selects 0, closing 0 gives 1 for the same tab in its new
    // place, and closing 3 leaves 2.
    if (index === active) this.activeTabIndexes[tab.group] = 0;
    else if (index < active) this.activeTabIndexes[tab.group] = active - 1;
    if (this.activeTabGroup === "incognito" && this.tabs.incognito.length === 0) {
      this.activeTabGroup = "regular";
    }
    // A regular group is never left empty, also while incognito is shown.
    if (this.tabs.regular.length === 0) {
      // Activates the replacement only if the regular group is on screen; otherwise the user would
      // be thrown out of incognito.
      this.createTab({ switchToTab: this.activeTabGroup === "regular" });
      // `setActiveTab` was skipped in this case, so the index is set by hand to the only tab.
      if (this.activeTabGroup !== "regular") this.activeTabIndexes.regular = 0;
    }
    // The tab that moved into view may not have been opened before.
    this.currentTab?.setLazyLoaded();
    this._persist();
  }

  closeAllTabs(which: "all" | TabGroup = "all"): void {
    const drop = (group: TabGroup) => {
      for (const tab of this.tabs[group]) tab.cancelDetection();
      this.tabs[group] = [];
    };
    // The regular tabs stay, so this case ends here, before the regular group is dropped below.
    if (which === "incognito") {
      this.activeTabGroup = "regular";
      this.activeTabIndexes.incognito = -1;
      drop("incognito");
      // The regular tab now shown may never have been opened, or the group may be empty.
      if (this.tabs.regular.length === 0) this.createTab();
      else this.currentTab?.setLazyLoaded();
      return;
    }
    if (which === "all") {
      drop("incognito");
      this.activeTabIndexes.incognito = -1;
    }
    drop("regular");
    // Creating the tab also activates it, so the regular group is shown afterwards even if
    // incognito was on screen.
    this.createTab();
  }

  /**
   * Looks the tab up first, so an unknown id raises and leaves the group and its index unchanged.
   */
  setActiveTab(id: string, group: TabGroup): void {
    const index = this.tabs[group].findIndex((tab) => tab.id === id);
    if (index < 0) throw new Error(`Tab with ID "${id}" not found`);
    this.tabs[group][index].setLazyLoaded();
    this.activeTabIndexes[group] = index;
    this.activeTabGroup = group;
    this._persist();
  }

  /**
   * Ids are unique only within a group; if both groups hold the same one, the regular tab is
   * returned.
   */
  getTabById(id: string): TabStore {
    const tab =
      this.tabs.regular.find((candidate) => candidate.id === id) ??
      this.tabs.incognito.find((candidate) => candidate.id === id);
    if (!tab) throw new Error(`Tab with ID "${id}" not found`);
    return tab;
  }

  restoreTabs(): void {
    // Without an offer the open tabs must stay untouched.
    if (this.tabsToRestore.length === 0) return;
    this.replaceRegularTabs(this.tabsToRestore, this.activeIndexToRestore);
    this._persist();
  }

  /**
   * True means the press was used. An active address input takes it first, then the tab's own
   * history; false leaves it to the caller.
   */
  onUserPressBack(): boolean {
    if (this.isInputActive) {
      this.setIsInputActive(false);
      return true;
    }
    const tab = this.currentTab;
    if (tab?.canGoBack) {
      tab.goBack();
      return true;
    }
    return false;
  }

  setInputValue(value: string): void {
    this.inputValue = value;
  }

  /**
   * Activating the input closes both menus. Deactivating leaves them alone, which lets the menu
   * openers call this first.
   */
  setIsInputActive(active: boolean): void {
    if (active) {
      this.browserMenuVisible = false;
      this.contextMenuVisible = false;
    }
    this.isInputActive = active;
    // Set on every call, so it also changes when the input is left.
    this.inputFocusedTime = Date.now();
  }

  setHasSuggestions(value: boolean): void {
    this.hasSuggestions = value;
  }

  openBrowserMenu(): void {
    this.setIsInputActive(false);
    this.contextMenuVisible = false;
    this.browserMenuVisible = true;
  }

  closeBrowserMenu(): void {
    this.browserMenuVisible = false;
  }

  openContextMenu(props: ContextMenuProps): void {
    this.setIsInputActive(false);
    this.browserMenuVisible = false;
    this.contextMenuProps = props;
    this.contextMenuVisible = true;
  }

  /**
   * The properties stay, so the last link's address and title remain until the menu opens again or
   * the store is reset.
   */
  closeContextMenu(): void {
    this.contextMenuVisible = false;
  }

  setShowAddressBar(value: boolean): void {
    this.showAddressBar = value;
  }

  setWebviewBlurTrigger(value: boolean): void {
    this.webviewBlurTrigger = value;
  }

  setShowQvxSearchHistory(value: boolean): void {
    this.showQvxSearchHistory = value;
    writeSetting(Settings.showQvxSearchHistory, value);
  }

  /**
   * A new, empty addon Manager with the user's settings and the app's task handlers. Only once the
   * addon client is loaded (`loadAddonSupport`): addon mode is entered after that.
   */
  createQvxManager(useCache = true): Manager {
    return addonClient().createQvxManager(this.store, useCache);
  }

  /** Loads `manager`, showing single addons' failures as unimportant toasts. */
  async loadQvxManager(
    manager: Manager,
    loadOptions: LoadOptions,
    options?: { addInternalAddons?: boolean },
  ): Promise<void> {
    const client = await loadAddonSupport();
    await client.loadQvxManager(this.store, manager, loadOptions, options);
  }

  getQvxTaskHandlers(): TaskHandlers {
    return addonClient().getQvxTaskHandlers(this.store);
  }

  setShowRestore(value: boolean): void {
    this.showRestore = value;
  }

  /**
   * Stores the choice outside developer mode as well, where it has no effect until that mode is
   * on.
   */
  setAlwaysRestoreTabs(value: boolean): void {
    this._alwaysRestoreTabs = value;
    writeSetting(Settings.alwaysRestoreTabs, value);
  }

  setViewLayout(layout: ViewLayout): void {
    this.viewLayout = layout;
  }

  setWebviewDarkMode(value: boolean): void {
    this.webviewDarkMode = value;
    writeSetting(Settings.webviewDarkMode, value);
  }

  /** The saved records a tab can be rebuilt from; every other record is dropped with a warning. */
  private readSavedTabs(stored: unknown): SavedTab[] {
    if (!Array.isArray(stored)) {
      this.logWarning(`"${Settings.regularTabs.key}" is not a list; no tabs to restore`);
      return [];
    }
    const usable: SavedTab[] = [];
    // The position counts in the stored list, dropped records included, so the warning points at
    // the stored record.
    stored.forEach((record: unknown, position) => {
      if (isSavedTab(record)) usable.push(record);
      else this.logWarning(`saved tab ${position} cannot be restored; dropping it`);
    });
    return usable;
  }

  /**
   * Decides once per `init` between three ways: reopen the tabs now, offer nothing, or keep them
   * for `restoreTabs`. One tab with one entry is not offered; one tab with two entries is.
   */
  private applySaved(saved: SavedTab[], activeIndex: number): void {
    if (this.alwaysRestoreTabs) {
      this.showRestore = false;
      this.replaceRegularTabs(saved, activeIndex);
    } else if (saved.length === 0 || (saved.length === 1 && saved[0].history.data.length === 1)) {
      this.showRestore = false;
    } else {
      this.tabsToRestore = saved;
      this.activeIndexToRestore = activeIndex;
    }
  }

  /**
   * Overwrites slots from the front and leaves the rest: three records over five open tabs replace
   * the first three and keep the last two.
   */
  private replaceRegularTabs(saved: readonly SavedTab[], activeIndex: number): void {
    const list = this.tabs.regular;
    saved.forEach((record, index) => {
      list[index]?.cancelDetection();
      // The entry list is copied, so navigating the new tab does not add to the saved record.
      list[index] = new TabStore(this.store, record.id, "regular", {
        initialHistory: { index: record.history.index, data: [...record.history.data] },
      });
    });
    // An index without a tab falls back to the first: 7 with two tabs gives 0.
    const index = list[activeIndex] ? activeIndex : 0;
    this.activeTabIndexes.regular = index;
    list[index]?.setLazyLoaded();
  }

  private clearAddressBarState(): void {
    this.isInputActive = false;
    this.hasSuggestions = false;
    this.inputFocusedTime = 0;
    this.inputValue = "";
    this.contextMenuVisible = false;
    this.contextMenuProps = { url: null, title: null };
  }

  private openIncomingUrl(url: string): void {
    // The explicit empty title keeps `createTab` from using the home title for a foreign address.
    this.createTab({ initialUrl: url, initialTitle: "" });
  }

  /**
   * Makes the folder in every kind of tree, but deletes only for the interactive app. If the
   * folder cannot be checked or made, pruning is skipped without an error.
   */
  private async pruneViewShots(): Promise<void> {
    const folder = fileSystem.tabShotPath();
    try {
      if (!(await fileSystem.exists(folder))) await fileSystem.mkdir(folder);
    } catch {
      return;
    }
    // Another tree's tabs are not ours to judge.
    if (!this.ownsSavedTabs) return;
    // Not awaited, so a large folder does not hold up the start; the final catch keeps a failed
    // listing from becoming an unhandled rejection.
    void (async () => {
      const keep = new Set(this.tabs.regular.map((tab) => tab.id));
      for (const name of await fileSystem.ls(folder)) {
        // The catch is per file, so one that cannot be deleted does not stop the others.
        if (!keep.has(name)) await fileSystem.unlink(`${folder}/${name}`).catch(() => undefined);
      }
    })().catch(() => undefined);
  }
}
