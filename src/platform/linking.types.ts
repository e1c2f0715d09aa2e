import type { Subscription } from "./appState.types";

export interface LinkingEvent {
  url: string;
}

export interface LinkingApi {
  /** The address the app was started with, the same for the whole process; null without one. */
  getInitialURL(): Promise<string | null>;
  /** Addresses handed to the running app (notification taps, other apps). */
  addEventListener(type: "url", listener: (event: LinkingEvent) => void): Subscription;
  /** Whether `openURL` would hand the address on: web addresses only. */
  canOpenURL(url: string): Promise<boolean>;
  /** Hands a web address to the device's browser; any other address is refused. */
  openURL(url: string): Promise<void>;
}

/** Only web addresses leave the app: other schemes could start anything on the device. */
export function isOpenableUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/** The opener's check and its refusal, the same for both backends. */
export function checkOpenableUrl(url: string): void {
  if (!isOpenableUrl(url)) throw new Error(`Cannot open "${url}": only http and https addresses`);
}

/** The start address and the listeners of incoming ones; both backends feed it. */
export class LinkingSource implements Pick<LinkingApi, "getInitialURL" | "addEventListener"> {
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
