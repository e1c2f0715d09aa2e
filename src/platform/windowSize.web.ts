import { Dimensions } from "react-native";
import type { WindowMetrics, WindowSizeApi } from "./windowSize.types";

export type * from "./windowSize.types";

export const windowSize = {
  get: (): WindowMetrics => {
    const { width, height, scale, fontScale } = Dimensions.get("window");
    return { width, height, scale, fontScale };
  },
  addEventListener(type: "change", cb: (event: { window: WindowMetrics }) => void) {
    const subscription = Dimensions.addEventListener(type, ({ window }) => {
      const { width, height, scale, fontScale } = window;
      cb({ window: { width, height, scale, fontScale } });
    });
    return { remove: () => subscription.remove() };
  },
} satisfies WindowSizeApi;
