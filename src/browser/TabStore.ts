/*
 * Keeps one tab's history and derives its mode, address bar content and site status from the
 * address of the current history entry. A navigation enters browseToUrl, which normalises the
 * target, records it through _handleHistory and then lets handleUrlNavigation pick the route from
 * the recorded address. Addon navigation first builds a qvx address in browseToQvx and then takes
 * the same path. Load events of the web view feed back into browseToUrl and may start a detection
 * whose result switches the site into addon mode. That mode waits for the addon client, so such a
 * step may finish after the call has returned.
 */
import { action, computed, makeObservable, observable, observableShallow, runInAction } from "mobx";
import type { MainStore } from "../stores/MainStore";
import type { BrowserStore } from "./BrowserStore";
import { appConfig } from "../app/config";
import { KPlatform, QVX_ROUTES, SPECIAL_URLS, type BrowserRouteName } from "../app/constants";
import { fileSystem } from "../storage/fileSystem";
import { QvxStore, type QvxDetection, type QvxEndpointGroups } from "../media/QvxStore";
import { addonSupportLoaded, loadAddonSupport } from "../media/addonClient";
import type { QvxStatus } from "../stores/MetaStore";
import { NavigationStore } from "./NavigationStore";
import { browserRouteStack, type BrowserRouteParams } from "./browserRoutes";
import type { TabTriggerName } from "./hooks";
import { SearchEngines, searchUrlFor, type SearchEngineKey } from "./searchEngines";
import {
  buildQvxUrl,
  isHostlessUrl,
  isValidURL,
  qvxToUrl,
  readQvxUrlParams,
  sameUrlsWithoutHttpProtocol,
  toQvxDirectoryRef,
  toQvxItemRef,
  urlIsSearchEngine,
  urlToQvx,
  urlToReadableWebsite,
  urlToWebsite,
  type QvxTranslatedText,
  type QvxUrlParams,
  type QvxUrlParamsRead,
} from "./urlUtils";
import { errorMessage, parseUrl } from "../app/utils/helpers";

export type TabGroup = "regular" | "incognito";
/**
 * Computed from the address and not stored: "unknown" is an app-protocol address other than the
 * start page, while an address that cannot be parsed counts as "web".
 */
export type TabMode = "start" | "unknown" | "qvx" | "web";

export interface TabHistoryEntry {
  /** Absent when the page has none. */
  title?: string;
  url: string;
}

export interface TabHistory {
  /**
   * Position of the shown entry in data. It must stay within the array, because the current entry
   * is read without a range check.
   */
  index: number;
  data: TabHistoryEntry[];
}

/** One running load activity of a tab. */
export interface LoadProgressEntry {
  readonly name: string;
  /**
   * Runs from 0 to 1, where 1 counts as done; the tab shows the lowest value among its running
   * entries.
   */
  progress: number;
  set(progress: number): void;
  finish(): void;
}

/** What the address bar shows for a tab; a null label shows the placeholder. */
export interface LocationValue {
  label: string | null;
  icon: string | null;
  iconColor: string | null;
  editValue: string | null;
  shareValue: string | null;
}

export interface TabStoreOptions {
  /**
   * When given, the constructor also routes to its current entry; a tab without it starts on the
   * home address and is not routed there.
   */
  initialHistory?: TabHistory;
  lazyLoaded?: boolean;
}

export interface BrowseOptions {
  /**
   * More than a label for logs: "addressInput" and "shareUrl" mark an address the user asked for,
   * which changes how browseToUrl treats it.
   */
  reason?: string;
  url?: string;
  title?: string;
}

/** A record of the addon protocol that an addon-mode address can point at. */
export interface QvxRecord {
  /**
   * Identifies the full record in the browser's qvxCache, so the address can carry a short
   * reference instead.
   */
  key?: string;
  type?: string;
  name?: QvxTranslatedText;
  poster?: string;
  logo?: string;
  [field: string]: unknown;
}

export interface BrowseToQvxOptions {
  reason?: string;
  url?: string;
  /**
   * Undefined keeps the endpoints of the current address, null drops them and leads to the root
   * address, and an array replaces them.
   */
  endpoints?: string[][] | null;
  page?: string;
  /**
   * Excludes item: browseToQvx throws when both are set.
   */
  directory?: QvxRecord;
  item?: QvxRecord;
  icon?: string;
  q?: string;
  fragment?: string;
}

export interface WebviewEvent {
  url: string;
  title?: string;
}

// Typed text that already names its scheme ("about:blank"), as opposed to "localhost:8080".
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:(?![0-9])/;
/**
 * How many of the newest entries a title update searches. With 120 entries it looks at indexes 119
 * down to 70.
 */
const TITLE_UPDATE_DEPTH = 50;
const DETECTION_DELAY_MS = 250;

/** One browser tab: its history, the mode its address gives it and the routes that show it. */
export class TabStore {
  readonly id: string;
  readonly group: TabGroup;
  lazyLoaded: boolean;
  adblockDisabledOnce = false;
  /**
   * Null means not known yet and is what lets a page load start a detection; false also stands
   * while that detection runs.
   */
  hasQvx: boolean | null = null;
  /**
   * Changes after each attempt to store a picture. The file path stays the same, so this value is
   * what tells observers that the picture may be new.
   */
  viewShotRevision = Date.now();
  /** An incognito tab's last picture, base64 JPEG: it is kept in memory only, never in a file. */
  incognitoViewShot: string | null = null;
  triggers: Record<TabTriggerName, boolean> = { refresh: false };
  activeQvxTabIndex: number | null = null;
  /**
   * Last address shown in web mode. It is not observable, so it has to be written in the same
   * action that changes the history, before observers recompute webUrl.
   */
  _currentWebUrl = "";
  /**
   * Address of the last recorded load; null makes the next load count as important in the browser
   * history.
   */
  _previousEventUrl: string | null = null;
  readonly store: MainStore;
  readonly qvx: QvxStore;
  readonly navigation: NavigationStore;
  history: TabHistory;
  readonly viewShotPath: string;
  _loadProgress: LoadProgressEntry[] = [];
  private detectionTimeout: ReturnType<typeof setTimeout> | null = null;
  /** How the view that shows this tab takes its picture; null while no view shows it. */
  private viewShotTaker: (() => Promise<void>) | null = null;
  /** An incognito tab's own addon statuses: nothing of its browsing is stored. */
  private readonly incognitoQvxStatus = new Map<string, QvxStatus>();

  constructor(store: MainStore, id: string, group: TabGroup, options: TabStoreOptions = {}) {
    this.id = id;
    this.group = group;
    this.store = store;
    this.lazyLoaded = options.lazyLoaded ?? false;
    this.qvx = new QvxStore(store);
    this.navigation = new NavigationStore(browserRouteStack, 5);
    this.history = options.initialHistory ?? {
      index: 0,
      data: [{ title: SPECIAL_URLS.BROWSER_HOME, url: SPECIAL_URLS.BROWSER_HOME }],
    };
    this.viewShotPath = `${fileSystem.tabShotPath()}/${id}`;
    // The second type argument names private members, which TypeScript would otherwise reject as
    // keys here.
    makeObservable<TabStore, "removeLoadProgress" | "setViewShotRevision">(this, {
      lazyLoaded: observable,
      adblockDisabledOnce: observable,
      hasQvx: observable,
      viewShotRevision: observable,
      incognitoViewShot: observable,
      triggers: observable,
      activeQvxTabIndex: observable,
      history: observable,
      _loadProgress: observableShallow,
      browser: computed,
      incognito: computed,
      isActive: computed,
      currentHistoryItem: computed,
      title: computed,
      url: computed,
      urlObj: computed,
      webUrl: computed,
      rootUrlObj: computed,
      statusHostname: computed,
      website: computed,
      readableWebsite: computed,
      mode: computed,
      qvxUrlParams: computed,
      locationValue: computed,
      loadProgress: computed,
      canGoBack: computed,
      canGoForward: computed,
      setLazyLoaded: action,
      setAdblockDisabledOnce: action,
      setTrigger: action,
      setHasQvx: action,
      setActiveQvxTabIndex: action,
      _handleHistory: action,
      addLoadProgress: action,
      removeLoadProgress: action,
      setViewShotRevision: action,
    });
    // A restored tab can start on a web page without passing through _handleHistory, so the kept
    // page address is set here.
    if (this.mode === "web") this._currentWebUrl = this.url;
    if (options.initialHistory) this.handleUrlNavigation();
  }

  static formatStatusHostname(urlObj: URL): string {
    return urlObj.hostname.replace(/^www\./i, "");
  }

  static getModeForUrl(url: string): TabMode {
    const parsed = parseUrl(url);
    if (!parsed) return "web";
    if (parsed.protocol === appConfig.protocol) {
      return url === SPECIAL_URLS.BROWSER_HOME ? "start" : "unknown";
    }
    return parsed.protocol === "qvx:" ? "qvx" : "web";
  }

  get browser(): BrowserStore {
    return this.store.browser;
  }

  get incognito(): boolean {
    return this.group === "incognito";
  }

  get isActive(): boolean {
    // Two conditions must hold: the tab's group is the one in front, and the tab at that group's
    // active index has this id.
    const browser = this.browser;
    if (browser.activeTabGroup !== this.group) return false;
    const active = browser.tabs[this.group][browser.activeTabIndexes[this.group]];
    return active !== undefined && active.id === this.id;
  }

  get currentHistoryItem(): TabHistoryEntry {
    return this.history.data[this.history.index];
  }

  get title(): string | undefined {
    // A fresh tab carries its own address as title; that is returned untouched, and only a real
    // title of the start page is swapped for the current translation.
    const { url, title } = this.currentHistoryItem;
    // The start page's title is a translation: it follows the language, also in saved tabs.
    if (url === SPECIAL_URLS.BROWSER_HOME && title !== undefined && title !== url) {
      return this.homeTitle();
    }
    return title;
  }

  get url(): string {
    return this.currentHistoryItem.url;
  }

  get urlObj(): URL {
    // An address that cannot be parsed falls back to the home address, so readers get a URL object
    // in every case.
    return parseUrl(this.url) ?? new URL(SPECIAL_URLS.BROWSER_HOME);
  }

  /** The page view keeps its page while the tab shows something else. */
  get webUrl(): string {
    return this.mode === "web" ? this.url : this._currentWebUrl;
  }

  get rootUrlObj(): URL {
    // In addon mode the site is the "r" parameter, not the qvx address itself. If the parameters
    // cannot be read or "r" does not parse, the tab's own address is used.
    const root = this.mode === "qvx" ? this.safeQvxParams()?.r : undefined;
    return (root !== undefined && parseUrl(root)) || this.urlObj;
  }

  get statusHostname(): string {
    return TabStore.formatStatusHostname(this.rootUrlObj);
  }

  get website(): string {
    return urlToWebsite(this.rootUrlObj);
  }

  get readableWebsite(): string {
    return urlToReadableWebsite(this.rootUrlObj);
  }

  get mode(): TabMode {
    return TabStore.getModeForUrl(this.url);
  }

  /** Raises when the address's "d" cannot be read. */
  get qvxUrlParams(): QvxUrlParamsRead | null {
    return this.mode === "qvx" ? readQvxUrlParams(this.url) : null;
  }

  get locationValue(): LocationValue {
    const url = this.url;
    if (url.startsWith(appConfig.protocol)) {
      return {
        label: url === SPECIAL_URLS.BROWSER_HOME ? null : (this.title ?? null),
        icon: null,
        iconColor: null,
        editValue: null,
        shareValue: null,
      };
    }
    // Both the URL constructor and the parameter read can throw; the bar then falls back to the
    // title or the raw address, so the user can still edit it.
    try {
      const urlObj = new URL(url);
      const params = this.qvxUrlParams;
      const q = this.mode === "qvx" ? urlObj.searchParams.get("q") : null;
      return {
        label: q ? q : this.readableWebsite,
        icon: urlObj.protocol === "https:" || urlObj.protocol === "qvx:" ? null : "lock-open",
        iconColor: "text3",
        editValue: params?.r ?? url,
        shareValue: url,
      };
    } catch {
      return {
        label: this.title || url,
        icon: null,
        iconColor: null,
        editValue: url,
        shareValue: url,
      };
    }
  }

  get loadProgress(): number {
    // Loading addons hold the bar at 0 whatever the other entries say. Otherwise the slowest entry
    // decides: 0.3 and 0.8 give 0.3, and no entry at all gives 1, meaning finished.
    if (this.mode === "qvx" && this.qvx.isLoading) return 0;
    if (this._loadProgress.length === 0) return 1;
    return Math.min(...this._loadProgress.map((entry) => entry.progress));
  }

  get canGoBack(): boolean {
    return this.history.index > 0;
  }

  get canGoForward(): boolean {
    return this.history.index + 1 < this.history.data.length;
  }

  setLazyLoaded(): void {
    this.lazyLoaded = true;
  }

  setAdblockDisabledOnce(value: boolean): void {
    this.adblockDisabledOnce = value;
  }

  setTrigger(name: TabTriggerName, value: boolean): void {
    this.triggers[name] = value;
  }

  setHasQvx(value: boolean | null): void {
    this.hasQvx = value;
  }

  setActiveQvxTabIndex(index: number | null): void {
    this.activeQvxTabIndex = index;
  }

  /**
   * Works in two ways: with updateTitleOnly it corrects the title of an existing entry and leaves
   * the position alone, otherwise it records a visit and may move the index.
   */
  _handleHistory(entry: TabHistoryEntry, options: { updateTitleOnly?: boolean } = {}): void {
    const { data } = this.history;
    if (options.updateTitleOnly) {
      // Searches from the newest entry and stops at the first match, so older visits to the same
      // address keep their titles. Storage is written only if the title differs.
      for (let i = data.length - 1; i >= Math.max(0, data.length - TITLE_UPDATE_DEPTH); i--) {
        if (data[i].url !== entry.url) continue;
        if (data[i].title !== entry.title) {
          data[i] = withTitle(data[i].url, entry.title);
          this.browser._persist();
        }
        return;
      }
      return;
    }
    // A title that merely repeats the address counts as none, so it cannot overwrite a real one
    // below.
    const title = entry.title === entry.url ? undefined : entry.title;
    const current = data[this.history.index];
    // The same page in another form, such as http turning into https, replaces the entry in place
    // and keeps the old title if no new one came. Reloads and redirects of this kind therefore add
    // no step back and preserve the forward entries.
    if (current.url === entry.url || sameUrlsWithoutHttpProtocol(current.url, entry.url)) {
      data[this.history.index] = withTitle(entry.url, title ? title : current.title);
    } else {
      // A new address drops whatever lay ahead: at index 1 of A, B, C, going to D leaves A, B, D
      // with index 2.
      data.splice(this.history.index + 1);
      data.push(withTitle(entry.url, title));
      this.history.index = data.length - 1;
    }
    if (this.mode === "web") this._currentWebUrl = this.url;
    this.browser._persist();
  }

  browseToUrl(options: BrowseOptions): void {
    const { reason, url, title } = options;
    // The whole call is put off before any state has changed, so repeating it later with the same
    // options has no double effect.
    if (TabStore.getModeForUrl((url ?? "").trim()) === "qvx") {
      if (this.laterWithAddonSupport(() => this.browseToUrl(options))) return;
    }
    if (reason === "addressInput" || reason === "shareUrl") this._previousEventUrl = null;
    let target = (url ?? "").trim();
    if (target === "") target = SPECIAL_URLS.BROWSER_HOME;
    if (isValidURL(target)) {
      if (!HAS_SCHEME.test(target)) target = `http://${target}`;
      const parsed = parseUrl(target);
      // Back, forward and the page's report of the shown entry only route to it: a step back
      // out of addon mode must not switch the site into addon mode again and drop the way forward.
      const sameEntry =
        reason !== "addressInput" && reason !== "shareUrl" && this.isCurrentEntry(target);
      // A site whose addon mode is switched on is opened in that mode instead of as a web page.
      // Typed and shared addresses get this treatment even when they equal the current entry.
      if (
        parsed &&
        !sameEntry &&
        (parsed.protocol === "http:" || parsed.protocol === "https:") &&
        this.siteQvxStatus(TabStore.formatStatusHostname(parsed)).active
      ) {
        // Passing an address without endpoints makes browseToQvx take its root branch, which calls
        // back here with the converted address.
        this.browseToQvx({ reason: "browseToUrl", url: target });
        return;
      }
    } else if (!target.startsWith(appConfig.protocol)) {
      // A stored engine this version does not know searches with the default one.
      const key = this.store.app.searchEngine;
      // The own-property check matters because the key is a stored string: an inherited name such
      // as "toString" would otherwise pass as an engine.
      const engine = Object.hasOwn(SearchEngines, key)
        ? SearchEngines[key as SearchEngineKey]
        : SearchEngines.google;
      target = searchUrlFor(engine, target);
      if (!this.incognito) this.addToBrowserHistory({ url: target });
    }
    // The entry must be recorded before routing, since handleUrlNavigation reads the address from
    // the history and takes no argument.
    this._handleHistory({ title, url: target });
    this.handleUrlNavigation();
    if (TabStore.getModeForUrl(target) === "qvx") {
      // The name can be derived only now that the new address is the current one, and it is then
      // written to both the tab's entry and the browser history.
      const name = this.qvxTitle();
      this.onTitleUpdate({ url: target, title: name });
    }
  }

  /**
   * Builds the parameter record for an addon address and hands the result to browseToUrl. Without
   * a url it continues from the current address and carries over its root, endpoints and image;
   * with a url it starts from an empty record.
   */
  browseToQvx(options: BrowseToQvxOptions): void {
    const { directory, item } = options;
    if (directory && item) throw new Error("Set only directory or item");
    if (this.laterWithAddonSupport(() => this.browseToQvx(options))) return;
    const reason = options.reason ?? "-";
    const record: QvxUrlParams = { r: "" };
    let start = options.url;
    if (start === undefined) {
      start = this.url;
      const current = this.safeQvxParams();
      if (current) {
        if (current.r !== undefined) record.r = current.r;
        if (current.e !== undefined) record.e = current.e;
        if (current.i !== undefined) record.i = current.i;
      }
    }
    // Outside addon mode nothing was carried over, so the starting address itself becomes the
    // root.
    if (!record.r) record.r = start;
    // Without endpoints there is no addon to open a page of, so page, directory and item are
    // ignored and the tab goes to the site's root address.
    if (options.endpoints === null || (options.endpoints === undefined && !record.e)) {
      this.browseToUrl({ reason: `${reason}/browseToQvx/root`, url: urlToQvx(record.r) });
      return;
    }
    if (options.endpoints) record.e = options.endpoints;
    if (options.page !== undefined) record.p = options.page;
    const cache = this.browser.qvxCache;
    if (directory) {
      // The address holds just a short reference; the full record is cached under its key so that
      // withCached can restore the remaining fields when the route opens.
      if (directory.key !== undefined) cache.set(directory.key, directory);
      record.d = { directory: toQvxDirectoryRef(directory) };
      const poster = directory.poster;
      // A directory without a poster keeps the image carried over from the current address,
      // whereas an item or a plain page without one removes it.
      if (poster) record.i = poster;
    } else if (item) {
      if (item.key !== undefined) cache.set(item.key, item);
      record.d = { item: toQvxItemRef(item) };
      const image = item.type === "iptv" ? item.logo : item.poster;
      if (image !== undefined) record.i = image;
      else delete record.i;
    } else {
      const icon = options.icon ?? this.qvx.firstAddonIcon;
      if (icon) record.i = icon;
      else delete record.i;
    }
    const url = buildQvxUrl(start, record, { fragment: options.fragment, search: options.q });
    this.browseToUrl({ reason: `${reason}/browseToQvx`, url });
  }

  /** Records a new media page or search text of the current address without moving the route. */
  browseToUrlFragment(fragment: string, q?: string | null): void {
    const url = new URL(this.url);
    url.hash = fragment;
    // Null and undefined both remove the search text, while an empty string stays in the address
    // as an empty q.
    if (q === null || q === undefined) url.searchParams.delete("q");
    else url.searchParams.set("q", q);
    this._handleHistory({ url: url.toString(), title: this.title });
  }

  handleUrlNavigation(): void {
    try {
      const urlObj = this.urlObj;
      if (urlObj.protocol === appConfig.protocol) {
        this.navigation.navigate("BrowserHome");
        return;
      }
      if (urlObj.protocol !== "qvx:") {
        this.navigation.navigate("Web");
        return;
      }
      const shown = this.url;
      // The addon client may arrive after the user has moved on, so the route is chosen only if
      // the tab still shows the address that was waiting.
      const later = () => {
        if (this.url === shown) this.handleUrlNavigation();
      };
      if (this.laterWithAddonSupport(later)) return;
      // This read can throw on a bad address, so it comes before the addons are touched; the catch
      // below then leaves both addons and route as they were.
      const params = readQvxUrlParams(urlObj);
      // The addons load in the background and routing goes on at once. The callback handed over
      // removes addon routes except the active one and keeps all routes that are not addon routes.
      this.qvx
        .ensureManager((params.e ?? null) as QvxEndpointGroups | null, () =>
          this.navigation.filterRoutes((r) => r.active || !QVX_ROUTES.includes(r.name)),
        )
        .catch((error: unknown) =>
          this.browser.logWarning("loading the tab's addons failed:", errorMessage(error)),
        );
      // An address without "d" names no addon page, so it leads to the list; with "d" but no "p"
      // it leads to the addon home.
      if (!urlObj.searchParams.has("d")) {
        this.navigation.navigate("AddonList");
        return;
      }
      const routeParams: BrowserRouteParams = { q: urlObj.searchParams.get("q") };
      const d = params.d;
      if (d && "directory" in d) routeParams.directory = this.withCached(d.directory);
      if (d && "item" in d) routeParams.item = this.withCached(d.item);
      if (!params.p) this.navigation.navigate("QvxHome");
      // Only addon routes are named by addresses; an app route so named would be a second one.
      else if (QVX_ROUTES.includes(params.p as BrowserRouteName))
        this.navigation.navigate(params.p, this.url, routeParams);
      else throw new Error(`Route "${params.p}" not in qvx navigation stack`);
    } catch (error) {
      // An unknown route or an unreadable address leaves the shown route as it is.
      this.browser.logDebug("no route for the address:", errorMessage(error));
    }
  }

  /**
   * Callers must check canGoBack first, since the index is lowered without a test and 0 would
   * become -1.
   */
  goBack(): void {
    runInAction(() => {
      this.history.index -= 1;
    });
    // The index has already moved, so browseToUrl finds its target equal to the current entry: it
    // updates that entry in place, keeps the way forward and only routes.
    this.browseToUrl({ reason: "goBack", url: this.url, title: this.title });
  }

  /**
   * Needs canGoForward to hold, as the index is raised without a test; the rest works as in
   * goBack.
   */
  goForward(): void {
    runInAction(() => {
      this.history.index += 1;
    });
    this.browseToUrl({ reason: "goForward", url: this.url, title: this.title });
  }

  goHome(): void {
    this.browseToUrl({ url: SPECIAL_URLS.BROWSER_HOME, title: this.homeTitle() });
    this.handleUrlNavigation();
    this.browser._persist();
  }

  onWebviewLoadStart(event: WebviewEvent): void {
    // A page's blank or inline document is no place of its own: no search, no history entry.
    if (isHostlessUrl(event.url)) return;
    if (!this.incognito) {
      // The first load after typed input is important, and so is the step from a search engine to
      // a result. Typing a query, opening a result and following a link there gives important,
      // important, plain.
      const previous = this._previousEventUrl;
      const important =
        previous === null || (urlIsSearchEngine(previous) && !urlIsSearchEngine(event.url));
      const title = event.title && event.title !== event.url ? event.title : undefined;
      this.addToBrowserHistory({
        url: event.url,
        ...(title !== undefined ? { title } : {}),
        ...(important ? { important: true } : {}),
      });
      this._previousEventUrl = event.url;
    }
    this.browseToUrl({ reason: "onWebviewLoadStart", url: event.url, title: event.title });
    // Read after browseToUrl, which may have moved the tab into addon mode; the host then comes
    // from the root parameter.
    const hostname = this.statusHostname;
    this.setHasQvx(this.siteQvxStatus(hostname).has);
    if (this.hasQvx !== null) return;
    this.cancelDetection();
    // Before asking the network side, the probe checks that the tab is still on the same host and
    // that its status is still undecided, as both can change during the delay.
    const probe = () => {
      this.detectionTimeout = null;
      if (this.statusHostname !== hostname) return;
      this.setHasQvx(this.siteQvxStatus(hostname).has);
      if (this.hasQvx !== null) return;
      // Set before the detection starts; a detection that fails is swallowed, so this value then
      // stays.
      this.setHasQvx(false);
      this.qvx
        .detectQvx(this.urlObj)
        .then((result) => this.onQvxDetectionResult(result, hostname, "legacy"))
        .catch(() => undefined);
    };
    // On Android the probe waits 250 ms, and a further load start that still needs a probe cancels
    // the waiting one, so quick successive loads end in one detection.
    if (KPlatform.isAndroid) this.detectionTimeout = setTimeout(probe, DETECTION_DELAY_MS);
    else probe();
  }

  onTitleUpdate({ url, title }: { url: string; title?: string }): void {
    this._handleHistory({ url, title }, { updateTitleOnly: true });
    if (this.incognito) return;
    this.store.meta
      .updateHistoryTitle(url, title)
      .catch((error: unknown) =>
        this.browser.logWarning("writing the browser history failed:", errorMessage(error)),
      );
  }

  /**
   * Null means no verdict and keeps the stored status, false means no addon, and a string means
   * found, with the address to open.
   */
  onQvxDetectionResult(result: QvxDetection, hostname: string | null, _source: string): void {
    const host = hostname ?? this.statusHostname;
    // Works on a copy, so the status object held by the store is not changed behind its back.
    const status = { ...this.siteQvxStatus(host) };
    if (result !== null && (result !== false) !== status.has) {
      status.has = result !== false;
      this.storeSiteQvxStatus(host, status);
    }
    // A late result is still stored for the host it belongs to, but it must not alter a tab that
    // has moved to another site.
    if (host !== this.statusHostname) return;
    this.setHasQvx(status.has);
    if (status.has === true)
      this.setQvxActive(true, typeof result === "string" ? result : undefined);
  }

  setQvxActive(active: boolean, url?: string): void {
    const host = this.statusHostname;
    // Stored before navigating, because browseToUrl consults this status: with active still set,
    // leaving addon mode would lead straight back into it.
    this.storeSiteQvxStatus(host, { ...this.siteQvxStatus(host), active });
    if (active && this.mode !== "qvx") {
      this.browseToQvx({ reason: "setQvxActive", url: url ?? this.url });
    } else if (!active && this.mode === "qvx") {
      if (this.laterWithAddonSupport(() => this.setQvxActive(active, url))) return;
      const root = this.safeQvxParams()?.r;
      // Prefers the root from the address, then the given url, and last the whole current address.
      this.browseToUrl({ reason: "setQvxActive", url: qvxToUrl(root ?? url ?? this.url) });
    }
  }

  /** Puts a media search of this tab's addons at the front of the search history; not when incognito. */
  recordSearch(query: string): Promise<void> {
    const text = query.trim();
    if (this.incognito || text === "") return Promise.resolve();
    return this.store.meta.updateList("searchHistory", {
      query: text,
      managerId: this.qvx.managerId,
    });
  }

  addLoadProgress(progress = 0, name = ""): LoadProgressEntry {
    // Both closures refer to the observable object itself, so set is tracked and finish can find
    // the entry in the list by identity.
    const entry: LoadProgressEntry = observable({
      name,
      progress,
      set: action((value: number) => {
        entry.progress = value;
      }),
      finish: () => this.removeLoadProgress(entry),
    });
    this._loadProgress.push(entry);
    return entry;
  }

  /**
   * Line breaks and spaces are stripped from the base64 text. A null image deletes the stored
   * picture, and file errors are swallowed, so the returned promise does not reject because of
   * them.
   */
  async saveViewShot(image: string | null): Promise<void> {
    // An incognito tab leaves no picture of its pages on the device; its card shows this one.
    if (this.incognito) {
      this.setViewShotRevision(Date.now(), image ? image.replace(/\s/g, "") : null);
      return;
    }
    try {
      if (image) await fileSystem.writeFile(this.viewShotPath, image.replace(/\s/g, ""), "base64");
      else if (await fileSystem.exists(this.viewShotPath))
        await fileSystem.unlink(this.viewShotPath);
    } catch {
      // A missing screenshot only shows the placeholder.
    }
    // Comes after the file work, so observers that react to the revision do not read a
    // half-written picture.
    this.setViewShotRevision(Date.now());
  }

  /** The tab's view hands over how it takes the tab's picture while it shows the tab. */
  setViewShotTaker(take: () => Promise<void>): () => void {
    this.viewShotTaker = take;
    return () => {
      // A new view may register before the old one lets go; the comparison keeps the old view's
      // release from removing the new taker.
      if (this.viewShotTaker === take) this.viewShotTaker = null;
    };
  }

  /**
   * Takes the tab's picture as it is shown now, before a screen covers it. Settles once the
   * picture is stored, or after `boundMs` at the latest, so that a slow capture delays nothing.
   */
  captureViewShot(boundMs: number): Promise<void> {
    const take = this.viewShotTaker;
    if (!take) return Promise.resolve();
    return new Promise((resolve) => {
      // If the time runs out first, the capture continues in the background and its later resolve
      // has no effect. A failed capture also settles the promise, so callers need no error
      // handling.
      const timer = setTimeout(resolve, boundMs);
      take()
        .catch(() => undefined)
        .finally(() => {
          clearTimeout(timer);
          resolve();
        });
    });
  }

  /** Stops a pending addon probe; the tab is going away. */
  cancelDetection(): void {
    // Stops a probe that is still waiting; a detection already under way runs on, and its result
    // is held back from the tab only by the host check.
    if (this.detectionTimeout !== null) clearTimeout(this.detectionTimeout);
    this.detectionTimeout = null;
  }

  private removeLoadProgress(entry: LoadProgressEntry): void {
    const index = this._loadProgress.indexOf(entry);
    // A second finish finds no entry and does nothing; without this check, index -1 would remove
    // the last entry of the list.
    if (index >= 0) this._loadProgress.splice(index, 1);
  }

  private setViewShotRevision(time: number, incognitoViewShot?: string | null): void {
    this.viewShotRevision = time;
    // Undefined leaves the kept picture alone, while null clears it.
    if (incognitoViewShot !== undefined) this.incognitoViewShot = incognitoViewShot;
  }

  /** The target is the shown entry's address, exactly or in its http/https, www. or "/" form. */
  private isCurrentEntry(url: string): boolean {
    const current = this.url;
    return current === url || sameUrlsWithoutHttpProtocol(current, url);
  }

  /** A site's addon status; an incognito tab's own decisions come before the stored ones. */
  private siteQvxStatus(host: string): QvxStatus {
    return this.incognitoQvxStatus.get(host) ?? this.store.meta.getQvxStatus(host);
  }

  private storeSiteQvxStatus(host: string, status: QvxStatus): void {
    if (this.incognito) {
      this.incognitoQvxStatus.set(host, status);
      return;
    }
    this.store.meta.updateQvxStatus(host, status).catch(() => undefined);
  }

  private homeTitle(): string {
    return this.store.locale.i18n.t("common.home");
  }

  private safeQvxParams(): QvxUrlParamsRead | null {
    try {
      return this.qvxUrlParams;
    } catch {
      return null;
    }
  }

  /**
   * Addon mode needs the addon client, which loads after start-up: while it is not there, `step`
   * runs once it is and this answers true; false when the caller can go on at once.
   */
  private laterWithAddonSupport(step: () => void): boolean {
    if (addonSupportLoaded()) return false;
    // The error handler is the second argument of then, so it answers for a failed load and not
    // for an error thrown by step.
    loadAddonSupport().then(step, (error: unknown) => {
      // Nothing changes on the screen, so the user learns why; the next step tries again.
      this.browser.logWarning("loading the addon client failed:", errorMessage(error));
      this.store.toast.show({
        title: this.store.locale.i18n.t("common.error"),
        text: errorMessage(error),
        type: "error",
      });
    });
    // True tells the caller to return at once, as step will do its work again from the start;
    // going on as well would do it twice.
    return true;
  }

  private qvxTitle(): string | undefined {
    // The directory's name comes first, then the item's, and the addon's own name serves when the
    // address names neither.
    const d = this.safeQvxParams()?.d;
    const name =
      (d && "directory" in d ? d.directory.name : undefined) ??
      (d && "item" in d ? d.item.name : undefined);
    const translated = name !== undefined ? this.store.locale.selectT(name) : this.qvx.addonName;
    return translated === null || translated === undefined ? undefined : String(translated);
  }

  private withCached<T extends object>(ref: T & { key?: string }): T {
    const cached = ref.key !== undefined ? this.browser.qvxCache.get(ref.key) : undefined;
    // Fields from the address win over cached ones: a cached name A with a poster and a reference
    // with name B give name B with that poster. Without a cached record the reference is used
    // alone.
    return cached !== undefined && typeof cached === "object" ? { ...cached, ...ref } : ref;
  }

  /**
   * Does not check for incognito itself, so a caller must do that first. The write is not awaited,
   * and a failure is only logged.
   */
  private addToBrowserHistory(entry: { url: string; title?: string; important?: boolean }): void {
    this.store.meta
      .updateList("browserHistory", entry)
      .catch((error: unknown) =>
        this.browser.logWarning("writing the browser history failed:", errorMessage(error)),
      );
  }
}

function withTitle(url: string, title: string | undefined): TabHistoryEntry {
  // Leaves the title key out instead of setting it to undefined, so an entry without a title has
  // no such field.
  return title === undefined ? { url } : { title, url };
}
