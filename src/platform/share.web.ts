import { USER_DID_NOT_SHARE, type ShareApi, type ShareContent } from "./share.types";

export type * from "./share.types";
export { USER_DID_NOT_SHARE } from "./share.types";

declare global {
  /** What the share sheet was given, for browser tests: this device has no apps to share with. */
  var __LURIVO_SHARES__: ShareContent[] | undefined;
}

/** One open share sheet: `done` shares, `dismiss` closes it unused. */
export interface ShareRequest {
  content: ShareContent;
  done(): void;
  dismiss(): void;
}

type Listener = (request: ShareRequest) => void;
let listener: Listener | null = null;

/** The app's share sheet host draws the sheet; without one a share goes through at once. */
export function onShareRequest(next: Listener): () => void {
  listener = next;
  return () => {
    if (listener === next) listener = null;
  };
}

export const share = {
  share(content: ShareContent) {
    (globalThis.__LURIVO_SHARES__ ??= []).push({ ...content });
    const host = listener;
    if (!host) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      host({
        content: { ...content },
        done: () => resolve(),
        dismiss: () => reject(new Error(USER_DID_NOT_SHARE)),
      });
    });
  },
} satisfies ShareApi;
