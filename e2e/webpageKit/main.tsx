// A page that starts the app's store tree and shows its current tab's web page view, for the
// browser tests of the page view; tests type addresses through `window.__PV__`, as the address
// field would, and use the page as a user does.
import { useEffect, useState } from "react";
import { AppRegistry, Text, View } from "react-native";
import { observer } from "mobx-react-lite";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { BrowserRouteProvider, BrowserTabProvider } from "../../src/browser/hooks";
import { KThemeProvider, THEMES } from "../../src/components/theme";
import { ToastProvider, useToast } from "../../src/components/ToastProvider";
import { renderRouteScene } from "../../src/screens/browser/routes/sceneTable";
import type { MainStore } from "../../src/stores/MainStore";
import { MainStoreProvider, useRequiredMainStore } from "../../src/stores/MainStoreContext";

export interface PageViewKit {
  /**
   * True from the moment the object exists, since the whole object is assigned at once after the
   * store tree's init.
   */
  ready: boolean;
  /** Submits an address as the address field does. */
  browse(url: string): void;
  tab(): { url: string; title: string | undefined; urls: string[]; loadProgress: number };
  contextMenu(): { visible: boolean; url: string | null; title: string | null };
  blurTrigger(): boolean;
}

declare global {
  interface Window {
    __PV__?: PageViewKit;
  }
}

/**
 * Publishes readers that look up the current tab on each call, so they follow a change of tab; a
 * tab captured here would go stale.
 */
function expose(tree: MainStore): void {
  const current = () => {
    const tab = tree.browser.currentTab;
    if (!tab) throw new Error("no current tab");
    return tab;
  };
  window.__PV__ = {
    ready: true,
    browse: (url) => current().browseToUrl({ reason: "addressInput", url }),
    tab: () => {
      const tab = current();
      // A plain object built from the tab's fields, because the result has to be copied from the
      // page to the test process. The history is reduced to its addresses, in the order of its
      // data.
      return {
        url: tab.url,
        title: tab.title,
        urls: tab.history.data.map((entry) => entry.url),
        loadProgress: tab.loadProgress,
      };
    },
    contextMenu: () => ({
      visible: tree.browser.contextMenuVisible,
      ...tree.browser.contextMenuProps,
    }),
    blurTrigger: () => tree.browser.webviewBlurTrigger,
  };
}

/**
 * As an observer, it renders again when observable state it read has changed, such as another
 * current tab.
 */
const Page = observer(function Page() {
  const tab = useRequiredMainStore().browser.currentTab;
  // Without a current tab or a route named "Web" there is nothing to show, and the text below
  // makes that state visible.
  const route = tab?.navigation.routes.find((r) => r.name === "Web");
  if (!tab || !route) return <Text testID="kit-no-page">No page</Text>;
  return (
    <BrowserTabProvider tab={tab}>
      <BrowserRouteProvider route={route}>{renderRouteScene("Web")}</BrowserRouteProvider>
    </BrowserTabProvider>
  );
});

function Root() {
  const tree = useRequiredMainStore();
  const toast = useToast();
  const [started, setStarted] = useState(false);
  useEffect(() => {
    // Set before init starts, so the store already has a way to show a toast raised during
    // initialisation.
    tree.toast.setShowFn(toast.show);
    void tree.init().then(() => {
      // Exposed before the state change that renders the page, so the test object is there by the
      // time the view mounts.
      expose(tree);
      setStarted(true);
    });
  }, [tree, toast.show]);
  if (!started) return <Text testID="kit-starting">Starting</Text>;
  return (
    <View style={{ flex: 1 }} testID="kit-page">
      <Page />
    </View>
  );
}

/**
 * Root reads both the store and the toast function from context, so it has to sit inside both of
 * their providers.
 */
function Kit() {
  return (
    <SafeAreaProvider>
      <KThemeProvider theme={THEMES.light}>
        <MainStoreProvider>
          <ToastProvider theme={THEMES.light}>
            <Root />
          </ToastProvider>
        </MainStoreProvider>
      </KThemeProvider>
    </SafeAreaProvider>
  );
}

// Registration comes first, because runApplication finds the component by this same key.
AppRegistry.registerComponent("PageViewKit", () => Kit);
const rootTag = document.getElementById("root");
if (!rootTag) throw new Error("The page has no #root element");
AppRegistry.runApplication("PageViewKit", { rootTag });
