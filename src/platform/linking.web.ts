import { onHostEvent } from "./bridge.web";
import { BridgeEvents } from "./bridgeProtocol";
import { LinkingSource, startUrlOf, type LinkingApi } from "./linking.types";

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

export const linking = {
  getInitialURL: () => source.getInitialURL(),
  addEventListener(type: "url", listener: (event: { url: string }) => void) {
    hearHost();
    return source.addEventListener(type, listener);
  },
} satisfies LinkingApi;
