/*
 * An in-memory bridge worked from both ends: a test registers answers under "service.method" and
 * emits events, while page code calls and subscribes through the mocked module. Both ends share
 * one state, so handlers, listeners and recorded calls carry over between tests until `reset`
 * runs.
 */
import { vi } from "vitest";

type Handler = (...args: unknown[]) => unknown;

/**
 * Stands in for the bridge in page-side tests: records calls and answers them from handlers.
 * Use with `vi.mock("../../src/platform/bridge.web", () => fakeHostModule)`.
 */
export const fakeHost = {
  calls: [] as { service: string; method: string; args: unknown[] }[],
  handlers: new Map<string, Handler>(),
  listeners: new Map<string, Set<(payload: unknown) => void>>(),
  on(name: string, handler: Handler): void {
    this.handlers.set(name, handler);
  },
  emit(event: string, payload: unknown): void {
    // Loops over a copy, so a listener that unsubscribes itself or adds another does not change
    // who receives this event.
    for (const cb of [...(this.listeners.get(event) ?? [])]) cb(payload);
  },
  reset(): void {
    this.calls.length = 0;
    this.handlers.clear();
    this.listeners.clear();
  },
};

export const fakeHostModule = {
  callHost: vi.fn(async (service: string, method: string, args: unknown[] = []) => {
    fakeHost.calls.push({ service, method, args });
    const handler = fakeHost.handlers.get(`${service}.${method}`);
    if (!handler) throw new Error(`Unknown bridge call: ${service}.${method}`);
    return handler(...args);
  }),
  onHostEvent: (event: string, cb: (payload: unknown) => void) => {
    let set = fakeHost.listeners.get(event);
    if (!set) fakeHost.listeners.set(event, (set = new Set()));
    set.add(cb);
    return () => set.delete(cb);
  },
};
