export type DeviceKind = "phone" | "tablet" | "tv";

/** Facts the host hands to the page before any app module loads, so that sync calls can be answered. */
export interface StartRecord {
  /** Per-start secret for the bridge; never logged. */
  token: string;
  /** WebSocket URL of the bridge. */
  bridgeUrl: string;
  device: DeviceKind;
  /** Endpoint overrides of `appConfig`, by key (see `src/app/config.ts`). */
  config: Record<string, string>;
  /** Flags that only tests set. */
  testFlags: { failInit?: string; expose?: boolean };
  /** Extra facts of services (device info, folders, ...), by service name. */
  services: Record<string, unknown>;
}
