/** How far a finger moves before its drag counts as one way or the other. */
export const PULL_SLOP = 8;
/** The indicator follows the finger at half its speed, as the platform's control does. */
export const PULL_DRAG_RATE = 0.5;
/** The indicator travel that refreshes when the finger lets go. */
export const PULL_TRIGGER = 64;
/** The indicator stops following the finger here. */
export const PULL_MAX = 96;

type Phase = "idle" | "pending" | "pulling";

/**
 * One drag as pull-to-refresh sees it: only a drag that starts at the top of its list and goes
 * down (more down than sideways) pulls; anything else is left to the list.
 */
export class PullGesture {
  private phase: Phase = "idle";
  private startX = 0;
  private startY = 0;
  private offset = 0;

  /** A finger went down; `atTop` says whether its list showed its first line. */
  begin(x: number, y: number, atTop: boolean): void {
    this.phase = atTop ? "pending" : "idle";
    this.startX = x;
    this.startY = y;
    this.offset = 0;
  }

  get active(): boolean {
    return this.phase !== "idle";
  }

  get pulling(): boolean {
    return this.phase === "pulling";
  }

  /** The indicator's travel for the finger at (x, y); null while (or once) the drag is no pull. */
  move(x: number, y: number): number | null {
    if (this.phase === "idle") return null;
    const dx = x - this.startX;
    const dy = y - this.startY;
    if (this.phase === "pending") {
      if (Math.abs(dx) < PULL_SLOP && Math.abs(dy) < PULL_SLOP) return null;
      if (dy <= Math.abs(dx)) {
        this.phase = "idle";
        return null;
      }
      this.phase = "pulling";
    }
    this.offset = Math.min(Math.max(dy, 0) * PULL_DRAG_RATE, PULL_MAX);
    return this.offset;
  }

  /** The finger let go: true when the drag pulled far enough to refresh. */
  end(): boolean {
    const refresh = this.phase === "pulling" && this.offset >= PULL_TRIGGER;
    this.cancel();
    return refresh;
  }

  cancel(): void {
    this.phase = "idle";
    this.offset = 0;
  }
}
