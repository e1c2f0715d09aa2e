/*
 * Runs UpstreamSocket against a real web socket server on loopback, with a small DNS server and a
 * recording proxy standing for the two network routes. The servers start once and are shared by
 * the tests, and the server notes each accepted handshake so that a test can look at the headers
 * it received. Each test opens a socket through a helper that gathers the events and cookies,
 * waits for a given event, then compares the whole list, so order and surplus events count too.
 */
import http from "node:http";
import type net from "node:net";
import { WebSocketServer } from "ws";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDnsFixture, type DnsFixture } from "../../test/fixtures/dnsServer";
import { startRecordingProxy, type RecordingProxy } from "../../test/support/recordingProxy";
import { socketUrl, UpstreamSocket, type SocketEvent } from "./socketRelay";
import type { SwitchRoute } from "./switchProxy";

let server: http.Server;
let sockets: WebSocketServer;
let port: number;
let front: RecordingProxy;
let dns: DnsFixture;
/**
 * Filled by the server on each accepted connection and never cleared, so tests read the last
 * entry; a refused handshake leaves none.
 */
const handshakes: { url: string; headers: http.IncomingHttpHeaders }[] = [];

beforeAll(async () => {
  dns = await startDnsFixture({ "far.lurivo.test": "127.0.0.1" });
  front = await startRecordingProxy();
  server = http.createServer((_req, res) => res.writeHead(404).end());
  sockets = new WebSocketServer({
    server,
    // Picks chat.v2 even when it is offered second, which shows that the protocol reported to the
    // page is the server's choice and not the first one asked for.
    handleProtocols: (offered) => (offered.has("chat.v2") ? "chat.v2" : false),
    // A refusal here is a plain HTTP 403 in place of the upgrade, which the relay meets as an
    // unexpected response.
    verifyClient: (info, accept) =>
      info.req.url === "/refused" ? accept(false, 403, "Forbidden") : accept(true),
  });
  // The headers event comes just before the upgrade answer is written, so a line pushed here
  // travels with the handshake itself.
  sockets.on("headers", (headers, req) => {
    if (req.url === "/cookie") headers.push("Set-Cookie: socketed=yes; Path=/");
  });
  sockets.on("connection", (socket, req) => {
    handshakes.push({ url: req.url ?? "", headers: req.headers });
    // Echoes each frame in its own kind, text as text and binary as binary. The text "bye" makes
    // the server start the close, with a code from the range left to applications.
    socket.on("message", (data, isBinary) => {
      if (!isBinary && String(data) === "bye") socket.close(4001, "as asked");
      else socket.send(data, { binary: isBinary });
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as net.AddressInfo).port;
});
afterAll(async () => {
  // Upgraded sockets are no longer the HTTP server's to close, and closing the WebSocketServer
  // leaves its clients connected, so they are ended first; otherwise server.close would wait for
  // them.
  for (const client of sockets.clients) client.terminate();
  sockets.close();
  server.closeAllConnections();
  await Promise.all([new Promise((resolve) => server.close(resolve)), front.close(), dns.close()]);
});

/** Opens a socket as a page would and collects what the host would tell the page. */
function open(address: string, route: SwitchRoute, protocols: string[] = []) {
  const events: SocketEvent[] = [];
  const cookies: string[][] = [];
  // Does nothing until a test waits, so events that come earlier are only collected.
  let notify = () => {};
  const socket = new UpstreamSocket(new URL(address), {
    route,
    protocols,
    headers: { origin: "http://far.lurivo.test", cookie: "site=1" },
    onCookies: (lines) => cookies.push(lines),
    onEvent: (event) => {
      events.push(event);
      notify();
    },
  });
  // Waits until the events so far satisfy the check. There is one notify slot, so a second wait
  // replaces the first: await them one after another.
  const until = (done: (e: SocketEvent[]) => boolean) =>
    new Promise<void>((resolve, reject) => {
      // The failure message is the list of events that did arrive, read when the time runs out.
      const timer = setTimeout(() => reject(new Error(JSON.stringify(events))), 5000);
      notify = () => {
        if (!done(events)) return;
        clearTimeout(timer);
        resolve();
      };
      // Checks at once, since the awaited event may have come before the wait began, as when
      // close() fails a connecting socket synchronously.
      notify();
    });
  return { socket, events, cookies, until };
}

const has = (type: SocketEvent["type"]) => (events: SocketEvent[]) =>
  events.some((e) => e.type === type);

describe("a page's web socket opened by the host", () => {
  it("carries the page's cookie and origin, keeps the answer's cookies, and relays text and binary both ways", async () => {
    const s = open(
      `ws://far.lurivo.test:${port}/cookie`,
      { proxyUrl: null, dnsServer: dns.address },
      ["chat.v1", "chat.v2"],
    );
    await s.until(has("open"));
    // The relay offers compression but this server leaves it off, so no extension is agreed.
    expect(s.events[0]).toEqual({
      type: "open",
      protocol: "chat.v2",
      extensions: "",
    });
    expect(handshakes.at(-1)?.headers).toMatchObject({
      cookie: "site=1",
      origin: "http://far.lurivo.test",
    });
    expect(s.cookies).toEqual([["socketed=yes; Path=/"]]);

    s.socket.send("hello");
    s.socket.send(Buffer.from([0, 1, 255]));
    s.socket.send("bye");
    await s.until(has("close"));
    // The text frame comes back as text and the bytes as base64. The close keeps the server's code
    // and counts as clean, since only 1006 does not.
    expect(s.events.slice(1)).toEqual([
      { type: "message", text: "hello" },
      { type: "message", base64: Buffer.from([0, 1, 255]).toString("base64") },
      { type: "close", code: 4001, reason: "as asked", wasClean: true },
    ]);
  });

  it("goes through the VPN's front by name while it is on, and loopback directly", async () => {
    const route = { proxyUrl: front.url, dnsServer: null };
    const far = open(`ws://far.lurivo.test:${port}/far`, route);
    await far.until(has("open"));
    const loop = open(`ws://127.0.0.1:${port}/loop`, route);
    await loop.until(has("open"));
    // One entry proves both halves: the far host reached the front as a name, not an address, and
    // the loopback socket never passed through it. The front is shared, so no earlier test may use
    // it.
    expect(front.passed).toEqual([`CONNECT far.lurivo.test:${port}`]);
    far.socket.close(1000, "done");
    await far.until(has("close"));
    expect(far.events.at(-1)).toEqual({
      type: "close",
      code: 1000,
      reason: "done",
      wasClean: true,
    });
    loop.socket.drop();
  });

  // The three failures happen at different stages (HTTP answer, tunnel, name lookup), yet the page
  // must see the same two events for each, with nothing that tells them apart.
  it.each([
    ["the server refuses the handshake", "far.lurivo.test", "/refused", false],
    ["the front refuses the tunnel", "refused.lurivo.test", "/x", true],
    ["the name is unknown", "nowhere.lurivo.test", "/x", false],
  ])("reports an error and an unclean close when %s", async (_name, host, path, viaFront) => {
    const s = open(`ws://${host}:${port}${path}`, {
      proxyUrl: viaFront ? front.url : null,
      dnsServer: dns.address,
    });
    await s.until(has("close"));
    expect(s.events).toEqual([
      { type: "error" },
      { type: "close", code: 1006, reason: "", wasClean: false },
    ]);
  });

  it("fails a socket the page closes before it opens", async () => {
    const s = open(`ws://far.lurivo.test:${port}/early`, {
      proxyUrl: null,
      dnsServer: dns.address,
    });
    // Still connecting at this point, so close() takes the failure path and both events are sent
    // before it returns. The error that ws raises for the aborted handshake must not add a second
    // pair.
    s.socket.close();
    await s.until(has("close"));
    expect(s.events).toEqual([
      { type: "error" },
      { type: "close", code: 1006, reason: "", wasClean: false },
    ]);
  });
});

describe("a socket address from a page", () => {
  it.each([
    ["ws://far.lurivo.test/x?y=1", "ws://far.lurivo.test/x?y=1"],
    ["wss://far.lurivo.test:8443/", "wss://far.lurivo.test:8443/"],
    ["ws://far.lurivo.test/#frag", null],
    ["http://far.lurivo.test/", null],
    ["ws://user:pass@far.lurivo.test/", null],
    ["not an address", null],
  ])("%s", (text, expected) => {
    // A null stands for a refused address: a fragment, a scheme other than ws or wss, credentials,
    // or text that does not parse.
    expect(socketUrl(text)?.href ?? null).toBe(expected);
  });
});
