// A page of the UI kit's pieces for the browser tests: it is built on its own, without the app,
// and reports what was pressed through `window.__KIT__`.
import { useEffect, useRef, useState } from "react";
import { AppRegistry, ScrollView, StyleSheet, View } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import {
  AnimatedThemedView,
  KThemeProvider,
  THEMES,
  Spacing,
  type ThemeName,
} from "../../src/components/theme";
import { KButton } from "../../src/components/KButton";
import { ThemedText } from "../../src/components/ThemedText";
import { ThemedView } from "../../src/components/ThemedView";
import { ModalSelector } from "../../src/components/ModalSelector";
import { KTabBar } from "../../src/components/KTabBar";
import { Divider } from "../../src/components/Divider";
import { CaptionView } from "../../src/components/CaptionView";
import { SizedImage } from "../../src/components/images/SizedImage";
import { Ionicons, MaterialCommunityIcons, MaterialIcons } from "../../src/components/icons/Icon";
import { TvScrollHelper } from "../../src/components/TvScrollHelper";
import { OurTextInput } from "../../src/components/OurTextInput";
import { SystemNavigationBarProvider } from "../../src/components/SystemNavigationBar";

/**
 * What a browser test can reach from outside the page: it reads the log of presses and switches
 * the theme without going through a control.
 */
export interface KitControl {
  events: string[];
  setTheme(name: ThemeName): void;
}

/**
 * The imports make this file a module, so a Window member has to be declared through global. It is
 * optional because it is missing until Kit has mounted.
 */
declare global {
  interface Window {
    __KIT__?: KitControl;
  }
}

/**
 * Kept outside React's state: a push draws nothing anew, and the array stays the same object, so
 * the reference handed to window.__KIT__ keeps showing new entries.
 */
const events: string[] = [];
const record = (event: string) => events.push(event);

/**
 * Two rows of two buttons, enough to move focus both sideways and up or down. Each name serves as
 * React key, test id, label and event text, so the names have to differ.
 */
const GRID = [
  ["Alpha", "Beta"],
  ["Gamma", "Delta"],
];

/**
 * The selector reports one of these keys through onChange and gets it back as selectedKey; the
 * starting value "en" has to be among them.
 */
const LANGUAGES = [
  { key: "de", label: "Deutsch" },
  { key: "en", label: "English" },
  { key: "tr", label: "Türkçe" },
];

/**
 * Kit stores the position in this list while the tab bar asks for a key, so jumpTo looks the key
 * up: "downloads" gives index 2. A key that isn't listed would give -1.
 */
const TABS = [
  { key: "history", title: "History", icon: "restore" },
  { key: "bookmarks", title: "Bookmarks", icon: "bookmark-border" },
  { key: "downloads", title: "Downloads", icon: "file-download" },
];

/**
 * The icon's name alone is the React key when these are drawn, so a name may appear once even
 * across different sets.
 */
const ICONS: [typeof Ionicons, string][] = [
  [Ionicons, "home-outline"],
  [Ionicons, "search"],
  [Ionicons, "settings-outline"],
  [Ionicons, "share-social-outline"],
  [MaterialIcons, "more-vert"],
  [MaterialIcons, "file-download"],
  [MaterialCommunityIcons, "incognito"],
  [MaterialCommunityIcons, "shield-outline"],
  [Ionicons, "heart"],
  [MaterialIcons, "dvr"],
];

function Kit() {
  // Holds the name and not the theme itself, so a test can pass a plain string through setTheme;
  // the theme object is looked up in THEMES on each render.
  const [themeName, setThemeName] = useState<ThemeName>("dark");
  // The line of text in "kit-last", which shows the latest press or long press on the page; the
  // selector, the tabs and the text input leave it alone.
  const [last, setLast] = useState("nothing yet");
  const [language, setLanguage] = useState("en");
  const [tab, setTab] = useState(0);
  // Null until the ScrollView mounts, hence the optional calls in the scroll helper's two
  // callbacks below.
  const list = useRef<ScrollView | null>(null);
  const theme = THEMES[themeName];

  useEffect(() => {
    // One assignment on mount is enough, since React keeps setThemeName the same for the
    // component's life and events is never replaced. A test has to wait for __KIT__, because
    // effects run only after the first render.
    window.__KIT__ = { events, setTheme: setThemeName };
  }, []);

  // Leaves two traces of one press: pressing Alpha logs "press:Alpha" for the test and puts
  // "Pressed: Alpha" on the page.
  const press = (name: string) => {
    record(`press:${name}`);
    setLast(`Pressed: ${name}`);
  };
  // Has a prefix of its own, so a test can tell from the log whether a hold was taken as a long
  // press, a short one or both.
  const longPress = (name: string) => {
    record(`long:${name}`);
    setLast(`Long pressed: ${name}`);
  };

  return (
    <KThemeProvider theme={theme}>
      <ThemedView backgroundColor="background1" style={styles.screen} testID="kit">
        <View style={styles.top}>
          <AnimatedThemedView
            backgroundColor="background2"
            style={styles.strip}
            testID="kit-animated"
          >
            <ThemedText size="F20">UI kit · {theme.name}</ThemedText>
          </AnimatedThemedView>
          <ThemedText kind="monospace" color="text2" testID="kit-last">
            {last}
          </ThemedText>
          {GRID.map((row, r) => (
            <View key={r} style={styles.row}>
              {row.map((name) => (
                <KButton
                  key={name}
                  testID={`kit-${name}`}
                  hasTVPreferredFocus={name === "Alpha"}
                  // As callers give it: on the web it makes a button element.
                  accessibilityRole="button"
                  onPress={() => press(name)}
                  onLongPress={() => longPress(name)}
                  style={[styles.button, { backgroundColor: theme.background3 }]}
                >
                  <ThemedText>{name}</ThemedText>
                </KButton>
              ))}
            </View>
          ))}
          <View style={styles.row}>
            <ModalSelector
              data={LANGUAGES}
              selectedKey={language}
              caption="Language"
              cancelText="Close"
              onChange={(option) => {
                // The log gets the key, not the label: choosing Deutsch records "language:de".
                // Setting the state then feeds the choice back as selectedKey.
                record(`language:${option.key}`);
                setLanguage(option.key);
              }}
            />
            <OurTextInput
              value="lurivo://home"
              onSubmit={(text) => record(`submit:${text}`)}
              style={[styles.input, { color: theme.text1, borderColor: theme.secondary2 }]}
            />
          </View>
          <KTabBar
            navigationState={{ index: tab, routes: TABS }}
            jumpTo={(key) => setTab(TABS.findIndex((t) => t.key === key))}
          />
          <View style={styles.row}>
            {ICONS.map(([Set, name]) => (
              <Set key={name} name={name} size={24} color={theme.text1} />
            ))}
          </View>
          <Divider text="or" color={theme.divider1} textColor={theme.text2} />
          <View style={styles.row}>
            <SizedImage uri="" fallbackType="addonIcon" fallbackText="AB" style={styles.tile} />
            <SizedImage uri="" fallbackType="iptv" fallbackText="ARD HD" style={styles.tile} />
            <SizedImage uri="" fallbackType="sourceIcon" style={styles.tile} />
            <SizedImage uri="" fallbackType="itemPoster" style={styles.poster} />
            <SizedImage
              uri="https://cdn.example/posters/kit.jpg"
              size="large"
              fallbackType="itemPoster"
              style={styles.poster}
              testID="kit-poster"
            />
          </View>
        </View>
        <View style={styles.list}>
          <TvScrollHelper
            renderScrollView={(handlers) => (
              <ScrollView ref={list} {...handlers} scrollEventThrottle={16}>
                {Array.from({ length: 30 }, (_, i) => (
                  <ThemedText key={i} style={styles.line}>
                    Row {i + 1}
                  </ThemedText>
                ))}
              </ScrollView>
            )}
            onScrollAction={(y) => list.current?.scrollTo({ y, animated: false })}
            onPressAction={() => list.current?.scrollTo({ y: 0, animated: false })}
          />
        </View>
        <CaptionView text="Nothing here yet" backgroundColor="background2" style={styles.caption} />
      </ThemedView>
    </KThemeProvider>
  );
}

/**
 * The safe area and navigation bar providers enclose Kit from outside, while the theme provider
 * sits within Kit because the theme's name is Kit's own state.
 */
function KitRoot() {
  return (
    <SafeAreaProvider>
      <SystemNavigationBarProvider>
        <Kit />
      </SystemNavigationBarProvider>
    </SafeAreaProvider>
  );
}

/**
 * The list has flex 1, so it takes the height left between the top block and the caption of 60,
 * and its 30 rows scroll inside that space.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  top: { padding: Spacing.X8, gap: Spacing.X4 },
  strip: { paddingHorizontal: Spacing.X4, paddingVertical: Spacing.X2, borderRadius: Spacing.X2 },
  row: { flexDirection: "row", gap: Spacing.X4, alignItems: "center", flexWrap: "wrap" },
  button: { paddingVertical: Spacing.X5, paddingHorizontal: Spacing.X10, borderRadius: Spacing.X2 },
  input: { flex: 1, minWidth: 120, borderBottomWidth: 1, paddingVertical: Spacing.X2 },
  tile: { width: 56, height: 56 },
  poster: { width: 40, height: 60 },
  list: { flex: 1, marginHorizontal: Spacing.X8 },
  line: { paddingVertical: Spacing.X3 },
  caption: { height: 60, width: "100%" },
});

// The name has to be registered before runApplication asks for it, and both calls must use the
// same one.
AppRegistry.registerComponent("Kit", () => KitRoot);
const rootTag = document.getElementById("root");
// Stops with a readable message if the HTML lacks the element, and narrows rootTag to a non-null
// element for the call below.
if (!rootTag) throw new Error("The page has no #root element");
AppRegistry.runApplication("Kit", { rootTag });
