import type { MainStore } from "../stores/MainStore";
import { codecLoaded, loadCodec } from "../browser/urlUtils";

/** The addon client with the app's task handlers, as `qvxManagerFactory` builds it. */
export type AddonClient = typeof import("./qvxManagerFactory");

let client: AddonClient | null = null;
let clientLoading: Promise<AddonClient> | null = null;

/** Ends when the ping in flight has ended; never fails, and ends at once when none runs. */
export async function waitForPing(store: MainStore): Promise<void> {
  try {
    await store.user.pingPromise;
  } catch {
    // A failed ping leaves the last signature and region in place.
  }
}

/**
 * Loads the addon client: the start-up code has none, so that the first screen does not wait for
 * it. Once loaded, `addonClient` hands it out at once; a failed load is tried again next time.
 */
export function loadAddonClient(): Promise<AddonClient> {
  clientLoading ??= import("./qvxManagerFactory").then(
    (loaded) => (client = loaded),
    (error: unknown) => {
      clientLoading = null;
      throw error;
    },
  );
  return clientLoading;
}

/** The loaded addon client; raises while `loadAddonClient` has not finished. */
export function addonClient(): AddonClient {
  if (!client) throw new Error("The addon client is not loaded yet");
  return client;
}

/** Whether the addon client and the address codec are both there. */
export function addonSupportLoaded(): boolean {
  return client !== null && codecLoaded();
}

/** Loads what addon mode needs: the addon client and the codec of its addresses. */
export async function loadAddonSupport(): Promise<AddonClient> {
  const [loaded] = await Promise.all([loadAddonClient(), loadCodec()]);
  return loaded;
}
