import { createContext, useContext, useEffect, useState, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { UpdateContainer } from "../screens/update/UpdateContainer";
import { UpdaterStore } from "./UpdaterStore";

const UpdateStoreContext = createContext<UpdaterStore | null>(null);

/** The updater of the enclosing update gate. */
export function useUpdateStore(): UpdaterStore {
  const store = useContext(UpdateStoreContext);
  if (!store) throw new Error("useUpdateStore needs the update gate above it");
  return store;
}

/** The updater if there is a gate above; screens drawn outside one (tests) get none. */
export function useOptionalUpdateStore(): UpdaterStore | null {
  return useContext(UpdateStoreContext);
}

/**
 * The update gate: nothing until the first check has ended, then the app, or the update screen in
 * its place while an update is prepared in the foreground or waits to be installed.
 */
export const UpdateProvider = observer(function UpdateProvider({
  children,
  store: given,
}: {
  children?: ReactNode;
  /** Tests hand in their own store. */
  store?: UpdaterStore;
}) {
  const [store] = useState(() => given ?? new UpdaterStore());
  useEffect(() => {
    store.init().catch(() => store.setStatus("noUpdate"));
    return () => store.terminate();
  }, [store]);
  const { status, background, block } = store;
  let content: ReactNode = null;
  if (status === "init") content = null;
  else if (status === "noUpdate" || background || block) content = children;
  else content = <UpdateContainer store={store} />;
  return <UpdateStoreContext.Provider value={store}>{content}</UpdateStoreContext.Provider>;
});
