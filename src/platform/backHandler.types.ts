import type { Subscription } from "./appState.types";

/** Returns true when it used the press; the next older handler hears it otherwise. */
export type BackPressHandler = () => boolean | null | undefined;

export interface BackHandlerApi {
  addEventListener(type: "hardwareBackPress", handler: BackPressHandler): Subscription;
  /** Leaves the app, as the back key does when nothing uses it. */
  exitApp(): void;
}

/** The handlers of the back key, newest first; both backends feed it. */
export class BackPressHandlers implements BackHandlerApi {
  private readonly handlers: BackPressHandler[] = [];
  private exits = 0;

  /** `onExit` ends the app as the platform does; without it a leave is only counted. */
  constructor(private readonly onExit?: () => void) {}

  addEventListener(_type: "hardwareBackPress", handler: BackPressHandler): Subscription {
    this.handlers.push(handler);
    return {
      remove: () => {
        const index = this.handlers.lastIndexOf(handler);
        if (index >= 0) this.handlers.splice(index, 1);
      },
    };
  }

  exitApp(): void {
    this.exits += 1;
    this.onExit?.();
  }

  /** How often the app was left by the back key or `exitApp`. */
  get exitCount(): number {
    return this.exits;
  }

  /** One press of the back key: the newest handler first, until one uses it; else the app is left. */
  press(): boolean {
    for (const handler of [...this.handlers].reverse()) {
      if (handler()) return true;
    }
    this.exitApp();
    return false;
  }
}
