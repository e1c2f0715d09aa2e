import { RefreshControl as PlatformRefreshControl } from "react-native";
import type { RefreshControlComponent, RefreshControlProps } from "./RefreshControl.types";

export * from "./RefreshControl.types";

// The platform's control sees every drag of its scroll view, web pages' overscroll included.
export const RefreshControl = (({ pullFeed: _pullFeed, ...props }: RefreshControlProps) => (
  <PlatformRefreshControl {...props} />
)) satisfies RefreshControlComponent;
