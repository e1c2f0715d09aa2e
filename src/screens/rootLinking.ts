import type { LinkingOptions } from "@react-navigation/native";
import { Screens } from "../app/constants";
import { linkingPrefixes } from "../browser/sharing";
import { linking } from "../platform/linking";
import type { RootStackParamList } from "./RootStack";

/**
 * The deep links of the root stack: only "download/:jobKey" opens a screen, above the browser.
 * Where the downloads screen is not registered (TV) no path is configured, so no link moves the stack.
 */
export function rootLinking(withDownloads: boolean): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [...linkingPrefixes],
    config: {
      initialRouteName: Screens.Browser,
      screens: withDownloads ? { [Screens.Download]: "download/:jobKey" } : {},
    },
    getInitialURL: () => linking.getInitialURL(),
    subscribe(listener) {
      const subscription = linking.addEventListener("url", ({ url }) => listener(url));
      return () => subscription.remove();
    },
  };
}
