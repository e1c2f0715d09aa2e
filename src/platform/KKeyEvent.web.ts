import { pause, resume } from "@noriginmedia/norigin-spatial-navigation";
import { setDpadKeysBlocked } from "./dpadBlock";
import type { KKeyEventApi } from "./KWebView.types";

export { dpadKeysBlocked } from "./dpadBlock";

export const KKeyEvent = {
  // One switch for the whole app: the spatial focus stops moving, key events still reach the app.
  async setBlockDpadKeys(flag: boolean) {
    setDpadKeysBlocked(flag);
    if (flag) pause();
    else resume();
  },
} satisfies KKeyEventApi;
