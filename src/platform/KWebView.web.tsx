import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type CSSProperties,
} from "react";
import { StyleSheet, View } from "react-native";
import { KPlatform } from "../app/constants";
import { ThemedText } from "../components/ThemedText";
import { Spacing } from "../components/theme";
import { useNoTvFocusable, useTvFocusable } from "../components/tv/spatialFocus";
import { useMainStore } from "../stores/MainStoreContext";
import { callHost, onHostEvent } from "./bridge.web";
import { BridgeEvents } from "./bridgeProtocol";
import { toInterceptResponse } from "./interceptResponse";
import type {
  InterceptAnswer,
  InterceptResponse,
  KWebViewHandle,
  KWebViewModuleApi,
  KWebViewProps,
  WebViewError,
  WebViewNavigation,
} from "./KWebView.types";
import {
  darkModeScript,
  isViewFrameMessage,
  VIEW_ID_ATTRIBUTE,
  WEB_VIEW_SERVICE,
  type ViewFrameMessage,
  type WebViewHostEvent,
  type WebViewOptions,
} from "./KWebViewWire";

export type * from "./KWebView.types";

function call<T = unknown>(method: string, ...args: unknown[]): Promise<T> {
  return callHost<T>(WEB_VIEW_SERVICE, method, args);
}

const ignore = () => undefined;

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

export const KWebViewModule = {
  onInterceptRequestCallback(response: InterceptResponse, lockIdentifier: number): void {
    void call("answerIntercept", lockIdentifier, response).catch(ignore);
  },
  clearAll: () => call<void>("clearAll").then(ignore),
  clearIncognito: () => call<void>("clearIncognito").then(ignore),
} satisfies KWebViewModuleApi;

// No popups and no way out to the app's window: scripts, its own origin and forms only.
const SANDBOX = "allow-scripts allow-same-origin allow-forms";
const useViewFocus = KPlatform.isTV ? useTvFocusable : useNoTvFocusable;

type Presence = "pending" | "attached" | "elsewhere";

function isLoadable(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

function DeviceWindowOnly() {
  const store = useMainStore();
  const text =
    store?.locale.i18n.t("browser.webViewDeviceWindowOnly") ??
    "Web pages load only in the device window that the device host opened.";
  return (
    <View style={styles.notice} testID="kwebview-device-window-only">
      <ThemedText color="text2" style={styles.noticeText}>
        {text}
      </ThemedText>
    </View>
  );
}

/**
 * The platform's web view on this device: an iframe at the page's real address inside the device
 * window, whose requests the device host routes, answers and reports on.
 */
export const KWebView = forwardRef<KWebViewHandle, KWebViewProps>(function KWebView(props, ref) {
  const [viewId] = useState(randomId);
  const [secret] = useState(randomId);
  const [presence, setPresence] = useState<Presence>("pending");
  const [error, setError] = useState<WebViewError | null>(null);
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const current = useRef<WebViewNavigation>({ url: "", title: "" });
  // Where the page said it is going: the host sees requests, which carry no fragment.
  const intended = useRef("");
  // Held navigations and requests whose promised answers have not come yet.
  const owedNavigations = useRef(new Set<number>());
  const owedRequests = useRef(new Set<number>());

  const { source, incognito = false, onInterceptRequest, focusable = true } = props;
  const intercepts = onInterceptRequest !== undefined;
  const uri = "uri" in source ? source.uri : undefined;
  const html = "html" in source ? source.html : undefined;
  const baseUrl = "html" in source ? source.baseUrl : undefined;
  const tvFocus = useViewFocus({ focusable });

  const forceDark = props.forceDarkOn === true;
  const options = useRef<WebViewOptions>({ incognito, intercepts, forceDark, secret });
  options.current = { incognito, intercepts, forceDark, secret };

  useEffect(() => {
    let alive = true;
    call<{ attached: boolean }>("register", viewId, options.current).then(
      (answer) => alive && setPresence(answer.attached ? "attached" : "elsewhere"),
      () => alive && setPresence("elsewhere"),
    );
    const navigations = owedNavigations.current;
    const requests = owedRequests.current;
    return () => {
      alive = false;
      // Answered before the host forgets the view, which would let them go on.
      for (const id of navigations) void call("answerNavigation", id, false).catch(ignore);
      for (const id of requests)
        KWebViewModule.onInterceptRequestCallback(toInterceptResponse("block"), id);
      navigations.clear();
      requests.clear();
      void call("unregister", viewId).catch(ignore);
    };
  }, [viewId]);

  useEffect(() => {
    if (presence === "attached") void call("update", viewId, options.current).catch(ignore);
  }, [presence, viewId, incognito, intercepts, forceDark]);

  // The next documents hear it from the host; the current one is switched now.
  const darkShown = useRef(forceDark);
  useEffect(() => {
    if (darkShown.current === forceDark) return;
    darkShown.current = forceDark;
    if (presence === "attached")
      void call("evaluate", viewId, darkModeScript(forceDark)).catch(ignore);
  }, [presence, viewId, forceDark]);

  /** An app-started load: the host lets it through without asking for approval. */
  const loadSource = useCallback(
    (target: string, page: string | null) => {
      const element = frame.current;
      if (!element) return;
      setError(null);
      if (!isLoadable(target)) {
        element.src = "about:blank";
        return;
      }
      void call("load", viewId, page).then(() => {
        if (frame.current === element) element.src = target;
      }, ignore);
    },
    [viewId],
  );

  useEffect(() => {
    if (presence !== "attached") return;
    // As the platform's view does: the address it already shows (the page went there itself, a
    // form post for one) is not loaded again.
    if (html === undefined && uri !== undefined && uri === current.current.url) return;
    loadSource(uri ?? baseUrl ?? "about:blank", html ?? null);
  }, [presence, uri, html, baseUrl, loadSource]);

  const onHost = useCallback((event: WebViewHostEvent) => {
    const p = latest.current;
    const going = intended.current;
    const withFragment = (url: string) =>
      !url.includes("#") && going.startsWith(`${url}#`) ? going : url;
    switch (event.type) {
      case "shouldStart": {
        const { navigationId } = event;
        const answer = (allow: boolean | undefined) =>
          void call("answerNavigation", navigationId, allow !== false).catch(ignore);
        let decision: boolean | Promise<boolean> | undefined;
        try {
          decision = p.onShouldStartLoadWithRequest?.({ url: withFragment(event.url) });
        } catch {
          decision = true;
        }
        if (!(decision instanceof Promise)) {
          answer(decision);
          break;
        }
        owedNavigations.current.add(navigationId);
        void decision
          .catch(() => true)
          .then((allow) => {
            if (owedNavigations.current.delete(navigationId)) answer(allow);
          });
        break;
      }
      case "intercept": {
        const { lockIdentifier, ...request } = event.request;
        // A failing handler still releases the request: it goes on unchanged.
        const answer = (given: InterceptAnswer | undefined) =>
          KWebViewModule.onInterceptRequestCallback(
            toInterceptResponse(given ?? "continue"),
            lockIdentifier,
          );
        let decision: InterceptAnswer | Promise<InterceptAnswer> | undefined;
        try {
          decision = p.onInterceptRequest?.(request);
        } catch {
          decision = "continue";
        }
        if (!(decision instanceof Promise)) {
          answer(decision);
          break;
        }
        owedRequests.current.add(lockIdentifier);
        void decision
          .catch((): InterceptAnswer => "continue")
          .then((given) => {
            if (owedRequests.current.delete(lockIdentifier)) answer(given);
          });
        break;
      }
      case "navigationStart":
        p.onNavigationStateChange?.({ url: withFragment(event.url), title: "", loading: true });
        break;
      case "loadError": {
        const page = { url: withFragment(event.url), title: "" };
        current.current = page;
        const failure: WebViewError = {
          domain: event.domain,
          code: event.code,
          description: event.description,
          url: page.url,
        };
        setError(failure);
        p.onLoadStart?.({ nativeEvent: page });
        p.onError?.({ nativeEvent: failure });
        p.onLoadProgress?.({ nativeEvent: { ...page, progress: 1 } });
        p.onLoadEnd?.({ nativeEvent: page });
        p.onNavigationStateChange?.({ ...page, loading: false });
        break;
      }
      case "download":
        p.onDownloadStart?.({ nativeEvent: event.download });
        break;
    }
  }, []);

  useEffect(
    () =>
      onHostEvent(BridgeEvents.webView, (payload) => {
        const event = payload as WebViewHostEvent | null;
        if (event && event.viewId === viewId) onHost(event);
      }),
    [viewId, onHost],
  );

  const onFrame = useCallback(
    (message: ViewFrameMessage) => {
      const p = latest.current;
      switch (message.kind) {
        case "navigate":
          intended.current = message.url;
          break;
        case "start":
          intended.current = "";
          current.current = { url: message.url, title: message.title };
          setError(null);
          p.onLoadStart?.({ nativeEvent: { ...current.current } });
          break;
        case "progress":
          p.onLoadProgress?.({ nativeEvent: { ...current.current, progress: message.progress } });
          break;
        case "title":
          current.current = { url: message.url, title: message.title };
          p.onTitleUpdate?.({ nativeEvent: { ...current.current } });
          break;
        case "end": {
          current.current = { url: message.url, title: message.title };
          p.onLoadEnd?.({ nativeEvent: { ...current.current } });
          p.onNavigationStateChange?.({ ...current.current, loading: false });
          if (p.injectedJavaScript && p.javaScriptEnabled !== false)
            void call("evaluate", viewId, p.injectedJavaScript).catch(ignore);
          break;
        }
        case "message":
          p.onMessage?.({
            nativeEvent: { data: message.data, url: message.url, title: message.title },
          });
          break;
        case "scroll":
          p.onScroll?.({ nativeEvent: { contentOffset: { x: message.x, y: message.y } } });
          break;
        case "focus":
          p.onFocusChanged?.({ nativeEvent: { focused: message.focused } });
          break;
        case "key":
          // The page has the keyboard; the app's remote handling still hears the D-pad.
          window.dispatchEvent(
            new KeyboardEvent(message.type, {
              key: message.key,
              // The spatial focus reads key codes: unless the D-pad is blocked, it moves on.
              keyCode: message.keyCode,
              repeat: message.repeat,
              bubbles: true,
              cancelable: true,
            }),
          );
          break;
      }
    },
    [viewId],
  );

  useEffect(() => {
    const listener = (event: MessageEvent) => {
      const element = frame.current;
      // Only this view's own document speaks for it, whatever origin it claims.
      if (!element || event.source !== element.contentWindow) return;
      if (!isViewFrameMessage(event.data)) return;
      if (event.data.kind !== "message" && event.data.secret !== secret) return;
      onFrame(event.data);
    };
    window.addEventListener("message", listener);
    return () => window.removeEventListener("message", listener);
  }, [onFrame, secret]);

  useImperativeHandle(
    ref,
    () => ({
      reload() {
        setError(null);
        // An inline page is the app's own: it is shown again, not fetched from its base address.
        if (html !== undefined && baseUrl !== undefined && current.current.url === baseUrl) {
          loadSource(baseUrl, html);
          return;
        }
        void call<boolean>("reload", viewId).then((done) => {
          // A failed page has no document to reload: load its address again.
          if (!done) loadSource(current.current.url || (uri ?? baseUrl ?? ""), null);
        }, ignore);
      },
      stopLoading() {
        void call("stopLoading", viewId).catch(ignore);
        latest.current.onStopLoading?.({ nativeEvent: { ...current.current } });
      },
      injectJavaScript(script: string) {
        void call("evaluate", viewId, script).catch(ignore);
      },
      capture: (options) => call<string>("capture", viewId, options?.quality ?? null),
    }),
    [viewId, loadSource, uri, baseUrl, html],
  );

  const flat = StyleSheet.flatten(props.style) ?? {};
  const frameStyle: CSSProperties = {
    border: 0,
    width: "100%",
    height: "100%",
    display: "block",
    backgroundColor: typeof flat.backgroundColor === "string" ? flat.backgroundColor : undefined,
  };
  const setFrame = useCallback(
    (node: HTMLIFrameElement | null) => {
      frame.current = node;
      tvFocus.setNode(node);
    },
    [tvFocus],
  );

  return (
    <View style={[styles.container, props.containerStyle]} testID={props.testID}>
      <View style={[styles.container, props.style, styles.layer]}>
        {presence === "elsewhere" ? (
          <DeviceWindowOnly />
        ) : (
          <iframe
            ref={setFrame}
            {...{ [VIEW_ID_ATTRIBUTE]: viewId }}
            title={current.current.title}
            sandbox={SANDBOX}
            // The app's address is nobody's referrer: its own loads come from nowhere, as typed.
            referrerPolicy="no-referrer"
            allow={props.allowsFullscreenVideo === false ? "autoplay" : "autoplay; fullscreen"}
            allowFullScreen={props.allowsFullscreenVideo !== false}
            scrolling={props.scrollEnabled === false ? "no" : undefined}
            tabIndex={focusable ? 0 : -1}
            onFocus={tvFocus.onDomFocus}
            style={frameStyle}
          />
        )}
        {error && props.renderError ? (
          <View style={StyleSheet.absoluteFill} testID="kwebview-error">
            {props.renderError(error.domain, error.code, error.description)}
          </View>
        ) : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  container: { flex: 1 },
  layer: { opacity: 0.99 },
  notice: { flex: 1, alignItems: "center", justifyContent: "center", padding: Spacing.X8 },
  noticeText: { textAlign: "center" },
});
