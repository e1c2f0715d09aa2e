/*
 * Holds the single route that the process's own HTTP takes and turns it into an undici dispatcher.
 * A setter replaces the route object, then `rebuild` installs the matching dispatcher, retires the
 * previous one and tells the listeners. A runtime reset takes the same path back to a direct
 * route.
 */
import dns from "node:dns";
import net, { type LookupFunction } from "node:net";
import { Agent, ProxyAgent, type Dispatcher } from "undici";
import { setHttpDispatcher } from "./httpDispatcher";
import { onNodeRuntimeReset } from "./nodeRuntime";

/** How the host's own requests leave the machine: through the local HTTP proxy, a DNS server, both or neither. */
export interface NetworkRoute {
  proxyUrl: string | null;
  dnsServer: string | null;
}

type RouteListener = (route: NetworkRoute) => void;

let route: NetworkRoute = { proxyUrl: null, dnsServer: null };
let dispatcher: Dispatcher | undefined;
const listeners = new Set<RouteListener>();

/** "1.2.3.4", "1.2.3.4:5353", "[::1]:5353" → what `dns.Resolver.setServers` takes. */
function resolverServer(address: string): string {
  return address.trim();
}

/** A lookup that asks `server` only, so a DNS override holds for every name the app resolves. */
export function lookupThrough(server: string): LookupFunction {
  const resolver = new dns.Resolver({ timeout: 3000, tries: 2 });
  resolver.setServers([resolverServer(server)]);
  return (hostname, options, callback) => {
    // With `all`, the caller expects a list of address and family pairs; otherwise it takes one
    // address and its family as separate arguments.
    const all = typeof options === "object" && options.all === true;
    const family = typeof options === "object" ? options.family : undefined;
    const answer = (addresses: string[], fam: 4 | 6) => {
      if (all) {
        (callback as unknown as (e: null, a: { address: string; family: number }[]) => void)(
          null,
          addresses.map((address) => ({ address, family: fam })),
        );
      } else callback(null, addresses[0], fam);
    };
    // An IP address needs no query and is answered as it stands.
    const literal = net.isIP(hostname);
    if (literal) return answer([hostname], literal as 4 | 6);
    const fail = (error: NodeJS.ErrnoException | null) =>
      callback(
        error ??
          Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: "ENOTFOUND" }),
        "",
        0,
      );
    const six = () =>
      resolver.resolve6(hostname, (error, addresses) =>
        error || !addresses?.length ? fail(error) : answer(addresses, 6),
      );
    // IPv4 is tried first unless family 6 is asked for. With no family given, a host that has only
    // an IPv6 address fails `resolve4` and is then answered by `resolve6`; with family 4 that
    // first failure is final.
    if (family === 6) return six();
    resolver.resolve4(hostname, (error, addresses) => {
      if (!error && addresses?.length) return answer(addresses, 4);
      if (family === 4) return fail(error);
      six();
    });
  };
}

function rebuild(): void {
  const old = dispatcher;
  // The proxy wins when both are set; the DNS server stays in the route and is used once
  // `proxyUrl` is null again.
  dispatcher = route.proxyUrl
    ? new ProxyAgent(route.proxyUrl)
    : route.dnsServer
      ? new Agent({ connect: { lookup: lookupThrough(route.dnsServer) } })
      : undefined;
  setHttpDispatcher(dispatcher);
  // Closed only after its successor is installed, so new requests do not meet a closing
  // dispatcher; undici lets requests already under way finish.
  void old?.close().catch(() => undefined);
  // Iterates over a copy, so a listener may unsubscribe during the call, and hands out copies, so
  // none can alter the shared route.
  for (const listener of [...listeners]) listener({ ...route });
}

export function currentNetworkRoute(): NetworkRoute {
  return { ...route };
}

export function setProxyRoute(proxyUrl: string | null): void {
  route = { ...route, proxyUrl };
  rebuild();
}

export function setDnsRoute(dnsServer: string | null): void {
  if (dnsServer) {
    try {
      // A throwaway resolver tests the address before the route changes: a malformed one throws
      // here and the previous route stays in force.
      new dns.Resolver().setServers([resolverServer(dnsServer)]);
    } catch {
      throw new Error(`Invalid DNS server address: ${dnsServer}`);
    }
  }
  route = { ...route, dnsServer: dnsServer || null };
  rebuild();
}

/** The device window follows the same route for its web-view fetches. */
export function onNetworkRouteChange(listener: RouteListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

onNodeRuntimeReset(() => {
  if (route.proxyUrl || route.dnsServer) {
    route = { proxyUrl: null, dnsServer: null };
    rebuild();
  }
});
