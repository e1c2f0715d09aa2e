import { createContext, useContext, useState, type ReactNode } from "react";
import { MainStore } from "./MainStore";

const MainStoreContext = createContext<MainStore | undefined>(undefined);

/** Makes one "app" tree when it first shows and keeps it while it stays shown; the root view starts it. */
export function MainStoreProvider({ children }: { children?: ReactNode }) {
  const [store] = useState(() => new MainStore("app"));
  return <MainStoreContext.Provider value={store}>{children}</MainStoreContext.Provider>;
}

/** The tree of the nearest provider; undefined outside one. */
export function useMainStore(): MainStore | undefined {
  return useContext(MainStoreContext);
}

/** For screens that only render below the provider. */
export function useRequiredMainStore(): MainStore {
  const store = useContext(MainStoreContext);
  if (!store) throw new Error("useRequiredMainStore needs a MainStoreProvider above it");
  return store;
}
