/*
 * Lays out the browser and decides which content stands in front: the suggestions, or the active
 * tab of the regular or incognito group. Content that has been opened stays mounted and is only
 * hidden, so a switch keeps its state. Store values read during render choose the theme, the
 * content and the title, while effects connect the back key, the closing of the address field and
 * the navigation title to the store.
 */
import { useEffect, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";
import { compareShallow, reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { useIsFocused, useNavigation } from "@react-navigation/native";
import { appConfig } from "../../app/config";
import { BrowserTabProvider } from "../../browser/hooks";
import type { TabGroup, TabStore } from "../../browser/TabStore";
import { KThemeStatusBar } from "../../components/KThemeStatusBar";
import { KThemeProvider, THEMES } from "../../components/theme";
import { backHandler } from "../../platform/backHandler";
import { useRequiredMainStore } from "../../stores/MainStoreContext";
import { BackAndForwardGesture } from "./BackAndForwardGesture";
import { BrowserTabView } from "./BrowserTabView";
import { QvxPingComponent } from "./QvxPingComponent";
import { ContainerScreen, ScreenContainer } from "./ScreenContainer";
import { BrowserHeader } from "./header/BrowserHeader";
import { BrowserContextMenu } from "./BrowserContextMenu";
import { BrowserMenu } from "./BrowserMenu";
import { LeaveBrowserNavigation } from "./LeaveBrowserNavigation";
import { lazyScreen } from "../lazyScreen";

// The suggestions and their fuzzy search load when the address field is first used, or soon after
// start.
const InputSuggestions = lazyScreen(() =>
  import("./InputSuggestions").then((m) => m.InputSuggestions),
);
/**
 * Counted from mounting; leaving the screen earlier cancels the preload.
 */
const SUGGESTIONS_PRELOAD_DELAY_MS = 1500;

export type ShownContent = "suggestions" | "regular" | "incognito";

/**
 * BrowserTabView takes no props and finds its tab through the provider, so it has to be rendered
 * inside one. The group is part of the test id, as in tab-screen-regular_t1.
 */
function TabScreen({ tab, shown }: { tab: TabStore; shown: boolean }) {
  return (
    <ContainerScreen shown={shown} testID={`tab-screen-${tab.group}_${tab.id}`}>
      <BrowserTabProvider tab={tab}>
        <BrowserTabView />
      </BrowserTabProvider>
    </ContainerScreen>
  );
}

/** The browser: header with the address bar above the suggestions or the active tab. */
export const BrowserScreen = observer(function BrowserScreen() {
  const store = useRequiredMainStore();
  const browser = store.browser;
  const navigation = useNavigation();
  const focused = useIsFocused();
  // The back listener is registered once and would otherwise keep the focus value of its first
  // render. Writing the ref on each render lets it read the present one.
  const focusedRef = useRef(focused);
  focusedRef.current = focused;

  const current = browser.currentTab;
  // Without a current tab this is false, so the store's own theme applies.
  const incognito = current?.incognito === true;
  const theme = incognito ? THEMES.incognito : store.theme.theme;
  // An active field alone does not cover the tab: with isInputActive true and hasSuggestions false
  // the value stays at the active group, for example "regular". Each tab screen compares this
  // value with its own group.
  const shownContent: ShownContent =
    browser.isInputActive && browser.hasSuggestions ? "suggestions" : browser.activeTabGroup;
  // A tab's view is drawn from the first time the tab is opened.
  const tabScreens = (group: TabGroup) =>
    browser.tabs[group].map((tab) =>
      tab.lazyLoaded ? (
        <TabScreen
          key={`${group}_${tab.id}`}
          tab={tab}
          shown={shownContent === group && tab.isActive}
        />
      ) : null,
    );
  const [suggestionsUsed, setSuggestionsUsed] = useState(false);
  // Setting state during render is allowed here because the condition turns false at once. The
  // flag is not reset, so the suggestions stay mounted after their first use.
  if (browser.isInputActive && !suggestionsUsed) setSuggestionsUsed(true);
  useEffect(() => {
    const timer = setTimeout(() => {
      // A preload that fails is tried again when the field is used.
      InputSuggestions.preload().catch(() => undefined);
    }, SUGGESTIONS_PRELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  // Registered for the screen's whole life; it acts only while the screen has the focus.
  useEffect(() => {
    // Without the focus the listener returns false, which leaves the press to other handlers; with
    // it, the result of onUserPressBack decides.
    const subscription = backHandler.addEventListener(
      "hardwareBackPress",
      () => focusedRef.current && browser.onUserPressBack(),
    );
    return () => subscription.remove();
  }, [browser]);

  // A new address in the tab, or another tab, closes the address field.
  useEffect(
    () =>
      reaction(
        () => [browser.currentTab, browser.currentTab?.url],
        () => browser.setIsInputActive(false),
        { equals: compareShallow },
      ),
    [browser],
  );

  // Reading the title during render makes the observer render again when the page changes it,
  // which in turn runs the effect below.
  const title = current?.title;
  useEffect(() => {
    // Only the focused screen sets the title, so a covered browser does not overwrite another
    // screen's. A tab without a title gives the app name followed by a dash.
    if (focused) navigation.setOptions({ title: `${appConfig.name} - ${title ?? ""}` });
  }, [focused, title, navigation]);

  return (
    <LeaveBrowserNavigation>
      <KThemeProvider theme={theme}>
        {focused && incognito ? <KThemeStatusBar theme={THEMES.incognito} /> : null}
        <View
          style={[styles.screen, { backgroundColor: theme.background1 }]}
          testID="browser-screen"
        >
          <QvxPingComponent />
          <View
            style={styles.main}
            onLayout={(event) => {
              // The measured area includes the header as well as the content.
              const { width, height } = event.nativeEvent.layout;
              browser.setViewLayout({ width, height });
            }}
          >
            <BrowserHeader />
            <BackAndForwardGesture>
              <ScreenContainer>
                <ContainerScreen shown={shownContent === "suggestions"} testID="suggestions-screen">
                  {suggestionsUsed ? <InputSuggestions /> : null}
                </ContainerScreen>
                {tabScreens("regular")}
                <KThemeProvider theme={THEMES.incognito}>{tabScreens("incognito")}</KThemeProvider>
              </ScreenContainer>
            </BackAndForwardGesture>
          </View>
          <BrowserMenu visible={browser.browserMenuVisible} />
          <BrowserContextMenu />
        </View>
      </KThemeProvider>
    </LeaveBrowserNavigation>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  main: { flex: 1 },
});
