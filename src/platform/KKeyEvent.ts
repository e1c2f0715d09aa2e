import type { KKeyEventApi } from "./KWebView.types";

let blocked = false;

/** Whether the D-pad is left to the app's own key handling (node side: only recorded). */
export function dpadKeysBlocked(): boolean {
  return blocked;
}

export const KKeyEvent = {
  async setBlockDpadKeys(flag: boolean) {
    blocked = flag;
  },
} satisfies KKeyEventApi;
