/*
 * Runs the Node `http.fetch` against two local servers and checks what callers may rely on: error
 * texts, body readers, redirects, aborts, time-outs and the body limit. Both servers share one
 * `route` function, which picks a canned answer by path, so a test chooses its scenario through
 * the URL alone. `/echo` sends back what arrived, which is how the redirect tests see the method,
 * body and headers of the last hop. The servers start once for the whole file, and the size limit
 * is module state that the second suite restores when it ends.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { http, NETWORK_REQUEST_FAILED, setMaxBodyBytes } from "./http";
import { closedPort, startTestServer, type TestServer } from "../../test/support/testHttpServer";

/**
 * Collects the chunks and joins them only on "end", so the promise settles once the request body
 * has arrived whole.
 */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => resolve(Buffer.concat(chunks)));
  });
}

/**
 * The same routes on two ports give two origins, since an origin includes the port; the
 * credentials test redirects from one to the other.
 */
let site: TestServer;
let other: TestServer;

async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
  // `req.url` holds only path and query, so the URL constructor needs a base; its host is never
  // looked at.
  const url = new URL(req.url ?? "/", "http://x");
  const body = await readBody(req);
  switch (url.pathname) {
    case "/bytes":
      res.setHeader("content-type", "application/octet-stream");
      // 255 cannot occur in valid UTF-8, so this body tells a byte-exact reader from one that went
      // through text.
      res.end(Buffer.from([0, 255, 104, 105]));
      return;
    case "/headers":
      // An array makes Node send the header twice, once per value, which gives the client a repeat
      // to join.
      res.setHeader("X-Many", ["a", "b"]);
      res.setHeader("Content-Type", "application/json");
      res.end(JSON.stringify({ ok: true }));
      return;
    case "/echo":
      res.setHeader("content-type", "application/json");
      res.end(JSON.stringify({ method: req.method, headers: req.headers, body: body.toString() }));
      return;
    case "/redirect":
      // Without parameters this is a 302 to `/echo`; tests override `status` and `to` in the
      // query.
      res.writeHead(Number(url.searchParams.get("status") ?? 302), {
        location: url.searchParams.get("to") ?? "/echo",
      });
      res.end("moved");
      return;
    case "/missing":
      res.writeHead(404, "Not Found");
      res.end("no");
      return;
    case "/empty":
      res.writeHead(204);
      res.end();
      return;
    case "/large":
      // The declared 4096 alone exceeds a limit of 2048, so the client can refuse before it reads
      // any of the body.
      res.setHeader("content-length", 4096);
      res.end(Buffer.alloc(4096, 1));
      return;
    case "/large-chunked":
      // Writing before the end leaves no length to declare, so the client has to count: 1000 bytes
      // still pass a limit of 2048, and the later 3000 bring the total to 4000.
      res.write(Buffer.alloc(1000, 1));
      setTimeout(() => res.end(Buffer.alloc(3000, 1)), 10);
      return;
    case "/large-decoded":
      res.setHeader("content-encoding", "gzip");
      // 64 KiB of zeros compress to far less than 2048 bytes, so only counting the decoded bytes,
      // up to 65536, can find this body too large.
      res.end(gzipSync(Buffer.alloc(64 * 1024, 0)));
      return;
    case "/slow":
      // Two seconds is far longer than the 50 ms abort and time-out used below, so those fire
      // first.
      setTimeout(() => res.end("late"), 2000);
      return;
    default:
      res.end("?");
  }
}

beforeAll(async () => {
  site = await startTestServer((req, res) => void route(req, res));
  other = await startTestServer((req, res) => void route(req, res));
});
afterAll(async () => {
  await site.close();
  await other.close();
});

describe("http (node)", () => {
  it("rejects with exactly the platform's text when nothing answers", async () => {
    const port = await closedPort();
    // Given an Error, `toThrow` compares the whole message; a plain string would also match as a
    // part of a longer one.
    await expect(http.fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow(
      new Error(NETWORK_REQUEST_FAILED),
    );
  });

  // "not a url" fails in the URL constructor, while the file and ftp addresses parse and are
  // stopped by the protocol check. Both ways end in the same failure, with no request sent.
  it.each(["file:///etc/passwd", "not a url", "ftp://127.0.0.1/"])(
    "refuses %s as a failed request",
    async (url) => {
      await expect(http.fetch(url)).rejects.toThrow(new Error(NETWORK_REQUEST_FAILED));
    },
  );

  it("gives bytes and text of one body, each as often as asked", async () => {
    const res = await http.fetch(`${site.origin}/bytes`);
    const first = await res.buffer();
    expect([...first]).toEqual([0, 255, 104, 105]);
    // Changes the caller's array to show that `buffer()` hands out a copy; the next call must
    // still begin with 0.
    first[0] = 9;
    expect([...(await res.buffer())]).toEqual([0, 255, 104, 105]);
    // Byte 0 decodes to U+0000, the invalid 255 to the replacement character U+FFFD, and 104 and
    // 105 to "hi".
    expect(await res.text()).toBe("\u0000\uFFFDhi");
    expect(await res.text()).toBe("\u0000\uFFFDhi");
    expect((await res.blob()).size).toBe(4);
  });

  it("looks headers up case-insensitively, lists them lower-case and joins repeats", async () => {
    const res = await http.fetch(`${site.origin}/headers`);
    expect(res.headers.get("x-many")).toBe("a, b");
    expect(res.headers.get("CONTENT-TYPE")).toBe("application/json");
    const names: string[] = [];
    res.headers.forEach((_v, name) => names.push(name));
    expect(names).toContain("content-type");
    // `/headers` sets its names in mixed case, so this holds only if the names are lowered on the
    // way.
    expect(names.every((n) => n === n.toLowerCase())).toBe(true);
    expect(await res.json()).toEqual({ ok: true });
    expect(await res.json()).toEqual({ ok: true });
  });

  it("sends method, body and the app's own headers", async () => {
    const res = await http.fetch(`${site.origin}/echo`, {
      method: "PUT",
      headers: { "User-Agent": "Quivrax/2", Referer: "https://a.example/", Cookie: "c=1" },
      body: new Uint8Array([104, 105]),
    });
    const echo = (await res.json()) as {
      method: string;
      headers: Record<string, string>;
      body: string;
    };
    expect(echo).toMatchObject({
      method: "PUT",
      body: "hi",
      headers: { "user-agent": "Quivrax/2", referer: "https://a.example/", cookie: "c=1" },
    });
  });

  it("treats HTTP error statuses as answers", async () => {
    const res = await http.fetch(`${site.origin}/missing`);
    expect([res.status, res.statusText, res.ok, await res.text()]).toEqual([
      404,
      "Not Found",
      false,
      "no",
    ]);
    // A 204 carries no body, and the readers must then give empty text and zero bytes rather than
    // fail.
    const empty = await http.fetch(`${site.origin}/empty`);
    expect([empty.status, await empty.text(), (await empty.buffer()).length]).toEqual([204, "", 0]);
  });

  it("returns the real 3xx and its location with redirect manual", async () => {
    const res = await http.fetch(`${site.origin}/redirect?to=/elsewhere`, { redirect: "manual" });
    expect(res.status).toBe(302);
    expect(res.headers.get("location")).toBe("/elsewhere");
    // `redirected` is true only after at least one hop was followed; here the first answer is
    // returned as it came.
    expect(res.redirected).toBe(false);
    expect(await res.text()).toBe("moved");
  });

  it("follows redirects to the final URL", async () => {
    const res = await http.fetch(`${site.origin}/redirect?to=/echo`);
    expect(res.status).toBe(200);
    expect(res.url).toBe(`${site.origin}/echo`);
    expect(res.redirected).toBe(true);
  });

  it("rejects a redirect with redirect error", async () => {
    // The route's default 302 to `/echo` is enough here: in this mode the first redirect already
    // ends the request.
    await expect(http.fetch(`${site.origin}/redirect`, { redirect: "error" })).rejects.toThrow(
      NETWORK_REQUEST_FAILED,
    );
  });

  // Columns are status, first method, method after the redirect and body after it. 302 and 303
  // turn a POST into a GET without a body, while 307 repeats the POST with "data".
  it.each([
    [303, "POST", "GET", ""],
    [302, "POST", "GET", ""],
    [307, "POST", "POST", "data"],
  ])("after a %i a %s goes on as %s", async (status, method, nextMethod, nextBody) => {
    const res = await http.fetch(`${site.origin}/redirect?status=${status}&to=/echo`, {
      method,
      body: "data",
    });
    expect(await res.json()).toMatchObject({ method: nextMethod, body: nextBody });
  });

  it("drops credentials on a redirect to another origin, keeps them on the same one", async () => {
    const headers = {
      authorization: "Bearer t",
      "quivrax-signature": "sig",
      cookie: "c=1",
      "x-keep": "1",
    };
    // The relative target resolves against the current URL, so the origin stays the same and all
    // four headers must arrive.
    const same = await http.fetch(`${site.origin}/redirect?to=/echo`, { headers });
    expect(((await same.json()) as { headers: object }).headers).toMatchObject(headers);
    // The target is encoded so that the whole URL travels as the single `to` parameter. Its port
    // differs, so the three credential headers must be gone while `x-keep` stays.
    const cross = await http.fetch(
      `${site.origin}/redirect?to=${encodeURIComponent(`${other.origin}/echo`)}`,
      {
        headers,
      },
    );
    const seen = ((await cross.json()) as { headers: Record<string, string> }).headers;
    expect(seen["x-keep"]).toBe("1");
    expect(seen).not.toHaveProperty("authorization");
    expect(seen).not.toHaveProperty("quivrax-signature");
    expect(seen).not.toHaveProperty("cookie");
  });

  it("rejects with an AbortError when the caller aborts", async () => {
    const controller = new AbortController();
    const pending = http.fetch(`${site.origin}/slow`, { signal: controller.signal });
    // Aborts while `/slow` is still waiting. The client checks the caller's signal before it maps
    // errors, so this gives an AbortError and not the general failure text.
    setTimeout(() => controller.abort(), 50);
    await expect(pending).rejects.toMatchObject({ name: "AbortError" });
    // A signal aborted beforehand takes another path: the call rejects before any request starts.
    const aborted = new AbortController();
    aborted.abort();
    await expect(
      http.fetch(`${site.origin}/echo`, { signal: aborted.signal }),
    ).rejects.toMatchObject({
      name: "AbortError",
    });
  });

  it("gives up after the time-out with the platform's text", async () => {
    // The time-out aborts the client's internal controller, not a caller's signal, so the result
    // is the network failure and not an AbortError.
    await expect(http.fetch(`${site.origin}/slow`, { timeout: 50 })).rejects.toThrow(
      new Error(NETWORK_REQUEST_FAILED),
    );
  });
});

describe("http (node): body size limit", () => {
  // The limit outlives each test; calling the setter without a value puts the default back.
  afterAll(() => setMaxBodyBytes());

  it.each(["/large", "/large-chunked", "/large-decoded"])(
    "rejects %s, whose body passes the limit, with a clear error",
    async (pathname) => {
      setMaxBodyBytes(2048);
      await expect(http.fetch(`${site.origin}${pathname}`)).rejects.toThrow(
        "The response body is larger than the limit of 2048 bytes",
      );
      // The client still serves the next request.
      expect(await (await http.fetch(`${site.origin}/bytes`)).buffer()).toEqual(
        new Uint8Array([0, 255, 104, 105]),
      );
    },
  );

  it("reads a body up to the limit", async () => {
    // The limit is inclusive: 4096 bytes against a limit of 4096 pass, both as declared length and
    // as counted size.
    setMaxBodyBytes(4096);
    expect((await (await http.fetch(`${site.origin}/large`)).buffer()).length).toBe(4096);
  });
});
