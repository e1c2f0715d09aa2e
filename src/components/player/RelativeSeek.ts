import type { PlayerEngineHandle, PlayerStore } from "../../player/PlayerStore";
import { clampSeek } from "./playerLogic";

/**
 * Seeks by steps: each step pauses and moves the shown position at once; the engine seeks only
 * once the presses stop for `delay` ms, to the sum of them all.
 */
export class RelativeSeek {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly delay: number,
    private readonly target: () => { store: PlayerStore; handle: PlayerEngineHandle | null },
  ) {}

  step(delta: number): void {
    this.cancel();
    const { store, handle } = this.target();
    handle?.pause();
    store.update({ position: clampSeek(store.position + delta, store.duration) });
    this.timer = setTimeout(() => {
      this.timer = null;
      const now = this.target();
      now.handle?.seek(now.store.position);
      now.handle?.play();
    }, this.delay);
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
