/*
 * Gives the app page control over the proxy, DNS and Shadow instances, and carries route changes
 * to the device window. A new proxy address is handed to KProxy; the window's own network settings
 * change in the route listener, which proxyServices connects before it returns its table. Each
 * page's Shadow ids are kept in a set tied to its call context, so that closing the page can stop
 * them.
 */
import { KDNS } from "../src/platform/KDNS";
import { KProxy } from "../src/platform/KProxy";
import { currentNetworkRoute, onNetworkRouteChange } from "../src/platform/KProxyRouting";
import { Shadow } from "../src/platform/Shadow";
import { SHADOW_EVENT_NAMES, shadowBridgeEvent } from "../src/platform/Shadow.types";
import {
  setWebviewDnsServer,
  setWebviewProxy as setDeviceWindowProxy,
} from "./deviceWindow/network";
import type { CallContext, ServiceTable } from "./services";

/** The proxy the web views use now ("http://127.0.0.1:<port>"), or null for direct. */
export function getWebviewProxy(): string | null {
  return currentNetworkRoute().proxyUrl;
}

export function setWebviewProxy(url: string | null): Promise<void> {
  return KProxy.setWebviewProxy(url);
}

let connected = false;

/** The device window's web-view fetches follow the app's proxy and DNS settings. */
export function connectWebviewRoute(): void {
  // However often the services are built, one route listener is added.
  if (connected) return;
  connected = true;
  onNetworkRouteChange((route) => {
    setDeviceWindowProxy(route.proxyUrl);
    setWebviewDnsServer(route.dnsServer);
  });
}

/** The page that starts instances hears their events; its instances end when it goes away. */
function shadowPage(ctx: CallContext): Set<number> {
  return ctx.state("shadow-page", () => {
    const ids = new Set<number>();
    const subscriptions = SHADOW_EVENT_NAMES.map((name) =>
      Shadow.addListener(name, (event) => ctx.emit(shadowBridgeEvent(name), event)),
    );
    // Subscriptions go first, so that events raised by the stops below are not emitted to a page
    // that has gone.
    ctx.onClose(() => {
      for (const subscription of subscriptions) subscription.remove();
      for (const id of ids) void Shadow.stop(id);
    });
    return ids;
  });
}

export function proxyServices(): ServiceTable {
  connectWebviewRoute();
  return {
    KProxy: {
      setWebviewProxy: (_ctx, url: string | null) => KProxy.setWebviewProxy(url),
    },
    KDNS: {
      setDNSServer: (_ctx, address: string | null) => KDNS.setDNSServer(address),
    },
    Shadow: {
      start: async (ctx, tag: string, id: number, configPath: string, aclPath: string) => {
        // Recorded before the start is awaited: a page that closes meanwhile still has this
        // instance stopped.
        shadowPage(ctx).add(id);
        await Shadow.start(String(tag), Number(id), String(configPath), String(aclPath));
      },
      stop: async (ctx, id: number) => {
        shadowPage(ctx).delete(id);
        await Shadow.stop(Number(id));
      },
      stopAll: async (ctx) => {
        shadowPage(ctx).clear();
        await Shadow.stopAll();
      },
      // Lets a page hear the events without starting an instance itself.
      listen: (ctx) => {
        shadowPage(ctx);
      },
    },
  };
}
