import { useReducer, useRef } from "react";
import { findFocusNodeHandle, type FocusNodeHandle } from "./spatialFocus";

/** A named reference to a focusable element, for wiring the next-focus properties. */
export interface FocusRef<T = unknown> {
  /** Stores the element; pass it as the element's `ref`. */
  set(element: T | null): void;
  current: T | null;
  /** The element's focus handle, or null while no element is stored. */
  readonly node: FocusNodeHandle | null;
}

/** One focus reference per name; the names must be the same on every render. */
export function useFocusRefs<N extends string>(...names: N[]): Record<N, FocusRef> {
  // A newly stored element draws the caller again, so that its handle reaches the properties.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const refs = useRef<Record<N, FocusRef> | null>(null);
  if (!refs.current) {
    const record = {} as Record<N, FocusRef>;
    for (const name of names) {
      const ref: FocusRef = {
        current: null,
        set(element) {
          if (ref.current === element) return;
          ref.current = element;
          if (element !== null) redraw();
        },
        get node() {
          return findFocusNodeHandle(ref.current);
        },
      };
      record[name] = ref;
    }
    refs.current = record;
  }
  return refs.current;
}
