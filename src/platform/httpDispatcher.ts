import type { Dispatcher } from "undici";
import { getGlobalDispatcher } from "undici";

let dispatcher: Dispatcher | undefined;

/** The connection pool every host-side request uses; the DNS and proxy settings swap it. */
export function getHttpDispatcher(): Dispatcher {
  return dispatcher ?? getGlobalDispatcher();
}

export function setHttpDispatcher(next: Dispatcher | undefined): void {
  dispatcher = next;
}
