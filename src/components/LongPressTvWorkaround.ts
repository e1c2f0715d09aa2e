/** Press events at most this far apart belong to one chain. */
export const LONG_PRESS_CHAIN_GAP_MS = 100;
/** A chain this old reports a long press. */
export const LONG_PRESS_MS = 400;

export type LongPressEvent = "press" | "release";
export type LongPressResult = "long" | "short" | null;

/**
 * Tells taps from long presses of a TV remote's select key, whose own long press is unreliable:
 * a held key repeats its press events, and a chain of them lasting 400 ms is a long press.
 */
export class LongPressTvWorkaround {
  first = 0;
  last = 0;
  fired = false;

  onEvent(event: LongPressEvent): LongPressResult {
    const now = Date.now();
    if (event === "release") {
      if (!this.fired) return "short";
      // The release that ends a long press reports nothing and re-arms the detector.
      this.fired = false;
      return null;
    }
    if (this.fired) return null;
    if (now - this.last > LONG_PRESS_CHAIN_GAP_MS) {
      this.first = now;
      this.last = now;
      this.fired = false;
    } else {
      this.last = now;
    }
    if (now - this.first >= LONG_PRESS_MS) {
      this.fired = true;
      return "long";
    }
    return null;
  }
}
