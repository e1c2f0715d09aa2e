/*
 * Starts one device host with the control service on, over a temporary data root and a tiny built
 * app, and talks to it through real HTTP requests and WebSockets. The start record read from the
 * page gives the token and the bridge address, which connect uses to open a client whose calls are
 * matched to replies by id. Host, peer server, folders and record are shared by the tests, so a
 * test that changes the host's state changes it for those after it. That is why the network is
 * switched back on, and why the bundle test comes after those that need the built-in app.
 */
import fsNode from "node:fs";
import nodeHttp from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import type { BridgeEvent, BridgeReply } from "../src/platform/bridgeProtocol";
import { decodeBridgeValue, encodeBridgeValue } from "../src/platform/bridgeCodec";
import type { StartRecord } from "../src/platform/startRecord.types";
import { startTestServer, type TestServer } from "../test/support/testHttpServer";
import { useTempDataRoot } from "../test/support/testRoot";
import { parseHostArgs } from "./args";
import { startDeviceHost, type DeviceHost } from "./server";

let host: DeviceHost;
let data: ReturnType<typeof useTempDataRoot>;
let dist: string;
let peer: TestServer;
let record: StartRecord;
let origin: string;

/**
 * Unescaped, its first tag would end the record's own script element and the rest would run as a
 * script.
 */
const HOSTILE = "</script><script>window.__owned=1</script>";

beforeAll(async () => {
  data = useTempDataRoot();
  dist = fsNode.mkdtempSync(path.join(os.tmpdir(), "lurivo-dist-"));
  // The smallest page the host can put a start record into. It has no script of its own, which a
  // test below counts on when it counts closing tags.
  fsNode.writeFileSync(
    path.join(dist, "index.html"),
    '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>',
  );
  fsNode.mkdirSync(path.join(dist, "assets"));
  fsNode.writeFileSync(path.join(dist, "assets", "app.js"), "console.log(1)");
  peer = await startTestServer((req, res) => {
    // The length is given so that a download knows its total from the start.
    res.setHeader("content-length", 3000);
    res.end(Buffer.alloc(3000, 1));
  });
  host = await startDeviceHost(
    {
      ...parseHostArgs(["--device", "tablet", "--website-endpoint", HOSTILE, "--test-control"]),
      port: 0,
    },
    dist,
  );
  // An Origin header has no slash at the end, and paths are appended to this later.
  origin = host.url.replace(/\/$/, "");
  // Has to come after the start, since both the address and the token are made by the host.
  record = await readStartRecord(host.appUrl);
});

afterAll(async () => {
  // The host goes first, while the peer and the folders it uses still exist.
  await host.close();
  await peer.close();
  data.done();
  fsNode.rmSync(dist, { recursive: true, force: true });
});

async function readStartRecord(url: string): Promise<StartRecord> {
  const html = await (await fetch(url)).text();
  // The lazy group ends at the first semicolon followed by a closing tag, so it holds just the
  // JSON of the record.
  const match = /<script>window\.__LURIVO_START__=(.*?);<\/script>/.exec(html);
  if (!match) throw new Error(`no start record in ${html}`);
  return JSON.parse(match[1]) as StartRecord;
}

interface Client {
  call(service: string, method: string, ...args: unknown[]): Promise<unknown>;
  events: BridgeEvent[];
  close(): void;
}

function connect(opts: { token?: string; origin?: string } = {}): Promise<Client> {
  // The ?? keeps an empty token empty; with || the test for an empty token would send the right
  // one.
  const ws = new WebSocket(
    `${record.bridgeUrl}?token=${encodeURIComponent(opts.token ?? record.token)}`,
    {
      origin: opts.origin ?? origin,
    },
  );
  let next = 1;
  // Calls that wait for a reply, by id. Ids count up per connection, so two clients may use the
  // same ones.
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  const events: BridgeEvent[] = [];
  ws.on("message", (raw) => {
    const message = JSON.parse(raw.toString()) as BridgeReply | BridgeEvent;
    // Events carry no id and settle no call. They go into the array that the client exposes, which
    // keeps filling while a test runs.
    if ("event" in message) {
      events.push({ event: message.event, payload: decodeBridgeValue(message.payload) });
      return;
    }
    const waiter = pending.get(message.id);
    pending.delete(message.id);
    // The error's fields are copied onto a real Error, so a test can check its message with
    // toThrow and still reach the others.
    if ("error" in message)
      waiter?.reject(Object.assign(new Error(message.error.message), message.error));
    else waiter?.resolve(decodeBridgeValue(message.result));
  });
  return new Promise((resolve, reject) => {
    // With a listener here ws leaves the refused handshake to it, so the status can be put into
    // the error.
    ws.once("unexpected-response", (_req, res) =>
      reject(new Error(`refused with ${res.statusCode}`)),
    );
    ws.once("error", reject);
    ws.once("open", () =>
      resolve({
        events,
        close: () => ws.close(),
        call: (service, method, ...args) =>
          new Promise((res, rej) => {
            const id = next++;
            // Noted before sending, so that the reply finds its waiter.
            pending.set(id, { resolve: res, reject: rej });
            // The arguments are encoded because plain JSON cannot carry a byte array.
            ws.send(JSON.stringify({ id, service, method, args: encodeBridgeValue(args) }));
          }),
      }),
    );
  });
}

describe("device page", () => {
  it("carries a start record with a fresh token, the device and its facts", () => {
    expect(record.token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(record.bridgeUrl).toBe(`${origin.replace("http", "ws")}/bridge`);
    expect(record.device).toBe("tablet");
    expect(record.testFlags).toEqual({});
    expect(record.services).toMatchObject({
      fs: {
        userDataPath: "/data/user/0/app.lurivo.browser/files",
        webDownloadPath: "/storage/emulated/0/Download",
      },
      deviceInfo: { systemName: "android", isTablet: true, isTV: false },
    });
  });

  it("keeps a hostile config value inside the record's script", async () => {
    const html = await (await fetch(host.appUrl)).text();
    // Two parts mean one closing tag, the record's own. Unescaped, the value would add two more
    // and give four parts.
    expect(html.split("</script>")).toHaveLength(2);
    // Escaping must not change the value: parsed again, it is the text given on the command line.
    expect(record.config.websiteEndpoint).toBe(HOSTILE);
  });

  it("takes the device kind from ?device= and makes a new token per host start only", async () => {
    // The address already has a query with the token, so the device is added with &.
    const tv = await readStartRecord(`${host.appUrl}&device=tv`);
    expect(tv.device).toBe("tv");
    expect(tv.token).toBe(record.token);
  });

  // The last two rows try to leave the folder in different ways. fetch itself resolves %2e%2e as a
  // parent folder, so that row arrives as /etc/passwd, while %2f is left alone and reaches the
  // host still encoded.
  it.each([
    ["/assets/app.js", 200],
    ["/assets/missing.js", 404],
    ["/%2e%2e/%2e%2e/etc/passwd", 404],
    ["/..%2f..%2fetc%2fpasswd", 404],
  ])("serves %s with %i", async (p, status) => {
    expect((await fetch(`${origin}${p}`)).status).toBe(status);
  });
});

/** A GET with a Host header of our choosing (fetch sets its own). */
function getWithHost(pathname: string, hostHeader: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = nodeHttp.get(
      { host: "127.0.0.1", port: host.port, path: pathname, headers: { host: hostHeader } },
      (res) => {
        // Only the status matters, but an unread body would hold the connection.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on("error", reject);
  });
}

describe("start token and framing", () => {
  it("prints the app address with the token, and serves the app only with it", async () => {
    expect(host.appUrl).toBe(`${host.url}?token=${record.token}`);
    // No token, the page by its file name, and a token of the right length with the wrong
    // characters.
    for (const address of [
      host.url,
      `${host.url}index.html`,
      `${host.url}?token=${"x".repeat(32)}`,
    ]) {
      const res = await fetch(address);
      const text = await res.text();
      expect(res.status).toBe(403);
      expect(text).toContain("Open the address that the device host printed");
      // A refusal must not give away what it asks for.
      expect(text).not.toContain(record.token);
      expect(text).not.toContain("__LURIVO_START__");
    }
  });

  it("sends the app page and its files with framing refused", async () => {
    for (const address of [host.appUrl, `${origin}/assets/app.js`]) {
      const res = await fetch(address);
      expect(res.headers.get("x-frame-options")).toBe("DENY");
      expect(res.headers.get("content-security-policy")).toBe("frame-ancestors 'none'");
    }
  });

  // The last row has the right name with another port, so a matching name alone is not enough.
  // PORT is a marker, since the real port is unknown when the table is built.
  it.each([
    [`127.0.0.1:PORT`, 200],
    [`localhost:PORT`, 200],
    ["evil.example:PORT", 421],
    ["127.0.0.1:1", 421],
  ])("answers Host %s with %i (DNS rebinding)", async (hostHeader, status) => {
    const token = encodeURIComponent(record.token);
    // The token is right in each row, so only the Host header can decide the answer.
    expect(
      await getWithHost(`/?token=${token}`, hostHeader.replace("PORT", String(host.port))),
    ).toBe(status);
  });

  it("refuses a bridge upgrade that names another Host", async () => {
    // Token and origin are right here too, which leaves the Host header as the one reason to
    // refuse.
    const ws = new WebSocket(`${record.bridgeUrl}?token=${record.token}`, {
      origin,
      headers: { host: `rebound.example:${host.port}` },
    });
    // Gives a number for each outcome, 101 for an opened socket and -1 for an error, so a failure
    // shows what happened instead of running into the time limit.
    const status = await new Promise<number>((resolve) => {
      ws.once("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
      ws.once("open", () => resolve(101));
      ws.once("error", () => resolve(-1));
    });
    expect(status).toBe(421);
  });
});

describe("bridge", () => {
  // The web view row uses the host's own port below localhost, so neither of these is enough to
  // pass for the app's page.
  it.each([
    ["a wrong token", () => ({ token: "x".repeat(32) })],
    ["an empty token", () => ({ token: "" })],
    ["another origin", () => ({ origin: "http://evil.localhost:1234" })],
    ["a web view's origin", () => ({ origin: `http://site.wv.localhost:${host.port}` })],
  ])("refuses %s with 403", async (_name, opts) => {
    await expect(connect(opts())).rejects.toThrow("refused with 403");
  });

  it("answers calls of the app's page with the backends' results", async () => {
    const client = await connect();
    // Taken from the record, because paths outside the app's folders are refused.
    const file = `${(record.services.fs as { cachePath: string }).cachePath}/a.txt`;
    // aGk= is base64 for the two letters hi; reading without an encoding gives them back as text.
    await client.call("fs", "writeFile", file, "aGk=", "base64");
    expect(await client.call("fs", "readFile", file)).toBe("hi");
    expect(await client.call("fs", "exists", file)).toBe(true);
    client.close();
  });

  it("keeps error texts exact and bytes intact", async () => {
    const client = await connect();
    await client.call("sqlite", "open", "app.db", "default");
    await client.call(
      "sqlite",
      "executeSql",
      "app.db",
      "default",
      "CREATE TABLE t (size INTEGER, b BLOB)",
      [],
    );
    // The pattern is anchored at both ends, so a prefix or a wrapped message would fail.
    await expect(
      client.call(
        "sqlite",
        "executeSql",
        "app.db",
        "default",
        "ALTER TABLE t ADD COLUMN size INTEGER",
        [],
      ),
    ).rejects.toThrow(/^duplicate column name: size$/);
    // 254 and 255 never occur in UTF-8, so a trip through text would damage them.
    const bytes = new Uint8Array([0, 1, 254, 255]);
    const insert = await client.call(
      "sqlite",
      "executeSql",
      "app.db",
      "default",
      "INSERT INTO t VALUES (?, ?)",
      [true, bytes],
    );
    // The first row of a new table, hence id 1. The true that was bound comes back as the number 1
    // below.
    expect(insert).toEqual({ rows: [], rowsAffected: 1, insertId: 1 });
    const read = (await client.call(
      "sqlite",
      "executeSql",
      "app.db",
      "default",
      "SELECT * FROM t",
      [],
    )) as {
      rows: { size: number; b: Uint8Array }[];
    };
    expect(read.rows[0].size).toBe(1);
    expect([...read.rows[0].b]).toEqual([0, 1, 254, 255]);
    await expect(client.call("fs", "readFile", "/etc/passwd")).rejects.toThrow(
      "Path outside the app folders: /etc/passwd",
    );
    // constructor, like __proto__ below, exists on ordinary objects without being defined as a
    // service or method, so a plain property lookup would find something to call.
    await expect(client.call("fs", "constructor")).rejects.toThrow(
      "Unknown bridge call: fs.constructor",
    );
    await expect(client.call("__proto__", "toString")).rejects.toThrow("Unknown bridge call");
    client.close();
  });

  it("runs HTTP requests in the host and keeps the platform's failure text", async () => {
    const client = await connect();
    const res = (await client.call("http", "fetch", 1, `${peer.origin}/x`, {
      headers: { "user-agent": "Quivrax/2" },
    })) as {
      meta: { status: number };
      body: Uint8Array;
    };
    expect(res.meta.status).toBe(200);
    expect(res.body.length).toBe(3000);
    // Nothing is expected to listen on port 1, so the connection itself fails.
    await expect(client.call("http", "fetch", 2, "http://127.0.0.1:1/", null)).rejects.toThrow(
      /^Network request failed$/,
    );
    client.close();
  });

  it("sends download progress to the calling page before the result", async () => {
    const client = await connect();
    const path = `${(record.services.fs as { cachePath: string }).cachePath}/dl.bin`;
    const result = await client.call(
      "fs",
      "downloadFile",
      7,
      `${peer.origin}/file`,
      path,
      null,
      null,
      0,
    );
    expect(result).toMatchObject({ status: 200, path, headers: { "content-length": "3000" } });
    // Read right after the result, without waiting: messages on one socket arrive in order, so
    // progress sent before the result is already here.
    const progress = client.events.filter((e) => e.event === "fs.downloadProgress");
    expect(progress.length).toBeGreaterThan(0);
    // The last report must be complete, with the task number 7 from the call and the peer's 3000
    // bytes.
    expect(progress.at(-1)?.payload).toEqual({ taskId: 7, received: 3000, total: 3000 });
    client.close();
  });

  it("tells every page about network changes switched by a test", async () => {
    const a = await connect();
    const b = await connect();
    await a.call("control", "setNetworkConditions", { isConnected: false });
    // The switch was made through the other client, so the state belongs to the host and not to a
    // connection.
    await expect(b.call("netInfo", "fetch")).resolves.toMatchObject({
      isConnected: false,
      type: "none",
    });
    // Switched back for the tests that follow, which also gives the second event.
    await a.call("control", "setNetworkConditions", { isConnected: true });
    // The events for b come over another socket than the reply to a, so that reply does not show
    // they have arrived.
    await new Promise((r) => setTimeout(r, 50));
    // Exactly one event per switch, in order; a repeated one would fail as well.
    expect(
      b.events
        .filter((e) => e.event === "netInfo.change")
        .map((e) => (e.payload as { isConnected: boolean }).isConnected),
    ).toEqual([false, true]);
    a.close();
    b.close();
  });
});

describe("bundle selected by the app", () => {
  it("serves the selected bundle with the start record, and the built-in app after a failed trial", async () => {
    const bundles = (record.services.fs as { bundlePath: string }).bundlePath;
    const client = await connect();
    await client.call(
      "fs",
      "writeFile",
      `${bundles}/9.9.9/index.html`,
      "<html><head></head><body>bundle 9.9.9</body></html>",
    );
    await client.call("fs", "writeFile", `${bundles}/9.9.9/assets/app.js`, "bundle();");
    // Selected only after its page and its script are written, so the host finds a whole bundle.
    await client.call("BundleUpdateModule", "setNewBundle", "9.9.9");
    const html = await (await fetch(host.appUrl)).text();
    expect(html).toContain("bundle 9.9.9");
    expect(html).toContain("window.__LURIVO_START__=");
    // The built-in app has a file at the same path, so the text shows which folder answered.
    expect(await (await fetch(`${origin}/assets/app.js`)).text()).toBe("bundle();");
    // Fetching the page is no start: only the app's own start over the bridge counts.
    expect(await (await fetch(host.appUrl)).text()).toContain("bundle 9.9.9");
    const served = await readStartRecord(host.appUrl);
    expect(served.services.bundleUpdate).toMatchObject({ running: "9.9.9" });
    // Marks the trial start of the bundle. The test never confirms it, which makes it count as
    // failed from here on.
    await client.call("BundleUpdateModule", "noteAppStart", "9.9.9");
    // Not confirmed: the next start falls back.
    expect(await (await fetch(host.appUrl)).text()).not.toContain("bundle 9.9.9");
    // The files must fall back together with the page, or the built-in page would load the
    // bundle's script.
    expect(await (await fetch(`${origin}/assets/app.js`)).text()).toBe("console.log(1)");
    expect(await client.call("BundleUpdateModule", "getCurrentFailed")).toBe("9.9.9");
    client.close();
  });
});

describe("bridge without --test-control", () => {
  it("offers no control service", async () => {
    // A second host without the flag, beside the first one; it shares the built app's folder.
    const plain = await startDeviceHost({ ...parseHostArgs([]), port: 0 }, dist);
    try {
      const rec = await readStartRecord(plain.appUrl);
      expect(rec.token).not.toBe(record.token);
      // Opened by hand, because connect uses the token and origin of the first host.
      const ws = new WebSocket(`${rec.bridgeUrl}?token=${rec.token}`, {
        origin: plain.url.replace(/\/$/, ""),
      });
      await new Promise((r) => ws.once("open", r));
      // Listens before the call is sent, so the reply cannot be missed.
      const reply = new Promise<string>((r) => ws.once("message", (m) => r(m.toString())));
      ws.send(
        JSON.stringify({
          id: 1,
          service: "control",
          method: "setNetworkConditions",
          args: [{ isConnected: false }],
        }),
      );
      // The same text as for a service that does not exist, so the reply does not hint at the
      // flag.
      expect(JSON.parse(await reply)).toEqual({
        id: 1,
        error: { message: "Unknown bridge call: control.setNetworkConditions" },
      });
      ws.close();
    } finally {
      // In finally, so a failed check does not leave the second host running.
      await plain.close();
    }
  });
});
