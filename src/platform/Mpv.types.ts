import type { ReactNode } from "react";
import type { StyleProp, ViewStyle } from "react-native";

/** mpv options by name, values as mpv's option texts. */
export type MpvOptions = Record<string, string>;

/** What the native view plays: a stream address with its per-file mpv options. */
export interface MpvSource {
  url: string;
  options: MpvOptions;
}

export interface MpvProgress {
  duration: number;
  currentTime: number;
}

/** One engine log line: mpv's module prefix and the text. */
export interface MpvMessage {
  prefix: string;
  text: string;
}

/** A libmpv client event by its number. */
export interface MpvEvent {
  eventId: number;
}

/** libmpv event ids the app reacts to. */
export const MpvEventId = {
  startFile: 6,
  endFile: 7,
  idle: 11,
  seek: 20,
  playbackRestart: 21,
} as const;

export interface MpvViewProps {
  source?: MpvSource | null;
  play: boolean;
  /** A new value asks for a seek there. */
  seek?: number | null;
  mute: boolean;
  /** 0 to 1; absent leaves the engine's volume as it is. */
  volume?: number;
  stop: boolean;
  destroyMPV: boolean;
  style?: StyleProp<ViewStyle>;
  onProgress?: (progress: MpvProgress) => void;
  onMessage?: (message: MpvMessage) => void;
  onEvent?: (event: MpvEvent) => void;
  /** The volume changed outside the app's own settings (the system's controls). */
  onVolumeChange?: (volume: number) => void;
}

export interface MpvFrameProps {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export interface MpvApi {
  /** Sets the engine up; the answer is not awaited. */
  initialize(options?: MpvOptions | null): Promise<void>;
}
