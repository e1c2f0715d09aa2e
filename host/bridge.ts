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
  /** Largest message a page may send; the app's biggest are file writes and key-value entries. */
  maxMessageBytes?: number;
  /** Replies and events a page has not read yet, at most; a page that stops reading is dropped. */
  maxBufferedBytes?: number;
  /** Where the host reports the failures it answers with (its own output by default). */
  log?: (line: string) => void;
}

export const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;
export const MAX_BUFFERED_BYTES = 128 * 1024 * 1024;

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

/** A failure the app expects and handles as an answer (marked `routine` by the service). */
function isRoutine(error: unknown): boolean {
  return error instanceof Error && (error as Error & { routine?: boolean }).routine === true;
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

/** The JSON text of a message, or undefined when its value cannot be written as JSON. */
function messageText(message: BridgeReply | BridgeEvent): string | undefined {
  try {
    return JSON.stringify(message);
  } catch {
    return undefined;
  }
}

export function createBridge(options: BridgeOptions): Bridge {
  const maxBuffered = options.maxBufferedBytes ?? MAX_BUFFERED_BYTES;
  const log = options.log ?? ((line: string) => console.error(line));
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: options.maxMessageBytes ?? MAX_MESSAGE_BYTES,
  });
  const sockets = new Set<WebSocket>();

  function sendText(ws: WebSocket, text: string): void {
    if (ws.readyState !== ws.OPEN) return;
    if (ws.bufferedAmount + Buffer.byteLength(text) > maxBuffered) {
      log("A page stopped reading the bridge's answers; its connection is closed");
      ws.terminate();
      return;
    }
    ws.send(text);
  }

  function sendEvent(ws: WebSocket, event: string, payload: unknown): void {
    let text: string | undefined;
    try {
      text = messageText({ event, payload: encodeBridgeValue(payload) });
    } catch {
      text = undefined;
    }
    if (text === undefined) log(`The event ${event} could not be encoded; it is dropped`);
    else sendText(ws, text);
  }

  function reply(
    ws: WebSocket,
    call: string,
    id: number,
    outcome: { result: unknown } | { error: unknown },
  ): void {
    let text: string | undefined;
    if ("result" in outcome) {
      try {
        text = messageText({ id, result: encodeBridgeValue(outcome.result ?? null) });
      } catch {
        text = undefined;
      }
      if (text === undefined) {
        outcome = { error: new Error(`The answer of ${call} could not be encoded`) };
      } else if (Buffer.byteLength(text) > maxBuffered) {
        // One answer alone over the bound fails its call; the page's connection stays.
        outcome = { error: new Error(`The answer of ${call} is too large for the bridge`) };
      }
    }
    if ("error" in outcome) {
      const info = errorInfo(outcome.error);
      if (!isRoutine(outcome.error)) log(`${call} failed: ${info.message}`);
      text = messageText({ id, error: info });
    }
    if (text !== undefined) sendText(ws, text);
  }

  function serve(ws: WebSocket): void {
    sockets.add(ws);
    const cleanups: (() => void)[] = [];
    const states = new Map<string, unknown>();
    const ctx: CallContext = {
      emit: (event, payload) => sendEvent(ws, event, payload),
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
    // A too-large message closes the socket (ws answers 1009); the host itself keeps running.
    ws.on("error", (error) => log(`Bridge connection failed: ${error.message}`));
    ws.on("message", (data, isBinary) => {
      if (isBinary) return;
      let call: unknown;
      try {
        call = JSON.parse(data.toString());
      } catch {
        // Not a call of the app's; there is no id to answer.
        return;
      }
      if (!isCall(call)) return;
      const { id, service, method } = call;
      const name = `${service}.${method}`;
      const handler = lookup(options.services, service, method);
      if (!handler) {
        reply(ws, name, id, { error: new Error(`Unknown bridge call: ${name}`) });
        return;
      }
      // Called at once, in arrival order: statements of one database keep the page's order.
      let result: unknown;
      try {
        const args = call.args.map(decodeBridgeValue) as never[];
        result = handler(ctx, ...args);
      } catch (error) {
        reply(ws, name, id, { error });
        return;
      }
      Promise.resolve(result).then(
        (value) => reply(ws, name, id, { result: value }),
        (error: unknown) => reply(ws, name, id, { error }),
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
      for (const ws of sockets) sendEvent(ws, event, payload);
    },
    close() {
      for (const ws of sockets) ws.terminate();
      wss.close();
    },
  };
}
