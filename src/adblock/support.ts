// The platform's side of ad-blocking, apart from the engine so that the store can start without it.

/** The app builds for Android only; ad-blocking is missing only from an iOS build. */
export const isAdblockSupported = true;

/** Platform hook for the switch; Android has nothing to tell. */
export async function setEnabled(value: boolean): Promise<void> {
  void value;
}
