import http from "node:http";
import net from "node:net";
import type { Duplex } from "node:stream";
import { lookupThrough } from "../../src/platform/KProxyRouting";
import {
  bareHost,
  forwardedHeaders,
  listenLocal,
  parseAuthority,
  proxiedTarget,
  relayAnswer,
  spliceTunnel,
} from "../proxyRelay";

export { parseAuthority };

/** How a connection leaves the machine: through the local HTTP proxy, with a DNS server, or plainly. */
export interface SwitchRoute {
  proxyUrl: string | null;
  dnsServer: string | null;
}

/**
 * The device window's own proxy. Chromium sends it whatever its network stack fetches itself
 * (web sockets, event streams, anything no route answers), and each connection leaves along the
 * app's route at the time it opens, so nothing of a web view goes around the VPN or the DNS
 * setting. Loopback stays direct: Chromium never proxies it.
 */
export interface SwitchProxy {
  port: number;
  /** "http://127.0.0.1:<port>", for Chromium's --proxy-server. */
  url: string;
  /** Ends the connections opened along an earlier route, so none carries on around the new one. */
  routeChanged(): void;
  close(): Promise<void>;
}

const CONNECT_TIMEOUT_MS = 30_000;
const MAX_PROXY_ANSWER = 16 * 1024;

/** Tells routes apart: connections opened along another one are ended when it changes. */
export function routeKey(route: SwitchRoute): string {
  return `${route.proxyUrl ?? ""}|${route.dnsServer ?? ""}`;
}

function connected(socket: net.Socket): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.destroy();
      reject(Object.assign(new Error("Connection timed out"), { code: "ETIMEDOUT" }));
    }, CONNECT_TIMEOUT_MS);
    socket.once("connect", () => {
      clearTimeout(timer);
      socket.off("error", onError);
      resolve(socket);
    });
    const onError = (error: Error) => {
      clearTimeout(timer);
      socket.destroy();
      reject(error);
    };
    socket.once("error", onError);
  });
}

/** Reads the proxy's answer to a CONNECT; what follows it belongs to the tunnel. */
function proxyAnswer(socket: net.Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    let held = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      held = Buffer.concat([held, chunk]);
      const end = held.indexOf("\r\n\r\n");
      if (end < 0) {
        if (held.length > MAX_PROXY_ANSWER) fail(new Error("The proxy's answer is too long"));
        return;
      }
      cleanup();
      const status = /^HTTP\/1\.[01] (\d{3})/.exec(held.subarray(0, end).toString("latin1"));
      if (!status || status[1] !== "200") {
        socket.destroy();
        reject(new Error(`The proxy refused the connection (${status?.[1] ?? "no status"})`));
        return;
      }
      const rest = held.subarray(end + 4);
      if (rest.length > 0) socket.unshift(rest);
      resolve();
    };
    const fail = (error: Error) => {
      cleanup();
      socket.destroy();
      reject(error);
    };
    const onEnd = () => fail(new Error("The proxy closed the connection"));
    const cleanup = () => {
      socket.off("data", onData);
      socket.off("end", onEnd);
      socket.off("error", fail);
      socket.pause();
    };
    socket.on("data", onData);
    socket.once("end", onEnd);
    socket.once("error", fail);
    socket.resume();
  });
}

/**
 * A TCP stream to host:port along `route`: a CONNECT tunnel through its proxy, else a direct
 * connection whose name is resolved with its DNS server (or the system's).
 */
export async function openTunnel(
  route: SwitchRoute,
  host: string,
  port: number,
): Promise<net.Socket> {
  const name = bareHost(host);
  if (route.proxyUrl) {
    const proxy = new URL(route.proxyUrl);
    const socket = await connected(
      net.connect({ host: bareHost(proxy.hostname), port: Number(proxy.port || 80) }),
    );
    const authority = net.isIPv6(name) ? `[${name}]:${port}` : `${name}:${port}`;
    socket.write(`CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\n\r\n`);
    await proxyAnswer(socket);
    return socket;
  }
  const lookup = route.dnsServer ? lookupThrough(route.dnsServer) : undefined;
  const socket = await connected(net.connect({ host: name, port, lookup }));
  socket.pause();
  return socket;
}

export async function startSwitchProxy(
  currentRoute: () => SwitchRoute,
  port = 0,
): Promise<SwitchProxy> {
  // Every open connection, with the route it was opened along.
  const open = new Map<Duplex, string>();
  const track = (socket: Duplex, key: string) => {
    open.set(socket, key);
    socket.once("close", () => open.delete(socket));
  };

  const server = http.createServer((req, res) => {
    const target = proxiedTarget(req, res);
    if (!target) return;
    const route = currentRoute();
    const key = routeKey(route);
    // The client connection now carries this route's answer too.
    open.set(req.socket, key);
    const headers = forwardedHeaders(req.headers);
    const hostname = bareHost(target.hostname);
    const options: http.RequestOptions = route.proxyUrl
      ? {
          host: bareHost(new URL(route.proxyUrl).hostname),
          port: Number(new URL(route.proxyUrl).port || 80),
          path: target.href,
        }
      : {
          host: hostname,
          port: Number(target.port || 80),
          path: target.pathname + target.search,
          lookup: route.dnsServer ? lookupThrough(route.dnsServer) : undefined,
        };
    const upstream = http.request(
      { ...options, agent: false, method: req.method, headers },
      relayAnswer(res),
    );
    upstream.once("socket", (socket) => track(socket, key));
    // A failed upstream is a failed connection for Chromium, never an answer made up here.
    upstream.once("error", () => req.socket.destroy());
    res.once("close", () => upstream.destroy());
    req.pipe(upstream);
  });

  server.on("connection", (socket: net.Socket) => track(socket, routeKey(currentRoute())));
  server.on("connect", (req: http.IncomingMessage, client: Duplex, head: Buffer) => {
    const authority = parseAuthority(req.url ?? "");
    if (!authority) {
      client.end("HTTP/1.1 400 Bad Request\r\n\r\n");
      return;
    }
    const route = currentRoute();
    const key = routeKey(route);
    open.set(client, key);
    client.on("error", () => client.destroy());
    openTunnel(route, authority.host, authority.port).then(
      (tunnel) => {
        track(tunnel, key);
        if (client.destroyed || open.get(client) !== routeKey(currentRoute())) {
          tunnel.destroy();
          client.destroy();
          return;
        }
        spliceTunnel(client, tunnel, head);
      },
      () => client.destroy(),
    );
  });

  const bound = await listenLocal(server, port);
  return {
    port: bound,
    url: `http://127.0.0.1:${bound}`,
    routeChanged() {
      const key = routeKey(currentRoute());
      for (const [socket, opened] of open) if (opened !== key) socket.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open.keys()) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
