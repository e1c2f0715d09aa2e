/*
 * Runs a search over the tab's searchable catalogs and shows one dashboard row for each. The query
 * lives in the URL: the field, the clear button and the history chips all browse to a new
 * fragment, and the page derives its rows from the q parameter that results. The same parameter
 * feeds the search history. Refreshing keeps the query and only hands the list a new array of
 * rows.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";
import { observer } from "mobx-react-lite";
import { KPlatform } from "../../app/constants";
import { useTabTrigger } from "../../browser/hooks";
import {
  IconSize,
  KButton,
  MaterialCommunityIcons,
  Spacing,
  ThemedText,
  useFocusRefs,
  useKTheme,
} from "../../components";
import type { DashboardRecord } from "../../media/DashboardStore";
import { backHandler } from "../../platform/backHandler";
import { useRequiredMainStore } from "../../stores/MainStoreContext";
import { DashboardList } from "./DashboardList";
import { SearchClearButton, SearchFieldText } from "./SearchField";
import { useQvxTab } from "./useQvxTab";

/**
 * Limits the chips drawn, not the stored history.
 */
const SHOWN_HISTORY = 12;

/** The catalogs of the addon set that can search, as search rows of `query`. */
export function searchRows(catalogs: readonly DashboardRecord[], query: string): DashboardRecord[] {
  // A copy rather than the array itself, so that a refresh yields a new array here too.
  if (!query) return [...catalogs];
  // A catalog keyed "films" with the query "cat" becomes a row keyed "films/cat" with args {
  // search: "cat" }. The key changes with the query, so rows of different searches are not taken
  // for one another. Any args the catalog had are replaced, not merged.
  return catalogs.map((c) => ({ ...c, key: `${c.key}/${query}`, args: { search: query } }));
}

/** The search field of the media search page. */
export const SearchInput = observer(function SearchInput({ value }: { value: string }) {
  const store = useRequiredMainStore();
  const tab = useQvxTab();
  const theme = useKTheme();
  const browser = store.browser;
  // Off TV the field is an input from the start. On TV it starts as a button, and a press turns it
  // into an input.
  const [editing, setEditing] = useState(!KPlatform.isTV);
  // Links for the remote's left and right keys. With a query the order is field, clear, toggle;
  // without one the field leads straight to the toggle, provided there is history.
  const refs = useFocusRefs("field", "clear", "toggle");
  const editingRef = useRef(editing);
  // The back listener is registered once and would otherwise keep seeing the editing value of the
  // first render.
  editingRef.current = editing;
  const hasHistory = store.meta.lists.searchHistory.length > 0;

  useEffect(() => {
    const subscription = backHandler.addEventListener("hardwareBackPress", () => {
      // Returning false passes the press on to other handlers. On TV, the first press while
      // editing just closes the input, and the next one goes through.
      if (!editingRef.current || !KPlatform.isTV) return false;
      setEditing(false);
      return true;
    });
    return () => subscription.remove();
  }, []);

  // Blank text clears the query. Other text is sent untrimmed, as SearchPage trims what it reads:
  // " cat " is searched as "cat".
  const submit = (text: string) => tab.browseToUrlFragment("search", text.trim() ? text : null);
  // Off TV the input stays whatever the editing flag says, so a blur there never swaps it for the
  // label.
  const showInput = !KPlatform.isTV || editing;
  return (
    <View style={styles.inputRow}>
      <KButton
        ref={refs.field.set}
        testID="BrowserHeaderInputButton"
        accessibilityRole="button"
        onPress={() => setEditing(true)}
        nextFocusRight={
          (value ? refs.clear.node : hasHistory ? refs.toggle.node : null) ?? undefined
        }
        style={[
          styles.inputButton,
          !KPlatform.isTV && styles.rounded,
          { backgroundColor: theme.background3 },
        ]}
      >
        <SearchFieldText
          value={value}
          editing={showInput}
          autoFocus={editing && KPlatform.isTV}
          iconSize={IconSize.X6}
          labelStyle={styles.input}
          onFocus={() => setEditing(true)}
          onBlur={() => setEditing(!KPlatform.isTV)}
          onSubmit={submit}
        />
      </KButton>
      {value ? (
        <SearchClearButton
          testID="SearchClear"
          focusRef={refs.clear}
          nextFocusLeft={refs.field}
          nextFocusRight={refs.toggle}
          iconSize={IconSize.X6}
          onPress={() => tab.browseToUrlFragment("search", null)}
          style={styles.side}
        />
      ) : null}
      {hasHistory ? (
        <KButton
          ref={refs.toggle.set}
          testID="SearchHistoryToggle"
          accessibilityRole="button"
          nextFocusLeft={(value ? refs.clear.node : refs.field.node) ?? undefined}
          onPress={() => browser.setShowQvxSearchHistory(!browser.showQvxSearchHistory)}
          style={styles.side}
        >
          <MaterialCommunityIcons
            name={browser.showQvxSearchHistory ? "chevron-up" : "chevron-down"}
            size={IconSize.X6}
            color={theme.text2}
          />
        </KButton>
      ) : null}
    </View>
  );
});

/**
 * Pressing a chip searches its query again through the URL, just as typing it would. The key joins
 * managerId and query, so the same words stored under two managers give two chips without a key
 * clash.
 */
const HistoryChips = observer(function HistoryChips() {
  const store = useRequiredMainStore();
  const tab = useQvxTab();
  const theme = useKTheme();
  const entries = store.meta.lists.searchHistory.slice(0, SHOWN_HISTORY);
  return (
    <View style={styles.chips} testID="SearchHistory">
      {entries.map((entry) => (
        <KButton
          key={`${entry.managerId}\u0000${entry.query}`}
          testID="SearchHistoryChip"
          accessibilityRole="button"
          onPress={() => tab.browseToUrlFragment("search", entry.query)}
          onLongPress={() => void store.meta.updateList("searchHistory", entry, true)}
          style={[styles.chip, { backgroundColor: theme.background3 }]}
        >
          <ThemedText kind="caption" size="F12">
            {entry.query}
          </ThemedText>
        </KButton>
      ))}
    </View>
  );
});

/** Searches every catalog of the tab's addons that can search, one row per catalog. */
export const SearchPage = observer(function SearchPage() {
  const store = useRequiredMainStore();
  const tab = useQvxTab();
  const manager = tab.qvx.manager;
  const managerId = tab.qvx.managerId;
  // A missing parameter and one of only spaces both become the empty string, which stands for "no
  // search" in the rows, the field and the history.
  const query = (tab.urlObj.searchParams.get("q") ?? "").trim();
  const searchable = useMemo(
    () => manager.getCatalogs().filter((c) => !!c.features?.search) as unknown as DashboardRecord[],
    [manager],
  );
  // A refresh makes an equal copy of the rows, which loads every row again.
  const [refreshes, setRefreshes] = useState(0);
  const rows = useMemo(
    () => (refreshes >= 0 ? searchRows(searchable, query) : []),
    [searchable, query, refreshes],
  );
  // Recording follows the URL, so a query opened from a chip or a link is stored like a typed one.
  // A refresh records nothing, because its counter is not a dependency.
  useEffect(() => {
    if (query) void store.meta.updateList("searchHistory", { query, managerId });
  }, [store, query, managerId]);

  // The updater form needs no current count, so the callback stays the same for the list and the
  // trigger.
  const refresh = useCallback(() => setRefreshes((n) => n + 1), []);
  useTabTrigger("refresh", refresh);

  const history = store.meta.lists.searchHistory;
  // The chips need both the open flag and some entries: the flag sits in the browser store and can
  // still be on when the history is empty and the toggle is gone.
  const first = (
    <View style={styles.head}>
      <SearchInput value={query} />
      {store.browser.showQvxSearchHistory && history.length > 0 ? <HistoryChips /> : null}
    </View>
  );
  return <DashboardList dashboards={rows} onRefresh={refresh} firstItem={first} />;
});

const styles = StyleSheet.create({
  head: { padding: Spacing.X4, gap: Spacing.X4 },
  inputRow: { flexDirection: "row", alignItems: "center", gap: Spacing.X2 },
  inputButton: {
    flex: 1,
    height: 50,
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.X4,
    paddingHorizontal: Spacing.X6,
  },
  rounded: { borderRadius: 25 },
  input: { flex: 1 },
  side: { padding: Spacing.X4 },
  chips: { flexDirection: "row", flexWrap: "wrap", gap: Spacing.X3 },
  chip: { paddingHorizontal: Spacing.X6, paddingVertical: Spacing.X3, borderRadius: Spacing.X5 },
});
