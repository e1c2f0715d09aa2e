/*
 * Holds one media item for viewing and playback and completes it through the addon manager of the
 * given QvxStore. A load first fetches the full record and only then loads the sources, so these
 * start from the completed record. Partial answers pass through a short timer into the same step
 * that takes the final one, which may also choose a first season and start the placeholder image.
 * Seasons, episodes and favourite state are derived from the current record and the library, not
 * stored a second time.
 */
import {
  action,
  computed,
  makeObservable,
  observable,
  observableRef,
  runInAction,
  toJS,
} from "mobx";
import type { Item, TranslatedText } from "../addons/schema/types";
import { appConfig } from "../app/config";
import { fetch as appFetch } from "../app/utils/fetch";
import { errorMessage } from "../app/utils/helpers";
import type { MainStore } from "../stores/MainStore";
import { iptvFavOptions } from "./iptvFavOptions";
import type { QvxStore } from "./QvxStore";
import { waitForPing } from "./qvxManagerFactory";
import { SourcesStore } from "./SourcesStore";

/**
 * Quiet time before a partial answer is applied. Updates at 0, 100 and 200 ms restart the timer
 * each time, so only the last one is applied, at 350 ms.
 */
const PARTIAL_DELAY_MS = 150;

/** An item record as the addons complete it. */
export interface MediaItem {
  key?: string;
  type?: string;
  ids?: Record<string, unknown>;
  name?: TranslatedText;
  season?: number;
  episode?: number;
  [member: string]: unknown;
}

const INFO_FIELDS = [
  "releaseDate",
  "year",
  "runtime",
  "production",
  "countries",
  "spokenLanguages",
  "genres",
  "writer",
  "director",
  "homepage",
  "awards",
] as const;

/**
 * Backdrop wins over poster, and the nested images win over the top-level fields. The value chosen
 * must be a non-empty string, otherwise the item counts as having no image and no placeholder is
 * requested.
 */
const imageOf = (data: MediaItem): string | undefined => {
  const images = (data.images ?? {}) as Record<string, unknown>;
  const url = images.backdrop ?? images.poster ?? data.backdrop ?? data.poster;
  return typeof url === "string" && url !== "" ? url : undefined;
};

/** One media item shared by its page and the Player: the record, its seasons and sources. */
export class ItemStore {
  readonly mainStore: MainStore;
  readonly qvx: QvxStore;
  data: MediaItem;
  useCache: boolean;
  /**
   * Starts as true, so a store that has not begun its load already reads as loading.
   */
  loading = true;
  /**
   * Turns true at the end of the first load, a failed one included, and stays true through later
   * loads.
   */
  loadedEver = false;
  /** What failed in the last load of the item (an addon's answer or the whole load); null once a load starts. */
  loadError: string | null = null;
  readonly videos: SourcesStore;
  /**
   * Decided once from the type given to the constructor: a series has no sources of its own here,
   * and loadItem then loads only the videos.
   */
  readonly sources: SourcesStore | undefined;
  activeSeason: number | undefined;
  activeEpisode: MediaItem | undefined = undefined;
  extendedEpisodeKey: string | undefined = undefined;
  activeSources: SourcesStore | undefined;
  blurhash: string | undefined = undefined;
  readonly loadPromises = new Set<Promise<void>>();
  /**
   * Goes up before the request is sent, so a second caller does not request the same placeholder
   * while the first is still waiting.
   */
  private blurhashStarted = false;
  private partialTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(mainStore: MainStore, qvx: QvxStore, item: MediaItem, useCache = true) {
    this.mainStore = mainStore;
    this.qvx = qvx;
    this.data = item;
    this.useCache = useCache;
    this.videos = new SourcesStore(mainStore, this, undefined, true);
    this.sources = item.type === "series" ? undefined : new SourcesStore(mainStore, this);
    this.activeSources = this.sources;
    if (item.type === "series") {
      // A remembered season wins, and a stored 0 counts as one because the test is on the type.
      // Otherwise the first listed season is taken, which stays undefined while the record has no
      // episodes; applyRecord then fills it in later.
      const stored = item.key === undefined ? undefined : mainStore.meta.activeSeason[item.key];
      this.activeSeason = typeof stored === "number" ? stored : this.seasons[0];
    }
    // The type argument names the private methods, which the typings would not accept as keys
    // without it.
    makeObservable<ItemStore, "applyRecord" | "setLoadState" | "setLoadError">(this, {
      data: observableRef,
      useCache: observable,
      loading: observable,
      loadedEver: observable,
      loadError: observable,
      activeSeason: observable,
      activeEpisode: observableRef,
      extendedEpisodeKey: observable,
      activeSources: observableRef,
      blurhash: observable,
      isIptv: computed,
      key: computed,
      seasons: computed,
      seasonEpisodes: computed,
      hasInfos: computed,
      favoriteListName: computed,
      favoriteStatus: computed,
      favoriteColor: computed,
      incognito: computed,
      applyRecord: action,
      setLoadState: action,
      setLoadError: action,
      setUseCache: action,
      setActiveEpisode: action,
      setExtendedEpisodeKey: action,
      setActiveSources: action,
    });
  }

  get isIptv(): boolean {
    return this.data.type === "iptv";
  }

  get key(): string | undefined {
    return this.data.key;
  }

  private get episodes(): MediaItem[] {
    return Array.isArray(this.data.episodes) ? (this.data.episodes as MediaItem[]) : [];
  }

  /**
   * Distinct season numbers in ascending order with season 0 at the end: 0, 2, 1 becomes 1, 2, 0.
   * An episode without a season counts as season 0.
   */
  get seasons(): number[] {
    if (this.data.type !== "series") return [];
    const found = [...new Set(this.episodes.map((e) => Number(e.season ?? 0)))];
    return found.sort((a, b) => (a === 0 ? 1 : b === 0 ? -1 : a - b));
  }

  /**
   * The filter returns a new array, so the sort leaves the order inside the record untouched.
   */
  get seasonEpisodes(): MediaItem[] {
    if (this.data.type !== "series") return [];
    return this.episodes
      .filter((e) => Number(e.season ?? 0) === this.activeSeason)
      .sort((a, b) => Number(a.episode ?? 0) - Number(b.episode ?? 0));
  }

  /**
   * Only undefined and null count as absent; an empty string or an empty list still makes this
   * true.
   */
  get hasInfos(): boolean {
    return INFO_FIELDS.some((field) => this.data[field] !== undefined && this.data[field] !== null);
  }

  get favoriteListName(): "favorites" | "favoritesIptv" {
    return this.isIptv ? "favoritesIptv" : "favorites";
  }

  get favoriteStatus(): number | undefined {
    return this.mainStore.library.statusOf(this.favoriteListName, this.key);
  }

  get favoriteColor(): string | undefined {
    if (!this.isIptv) return undefined;
    return iptvFavOptions.find((o) => o.key === this.favoriteStatus)?.color;
  }

  /** The item is shown in an incognito tab: nothing of its playing is recorded. */
  get incognito(): boolean {
    // Tabs are matched by the identity of their QvxStore, so the item must have been given the
    // very object its tab holds.
    return this.mainStore.browser.allTabs.some((tab) => tab.qvx === this.qvx && tab.incognito);
  }

  setUseCache(value: boolean): void {
    this.useCache = value;
  }

  setActiveEpisode(episode: MediaItem | undefined): void {
    this.activeEpisode = episode;
  }

  setExtendedEpisodeKey(key: string | undefined): void {
    this.extendedEpisodeKey = key;
  }

  setActiveSources(store: SourcesStore | undefined): void {
    this.activeSources = store;
  }

  private setLoadState(loading: boolean, ended = false): void {
    this.loading = loading;
    if (ended) this.loadedEver = true;
  }

  private setLoadError(message: string | null): void {
    this.loadError = message;
  }

  /**
   * Replaces the whole record, for partial and final answers alike. The season is set only while
   * there is none, so a choice made by the user during loading survives the next answer.
   */
  private applyRecord(record: MediaItem): void {
    this.data = record;
    if (record.type === "series" && this.activeSeason === undefined) {
      this.activeSeason = this.seasons[0];
    }
    if (!this.blurhashStarted && imageOf(record)) void this.loadBlurhash();
  }

  /** Completes the item from the addons and loads its sources; failures end as toasts. */
  async loadItem(): Promise<void> {
    this.setLoadState(true);
    this.setLoadError(null);
    const t = (key: string, params?: Record<string, string>) =>
      this.mainStore.locale.i18n.t(key, params);
    try {
      const fetching = this.fetchItem();
      this.loadPromises.add(fetching);
      try {
        await fetching;
      } finally {
        this.loadPromises.delete(fetching);
      }
      // Videos and sources load side by side, but only after the record is complete. If either
      // rejects, the catch below reports it as a failure of the whole item.
      const loads = [this.videos.loadSources()];
      if (this.sources) loads.push(this.sources.loadSources());
      await Promise.all(loads);
    } catch (error) {
      this.setLoadError(errorMessage(error));
      this.mainStore.toast.show({
        title: t("qvx.failedLoadingItem"),
        text: errorMessage(error),
        type: "error",
      });
    } finally {
      this.setLoadState(false, true);
    }
  }

  /**
   * An IPTV item is never sent to the addons: the record given to the constructor stands, and
   * loadItem goes straight on to the sources.
   */
  private async fetchItem(): Promise<void> {
    if (this.isIptv) return;
    // Not awaited, so the placeholder can arrive while the ping and the addons are still pending.
    if (imageOf(this.data)) void this.loadBlurhash();
    await waitForPing(this.mainStore);
    const locale = this.mainStore.locale;
    const final = await this.qvx.manager.callItem({
      item: toJS(this.data) as Item,
      options: { useCache: this.useCache },
      // One addon's failure is recorded and shown but not thrown here, so it does not by itself
      // end the load.
      onError: (addon, error) => {
        const addonName = String(locale.selectT(addon.props.name as TranslatedText) ?? addon.id);
        this.setLoadError(`${addonName}: ${error.message}`);
        this.mainStore.toast.show({
          title: locale.i18n.t("qvx.failedLoadingItemVia", { addonName }),
          text: error.message,
          type: "error",
        });
      },
      onUpdate: (partial) => {
        clearTimeout(this.partialTimer);
        this.partialTimer = setTimeout(
          () => this.applyRecord(partial as MediaItem),
          PARTIAL_DELAY_MS,
        );
      },
    });
    // Without this a partial answer still waiting in the timer would overwrite the final record up
    // to 150 ms later.
    clearTimeout(this.partialTimer);
    this.applyRecord(final as MediaItem);
  }

  /** The blurred placeholder of the backdrop; failures stay silent. */
  async loadBlurhash(): Promise<void> {
    if (this.blurhash !== undefined || this.blurhashStarted) return;
    const url = imageOf(this.data);
    if (!url) return;
    this.blurhashStarted = true;
    try {
      const address = `${appConfig.imageCacheEndpoint}/blurhash?url=${encodeURIComponent(url)}`;
      const text = await (await appFetch(address)).text();
      runInAction(() => (this.blurhash = text));
    } catch {
      // Without a placeholder the page shows the image alone.
    }
  }

  async toggleFavorite(status?: number): Promise<void> {
    const library = this.mainStore.library;
    // Without an argument the stored status is passed back, which changeItem with toggle reads as
    // a removal. An item not yet in the list gets 1, or the last used colour for IPTV. Passing 5
    // while 2 is stored changes the colour instead of removing it.
    const value = status ?? this.favoriteStatus ?? (this.isIptv ? library.lastUsedStatus : 1);
    await library.changeItem(
      this.favoriteListName,
      this.qvx.managerId,
      toJS(this.data),
      value,
      true,
    );
  }

  async setActiveSeason(season: number): Promise<void> {
    // The view switches at once; saving follows and is skipped for an item without a key.
    runInAction(() => (this.activeSeason = season));
    if (this.key !== undefined) await this.mainStore.meta.setActiveSeason(this.key, season);
  }
}
