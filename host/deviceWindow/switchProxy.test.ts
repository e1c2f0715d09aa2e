/*
 * Runs a real switch proxy on loopback and talks to it the way a browser would, with CONNECT
 * tunnels and absolute-address GETs aimed at a small local site. Traffic reaches the site either
 * directly, with names resolved by a DNS fixture, or through a recording front proxy that notes
 * what passed it. The proxy reads the shared `route` variable through a callback, so a test picks
 * its path by assigning `route` before it connects. The servers start once and serve all the
 * tests.
 */
import http from "node:http";
import net from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startDnsFixture, type DnsFixture } from "../../test/fixtures/dnsServer";
import { startRecordingProxy, type RecordingProxy } from "../../test/support/recordingProxy";
import { closedPort } from "../../test/support/testHttpServer";
import {
  parseAuthority,
  startSwitchProxy,
  type SwitchProxy,
  type SwitchRoute,
} from "./switchProxy";

/** The far site: answers with the path it was asked for. */
let site: http.Server;
let sitePort: number;
let front: RecordingProxy;
let frontUrl: string;
/**
 * The same array the front proxy records into, not a copy, so it has to be emptied in place
 * between tests; assigning a new array would cut the link.
 */
let passedFront: string[];
let dns: DnsFixture;
let route: SwitchRoute;
let proxy: SwitchProxy;

function listen(server: http.Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve((server.address() as net.AddressInfo).port)),
  );
}

beforeAll(async () => {
  dns = await startDnsFixture({ "far.lurivo.test": "127.0.0.1" });
  site = http.createServer((req, res) => res.end(`site ${req.url}`));
  sitePort = await listen(site);
  front = await startRecordingProxy();
  frontUrl = front.url;
  passedFront = front.passed;
  proxy = await startSwitchProxy(() => route);
});
afterAll(async () => {
  // The proxy goes first because closing it destroys the sockets it tracks. The site's close
  // callback waits for open connections, so these are ended before it is awaited.
  await proxy.close();
  site.closeAllConnections();
  await Promise.all([new Promise((resolve) => site.close(resolve)), front.close(), dns.close()]);
});
afterEach(() => {
  passedFront.length = 0;
});

/** Opens a tunnel through the switch as Chromium does and asks the far site for `path` in it. */
function tunnelGet(
  authority: string,
  path = "/t",
): Promise<{ answer: string; socket: net.Socket }> {
  // One socket carries two exchanges. Up to the first blank line `text` is the proxy's answer to
  // CONNECT; after that it is cleared and collects only the site's response.
  return new Promise((resolve, reject) => {
    const socket = net.connect(proxy.port, "127.0.0.1");
    let text = "";
    let established = false;
    socket.on("data", (chunk) => {
      text += chunk.toString();
      if (!established && text.includes("\r\n\r\n")) {
        if (!text.startsWith("HTTP/1.1 200")) return reject(new Error(text.split("\r\n")[0]));
        established = true;
        text = "";
        socket.write(`GET ${path} HTTP/1.1\r\nHost: ${authority}\r\n\r\n`);
      } else if (established && /site \S+$/.test(text)) {
        resolve({ answer: text.slice(text.indexOf("site ")), socket });
      }
    });
    socket.on("error", reject);
    // After an answer has resolved the promise this does nothing. Before that, it turns a
    // connection dropped without a status line into a "closed:" error, distinct from a refusal
    // that carries a status.
    socket.on("close", () => reject(new Error(`closed: ${text.split("\r\n")[0]}`)));
    socket.write(`CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\n\r\n`);
  });
}

/** A plain request as Chromium sends it to its proxy: the whole address in the request line. */
function plainGet(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Connecting to the proxy while passing the whole URL as `path` puts the absolute address in
    // the request line. A bare path such as "/origin-form" goes out unchanged too.
    const req = http.get({ host: "127.0.0.1", port: proxy.port, path: url }, (res) => {
      let body = "";
      res.on("data", (chunk: Buffer) => (body += chunk.toString()));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
  });
}

describe("the device window's switch proxy", () => {
  it("goes directly with the DNS setting, and through the front once the VPN is on", async () => {
    route = { proxyUrl: null, dnsServer: dns.address };
    const direct = await tunnelGet(`far.lurivo.test:${sitePort}`, "/direct");
    expect(direct.answer).toBe("site /direct");
    direct.socket.destroy();
    expect(await plainGet(`http://far.lurivo.test:${sitePort}/plain`)).toEqual({
      status: 200,
      body: "site /plain",
    });
    expect(passedFront).toEqual([]);
    expect(dns.queries).toContain("far.lurivo.test");

    route = { proxyUrl: frontUrl, dnsServer: dns.address };
    // The DNS server stays set in this route, so an unchanged count shows that the front takes
    // precedence over it.
    const queries = dns.queries.length;
    const through = await tunnelGet(`far.lurivo.test:${sitePort}`, "/through");
    expect(through.answer).toBe("site /through");
    through.socket.destroy();
    expect(await plainGet(`http://far.lurivo.test:${sitePort}/plain`)).toMatchObject({
      body: "site /plain",
    });
    // The name travels to the front unresolved: the far end resolves it.
    expect(passedFront).toEqual([
      `CONNECT far.lurivo.test:${sitePort}`,
      `GET http://far.lurivo.test:${sitePort}/plain`,
    ]);
    expect(dns.queries.length).toBe(queries);
  });

  it("ends the connections of the old route when the route changes, and the next one takes the new", async () => {
    route = { proxyUrl: null, dnsServer: null };
    const before = await tunnelGet(`127.0.0.1:${sitePort}`);
    // Listening starts before the route changes, so the close event cannot be missed.
    const closed = new Promise((resolve) => before.socket.once("close", resolve));
    // The route is still the one the tunnel was opened along: both keys are "|", so nothing is
    // ended.
    proxy.routeChanged();
    expect(before.socket.destroyed).toBe(false);

    // The key is now the front's address followed by "|", which differs from the tunnel's "|", so
    // the tunnel is destroyed.
    route = { proxyUrl: frontUrl, dnsServer: null };
    proxy.routeChanged();
    await closed;
    const after = await tunnelGet(`127.0.0.1:${sitePort}`);
    after.socket.destroy();
    expect(passedFront).toEqual([`CONNECT 127.0.0.1:${sitePort}`]);
  });

  // The last column is what a plain GET sees: the front's own 403 is relayed, while an upstream
  // error destroys the client connection. Routes are built by functions because the fixtures'
  // addresses are unknown until beforeAll has run.
  it.each([
    ["the front refuses", () => ({ proxyUrl: frontUrl, dnsServer: null }), "refused", 403],
    [
      "the front is down",
      async () => ({ proxyUrl: `http://127.0.0.1:${await closedPort()}`, dnsServer: null }),
      "far",
      "failed",
    ],
    [
      "the name is unknown to the DNS server",
      () => ({ proxyUrl: null, dnsServer: dns.address }),
      "nowhere",
      "failed",
    ],
  ])(
    "fails the connection when %s, never going around it",
    async (_name, makeRoute, name, plain) => {
      route = await makeRoute();
      const host = `${name}.lurivo.test:${sitePort}`;
      await expect(tunnelGet(host)).rejects.toThrow(/closed/);
      const answer = await plainGet(`http://${host}/x`).then(
        (r) => r.status,
        () => "failed",
      );
      expect(answer).toBe(plain);
    },
  );

  it("refuses requests it cannot forward", async () => {
    route = { proxyUrl: null, dnsServer: null };
    // An authority without a port is answered with a 400 status line before any route is read, so
    // the error holds that line rather than "closed:".
    await expect(tunnelGet("no-port.lurivo.test")).rejects.toThrow(/400/);
    expect(await plainGet("/origin-form")).toMatchObject({ status: 400 });
    expect(await plainGet("ftp://far.lurivo.test/x")).toMatchObject({ status: 400 });
  });
});

// Ports 0 and 65536 lie just outside the valid range of 1 to 65535. IPv6 brackets are stripped
// here, and openTunnel adds them again when it writes its own CONNECT.
describe("a CONNECT authority", () => {
  it.each([
    ["far.lurivo.test:443", { host: "far.lurivo.test", port: 443 }],
    ["[::1]:8080", { host: "::1", port: 8080 }],
    ["10.0.0.1:1", { host: "10.0.0.1", port: 1 }],
    ["far.lurivo.test", null],
    ["far.lurivo.test:0", null],
    ["far.lurivo.test:65536", null],
    ["user@far.lurivo.test:443", null],
    ["http://far.lurivo.test:443", null],
  ])("%s", (authority, expected) => {
    expect(parseAuthority(authority)).toEqual(expected);
  });
});
