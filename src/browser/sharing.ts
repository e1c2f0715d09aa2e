import { appConfig } from "../app/config";

/** The two forms of the short-URL service's address: as configured, and with the other scheme. */
export function shortUrlPrefixesFor(endpoint: string): readonly [string, string] {
  const other = endpoint.startsWith("http:")
    ? `https:${endpoint.slice("http:".length)}`
    : `http:${endpoint.replace(/^[a-z][a-z0-9+.-]*:/i, "")}`;
  return [endpoint, other];
}

export const shortUrlPrefixes = shortUrlPrefixesFor(appConfig.shortUrlEndpoint);

/** Addresses that open the app: its own scheme, then the short-URL service's addresses. */
export const linkingPrefixes: readonly string[] = Object.freeze([
  `${appConfig.protocol}//`,
  ...shortUrlPrefixes,
]);
