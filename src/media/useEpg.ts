import { useEffect, useMemo, useState } from "react";
import { nextEpgChange, selectEpg, type EpgItem, type EpgState } from "./epg";

// Timers further out than this are clamped by the platform; waking up early is harmless.
const MAX_WAIT_MS = 2 ** 31 - 1;

/** The channel's programmes from now on; the current one moves on when it ends. */
export function useEpg(item: EpgItem | null | undefined): EpgState {
  const [now, setNow] = useState(() => Date.now());
  const state = useMemo(() => selectEpg(item, now), [item, now]);
  const change = nextEpgChange(state);
  useEffect(() => {
    if (change === null) return undefined;
    const timer = setTimeout(
      () => setNow(Date.now()),
      Math.min(MAX_WAIT_MS, Math.max(0, change - Date.now())),
    );
    return () => clearTimeout(timer);
  }, [change]);
  return state;
}
