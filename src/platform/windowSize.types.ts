/*
 * The window's metrics and their change event; the subscription returned by addEventListener
 * removes that listener again.
 */
import type { Subscription } from "./appState.types";

export interface WindowMetrics {
  width: number;
  height: number;
  scale: number;
  fontScale: number;
}

export interface WindowSizeApi {
  /** The window's size now, in points. */
  get(): WindowMetrics;
  addEventListener(type: "change", cb: (event: { window: WindowMetrics }) => void): Subscription;
}
