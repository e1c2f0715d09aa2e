/*
 * Checks the order in which ShadowEngine calls the native side, with the Shadow and KProxy modules
 * replaced by fakes. Both fakes append to one shared list, so starts, stops and web view proxy
 * changes can be compared as a single sequence. The tests play the native side through onStart,
 * which emits log or error events, and through refuse, which makes a start fail. The fakes outlive
 * each test, so a test that reads the calls empties the list first.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { quietDataRootPerTest } from "../../test/support/quietDataRoot";
import { ssUri } from "../../host/demoPeers/ssServer";

type Listener = (event: Record<string, unknown>) => void;
/**
 * Hoisted because the vi.mock factories below run before ordinary top-level code and share this
 * object.
 */
const native = vi.hoisted(() => ({
  calls: [] as string[],
  listeners: new Map<string, Set<(event: Record<string, unknown>) => void>>(),
  /** What an instance logs when it starts: its lines, or its exit code. */
  onStart: (_tag: string, _id: number) => {},
  /** The native refusal of a start, as when another tree holds the id or its ports. */
  refuse: (_tag: string, _id: number): string | null => null,
}));

vi.mock("../platform/Shadow", () => ({
  Shadow: {
    start: async (tag: string, id: number) => {
      // Recorded before the refusal is decided, so refused starts count as well.
      native.calls.push(`start ${id}`);
      const refusal = native.refuse(tag, id);
      if (refusal !== null) throw new Error(refusal);
      // The events come after start has returned but before a caller awaiting it continues, so the
      // engine must be ready for them by the time it calls start.
      queueMicrotask(() => native.onStart(tag, id));
    },
    stop: async (id: number) => void native.calls.push(`stop ${id}`),
    stopAll: async () => void native.calls.push("stopAll"),
    addListener: (name: string, listener: Listener) => {
      const set = native.listeners.get(name) ?? new Set();
      native.listeners.set(name, set);
      set.add(listener);
      return { remove: () => set.delete(listener) };
    },
  },
}));
vi.mock("../platform/KProxy", () => ({
  KProxy: {
    isSupportedSync: () => true,
    setWebviewProxy: async (url: string | null) => void native.calls.push(`proxy ${url}`),
  },
}));

const { ShadowEngine, ID_DRAWS } = await import("./ShadowEngine");
const { SHADOW_ID_IN_USE } = await import("../platform/Shadow.types");

quietDataRootPerTest();

/**
 * Reaches the listeners of every engine in the process, whatever the tag, so each engine has to
 * pick out its own events.
 */
const emit = (name: string, event: Record<string, unknown>) => {
  for (const listener of native.listeners.get(name) ?? []) listener(event);
};
const SETTINGS = { ss: ssUri("aes-256-gcm", "p", "10.0.0.1", 8388) };

describe("ShadowEngine", () => {
  it("points the web view at a new instance before it stops the old one; a listening line inside a longer line counts", async () => {
    native.calls = [];
    native.onStart = (tag, id) =>
      emit("onShadowLog", {
        tag,
        id,
        log: `INFO: HTTP listening on 127.0.0.1:${id + 16000} (ready)`,
      });
    const engine = new ShadowEngine("app");
    await engine.init();
    await engine.start(SETTINGS);
    const first = engine.current!.id;
    await engine.start(SETTINGS);
    const second = engine.current!.id;
    // The second start comes without a stop in between. The proxy moves to the new port after that
    // instance is started and before the old one is stopped, so the web view does not point at a
    // stopped instance during the change.
    expect(native.calls).toEqual([
      "stopAll",
      "proxy null",
      `start ${first}`,
      `proxy http://127.0.0.1:${first + 16000}`,
      `start ${second}`,
      `proxy http://127.0.0.1:${second + 16000}`,
      `stop ${first}`,
    ]);
  });

  it("reports the current instance's own end, ignores other tags and stopped instances, and fails a start that ends early", async () => {
    native.onStart = (tag, id) =>
      emit("onShadowLog", { tag, id, log: `HTTP listening on 127.0.0.1:${id + 16000}` });
    const engine = new ShadowEngine("app");
    const ended: [string, number][] = [];
    engine.setOnStoppedCallback((lastLog, code) => ended.push([lastLog, code]));
    await engine.init();
    await engine.start(SETTINGS);
    const id = engine.current!.id;
    // The id is right but the tag belongs to another tree, so the callback must stay silent.
    emit("onShadowStopped", { tag: "download", id, exitCode: 1 });
    expect(ended).toEqual([]);
    // The last log line before the end is what the callback receives along with the exit code.
    emit("onShadowLog", { tag: "app", id, log: "server gone" });
    emit("onShadowStopped", { tag: "app", id, exitCode: 137 });
    expect(ended).toEqual([["server gone", 137]]);

    // The instance fails before it reports a listening address, so the start must reject instead
    // of waiting on. The error event has no exit code, and the message shows -1 in its place along
    // with the event's text.
    native.onStart = (tag, next) => {
      emit("onShadowLog", { tag, id: next, log: "bad cipher" });
      emit("onShadowError", { tag, id: next, error: "spawn failed" });
    };
    await expect(engine.start(SETTINGS)).rejects.toThrow("Exit code -1: spawn failed");
    // A start waiting behind a failing one fails with its error.
    const a = engine.start(SETTINGS);
    const b = engine.start(SETTINGS);
    await expect(a).rejects.toThrow("Exit code -1");
    await expect(b).rejects.toThrow("Exit code -1");
  });
});

describe("ShadowEngine of a tree beside the app's", () => {
  it("starts and stops only its own instances and leaves the app's instance and web view proxy alone", async () => {
    native.calls = [];
    native.onStart = (tag, id) =>
      emit("onShadowLog", { tag, id, log: `HTTP listening on 127.0.0.1:${id + 16000}` });
    const ended: string[] = [];
    const app = new ShadowEngine("app");
    app.setOnStoppedCallback(() => ended.push("app"));
    await app.init();
    await app.start(SETTINGS);
    const appId = app.current!.id;

    // Both engines share the fakes, so a call made by this one that touched the app's instance
    // would show up in the common list.
    const download = new ShadowEngine("download");
    download.setOnStoppedCallback(() => ended.push("download"));
    await download.init();
    await download.start(SETTINGS);
    const first = download.current!.id;
    await download.start(SETTINGS);
    const second = download.current!.id;
    // Covers the three ways an instance of this engine ends: replaced by a second start, stopped
    // explicitly, and ended by terminate.
    await download.stop();
    await download.start(SETTINGS);
    const third = download.current!.id;
    await download.terminate();
    // The native side reports each stopped instance's end afterwards, as it does.
    for (const id of [first, second, third]) {
      emit("onShadowStopped", { tag: "download", id, exitCode: 0 });
    }

    // After the app's four calls there is no further "stopAll" and no "proxy" line: the download
    // engine stops its instances one by one, by id.
    expect(native.calls).toEqual([
      "stopAll",
      "proxy null",
      `start ${appId}`,
      `proxy http://127.0.0.1:${appId + 16000}`,
      `start ${first}`,
      `start ${second}`,
      `stop ${first}`,
      `stop ${second}`,
      `start ${third}`,
      `stop ${third}`,
    ]);
    // Every one of these ends was asked for by the engine itself, so none is reported as
    // unexpected, and the app's engine ignores the foreign tag.
    expect(ended).toEqual([]);
    expect(download.instances.size).toBe(0);
    expect(app.current?.id).toBe(appId);

    // The app's tree still clears everything when it ends.
    native.calls = [];
    await app.terminate();
    // The web view is taken off the proxy before the instances are stopped.
    expect(native.calls).toEqual(["proxy null", "stopAll"]);
  });
});

describe("ShadowEngine beside another tree that holds the drawn id", () => {
  // The fake is shared by the whole file, so a refusal left in place would fail the starts of
  // later tests.
  afterEach(() => {
    native.refuse = () => null;
  });

  it("draws other ids until one is free, and never stops the refused ids it does not own", async () => {
    native.calls = [];
    native.onStart = (tag, id) =>
      emit("onShadowLog", { tag, id, log: `HTTP listening on 127.0.0.1:${id + 16000}` });
    // The counter is compared before it drops: 2 and 1 refuse, 0 lets the third start through,
    // which gives the three starts expected below.
    let refusals = 2;
    native.refuse = () => (refusals-- > 0 ? SHADOW_ID_IN_USE : null);
    const engine = new ShadowEngine("download");
    await engine.init();
    await engine.start(SETTINGS);
    const id = engine.current!.id;
    const starts = native.calls.filter((call) => call.startsWith("start "));
    expect(starts).toHaveLength(3);
    expect(starts[2]).toBe(`start ${id}`);
    // A refused id belongs to another tree's running instance, and stopping it would cut that tree
    // off.
    expect(native.calls.filter((call) => call.startsWith("stop "))).toEqual([]);
    // Refused draws leave no entry behind; only the instance that started is kept.
    expect([...engine.instances.keys()]).toEqual([id]);
    expect(engine.current!.httpUrl).toBe(`http://127.0.0.1:${id + 16000}`);
    await engine.terminate();
  });

  // Only an id in use is worth another draw, up to ID_DRAWS attempts. Any other refusal fails the
  // start after the first one, and both cases pass on the native message.
  it.each([
    ["every drawn id is taken", () => SHADOW_ID_IN_USE, SHADOW_ID_IN_USE, ID_DRAWS],
    ["another failure", () => "Invalid instance id", "Invalid instance id", 1],
  ])("fails the start when %s, after that many draws", async (_name, refuse, message, draws) => {
    native.calls = [];
    native.refuse = refuse;
    const engine = new ShadowEngine("app");
    await engine.init();
    await expect(engine.start(SETTINGS)).rejects.toThrow(message);
    expect(native.calls.filter((call) => call.startsWith("start "))).toHaveLength(draws);
    // A start that fails must not have pointed the web view at a port where nothing listens, nor
    // leave a current instance behind.
    expect(native.calls.filter((call) => call.startsWith("proxy http"))).toEqual([]);
    expect(engine.current).toBeNull();
    expect(engine.instances.size).toBe(0);
    await engine.terminate();
  });
});
