/*
 * Turns the features a catalog declares into a grid of controls and reports each choice through
 * loadItems. The chosen sort, filters and search text are not kept here: they are read from
 * directory.args on each render, so a control shows a new choice only once those args change. Sort
 * and search send just their own option, while a filter choice sends the complete filter map,
 * because the other filters' entries have to travel with it. Controls are first gathered in one
 * flat array and then cut into rows by the available width.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { observer } from "mobx-react-lite";
import type { Manager } from "../../addons/client";
import type { ComputedCatalogFeatures } from "../../addons/client/catalogFeatures";
import { isIptvCatalog } from "../../addons/addonUtils";
import {
  IconSize,
  KButton,
  MaterialCommunityIcons,
  ModalSelector,
  Spacing,
  ThemedText,
  useFocusRefs,
  useKTheme,
  type ModalSelectorHandle,
} from "../../components";
import { KPlatform } from "../../app/constants";
import type { DirectoryRecord, LoadItemsOptions } from "../../media/CatalogStore";
import { backHandler } from "../../platform/backHandler";
import { useRequiredMainStore } from "../../stores/MainStoreContext";
import { SearchClearButton, SearchFieldText } from "./SearchField";
import { useSelectT } from "./useQvxTab";

import { iptvFavOptions } from "../../media/iptvFavOptions";

export { iptvFavOptions };

/**
 * Key 0 stands for no restriction and has no colour, so its control shows a chevron where the
 * coloured options show a heart.
 */
export const allIptvFavOptions = [
  { key: 0, labelKey: "common.all", color: null },
  ...iptvFavOptions,
] as const;

/**
 * A filter with this id gets its options from allIptvFavOptions, and its declared values are
 * ignored.
 */
const FAVORITES_FILTER = "::internal:favorites";
/**
 * Used only to work out how many controls fit in a row. The cells then share the row equally, so
 * at a width of 400 two controls are each drawn wider than this.
 */
const CONTROL_WIDTH = 150;

export interface CatalogFeaturesProps {
  manager: Manager;
  directory: DirectoryRecord;
  features: ComputedCatalogFeatures;
  /**
   * Takes precedence over the store's window width when given.
   */
  windowWidth?: number;
  loadItems: (options: LoadItemsOptions) => void;
}

/**
 * The key is what gets stored and sent; the value is turned into the visible label by selectT.
 */
interface FilterValue {
  key: string;
  value: unknown;
}

/**
 * Keys are numbers for the favorites filter and strings for sort and the other filters.
 */
interface Option {
  key: string | number;
  label: string;
}

function SelectButton({
  testID,
  label,
  dimmed,
  icon,
  onPress,
  hasTVPreferredFocus,
}: {
  testID: string;
  label: string;
  dimmed: boolean;
  icon: ReactNode;
  onPress: () => void;
  hasTVPreferredFocus?: boolean;
}) {
  const theme = useKTheme();
  return (
    <KButton
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      hasTVPreferredFocus={hasTVPreferredFocus}
      style={[styles.control, { backgroundColor: theme.background3 }]}
    >
      {icon}
      <ThemedText numberOfLines={1} color={dimmed ? "text3" : "text1"} style={styles.label}>
        {label}
      </ThemedText>
    </KButton>
  );
}

/**
 * ModalSelector draws the button through renderSelectButton, and the press comes back to it
 * through the ref to open the list. The button shows label and dimmed as given by the caller, so
 * it does not change by itself when an option is picked.
 */
function Selector({
  testID,
  options,
  selectedKey,
  caption,
  label,
  dimmed,
  icon,
  renderIcon,
  boxWidth,
  hasTVPreferredFocus,
  onChange,
}: {
  testID: string;
  options: Option[];
  selectedKey: string | number | null;
  caption: string;
  label: string;
  dimmed: boolean;
  icon: ReactNode;
  renderIcon?: (option: Option | null) => ReactNode;
  boxWidth: `${number}%`;
  hasTVPreferredFocus?: boolean;
  onChange: (option: Option) => void;
}) {
  const ref = useRef<ModalSelectorHandle | null>(null);
  return (
    <ModalSelector
      ref={ref}
      data={options}
      caption={caption}
      selectedKey={selectedKey}
      onChange={onChange}
      renderIcon={renderIcon}
      boxStyle={{ minWidth: boxWidth }}
      renderSelectButton={() => (
        <SelectButton
          testID={testID}
          label={label}
          dimmed={dimmed}
          icon={icon}
          hasTVPreferredFocus={hasTVPreferredFocus}
          onPress={() => ref.current?.open()}
        />
      )}
    />
  );
}

function SearchControl({
  search,
  loadItems,
}: {
  search: string;
  loadItems: CatalogFeaturesProps["loadItems"];
}) {
  const theme = useKTheme();
  const [editing, setEditing] = useState(false);
  const refs = useFocusRefs("field", "clear");
  // The back listener below is registered once per loadItems and would otherwise keep the editing
  // and search values of the render that registered it.
  const latest = useRef({ editing, search });
  latest.current = { editing, search };

  // Back undoes one step at a time: the first press leaves editing, the next clears an active
  // search, and after that false passes the press on to other handlers. A caller that creates a
  // new loadItems on each render makes this effect remove and add the listener each time.
  useEffect(() => {
    const subscription = backHandler.addEventListener("hardwareBackPress", () => {
      if (latest.current.editing) {
        setEditing(false);
        return true;
      }
      if (latest.current.search) {
        loadItems({ search: null });
        return true;
      }
      return false;
    });
    return () => subscription.remove();
  }, [loadItems]);

  // The clear button exists only while there is a search text, so the field points its right-hand
  // focus there only in that case.
  return (
    <View style={[styles.control, styles.search, { backgroundColor: theme.background3 }]}>
      <KButton
        ref={refs.field.set}
        testID="CatalogSearchButton"
        accessibilityRole="button"
        hasTVPreferredFocus={KPlatform.isTV}
        nextFocusRight={search ? (refs.clear.node ?? undefined) : undefined}
        onPress={() => setEditing(true)}
        style={styles.searchButton}
      >
        <SearchFieldText
          value={search}
          editing={editing}
          autoFocus
          iconSize={IconSize.X5}
          labelStyle={styles.label}
          onFocus={() => setEditing(true)}
          onBlur={() => setEditing(false)}
          onSubmit={(text) => loadItems({ search: text })}
        />
      </KButton>
      {search ? (
        <SearchClearButton
          testID="CatalogSearchClear"
          focusRef={refs.clear}
          nextFocusLeft={refs.field}
          iconSize={IconSize.X5}
          onPress={() => loadItems({ search: null })}
        />
      ) : null}
    </View>
  );
}

/** One control per declared feature of a catalog: search, sort, filters. */
export const CatalogFeatures = observer(function CatalogFeatures({
  manager,
  directory,
  features,
  windowWidth,
  loadItems,
}: CatalogFeaturesProps) {
  const store = useRequiredMainStore();
  const theme = useKTheme();
  const selectT = useSelectT();
  const t = store.locale.i18n.t;
  const width = windowWidth ?? store.app.windowWidth;
  const args = directory.args ?? {};
  const filterArgs = (args.filter ?? {}) as Record<string, unknown>;
  const boxWidth: `${number}%` = store.app.isLandscape ? "50%" : "75%";
  const controls: ReactNode[] = [];

  // Both conditions are needed: another kind of catalog gets no search control even if it declares
  // search.
  if (isIptvCatalog(manager, directory) && features.search?.enabled) {
    controls.push(
      <SearchControl key="search" search={String(args.search ?? "")} loadItems={loadItems} />,
    );
  }
  if (features.sort.length > 0) {
    // The id serves as label when the name yields no text.
    const options = features.sort.map((s) => ({ key: s.id, label: selectT(s.name) || s.id }));
    // Undefined when no sort is set or the stored one is not declared; the button then shows the
    // dimmed caption.
    const current = options.find((o) => o.key === args.sort);
    controls.push(
      <Selector
        key="sort"
        testID="CatalogSort"
        options={options}
        selectedKey={args.sort ?? null}
        caption={t("common.sort")}
        label={current?.label ?? t("common.sort")}
        dimmed={!current}
        boxWidth={boxWidth}
        icon={<MaterialCommunityIcons name="sort" size={IconSize.X5} color={theme.text2} />}
        onChange={(option) => loadItems({ sort: String(option.key) })}
      />,
    );
  }
  for (const filter of features.filter) {
    // This label doubles as the key of the default option, so the selected key, the dimming and
    // the reset check below all compare with the same string.
    const defaultLabel = selectT(filter.defaultValue) || selectT(filter.name);
    const multiselect = filter.multiselect === true;
    const stored = filterArgs[filter.id];
    // Only the first entry of a multiselect list is shown: ["de"] gives "de", and an empty list
    // gives undefined and so falls back to the default label.
    const chosen = multiselect && Array.isArray(stored) ? stored[0] : stored;
    const current =
      chosen === undefined || chosen === null || chosen === "" ? defaultLabel : String(chosen);
    const shared = {
      testID: "CatalogFilter",
      caption: `${t("common.filter")}: ${defaultLabel}`,
      boxWidth,
    };
    // Works on a copy, so the directory's own args stay untouched. With { genre: "Drama", lang:
    // ["de"] }, undefined for genre deletes that key and gives { lang: ["de"] }.
    const withEntry = (value: unknown) => {
      const next: Record<string, unknown> = { ...filterArgs };
      if (value === undefined) delete next[filter.id];
      else next[filter.id] = value;
      return next;
    };
    if (filter.id === FAVORITES_FILTER) {
      const options = allIptvFavOptions.map((o) => ({ key: o.key, label: t(o.labelKey) }));
      // Accepts a number or its text form: "2" becomes 2, while a missing value or text that is no
      // number becomes 0, the entry for all.
      const selected = typeof stored === "number" ? stored : Number(stored ?? 0) || 0;
      // Draws both the button's icon and the icons in the list; an option without a colour, or no
      // option, gets the chevron.
      const heart = (option: Option | null) => {
        const fav = allIptvFavOptions.find((o) => o.key === option?.key);
        return fav?.color ? (
          <MaterialCommunityIcons name="heart" size={IconSize.X5} color={fav.color} />
        ) : (
          <MaterialCommunityIcons name="chevron-down" size={IconSize.X5} color={theme.text2} />
        );
      };
      controls.push(
        <Selector
          key={filter.id}
          {...shared}
          options={options}
          selectedKey={selected}
          label={options.find((o) => o.key === selected)?.label ?? defaultLabel}
          dimmed={String(selected) === defaultLabel}
          icon={heart(options.find((o) => o.key === selected) ?? null)}
          renderIcon={heart}
          hasTVPreferredFocus={KPlatform.isTV}
          onChange={(option) =>
            loadItems({
              filter: withEntry(String(option.key) === defaultLabel ? undefined : option.key),
            })
          }
        />,
      );
      // The control is already added; going on would push a second one with the same React key.
      continue;
    }
    // Values that are not an array leave the default option as the only choice.
    const values = (Array.isArray(filter.values) ? filter.values : []) as (string | FilterValue)[];
    const options: Option[] = [
      { key: defaultLabel, label: defaultLabel },
      ...values.map((v) =>
        typeof v === "string" ? { key: v, label: v } : { key: v.key, label: selectT(v.value) },
      ),
    ];
    controls.push(
      <Selector
        key={filter.id}
        {...shared}
        options={options}
        selectedKey={current}
        label={options.find((o) => o.key === current)?.label ?? current}
        dimmed={current === defaultLabel}
        icon={<MaterialCommunityIcons name="chevron-down" size={IconSize.X5} color={theme.text2} />}
        onChange={(option) => {
          // A multiselect filter is stored as a list even though one press picks one value: "de"
          // replaces the list with ["de"], and the default sends []. A single filter sends the
          // bare key, and its default sends undefined, which withEntry turns into a removed key.
          const isDefault = option.key === defaultLabel;
          const value = isDefault
            ? multiselect
              ? []
              : undefined
            : multiselect
              ? [option.key]
              : option.key;
          loadItems({ filter: withEntry(value) });
        }}
      />,
    );
  }
  if (controls.length === 0) return null;

  // At least one per row: a width of 100 gives 0 before the clamp, and at % 0 is NaN, so no row
  // would ever be started and the push below would fail.
  const perRow = Math.max(1, Math.floor(width / CONTROL_WIDTH));
  const rows: ReactNode[][] = [];
  controls.forEach((control, at) => {
    // Index 0 always starts a row, so the last row exists before the first push.
    if (at % perRow === 0) rows.push([]);
    rows[rows.length - 1].push(control);
  });
  // When there are several rows, a short last one is filled with empty cells so its controls keep
  // the column width: five controls at two per row leave one gap. A single row gets no gaps, and
  // its controls stretch over the full width.
  return (
    <View style={styles.features} testID="CatalogFeatures">
      {rows.map((row, at) => (
        <View key={at} style={styles.row}>
          {row.map((control, i) => (
            <View key={i} style={styles.cell}>
              {control}
            </View>
          ))}
          {row.length < perRow && rows.length > 1
            ? Array.from({ length: perRow - row.length }, (_, i) => (
                <View key={`gap${i}`} style={styles.cell} />
              ))
            : null}
        </View>
      ))}
    </View>
  );
});

/**
 * The search control drops its own side padding because searchButton inside it brings the same
 * amount, which keeps the pressable area up to the edge.
 */
const styles = StyleSheet.create({
  features: { gap: Spacing.X2, padding: Spacing.X2 },
  row: { flexDirection: "row", gap: Spacing.X2 },
  cell: { flex: 1 },
  control: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.X3,
    paddingHorizontal: Spacing.X4,
    height: 40,
    borderRadius: Spacing.X2,
  },
  search: { paddingHorizontal: 0 },
  searchButton: {
    flex: 1,
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.X3,
    paddingHorizontal: Spacing.X4,
    height: 40,
  },
  label: { flexShrink: 1 },
});
