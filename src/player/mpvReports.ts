import { MpvEventId, type MpvMessage, type MpvProgress } from "../platform/Mpv";
import type { MpvControl } from "./MpvControl";
import type { PlayerStore } from "./PlayerStore";

export function applyProgress(store: PlayerStore, { duration, currentTime }: MpvProgress): void {
  const seekable = duration > 0 || currentTime !== 0;
  store.update({
    status: "playing",
    duration,
    position: currentTime,
    ...(seekable ? { seekable: true } : {}),
  });
}

export function applyMessage(store: PlayerStore, { prefix, text }: MpvMessage): void {
  if (prefix === "stream") {
    if (text.startsWith("Failed to open")) store.update({ error: "Failed to open stream" });
    return;
  }
  if (prefix !== "cplayer") return;
  if (text.startsWith("finished playback")) {
    if (text.includes("unrecognized file format (reason 4)")) {
      store.update({ error: "Unrecognized file format" });
    }
  } else if (text.startsWith("Enter buffering")) {
    store.update({ buffer: 0 });
  } else if (text.startsWith("End buffering")) {
    store.update({ buffer: 1 });
  }
}

/** The view's end-skip flag: set for each new source, used up by its first end-file or idle. */
export interface EndSkip {
  pending: boolean;
}

export function applyEvent(
  store: PlayerStore,
  control: MpvControl,
  endSkip: EndSkip,
  eventId: number,
): void {
  switch (eventId) {
    case MpvEventId.startFile:
      store.update({ status: "opening", error: "" });
      break;
    case MpvEventId.endFile:
    case MpvEventId.idle:
      // The outgoing file's end when a new source comes in is not the new one's end.
      if (endSkip.pending) endSkip.pending = false;
      else store.update({ status: "end-reached" });
      break;
    case MpvEventId.seek:
      store.update({ status: "buffering" });
      break;
    case MpvEventId.playbackRestart:
      control.setPlay(true);
      store.update({ status: "playing" });
      break;
  }
}
