import { pause, resume } from "@noriginmedia/norigin-spatial-navigation";
import type { KKeyEventApi } from "./KWebView.types";

let blocked = false;

/** Whether the D-pad is left to the app's own key handling (a page has the focus). */
export function dpadKeysBlocked(): boolean {
  return blocked;
}

export const KKeyEvent = {
  // One switch for the whole app: the spatial focus stops moving, key events still reach the app.
  async setBlockDpadKeys(flag: boolean) {
    blocked = flag;
    if (flag) pause();
    else resume();
  },
} satisfies KKeyEventApi;
