/*
 * Shows one persisted list of the meta store, browser history or bookmarks, as three tab pages
 * chosen by the scheme of each entry's address. The view derives the pages from the store's array
 * and passes each to a page, whose rows open, rename or delete their entry directly through the
 * store. Clearing runs upwards instead: the clear bar calls its page, the page decides between the
 * selection and the whole page, and the view asks in a dialog before the store call. Each page
 * owns one selection object that its rows toggle and that a new array in the store switches off.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { FlatList, StyleSheet, TextInput, View } from "react-native";
import { action, makeObservable, observable, reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { useNavigation } from "@react-navigation/native";
import { KPlatform } from "../../app/constants";
import type { TabStore } from "../../browser/TabStore";
import {
  base64ToJson,
  getFaviconUrl,
  isQvxUrl,
  urlToReadableWebsite,
} from "../../browser/urlUtils";
import { CaptionView } from "../../components/CaptionView";
import { Divider } from "../../components/Divider";
import { KButton } from "../../components/KButton";
import { KTabBar } from "../../components/KTabBar";
import { KTabView } from "../../components/KTabView";
import { ThemedText } from "../../components/ThemedText";
import { useBackLeavesField } from "../../components/hooks/useBackLeavesField";
import { Ionicons, MaterialIcons } from "../../components/icons/Icon";
import { ImageView } from "../../components/images/ImageView";
import { IconSize, Spacing, useKTheme } from "../../components/theme";
import { backHandler } from "../../platform/backHandler";
import type { BrowserHistoryEntry, BookmarkEntry } from "../../stores/MetaStore";
import { useRequiredMainStore } from "../../stores/MainStoreContext";

/**
 * The names double as keys of `store.meta.lists` and go unchanged to its update and clear calls.
 */
export type MetaListName = "browserHistory" | "bookmarks";
type Entry = BrowserHistoryEntry | BookmarkEntry;

/**
 * The values double as tab indexes, so they must keep the order of PAGE_KEYS, the routes and the
 * clear labels.
 */
export const MetaListViewTabs = Object.freeze({ All: 0, Qvx: 1, Web: 2 });

/**
 * Caps only the bookmark rename field; a history title is held to a single line instead.
 */
const TITLE_MAX_LENGTH = 25;
/**
 * Shared by the empty slot inside the row's button and the field laid over it, which line up only
 * while both use it.
 */
const TITLE_FIELD_HEIGHT = 20;
/**
 * Also enters the left offset of the title field, so a wider disc moves the field along with the
 * texts.
 */
const DISC_SIZE = 32;

/** The selection of one page of a list. */
export class SelectionStore {
  /**
   * Write it only through `setActive`, which keeps it equal to `shallowActive`.
   */
  active = false;
  /**
   * Keyed by the entry's address, as the list rows are. Presence means selected and the value
   * carries nothing. MobX tracks `has` per key, so toggling one address redraws the row that asked
   * for it, not the whole page.
   */
  selected = new Map<string, true>();
  /** The same as `active`, read by touch handlers without observing. */
  shallowActive = false;

  /**
   * `shallowActive` is left out of the annotations, so writing it notifies no observer.
   */
  constructor() {
    makeObservable(this, {
      active: observable,
      selected: observable,
      setActive: action,
      toggle: action,
      reset: action,
    });
  }

  /**
   * Switching off also empties the map, so the next selection starts with no rows. Switching on
   * leaves the map as it is, which lets a long press activate first and then add its own row.
   */
  setActive(active: boolean): void {
    this.active = active;
    this.shallowActive = active;
    if (!active) this.reset();
  }

  /**
   * Deselecting the last row does not end selection mode: `active` stays true with an empty map
   * until `setActive(false)`.
   */
  toggle(url: string): void {
    if (this.selected.has(url)) this.selected.delete(url);
    else this.selected.set(url, true);
  }

  /**
   * Clears the map in place, so rows go on observing the same instance.
   */
  reset(): void {
    this.selected.clear();
  }
}

/**
 * A promise can reject with any value, so one that is not an Error is turned into text for the
 * toast.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The website a row shows: for an addon-mode address the page or endpoint it came from. */
export function entryWebsite(url: string): string {
  let parsed: URL;
  try {
    // The constructor throws on text that is not an absolute address; the row then gets an empty
    // website line instead of a failed render.
    parsed = new URL(url);
  } catch {
    return "";
  }
  if (isQvxUrl(url)) {
    // A missing or empty parameter skips the decoding and falls through to the address's own
    // website.
    const d = parsed.searchParams.get("d");
    if (d) {
      try {
        // The type argument checks nothing at run time, so each field is tested before it is used.
        const params = base64ToJson<{ r?: unknown; e?: unknown }>(d);
        const groups = params?.e;
        // A non-empty string `r` wins; otherwise the first item of the first group in `e` is
        // taken. With `r` as "" and `e` as [["x", "y"], ["z"]] the source is "x"; with `e` as []
        // or [[5]] it is null.
        const source =
          typeof params?.r === "string" && params.r
            ? params.r
            : Array.isArray(groups) && Array.isArray(groups[0]) && typeof groups[0][0] === "string"
              ? groups[0][0]
              : null;
        // A source that is no valid address throws here as well and ends in the same catch.
        if (source) return urlToReadableWebsite(new URL(source));
      } catch {
        // An address whose parameter does not decode shows its own website.
      }
    }
  }
  // Reached by web addresses and by addon-mode ones that gave no usable source.
  return urlToReadableWebsite(parsed);
}

/** The entries of a page: all, the addon-mode ones, or the others. */
export function pageEntries<T extends Entry>(list: readonly T[], page: number): T[] {
  // Both filters test the same prefix, so an entry is on exactly one of the two pages. Two
  // addon-mode entries and one web entry give pages of 3, 2 and 1. The order of the list is kept.
  if (page === MetaListViewTabs.Qvx) return list.filter((entry) => entry.url.startsWith("qvx://"));
  if (page === MetaListViewTabs.Web) return list.filter((entry) => !entry.url.startsWith("qvx://"));
  // Any other page number gets a fresh array, so the caller's readonly list is not handed out as a
  // mutable one.
  return [...list];
}

const MetaListClearBar = observer(function MetaListClearBar({
  clearLabel,
  onClearPress,
  hasTVPreferredFocus = false,
}: {
  clearLabel: string;
  onClearPress: () => void;
  /**
   * Read only by the TV branch; the touch layout ignores it.
   */
  hasTVPreferredFocus?: boolean;
}) {
  const theme = useKTheme();
  // Built once because both layouts wrap the same icon and label in a differently styled button.
  const content = (
    <>
      <Ionicons name="trash-outline" size={IconSize.X4} color={theme.text2} />
      <ThemedText kind="caption" color="text2">
        {clearLabel}
      </ThemedText>
    </>
  );
  return (
    <View>
      {KPlatform.isTV ? (
        <KButton
          style={styles.clearBarTv}
          onPress={onClearPress}
          hasTVPreferredFocus={hasTVPreferredFocus}
          testID="meta-clear"
        >
          {content}
        </KButton>
      ) : (
        <View style={styles.clearBar}>
          <KButton style={styles.clearButton} onPress={onClearPress} testID="meta-clear">
            {content}
          </KButton>
        </View>
      )}
      <Divider thickness={1} color={theme.background2} />
    </View>
  );
});

const MetaListItem = observer(function MetaListItem({
  item,
  listName,
  selectStore,
  hasTVPreferredFocus = false,
}: {
  item: Entry;
  listName: MetaListName;
  selectStore: SelectionStore;
  hasTVPreferredFocus?: boolean;
}) {
  const store = useRequiredMainStore();
  const theme = useKTheme();
  const navigation = useNavigation();
  // The draft of the rename field, seeded when the row mounts and written to the store only by
  // `endEdit`. A missing title becomes an empty string, which keeps the input controlled.
  const [title, setTitle] = useState(item.title ?? "");
  // While false the field is neither editable nor touchable, so taps on the title reach the row's
  // button beneath it.
  const [editing, setEditing] = useState(false);
  const field = useRef<TextInput | null>(null);
  // On TV the back key first ends the renaming, which stores the title, and keeps the screen.
  const back = useBackLeavesField(() => field.current);
  const selected = selectStore.selected.has(item.url);
  const isBookmarks = listName === "bookmarks";

  // During a selection a press only toggles the row. Otherwise the entry loads in the current tab
  // and the screen closes; with no current tab it just closes.
  const open = () => {
    if (selectStore.shallowActive) {
      selectStore.toggle(item.url);
      return;
    }
    const tab = store.browser.currentTab as TabStore | undefined;
    tab?.browseToUrl({ reason: "metaList", url: item.url, title: item.title });
    navigation.goBack();
  };
  // Starts a selection with this row as its first member. Once a selection runs, a long press
  // changes nothing.
  const longPress = () => {
    if (selectStore.shallowActive) return;
    selectStore.setActive(true);
    selectStore.toggle(item.url);
  };
  // The trash button also toggles during a selection, so no single row is deleted while others are
  // being picked.
  const remove = () => {
    if (selectStore.shallowActive) {
      selectStore.toggle(item.url);
      return;
    }
    // The async wrapper turns an error thrown synchronously into a rejection, so one catch handles
    // both. The third argument sets this call apart from the rename, which uses the same store
    // method without it.
    (async () => store.meta.updateList(listName, { url: item.url } as never, true))().catch(
      (error: unknown) =>
        store.toast.show({
          title: store.locale.i18n.t("common.error"),
          text: messageOf(error),
          type: "error",
        }),
    );
  };
  // Stores the draft under the entry's address. The list name is fixed because only bookmark rows
  // draw the field.
  const endEdit = () => {
    setEditing(false);
    field.current?.blur();
    // A failed rename is not reported; the list keeps what the meta store left.
    (async () => store.meta.updateList("bookmarks", { url: item.url, title }))().catch(
      () => undefined,
    );
  };

  return (
    <View style={styles.row} testID="meta-row">
      {/* The title field lies over the row's button, not inside it: keys and taps meant for the
          field would otherwise press the button and open the bookmark. */}
      <View style={styles.rowMain}>
        <KButton
          style={styles.rowOpen}
          onPress={open}
          onLongPress={longPress}
          accessibilityRole="button"
          accessibilityState={{ selected }}
          hasTVPreferredFocus={hasTVPreferredFocus}
          testID="meta-row-open"
        >
          <View style={[styles.disc, { backgroundColor: theme.background2 }]}>
            {selected ? (
              <MaterialIcons name="check" size={IconSize.X5} color={theme.text1} />
            ) : (
              <ImageView source={{ uri: getFaviconUrl(item.url) }} style={styles.favicon} />
            )}
          </View>
          <View style={styles.texts}>
            {isBookmarks ? (
              <View style={styles.titleSlot} />
            ) : item.title ? (
              <ThemedText size="F16" numberOfLines={1}>
                {item.title}
              </ThemedText>
            ) : null}
            <ThemedText size="F12" color="text2" numberOfLines={1}>
              {entryWebsite(item.url)}
            </ThemedText>
          </View>
        </KButton>
        {isBookmarks ? (
          <TextInput
            ref={field}
            value={title}
            onChangeText={setTitle}
            maxLength={TITLE_MAX_LENGTH}
            autoCorrect={false}
            editable={editing}
            pointerEvents={editing ? "auto" : "none"}
            onSubmitEditing={endEdit}
            onFocus={back.onFocus}
            onBlur={() => {
              // The back-key hook hears of every blur, while the title is stored only for a blur
              // that happens during an edit.
              back.onBlur();
              if (editing) endEdit();
            }}
            style={[styles.titleField, { color: theme.text1 }]}
            testID="meta-title-field"
          />
        ) : null}
      </View>
      {isBookmarks ? (
        <KButton
          style={styles.rowButton}
          onPress={() => {
            // The field cannot be edited until the row has rendered with `editing` set, so the
            // focus call waits for the next task. The optional call covers a row that has gone by
            // then.
            setEditing(true);
            setTimeout(() => field.current?.focus(), 0);
          }}
          accessibilityLabel={store.locale.i18n.t("common.edit")}
          testID="meta-row-edit"
        >
          <Ionicons name="create-outline" size={IconSize.X5} color={theme.text1} />
        </KButton>
      ) : null}
      <KButton
        style={styles.rowButton}
        onPress={remove}
        accessibilityLabel={store.locale.i18n.t("common.delete")}
        testID="meta-row-delete"
      >
        <Ionicons name="trash-outline" size={IconSize.X4} color={theme.text2} />
      </KButton>
    </View>
  );
});

const MetaListPage = observer(function MetaListPage({
  listName,
  data,
  clearAllLabel,
  onPressClear,
  onPressClearSelected,
  takesFocus,
}: {
  listName: MetaListName;
  data: readonly Entry[];
  clearAllLabel: string;
  onPressClear: () => void;
  onPressClearSelected: (urls: string[]) => void;
  /** The remote's focus starts on this page: on its first row, or on its clear bar when empty. */
  takesFocus: boolean;
}) {
  const store = useRequiredMainStore();
  const t = store.locale.i18n.t;
  // One object per mounted page, so selecting on one tab leaves the other tabs' rows alone.
  const selection = useMemo(() => new SelectionStore(), []);

  // Any change of the list ends selection mode.
  useEffect(
    () =>
      reaction(
        () => store.meta.lists[listName],
        () => selection.setActive(false),
      ),
    [store, listName, selection],
  );
  // While selecting, the back key only ends the selection.
  useEffect(() => {
    // Returning false passes the key on to other handlers, and true consumes it. The plain flag is
    // read at press time, so the listener need not be registered again when the mode changes.
    const subscription = backHandler.addEventListener("hardwareBackPress", () => {
      if (!selection.shallowActive) return false;
      selection.setActive(false);
      return true;
    });
    // Without the removal a page that has gone would still answer the back key.
    return () => subscription.remove();
  }, [selection]);

  const clear = () => {
    if (selection.shallowActive) {
      // The addresses are copied into an array first, because ending the mode on the next line
      // empties the map. The mode ends as soon as the question is put, whatever the answer.
      onPressClearSelected([...selection.selected.keys()]);
      selection.setActive(false);
    } else {
      onPressClear();
    }
  };

  return (
    <View style={styles.fill}>
      <MetaListClearBar
        clearLabel={selection.active ? t("common.clearSelected") : clearAllLabel}
        onClearPress={clear}
        hasTVPreferredFocus={takesFocus && data.length === 0}
      />
      {data.length === 0 ? (
        <CaptionView text={t("app.noHistoryData")} />
      ) : (
        <FlatList
          data={data}
          keyExtractor={(entry) => entry.url}
          renderItem={({ item, index }) => (
            <MetaListItem
              item={item}
              listName={listName}
              selectStore={selection}
              hasTVPreferredFocus={takesFocus && index === 0}
            />
          )}
        />
      )}
    </View>
  );
});

/**
 * The position is the page number: "qvx" is at 1, which selects `pages[1]`, `clearLabels[1]` and
 * MetaListViewTabs.Qvx.
 */
const PAGE_KEYS = ["all", "qvx", "web"] as const;

/** A persisted list of the meta store in three pages: all, addon-mode and web entries. */
export const MetaListView = observer(function MetaListView({
  listName,
  initialActiveTab,
}: {
  listName: MetaListName;
  initialActiveTab?: number;
}) {
  const store = useRequiredMainStore();
  const t = store.locale.i18n.t;
  const theme = useKTheme();
  const [index, setIndex] = useState(initialActiveTab ?? MetaListViewTabs.All);
  // Only the page the screen opens on takes the focus; a page opened later leaves it on its tab.
  const [firstPage] = useState(index);
  // Read during render, so the observer redraws when the store assigns another array.
  const list = store.meta.lists[listName] as readonly Entry[];
  // Recomputed only for a new array identity, so the pages rely on the store replacing the list
  // and not changing it in place.
  const pages = useMemo(
    () => [pageEntries(list, 0), pageEntries(list, 1), pageEntries(list, 2)],
    [list],
  );
  const routes = useMemo(
    () => [
      { key: PAGE_KEYS[0], title: t("common.all") },
      { key: PAGE_KEYS[1], title: "Quivra" },
      { key: PAGE_KEYS[2], title: "Web" },
    ],
    [t],
  );
  const isHistory = listName === "browserHistory";
  const failedKey = isHistory ? "browser.clearHistoryFailed" : "browser.clearBookmarksFailed";
  const description = t(isHistory ? "browser.clearHistoryText" : "browser.clearBookmarksText");
  // Indexed by page number; the same text labels the clear bar and titles its dialog.
  const clearLabels = [t("common.clearAll"), t("browser.clearQvx"), t("browser.clearWeb")];

  // Returns a function to be called on confirmation. `title` is a translation key, looked up only
  // if the work fails.
  const run = (work: () => Promise<void>, title: string) => () =>
    work().catch((error: unknown) =>
      store.toast.show({ title: t(title), text: messageOf(error), type: "error" }),
    );
  // Page 0 resets the whole list, page 1 clears the "qvx" entries and page 2 the "web" ones.
  // Nothing is removed until the dialog is confirmed.
  const ask = (page: number) => () =>
    store.dialog.open({
      title: clearLabels[page],
      description,
      cancelText: t("common.no"),
      okText: t("common.yes"),
      onOk: run(
        () =>
          page === MetaListViewTabs.All
            ? store.meta.resetList(listName)
            : store.meta.clearListByType(listName, page === MetaListViewTabs.Qvx ? "qvx" : "web"),
        failedKey,
      ),
    });
  // Works on the array it was given, since the page's selection is already empty when the user
  // answers.
  const askSelected = (urls: string[]) =>
    store.dialog.open({
      title: t("common.clear"),
      description: t("common.clearSelected"),
      cancelText: t("common.no"),
      okText: t("common.yes"),
      onOk: run(() => store.meta.clearSelectedItems(listName, urls), "browser.clearSelectedFailed"),
    });

  return (
    <View
      style={[styles.fill, { backgroundColor: theme.background1 }]}
      testID={`meta-list-${listName}`}
    >
      <KTabView
        navigationState={{ index, routes }}
        onIndexChange={setIndex}
        lazy
        renderTabBar={(props) => (
          <KTabBar {...props} buttonStyle={styles.tabButton} style={styles.tabBar} />
        )}
        renderScene={({ route }) => {
          // Maps the route back to its page number; "web" gives 2, and with it the third data
          // array, label and clear action.
          const page = PAGE_KEYS.indexOf(route.key as (typeof PAGE_KEYS)[number]);
          return (
            <MetaListPage
              listName={listName}
              data={pages[page]}
              clearAllLabel={clearLabels[page]}
              onPressClear={ask(page)}
              onPressClearSelected={askSelected}
              takesFocus={page === firstPage}
            />
          );
        }}
      />
    </View>
  );
});

/**
 * The title field is absolutely placed over the empty `titleSlot`: its left offset is the disc
 * plus the row's gap, and its top equals the vertical padding of `rowOpen`. Change these together
 * or the field drifts off its slot. The disc's radius of 16 is half of DISC_SIZE, which makes it
 * round.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  tabBar: { alignSelf: "stretch" },
  tabButton: { flexGrow: 1 },
  clearBar: { flexDirection: "row", justifyContent: "flex-end" },
  clearButton: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.X2,
    padding: Spacing.X4,
  },
  clearBarTv: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "flex-end",
    gap: Spacing.X2,
    padding: Spacing.X4,
  },
  row: { flexDirection: "row", alignItems: "center", paddingHorizontal: Spacing.X4 },
  rowMain: { flex: 1 },
  rowOpen: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.X6,
    paddingVertical: Spacing.X4,
  },
  disc: {
    width: DISC_SIZE,
    height: DISC_SIZE,
    borderRadius: 16,
    alignItems: "center",
    justifyContent: "center",
  },
  favicon: { width: IconSize.X5, height: IconSize.X5 },
  texts: { flex: 1 },
  titleSlot: { height: TITLE_FIELD_HEIGHT },
  titleField: {
    position: "absolute",
    left: DISC_SIZE + Spacing.X6,
    right: 0,
    top: Spacing.X4,
    height: TITLE_FIELD_HEIGHT,
    fontSize: 14,
    padding: 0,
  },
  rowButton: { padding: Spacing.X4 },
});
