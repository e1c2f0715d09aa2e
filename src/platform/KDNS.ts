import type { KDNSApi } from "./KDNS.types";
import { setDnsRoute } from "./KProxyRouting";

export type * from "./KDNS.types";

export const KDNS = {
  setDNSServer: async (address: string | null) => {
    setDnsRoute(address);
  },
} satisfies KDNSApi;
