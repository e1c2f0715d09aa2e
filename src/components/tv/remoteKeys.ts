import { useEffect, useRef } from "react";

/** A key of the remote: its name and whether it went down (0), came up (1) or has no action (-1). */
export interface RemoteKeyEvent {
  eventType: string;
  eventKeyAction: number;
}

export type RemoteKeyHandler = (event: RemoteKeyEvent) => void;

// The remote on this machine: arrows and Enter are the D-pad, page keys the channel keys.
const KEY_TYPES: Readonly<Record<string, string>> = {
  ArrowUp: "up",
  ArrowDown: "down",
  ArrowLeft: "left",
  ArrowRight: "right",
  Enter: "select",
  PageUp: "channelUp",
  PageDown: "channelDown",
  MediaPlayPause: "playPause",
  MediaFastForward: "fastForward",
  MediaRewind: "rewind",
};

const handlers = new Set<RemoteKeyHandler>();
let listening = false;

function listen(): void {
  if (listening || typeof window === "undefined") return;
  listening = true;
  const dispatch = (event: KeyboardEvent, action: number) => {
    const eventType = KEY_TYPES[event.key];
    if (!eventType) return;
    for (const handler of [...handlers]) handler({ eventType, eventKeyAction: action });
  };
  // Capture phase: a focused control that consumes a key still lets screens hear it.
  window.addEventListener("keydown", (event) => dispatch(event, 0), true);
  window.addEventListener("keyup", (event) => dispatch(event, 1), true);
}

/** Hands every remote key event to `handler` while the calling component shows. */
export function useRemoteKeys(handler: RemoteKeyHandler): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    listen();
    const forward: RemoteKeyHandler = (event) => latest.current(event);
    handlers.add(forward);
    return () => {
      handlers.delete(forward);
    };
  }, []);
}
