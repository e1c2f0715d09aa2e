import type { ClipboardApi } from "./clipboard.types";

export type * from "./clipboard.types";

declare global {
  /** The last copied text, for browser tests: the system clipboard cannot be read back there. */
  var __LURIVO_CLIPBOARD__: string | undefined;
}

export const clipboard = {
  setString: (text: string) => {
    globalThis.__LURIVO_CLIPBOARD__ = text;
    void navigator.clipboard?.writeText(text).catch(() => undefined);
  },
} satisfies ClipboardApi;
