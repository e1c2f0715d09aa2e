import { callHost } from "./bridge.web";
import type { KDNSApi } from "./KDNS.types";

export type * from "./KDNS.types";

export const KDNS = {
  setDNSServer: (address: string | null) => callHost<void>("KDNS", "setDNSServer", [address]),
} satisfies KDNSApi;
