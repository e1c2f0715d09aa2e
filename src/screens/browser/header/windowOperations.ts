import { backHandler } from "../../../platform/backHandler";

/** Ends the app the way the back key does when nothing uses it. */
export function exitApp(): void {
  backHandler.exitApp();
}

/** A desktop window's operation; an Android app has no window to minimise. */
export function minimizeApp(): void {}

/** A desktop window's state; on Android the app is never in a window's full screen. */
export async function isFullscreen(): Promise<boolean> {
  return false;
}

/** A desktop window's operation; on Android it changes nothing. */
export async function switchFullscreen(): Promise<boolean> {
  return false;
}
