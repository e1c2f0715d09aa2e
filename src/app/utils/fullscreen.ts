// Window fullscreen belongs to the desktop platform; on Android the app always fills the screen.

/** Whether the app's window is in fullscreen mode. */
export async function isFullscreen(): Promise<boolean> {
  return false;
}

/** Switches the window's fullscreen mode; resolves with whether it is now fullscreen. */
export async function switchFullscreen(): Promise<boolean> {
  return false;
}
