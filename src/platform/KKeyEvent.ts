// Minimal node stand-in until the device's own backend lands: there is no native focus to block.
import type { KKeyEventApi } from "./KWebView.types";

export const KKeyEvent = {
  setBlockDpadKeys: async (flag: boolean) => {
    void flag;
  },
} satisfies KKeyEventApi;
