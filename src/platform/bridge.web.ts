/*
 * Carries service calls and events between the page and its host over one shared WebSocket, opened
 * by the first call or subscription. A call parks its promise under a numeric id until the reply
 * with that id settles it; events carry a name instead and go to that name's listeners. When the
 * socket closes, pending calls reject, while subscriptions stay and cause a reconnect.
 */
import { decodeBridgeValue, encodeBridgeValue } from "./bridgeCodec";
import type { BridgeErrorInfo, BridgeEvent, BridgeReply } from "./bridgeProtocol";
import { getStartRecord } from "./startRecord";

/** The text pending calls reject with when the connection to the host ends. */
export const BRIDGE_CLOSED = "The device host closed the connection";

type Waiter = { resolve(value: unknown): void; reject(error: Error): void };
type EventListener = (payload: unknown) => void;

const waiters = new Map<number, Waiter>();
const listeners = new Map<string, Set<EventListener>>();
/**
 * Encoded calls made while the socket is still connecting; onopen sends them in order.
 */
const queue: string[] = [];
let nextId = 1;
let socket: WebSocket | undefined;
let reconnectTimer: ReturnType<typeof setTimeout> | undefined;

function hostError(info: BridgeErrorInfo): Error {
  const error = new Error(info.message);
  if (info.name) error.name = info.name;
  if (info.code) Object.assign(error, { code: info.code });
  return error;
}

/**
 * Text that is not valid JSON, and replies whose id has no waiter, are dropped silently.
 */
function onMessage(raw: unknown): void {
  if (typeof raw !== "string") return;
  let message: BridgeReply | BridgeEvent;
  try {
    message = JSON.parse(raw) as BridgeReply | BridgeEvent;
  } catch {
    return;
  }
  if ("event" in message) {
    const payload = decodeBridgeValue(message.payload);
    for (const listener of [...(listeners.get(message.event) ?? [])]) listener(payload);
    return;
  }
  const waiter = waiters.get(message.id);
  if (!waiter) return;
  waiters.delete(message.id);
  if ("error" in message) waiter.reject(hostError(message.error));
  else waiter.resolve(decodeBridgeValue(message.result));
}

function connection(): WebSocket {
  // CONNECTING is 0 and OPEN is 1, so a closing or closed socket is replaced here.
  if (socket && socket.readyState <= WebSocket.OPEN) return socket;
  const { bridgeUrl, token } = getStartRecord();
  if (!bridgeUrl) throw new Error("This page was not started by the device host");
  const ws = new WebSocket(`${bridgeUrl}?token=${encodeURIComponent(token)}`);
  socket = ws;
  ws.onopen = () => {
    for (const text of queue.splice(0)) ws.send(text);
  };
  ws.onmessage = (event: MessageEvent) => onMessage(event.data);
  ws.onclose = () => {
    // A replaced socket that closes late must not clear the state its successor now uses.
    if (socket !== ws) return;
    socket = undefined;
    // The calls behind these texts are rejected below, so sending them on a later socket would run
    // calls already reported as failed.
    queue.length = 0;
    const failed = [...waiters.values()];
    waiters.clear();
    for (const waiter of failed) waiter.reject(new Error(BRIDGE_CLOSED));
    // Event subscribers expect to keep hearing the host.
    if (listeners.size > 0 && reconnectTimer === undefined) {
      reconnectTimer = setTimeout(() => {
        reconnectTimer = undefined;
        if (listeners.size > 0) connection();
      }, 1000);
    }
  };
  return ws;
}

/** Calls a host service; calls are sent in the order made and answered with the host's exact error texts. */
export function callHost<T = unknown>(
  service: string,
  method: string,
  args: unknown[] = [],
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let ws: WebSocket;
    try {
      ws = connection();
    } catch (error) {
      reject(error as Error);
      return;
    }
    const id = nextId++;
    // Two calls made while connecting might take ids 1 and 2; their replies may arrive in either
    // order, because the id finds the waiter.
    waiters.set(id, { resolve: resolve as (value: unknown) => void, reject });
    const text = JSON.stringify({ id, service, method, args: encodeBridgeValue(args) });
    if (ws.readyState === WebSocket.OPEN) ws.send(text);
    else queue.push(text);
  });
}

/** Listens to one kind of host event; returns the unsubscribe function. */
export function onHostEvent(event: string, listener: (payload: unknown) => void): () => void {
  let set = listeners.get(event);
  if (!set) listeners.set(event, (set = new Set()));
  set.add(listener);
  try {
    connection();
  } catch {
    // Without a host there are no events to hear.
  }
  return () => {
    const current = listeners.get(event);
    current?.delete(listener);
    // Dropping the empty set matters: listeners.size decides whether a closed connection is
    // reopened.
    if (current?.size === 0) listeners.delete(event);
  };
}
