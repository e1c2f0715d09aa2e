import { action, makeObservable, observable } from "mobx";
import type { MainStore } from "../stores/MainStore";
import { fetch as appFetch } from "../app/utils/fetch";

/** What the tab's probe learns: an endpoint address, no addon (false), or undecided (null). */
export type QvxDetection = string | false | null;

/** Endpoint groups of an addon-mode address: one addon input per inner list. */
export type QvxEndpointGroups = readonly (readonly string[])[];

/**
 * The addon state of one tab. The addon client is not wired in yet, so the store only tracks which
 * endpoint set the tab wants and whether it is switching to it.
 */
export class QvxStore {
  isLoading = false;
  endpointStr = "[]";
  language: string | null = null;
  readonly store: MainStore;

  constructor(store: MainStore) {
    this.store = store;
    makeObservable<QvxStore, "setLoading">(this, {
      isLoading: observable,
      setLoading: action,
    });
  }

  /** The name of the tab's first root addon; none while no addon client is loaded. */
  get addonName(): string | null {
    return null;
  }

  /** The first addon icon of the tab's addons; none while no addon client is loaded. */
  get firstAddonIcon(): string | null {
    return null;
  }

  /**
   * Switches to the endpoint set `groups`. Resolves false when it is the current set, or when a
   * newer call took over meanwhile; true once `onReady` ran for the new set.
   */
  async ensureManager(groups: QvxEndpointGroups | null, onReady: () => void): Promise<boolean> {
    const key = JSON.stringify(groups ?? null);
    if (key === this.endpointStr) return false;
    this.endpointStr = key;
    this.setLoading(true);
    // The load of the addon client goes here; it yields once, like any load.
    await Promise.resolve();
    if (key !== this.endpointStr) return false;
    onReady();
    this.setLoading(false);
    return true;
  }

  /** Asks the page's origin and path for "quivrax.json". */
  async detectQvx(urlObj: URL): Promise<QvxDetection> {
    const probe = new URL("quivrax.json", urlObj.origin + urlObj.pathname);
    const base = (address: string): string => address.replace(/[^/]*$/, "");
    try {
      const response = await appFetch(probe.toString());
      const header = response.headers.get("quivrax-endpoint");
      if (header) return new URL(header, base(response.url || probe.toString())).toString();
      if (response.status >= 300) return false;
      const body: unknown = await response.json();
      if (body !== null && typeof body === "object") {
        const record = body as Record<string, unknown>;
        if (record.type === "server" || (record.id !== undefined && record.name !== undefined)) {
          return base(response.url || probe.toString());
        }
      }
      return null;
    } catch {
      return false;
    }
  }

  async setSignature(_signature: string | null): Promise<void> {}

  async setRegion(_region: string): Promise<void> {}

  /** Remembers the language for the addon client the tab builds next. */
  async setLanguage(language: string): Promise<void> {
    this.language = language;
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }
}
