import { createElement, useEffect, useState, type ComponentType } from "react";
import type { PlayerEngineViewProps } from "../../player/PlayerStore";

type EngineView = ComponentType<PlayerEngineViewProps>;

/** One video engine: its name (the stored choice, label key "player." + name) and its view. */
export interface PlayerEngine {
  readonly name: string;
  /** The view; it draws nothing until the engine's code has loaded. */
  getComponent(): EngineView;
  /** Resolves with the engine's own view once its code has loaded. */
  loadComponent(): Promise<EngineView>;
}

/** Kept for the settings, which only read the name. */
export type PlayerEngineEntry = PlayerEngine;

// The engine views belong to the player screen: the stores name them but load them on first use.
function lazyEngine(name: string, load: () => Promise<EngineView>): PlayerEngine {
  let loaded: EngineView | null = null;
  let loading: Promise<EngineView> | null = null;
  const loadComponent = (): Promise<EngineView> => {
    loading ??= load().then((view) => (loaded = view));
    return loading;
  };
  function EngineView(props: PlayerEngineViewProps) {
    const [view, setView] = useState<EngineView | null>(() => loaded);
    useEffect(() => {
      if (view) return;
      let live = true;
      loadComponent().then(
        (found) => live && setView(() => found),
        () => undefined,
      );
      return () => {
        live = false;
      };
    }, [view]);
    return view ? createElement(view, props) : null;
  }
  return Object.freeze({ name, getComponent: () => EngineView, loadComponent });
}

const ENGINES: readonly PlayerEngine[] = Object.freeze([
  lazyEngine("mpv", () => import("../../player/MpvEngineView").then((m) => m.MpvEngineView)),
]);

/** The engines the app can play with; "mpv" everywhere. */
export function getPlayerEngines(_osName?: string): readonly PlayerEngine[] {
  return ENGINES;
}
