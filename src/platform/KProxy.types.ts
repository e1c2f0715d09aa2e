export interface KProxyApi {
  /** Whether the local shadowsocks engine is installed. */
  isSupportedSync(): boolean;
  /** Sends web-view traffic and the app's own HTTP through this HTTP proxy, or directly for null. */
  setWebviewProxy(url: string | null): Promise<void>;
}
