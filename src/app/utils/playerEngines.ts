import type { ComponentType } from "react";
import { MpvEngineView } from "../../player/MpvEngineView";
import type { PlayerEngineViewProps } from "../../player/PlayerStore";

/** One video engine: its name (the stored choice, label key "player." + name) and its view. */
export interface PlayerEngine {
  readonly name: string;
  getComponent(): ComponentType<PlayerEngineViewProps>;
}

/** Kept for the settings, which only read the name. */
export type PlayerEngineEntry = PlayerEngine;

const ENGINES: readonly PlayerEngine[] = Object.freeze([
  Object.freeze({ name: "mpv", getComponent: () => MpvEngineView }),
]);

/** The engines the app can play with; "mpv" everywhere. */
export function getPlayerEngines(_osName?: string): readonly PlayerEngine[] {
  return ENGINES;
}
