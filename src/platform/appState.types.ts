/**
 * Holds one app state value and reports changes to subscribers: set stores the new state first, so
 * a callback that reads currentState already sees it.
 */
export type AppStateStatus = "active" | "background" | "inactive";

export interface Subscription {
  remove(): void;
}

export interface AppStateApi {
  readonly currentState: AppStateStatus;
  addEventListener(type: "change", cb: (state: AppStateStatus) => void): Subscription;
}

/** Listeners of one state value; both backends feed it. */
export class AppStateSource implements AppStateApi {
  private readonly listeners = new Set<(state: AppStateStatus) => void>();

  constructor(private state: AppStateStatus) {}

  get currentState(): AppStateStatus {
    return this.state;
  }

  addEventListener(_type: "change", cb: (state: AppStateStatus) => void): Subscription {
    this.listeners.add(cb);
    return { remove: () => void this.listeners.delete(cb) };
  }

  set(next: AppStateStatus): void {
    if (next === this.state) return;
    this.state = next;
    // Iterates over a copy: a callback added during this round first hears the next change, and
    // one removed during it is still called.
    for (const cb of [...this.listeners]) cb(next);
  }
}
