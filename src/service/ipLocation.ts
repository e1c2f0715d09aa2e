import { appConfig } from "../app/config";
import { fetch } from "../app/utils/fetch";
import type { IpLocation } from "./proxyTypes";

/**
 * A server that refuses the proxy's password holds the connection without a word, so the lookup
 * that follows every start needs a limit to tell the user.
 */
export const IP_LOOKUP_TIMEOUT_MS = 8000;

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** Asks the geo-IP service where the app's traffic comes out; null when it gives no address. */
export async function getIpLocation(): Promise<IpLocation | null> {
  const response = await fetch(appConfig.geoipUrl, { timeout: IP_LOOKUP_TIMEOUT_MS });
  if (response.status < 200 || response.status > 299) return null;
  const body = (await response.json()) as Record<string, unknown> | null;
  if (!body || typeof body !== "object" || !body.ip) return null;
  return {
    ip: text(body.ip),
    country: text(body.country),
    city: text(body.city),
    isp: text(body.isp),
  };
}
