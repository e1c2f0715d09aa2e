/** One player engine as the app's settings know it; the player adds the view that plays with it. */
export interface PlayerEngineEntry {
  readonly name: string;
}

const ENGINES: readonly PlayerEngineEntry[] = Object.freeze([Object.freeze({ name: "mpv" })]);

/** The engines offered on a system; "mpv" everywhere. */
export function getPlayerEngines(_osName?: string): readonly PlayerEngineEntry[] {
  return ENGINES;
}
