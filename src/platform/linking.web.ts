import { onHostEvent } from "./bridge.web";
import { BridgeEvents } from "./bridgeProtocol";
import {
  LinkingSource,
  checkOpenableUrl,
  isOpenableUrl,
  startUrlOf,
  type LinkingApi,
} from "./linking.types";

export type * from "./linking.types";
export { startUrlOf } from "./linking.types";

// The page's address is read once: the start address stays the same for the whole page load.
const source = new LinkingSource(
  typeof window === "undefined" ? null : startUrlOf(window.location.href),
);

let hearingHost = false;
function hearHost(): void {
  if (hearingHost) return;
  hearingHost = true;
  onHostEvent(BridgeEvents.incomingUrl, (payload) => {
    const url = (payload as { url?: unknown } | null)?.url;
    if (typeof url === "string") source.emit(url);
  });
}

/** Hands an address to the running app, as a tap on a notification does. */
export function emitIncomingUrl(url: string): void {
  source.emit(url);
}

declare global {
  /** The addresses handed to the device's browser, for browser tests: this device has none. */
  var __LURIVO_OPENED_URLS__: string[] | undefined;
}

export const linking = {
  getInitialURL: () => source.getInitialURL(),
  addEventListener(type: "url", listener: (event: { url: string }) => void) {
    hearHost();
    return source.addEventListener(type, listener);
  },
  canOpenURL: async (url: string) => isOpenableUrl(url),
  async openURL(url: string) {
    checkOpenableUrl(url);
    (globalThis.__LURIVO_OPENED_URLS__ ??= []).push(url);
  },
} satisfies LinkingApi;
