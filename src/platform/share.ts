import { onNodeRuntimeReset } from "./nodeRuntime";
import { USER_DID_NOT_SHARE, type ShareApi, type ShareContent } from "./share.types";

export type * from "./share.types";
export { USER_DID_NOT_SHARE } from "./share.types";

let shared: ShareContent[] = [];
let dismissNext = false;
onNodeRuntimeReset(() => {
  shared = [];
  dismissNext = false;
});

/** What was shared so far (node tests). */
export function recordedShares(): readonly ShareContent[] {
  return shared;
}

/** The next share sheet is closed without sharing (node tests). */
export function dismissNextShare(): void {
  dismissNext = true;
}

/** The page draws its own share sheet; in Node nothing is drawn. */
export function onShareRequest(_listener: (request: ShareRequest) => void): () => void {
  return () => undefined;
}

/** One open share sheet: `done` shares, `dismiss` closes it unused. */
export interface ShareRequest {
  content: ShareContent;
  done(): void;
  dismiss(): void;
}

export const share = {
  async share(content: ShareContent) {
    if (dismissNext) {
      dismissNext = false;
      throw new Error(USER_DID_NOT_SHARE);
    }
    shared.push({ ...content });
  },
} satisfies ShareApi;
