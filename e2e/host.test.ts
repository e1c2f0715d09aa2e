import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { StartRecord } from "../src/platform/startRecord.types";
import { startDevice, type Device } from "./harness";

let device: Device;

beforeAll(async () => {
  device = await startDevice({ device: "tv" });
});
afterAll(async () => {
  await device?.stop();
});

/** Runs in the page: one call over a raw bridge socket; resolves with the reply, or how the socket ended. */
function pageBridgeCall(arg: { token?: string; service: string; method: string; args: unknown[] }) {
  const record = window.__LURIVO_START__!;
  return new Promise<unknown>((resolve) => {
    const ws = new WebSocket(
      `${record.bridgeUrl}?token=${encodeURIComponent(arg.token ?? record.token)}`,
    );
    ws.onopen = () =>
      ws.send(JSON.stringify({ id: 1, service: arg.service, method: arg.method, args: arg.args }));
    ws.onmessage = (event) => {
      resolve(JSON.parse(event.data as string));
      ws.close();
    };
    ws.onclose = (event) => resolve({ closed: event.code });
  });
}

describe("device host in Chromium", () => {
  it("hands the page its start record before the app loads", async () => {
    const record = await device.page.evaluate(() => window.__LURIVO_START__ as StartRecord);
    expect(record.device).toBe("tv");
    expect(record.token.length).toBeGreaterThanOrEqual(32);
    expect(record.bridgeUrl).toBe(`${device.url.replace("http", "ws")}bridge`);
    expect(record.services).toMatchObject({ deviceInfo: { isTV: true, systemName: "android" } });
  });

  it("answers the page's bridge calls with the host's results and exact error texts", async () => {
    const folders = (await device.page.evaluate(() => window.__LURIVO_START__!.services.fs)) as {
      cachePath: string;
    };
    const file = `${folders.cachePath}/from-test.txt`;
    await device.hostCall("fs", "writeFile", file, "written by the host");
    const read = await device.page.evaluate(pageBridgeCall, {
      service: "fs",
      method: "readFile",
      args: [file],
    });
    expect(read).toEqual({ id: 1, result: "written by the host" });
    const refused = await device.page.evaluate(pageBridgeCall, {
      service: "sqlite",
      method: "executeSql",
      args: ["app.db", "default", "SELECT * FROM no_such_table", []],
    });
    expect(refused).toEqual({ id: 1, error: { message: "no such table: no_such_table" } });
  });

  it("refuses a bridge connection with a wrong token", async () => {
    const result = await device.page.evaluate(pageBridgeCall, {
      token: "not-the-token",
      service: "fs",
      method: "exists",
      args: ["/"],
    });
    expect(result).toEqual({ closed: 1006 });
  });

  it("keeps the bridge across a host restart with a new token", async () => {
    const before = await device.page.evaluate(() => window.__LURIVO_START__!.token);
    await device.restart();
    const after = await device.page.evaluate(() => window.__LURIVO_START__!.token);
    expect(after).not.toBe(before);
    const reply = await device.page.evaluate(pageBridgeCall, {
      service: "netInfo",
      method: "fetch",
      args: [],
    });
    expect(reply).toMatchObject({ id: 1, result: { isConnected: true } });
  });
});
