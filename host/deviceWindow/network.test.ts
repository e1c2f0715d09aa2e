/*
 * Runs real fetches against a local HTTP server and checks what it was sent and what the caller
 * gets back. The request path picks the answer: a coding's name returns the text packed that way,
 * "moved" returns a redirect. The server notes every request in seen, and the tests look at the
 * newest entry, so they rely on running one after another.
 */
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closedPort, startTestServer, type TestServer } from "../../test/support/testHttpServer";
import { fetchUpstream, networkError } from "./network";

let server: TestServer;
const seen: { url: string; encoding: string | undefined; host: string | undefined }[] = [];
/**
 * 7 characters 200 times, 1400 in all.
 */
const TEXT = "Lurivo ".repeat(200);
const CODINGS: Record<string, (b: Buffer) => Buffer> = {
  gzip: (b) => zlib.gzipSync(b),
  // deflateSync writes the zlib wrapper, so decoding succeeds with inflateSync and does not reach
  // the raw fallback.
  deflate: (b) => zlib.deflateSync(b),
  br: (b) => zlib.brotliCompressSync(b),
  identity: (b) => b,
};

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    seen.push({
      url: req.url ?? "",
      encoding: req.headers["accept-encoding"],
      host: req.headers.host,
    });
    // "/gzip" becomes "gzip", the key into CODINGS.
    const coding = (req.url ?? "").slice(1);
    if (coding === "moved") {
      res.writeHead(302, { location: "/identity", "set-cookie": ["a=1", "b=2"] });
      res.end();
      return;
    }
    const body = CODINGS[coding](Buffer.from(TEXT));
    res.writeHead(200, { "content-encoding": coding, "content-type": "text/plain" });
    res.end(body);
  });
});
afterAll(() => server.close());

describe("web-view fetches", () => {
  it.each(Object.keys(CODINGS))("hands the %s body over decoded", async (coding) => {
    // Both headers are replaced on the way: zstd is dropped from the offer, and host gives way to
    // the server's own.
    const res = await fetchUpstream({
      url: `${server.origin}/${coding}`,
      method: "GET",
      headers: { "accept-encoding": "gzip, deflate, br, zstd", host: "elsewhere.example" },
    });
    expect(res.status).toBe(200);
    expect((await res.body()).toString()).toBe(TEXT);
    // Only codings the host can decode are offered; the connection names its own host.
    expect(seen.at(-1)).toMatchObject({
      encoding: "gzip, deflate, br",
      host: server.origin.slice(7),
    });
  });

  it("offers the codings it decodes also when the page's request names none, and none for a range", async () => {
    await (
      await fetchUpstream({ url: `${server.origin}/gzip`, method: "GET", headers: {} })
    ).body();
    expect(seen.at(-1)?.encoding).toBe("gzip, deflate, br");
    const part = await fetchUpstream({
      url: `${server.origin}/identity`,
      method: "GET",
      headers: { range: "bytes=0-9" },
    });
    // The body is not needed here, so it is dropped instead of being left unread on the
    // connection.
    part.discard();
    expect(seen.at(-1)?.encoding).toBe("identity");
  });

  it("leaves redirects to the page and keeps every Set-Cookie line", async () => {
    const res = await fetchUpstream({ url: `${server.origin}/moved`, method: "GET", headers: {} });
    expect(res.status).toBe(302);
    expect(res.headers.location).toBe("/identity");
    expect(res.headers["set-cookie"]).toEqual(["a=1", "b=2"]);
    res.discard();
  });

  it("reports a refused connection as the web view does", async () => {
    const port = await closedPort();
    // The catch turns the rejection into a value, so that networkError gets the error itself.
    const error = await fetchUpstream({
      url: `http://127.0.0.1:${port}/`,
      method: "GET",
      headers: {},
    }).catch((e: unknown) => e);
    expect(networkError(error)).toEqual({ code: -6, description: "net::ERR_CONNECTION_REFUSED" });
    expect(networkError({ code: "ENOTFOUND" })).toEqual({
      code: -2,
      description: "net::ERR_NAME_NOT_RESOLVED",
    });
    // Without a code on the error or its cause, the general failure is reported.
    expect(networkError(new Error("odd"))).toEqual({ code: -1, description: "net::ERR_FAILED" });
  });
});
