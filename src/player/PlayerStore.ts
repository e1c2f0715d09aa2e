import { action, computed, makeObservable, observable } from "mobx";
import type { Ref } from "react";
import type { StyleProp, ViewStyle } from "react-native";
import type { ResolvedUrl } from "../addons/schema/types";

export type PlayerStatus =
  "opening" | "buffering" | "seeking" | "playing" | "paused" | "stopped" | "end-reached";

const PLAYING: ReadonlySet<PlayerStatus> = new Set(["opening", "buffering", "seeking", "playing"]);

/** The fields an engine report or a command may change. */
export interface PlayerUpdate {
  status?: PlayerStatus;
  seekable?: boolean;
  buffer?: number;
  position?: number;
  duration?: number;
  error?: string;
}

const UPDATE_KEYS = ["status", "seekable", "buffer", "position", "duration", "error"] as const;

export type PlayerUpdateCallback = (store: PlayerStore) => void;

/** The state of one playback of one resolved entry. */
export class PlayerStore {
  readonly resolved: ResolvedUrl | null;
  readonly onUpdate: PlayerUpdateCallback | null;
  status: PlayerStatus = "opening";
  seekable = false;
  buffer = 1;
  position = 0;
  duration = -1;
  error = "";

  constructor(resolved?: ResolvedUrl | null, onUpdate?: PlayerUpdateCallback | null) {
    this.resolved = resolved ?? null;
    this.onUpdate = onUpdate ?? null;
    makeObservable(this, {
      status: observable,
      seekable: observable,
      buffer: observable,
      position: observable,
      duration: observable,
      error: observable,
      isPlaying: computed,
      isLoading: computed,
      hasError: computed,
      update: action,
    });
  }

  get isPlaying(): boolean {
    return PLAYING.has(this.status);
  }

  get isLoading(): boolean {
    return this.status === "opening" || this.status === "seeking" || this.buffer < 0.1;
  }

  get hasError(): boolean {
    return this.error !== "";
  }

  update(patch: PlayerUpdate): void {
    for (const key of UPDATE_KEYS) {
      if (patch[key] !== undefined) Object.assign(this, { [key]: patch[key] });
    }
    this.onUpdate?.(this);
  }
}

/** The Player screen's commands to the engine view in use. */
export interface PlayerEngineHandle {
  play(): void;
  pause(): void;
  stop(): void;
  seek(seconds: number): void;
}

/** What every engine view takes. */
export interface PlayerEngineViewProps {
  store: PlayerStore;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<PlayerEngineHandle>;
}
