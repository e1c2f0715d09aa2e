import { useLayoutEffect, useMemo, useReducer } from "react";
import { useRequiredMainStore } from "../../stores/MainStoreContext";
import type { RefRegistryName } from "../../stores/RefStore";

/**
 * The shared object of `key` in a `RefStore` registry, held while the component shows and released
 * when it closes or when the registry, key or factory change. An absent key holds nothing.
 * The factory should keep its identity while its inputs stay the same, or every render re-takes.
 */
export function useRefObject<T>(
  registry: RefRegistryName,
  key: string | null | undefined,
  factory: () => T,
): T | null {
  const refs = useRequiredMainStore().ref[registry];
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // Rendering takes nothing: the count changes only in the effect below and its cleanup, so an
  // interrupted or repeated render can neither leak a holder nor release one twice.
  const candidate = useMemo(
    () => (key == null ? null : ((refs.peek(key) as T | undefined) ?? factory())),
    [refs, key, factory],
  );
  useLayoutEffect(() => {
    if (key == null) return;
    const held = refs.getOrReigster(key, () => candidate);
    // Someone else registered the key between render and effect: show theirs.
    if (held !== candidate) rerender();
    return () => refs.release(key);
  }, [refs, key, candidate]);
  if (key == null) return null;
  return (refs.peek(key) as T | undefined) ?? candidate;
}
