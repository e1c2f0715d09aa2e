import type http from "node:http";
import type net from "node:net";
import type { Duplex } from "node:stream";

/** What the local proxies share: reading a proxy request and splicing a CONNECT tunnel. */

const HOP_BY_HOP = new Set([
  "connection",
  "keep-alive",
  "proxy-connection",
  "proxy-authorization",
  "proxy-authenticate",
  "te",
  "trailer",
  "upgrade",
]);

export function bareHost(host: string): string {
  return host.replace(/^\[|\]$/g, "");
}

/** "host:port" of a CONNECT, with an IPv6 literal in brackets; null when malformed. */
export function parseAuthority(authority: string): { host: string; port: number } | null {
  const match = /^(\[[0-9a-fA-F:.]+\]|[^:/\s[\]@]+):(\d{1,5})$/.exec(authority);
  if (!match) return null;
  const port = Number(match[2]);
  if (port < 1 || port > 65535) return null;
  return { host: bareHost(match[1]), port };
}

/** The headers a proxy passes on: all but those of the hop itself. */
export function forwardedHeaders(headers: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
  const out: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!HOP_BY_HOP.has(name) && value !== undefined) out[name] = value;
  }
  return out;
}

/** The absolute http: URL of a proxy request; anything else is answered 400 and gives null. */
export function proxiedTarget(req: http.IncomingMessage, res: http.ServerResponse): URL | null {
  const target = URL.canParse(req.url ?? "") ? new URL(req.url ?? "") : null;
  if (target?.protocol !== "http:") {
    res.writeHead(400).end();
    return null;
  }
  return target;
}

/** Passes the upstream answer on to the client as it comes. */
export function relayAnswer(res: http.ServerResponse): (answer: http.IncomingMessage) => void {
  return (answer) => {
    res.writeHead(answer.statusCode ?? 502, answer.statusMessage, forwardedHeaders(answer.headers));
    answer.pipe(res);
    answer.once("error", () => res.destroy());
  };
}

/** Confirms a CONNECT and joins client and tunnel; either end closing ends both. */
export function spliceTunnel(client: Duplex, tunnel: net.Socket, head: Buffer): void {
  client.write("HTTP/1.1 200 Connection Established\r\n\r\n");
  if (head.length > 0) tunnel.write(head);
  tunnel.on("error", () => client.destroy());
  tunnel.on("close", () => client.destroy());
  client.on("close", () => tunnel.destroy());
  tunnel.pipe(client);
  client.pipe(tunnel);
  tunnel.resume();
}

/** Listens on 127.0.0.1 only; resolves with the bound port. */
export function listenLocal(server: http.Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", reject);
      resolve((server.address() as net.AddressInfo).port);
    });
  });
}
