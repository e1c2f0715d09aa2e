import type { ShareApi, ShareContent } from "./share.types";

export type * from "./share.types";
export { USER_DID_NOT_SHARE } from "./share.types";

declare global {
  /** What the share sheet was given, for browser tests: this device has no apps to share with. */
  var __LURIVO_SHARES__: ShareContent[] | undefined;
}

export const share = {
  async share(content: ShareContent) {
    (globalThis.__LURIVO_SHARES__ ??= []).push({ ...content });
  },
} satisfies ShareApi;
