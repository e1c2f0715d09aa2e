import type { Subscription } from "./appState.types";

export interface LinkingEvent {
  url: string;
}

export interface LinkingApi {
  /** The address the app was started with, the same for the whole process; null without one. */
  getInitialURL(): Promise<string | null>;
  /** Addresses handed to the running app (notification taps, other apps). */
  addEventListener(type: "url", listener: (event: LinkingEvent) => void): Subscription;
}

/** The start address and the listeners of incoming ones; both backends feed it. */
export class LinkingSource implements LinkingApi {
  private readonly listeners = new Set<(event: LinkingEvent) => void>();

  constructor(private readonly initialUrl: string | null) {}

  getInitialURL(): Promise<string | null> {
    return Promise.resolve(this.initialUrl);
  }

  addEventListener(_type: "url", listener: (event: LinkingEvent) => void): Subscription {
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  }

  emit(url: string): void {
    for (const listener of [...this.listeners]) listener({ url });
  }
}

/** The start address carried by the device page's own address: its "url" parameter. */
export function startUrlOf(pageAddress: string): string | null {
  try {
    const value = new URL(pageAddress).searchParams.get("url");
    return value === null || value === "" ? null : value;
  } catch {
    return null;
  }
}
