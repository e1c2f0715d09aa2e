export interface KDNSApi {
  /** Resolves the app's HTTP calls and direct web-view fetches through `address`; null restores the system's. */
  setDNSServer(address: string | null): Promise<void>;
}
