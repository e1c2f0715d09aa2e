import type { ReactNode } from "react";

/** The browser has no swipe for back and forward: the content passes through unchanged. */
export function BackAndForwardGesture({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
