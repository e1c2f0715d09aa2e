/*
 * Runs a local HTTP proxy in which plain requests leave through an http agent and CONNECT requests
 * become spliced tunnels. Both paths get their socket from socksConnect, which performs the SOCKS5
 * handshake one exact-length read at a time. The socket is paused between reads, so bytes that
 * arrive early wait for the next reader; whoever takes the finished socket has to start it again.
 * Client and tunnel sockets are kept in one set, so that closing the front can cut them.
 */
import http from "node:http";
import net from "node:net";
import type { Duplex } from "node:stream";
import {
  bareHost,
  forwardedHeaders,
  listenLocal,
  parseAuthority,
  proxiedTarget,
  relayAnswer,
  spliceTunnel,
} from "./proxyRelay";

/**
 * The local HTTP proxy in front of a SOCKS5 proxy (ss-local): CONNECT tunnels and absolute-form
 * requests both leave through SOCKS, so nothing the web views or the app send goes around it.
 */
export interface HttpFront {
  port: number;
  /**
   * Cuts running tunnels and unfinished answers instead of waiting for them.
   */
  close(): Promise<void>;
}

function socksAddress(host: string, port: number): Buffer {
  const bare = bareHost(host);
  const kind = net.isIP(bare);
  let address: Buffer;
  if (kind === 4) {
    address = Buffer.from([0x01, ...bare.split(".").map(Number)]);
  } else if (kind === 6) {
    const groups = expandIpv6(bare);
    // One type byte and eight groups of two bytes.
    address = Buffer.alloc(17);
    address[0] = 0x04;
    groups.forEach((group, i) => address.writeUInt16BE(group, 1 + i * 2));
  } else {
    const name = Buffer.from(bare, "utf8");
    // The length travels in a single byte, so 255 is the longest name that can be sent.
    if (name.length === 0 || name.length > 255) throw new Error("Bad host name");
    address = Buffer.concat([Buffer.from([0x03, name.length]), name]);
  }
  const portBytes = Buffer.alloc(2);
  portBytes.writeUInt16BE(port);
  return Buffer.concat([address, portBytes]);
}

/**
 * Fills the gap that "::" stands for with zero groups: "fe80::1:2" has one group on the left and
 * two on the right, so five zeros go between them.
 */
function expandIpv6(address: string): number[] {
  const [head, tail = ""] = address.split("::");
  const parts = (text: string) => (text ? text.split(":").map((g) => parseInt(g, 16)) : []);
  const left = parts(head);
  const right = address.includes("::") ? parts(tail) : [];
  const fill = new Array<number>(8 - left.length - right.length).fill(0);
  return [...left, ...fill, ...right];
}

/** Reads exactly `size` bytes (or fails when the socket ends first). */
function readBytes(socket: net.Socket, size: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    let held = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      held = Buffer.concat([held, chunk]);
      if (held.length < size) return;
      // Listeners come off and the socket pauses before the surplus is put back. If 2 bytes are
      // wanted and 5 arrive, the other 3 stay buffered for the next read.
      cleanup();
      const rest = held.subarray(size);
      if (rest.length > 0) socket.unshift(rest);
      resolve(held.subarray(0, size));
    };
    const onEnd = () => {
      cleanup();
      reject(new Error("The SOCKS proxy closed the connection"));
    };
    const cleanup = () => {
      socket.off("data", onData);
      socket.off("end", onEnd);
      socket.off("error", onEnd);
      socket.off("close", onEnd);
      socket.pause();
    };
    socket.on("data", onData);
    socket.once("end", onEnd);
    // An error or a close rejects with the same message as an early end, so a waiting read cannot
    // hang.
    socket.once("error", onEnd);
    socket.once("close", onEnd);
    // Needed because the socket was paused explicitly: adding a data listener does not restart
    // such a socket.
    socket.resume();
  });
}

/** Opens a TCP stream to host:port through the SOCKS5 proxy on 127.0.0.1:socksPort. */
export async function socksConnect(
  socksPort: number,
  host: string,
  port: number,
): Promise<net.Socket> {
  const socket = net.connect({ host: "127.0.0.1", port: socksPort });
  socket.pause();
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once("connect", resolve);
      socket.once("error", reject);
    });
    // Offers version 5 with one method, no authentication; the two-byte reply must accept exactly
    // that.
    socket.write(Buffer.from([0x05, 0x01, 0x00]));
    const hello = await readBytes(socket, 2);
    if (hello[0] !== 0x05 || hello[1] !== 0x00) throw new Error("The SOCKS proxy refused");
    socket.write(Buffer.concat([Buffer.from([0x05, 0x01, 0x00]), socksAddress(host, port)]));
    const head = await readBytes(socket, 4);
    if (head[1] !== 0x00) throw new Error(`The SOCKS proxy failed the connection (${head[1]})`);
    // The rest of the reply is the bound address and port: 4 + 2 bytes for IPv4, 16 + 2 for IPv6,
    // or a length byte followed by that many bytes + 2. It has to be read off, or it would appear
    // as the first bytes of the tunnel.
    const rest = head[3] === 0x01 ? 6 : head[3] === 0x04 ? 18 : (await readBytes(socket, 1))[0] + 2;
    await readBytes(socket, rest);
    return socket;
  } catch (error) {
    socket.destroy();
    throw error;
  }
}

class SocksAgent extends http.Agent {
  constructor(private readonly socksPort: number) {
    // Finished sockets are not kept for reuse, so a later request makes its own SOCKS connection.
    super({ keepAlive: false });
  }

  override createConnection(
    options: http.ClientRequestArgs,
    callback?: (error: Error | null, socket: Duplex) => void,
  ): Duplex | undefined {
    const host = String(options.hostname ?? options.host ?? "");
    const port = Number(options.port ?? 80);
    socksConnect(this.socksPort, host, port).then(
      (socket) => {
        // Left paused by the handshake; a paused socket hands the client nothing until it ends,
        // so an answer that never ends (an event stream) would never arrive.
        socket.resume();
        callback?.(null, socket);
      },
      (error: Error) => callback?.(error, undefined as unknown as Duplex),
    );
    // The handshake is asynchronous, so the agent gets no socket here and waits for the callback.
    return undefined;
  }
}

export async function startHttpFront(options: {
  port: number;
  socksPort: number;
}): Promise<HttpFront> {
  const agent = new SocksAgent(options.socksPort);
  const open = new Set<Duplex>();
  const track = (socket: Duplex) => {
    open.add(socket);
    socket.once("close", () => open.delete(socket));
  };

  const server = http.createServer((req, res) => {
    const target = proxiedTarget(req, res);
    if (!target) return;
    const upstream = http.request(
      {
        agent,
        method: req.method,
        hostname: bareHost(target.hostname),
        port: target.port || 80,
        path: target.pathname + target.search,
        headers: forwardedHeaders(req.headers),
      },
      relayAnswer(res),
    );
    // A failed upstream is a failed connection for the client, never an answer made up here.
    upstream.once("error", () => req.socket.destroy());
    req.pipe(upstream);
  });
  server.on("connection", track);
  server.on("connect", (req: http.IncomingMessage, client: Duplex, head: Buffer) => {
    // The connection event has already added this socket; the set still holds it once.
    track(client);
    const authority = parseAuthority(req.url ?? "");
    if (!authority) {
      client.end("HTTP/1.1 400 Bad Request\r\n\r\n");
      return;
    }
    // Attached before the handshake starts, since an error event without a listener would end the
    // process.
    client.on("error", () => client.destroy());
    socksConnect(options.socksPort, authority.host, authority.port).then(
      (tunnel) => {
        track(tunnel);
        // The client may have left during the handshake; the new tunnel then has no one to serve.
        if (client.destroyed) return tunnel.destroy();
        // The head holds bytes the client sent right behind its CONNECT request, so they must go
        // into the tunnel first.
        spliceTunnel(client, tunnel, head);
      },
      () => client.destroy(),
    );
  });

  await listenLocal(server, options.port);
  return {
    port: options.port,
    close: () =>
      new Promise<void>((resolve) => {
        // The server's close calls back only once its connections are gone, so they are destroyed
        // first.
        for (const socket of open) socket.destroy();
        agent.destroy();
        server.close(() => resolve());
      }),
  };
}
