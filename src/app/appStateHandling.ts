/** What the app-state rule needs to know of the running tree. */
export interface AppStateFacts {
  isAndroid: boolean;
  /** undefined while the app store has not yet read the start times. */
  isFirstStart: boolean | undefined;
  firstStart: number | null;
  /** The OS version text of the device metadata, when known. */
  osVersion: string | undefined;
  now: number;
}

const FIRST_START_QUIET_MS = 20000;

/** A version counts as a number only when it is a plain number ("13", "13.1"); "13.1.2" is below 13. */
export function majorOsVersion(version: string | undefined): number {
  if (version === undefined || !/^\d+(\.\d+)?$/.test(version.trim())) return 0;
  return Number(version);
}

/**
 * On Android 13 and later the system reports focus changes right after the very first start; those
 * must neither flip the focus flag nor ping.
 */
export function shouldSkipAppStateChange(facts: AppStateFacts): boolean {
  if (!facts.isAndroid || facts.isFirstStart !== true || facts.firstStart === null) return false;
  if (facts.now - facts.firstStart >= FIRST_START_QUIET_MS) return false;
  return majorOsVersion(facts.osVersion) >= 13;
}

export function appStateHasFocus(state: string): boolean {
  return !state.includes("inactive") && !state.includes("background");
}
