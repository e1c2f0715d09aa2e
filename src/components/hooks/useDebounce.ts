import { useCallback, useEffect, useRef } from "react";
import { deepEqual } from "../../addons/schema/json";

/** The ownership control handed to one call of a `useDebounce` function. */
export interface DebounceControl {
  /** Makes `key` this call's key and the screen's latest key. */
  setKey(key: unknown): void;
  /** Whether this call's key equals the screen's latest key, field by field. */
  isOwner(): boolean;
  /** As `isOwner`; when true it also clears the latest key, so that no call owns it any more. */
  isOwnerPop(): boolean;
}

// Equals no key: the latest key before any call has set one, after a pop, and once the screen closed.
const NO_OWNER = Symbol("no owner");

/**
 * Latest-call-wins guard for a screen's loads: each call of the returned function runs `load` with a
 * fresh control, and only the call whose key is the screen's latest may apply its answer.
 */
export function useDebounce<A extends unknown[], R>(
  load: (control: DebounceControl, ...args: A) => Promise<R>,
): (...args: A) => Promise<R> {
  const latest = useRef<unknown>(NO_OWNER);
  const closed = useRef(false);
  useEffect(() => {
    closed.current = false;
    return () => {
      closed.current = true;
      latest.current = NO_OWNER;
    };
  }, []);
  return useCallback(
    (...args: A) => {
      let own: unknown = undefined;
      const isOwner = () => !closed.current && deepEqual(own, latest.current);
      const control: DebounceControl = {
        setKey(key) {
          own = key;
          // A load that goes on after the screen closed must not own it again.
          if (!closed.current) latest.current = key;
        },
        isOwner,
        isOwnerPop() {
          if (!isOwner()) return false;
          latest.current = NO_OWNER;
          return true;
        },
      };
      return load(control, ...args);
    },
    [load],
  );
}
