// Minimal node stand-in for the web view until the device's own backend lands; it shows nothing.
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
