import {
  action,
  computed,
  makeObservable,
  observable,
  observableRef,
  runInAction,
  toJS,
} from "mobx";
import { languages as languageTable } from "countries-list";
import type { Item, ResolvedUrl, Source, Subtitle, TranslatedText } from "../addons/schema/types";
import type { BaseAddonClass } from "../addons/client";
import { createSource } from "../addons/client/records";
import { errorMessage } from "../app/utils/helpers";
import type { MainStore } from "../stores/MainStore";
import { waitForPing } from "./qvxManagerFactory";
import { SubtitleStore } from "./SubtitleStore";
import type { ItemStore, MediaItem } from "./ItemStore";

const PARTIAL_DELAY_MS = 150;
export const SERIES_NEEDS_EPISODE = "sourcesStore with series items needs an active episode";

export interface SubtitleLanguage {
  key: string;
  label: string;
}

/** Stream addresses the player may open: web addresses, and the app's own offline files. */
const isPlayableAddress = (url: unknown, allowFile: boolean): boolean =>
  typeof url === "string" &&
  (/^https?:\/\//i.test(url) || (allowFile && url.startsWith("file://")));

const plain = <T>(value: T): T => toJS(value);

/** The playable sources of an item, of one episode, or an item's videos; the chosen one resolved. */
export class SourcesStore {
  readonly mainStore: MainStore;
  readonly itemStore: ItemStore;
  readonly episode: MediaItem | undefined;
  readonly useItemVideos: boolean;
  loading = false;
  /** What failed in the last load of the sources; null once a load starts. */
  loadError: string | null = null;
  sources: Source[];
  active: Source | undefined = undefined;
  resolving = false;
  resolved: ResolvedUrl[] | undefined = undefined;
  position = 0;
  duration = -1;
  subtitles: Subtitle[] | undefined = undefined;
  subtitle: SubtitleStore | undefined = undefined;
  /** The item's active episode when this store was chosen: another episode may be chosen since. */
  private playedEpisode: MediaItem | undefined = undefined;
  private partialTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    mainStore: MainStore,
    itemStore: ItemStore,
    episode?: MediaItem,
    useItemVideos = false,
  ) {
    this.mainStore = mainStore;
    this.itemStore = itemStore;
    this.episode = episode;
    this.useItemVideos = useItemVideos;
    const data = itemStore.data;
    const initial = useItemVideos ? data.videos : episode ? episode.sources : data.sources;
    this.sources = Array.isArray(initial) ? (initial as Source[]) : [];
    makeObservable<
      SourcesStore,
      "setLoading" | "setLoadError" | "applyResolved" | "setResolving" | "playedEpisode"
    >(this, {
      loading: observable,
      loadError: observable,
      sources: observableRef,
      active: observableRef,
      resolving: observable,
      resolved: observableRef,
      position: observable,
      duration: observable,
      subtitles: observableRef,
      subtitle: observableRef,
      playedEpisode: observableRef,
      itemKey: computed,
      subtitleLanguage: computed,
      subtitleLanguages: computed,
      subtitlesForLanguage: computed,
      setSources: action,
      resetActiveSource: action,
      setLoading: action,
      setLoadError: action,
      applyResolved: action,
      setResolving: action,
    });
  }

  /** The key of the watch information: the active episode of a series, else the item. */
  get itemKey(): string {
    const item = this.itemStore;
    if (item.data.type === "series" && this.active?.kind === "source") {
      // The outgoing episode's position is saved after the next episode became the active one.
      const episode = this.playedEpisode ?? item.activeEpisode;
      if (!episode?.key) throw new Error(SERIES_NEEDS_EPISODE);
      return episode.key;
    }
    return String(item.key);
  }

  private get tab() {
    return this.itemStore.qvx;
  }

  private t(key: string): string {
    return this.mainStore.locale.i18n.t(key);
  }

  private addonName(addon: BaseAddonClass): string {
    return String(this.mainStore.locale.selectT(addon.props.name as TranslatedText) ?? addon.id);
  }

  private errorToast(title: string, text: string): void {
    this.mainStore.toast.show({ title, text, type: "error" });
  }

  private isActive(source: Source): boolean {
    return this.active !== undefined && this.active.key === source.key;
  }

  /** Sorts by: the app's language first, then the languages, then the name. */
  setSources(list: Source[]): void {
    const locale = this.mainStore.locale;
    const language = locale.locale;
    const sortText = (source: Source): string => {
      const langs = source.languages ?? [];
      const name = source.name === undefined ? "" : String(locale.selectT(source.name) ?? "");
      return (langs[0] === language ? "0" : "1") + (langs.length ? langs.join(",") : "XX") + name;
    };
    const keyed = list.map((source) => ({ source, text: sortText(source) }));
    const collator = new Intl.Collator(language, { sensitivity: "base" });
    keyed.sort((a, b) => collator.compare(a.text, b.text));
    list.splice(0, list.length, ...keyed.map((k) => k.source));
    this.sources = list;
  }

  private setLoading(value: boolean): void {
    this.loading = value;
  }

  private setLoadError(value: string | null): void {
    this.loadError = value;
  }

  async loadSources(): Promise<void> {
    const item = this.itemStore;
    if (this.useItemVideos) {
      this.setSources([...((item.data.videos as Source[] | undefined) ?? [])]);
      return;
    }
    if (item.isIptv) {
      const url = item.data.url;
      if (typeof url === "string") {
        this.setSources([createSource(null, { url, type: "url" }, "source")]);
      }
      return;
    }
    this.setLoading(true);
    this.setLoadError(null);
    try {
      await Promise.all([...item.loadPromises].map((p) => p.catch(() => undefined)));
      const downloaded = this.downloadedSources();
      const merged = (list: Source[]): Source[] => {
        const out = [...list];
        const keys = new Set(out.map((s) => s.key));
        for (const source of downloaded) if (!keys.has(source.key)) out.push(source);
        return out;
      };
      await waitForPing(this.mainStore);
      const final = await this.tab.manager.callSource({
        item: plain(item.data) as Item,
        subItem: this.episode ? (plain(this.episode) as Item) : null,
        options: { useCache: item.useCache },
        onError: (addon, error) => {
          this.setLoadError(`${this.addonName(addon)}: ${error.message}`);
          this.errorToast(this.addonName(addon), error.message);
        },
        onUpdate: (partial) => {
          clearTimeout(this.partialTimer);
          this.partialTimer = setTimeout(() => this.setSources(merged(partial)), PARTIAL_DELAY_MS);
        },
      });
      clearTimeout(this.partialTimer);
      this.setSources(merged(final));
    } catch (error) {
      this.setLoadError(errorMessage(error));
      this.errorToast(this.t("qvx.failedLoadingSources"), errorMessage(error));
    } finally {
      this.setLoading(false);
    }
  }

  private downloadedSources(): Source[] {
    try {
      return this.mainStore.qvxDownload
        .getSources({
          itemKey: String(this.itemStore.key),
          subItemKey: this.itemStore.extendedEpisodeKey ?? null,
        })
        .map((entry) => entry.source as unknown as Source);
    } catch {
      // Trees without downloads offer none.
      return [];
    }
  }

  isResolving(source: Source): boolean {
    return this.resolving && this.active?.key === source.key;
  }

  private applyResolved(source: Source, list: ResolvedUrl[] | undefined): void {
    if (this.isActive(source)) this.resolved = list;
  }

  private setResolving(source: Source, value: boolean): void {
    if (this.isActive(source)) this.resolving = value;
  }

  /** Chooses a source and resolves it to stream addresses; a newer choice drops this one. */
  async setActiveSource(source: Source, entry?: ResolvedUrl): Promise<void> {
    if (source.type !== "url") return;
    runInAction(() => {
      this.itemStore.setActiveSources(this);
      this.playedEpisode = this.itemStore.activeEpisode;
      this.active = source;
      this.resolved = undefined;
      this.resolving = true;
    });
    try {
      if (!this.itemStore.isIptv) {
        const info = this.mainStore.meta.watchInfo[this.itemKey];
        if (info) {
          runInAction(() => {
            this.position = info.position;
            this.duration = info.duration;
          });
        }
      }
      if (entry) {
        this.applyResolved(source, [entry]);
      } else {
        await waitForPing(this.mainStore);
        const name = source.name === undefined ? "" : this.mainStore.locale.selectT(source.name);
        const answer = await this.tab.manager.callResolve({
          resolvable: { name: name ?? "", url: source.url },
          options: { useCache: this.itemStore.useCache },
          onError: (addon, error) => {
            if (this.isActive(source)) this.errorToast(this.addonName(addon), error.message);
          },
        });
        if (!this.isActive(source)) return;
        // Only web addresses reach the player: an addon must not make it open local files.
        const playable = answer.resolved.filter((r) => isPlayableAddress(r.url, false));
        if (playable.length) {
          this.applyResolved(source, playable);
        } else if (answer.resolved.length) {
          this.errorToast(this.t("qvx.failedResolving"), this.t("qvx.streamNotWeb"));
        } else {
          this.errorToast(
            this.t("qvx.failedResolving"),
            answer.lastError ?? this.t("qvx.failedResolving"),
          );
        }
      }
      await this.loadSubtitles();
    } catch (error) {
      if (this.isActive(source)) {
        this.errorToast(this.t("qvx.failedResolving"), errorMessage(error));
      }
    } finally {
      this.setResolving(source, false);
    }
  }

  resetActiveSource(): void {
    this.active = undefined;
  }

  /** Remembers the position; a store of trailers, or an incognito tab, keeps no watch information. */
  async savePosition(player: { position: number; duration: number }): Promise<void> {
    if (this.useItemVideos) return;
    runInAction(() => {
      this.position = player.position;
      this.duration = player.duration;
    });
    if (this.itemStore.incognito) return;
    if (this.active || (this.position > 0 && this.duration !== -1)) {
      await this.mainStore.meta.setWatchInfo(this.itemKey, {
        watched: this.active !== undefined,
        position: this.position,
        duration: this.duration,
      });
    }
  }

  // ---- subtitles

  get subtitleLanguage(): string | undefined {
    const options = this.mainStore.app.subtitleOptions;
    const appLanguage = this.mainStore.locale.locale;
    if (options.status === "off") return undefined;
    if (options.status === "auto") {
      if ((this.active?.languages ?? []).includes(appLanguage)) return undefined;
      if (!this.subtitles?.some((s) => s.language === appLanguage)) return undefined;
      return appLanguage;
    }
    return options.language;
  }

  get subtitleLanguages(): SubtitleLanguage[] {
    const seen = new Map<string, SubtitleLanguage>();
    for (const s of this.subtitles ?? []) {
      if (seen.has(s.language)) continue;
      const known = (languageTable as Record<string, { native: string } | undefined>)[s.language];
      seen.set(s.language, { key: s.language, label: known?.native ?? s.language });
    }
    return [...seen.values()].sort((a, b) => (a.label < b.label ? -1 : a.label > b.label ? 1 : 0));
  }

  get subtitlesForLanguage(): Subtitle[] | undefined {
    if (!this.subtitles) return undefined;
    const language = this.subtitleLanguage;
    return this.subtitles.filter((s) => s.language === language);
  }

  /** Asks the addons for the subtitles of the active source; never fails. */
  async loadSubtitles(): Promise<void> {
    const source = this.active;
    if (!source) return;
    if (source.kind === "video") {
      runInAction(() => (this.subtitles = []));
      return;
    }
    if (this.mainStore.app.subtitleOptions.status === "off" || this.itemStore.isIptv) return;
    try {
      runInAction(() => (this.subtitles = undefined));
      await waitForPing(this.mainStore);
      const list = await this.tab.manager.callSubtitle({
        item: plain(this.itemStore.data) as Item,
        subItem: this.episode ? (plain(this.episode) as Item) : null,
        source: plain(source),
        options: { useCache: this.itemStore.useCache },
        onError: (addon, error) => {
          if (this.isActive(source)) this.errorToast(this.addonName(addon), error.message);
        },
      });
      if (!this.isActive(source)) return;
      runInAction(
        () => (this.subtitles = list.filter((s) => s.type === "srt" || s.type === "vtt")),
      );
      if (this.subtitleLanguage !== undefined) {
        await this.setActiveSubtitle(this.subtitlesForLanguage?.[0]);
      }
    } catch (error) {
      if (this.isActive(source)) {
        this.errorToast(this.t("qvx.failedResolvingSubtitles"), errorMessage(error));
      }
    } finally {
      if (this.isActive(source) && this.subtitles === undefined) {
        runInAction(() => (this.subtitles = []));
      }
    }
  }

  async setActiveSubtitle(subtitle: Subtitle | undefined): Promise<void> {
    if (!subtitle) {
      runInAction(() => (this.subtitle = undefined));
      return;
    }
    const store = new SubtitleStore(this, subtitle);
    runInAction(() => (this.subtitle = store));
    await store.init();
  }
}
