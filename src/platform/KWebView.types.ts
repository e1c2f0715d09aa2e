import type { ReactElement } from "react";
import type { StyleProp, ViewStyle } from "react-native";

/** What a web view shows: a web address, or an inline page as the document of `baseUrl`. */
export type KWebViewSource = { uri: string } | { html: string; baseUrl: string };

/** Every web view event arrives wrapped, as the platform's view events do. */
export interface KWebViewEvent<T> {
  nativeEvent: T;
}

export interface WebViewNavigation {
  url: string;
  title: string;
}

export interface WebViewProgress extends WebViewNavigation {
  /** 0 to 1. */
  progress: number;
}

export interface WebViewMessage extends WebViewNavigation {
  /** The text the page posted. */
  data: string;
}

export interface WebViewError {
  domain: string;
  code: number;
  description: string;
  url: string;
}

export interface WebViewDownload {
  url: string;
  filename?: string;
  mimetype?: string;
  size?: number;
  /** The site's cookies for the download's address, as a Cookie header. */
  cookie?: string;
  /** The page's address that offered the download. */
  referer?: string;
  userAgent?: string;
}

export interface WebViewScroll {
  contentOffset: { x: number; y: number };
}

export interface WebViewFocus {
  focused: boolean;
}

/** One request the native side holds until the app answers it. */
export interface InterceptRequestEvent {
  url: string;
  /** Request headers (for the main frame merged with the response's); names in lower case. */
  headers: Record<string, string>;
  isForMainFrame: boolean;
  isRedirect: boolean;
  lockIdentifier: number;
}

/** The interception event as the app's handler sees it. */
export type InterceptRequest = Omit<InterceptRequestEvent, "lockIdentifier">;

/** The answer for one intercepted request; field order is the native side's. */
export interface InterceptResponse {
  mimeType: string | null;
  encoding: string | null;
  /** -1: let it go on; null: block it; a number: answer it with this status and body. */
  statusCode: number | null;
  statusText: string | null;
  headers: Record<string, string> | null;
  data: string | null;
}

/** A body answer; a `mimeType` that ends in ";base64" marks `data` as base64 text. */
export type InterceptBody = Partial<InterceptResponse>;

export type InterceptAnswer = "continue" | "block" | InterceptBody;

/** The view's properties the app uses; names as the platform's web view names them. */
export interface KWebViewProps {
  source: KWebViewSource;
  /** Script run in every main-frame document once it has loaded. */
  injectedJavaScript?: string;
  javaScriptEnabled?: boolean;
  originWhitelist?: string[];
  scrollEnabled?: boolean;
  focusable?: boolean;
  /** Own cookie jar and no site storage, discarded when the incognito session ends. */
  incognito?: boolean;
  /** false: `window.open` and target=_blank stay in the view. */
  setSupportMultipleWindows?: boolean;
  allowsFullscreenVideo?: boolean;
  forceDarkOn?: boolean;
  style?: StyleProp<ViewStyle>;
  containerStyle?: StyleProp<ViewStyle>;
  /** Shown in place of a main-frame page that failed to load. */
  renderError?: (domain: string | undefined, code: number, description: string) => ReactElement;
  renderLoading?: () => ReactElement | null;
  onLoadStart?: (event: KWebViewEvent<WebViewNavigation>) => void;
  onLoadEnd?: (event: KWebViewEvent<WebViewNavigation>) => void;
  onLoadProgress?: (event: KWebViewEvent<WebViewProgress>) => void;
  onTitleUpdate?: (event: KWebViewEvent<WebViewNavigation>) => void;
  onStopLoading?: (event: KWebViewEvent<WebViewNavigation>) => void;
  onError?: (event: KWebViewEvent<WebViewError>) => void;
  /**
   * true lets a page-started main-frame navigation go on, false cancels it; the native side holds
   * the navigation while a promised answer is on its way.
   */
  onShouldStartLoadWithRequest?: (request: { url: string }) => boolean | Promise<boolean>;
  onNavigationStateChange?: (state: { url: string; title: string; loading: boolean }) => void;
  onMessage?: (event: KWebViewEvent<WebViewMessage>) => void;
  onDownloadStart?: (event: KWebViewEvent<WebViewDownload>) => void;
  onFocusChanged?: (event: KWebViewEvent<WebViewFocus>) => void;
  onScroll?: (event: KWebViewEvent<WebViewScroll>) => void;
  /**
   * The answer for every request of the page, at once or promised (the native side holds the
   * request meanwhile); without it nothing is intercepted. A view that goes away blocks the
   * requests and cancels the navigations whose answers are still to come: their page is gone.
   */
  onInterceptRequest?: (request: InterceptRequest) => InterceptAnswer | Promise<InterceptAnswer>;
  testID?: string;
}

/** Commands on a mounted web view. */
export interface KWebViewHandle {
  reload(): void;
  stopLoading(): void;
  /** Runs a script in the current main-frame document; app scripts end by yielding true. */
  injectJavaScript(script: string): void;
  /** A JPEG of the view as base64 text, taken by the device. */
  capture(options?: { quality?: number }): Promise<string>;
}

/** The name of the post function every page gets: `window.ReactNativeWebView.postMessage(text)`. */
export const PAGE_BRIDGE_OBJECT = "ReactNativeWebView";

/** The native module beside the view. */
export interface KWebViewModuleApi {
  onInterceptRequestCallback(response: InterceptResponse, lockIdentifier: number): void;
  /** Clears the regular cookie jar and site data. */
  clearAll(): Promise<void>;
  /** Ends an incognito session: its jar and storage are dropped. */
  clearIncognito(): Promise<void>;
}

export interface KKeyEventApi {
  /** While true, spatial focus ignores the D-pad; key events still reach the app. */
  setBlockDpadKeys(flag: boolean): Promise<void>;
}
