// Node side of the web view: Node has no screen, so it shows nothing and loads nothing; the
// device's web views are the page backend's iframes in the device window (KWebView.web.tsx).
import { forwardRef, useImperativeHandle } from "react";
import { View } from "react-native";
import type { KWebViewHandle, KWebViewModuleApi, KWebViewProps } from "./KWebView.types";

export type * from "./KWebView.types";

export const KWebView = forwardRef<KWebViewHandle, KWebViewProps>(function KWebView(props, ref) {
  useImperativeHandle(ref, () => ({
    reload: () => undefined,
    stopLoading: () => undefined,
    injectJavaScript: () => undefined,
    capture: async () => "",
  }));
  return <View style={props.style} testID={props.testID} />;
});

export const KWebViewModule: KWebViewModuleApi = {
  onInterceptRequestCallback: () => undefined,
  clearAll: async () => undefined,
  clearIncognito: async () => undefined,
};
