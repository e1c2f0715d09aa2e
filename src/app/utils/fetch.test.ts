/*
 * Tests `fetch` and `withBody` over real HTTP against a small local server. The server starts once
 * for the whole suite and answers by path, with 404 for the rest. The cases cover repeated reads
 * of one body, binary data, what is sent along, and the difference between an error status and no
 * answer at all. The last case skips the network and gives `withBody` a response directly.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Response } from "undici";
import { closedPort, startTestServer, type TestServer } from "../../../test/support/testHttpServer";
import type { HttpResponse } from "../../platform/http.types";
import { Buffer } from "./Buffer";
import { fetch, withBody } from "./fetch";

describe("fetch", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer((req, res) => {
      if (req.url === "/json") {
        res.setHeader("content-type", "application/json");
        res.end(JSON.stringify({ name: "Grüße" }));
      } else if (req.url === "/bytes") {
        // 254 and 255 never occur in UTF-8, so a detour through text would change this body.
        res.end(Uint8Array.from([0, 1, 254, 255]));
      } else if (req.url === "/echo") {
        let body = "";
        req.on("data", (chunk: Buffer) => (body += chunk.toString()));
        // Answers at "end", since the body may arrive in several chunks.
        req.on("end", () => res.end(`${req.method} ${req.headers["x-test"]} ${body}`));
      } else {
        res.statusCode = 404;
        res.end("missing");
      }
    });
  });
  afterAll(() => server.close());

  it("reads one body as bytes, text and JSON, each more than once", async () => {
    const res = await fetch(`${server.origin}/json`);
    const bytes = await res.buffer();
    // This is the app's own `Buffer`, whose `toString` takes an encoding; the expected base64
    // comes from the runtime's.
    expect(bytes).toBeInstanceOf(Buffer);
    expect(bytes.toString("base64")).toBe(
      globalThis.Buffer.from('{"name":"Grüße"}').toString("base64"),
    );
    expect(await res.text()).toBe('{"name":"Grüße"}');
    expect(await res.json()).toEqual({ name: "Grüße" });
    // A second read as bytes, after text and JSON, must still find the whole body.
    expect((await res.buffer()).length).toBe(bytes.length);
    expect(res.headers.get("Content-Type")).toBe("application/json");
  });

  it("gives binary bodies unchanged", async () => {
    const res = await fetch(`${server.origin}/bytes`);
    expect([...(await res.buffer())]).toEqual([0, 1, 254, 255]);
  });

  it("passes method, headers and body on, and takes an error status as an answer", async () => {
    const res = await fetch(`${server.origin}/echo`, {
      method: "POST",
      headers: { "x-test": "yes" },
      body: "hello",
    });
    expect(await res.text()).toBe("POST yes hello");
    // A 404 resolves, with `ok` false and a readable body; callers have to check the status
    // themselves.
    const missing = await fetch(`${server.origin}/nope`);
    expect([missing.status, missing.ok, await missing.text()]).toEqual([404, false, "missing"]);
  });

  it('rejects with "Network request failed" when nothing answers', async () => {
    // Without any answer there is no status to report, so here the promise rejects.
    await expect(fetch(`http://127.0.0.1:${await closedPort()}/`)).rejects.toThrow(
      "Network request failed",
    );
  });

  it("reads a body that can be consumed only once as text after bytes", async () => {
    // A standard response: a second read of its body fails with "Body is unusable".
    const once = new Response('{"ok":true}', { status: 200 });
    // The cast goes through unknown because the response comes from undici and not from the app's
    // own HTTP types.
    const res = withBody(once as unknown as HttpResponse);
    // This first read uses up the underlying body, so the text and JSON below can come only from
    // bytes that were kept. The text is plain ASCII: 11 characters, 11 bytes.
    expect((await res.buffer()).length).toBe(11);
    expect(await res.text()).toBe('{"ok":true}');
    expect(await res.json()).toEqual({ ok: true });
  });
});
