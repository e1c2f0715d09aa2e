import type { ReactNode } from "react";

/** The update gate; until the updater exists the app is shown at once. */
export function UpdateProvider({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
