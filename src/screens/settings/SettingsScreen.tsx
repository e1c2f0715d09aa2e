/*
 * Builds the settings list from the stores and writes the user's choices back to them. Each render
 * of the observing screen turns current store values into plain section and row objects, drops the
 * hidden ones and hands the rest to a section list, whose rows are drawn by one shared row
 * component. Presses and switches call store setters; the changed observables then cause the next
 * render, so rows hold no state of their own. Choices from a list go through modal selectors
 * mounted beside the list and opened by ref, and the two resets ask in a dialog first.
 */
import { useRef, useState } from "react";
import { SectionList, StyleSheet, Switch, View } from "react-native";
import { observer } from "mobx-react-lite";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { countries, languages, type TCountryCode, type TLanguageCode } from "countries-list";
import { KPlatform } from "../../app/constants";
import { isAdblockSupported } from "../../adblock/AdblockStore";
import { SearchEngines, type SearchEngine } from "../../browser/searchEngines";
import { getFaviconUrl } from "../../browser/urlUtils";
import { KButton } from "../../components/KButton";
import {
  ModalSelector,
  type ModalSelectorHandle,
  type SelectorOption,
} from "../../components/ModalSelector";
import { ThemedText } from "../../components/ThemedText";
import { ImageView } from "../../components/images/ImageView";
import { IconSize, Spacing, useKTheme, type ThemeColor } from "../../components/theme";
import { clipboard } from "../../platform/clipboard";
import type { DownloadQuality } from "../../downloads/mediaDownloader";
import type { MainStore } from "../../stores/MainStore";
import { useRequiredMainStore } from "../../stores/MainStoreContext";

/** Header presses of the reset section that open the hidden section. */
export const SECRET_MODE_TAPS = 7;

/**
 * One line of the list. Either title, a translation key, or rawTitle, shown as it stands, names
 * the row. The id serves as list key and as part of the test ids, so it must be unique. Without
 * onPress the row is disabled.
 */
interface SettingsRow {
  id: string;
  title?: string;
  rawTitle?: string;
  subtitle: string;
  value?: string;
  onPress?: () => void;
  /**
   * Without onValueChange the switch is drawn but disabled; thumbColor is a theme colour name,
   * resolved when the row renders.
   */
  switchValues?: { value: boolean; onValueChange?: () => void; thumbColor: ThemeColor };
  hasTVPreferredFocus?: boolean;
  hidden?: boolean;
}

/**
 * A titled group of rows. The title is a translation key and also ends up in the header's test id.
 * A section is left out when hidden is set or when none of its rows remain visible.
 */
interface SettingsSection {
  title: string;
  onPress?: () => void;
  data: SettingsRow[];
  hidden?: boolean;
}

interface LanguageOption extends SelectorOption {
  key: string;
}
interface EngineOption extends SelectorOption {
  key: string;
  engine: SearchEngine;
}
interface NamedOption extends SelectorOption {
  key: string;
}
/**
 * The numeric key lets the chosen option go to the store as a number, without parsing its label.
 */
interface NumberOption extends SelectorOption {
  key: number;
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of being read for a message.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A language's own name from the language table, else its tag. */
export function nativeLanguageName(tag: string): string {
  // Only the part before the first hyphen is looked up: "pt-BR" becomes "pt", so regional variants
  // share one name. The cast does not guarantee a hit, which is why the entry is read optionally.
  const entry = languages[tag.split("-")[0] as TLanguageCode];
  return entry?.native ?? tag;
}

/** The subtitle of the VPN row: its state, then the error or where the traffic comes out. */
export function proxyStatusText(store: MainStore): string {
  const { proxy } = store;
  const t = store.locale.i18n.t;
  // Unavailability is checked first and hides everything else, including an enabled flag, an error
  // or a known place.
  if (!proxy.isAvailable) return t("settings.proxy.notAvailable");
  let text = t(proxy.enabled ? "settings.on" : "settings.off");
  // An error takes the place of the location: enabled with the error "VPN error" gives "On - VPN
  // error", even if a city is known.
  if (proxy.error) return `${text} - ${proxy.error}`;
  const location = proxy.ip.location;
  // While the location is loading, the old one is not shown and the text stays at the bare state.
  if (!proxy.ip.loading && location) {
    const parts: string[] = [];
    if (location.city) parts.push(location.city);
    if (location.country) {
      // The table is keyed by upper-case codes, so "de" is looked up as "DE" and gives "Germany".
      // A code the table lacks is shown as received. With the city "Berlin" the parts join to
      // "Berlin, Germany".
      const country = countries[location.country.toUpperCase() as TCountryCode];
      parts.push(country?.name ?? location.country);
    }
    // A location with neither city nor country adds nothing, so no dangling dash appears.
    if (parts.length > 0) text += ` - ${parts.join(", ")}`;
  }
  return text;
}

/**
 * The order here is the order in the quality selector. Each value is also the last part of a
 * translation key, such as "settings.download.low", so a new quality needs a matching text.
 */
const DOWNLOAD_QUALITIES: readonly DownloadQuality[] = ["low", "medium", "high"];

/**
 * Draws one row in the layout for TV or for touch. It is not an observer itself: changed values
 * reach it through the new row objects the screen builds on each render.
 */
function SettingsRowView({ row }: { row: SettingsRow }) {
  const store = useRequiredMainStore();
  const theme = useKTheme();
  const t = store.locale.i18n.t;
  const title = row.title ? t(row.title) : (row.rawTitle ?? "");
  const texts = (
    <View style={styles.texts}>
      <ThemedText>{title}</ThemedText>
      <ThemedText size="F9" color="text2" testID="settings-row-subtitle">
        {row.subtitle}
      </ThemedText>
    </View>
  );
  // The value is compared with undefined, so an empty string still renders its text element. On TV
  // the switch only displays the state, because the press belongs to the whole row there.
  const trailing = (
    <>
      {row.value !== undefined ? (
        <ThemedText color="text2" testID="settings-row-value">
          {row.value}
        </ThemedText>
      ) : null}
      {row.switchValues ? (
        <Switch
          value={row.switchValues.value}
          disabled={KPlatform.isTV || !row.switchValues.onValueChange}
          onValueChange={() => row.switchValues?.onValueChange?.()}
          thumbColor={theme[row.switchValues.thumbColor]}
          trackColor={{ false: theme.text3, true: theme.background3 }}
          testID="settings-row-switch"
        />
      ) : null}
    </>
  );
  // On TV the row is a single button with the switch inside, so the remote has one focus target
  // per row and selecting it runs onPress.
  if (KPlatform.isTV) {
    return (
      <KButton
        style={styles.row}
        disabled={!row.onPress}
        onPress={row.onPress}
        hasTVPreferredFocus={row.hasTVPreferredFocus}
        accessibilityRole="button"
        testID={`settings-${row.id}`}
      >
        {texts}
        {trailing}
      </KButton>
    );
  }
  // On touch the switch sits outside the button. Pressing the texts runs onPress and moving the
  // switch runs onValueChange, so the two may do different things, as they do for dark mode.
  return (
    <View style={styles.row} testID={`settings-${row.id}`}>
      <KButton
        style={styles.texts}
        disabled={!row.onPress}
        onPress={row.onPress}
        accessibilityRole="button"
        testID={`settings-${row.id}-press`}
      >
        {texts}
      </KButton>
      {trailing}
    </View>
  );
}

/** The app-wide settings of several stores in one sectioned list. */
export const SettingsScreen = observer(function SettingsScreen() {
  const store = useRequiredMainStore();
  const { app, theme: themeStore, browser, proxy, adblock, qvxDownload, locale } = store;
  const t = locale.i18n.t;
  const insets = useSafeAreaInsets();
  // The selectors render no button of their own, so these handles are the way the rows open them.
  const languageSelector = useRef<ModalSelectorHandle>(null);
  const engineSelector = useRef<ModalSelectorHandle>(null);
  const playerSelector = useRef<ModalSelectorHandle>(null);
  const qualitySelector = useRef<ModalSelectorHandle>(null);
  const maxSelector = useRef<ModalSelectorHandle>(null);
  // Counts presses of the reset header since this screen was mounted. No time limit applies
  // between presses, and a new mount starts at zero.
  const [taps, setTaps] = useState(0);
  const onOff = (on: boolean) => t(on ? "settings.on" : "settings.off");
  const thumb = (on: boolean): ThemeColor => (on ? "secondary2" : "background2");
  const isDark = themeStore.theme.isDark;
  const engines = Object.values(SearchEngines);
  // A stored key that matches no engine falls back to Google for the row and the selector's marked
  // option; the stored key itself is not changed.
  const engine = engines.find((entry) => entry.key === app.searchEngine) ?? SearchEngines.google;

  // An enabled proxy stays switchable after it becomes unavailable, so it can still be turned off.
  // Only when it is both unavailable and off does the handler become undefined, which disables the
  // row and its switch.
  const proxyUsable = proxy.isAvailable || proxy.enabled;
  const toggleProxy = proxyUsable ? () => void proxy.setEnabled(!proxy.enabled) : undefined;
  // The off colour is decided first, so an error on a disabled proxy does not show here. An
  // enabled proxy gets the normal colour only if it is available and has no error.
  const proxyThumb: ThemeColor = !proxy.enabled
    ? "background2"
    : proxy.isAvailable && !proxy.error
      ? "secondary2"
      : "primary2";

  // Only opens the dialog; the reset runs from its onOk handler.
  const resetDownloads = () =>
    store.dialog.open({
      title: t("common.reset"),
      description: t("settings.resetDownloads.text"),
      okText: t("common.delete"),
      onOk: async () => {
        // The success toast comes after the awaited reset, so a rejection skips it and shows the
        // error's message instead.
        try {
          await qvxDownload.reset();
          store.toast.show({
            title: t("settings.resetDownloads.title"),
            text: t("settings.resetDownloads.success"),
            type: "success",
          });
        } catch (error) {
          store.toast.show({
            title: t("settings.resetDownloads.failedTitle"),
            text: messageOf(error),
            type: "error",
          });
        }
      },
    });
  const resetPersonalization = () =>
    store.dialog.open({
      title: t("common.reset"),
      description: t("settings.reset.text"),
      okText: t("common.delete"),
      onOk: async () => {
        // The reset may bring another language back: the outcome is told in the one now in force.
        const now = (key: string) => store.locale.i18n.t(key);
        try {
          // Awaiting matters for the texts too: the language is looked up when the toast is built,
          // after the reset has finished or failed.
          await store.reset();
          store.toast.show({ text: now("settings.personalizationReset"), type: "success" });
        } catch (error) {
          store.toast.show({
            title: now("settings.personalizationResetFailed"),
            text: messageOf(error),
            type: "error",
          });
        }
      },
    });

  // Metadata may be absent. The rows then keep their titles with empty subtitles, and the app
  // version reads " (Build )".
  const metadata = app.metadata;
  // These rows carry no onPress yet; the list adds it later, and the copied text is made from the
  // same array, so both show the same data.
  const secretRows: SettingsRow[] = [
    { id: "os", rawTitle: "OS name", subtitle: metadata?.os.name ?? "" },
    { id: "uniqueId", rawTitle: "Unique ID", subtitle: metadata?.device.uniqueId ?? "" },
    { id: "package", rawTitle: "Package", subtitle: metadata?.version.package ?? "" },
    { id: "binary", rawTitle: "Binary version", subtitle: metadata?.version.binary ?? "" },
    { id: "bundle", rawTitle: "Bundle version", subtitle: metadata?.version.bundle ?? "" },
    {
      id: "appVersion",
      rawTitle: "App version",
      subtitle: `${metadata?.app.version ?? ""} (Build ${metadata?.app.buildId ?? ""})`,
    },
  ];
  // Whichever secret row is pressed, the whole set is copied, one "title: value" line per row, and
  // the toast repeats the copied text.
  const copySecret = () => {
    const text = secretRows.map((row) => `${row.rawTitle}: ${row.subtitle}`).join("\n");
    clipboard.setString(text);
    store.toast.show({ title: t("common.copied"), text });
  };

  // Array order is display order. Conditional rows stay in the array with a hidden flag and are
  // filtered out below, which keeps the conditions beside the rows they concern.
  const sections: SettingsSection[] = [
    {
      title: "settings.generalSettings",
      data: [
        {
          id: "language",
          title: "common.language",
          subtitle: t("settings.tapToChange"),
          value: nativeLanguageName(locale.locale),
          // The handle is null until the selector has mounted, hence the optional call.
          onPress: () => languageSelector.current?.open(),
          hasTVPreferredFocus: true,
        },
        {
          id: "searchEngine",
          title: "common.searchEngine",
          subtitle: t("settings.tapToChange"),
          value: engine.name,
          onPress: () => engineSelector.current?.open(),
        },
        {
          id: "playerEngine",
          title: "player.playerEngine",
          subtitle: t("settings.tapToChange"),
          value: t(`player.${app.validPlayerEngine}`),
          onPress: () => playerSelector.current?.open(),
          hidden: !app.hasMultipleVideoEngines,
        },
        {
          id: "devMode",
          title: "settings.devMode",
          subtitle: onOff(app.devMode),
          // The new value is the opposite of the one read at press time, and the switch handler
          // ignores the value the Switch reports.
          onPress: () => app.setDevMode(!app.devMode),
          switchValues: {
            value: app.devMode,
            onValueChange: () => app.setDevMode(!app.devMode),
            thumbColor: thumb(app.devMode),
          },
        },
        {
          id: "darkMode",
          title: "settings.darkMode",
          subtitle: onOff(isDark),
          // Pressing the row changes the app theme alone and leaves the web-page setting as it
          // was.
          onPress: () => themeStore.changeTheme(isDark ? "light" : "dark"),
          switchValues: {
            value: isDark,
            // The switch also brings the web-page setting in line with the theme. isDark is a
            // constant of this render, so it keeps its old value after changeTheme: from light it
            // is false, the theme becomes "dark" and the web-page setting true.
            onValueChange: () => {
              themeStore.changeTheme(isDark ? "light" : "dark");
              browser.setWebviewDarkMode(!isDark);
            },
            thumbColor: thumb(isDark),
          },
        },
        {
          id: "webviewDarkMode",
          title: "settings.webviewDarkMode",
          subtitle: onOff(browser.webviewDarkMode),
          // The row is hidden in the light theme, but hiding it does not alter the stored setting,
          // which shows again with the next dark theme.
          onPress: () => browser.setWebviewDarkMode(!browser.webviewDarkMode),
          switchValues: {
            value: browser.webviewDarkMode,
            onValueChange: () => browser.setWebviewDarkMode(!browser.webviewDarkMode),
            thumbColor: thumb(browser.webviewDarkMode),
          },
          hidden: !isDark,
        },
        {
          id: "alwaysRestoreTabs",
          title: "settings.alwaysRestoreTabs",
          subtitle: onOff(browser.alwaysRestoreTabs),
          // Leaving developer mode removes this row only; the setting keeps its value in the
          // browser store.
          onPress: () => browser.setAlwaysRestoreTabs(!browser.alwaysRestoreTabs),
          switchValues: {
            value: browser.alwaysRestoreTabs,
            onValueChange: () => browser.setAlwaysRestoreTabs(!browser.alwaysRestoreTabs),
            thumbColor: thumb(browser.alwaysRestoreTabs),
          },
          hidden: !app.devMode,
        },
        {
          id: "playInBackground",
          title: "settings.playInBackground",
          subtitle: onOff(app.playInBackground),
          onPress: () => app.setPlayInBackground(!app.playInBackground),
          switchValues: {
            value: app.playInBackground,
            onValueChange: () => app.setPlayInBackground(!app.playInBackground),
            thumbColor: thumb(app.playInBackground),
          },
        },
        {
          id: "proxy",
          title: "settings.proxy.title",
          subtitle: proxyStatusText(store),
          onPress: toggleProxy,
          switchValues: {
            value: proxy.enabled,
            onValueChange: toggleProxy,
            thumbColor: proxyThumb,
          },
          hidden: !(app.devMode && proxy.isSupported),
        },
        {
          id: "adblock",
          title: "settings.adblock",
          subtitle: onOff(adblock.enabled),
          // The call is not awaited. The row follows adblock.enabled, so it changes when the store
          // does and not at the moment of the press.
          onPress: () => void adblock.setEnabled(!adblock.enabled),
          switchValues: {
            value: adblock.enabled,
            onValueChange: () => void adblock.setEnabled(!adblock.enabled),
            thumbColor: thumb(adblock.enabled),
          },
          hidden: !(app.devMode && isAdblockSupported),
        },
      ],
    },
    {
      title: "common.downloads",
      hidden: KPlatform.isTV,
      data: [
        {
          id: "downloadQuality",
          title: "settings.download.quality",
          subtitle: t(`settings.download.${qvxDownload.quality}`),
          onPress: () => qualitySelector.current?.open(),
        },
        {
          id: "maxDownloads",
          title: "settings.download.maxDownloads",
          subtitle: String(qvxDownload.maxDownloads),
          // The selector offers one to five downloads; its numeric key is passed to the store
          // unchanged.
          onPress: () => maxSelector.current?.open(),
        },
        {
          id: "allowExpensiveNetworks",
          title: "settings.download.allowExpensiveNetworks",
          subtitle: t("settings.tapToChange"),
          onPress: () => qvxDownload.setAllowExpensiveNetworks(!qvxDownload.allowExpensiveNetworks),
          switchValues: {
            value: qvxDownload.allowExpensiveNetworks,
            onValueChange: () =>
              qvxDownload.setAllowExpensiveNetworks(!qvxDownload.allowExpensiveNetworks),
            thumbColor: thumb(qvxDownload.allowExpensiveNetworks),
          },
          hidden: KPlatform.isTV,
        },
        {
          id: "resetDownloads",
          title: "settings.resetDownloads.button",
          subtitle: t("settings.tapToReset"),
          onPress: resetDownloads,
        },
      ],
    },
    {
      title: "common.reset",
      // With the threshold at 7, six presses only raise the counter and the seventh turns the
      // secret mode on. Later presses are at or above the threshold too, so they set it again and
      // repeat the toast.
      onPress: () => {
        const count = taps + 1;
        setTaps(count);
        if (count >= SECRET_MODE_TAPS) {
          app.setSecretMode(true);
          store.toast.show({ text: t("settings.secretMode.enabledText"), type: "info" });
        }
      },
      data: [
        {
          id: "personalization",
          title: "settings.personalization",
          subtitle: t("settings.tapToReset"),
          onPress: resetPersonalization,
        },
      ],
    },
    {
      title: "settings.secretMode.title",
      hidden: !app.secretMode,
      data: secretRows.map((row) => ({ ...row, onPress: copySecret })),
    },
  ];
  // Rows are filtered before sections, so the length check sees only visible rows and a section
  // left without any loses its header as well. The copies leave the objects above unchanged.
  const shown = sections
    .map((section) => ({ ...section, data: section.data.filter((row) => !row.hidden) }))
    .filter((section) => !section.hidden && section.data.length > 0);

  // Safe-area padding is applied in landscape only. The selectors are siblings of the list and not
  // rows in it, so scrolling a row out of view does not unmount the selector it opened.
  return (
    <View
      style={[
        styles.fill,
        app.isLandscape && {
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
      testID="settings-screen"
    >
      <SectionList
        sections={shown}
        keyExtractor={(row) => row.id}
        initialNumToRender={20}
        showsVerticalScrollIndicator={false}
        stickySectionHeadersEnabled={false}
        renderSectionHeader={({ section }) => (
          <KButton
            style={styles.header}
            disabled={!section.onPress}
            onPress={section.onPress}
            testID={`settings-section-${section.title}`}
          >
            <ThemedText kind="caption" size="F16">
              {t(section.title)}
            </ThemedText>
          </KButton>
        )}
        renderItem={({ item }) => <SettingsRowView row={item} />}
      />
      <ModalSelector<LanguageOption>
        ref={languageSelector}
        renderSelectButton={null}
        caption={t("settings.selectLanguage")}
        data={locale.availableLanguages.map((tag) => ({
          key: tag,
          label: nativeLanguageName(tag),
        }))}
        selectedKey={locale.locale}
        onChange={(option) => void locale.set(option.key)}
      />
      <ModalSelector<EngineOption>
        ref={engineSelector}
        renderSelectButton={null}
        caption={t("settings.selectSearchEngine")}
        data={engines.map((entry) => ({ key: entry.key, label: entry.name, engine: entry }))}
        selectedKey={engine.key}
        showIconInList
        renderIcon={(option) =>
          option ? (
            <ImageView
              source={{ uri: getFaviconUrl(option.engine.homeUrl) }}
              style={styles.engineIcon}
            />
          ) : null
        }
        onChange={(option) => app.setSearchEngine(option.key)}
      />
      <ModalSelector<NamedOption>
        ref={playerSelector}
        renderSelectButton={null}
        caption={t("player.playerEngine")}
        data={app.playerEngines.map((entry) => ({
          key: entry.name,
          label: t(`player.${entry.name}`),
        }))}
        selectedKey={app.validPlayerEngine}
        onChange={(option) => app.setPlayerEngine(option.key)}
      />
      <ModalSelector<NamedOption>
        ref={qualitySelector}
        renderSelectButton={null}
        data={DOWNLOAD_QUALITIES.map((quality) => ({
          key: quality,
          label: t(`settings.download.${quality}`),
        }))}
        selectedKey={qvxDownload.quality}
        onChange={(option) => qvxDownload.setQuality(option.key as DownloadQuality)}
      />
      <ModalSelector<NumberOption>
        ref={maxSelector}
        renderSelectButton={null}
        data={[1, 2, 3, 4, 5].map((count) => ({ key: count, label: String(count) }))}
        selectedKey={qvxDownload.maxDownloads}
        onChange={(option) => qvxDownload.setMaxDownloads(option.key)}
      />
    </View>
  );
});

/**
 * The texts style serves both the text column and the touch button around it; its flex takes the
 * free width and pushes the value and the switch to the row's end.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { paddingHorizontal: Spacing.X8, paddingTop: Spacing.X10, paddingBottom: Spacing.X4 },
  row: {
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: Spacing.X8,
    paddingVertical: Spacing.X4,
    gap: Spacing.X4,
  },
  texts: { flex: 1 },
  engineIcon: { width: IconSize.X5, height: IconSize.X5 },
});
