import { setDpadKeysBlocked } from "./dpadBlock";
import type { KKeyEventApi } from "./KWebView.types";

export { dpadKeysBlocked } from "./dpadBlock";

// Node side: the switch is only recorded.
export const KKeyEvent = {
  async setBlockDpadKeys(flag: boolean) {
    setDpadKeysBlocked(flag);
  },
} satisfies KKeyEventApi;
