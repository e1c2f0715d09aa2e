// What the page backend of the web view and the device host say to each other.
import type { InterceptRequestEvent, WebViewDownload } from "./KWebView.types";

/** The attribute on a web view's iframe that names the view; the host finds its frames by it. */
export const VIEW_ID_ATTRIBUTE = "data-kwebview-id";

/** Paths on every web view's own origin that the host answers itself (the page's network never sees them). */
export const VIEW_FRAME_PATH = "/__kwebview__/frame";
export const VIEW_COOKIE_PATH = "/__kwebview__/cookie";
/** Where a view's document reports a download of an address that no request carries (blob:, data:). */
export const VIEW_DOWNLOAD_PATH = "/__kwebview__/download";

/** Bridge service of the web views. */
export const WEB_VIEW_SERVICE = "webView";

export interface WebViewOptions {
  incognito: boolean;
  /** Whether the app answers interception events of this view. */
  intercepts: boolean;
  /** Pages are drawn darkened. */
  forceDark: boolean;
  /** Known to the view's page backend and to the first script of each of its documents only. */
  secret: string;
}

/** Host → page, per view. */
export type WebViewHostEvent =
  | { viewId: string; type: "shouldStart"; navigationId: number; url: string }
  | { viewId: string; type: "intercept"; request: InterceptRequestEvent }
  | { viewId: string; type: "navigationStart"; url: string }
  | {
      viewId: string;
      type: "loadError";
      url: string;
      domain: string;
      code: number;
      description: string;
    }
  | { viewId: string; type: "download"; download: WebViewDownload };

/** What the host tells a frame about itself at document start. */
export interface ViewFrameState {
  /** The view's own document (not one of its sub-frames). */
  main: boolean;
  incognito: boolean;
  /** Draw the document darkened. */
  dark: boolean;
  /** The app page's origin: messages go there only. */
  appOrigin: string;
  /** Marks the view script's messages; handed to the first caller of each document only. */
  secret?: string;
}

/** View frame → app page, by postMessage; marked so the app tells them from the page's own. */
export type ViewFrameMessage = { __kwebview: 1; secret?: string } & (
  | { kind: "start"; url: string; title: string }
  | { kind: "navigate"; url: string }
  | { kind: "progress"; progress: number }
  | { kind: "title"; url: string; title: string }
  | { kind: "end"; url: string; title: string }
  | { kind: "message"; data: string; url: string; title: string }
  | { kind: "scroll"; x: number; y: number }
  | { kind: "focus"; focused: boolean }
  | { kind: "key"; type: "keydown" | "keyup"; key: string; keyCode: number; repeat: boolean }
);

/** Marks a view document that is drawn darkened; the view script styles it. */
export const DARK_ATTRIBUTE = "data-kwebview-dark";

/** Switches the darkening of the current document of a view. */
export function darkModeScript(on: boolean): string {
  return `document.documentElement.toggleAttribute(${JSON.stringify(DARK_ATTRIBUTE)}, ${on}); true;`;
}

export function isViewFrameMessage(value: unknown): value is ViewFrameMessage {
  return (
    value !== null &&
    typeof value === "object" &&
    (value as { __kwebview?: unknown }).__kwebview === 1 &&
    typeof (value as { kind?: unknown }).kind === "string"
  );
}
