import { action, makeObservable, observable } from "mobx";
import { Store } from "../stores/Store";

/** Where the proxy's public address is; `location` is null until it is known. */
export interface ProxyIpState {
  loading: boolean;
  location: string | null;
}

/**
 * The local proxy's state as the browser header reads it. Placeholder members until the proxy
 * engine is connected: unsupported, so the header's VPN switch stays hidden.
 */
export class ProxyStore extends Store {
  isSupported = false;
  isAvailable = false;
  isActivated = false;
  enabled = false;
  error: string | null = null;
  ip: ProxyIpState = { loading: false, location: null };

  constructor(...args: ConstructorParameters<typeof Store>) {
    super(...args);
    makeObservable(this, {
      isSupported: observable,
      isAvailable: observable,
      isActivated: observable,
      enabled: observable,
      error: observable,
      ip: observable,
      setEnabled: action,
    });
  }

  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
  }
}
