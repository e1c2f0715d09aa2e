/*
 * Keeps a visibility flag together with one timeout that clears it. Showing sets the flag and
 * starts the countdown, a reset restarts the countdown without touching the flag, and hiding ends
 * both.
 */
import { useEffect, useMemo, useRef, useState } from "react";

export interface ToolTimer {
  isShown: boolean;
  show(): void;
  hide(): void;
  reset(delay?: number): void;
}

const HIDE_AFTER_MS = 5000;

/** Whether the player's tools show, hiding them 5 s after the last show or reset. */
export function useToolTimer(): ToolTimer {
  const [isShown, setShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Built once: the commands use only the ref and the state setter, which keep their identity, so
  // the empty dependency list cannot leave them stale.
  const commands = useMemo(() => {
    const cancel = () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
    const reset = (delay = HIDE_AFTER_MS) => {
      // Without this an earlier timeout would still fire and hide the tools too soon.
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        setShown(false);
      }, delay);
    };
    return {
      reset,
      show() {
        cancel();
        setShown(true);
        reset();
      },
      hide() {
        cancel();
        setShown(false);
      },
      cancel,
    };
  }, []);
  useEffect(() => commands.cancel, [commands]);
  return useMemo(
    () => ({ isShown, show: commands.show, hide: commands.hide, reset: commands.reset }),
    [isShown, commands],
  );
}
