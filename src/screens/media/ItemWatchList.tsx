/*
 * Lists what can be watched for an item: episodes grouped by season for a series, plain sources
 * for other items. A source row plays through its SourcesStore, which resolves the source before
 * the player opens, and its second button drives the download queue. An episode creates its own
 * SourcesStore but loads it only when expanded, and its rows are the same SourceItem. The expanded
 * episode's key lives in the shared ItemStore and becomes part of each row's download key. Job
 * states, load errors and sources are read from the stores during render.
 */
import { useContext, useEffect, useMemo, useRef } from "react";
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";
import { NavigationContext, useIsFocused } from "@react-navigation/native";
import { observer } from "mobx-react-lite";
import { getEmojiFlag } from "countries-list";
import type { Source } from "../../addons/schema/types";
import { KPlatform } from "../../app/constants";
import { humanFileSize } from "../../app/utils/humanFileSize";
import { useBrowserRoute } from "../../browser/hooks";
import {
  CaptionView,
  IconSize,
  KButton,
  MaterialIcons,
  ModalSelector,
  SizedImage,
  Spacing,
  ThemedText,
  useKTheme,
} from "../../components";
import type { DownloadJob } from "../../downloads/DownloadJob";
import type { ItemStore, MediaItem } from "../../media/ItemStore";
import { SourcesStore } from "../../media/SourcesStore";
import { formatDuration } from "../../media/epg";
import { crashReporter } from "../../platform/crashReporter";
import { useRequiredMainStore } from "../../stores/MainStoreContext";
import { LoadFailedView } from "./LoadFailedView";
import { useLoadProgress, useQvxTab, useSelectT } from "./useQvxTab";

/**
 * Ranks the states when an episode has several jobs but can show only one. The higher number wins,
 * so a complete download (7) hides a failed attempt (1). A state not listed counts as 0.
 */
const STATUS_PRIORITY: Record<string, number> = {
  failed: 1,
  canceled: 2,
  "no-internet": 3,
  queued: 4,
  paused: 5,
  running: 6,
  complete: 7,
};

/** A flag per language: English as the British flag, any other code as its country. */
export const CountryFlags = function CountryFlags({
  countries,
  style,
  align = "left",
}: {
  countries: readonly string[];
  style?: StyleProp<ViewStyle>;
  align?: "left" | "right";
}) {
  // Only exactly two capital letters are looked up; everything else becomes empty text, so ["GB",
  // "PTX"] shows one flag. A code without a known flag vanishes in the same way.
  const text = countries
    .map((code) => (/^[A-Z]{2}$/.test(code) ? (getEmojiFlag(code as never) ?? "") : ""))
    .join("");
  return (
    <View style={style} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <ThemedText size="F12" numberOfLines={1} style={{ textAlign: align }} testID="CountryFlags">
        {text}
      </ThemedText>
    </View>
  );
};

/**
 * English needs its own case because "EN" is not a country code. The others are only upper-cased,
 * so "de" becomes DE and the German flag, while "ger" becomes GER, which CountryFlags leaves out.
 */
const flagCountry = (language: string): string =>
  language === "en" ? "GB" : language.toUpperCase();

/**
 * Without a job the icon offers the download. With one it shows the job's state, and a running job
 * is drawn as a percentage instead of an icon.
 */
function DownloadStatusIcon({ job }: { job: DownloadJob | undefined }) {
  const theme = useKTheme();
  if (!job) return <MaterialIcons name="file-download" size={IconSize.X6} color={theme.text2} />;
  const status = job.computedStatus;
  const icons: Record<string, [string, string]> = {
    complete: ["file-download-done", theme.secondary1],
    failed: ["error-outline", theme.primary1],
    "no-internet": ["wifi", theme.text2],
    canceled: ["pause-circle-outline", theme.text2],
    paused: ["pause-circle-outline", theme.text2],
    queued: ["pending", theme.text2],
  };
  // Progress is a fraction: 0.426 reads "43%". Below one percent an ellipsis stands in, so a
  // download that has just started does not show "0%".
  if (status === "running") {
    return (
      <ThemedText size="F12" testID="DownloadProgress">
        {job.computedProgress < 0.01 ? "…" : `${Math.round(job.computedProgress * 100)}%`}
      </ThemedText>
    );
  }
  const icon = icons[status];
  // A state without an icon is shown by its name, so it stays visible instead of leaving an empty
  // button.
  if (!icon) return <ThemedText size="F12">{status}</ThemedText>;
  return <MaterialIcons name={icon[0]} size={IconSize.X6} color={icon[1]} />;
}

/** One source: play it (resolving first), or queue it for offline viewing. */
export const SourceItem = observer(function SourceItem({
  itemStore,
  sourcesStore,
  source,
  isTrailer = false,
  containerStyle,
}: {
  itemStore: ItemStore;
  sourcesStore: SourcesStore;
  source: Source;
  isTrailer?: boolean;
  containerStyle?: StyleProp<ViewStyle>;
}) {
  const store = useRequiredMainStore();
  const tab = useQvxTab();
  const theme = useKTheme();
  const selectT = useSelectT();
  const navigation = useContext(NavigationContext);
  const route = useBrowserRoute();
  const focused = useIsFocused();
  const t = store.locale.i18n.t.bind(store.locale.i18n);
  // The expanded episode's key serves as the subItemKey, which fits because an episode's source
  // rows exist only while it is expanded. The same object is used for the lookup and for every
  // queue call but addToQueue, so they all address one job.
  const downloadKey = {
    itemKey: String(itemStore.key),
    subItemKey: itemStore.extendedEpisodeKey,
    sourceKey: String(source.key),
  };
  let job: DownloadJob | undefined;
  // A lookup that throws is treated as having no job, so the row can still be drawn and played.
  try {
    job = store.qvxDownload.getDownload(downloadKey);
  } catch {
    job = undefined;
  }
  const active = itemStore.sources?.active?.key === source.key;
  const resolving = sourcesStore.isResolving(source);
  // Both must hold: the screen has the focus and its browser route is active. Without a browser
  // route only the focus decides.
  const shown = focused && (route?.active ?? true);

  // A row that leaves the screen while its source resolves cancels that resolve. Once the
  // streams have arrived the player has them (it closes the panel holding this row): no cancel.
  const latest = useRef({ sourcesStore, source });
  // Refreshed on every render because the unmount effect below is created once and would otherwise
  // keep the props of the first render.
  latest.current = { sourcesStore, source };
  const cancelResolve = () => {
    const { sourcesStore: s, source: src } = latest.current;
    // The active key must be this row's own, otherwise a row going away would cancel a resolve
    // started by another. Once resolved is set, the streams belong to the player and are left
    // alone.
    if (s.active?.key === src.key && s.resolving && !s.resolved) s.resetActiveSource();
  };
  // Covers a row that stays mounted but is no longer shown, for example when another screen takes
  // the focus.
  useEffect(() => {
    if (!shown) cancelResolve();
    return undefined;
  }, [shown]);
  // The empty dependency list makes the cleanup run on unmount only; with dependencies it would
  // also cancel a resolve whenever one of them changed.
  useEffect(() => () => cancelResolve(), []);

  const play = async () => {
    // Prevents a second start of the same source while it is resolving or already active.
    if (active || resolving) return;
    itemStore.setActiveEpisode(sourcesStore.episode);
    // Trailers, incognito tabs and items without a key leave no entry under "recent". The call is
    // not awaited, so a failure there shows a toast but does not hold up playback.
    if (!isTrailer && !tab.incognito && itemStore.key) {
      store.library
        .changeItem("recent", tab.qvx.managerId, itemStore.data as MediaItem & { key: string })
        .catch((error: unknown) =>
          store.toast.show({ text: String((error as Error)?.message ?? error), type: "error" }),
        );
    }
    // An external link has no stream to resolve, so the attempt ends with a message before any
    // source becomes active.
    if (source.type === "externalUrl") {
      store.toast.show({ text: t("qvx.noCompatibleApp"), type: "error" });
      return;
    }
    const path = job?.computedStatus === "complete" ? job.ipc.path : undefined;
    await sourcesStore.setActiveSource(source, path ? { url: `file://${path}` } : undefined);
    // Resolving takes time, during which another source may be chosen or the row may cancel. The
    // player opens only if this source is still the active one and at least one stream came back.
    if (sourcesStore.active?.key === source.key && sourcesStore.resolved?.length) {
      navigation?.navigate("Player", { tabId: tab.id, item: itemStore.data });
    }
  };

  const download = async () => {
    const q = store.qvxDownload;
    // Read before the queue is called, so the toast has the name whatever the call does to the
    // job.
    const name = String(job?.computedName ?? "");
    const ok = (key: string) => store.toast.show({ title: t(key), text: name, type: "success" });
    try {
      // What a press does depends on the job's state at that moment. Each success message comes
      // after its await, so a rejected call goes to the catch and never reports success.
      if (!job) {
        await q.addToQueue(
          tab.url,
          itemStore.data as never,
          downloadKey.subItemKey,
          source as never,
        );
      } else if (job.computedStatus === "failed") {
        // A failed job is removed, not retried. The row then has no job, so the next press queues
        // the source afresh.
        await q.removeDownload(downloadKey);
        ok("download.removed");
      } else if (job.computedStatus === "running") {
        await q.pauseDownload(downloadKey);
        ok("download.paused");
      } else if (job.computedStatus === "paused" || job.computedStatus === "canceled") {
        await q.resumeDownload(downloadKey);
        ok("download.resuming");
      } else {
        // Reached by queued and complete jobs, and by ones waiting for a connection. A single
        // press does not delete them; it only points to the long press.
        store.toast.show({
          title: t("download.remove"),
          text: t("download.longPressToDelete"),
          type: "info",
        });
      }
    } catch (error) {
      store.toast.show({ text: String((error as Error)?.message ?? error), type: "error" });
    }
  };
  const removeDownload = async () => {
    // A long press removes a job in whatever state it is, and does nothing when there is none.
    if (!job) return;
    // Taken before the removal, because the message that needs it is shown afterwards.
    const name = String(job.computedName ?? "");
    try {
      await store.qvxDownload.removeDownload(downloadKey);
      store.toast.show({ title: t("download.removed"), text: name, type: "success" });
    } catch (error) {
      store.toast.show({ text: String((error as Error)?.message ?? error), type: "error" });
    }
  };

  // The name has one line on screen, so each run of line breaks becomes a single space: "HD", a
  // break and "Dub" read "HD Dub".
  const name = (source.name === undefined ? "" : selectT(source.name)).replace(/[\r\n]+/g, " ");
  const languages = source.languages ?? [];
  // Trailers and external links cannot be queued from here, and TV has no download button at all.
  const showDownload = !KPlatform.isTV && !isTrailer && source.type !== "externalUrl";
  // The error is passed on only while the job counts as failed, because a paused job also keeps a
  // text in that field.
  const error = job?.computedStatus === "failed" ? job.ipc.error : null;
  // The row and the play button start the same play function and are disabled together. A source
  // without a name is labelled with the general word for a source, both on screen and for screen
  // readers.
  return (
    <View style={[styles.sourceRow, containerStyle]} testID="SourceItem">
      <KButton
        style={styles.sourceMain}
        onPress={() => void play()}
        disabled={active || resolving}
        accessibilityRole="button"
        accessibilityLabel={name || t("common.source")}
        testID="SourceItemRow"
      >
        <SizedImage
          uri={typeof source.icon === "string" ? source.icon : null}
          size="small"
          resizeMode="contain"
          fallbackType="sourceIcon"
          style={styles.sourceIcon}
        />
        <View style={styles.fill}>
          <ThemedText numberOfLines={1}>{name || t("common.source")}</ThemedText>
          {error ? (
            <ThemedText size="F12" color="text2" numberOfLines={1}>
              {`${t("download.downloadError")}: ${error}`}
            </ThemedText>
          ) : null}
        </View>
        {languages.length ? (
          <CountryFlags countries={languages.map(flagCountry)} align="right" style={styles.flags} />
        ) : null}
      </KButton>
      <KButton
        onPress={() => void play()}
        disabled={active || resolving}
        accessibilityRole="button"
        accessibilityLabel={t("common.play")}
        style={styles.iconButton}
        testID="SourcePlayButton"
      >
        {resolving ? (
          <ActivityIndicator size="small" color={theme.text1} testID="SourceResolving" />
        ) : (
          <MaterialIcons
            name={active ? "radio-button-unchecked" : "play-arrow"}
            size={IconSize.X6}
            color={theme.text2}
          />
        )}
      </KButton>
      {showDownload ? (
        <KButton
          onPress={() => void download()}
          onLongPress={() => void removeDownload()}
          accessibilityRole="button"
          accessibilityLabel={t("common.download")}
          style={styles.iconButton}
          testID="SourceDownloadButton"
        >
          <DownloadStatusIcon job={job} />
        </KButton>
      ) : null}
    </View>
  );
});

/** Release date and duration of an episode; a value that cannot be shown is reported. */
function subInfoText(episode: MediaItem, language: string): string {
  const parts: string[] = [];
  try {
    const released = episode.releaseDate;
    if (typeof released === "string" || typeof released === "number") {
      const date = new Date(released);
      // The Date constructor does not throw on text it cannot read, it returns an invalid date.
      // Throwing here sends that case to the catch, which reports it.
      if (Number.isNaN(date.getTime())) throw new Error("Invalid date");
      parts.push(date.toLocaleDateString(language));
    }
    if (typeof episode.duration === "number") {
      parts.push(formatDuration(episode.duration, "withLetters"));
    }
    // The bar appears only between two values; a lone date or duration stands by itself, and an
    // episode with neither gives an empty text.
    return parts.join(" | ");
  } catch (error) {
    // One bad value drops the whole line, including a part already formatted. The report carries
    // both raw values, so the faulty one can be found.
    crashReporter.captureException(
      new Error(
        `Failed parsing subInfotext releaseDate="${String(episode.releaseDate)}", duration="${String(episode.duration)}": ${error instanceof Error ? error.message : String(error)}`,
      ),
    );
    return "";
  }
}

/** One episode; expanded, it lists the episode's sources. */
export const EpisodeItem = observer(function EpisodeItem({
  itemStore,
  episode,
}: {
  itemStore: ItemStore;
  episode: MediaItem;
}) {
  const store = useRequiredMainStore();
  const tab = useQvxTab();
  const theme = useKTheme();
  const selectT = useSelectT();
  // Created for each episode without loading anything. The memo keeps loaded sources when the row
  // is collapsed and opened again; a replaced item store or episode object starts with a new
  // store.
  const sourcesStore = useMemo(
    () => new SourcesStore(store, itemStore, episode),
    [store, itemStore, episode],
  );
  const expanded = itemStore.extendedEpisodeKey === episode.key;
  // Sources are requested only on expanding, so a long season does not load the sources of every
  // episode at once.
  useEffect(() => {
    if (expanded) void sourcesStore.loadSources();
  }, [expanded, sourcesStore]);
  useLoadProgress(tab, "EpisodeItem", sourcesStore.loading || tab.qvx.isLoading);

  let job: DownloadJob | undefined;
  try {
    for (const candidate of store.qvxDownload.jobs.values()) {
      // Both keys must match, since another item may have an episode with the same key.
      if (candidate.itemKey !== itemStore.key || candidate.subItemKey !== episode.key) continue;
      const p = STATUS_PRIORITY[candidate.computedStatus] ?? 0;
      // The comparison is strict, so among equal ranks the first job found stays. With failed (1),
      // running (6) and queued (4) in that order, running is kept.
      if (!job || p > (STATUS_PRIORITY[job.computedStatus] ?? 0)) job = candidate;
    }
  } catch {
    // If reading the jobs fails, the episode is drawn as if it had no download.
    job = undefined;
  }

  const watch = episode.key ? store.meta.watchInfo[episode.key] : undefined;
  const season = Number(episode.season ?? 0);
  const fallback = season === 0 ? "Extra" : `S${season} E${String(episode.episode ?? "")}`;
  const language = store.locale.locale;
  // Besides saving work, the memo keeps an unreadable date from being reported again on every
  // render.
  const infoText = useMemo(() => subInfoText(episode, language), [episode, language]);
  let downloadedSize = "";
  if (job) {
    try {
      // Asked for by item and episode without a source key, so the size is requested for the
      // episode rather than for the job picked above. If it cannot be had, the line shows only
      // date and duration.
      downloadedSize = humanFileSize(
        store.qvxDownload.getItemSize({ itemKey: String(itemStore.key), subItemKey: episode.key }),
      );
    } catch {
      downloadedSize = "";
    }
  }
  const images = (episode.images ?? {}) as { poster?: string };
  const poster = images.poster ?? (typeof episode.poster === "string" ? episode.poster : null);
  // The item store holds a single expanded key, so opening one episode closes the one before, and
  // pressing an open one clears the key. Watch progress divides by 1 when no duration is known,
  // and the cap keeps the bar within the picture: 30 of 120 gives 25%. An expanded episode without
  // sources shows a spinner while loading and the "no sources" text only afterwards.
  return (
    <View testID="EpisodeItem">
      <KButton
        style={styles.episodeRow}
        accessibilityRole="button"
        accessibilityState={{ expanded }}
        onPress={() => itemStore.setExtendedEpisodeKey(expanded ? undefined : episode.key)}
        testID="EpisodeItemRow"
      >
        <View
          style={[
            styles.episodeImage,
            expanded && { borderLeftWidth: 3, borderLeftColor: theme.primary1 },
          ]}
        >
          <SizedImage
            uri={poster}
            size="large"
            resizeMode="cover"
            fallbackType="episode"
            fallbackText={fallback}
            style={styles.episodeImage}
          />
          {watch ? (
            <View
              style={[
                styles.episodeProgress,
                {
                  backgroundColor: theme.primary1,
                  width: `${Math.min(100, (100 * watch.position) / (watch.duration > 0 ? watch.duration : 1))}%`,
                },
              ]}
            />
          ) : null}
        </View>
        <View style={styles.fill}>
          <ThemedText
            numberOfLines={1}
          >{`${String(episode.episode ?? "")}. ${selectT(episode.name)}`}</ThemedText>
          <ThemedText size="F12" color="text2" numberOfLines={1}>
            {job ? [infoText, downloadedSize].filter(Boolean).join(" | ") : infoText}
          </ThemedText>
          {episode.description ? (
            <ThemedText
              size="F12"
              color="text3"
              numberOfLines={expanded ? undefined : 3}
              style={styles.justify}
            >
              {selectT(episode.description)}
            </ThemedText>
          ) : null}
        </View>
        {job ? <DownloadStatusIcon job={job} /> : null}
      </KButton>
      {expanded ? (
        sourcesStore.sources.length ? (
          sourcesStore.sources.map((source) => (
            <SourceItem
              key={source.key}
              itemStore={itemStore}
              sourcesStore={sourcesStore}
              source={source}
            />
          ))
        ) : sourcesStore.loading ? (
          <ActivityIndicator style={styles.placeholder} color={theme.text2} />
        ) : (
          <CaptionView
            text={store.locale.i18n.t("qvx.noSourcesFound")}
            style={styles.placeholder}
          />
        )
      ) : null}
    </View>
  );
});

/** The season selector and episodes of a series, or the sources of any other item. */
export const ItemWatchList = observer(function ItemWatchList({
  itemStore,
  containerStyle,
}: {
  itemStore: ItemStore;
  containerStyle?: StyleProp<ViewStyle>;
}) {
  const store = useRequiredMainStore();
  const t = store.locale.i18n;
  // Null while loading, so "nothing found" is not claimed before the answer is in.
  const nothing = itemStore.loading ? null : (
    <CaptionView text={t.t("app.nothingFound")} testID="NothingFound" />
  );
  // What failed to load is not "nothing found": say what failed and offer another try.
  const failedView = (failure: { title: string; message: string } | null) =>
    failure ? (
      <LoadFailedView
        title={failure.title}
        message={failure.message}
        onRetry={() => {
          // Switched off before the load, so that the retry asks again instead of getting its
          // answer from the cache.
          itemStore.setUseCache(false);
          void itemStore.loadItem();
        }}
      />
    ) : null;
  // Held back while a load runs, so a retry does not show the old error beside the new attempt.
  const itemFailure =
    !itemStore.loading && itemStore.loadError !== null
      ? { title: t.t("qvx.failedLoadingItem"), message: itemStore.loadError }
      : null;
  if (itemStore.data.type === "series") {
    // Season 0 holds the extras and gets a label of its own; the others are named by their number.
    const seasons = itemStore.seasons.map((season) => ({
      key: season,
      label: season === 0 ? t.t("qvx.watch.extraSeason") : t.t("qvx.watch.season", { season }),
    }));
    const episodes = itemStore.seasonEpisodes;
    // The failure is used only in place of an empty list, so episodes already present stay visible
    // when a later load fails. The failed view comes before "nothing found", which is reached only
    // without an error.
    return (
      <View testID="ItemWatchList">
        {seasons.length ? (
          <ModalSelector
            data={seasons}
            selectedKey={itemStore.activeSeason ?? null}
            onChange={(option) => void itemStore.setActiveSeason(Number(option.key))}
            selectButtonStyle={styles.seasonButton}
          />
        ) : null}
        {episodes.length
          ? episodes.map((episode) => (
              <EpisodeItem key={String(episode.key)} itemStore={itemStore} episode={episode} />
            ))
          : (failedView(itemFailure) ?? nothing)}
      </View>
    );
  }
  // Stands after the series branch, so only other items are affected: an IPTV item gets no source
  // list here.
  if (itemStore.isIptv) return null;
  const sources = itemStore.sources;
  // The sources' own failure first: they are what this list shows.
  const failed =
    itemStore.loading || sources?.loading
      ? null
      : failedView(
          sources?.loadError
            ? { title: t.t("qvx.failedLoadingSources"), message: sources.loadError }
            : itemFailure,
        );
  // Sources win over any message: the failure, and after it "nothing found", appear only when
  // there is no source to list.
  return (
    <View testID="ItemWatchList">
      {sources?.sources.length
        ? sources.sources.map((source) => (
            <SourceItem
              key={source.key}
              itemStore={itemStore}
              sourcesStore={sources}
              source={source}
              containerStyle={containerStyle}
            />
          ))
        : (failed ?? nothing)}
    </View>
  );
});

/**
 * The episode picture and its frame share one size, and the progress bar is fixed to the bottom of
 * that frame, so its percentage width refers to the picture's 128 points. Source rows and their
 * buttons share the height of 48, which keeps them level.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  justify: { textAlign: "justify" },
  sourceRow: { flexDirection: "row", alignItems: "center", minHeight: 48 },
  sourceMain: {
    flex: 1,
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.X4,
    paddingHorizontal: Spacing.X4,
    minHeight: 48,
  },
  sourceIcon: { width: 24, height: 24 },
  flags: { maxWidth: 120 },
  iconButton: { width: 48, height: 48, alignItems: "center", justifyContent: "center" },
  episodeRow: { flexDirection: "row", gap: Spacing.X4, padding: Spacing.X4 },
  episodeImage: { width: 128, height: 72 },
  episodeProgress: { position: "absolute", left: 0, bottom: 0, height: 1 },
  placeholder: { height: 30 },
  seasonButton: { width: 150 },
});
