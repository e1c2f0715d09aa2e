/*
 * Shows downloads in two tabs: files fetched by the browser, grouped by day, and media items kept
 * for offline use, each with its download jobs. The web list is computed from the store on each
 * render, whereas the offline items are read once into local state and then trimmed as their jobs
 * are removed. Rows act through the store's two download queues, ask for confirmation in a dialog
 * before deleting, and report failed opens and failed job operations as toasts. Opening an offline
 * item hands it to the current browser tab and leaves the screen.
 */
import { useEffect, useMemo, useState } from "react";
import { ActivityIndicator, ScrollView, StyleSheet, View } from "react-native";
import { useNavigation } from "@react-navigation/native";
import { format } from "date-fns";
import { observer } from "mobx-react-lite";
import {
  CaptionView,
  IconSize,
  KButton,
  KTabBar,
  KTabView,
  MaterialCommunityIcons,
  MaterialIcons,
  SizedImage,
  Spacing,
  ThemedText,
  ThemedView,
  useKTheme,
  type KTabRoute,
} from "../../components";
import { humanFileSize } from "../../app/utils/humanFileSize";
import type { DownloadJob, JobStatus } from "../../downloads/DownloadJob";
import type { StoredItem } from "../../downloads/QvxDownloadStore";
import type { WebDownloadRecord } from "../../downloads/WebDownloadStore";
import { NO_VIEWER } from "../../platform/viewIntent";
import { fileSystem } from "../../storage/fileSystem";
import type { TranslatedValue } from "../../stores/LocaleStore";
import { useRequiredMainStore } from "../../stores/MainStoreContext";

/**
 * The `Record` over `JobStatus` makes the compiler demand a text key for any status added later.
 */
const STATUS_KEYS: Record<JobStatus, string> = {
  running: "download.status.running",
  complete: "download.status.complete",
  failed: "download.status.failed",
  paused: "download.status.paused",
  canceled: "download.status.canceled",
  queued: "download.status.queued",
  "no-internet": "download.status.noInternet",
};

const message = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/**
 * `new URL` throws on text it can't parse. Returning an empty string keeps one bad address from
 * breaking the whole list; its row then just shows no host.
 */
function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return "";
  }
}

/** A thin bar of a fraction done; indeterminate while nothing is known. */
function ProgressBar({ fraction, testID }: { fraction: number | null; testID?: string }) {
  const theme = useKTheme();
  // The drawn width is clamped to 0 to 100 percent: 0.256 gives "26%" and 1.2 gives "100%". With
  // null the fill spans the full track in the divider colour, so it can't be mistaken for a
  // finished download.
  const width: `${number}%` =
    fraction === null ? "100%" : `${Math.round(Math.min(1, Math.max(0, fraction)) * 100)}%`;
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityValue={
        fraction === null ? undefined : { min: 0, max: 100, now: Math.round(fraction * 100) }
      }
      style={[styles.progressTrack, { backgroundColor: theme.background3 }]}
    >
      <View
        style={[
          styles.progressFill,
          { width, backgroundColor: fraction === null ? theme.divider1 : theme.secondary2 },
        ]}
      />
    </View>
  );
}

interface IconButtonProps {
  icon: string;
  label: string;
  onPress: () => void;
  testID?: string;
  /**
   * Picks the icon set that `icon` is looked up in: the community set when true, the Material one
   * otherwise. A name that exists in only one set needs the matching flag.
   */
  community?: boolean;
}

function IconButton({ icon, label, onPress, testID, community }: IconButtonProps) {
  const theme = useKTheme();
  const Icon = community ? MaterialCommunityIcons : MaterialIcons;
  return (
    <KButton
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.iconButton}
    >
      <Icon name={icon} size={IconSize.X6} color={theme.text2} />
    </KButton>
  );
}

/**
 * One web file with its open and delete buttons, plus a stop button and a progress bar while data
 * is arriving.
 */
const WebDownloadRow = observer(function WebDownloadRow({ record }: { record: WebDownloadRecord }) {
  const store = useRequiredMainStore();
  const theme = useKTheme();
  const t = store.locale.i18n.t;
  const web = store.webDownload;
  // An entry in the progress map is what makes the row count as running; the record's own `status`
  // is not consulted here.
  const progress = web.progress.get(record.id);
  const running = progress !== undefined;
  // A running download shows "received / total", or just the received amount while the total is
  // not above zero. Otherwise the stored size is used, which is text or null: null becomes 0, and
  // text that is not a number becomes NaN and then 0 through `|| 0`.
  const size = running
    ? `${humanFileSize(progress.received)}${progress.total > 0 ? ` / ${humanFileSize(progress.total)}` : ""}`
    : humanFileSize(Number(record.size ?? 0) || 0);

  const open = () => {
    // A record without a MIME type passes an empty string. A rejection ends in a toast, so it does
    // not surface as an unhandled promise.
    fileSystem.actionViewIntent(record.path, record.mimetype ?? "").catch((error: unknown) => {
      // The system's own answer is in English; the user reads it in the app's language.
      const text = message(error) === NO_VIEWER ? t("download.noViewer") : message(error);
      store.toast.show({ type: "error", title: t("download.fileOpenError"), text });
    });
  };
  // This only opens the dialog; nothing is deleted until the user confirms through `onOk`.
  const remove = () =>
    store.dialog.open({
      title: t("common.delete"),
      description: record.filename,
      cancelText: t("common.cancel"),
      okText: t("common.ok"),
      onOk: () => void web.deleteDownload(record.id),
    });

  return (
    <View style={styles.row} testID="web-download-row">
      <KButton
        testID="web-download-open"
        accessibilityRole="button"
        accessibilityLabel={`${t("download.open")} ${record.filename}`}
        onPress={open}
        style={styles.rowMain}
      >
        <View style={[styles.fileIcon, { backgroundColor: theme.background2 }]}>
          <MaterialIcons name="insert-drive-file" size={IconSize.X6} color={theme.text2} />
        </View>
        <View style={styles.rowText}>
          <ThemedText size="F18" numberOfLines={1}>
            {record.filename}
          </ThemedText>
          <ThemedText size="F12" color="text2" numberOfLines={1}>
            {`${size} - ${hostOf(record.url)}`}
          </ThemedText>
          {running ? (
            <ProgressBar
              testID="web-download-progress"
              fraction={progress.total > 0 ? progress.received / progress.total : null}
            />
          ) : null}
        </View>
      </KButton>
      {running ? (
        <IconButton
          testID="web-download-stop"
          icon="stop"
          label={t("download.stop")}
          onPress={() => web.stopDownload(record.id)}
        />
      ) : null}
      <IconButton
        testID="web-download-delete"
        icon="delete-outline"
        community
        label={t("common.delete")}
        onPress={remove}
      />
    </View>
  );
});

/** Web downloads by day, newest day first and newest first within a day. */
const WebDownloadList = observer(function WebDownloadList() {
  const store = useRequiredMainStore();
  // The map's values are spread into a new array because `sort` works in place on arrays.
  // Descending `ctime` is also what the grouping below depends on.
  const records = [...store.webDownload.downloads.values()].sort((a, b) => b.ctime - a.ctime);
  // The day texts follow the app's language.
  void store.locale.locale;
  if (records.length === 0) return <CaptionView text={store.locale.i18n.t("download.noData")} />;
  const groups: { day: string; records: WebDownloadRecord[] }[] = [];
  // Compares each record only with the last group, which is enough because sorting puts records of
  // one day next to each other. For two records of 26 Dec followed by one of 25 Dec, the first
  // opens a group, the second joins it and the third opens another. Without the sort a day could
  // appear twice, and its text would no longer be a unique React key.
  for (const record of records) {
    // The day is taken in the device's local time zone, so a record near midnight can fall under a
    // different heading after a zone change.
    const day = format(new Date(record.ctime), "dd MMM yyyy");
    // On the first record there is no last group; the optional access below then fails the
    // comparison and a group is opened.
    const last = groups.at(-1);
    if (last?.day === day) last.records.push(record);
    else groups.push({ day, records: [record] });
  }
  return (
    <ScrollView contentContainerStyle={styles.listContent}>
      {groups.map((group) => (
        <View key={group.day} testID="web-download-day">
          <ThemedText size="F16" style={styles.dayHeading}>
            {group.day}
          </ThemedText>
          {group.records.map((record) => (
            <WebDownloadRow key={record.id} record={record} />
          ))}
        </View>
      ))}
    </ScrollView>
  );
});

/** One offline download of an item, with what the user can do with it now. */
const OfflineJobRow = observer(function OfflineJobRow({
  job,
  onRemoved,
}: {
  job: DownloadJob;
  /**
   * Called after this job has been removed, so the list above can decide whether the item still
   * belongs in it.
   */
  onRemoved: () => void;
}) {
  const store = useRequiredMainStore();
  const t = store.locale.i18n.t;
  const queue = store.qvxDownload;
  const status = job.computedStatus;
  const keys = job.props;
  // Runs a queue operation without waiting for it and turns a rejection into an error toast.
  // Pause, resume and remove all go through it, so they need no error handling of their own.
  const act = (operation: () => Promise<void>) => {
    operation().catch((error: unknown) =>
      store.toast.show({ type: "error", title: t("download.downloadError"), text: message(error) }),
    );
  };
  // No status is in both sets, so pause and resume are never offered together. A complete job gets
  // neither and can only be removed.
  const canPause = status === "running" || status === "queued" || status === "no-internet";
  const canResume = status === "paused" || status === "failed" || status === "canceled";
  const source = job.json.source as { name?: TranslatedValue; url: string };
  // Falls back to the host of the source's address when there is no name, or when the name chosen
  // for the language is empty.
  const sourceName = (source.name && store.locale.selectT(source.name)) || hostOf(source.url);
  // A progress of 0.456 shows as 46%. The bar gets the unrounded fraction and does its own
  // rounding.
  const percent = Math.round(job.computedProgress * 100);
  return (
    <View style={styles.jobRow} testID="offline-job-row">
      <View style={styles.rowText}>
        <ThemedText size="F12" numberOfLines={1}>
          {String(sourceName)}
        </ThemedText>
        <ThemedText size="F12" color="text2" numberOfLines={2} testID="offline-job-status">
          {`${t(STATUS_KEYS[status])} - ${percent}%${job.ipc.size ? ` - ${humanFileSize(job.ipc.size)}` : ""}${
            status === "failed" && job.ipc.error ? ` - ${job.ipc.error}` : ""
          }`}
        </ThemedText>
        <ProgressBar testID="offline-job-progress" fraction={job.computedProgress} />
      </View>
      {canPause ? (
        <IconButton
          testID="offline-job-pause"
          icon="pause"
          label={t("download.pause")}
          onPress={() => act(() => queue.pauseDownload(keys))}
        />
      ) : null}
      {canResume ? (
        <IconButton
          testID="offline-job-resume"
          icon="play-arrow"
          label={t("download.resume")}
          onPress={() => act(() => queue.resumeDownload(keys))}
        />
      ) : null}
      <IconButton
        testID="offline-job-delete"
        icon="delete-outline"
        community
        label={t("download.remove")}
        onPress={() =>
          store.dialog.open({
            title: t("download.remove"),
            description: String(job.computedName ?? ""),
            cancelText: t("common.cancel"),
            okText: t("common.ok"),
            // Confirming starts the removal inside `act`, so a failure is shown as a toast.
            onOk: () =>
              act(async () => {
                // The await matters: `onRemoved` looks at which jobs are left, so it must not run
                // before the queue has finished. If the removal fails, it is skipped and the item
                // stays listed.
                await queue.removeDownload(keys);
                onRemoved();
              }),
          })
        }
      />
    </View>
  );
});

/**
 * The part of an item's images that the row uses. Either may be missing, null or empty; the row
 * prefers the backdrop, then the poster, and passes null when it has neither.
 */
interface ItemImages {
  backdrop?: string | null;
  poster?: string | null;
}

/**
 * One offline item: a button that opens it, with picture, name, total size and description,
 * followed by a row for each of its jobs.
 */
const OfflineContentRow = observer(function OfflineContentRow({
  entry,
  onPress,
  onJobRemoved,
}: {
  entry: StoredItem;
  onPress: () => void;
  onJobRemoved: () => void;
}) {
  const store = useRequiredMainStore();
  const theme = useKTheme();
  const { item } = entry;
  const queue = store.qvxDownload;
  const name = store.locale.selectT(item.name as TranslatedValue);
  const description = item.description
    ? store.locale.selectT(item.description as TranslatedValue)
    : null;
  const images = item.images as ItemImages | undefined;
  // Jobs are matched to the item by key on each render. An item may have several jobs, and each
  // gets its own progress and buttons.
  const jobs = [...queue.jobs.values()].filter((job) => job.itemKey === item.key);
  return (
    <View style={styles.itemBlock} testID="offline-content-row">
      <KButton
        testID="offline-content-open"
        accessibilityRole="button"
        accessibilityLabel={String(name ?? "")}
        onPress={onPress}
        style={styles.rowMain}
      >
        <SizedImage
          uri={images?.backdrop || images?.poster || null}
          size="large"
          resizeMode="contain"
          fallbackType="itemPoster"
          style={styles.itemImage}
        />
        <View style={styles.rowText}>
          <ThemedText numberOfLines={2}>{String(name ?? "")}</ThemedText>
          <ThemedText size="F12" color="text2" numberOfLines={1} testID="offline-content-size">
            {humanFileSize(queue.getItemSize({ itemKey: item.key }))}
          </ThemedText>
          {description ? (
            <ScrollView style={styles.description} nestedScrollEnabled>
              <ThemedText size="F12" color="text2">
                {String(description)}
              </ThemedText>
            </ScrollView>
          ) : null}
        </View>
        <MaterialIcons name="chevron-right" size={18} color={theme.text2} />
      </KButton>
      {jobs.map((job) => (
        <OfflineJobRow key={job.jobKey} job={job} onRemoved={onJobRemoved} />
      ))}
    </View>
  );
});

const OfflineContentList = observer(function OfflineContentList() {
  const store = useRequiredMainStore();
  const theme = useKTheme();
  const navigation = useNavigation();
  // Null means the read is still running and shows the spinner; an empty array means there is
  // nothing to show and gives the caption.
  const [items, setItems] = useState<StoredItem[] | null>(null);

  useEffect(() => {
    // Guards against a late answer: once the component unmounts or `store` changes, the cleanup
    // clears the flag and the result of the old read is ignored. A failed read gives an empty
    // list, which ends the spinner instead of leaving it turning.
    let shown = true;
    store.qvxDownload.getItems().then(
      (list) => shown && setItems(list ?? []),
      () => shown && setItems([]),
    );
    return () => {
      shown = false;
    };
  }, [store]);

  if (items === null) {
    return (
      <ActivityIndicator
        testID="offline-content-loading"
        size={IconSize.X6}
        color={theme.secondary2}
        style={styles.loading}
      />
    );
  }
  if (items.length === 0) return <CaptionView text={store.locale.i18n.t("download.noData")} />;

  // The queue drops an item's row with its last job; the list follows without a re-read.
  const dropIfEmpty = (key: string) => {
    // Keeps the item while any job still carries its key. With two jobs, removing the first
    // returns early here; removing the second finds no match and drops the entry from local state.
    const queue = store.qvxDownload;
    if ([...queue.jobs.values()].some((job) => job.itemKey === key)) return;
    // The updater form works on the newest list, so removals that finish close together don't undo
    // each other. A null list is passed through unchanged.
    setItems((list) => list && list.filter((entry) => entry.item.key !== key));
  };
  const open = (entry: StoredItem) => {
    const { browser } = store;
    // The item goes into the cache before the tab is sent to its address, so it is already there
    // for whatever the navigation triggers.
    browser.qvxCache.set(entry.item.key, entry.item);
    browser.currentTab?.browseToUrl({
      reason: "downloadView",
      url: entry.url,
      title: String(store.locale.selectT(entry.item.name as TranslatedValue) ?? ""),
    });
    // Going back reveals the screen underneath. The check avoids asking for it when the stack has
    // nothing to return to.
    if (navigation.canGoBack()) navigation.goBack();
  };
  return (
    <ScrollView contentContainerStyle={styles.listContent} showsVerticalScrollIndicator={false}>
      {items.map((entry) => (
        <OfflineContentRow
          key={entry.item.key}
          entry={entry}
          onPress={() => open(entry)}
          onJobRemoved={() => dropIfEmpty(entry.item.key)}
        />
      ))}
    </ScrollView>
  );
});

/** The two tabs of the downloads screen: the browser's files and the offline media. */
export const DownloadView = observer(function DownloadView() {
  const store = useRequiredMainStore();
  const t = store.locale.i18n.t;
  const [index, setIndex] = useState(0);
  // The array is rebuilt only when `t` changes, so switching tabs reuses the same routes. The keys
  // must match the test in `renderScene`, where any key other than "web" draws the offline list.
  const routes = useMemo<KTabRoute[]>(
    () => [
      { key: "web", title: t("common.files") },
      { key: "qvx", title: t("common.offlineContents") },
    ],
    [t],
  );
  return (
    <ThemedView backgroundColor="background1" style={styles.fill} testID="download-screen">
      <KTabView
        navigationState={{ index, routes }}
        onIndexChange={setIndex}
        lazy
        swipeEnabled
        renderTabBar={(props) => (
          <KTabBar {...props} buttonStyle={styles.tabButton} barStyle={styles.tabBar} />
        )}
        renderScene={({ route }) =>
          route.key === "web" ? <WebDownloadList /> : <OfflineContentList />
        }
      />
    </ThemedView>
  );
});

export function DownloadScreen() {
  return <DownloadView />;
}

/**
 * The left padding of `jobRow` equals the width of `itemImage`, 120, which indents the jobs by the
 * width of the picture. Change the two together.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  tabBar: { flexGrow: 0, padding: Spacing.X2 },
  tabButton: { flex: 1, alignItems: "center", margin: Spacing.X2 },
  listContent: { paddingVertical: Spacing.X4 },
  dayHeading: { paddingHorizontal: Spacing.X6, paddingVertical: Spacing.X4 },
  row: { flexDirection: "row", alignItems: "center", paddingHorizontal: Spacing.X6 },
  rowMain: {
    flex: 1,
    flexDirection: "row",
    alignItems: "center",
    paddingVertical: Spacing.X4,
  },
  rowText: { flex: 1, marginHorizontal: Spacing.X6 },
  fileIcon: {
    width: IconSize.X10,
    height: IconSize.X10,
    borderRadius: IconSize.X10 / 2,
    alignItems: "center",
    justifyContent: "center",
  },
  iconButton: { padding: Spacing.X4 },
  progressTrack: { height: Spacing.X2, marginTop: Spacing.X2, overflow: "hidden" },
  progressFill: { height: Spacing.X2 },
  itemBlock: { marginVertical: 5, paddingHorizontal: Spacing.X6 },
  itemImage: { width: 120, height: 80 },
  description: { maxHeight: 100 },
  jobRow: { flexDirection: "row", alignItems: "center", paddingLeft: 120 },
  loading: { marginTop: 40 },
});
