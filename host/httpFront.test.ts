/*
 * Sends a request through the front to a site whose answer never ends, with a small SOCKS5 server
 * in between, and checks that the first event arrives and which address the proxy was asked for.
 * The SOCKS server starts before the front, which needs its port, and the site's port is known
 * only once it listens.
 */
import http from "node:http";
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closedPort } from "../test/support/testHttpServer";
import { startHttpFront, type HttpFront } from "./httpFront";

/** A minimal SOCKS5 server (no authentication, CONNECT only) that notes where it was asked to go. */
async function startSocks(): Promise<{ port: number; asked: string[]; close(): Promise<void> }> {
  const asked: string[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    sockets.add(client);
    // The handshake is read as one chunk per message: the greeting first, then the request, which
    // the client sends only after the reply to its greeting.
    client.once("data", () => {
      client.write(Buffer.from([0x05, 0x00]));
      client.once("data", (request: Buffer) => {
        const kind = request[3];
        // An IPv4 address fills bytes 4 to 7. Otherwise byte 4 is the name's length:
        // "far.lurivo.test" has 15 characters, so it fills bytes 5 to 19 and the port follows in
        // the last two.
        const host =
          kind === 0x01
            ? [...request.subarray(4, 8)].join(".")
            : request.subarray(5, 5 + request[4]).toString();
        const port = request.readUInt16BE(request.length - 2);
        asked.push(`${host}:${port}`);
        // Names are not looked up; every one leads to this machine, which lets the test use a host
        // name that exists nowhere.
        const upstream = net.connect(port, kind === 0x01 ? host : "127.0.0.1", () => {
          client.write(Buffer.from([0x05, 0x00, 0x00, 0x01, 127, 0, 0, 1, 0, 0]));
          upstream.pipe(client);
          client.pipe(upstream);
        });
        sockets.add(upstream);
        upstream.on("error", () => client.destroy());
        client.on("error", () => upstream.destroy());
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    asked,
    close: () =>
      new Promise((resolve) => {
        // A server's close waits for its connections, so both the client and upstream sockets are
        // destroyed first.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

let socks: Awaited<ReturnType<typeof startSocks>>;
let front: HttpFront;
let site: http.Server;
let sitePort: number;

beforeAll(async () => {
  socks = await startSocks();
  front = await startHttpFront({ port: await closedPort(), socksPort: socks.port });
  // An event stream: its first event goes out at once, and the answer never ends.
  site = http.createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/event-stream" });
    res.write("data: first\n\n");
  });
  await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
  sitePort = (site.address() as net.AddressInfo).port;
});
afterAll(async () => {
  // The event streams are still open, and close would wait for them without end.
  site.closeAllConnections();
  await new Promise((resolve) => site.close(resolve));
  await front.close();
  await socks.close();
});

describe("the HTTP front of the SOCKS proxy", () => {
  it("hands on an answer that never ends as it arrives", async () => {
    const first = await new Promise<string>((resolve, reject) => {
      const req = http.get(
        { host: "127.0.0.1", port: front.port, path: `http://far.lurivo.test:${sitePort}/events` },
        (res) => res.once("data", (chunk: Buffer) => resolve(chunk.toString())),
      );
      req.on("error", reject);
      // If the answer were held back until its end, this would reject after five idle seconds.
      req.setTimeout(5000, () => reject(new Error("nothing arrived")));
    });
    expect(first).toBe("data: first\n\n");
    // The name went to the SOCKS proxy unresolved.
    expect(socks.asked).toContain(`far.lurivo.test:${sitePort}`);
  });
});
