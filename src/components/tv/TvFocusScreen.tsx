import { useContext, type ReactNode } from "react";
import { TvFocusScreenContext, TvFocusShownContext, useTvFocusScreen } from "./spatialFocus";

/**
 * One screen of a stack kept on top of one another. A screen that is not `shown` (kept but
 * hidden) or not `current` (covered by a newer one, or closing) takes no part in the remote's
 * focus; coming back to it gives the focus back to the element inside it that had it last.
 */
export function TvFocusScreen({
  shown,
  current = shown,
  children,
}: {
  shown: boolean;
  current?: boolean;
  children?: ReactNode;
}) {
  const parentShown = useContext(TvFocusShownContext);
  const screen = useTvFocusScreen(current);
  return (
    <TvFocusShownContext.Provider value={shown && current && parentShown}>
      <TvFocusScreenContext.Provider value={screen}>{children}</TvFocusScreenContext.Provider>
    </TvFocusShownContext.Provider>
  );
}
