/*
 * Follows the address field's text and turns it into rows from the browsing history and the chosen
 * search engine. The text reaches the filter and the engine only after a short pause, while an
 * empty text or a whole address takes effect at once. The search object combines history, engine
 * answers and filter text into rows, and the component reports to the store whether it has
 * something to show, which the browser screen uses to cover the tab. Pressing a row opens it in
 * the current tab; a long press asks for its removal from the history.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { FlatList, StyleSheet, View } from "react-native";
import { observer } from "mobx-react-lite";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { SearchEngines, type SearchEngineKey } from "../../browser/searchEngines";
import {
  importantSites,
  isAbsoluteUrl,
  rowAddress,
  SuggestionSearch,
  type SuggestionRow,
} from "../../browser/suggestions";
import type { TabStore } from "../../browser/TabStore";
import { getFaviconUrl, isQvxUrl, isValidHttpUrl } from "../../browser/urlUtils";
import { KButton } from "../../components/KButton";
import { ThemedText } from "../../components/ThemedText";
import { ImageView } from "../../components/images/ImageView";
import { IconSize, Spacing } from "../../components/theme";
import { useRequiredMainStore } from "../../stores/MainStoreContext";
import { WebHistory } from "./home/WebHistory";

export const SUGGESTION_DELAY_MS = 50;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const nothing = () => undefined;

/** Completions of the typed text from the history and the search engine, in the tab's place. */
export const InputSuggestions = observer(function InputSuggestions() {
  const store = useRequiredMainStore();
  const { browser, meta, app } = store;
  const t = store.locale.i18n.t;
  const insets = useSafeAreaInsets();
  const text = browser.inputValue;
  const engineKey = app.searchEngine;
  // Object.hasOwn accepts only the table's own keys, so a stored key that is unknown, or an
  // inherited name such as "toString", falls back to google.
  const engine = Object.hasOwn(SearchEngines, engineKey)
    ? SearchEngines[engineKey as SearchEngineKey]
    : SearchEngines.google;

  // Trails behind the typed text: it changes after the pause or when the text is emptied, and
  // keeps the last words while an address is typed.
  const [filterText, setFilterText] = useState(text);
  const [engineSuggestions, setEngineSuggestions] = useState<string[]>([]);
  // Also serves as a flag. The id stays here after the timer has fired, so a non-null value means
  // the present text still wants engine answers; null means it is empty or an address.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // Each change of text or engine cancels the question still waiting, so a burst of typing asks
    // once, for the text at the last pause.
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    if (text === "") {
      setFilterText("");
      setEngineSuggestions([]);
      return;
    }
    if (isAbsoluteUrl(text)) {
      setEngineSuggestions([]);
      return;
    }
    const pending = setTimeout(() => {
      setFilterText(text);
      void engine.getSuggestions(text).then((answer) => {
        // An answer after the text was emptied or became an address brings nothing back.
        if (timer.current === null) return;
        setEngineSuggestions(answer);
      });
    }, SUGGESTION_DELAY_MS);
    timer.current = pending;
  }, [text, engine]);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const history = meta.lists.browserHistory;
  // A long history is searched a part at a time, so typing never waits for the whole of it.
  const search = useMemo(() => new SuggestionSearch(), []);
  // The first rows are computed while the state is created, so the list does not start out empty
  // when there is history to show.
  const [rows, setRows] = useState<SuggestionRow[]>(() =>
    search.rowsNow(history, engineSuggestions, filterText),
  );
  useEffect(
    () => search.start(history, engineSuggestions, filterText, setRows),
    [search, history, engineSuggestions, filterText],
  );
  // Stops a search still under way when the component goes away, so it does not go on for a list
  // that is gone.
  useEffect(() => () => search.cancel(), [search]);
  // Important sites belong to the empty field only; the first typed character removes them
  // together with the caption.
  const sites = useMemo(() => (text === "" ? importantSites(history) : []), [text, history]);

  // Any typed text counts, even with no rows: "abc" without a match still gives true. Only an
  // empty field with no rows gives false and leaves the tab in view.
  const has = rows.length > 0 || text !== "";
  useEffect(() => {
    browser.setHasSuggestions(has);
  }, [browser, has]);

  // There may be no current tab; a press then just closes the field.
  const tab = browser.currentTab as TabStore | undefined;
  const open = (row: SuggestionRow) => {
    tab?.browseToUrl({ url: row.url, title: row.title });
    browser.setIsInputActive(false);
  };
  // Bound to the long press of each row. A failure is caught here and shown as a toast, since the
  // caller discards the promise.
  const remove = async (row: SuggestionRow) => {
    try {
      await meta.updateList("browserHistory", { url: row.url }, true);
    } catch (error) {
      store.toast.show({
        title: t("browser.deleteHistoryFailed"),
        text: messageOf(error),
        type: "error",
      });
    }
  };

  const header =
    sites.length > 0 ? (
      <View style={styles.header}>
        <WebHistory data={sites} onlyOneRow nextRevision={nothing} />
        <ThemedText kind="caption" size="F16" color="text2" style={styles.caption}>
          {t("browser.lastSearches")}
        </ThemedText>
      </View>
    ) : null;

  return (
    <FlatList
      testID="input-suggestions"
      data={rows}
      keyExtractor={(row) => `${row.url}-${row.title ?? ""}`}
      keyboardShouldPersistTaps="always"
      bounces={false}
      overScrollMode="never"
      showsVerticalScrollIndicator={false}
      ListHeaderComponent={header}
      style={{
        marginLeft: insets.left,
        marginRight: insets.right,
        marginBottom: insets.bottom,
      }}
      renderItem={({ item }) => {
        // The icon needs a page address. A row whose url is neither a web nor a qvx address gets
        // the icon of the engine's home page.
        const page = isValidHttpUrl(item.url) || isQvxUrl(item.url) ? item.url : engine.homeUrl;
        return (
          <KButton
            style={styles.row}
            onPress={() => open(item)}
            onLongPress={() => void remove(item)}
            accessibilityRole="button"
            testID="suggestion-row"
          >
            <ImageView source={{ uri: getFaviconUrl(page) }} style={styles.icon} />
            <View style={styles.texts}>
              {item.title ? (
                <ThemedText size="F16" numberOfLines={1}>
                  {item.title}
                </ThemedText>
              ) : null}
              <ThemedText size="F12" numberOfLines={1} color="text2">
                {rowAddress(item.url)}
              </ThemedText>
            </View>
          </KButton>
        );
      }}
    />
  );
});

const styles = StyleSheet.create({
  header: { paddingTop: Spacing.X4 },
  caption: { paddingHorizontal: Spacing.X8, paddingVertical: Spacing.X4 },
  row: {
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: Spacing.X8,
    paddingVertical: Spacing.X4,
    gap: Spacing.X6,
  },
  icon: { width: IconSize.X5, height: IconSize.X5 },
  texts: { flex: 1 },
});
