import { useContext, useMemo, type ContextType, type ReactNode } from "react";
import { NavigationContext } from "@react-navigation/native";
import { useRequiredMainStore } from "../../stores/MainStoreContext";
import { leaveBrowser } from "./useLeaveBrowser";

type Navigation = NonNullable<ContextType<typeof NavigationContext>>;

// The calls that put another screen over the browser; the stack's navigation has all three.
const WAYS_OUT = ["navigate", "push", "replace"] as const;

/**
 * The browser screen's navigation for everything inside it: whatever opens a screen over the
 * browser (the player, bookmarks, the menu's screens) opens it once the tab's picture is taken.
 */
export function LeaveBrowserNavigation({ children }: { children: ReactNode }) {
  const store = useRequiredMainStore();
  const navigation = useContext(NavigationContext);
  const leaving = useMemo((): Navigation | undefined => {
    if (!navigation) return undefined;
    const calls = navigation as unknown as Record<string, unknown>;
    const wrapped: Record<string, unknown> = { ...calls };
    for (const name of WAYS_OUT) {
      const call = calls[name];
      if (typeof call !== "function") continue;
      wrapped[name] = (...args: unknown[]) =>
        leaveBrowser(store, () => (call as (...a: unknown[]) => void)(...args));
    }
    return wrapped as unknown as Navigation;
  }, [navigation, store]);
  return <NavigationContext.Provider value={leaving}>{children}</NavigationContext.Provider>;
}
