/** Page → host. */
export interface BridgeCall {
  id: number;
  service: string;
  method: string;
  args: unknown[];
}

export interface BridgeErrorInfo {
  message: string;
  /** Kept so that an AbortError stays one on the other side. */
  name?: string;
  code?: string;
}

/** Host → page: the answer to one call. */
export type BridgeReply = { id: number; result: unknown } | { id: number; error: BridgeErrorInfo };

/** Host → page: something that happened on the host's side. */
export interface BridgeEvent {
  event: string;
  payload: unknown;
}

export const BRIDGE_PATH = "/bridge";

/** Host events, by name. */
export const BridgeEvents = {
  downloadProgress: "fs.downloadProgress",
  netInfoChange: "netInfo.change",
  /** One web view's approval, interception, load-error and download events (`WebViewHostEvent`). */
  webView: "webView.event",
  /** `{url}`: an address handed to the running app (a notification tap). */
  incomingUrl: "linking.url",
  headlessTask: "headlessTask.run",
} as const;

export interface DownloadProgressPayload {
  taskId: number;
  received: number;
  total: number;
}
