export type OrientationType =
  | "PORTRAIT"
  | "PORTRAIT-UPSIDEDOWN"
  | "LANDSCAPE-LEFT"
  | "LANDSCAPE-RIGHT"
  | "FACE-UP"
  | "FACE-DOWN"
  | "UNKNOWN";

export type OrientationListener = (orientation: OrientationType) => void;

/** The screen lock the app asked for; null while every orientation is allowed. */
export type OrientationLock = "landscape" | null;

export interface OrientationApi {
  /** Calls back once with the current physical orientation of the device. */
  getDeviceOrientation(cb: OrientationListener): void;
  addDeviceOrientationListener(cb: OrientationListener): void;
  removeDeviceOrientationListener(cb: OrientationListener): void;
  lockToLandscape(): void;
  unlockAllOrientations(): void;
}

/**
 * The emulated device: nobody turns it, so it stays as it started until a test turns it; locks are
 * recorded. Both backends share it.
 */
export class EmulatedOrientation implements OrientationApi {
  private current: OrientationType = "PORTRAIT";
  private lock: OrientationLock = null;
  private readonly listeners = new Set<OrientationListener>();

  getDeviceOrientation(cb: OrientationListener): void {
    const value = this.current;
    queueMicrotask(() => cb(value));
  }

  addDeviceOrientationListener(cb: OrientationListener): void {
    this.listeners.add(cb);
  }

  removeDeviceOrientationListener(cb: OrientationListener): void {
    this.listeners.delete(cb);
  }

  lockToLandscape(): void {
    this.lock = "landscape";
  }

  unlockAllOrientations(): void {
    this.lock = null;
  }

  /** The lock last asked for. */
  currentLock(): OrientationLock {
    return this.lock;
  }

  /** Turns the emulated device (tests); listeners hear a change. */
  turnDevice(next: OrientationType): void {
    if (next === this.current) return;
    this.current = next;
    for (const cb of [...this.listeners]) cb(next);
  }
}
