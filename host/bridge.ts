import { timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import { decodeBridgeValue, encodeBridgeValue } from "../src/platform/bridgeCodec";
import {
  BRIDGE_PATH,
  type BridgeCall,
  type BridgeErrorInfo,
  type BridgeEvent,
  type BridgeReply,
} from "../src/platform/bridgeProtocol";
import type { CallContext, ServiceMethod, ServiceTable } from "./services";

export interface BridgeOptions {
  /** The only origin whose pages may connect, e.g. "http://127.0.0.1:8577". */
  origin: string;
  token: string;
  services: ServiceTable;
}

export interface Bridge {
  /** Handles an HTTP upgrade; answers 403 to anyone but the app's page with the right token. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Sends an event to every connected page. */
  broadcast(event: string, payload: unknown): void;
  close(): void;
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

function errorInfo(error: unknown): BridgeErrorInfo {
  if (
    error instanceof Error ||
    (error !== null && typeof error === "object" && "message" in error)
  ) {
    const e = error as { message: unknown; name?: unknown; code?: unknown };
    const info: BridgeErrorInfo = { message: String(e.message) };
    if (typeof e.name === "string" && e.name !== "Error") info.name = e.name;
    if (typeof e.code === "string") info.code = e.code;
    return info;
  }
  return { message: String(error) };
}

function isCall(value: unknown): value is BridgeCall {
  if (value === null || typeof value !== "object") return false;
  const call = value as Partial<BridgeCall>;
  return (
    typeof call.id === "number" &&
    typeof call.service === "string" &&
    typeof call.method === "string" &&
    Array.isArray(call.args)
  );
}

function lookup(
  services: ServiceTable,
  service: string,
  method: string,
): ServiceMethod | undefined {
  if (!Object.hasOwn(services, service)) return undefined;
  const table = services[service];
  return Object.hasOwn(table, method) ? table[method] : undefined;
}

export function createBridge(options: BridgeOptions): Bridge {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 512 * 1024 * 1024 });
  const sockets = new Set<WebSocket>();

  function send(ws: WebSocket, message: BridgeReply | BridgeEvent): void {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
  }

  function serve(ws: WebSocket): void {
    sockets.add(ws);
    const cleanups: (() => void)[] = [];
    const states = new Map<string, unknown>();
    const ctx: CallContext = {
      emit: (event, payload) => send(ws, { event, payload: encodeBridgeValue(payload) }),
      onClose: (cleanup) => cleanups.push(cleanup),
      state<T>(key: string, make: () => T): T {
        if (!states.has(key)) states.set(key, make());
        return states.get(key) as T;
      },
    };
    ws.on("close", () => {
      sockets.delete(ws);
      for (const cleanup of cleanups.splice(0)) cleanup();
    });
    ws.on("message", (data, isBinary) => {
      if (isBinary) return;
      let call: unknown;
      try {
        call = JSON.parse(data.toString());
      } catch {
        return;
      }
      if (!isCall(call)) return;
      const { id, service, method } = call;
      const handler = lookup(options.services, service, method);
      if (!handler) {
        send(ws, { id, error: { message: `Unknown bridge call: ${service}.${method}` } });
        return;
      }
      // Called at once, in arrival order: statements of one database keep the page's order.
      let result: unknown;
      try {
        const args = call.args.map(decodeBridgeValue) as never[];
        result = handler(ctx, ...args);
      } catch (error) {
        send(ws, { id, error: errorInfo(error) });
        return;
      }
      Promise.resolve(result).then(
        (value) => send(ws, { id, result: encodeBridgeValue(value ?? null) }),
        (error: unknown) => send(ws, { id, error: errorInfo(error) }),
      );
    });
  }

  return {
    handleUpgrade(req, socket, head) {
      const url = new URL(req.url ?? "/", "http://127.0.0.1");
      if (url.pathname !== BRIDGE_PATH) {
        refuse(socket, 404, "Not Found");
        return;
      }
      const origin = req.headers.origin ?? "";
      const token = url.searchParams.get("token") ?? "";
      if (origin !== options.origin || !sameSecret(token, options.token)) {
        refuse(socket, 403, "Forbidden");
        return;
      }
      wss.handleUpgrade(req, socket, head, serve);
    },
    broadcast(event, payload) {
      const message = { event, payload: encodeBridgeValue(payload) };
      for (const ws of sockets) send(ws, message);
    },
    close() {
      for (const ws of sockets) ws.terminate();
      wss.close();
    },
  };
}
