// The shared UI kit, in one place for the screens.
export * from "./theme";
export {
  KButton,
  KButtonAndroidTV,
  KButtonDefault,
  type KButtonProps,
  type KButtonRef,
} from "./KButton";
export { LongPressTvWorkaround, type LongPressResult } from "./LongPressTvWorkaround";
export { ThemedText, type ThemedTextProps } from "./ThemedText";
export { ThemedView, type ThemedViewProps } from "./ThemedView";
export { styleSheet, hairlineWidth } from "./styleSheet";
export {
  Icon,
  Ionicons,
  MaterialCommunityIcons,
  MaterialIcons,
  type IconProps,
} from "./icons/Icon";
export { ImageView } from "./images/ImageView";
export { CacheImage } from "./images/CacheImage";
export { SizedImage, type SizedImageProps } from "./images/SizedImage";
export { OurTextInput, type OurTextInputHandle, type OurTextInputProps } from "./OurTextInput";
export {
  ModalSelector,
  type ModalSelectorHandle,
  type ModalSelectorProps,
  type SelectorOption,
} from "./ModalSelector";
export { KTabBar, type KTabBarProps, type KTabNavigationState, type KTabRoute } from "./KTabBar";
export { KTabView, type KTabViewProps } from "./KTabView";
export { CaptionView } from "./CaptionView";
export { Divider } from "./Divider";
export { listScrollActions, TvScrollHelper, type TvScrollHelperProps } from "./TvScrollHelper";
export { useFocusRefs, type FocusRef } from "./tv/useFocusRefs";
export { useRemoteKeys, type RemoteKeyEvent } from "./tv/remoteKeys";
export { TvFocusBoundary } from "./tv/TvFocusBoundary";
export { findFocusNodeHandle } from "./tv/spatialFocus";
export { KThemeStatusBar } from "./KThemeStatusBar";
export { SystemNavigationBarConsumer, SystemNavigationBarProvider } from "./SystemNavigationBar";
export { SplashScreen } from "./SplashScreen";
export { ToastProvider, useToast, type ToastHost } from "./ToastProvider";
