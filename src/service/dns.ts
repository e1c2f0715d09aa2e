import { KDNS } from "../platform/KDNS";

/** Hands the DNS server to the native side; null undoes the override. */
export function setDNSServer(address: string | null): Promise<void> {
  return KDNS.setDNSServer(address);
}
