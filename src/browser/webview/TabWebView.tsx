/*
 * Shows a tab's page in the native web view and translates between the two. Going in, it passes
 * the tab's address, the page script and the display settings. Coming back, navigation, request,
 * load, message and focus events become decisions for the native side or updates of the tab and
 * the stores. Ad-block state is read when a decision is made, and a decision may wait for the
 * filter engine. Several refs hold what callbacks need between renders: the last approved address,
 * the progress entry, the focus and the view now shown. While the engine loads, the web view is
 * taken away, and a new one is mounted afterwards.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";
import { computed, reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { KPlatform } from "../../app/constants";
import { PullRelay, RefreshControl } from "../../components/RefreshControl";
import { THEMES, useKTheme } from "../../components/theme";
import { useRemoteKeys, type RemoteKeyEvent } from "../../components/tv/remoteKeys";
import { crashReporter } from "../../platform/crashReporter";
import { KKeyEvent } from "../../platform/KKeyEvent";
import { KWebView } from "../../platform/KWebView";
import type {
  InterceptAnswer,
  InterceptRequest,
  KWebViewEvent,
  KWebViewHandle,
  WebViewDownload,
  WebViewFocus,
  WebViewMessage,
  WebViewNavigation,
  WebViewProgress,
  WebViewScroll,
} from "../../platform/KWebView.types";
import type { MainStore } from "../../stores/MainStore";
import { useRequiredMainStore } from "../../stores/MainStoreContext";
import { useBrowserRoute, useBrowserTab, useTabTrigger } from "../hooks";
import { TabStore, type LoadProgressEntry } from "../TabStore";
import { useResolveShortUrl } from "../useResolveShortUrl";
import { getPageBridgeScript, PAGE_SCRIPT_DETECTION_SOURCE } from "./pageBridgeScript";
import {
  approveNavigationOnceSettled,
  cosmeticScriptsFor,
  interceptRequestOnceSettled,
  loadStartAction,
  TvPointerKeys,
  type InterceptDecision,
  type PageAdblock,
  type PageBlocker,
} from "./pageDecisions";
import {
  contextMenuRecordFault,
  parsePageMessage,
  resolveEndpoint,
  toContextMenuRecord,
} from "./pageMessages";
import { WebErrorPage } from "./WebErrorPage";

/**
 * Built once while the module loads, so the device kind has to be settled before this module is
 * imported.
 */
const pageBridgeScript = getPageBridgeScript(KPlatform.isTV);

/** The ad-block state as the tab's page sees it right now. */
function pageAdblock(store: MainStore, tab: TabStore): PageAdblock {
  const blocker: PageBlocker | null = store.adblock.blocker;
  const pausedForSite = store.meta.adblockDisabledStatus[tab.statusHostname] === true;
  // The blocker and the pause are values of this moment, so callers ask anew for each decision.
  // Either pause is enough: the tab's one-time pause or the stored one for its host.
  return {
    blocker,
    paused: tab.adblockDisabledOnce || pausedForSite,
    engineSettled: () => store.adblock.engineSettled(),
  };
}

/** The scene of the route "Web": the tab's page in the native web view. */
export const TabWebView = observer(function TabWebView() {
  const browserTab = useBrowserTab();
  const tab = browserTab instanceof TabStore ? browserTab : null;
  // The check sits in its own component so that the hooks further down run with a real tab on each
  // render. A tab of another kind renders nothing.
  if (!tab) return null;
  return <TabWebViewOf tab={tab} />;
});

const TabWebViewOf = observer(function TabWebViewOf({ tab }: { tab: TabStore }) {
  const store = useRequiredMainStore();
  const route = useBrowserRoute();
  const theme = useKTheme();
  const webRef = useRef<KWebViewHandle>(null);
  // The tab's address at the last allowed navigation, or null when there is none to compare.
  // `loadStartAction` weighs it against the current address to tell a page-started load from one
  // started by the app.
  const lastApprovedWebUrl = useRef<string | null>(null);
  const progress = useRef<LoadProgressEntry | null>(null);
  // Focus is kept twice: the key handler reads the ref, which is current at once, while the state
  // makes the D-pad effect run again.
  const focusedRef = useRef(false);
  const [focused, setFocused] = useState(false);
  const [pullEnabled, setPullEnabled] = useState(true);
  // Serves as the web view's key, so going from 1 to 2 discards the native view and mounts
  // another.
  const [generation, setGeneration] = useState(1);
  // Made once per mount, because telling a short press from a long one needs what earlier key
  // events left behind.
  const [tvKeys] = useState(() => new TvPointerKeys());
  // The page keeps its touches: its bridge script reports the pulls at its top.
  const [pagePull] = useState(() => new PullRelay());

  const cosmeticScripts = useMemo(
    () => computed(() => cosmeticScriptsFor(pageAdblock(store, tab), tab.webUrl)),
    [store, tab],
  );
  // The scripts are fetched at the moment of injection, so a pause or a new address since the last
  // render already counts. With no view mounted, nothing is sent.
  const injectCosmeticScripts = useCallback(() => {
    for (const script of cosmeticScripts.get()) webRef.current?.injectJavaScript(script);
  }, [cosmeticScripts]);
  const setProgress = (value: number) => progress.current?.set(value);
  const webRouteShown = () => tab.navigation.activeRoute.name === "Web";

  // The entry starts at 1, meaning idle. This effect stands before the engine one below, which
  // needs `progress.current` to be filled when it sets 0 on the first mount.
  useEffect(() => {
    const entry = tab.addLoadProgress(1, "WebView");
    progress.current = entry;
    return () => {
      entry.finish();
      progress.current = null;
    };
  }, [tab]);

  // A one-time pause holds for the site it was made on, and not past this view.
  useEffect(() => {
    // The reaction fires on a change of host and not at the start, so a pause left from before is
    // cleared here by hand.
    tab.setAdblockDisabledOnce(false);
    const dispose = reaction(
      () => tab.statusHostname,
      () => tab.setAdblockDisabledOnce(false),
    );
    return () => {
      dispose();
      tab.setAdblockDisabledOnce(false);
    };
  }, [tab]);

  useResolveShortUrl(tab);

  const engineLoading = store.adblock.loading;
  // Nothing here raises the value again when loading ends; the load events of the new web view do
  // that.
  useEffect(() => {
    if (engineLoading) setProgress(0);
  }, [engineLoading]);

  // The web view now shown; a decision that waited counts only if its view still shows.
  const shownView = useRef<object | null>(null);
  // An empty object serves as the view's identity. When the generation rises or the engine starts
  // loading, it is replaced or cleared, so a decision still holding the old object finds that it
  // no longer matches.
  useEffect(() => {
    if (engineLoading) return;
    const view = {};
    shownView.current = view;
    return () => {
      if (shownView.current === view) shownView.current = null;
    };
  }, [engineLoading, generation]);

  const webUrl = tab.webUrl;
  // Re-renders with the same address hand over the same object, so the view's `source` prop
  // changes just when the address does.
  const source = useMemo(() => ({ uri: webUrl }), [webUrl]);

  const routeActive = route?.active ?? false;
  useEffect(() => {
    // The native side leaves the D-pad to the app only while the shown page has the focus.
    KKeyEvent.setBlockDpadKeys(focused && tab.isActive && routeActive).catch(() => undefined);
  }, [focused, tab.isActive, routeActive, tab]);

  const reload = useCallback(() => webRef.current?.reload(), []);
  useTabTrigger("refresh", reload);

  useRemoteKeys((event: RemoteKeyEvent) => {
    if (!KPlatform.isTV || !focusedRef.current) return;
    const script = tvKeys.onKey(event);
    if (script !== null) webRef.current?.injectJavaScript(script);
  });

  // Handed on as a function and not as a value: a decision that waits has to read the engine after
  // it has arrived.
  const readAdblock = () => pageAdblock(store, tab);

  // Stores the address the tab has now, not the one asked for. If the page at a.example goes to
  // b.example, a.example is stored, and it still equals the tab's address when that load starts.
  const approved = (allowed: boolean): boolean => {
    if (allowed) lastApprovedWebUrl.current = tab.webUrl;
    return allowed;
  };

  // Carries out the side effects of a request's decision, so a request passes through at most
  // once, either directly or after its wait.
  const answered = ({ answer, endpoint }: InterceptDecision): InterceptAnswer => {
    // Blocked and redirected requests count for the tab's ad-block button.
    if (answer !== "continue") store.adblock.noteBlocked(tab.id);
    if (endpoint !== null) {
      try {
        tab.onQvxDetectionResult(endpoint, null, "header");
      } catch (error) {
        // The request still gets its answer.
        store.browser.logWarning("addon header detection failed:", String(error));
      }
    }
    return answer;
  };

  // A decision that waited for the engine is taken only while its view still shows; a view that
  // went away meanwhile has answered for itself, its page being gone.
  const onShouldStartLoadWithRequest = ({ url }: { url: string }): boolean | Promise<boolean> => {
    // Taken before the wait, so the comparison afterwards is with the view that asked.
    const view = shownView.current;
    const decision = approveNavigationOnceSettled(url, readAdblock);
    // Without a wait the native side gets a plain boolean and not a promise.
    if (!(decision instanceof Promise)) return approved(decision);
    return decision.then((late) => shownView.current === view && approved(late));
  };

  const onInterceptRequest = (
    request: InterceptRequest,
  ): InterceptAnswer | Promise<InterceptAnswer> => {
    const view = shownView.current;
    const decision = interceptRequestOnceSettled(request, readAdblock);
    if (!(decision instanceof Promise)) return answered(decision);
    // The answer for a view that is gone skips `answered`, so it neither raises the blocked count
    // nor switches the tab's mode.
    return decision.then((late) => (shownView.current === view ? answered(late) : "block"));
  };

  const onLoadStart = ({ nativeEvent }: KWebViewEvent<WebViewNavigation>) => {
    const action = loadStartAction(
      lastApprovedWebUrl.current,
      tab.webUrl,
      tab.navigation.activeRoute.name,
    );
    // The tab set this address itself and does not need a report. The stored address is cleared so
    // that it cannot decide a later load start.
    if (action === "injectCosmetics") {
      lastApprovedWebUrl.current = null;
      injectCosmeticScripts();
    } else if (action === "report") {
      setProgress(0);
      tab.onWebviewLoadStart({ url: nativeEvent.url, title: nativeEvent.title });
    } else {
      // The load started where the page is not shown, so it is stopped and counted as done.
      webRef.current?.stopLoading();
      setProgress(1);
    }
  };

  const onLoadProgress = ({ nativeEvent }: KWebViewEvent<WebViewProgress>) => {
    // Under another route the load counts as finished, so a page in the background does not hold
    // the tab's progress below 1.
    setProgress(webRouteShown() ? nativeEvent.progress : 1);
  };

  const onTitleUpdate = ({ nativeEvent }: KWebViewEvent<WebViewNavigation>) => {
    tab.onTitleUpdate({ url: nativeEvent.url, title: nativeEvent.title });
  };

  const onLoadEnd = ({ nativeEvent }: KWebViewEvent<WebViewNavigation>) => {
    setProgress(1);
    tab.onTitleUpdate({ url: nativeEvent.url, title: nativeEvent.title });
    injectCosmeticScripts();
  };

  const onMessage = ({ nativeEvent }: KWebViewEvent<WebViewMessage>) => {
    try {
      const message = parsePageMessage(nativeEvent.data);
      if (!message) return;
      switch (message.type) {
        case "contextmenu": {
          const record = toContextMenuRecord(message);
          const fault = contextMenuRecordFault(record);
          if (fault !== null) {
            crashReporter.captureException(new Error(fault));
            return;
          }
          // The casts rest on the check above: a record whose address or title is not a text has
          // already been reported and returned.
          store.browser.openContextMenu({
            url: record.url as string,
            title: record.title as string,
          });
          return;
        }
        case "historyStateChange":
          // An empty or unchanged address ends here; without that, a page repeating its current
          // address would lose its view and state each time.
          if (!nativeEvent.url || nativeEvent.url === tab.webUrl) return;
          webRef.current?.stopLoading();
          // The tab takes the new address before the generation rises, so the view mounted under
          // the new key gets it as its source.
          tab.onWebviewLoadStart({ url: nativeEvent.url, title: nativeEvent.title });
          setGeneration((current) => current + 1);
          return;
        case "blurWebView":
          store.browser.setWebviewBlurTrigger(true);
          return;
        case "pull":
          pagePull.report(message.report);
          return;
        case "quivraxEndpoint": {
          // The endpoint may be relative to the page's address. One that cannot be resolved gives
          // null and leaves the tab's mode alone.
          const endpoint = resolveEndpoint(message.ep, message.url);
          if (endpoint !== null)
            tab.onQvxDetectionResult(endpoint, null, PAGE_SCRIPT_DETECTION_SOURCE);
          return;
        }
      }
    } catch {
      // A page's message that cannot be handled is dropped.
    }
  };

  const onDownloadStart = ({ nativeEvent }: KWebViewEvent<WebViewDownload>) => {
    const { t } = store.locale.i18n;
    // A blob: address names data held inside the page, which a downloader outside it cannot fetch,
    // so the user gets a message instead.
    if (nativeEvent.url.startsWith("blob:")) {
      store.toast.show({
        title: t("download.downloadError"),
        text: t("download.failedDownloadingBlobFile"),
        type: "error",
      });
      return;
    }
    store.webDownload
      .startDownload({ ...nativeEvent })
      .catch((error: unknown) => store.browser.logWarning("web download failed:", String(error)));
  };

  const onScroll = ({ nativeEvent }: KWebViewEvent<WebViewScroll>) => {
    const atTop = nativeEvent.contentOffset.y === 0;
    // Scroll events come in quick succession; returning the current value when nothing changed
    // avoids a render for each of them.
    setPullEnabled((current) => (current === atTop ? current : atTop));
  };

  const onFocusChanged = ({ nativeEvent }: KWebViewEvent<WebViewFocus>) => {
    focusedRef.current = nativeEvent.focused;
    setFocused(nativeEvent.focused);
  };

  const onRefresh = () => {
    if (pullEnabled) reload();
  };

  // Placed after all hooks so that their order stays the same. The component remains mounted and
  // keeps its progress entry while the web view is gone.
  if (engineLoading) {
    return (
      <View
        style={[styles.fill, { backgroundColor: theme.background1 }]}
        testID="web-view-engine-loading"
      />
    );
  }

  const darkMode = store.browser.webviewDarkMode;
  // With the dark mode setting off, the area behind the page stays light even under a dark theme.
  const backgroundColor = darkMode ? theme.background1 : THEMES.light.background1;
  return (
    <SafeAreaView
      edges={["bottom", "left", "right"]}
      style={[styles.fill, { backgroundColor: theme.background2 }]}
    >
      <ScrollView
        contentContainerStyle={styles.fill}
        scrollEnabled={false}
        refreshControl={
          <RefreshControl
            refreshing={false}
            enabled={pullEnabled}
            onRefresh={onRefresh}
            pullFeed={pagePull}
          />
        }
      >
        <KWebView
          key={generation}
          ref={webRef}
          testID="tab-web-view"
          source={source}
          injectedJavaScript={pageBridgeScript}
          focusable
          incognito={tab.incognito}
          setSupportMultipleWindows={false}
          allowsFullscreenVideo
          forceDarkOn={darkMode && theme.isDark}
          style={[styles.fill, { backgroundColor }]}
          renderError={(domain, code, description) => (
            <WebErrorPage domain={domain ?? ""} code={code} description={description} />
          )}
          renderLoading={() => null}
          onScroll={onScroll}
          onFocusChanged={onFocusChanged}
          onMessage={onMessage}
          onDownloadStart={KPlatform.isTV ? undefined : onDownloadStart}
          onError={() => undefined}
          onLoadStart={onLoadStart}
          onLoadProgress={onLoadProgress}
          onStopLoading={() => setProgress(1)}
          onTitleUpdate={onTitleUpdate}
          onLoadEnd={onLoadEnd}
          onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
          onInterceptRequest={onInterceptRequest}
        />
      </ScrollView>
    </SafeAreaView>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
