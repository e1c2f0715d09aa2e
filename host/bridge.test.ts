/*
 * Runs the bridge against real sockets: an HTTP server on a loopback port passes its upgrades to
 * createBridge, and a ws client plays the page. startBridge gives the bridge its services, small
 * limits and a log kept in an array; openPage connects and pairs replies with calls by id. The
 * tests cover answers that fail to encode, messages and answers over their limits, and a page that
 * stops reading, then check that the host still serves. Started bridges are recorded in a shared
 * list that is emptied after each test.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { BRIDGE_PATH, type BridgeReply } from "../src/platform/bridgeProtocol";
import { createBridge, type Bridge, type BridgeOptions } from "./bridge";
import type { ServiceTable } from "./services";

/**
 * Goes both into the bridge's options and into the page's URL, so the upgrade passes the token
 * check.
 */
const TOKEN = "secret-token";

interface TestBridge {
  url: string;
  origin: string;
  logs: string[];
  close(): Promise<void>;
}

const running: TestBridge[] = [];

afterEach(async () => {
  // splice(0) empties the list before the first await, so no bridge is closed a second time after
  // a later test.
  for (const bridge of running.splice(0)) await bridge.close();
});

async function startBridge(
  services: ServiceTable,
  limits: Pick<BridgeOptions, "maxMessageBytes" | "maxBufferedBytes"> = {},
): Promise<TestBridge> {
  const server = http.createServer((_req, res) => res.end());
  // Port 0 lets the system pick a free port. It is known only once the server listens, and the
  // origin the bridge compares against is built from it.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  const logs: string[] = [];
  const bridge: Bridge = createBridge({
    origin,
    token: TOKEN,
    services,
    log: (line) => logs.push(line),
    ...limits,
  });
  server.on("upgrade", (req, socket, head) => bridge.handleUpgrade(req, socket, head));
  const out: TestBridge = {
    url: `ws://127.0.0.1:${port}${BRIDGE_PATH}?token=${TOKEN}`,
    origin,
    logs,
    close: () =>
      new Promise<void>((resolve) => {
        // The bridge goes first: closeAllConnections leaves upgraded sockets alone, and the
        // callback of server.close waits until they too have ended.
        bridge.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  running.push(out);
  return out;
}

interface Page {
  ws: WebSocket;
  call(service: string, method: string, ...args: unknown[]): Promise<BridgeReply>;
  closed: Promise<number>;
}

async function openPage(bridge: TestBridge): Promise<Page> {
  // The Origin header has to equal the bridge's origin exactly, or the upgrade is answered with
  // 403.
  const ws = new WebSocket(bridge.url, { origin: bridge.origin });
  const closed = new Promise<number>((resolve) => ws.on("close", (code) => resolve(code)));
  // An "error" event without a listener throws. This one stays for the socket's whole life, while
  // the once listener below is gone after its first error.
  ws.on("error", () => undefined);
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });
  let next = 1;
  const waiting = new Map<number, (reply: BridgeReply) => void>();
  ws.on("message", (raw) => {
    const reply = JSON.parse(raw.toString()) as BridgeReply;
    // A reply whose id has no waiter is ignored, as for messages sent on the socket without
    // call().
    waiting.get(reply.id)?.(reply);
    waiting.delete(reply.id);
  });
  return {
    ws,
    closed,
    call(service, method, ...args) {
      const id = next++;
      ws.send(JSON.stringify({ id, service, method, args }));
      // Registering the waiter after the send is soon enough: a reply arrives as an event in a
      // later turn of the loop.
      return new Promise((resolve) => waiting.set(id, resolve));
    },
  };
}

describe("bridge", () => {
  it("answers an answer it cannot encode with an error, logs it and keeps serving", async () => {
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    const bridge = await startBridge({
      odd: {
        // JSON.stringify throws on a bigint, as it does on an object that contains itself, so both
        // calls end in the same encoding error.
        big: () => Promise.resolve(10n),
        circular: () => circular,
        ok: () => "fine",
        fails: () => Promise.reject(new Error("app.db is corrupt")),
        // The routine flag keeps a failure out of the log, though the page still gets its message.
        routine: () => Promise.reject(Object.assign(new Error("nothing open"), { routine: true })),
      },
    });
    const page = await openPage(bridge);
    for (const method of ["big", "circular"]) {
      expect(await page.call("odd", method)).toEqual({
        id: expect.any(Number) as number,
        error: { message: `The answer of odd.${method} could not be encoded` },
      });
    }
    expect(await page.call("odd", "fails")).toMatchObject({
      error: { message: "app.db is corrupt" },
    });
    expect(await page.call("odd", "routine")).toMatchObject({
      error: { message: "nothing open" },
    });
    expect(await page.call("odd", "ok")).toMatchObject({ result: "fine" });
    // toEqual compares the whole list, so it also proves that the routine failure and the good
    // answer logged nothing.
    expect(bridge.logs).toEqual([
      "odd.big failed: The answer of odd.big could not be encoded",
      "odd.circular failed: The answer of odd.circular could not be encoded",
      "odd.fails failed: app.db is corrupt",
    ]);
  });

  it("closes the connection of a page that sends more than the limit, and serves others", async () => {
    const bridge = await startBridge(
      { echo: { text: (_ctx, t: string) => t } },
      {
        maxMessageBytes: 1024,
      },
    );
    const greedy = await openPage(bridge);
    // 4096 characters pass the limit of 1024 bytes, so the socket closes before the call is
    // served. Its promise never settles and must not be awaited.
    void greedy.call("echo", "text", "x".repeat(4096));
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await greedy.closed).toBe(1009);
    const other = await openPage(bridge);
    expect(await other.call("echo", "text", "small")).toMatchObject({ result: "small" });
  });

  it("drops a page that stops reading once its unread answers pass the bound", async () => {
    const chunk = "y".repeat(256 * 1024);
    const bridge = await startBridge(
      { data: { chunk: () => chunk } },
      {
        maxBufferedBytes: 4 * 1024 * 1024,
      },
    );
    const page = await openPage(bridge);
    // The page's side stops reading its socket; answers pile up in the host until the bound.
    const socket = (page.ws as unknown as { _socket: { pause(): void } })._socket;
    socket.pause();
    // 200 answers of 256 KiB come to 50 MiB, far over the 4 MiB bound even after the system's own
    // socket buffers have taken their share.
    for (let i = 0; i < 200; i++) {
      page.ws.send(JSON.stringify({ id: i + 1, service: "data", method: "chunk", args: [] }));
    }
    await expect
      .poll(() => bridge.logs, { timeout: 10_000 })
      .toContain("A page stopped reading the bridge's answers; its connection is closed");
    const fresh = await openPage(bridge);
    expect(await fresh.call("data", "chunk")).toMatchObject({ result: chunk });
  });

  it("fails a single answer over the bound, and the page goes on", async () => {
    const bridge = await startBridge(
      { data: { huge: () => "z".repeat(2 * 1024 * 1024), small: () => "ok" } },
      { maxBufferedBytes: 1024 * 1024 },
    );
    const page = await openPage(bridge);
    // The 2 MiB answer is over the 1 MiB bound by itself, so reply() swaps it for an error before
    // sendText could end the connection; the next call uses the same page.
    expect(await page.call("data", "huge")).toMatchObject({
      error: { message: "The answer of data.huge is too large for the bridge" },
    });
    expect(await page.call("data", "small")).toMatchObject({ result: "ok" });
  });
});
