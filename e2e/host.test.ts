/*
 * Starts one TV device for the whole suite and checks, from inside its Chromium page, what the
 * host offers that page: the start record, the bridge socket, the file route and the media route.
 * The page's record supplies the bridge address and the token, and the tests pass that token on,
 * or a wrong one, to see a call served or refused. The tests share the device, so files written by
 * one stay for the next. The restart case replaces the token, which is why tests read it from the
 * page when they need it and don't keep it in a shared variable.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fileRoutePath, mediaRoutePath } from "../src/platform/hostRoutes";
import { startTestServer } from "../test/support/testHttpServer";
import type { StartRecord } from "../src/platform/startRecord.types";
import { startDevice, type Device } from "./harness";

let device: Device;
/**
 * Base64 text, written to the cache with the "base64" argument; the file route test expects the
 * decoded picture to be 1 pixel wide.
 */
const DOT_PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

beforeAll(async () => {
  device = await startDevice({ device: "tv" });
});
afterAll(async () => {
  // device is still unset when startDevice rejects, so the optional call keeps a second error from
  // covering the first.
  await device?.stop();
});

/** Runs in the page: one call over a raw bridge socket; resolves with the reply, or how the socket ended. */
function pageBridgeCall(arg: { token?: string; service: string; method: string; args: unknown[] }) {
  // Playwright sends this function to the page as source text, so it can't use imports or
  // variables of this module; whatever it needs has to come in through arg.
  const record = window.__LURIVO_START__!;
  return new Promise<unknown>((resolve) => {
    // Without arg.token the page's own token is used, so only the wrong-token test has to name
    // one.
    const ws = new WebSocket(
      `${record.bridgeUrl}?token=${encodeURIComponent(arg.token ?? record.token)}`,
    );
    ws.onopen = () =>
      ws.send(JSON.stringify({ id: 1, service: arg.service, method: arg.method, args: arg.args }));
    // A promise settles once: the reply is resolved before ws.close(), so the close event that
    // follows can't replace it.
    ws.onmessage = (event) => {
      resolve(JSON.parse(event.data as string));
      ws.close();
    };
    // Reached first only when the socket ends without a reply; the caller then gets { closed: code
    // } instead of waiting until the test times out.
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
    // Written from the test's side and read back over the page's socket, so the check covers both
    // ways into the same fs service.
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
    // 1006 is the code a browser reports when a connection ends without a close frame, as it does
    // when the handshake is refused.
    expect(result).toEqual({ closed: 1006 });
  });

  it("shows a cached picture through the file route and refuses it with a wrong token", async () => {
    const folders = (await device.page.evaluate(() => window.__LURIVO_START__!.services.fs)) as {
      cachePath: string;
    };
    const file = `${folders.cachePath}/images/dot`;
    await device.hostCall("fs", "writeFile", file, DOT_PNG, "base64");
    const token = await device.page.evaluate(() => window.__LURIVO_START__!.token);
    const shown = await device.page.evaluate(
      async (src) => {
        const img = document.createElement("img");
        img.src = src;
        document.body.append(img);
        // decode() rejects for a picture that can't be loaded. The rejection is swallowed so that
        // the test fails on a naturalWidth of 0 and not on an error thrown in the page.
        await img.decode().catch(() => undefined);
        return img.naturalWidth;
      },
      fileRoutePath(token, file),
    );
    expect(shown).toBe(1);
    // The false token has 32 characters, the least length the first test accepts for a real one.
    const refused = await device.page.evaluate(
      async (src) => (await fetch(src)).status,
      fileRoutePath("z".repeat(32), file),
    );
    expect(refused).toBe(403);
  });

  it("fetches a stream for the page with the player's headers through the media route", async () => {
    const agents: (string | undefined)[] = [];
    const upstream = await startTestServer((req, res) => {
      agents.push(req.headers["user-agent"]);
      res.writeHead(200, { "content-type": "application/vnd.apple.mpegurl" });
      res.end("#EXTM3U\n#EXTINF:4,\nseg0.ts\n");
    });
    try {
      const token = await device.page.evaluate(() => window.__LURIVO_START__!.token);
      const text = await device.page.evaluate(
        async (src) => (await fetch(src)).text(),
        mediaRoutePath(token, `${upstream.origin}/live.m3u8`, { "User-Agent": "PlayerUA/2" }),
      );
      // The exact list also proves that the upstream was asked once, and with the player's header
      // in place of the browser's own.
      expect(agents).toEqual(["PlayerUA/2"]);
      // Index 2 is the segment line of the playlist. The relative "seg0.ts" has been resolved
      // against the upstream's address and turned into a media route with the same token and
      // headers, so the segment would be fetched the same way.
      expect(text.split("\n")[2]).toBe(
        mediaRoutePath(token, `${upstream.origin}/seg0.ts`, { "User-Agent": "PlayerUA/2" }),
      );
    } finally {
      await upstream.close();
    }
  });

  it("keeps the bridge across a host restart with a new token", async () => {
    const before = await device.page.evaluate(() => window.__LURIVO_START__!.token);
    await device.restart();
    const after = await device.page.evaluate(() => window.__LURIVO_START__!.token);
    expect(after).not.toBe(before);
    // No token is passed, so pageBridgeCall takes the one in the page's new record.
    const reply = await device.page.evaluate(pageBridgeCall, {
      service: "netInfo",
      method: "fetch",
      args: [],
    });
    expect(reply).toMatchObject({ id: 1, result: { isConnected: true } });
  });
});
