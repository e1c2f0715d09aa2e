import { action, makeObservable, observable } from "mobx";
import { Store } from "../stores/Store";

export type PingReason = "boot" | "app-focus" | "app-blur" | "net-changed" | (string & {});

export interface PingArgs {
  reason?: PingReason;
}

/** The user's standing with the maker's service. The ping protocol itself is not part of this build yet. */
export class UserStore extends Store {
  /** The app is in the foreground; written by the root view. */
  appHasFocus = true;
  /** Whether the maker's service has granted addon access; placeholder until the ping is connected. */
  hasValidQvxSig = true;

  constructor(...args: ConstructorParameters<typeof Store>) {
    super(...args);
    makeObservable(this, {
      appHasFocus: observable,
      hasValidQvxSig: observable,
      setAppHasFocus: action,
    });
  }

  setAppHasFocus(focused: boolean): void {
    this.appHasFocus = focused;
  }

  /** Never fails; until the maker's service is connected there is nothing to ask. */
  async pingAndHandleError(args: PingArgs = {}): Promise<void> {
    this.logVerbose("ping skipped: no maker service connected", args.reason);
  }
}
