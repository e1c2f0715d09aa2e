/*
 * Checks how web sockets and event streams opened by pages in the app's web view travel, with the
 * VPN on, off and failing, and how they look to the page itself. `startSite` serves the test pages
 * and both kinds of connection from one port, and logs requests with their cookie and whether
 * ss-server made the connection. Each test sets up the proxy if it needs one, starts the device,
 * opens a page, and then compares two sides: the text the page wrote into its elements and the
 * site's `seen` log. The log only grows during a test, so later steps note its length first and
 * look at what was added after it.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Frame, Page } from "playwright-core";
import { WebSocketServer } from "ws";
import { describe, expect, it } from "vitest";
import type { SsServerFixture } from "../host/demoPeers/ssServer";
import { openInWebView, vpnPeersPerTest } from "./support/vpnDevice";

/**
 * One logged connection. `path` has no query string, and `cookie` is left out when the request
 * carried none.
 */
interface Seen {
  path: string;
  viaServer: boolean;
  cookie?: string;
}

/**
 * "far.lurivo.test", known only to the fixture DNS server: a page that opens a web socket and an
 * event stream to its own site. The site notes whether each connection came from ss-server.
 */
/** A page that uses its WebSocket as pages do and writes down what it saw. */
const SOCKET_PAGE = `<!doctype html><title>Sockets</title><pre id="out"></pre><pre id="src"></pre>
<script>
  const heard = [];
  const source = new EventSource("/ticks");
  heard.push(source instanceof EventSource && source.readyState === EventSource.CONNECTING);
  source.addEventListener("tick", (event) => heard.push("tick " + event.data + " " + event.lastEventId));
  source.onerror = () => heard.push("error " + source.readyState);
  source.onmessage = (event) => {
    heard.push(event.data);
    source.close();
    heard.push("closed " + source.readyState);
    document.getElementById("src").textContent = JSON.stringify(heard);
  };
  const seen = [];
  const done = () => { document.getElementById("out").textContent = JSON.stringify(seen); };
  for (const address of ["ftp://far.lurivo.test/", "ws://far.lurivo.test/#part", "nothing://"]) {
    try { new WebSocket(address); seen.push("made " + address); } catch (e) { seen.push(e.name); }
  }
  const socket = new WebSocket("ws://" + location.host + "/echo", ["chat.v1", "chat.v2"]);
  try { socket.send("early"); } catch (e) { seen.push(e.name); }
  try { socket.close(1001); } catch (e) { seen.push(e.name); }
  seen.push(socket instanceof WebSocket && socket.readyState === WebSocket.CONNECTING);
  socket.binaryType = "arraybuffer";
  socket.addEventListener("open", () => {
    seen.push("open " + socket.protocol + " " + socket.readyState);
    socket.send(new Uint8Array([1, 2, 255]));
    socket.send("text");
  });
  socket.onmessage = (event) => {
    seen.push(typeof event.data === "string" ? "text " + event.data : "binary " + new Uint8Array(event.data).join(","));
    if (typeof event.data === "string") socket.close(4000, "done");
  };
  socket.onclose = (event) => {
    seen.push("close " + event.code + " " + event.reason + " " + event.wasClean + " " + socket.readyState);
    done();
  };
</script>`;

/** A page whose policy lets it connect to its own site only. */
const GUARDED_PAGE = (port: number) => `<!doctype html><title>Guarded</title>
<pre id="out"></pre>
<script>
  const seen = {};
  const show = () => { document.getElementById("out").textContent = JSON.stringify(seen); };
  const other = new WebSocket("ws://other.lurivo.test:${port}/socket");
  other.onerror = () => { seen.otherSocket = "error"; show(); };
  other.onopen = () => { seen.otherSocket = "open"; show(); };
  const stream = new EventSource("http://other.lurivo.test:${port}/events");
  stream.onerror = () => { seen.otherStream = "error " + stream.readyState; show(); };
  stream.onopen = () => { seen.otherStream = "open"; show(); };
  const own = new WebSocket("ws://" + location.host + "/echo");
  own.onopen = () => { seen.ownSocket = "open"; show(); };
</script>`;

async function startSite(ss: SsServerFixture) {
  const seen: Seen[] = [];
  // Stays 0 until the server listens. The request handler reads it when a page is asked for, so
  // the addresses written into pages hold the real port.
  let port = 0;
  // The route is told from the source port of the TCP connection: if ss-server owns that port, the
  // connection came through it.
  const note = (path: string, remotePort: number | undefined, cookie?: string) =>
    seen.push({ path, viaServer: ss.owns(remotePort ?? 0), ...(cookie ? { cookie } : {}) });
  const server: Server = createServer((req, res) => {
    // Cutting the query lets a test open "/live?off" and still find it in the log as "/live".
    const path = (req.url ?? "").split("?")[0];
    note(path, req.socket.remotePort, req.headers.cookie);
    if (path === "/events") {
      res.writeHead(200, {
        "content-type": "text/event-stream",
        "cache-control": "no-store",
        "set-cookie": "streamed=yes; Path=/",
      });
      // The answer is not ended, so the stream stays open and the page has no reason to reconnect.
      // A second "/events" entry from the same page therefore means that its connection was
      // broken.
      res.write("data: stream hello\n\n");
      return;
    }
    if (path === "/ticks") {
      // First one event of its own type that ends the answer, then what the reconnection asked.
      res.writeHead(200, { "content-type": "text/event-stream" });
      // The first request has no such header and gets the "tick" event with id 5, after which the
      // answer ends. The browser waits the 100 ms given by `retry`, asks again with Last-Event-ID
      // 5 and gets "again 5". That second answer stays open until the page closes it.
      const last = req.headers["last-event-id"];
      if (last) res.write(`data: again ${last}\n\n`);
      else res.end("retry: 100\nevent: tick\nid: 5\ndata: a\ndata: b\n\n");
      return;
    }
    // Closing the connection after each page keeps a later load from reusing it, so the source
    // port shows the route in use at that moment.
    res.writeHead(200, {
      "content-type": "text/html; charset=utf-8",
      connection: "close",
      "set-cookie": "paged=yes; Path=/",
      ...(path === "/guarded" ? { "content-security-policy": "connect-src 'self'" } : {}),
    });
    // The policy header was already sent above; this page tries both its own site and another one
    // against it.
    if (path === "/guarded") {
      res.end(GUARDED_PAGE(port));
      return;
    }
    if (path === "/sockets") {
      res.end(SOCKET_PAGE);
      return;
    }
    // "/cross" is served on loopback and reaches out to the far site by name.
    const far = path === "/cross" ? `far.lurivo.test:${port}` : "";
    // Sends "ping" and shows the reply in #ws, and shows the stream's data in #es. Only "/cross"
    // names another host; other paths connect to the host the page came from. When the socket
    // ends, #ws turns to "closed" and stays so, because a WebSocket does not reconnect by itself.
    res.end(`<!doctype html><title>Live</title>
<p id="ws">-</p><p id="es">-</p>
<script>
  const far = ${JSON.stringify(far)} || location.host;
  const socket = new WebSocket("ws://" + far + "/socket");
  socket.onclose = () => { document.getElementById("ws").textContent = "closed"; };
  socket.onopen = () => socket.send("ping");
  socket.onmessage = (event) => { document.getElementById("ws").textContent = event.data; };
  const stream = new EventSource("http://" + far + "/events");
  stream.onmessage = (event) => { document.getElementById("es").textContent = event.data; };
</script>`);
  });
  // Shares the HTTP server's port. When "chat.v2" is offered it is chosen, even as the second
  // offer; otherwise the handshake names no protocol.
  const sockets = new WebSocketServer({
    server,
    handleProtocols: (offered) => (offered.has("chat.v2") ? "chat.v2" : false),
  });
  // Adds a cookie to the handshake answer itself, the one place where a web socket can set one.
  sockets.on("headers", (headers) => headers.push("Set-Cookie: socketed=yes; Path=/"));
  sockets.on("connection", (socket, req) => {
    // Returns before `note`, so echo sockets never show up in the log and tests may expect an
    // empty list while one is open. Passing `isBinary` back keeps text as text; the data arrives
    // as a buffer and would otherwise be sent as binary.
    if (req.url === "/echo") {
      socket.on("message", (data, isBinary) => socket.send(data, { binary: isBinary }));
      return;
    }
    note("/socket", req.socket.remotePort, req.headers.cookie);
    socket.on("message", (data) => socket.send(`socket got ${String(data)}`));
  });
  // Port 0 takes any free port. Listening on "::" with `ipv6Only` off accepts IPv4 too, which the
  // 127.0.0.x addresses of this site need.
  await new Promise<void>((resolve) =>
    server.listen({ port: 0, host: "::", ipv6Only: false }, resolve),
  );
  port = (server.address() as AddressInfo).port;
  return {
    url: `http://far.lurivo.test:${port}`,
    loopbackUrl: `http://127.0.0.1:${port}`,
    seen,
    // `server.close` calls back only after its connections have ended, so they are cut first.
    // Sockets are terminated one by one because `closeAllConnections` leaves out upgraded
    // connections; it does end the open event streams.
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of sockets.clients) client.terminate();
        sockets.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Both names lead to the same address, so a request to the other site would land in the same log
 * while still being cross-origin for the page.
 */
const vpn = vpnPeersPerTest(
  {
    "far.lurivo.test": "127.0.0.2",
    "other.lurivo.test": "127.0.0.2",
  },
  startSite,
);

const open = openInWebView;

/** What the page got over its web socket and its event stream. */
async function received(frame: Frame) {
  // The socket and the stream finish in no fixed order, so both texts are read together until both
  // are there.
  await expect
    .poll(
      async () => ({
        socket: await frame.locator("#ws").textContent(),
        stream: await frame.locator("#es").textContent(),
      }),
      { timeout: 15000 },
    )
    .toEqual({ socket: "socket got ping", stream: "stream hello" });
}

/**
 * Reads the exposed store inside the page. While the store is missing the fields are undefined, so
 * a poll simply tries again.
 */
const proxyState = (page: Page) =>
  page.evaluate(() => {
    const proxy = globalThis.__LURIVO_TEST__?.mainStore.proxy;
    return { activated: proxy?.isActivated, country: proxy?.ip.location?.country };
  });

describe("a web view's web sockets and event streams", () => {
  it("go through ss-server while the VPN is on and directly, with the app's DNS, once it is off", async () => {
    vpn.maker.setProxy({ ss: vpn.ss.uri(), dns: "127.0.0.1", aclId: 1 });
    const page = await vpn.start();
    // The page must not be opened before the proxy is active, or its first connections could go
    // out directly.
    await expect
      .poll(() => proxyState(page), { timeout: 15000 })
      .toMatchObject({ activated: true, country: "NL" });

    await received(await open(page, `${vpn.site.url}/live`));
    const through = vpn.site.seen.map(({ path, viaServer }) => ({ path, viaServer }));
    expect(through).toEqual(
      expect.arrayContaining([
        { path: "/live", viaServer: true },
        { path: "/socket", viaServer: true },
        { path: "/events", viaServer: true },
      ]),
    );
    // The check above accepts extra entries; this one demands that none of them, listed or not,
    // came directly.
    expect(vpn.site.seen.filter((r) => !r.viaServer)).toEqual([]);

    // The socket's handshake and the stream carried the page's cookie; what they set
    // are the view's cookies: the next page load carries them, and Chromium's own store keeps
    // none of them.
    expect(vpn.site.seen.find((r) => r.path === "/socket")?.cookie).toBe("paged=yes");
    // Only containment is checked: the socket's handshake may finish first, and then
    // "socketed=yes" is sent as well.
    expect(vpn.site.seen.find((r) => r.path === "/events")?.cookie?.split("; ")).toContain(
      "paged=yes",
    );
    // A fresh page load shows what the view now stores. The cookies are sorted because their order
    // in the header does not matter here.
    const next = await open(page, `${vpn.site.url}/next`);
    await received(next);
    await expect
      .poll(() =>
        vpn.site.seen
          .find((r) => r.path === "/next")
          ?.cookie?.split("; ")
          .sort(),
      )
      .toEqual(["paged=yes", "socketed=yes", "streamed=yes"]);
    const names = (await vpn.device!.context.cookies()).map((c) => c.name);
    expect(names.filter((name) => ["paged", "socketed", "streamed"].includes(name))).toEqual([]);

    await page.getByTestId("header-vpn").click();
    await expect
      .poll(() => proxyState(page), { timeout: 15000 })
      .toMatchObject({ activated: false, country: "DE" });
    // The socket that went through the VPN does not carry on around it: it ends with the switch.
    await expect.poll(() => next.locator("#ws").textContent(), { timeout: 10000 }).toBe("closed");
    // The log still holds the entries made through the VPN; the slice from here on covers the
    // direct ones alone.
    const from = vpn.site.seen.length;
    // "far.lurivo.test" is known only to the app's DNS server: Chromium could not find it itself.
    const off = await open(page, `${vpn.site.url}/live?off`);
    await received(off);
    const direct = vpn.site.seen.slice(from).map(({ path, viaServer }) => ({ path, viaServer }));
    expect(direct).toEqual(
      expect.arrayContaining([
        { path: "/live", viaServer: false },
        { path: "/socket", viaServer: false },
        { path: "/events", viaServer: false },
      ]),
    );
    expect(direct.filter((r) => r.viaServer)).toEqual([]);

    // Switched on again, the direct connections of the open page end; its event stream comes back
    // through the VPN.
    const mark = vpn.site.seen.length;
    // The mark is taken before this click, so a stream that reconnects at once is still counted.
    await page.getByTestId("header-vpn").click();
    await expect
      .poll(() => proxyState(page), { timeout: 15000 })
      .toMatchObject({ activated: true, country: "NL" });
    await expect.poll(() => off.locator("#ws").textContent(), { timeout: 10000 }).toBe("closed");
    // EventSource reconnects on its own after a lost connection. The exact list demands a single
    // new "/events" request, made through ss-server.
    await expect
      .poll(() => vpn.site.seen.slice(mark).filter((r) => r.path === "/events"), { timeout: 15000 })
      .toEqual([expect.objectContaining({ path: "/events", viaServer: true })]);
  });

  it("behave for the page as its browser's own: checks, open, binary and text both ways, close; event types, ids and reconnection", async () => {
    const page = await vpn.start();
    // No VPN: the far site is reached directly, by the app's DNS server.
    const frame = await open(page, `${vpn.site.url}/sockets`);
    // The list is empty until the socket closes, hence the fallback. In order: three addresses
    // refused by the constructor, a send while still connecting, a close with 1001 (pages may use
    // 1000 or 3000 to 4999), and the check of the connecting state. Then come the open with
    // protocol and state 1, the bytes and the text echoed back, and the page's own close code and
    // reason with state 3.
    await expect
      .poll(async () => JSON.parse((await frame.locator("#out").textContent()) || "[]"), {
        timeout: 15000,
      })
      .toEqual([
        "SyntaxError",
        "SyntaxError",
        "SyntaxError",
        "InvalidStateError",
        "InvalidAccessError",
        true,
        "open chat.v2 1",
        "binary 1,2,255",
        "text text",
        "close 4000 done true 3",
      ]);
    // Two `data` lines arrive as one text joined by a line break. The ended answer gives an error
    // with state 0, meaning that the browser is reconnecting; after `close()` the state is 2.
    await expect
      .poll(async () => JSON.parse((await frame.locator("#src").textContent()) || "[]"))
      .toEqual([true, "tick a\nb 5", "error 0", "again 5", "closed 2"]);
  });

  it("keep to the page's connect policy", async () => {
    const page = await vpn.start();
    const frame = await open(page, `${vpn.site.url}/guarded`);
    // Three handlers fill the object one at a time, so the poll waits for the whole of it. "error
    // 2" means the blocked stream is closed for good, unlike the state 0 of a stream that will
    // retry.
    await expect
      .poll(async () => JSON.parse((await frame.locator("#out").textContent()) || "{}"), {
        timeout: 15000,
      })
      .toEqual({ otherSocket: "error", otherStream: "error 2", ownSocket: "open" });
    // The page's own socket goes to "/echo", which is not logged, so any entry here would be a
    // connection the policy should have stopped.
    expect(vpn.site.seen.filter((r) => r.path === "/socket" || r.path === "/events")).toEqual([]);
  });

  it("a VPN that cannot reach its server lets no web socket or event stream go around it", async () => {
    // A wrong password makes ss-server useless to the app while its address stays right.
    vpn.maker.setProxy({ ss: vpn.ss.uri("not the password"), aclId: 1 });
    const page = await vpn.start();
    // Waiting for the message makes sure the VPN has already failed when the page opens.
    await page.getByText("VPN error: Network request failed").waitFor({ timeout: 20000 });
    // A loopback page loads (the rule list bypasses loopback); what it opens to the far site
    // waits on the proxy, which gets nowhere, and never reaches the site some other way.
    const frame = await open(page, `${vpn.site.loopbackUrl}/cross`);
    await frame.locator("#ws").waitFor();
    // A fixed wait, because there is no event to poll for when nothing is supposed to arrive.
    await page.waitForTimeout(3000);
    // The text may be "-" or "closed" depending on how far the attempt got, so only the site's
    // reply is ruled out.
    expect(await frame.locator("#ws").textContent()).not.toBe("socket got ping");
    expect(vpn.site.seen.filter((r) => r.path === "/socket" || r.path === "/events")).toEqual([]);
  });
});
