import { LinkingSource, checkOpenableUrl, isOpenableUrl, type LinkingApi } from "./linking.types";
import { onNodeRuntimeReset } from "./nodeRuntime";

export type * from "./linking.types";
export { startUrlOf } from "./linking.types";

let source = new LinkingSource(null);
let opened: string[] = [];

onNodeRuntimeReset(() => {
  source = new LinkingSource(null);
  opened = [];
});

/** The addresses handed to the device's browser so far (tests). */
export function recordedOpenedUrls(): readonly string[] {
  return opened;
}

/** Starts the emulated process anew with this start address (tests). */
export function setInitialURL(url: string | null): void {
  source = new LinkingSource(url);
}

/** Hands an address to the running emulated app (tests). */
export function emitIncomingUrl(url: string): void {
  source.emit(url);
}

export const linking: LinkingApi = {
  getInitialURL: () => source.getInitialURL(),
  addEventListener: (type, listener) => source.addEventListener(type, listener),
  canOpenURL: async (url) => isOpenableUrl(url),
  openURL: async (url) => {
    checkOpenableUrl(url);
    opened.push(url);
  },
};
