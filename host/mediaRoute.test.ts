/*
 * Drives the media route end to end: a route host and a small upstream server both run on local
 * ports, and each test asks the host for a stream that the upstream answers. The route helper
 * builds the address, get sends it raw, and the checks then compare the answer with what the
 * upstream was asked. The upstream notes each request in seen, which is emptied before each test,
 * so seen[0] is the first request of the running test. The tests share both servers and that list,
 * so they have to run one after another.
 */
import { execFileSync } from "node:child_process";
import fsNode from "node:fs";
import type http from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { mediaRoutePath } from "../src/platform/hostRoutes";
import { startTestServer, type TestServer } from "../test/support/testHttpServer";
import { useTempDataRoot } from "../test/support/testRoot";
import { rawGet, startRouteTestHost, type RouteTestHost } from "../test/support/routeTestHost";

/**
 * Filled in beforeAll, after the it.each tables are built, so table rows that need the token or
 * the upstream's port are functions called inside the test.
 */
let t: RouteTestHost;
let upstream: TestServer;
let seen: { path: string; headers: http.IncomingHttpHeaders }[] = [];
/**
 * Each byte equals its own index: bytes 10 to 19 hold the values 10 to 19, so a slice that is off
 * by one fails the comparison.
 */
const BYTES = Buffer.from(Array.from({ length: 100 }, (_v, i) => i));
/**
 * The space in the last value has to survive being packed into the query string and unpacked
 * again.
 */
const HEADERS = {
  "User-Agent": "LurivoPlayer/1",
  Referer: "https://site.example/",
  "X-Token": "a b",
};

/**
 * A function, since the upstream's port is known only once it listens. Lines end in CRLF here and
 * in LF in the media playlist, so both endings go through the rewriting. The absolute address has
 * an & in its query, which would split the route's own query if it were not encoded.
 */
function masterPlaylist(): string {
  return [
    "#EXTM3U",
    '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="en",URI="audio/en.m3u8"',
    "#EXT-X-STREAM-INF:BANDWIDTH=100000",
    "low/index.m3u8",
    "#EXT-X-STREAM-INF:BANDWIDTH=900000",
    `${upstream.origin}/other/high.m3u8?x=1&y=2`,
    "",
  ].join("\r\n");
}

/**
 * Five URIs, in different forms: a parent folder, a plain name, a plain name again, a root path
 * and another host. Read from /hls/low/index.m3u8, ../keys/k1.bin becomes /hls/keys/k1.bin.
 */
const MEDIA_PLAYLIST = [
  "#EXTM3U",
  "#EXT-X-TARGETDURATION:4",
  '#EXT-X-KEY:METHOD=AES-128,URI="../keys/k1.bin",IV=0x1',
  '#EXT-X-MAP:URI="init.mp4",BYTERANGE="100@0"',
  "#EXTINF:4,",
  "seg0.ts",
  "#EXTINF:4,",
  "/abs/seg1.ts",
  "#EXTINF:4,",
  "https://cdn.example/seg2.ts",
  "#EXT-X-ENDLIST",
].join("\n");

beforeAll(async () => {
  t = await startRouteTestHost(useTempDataRoot());
  upstream = await startTestServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    // Noted before a branch is chosen, so requests that end in 404 count too.
    seen.push({ path: url.pathname + url.search, headers: req.headers });
    if (url.pathname === "/hls/master.m3u8") {
      res.writeHead(200, { "content-type": "application/vnd.apple.mpegurl" });
      res.end(masterPlaylist());
    } else if (url.pathname === "/hls/low/index.m3u8") {
      // Served with a wrong type: its first line says what it is.
      res.writeHead(200, { "content-type": "text/plain" });
      res.end(MEDIA_PLAYLIST);
    } else if (url.pathname === "/ranged/index.m3u8") {
      // Answers a Range with that part, as plain file servers do.
      const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? "");
      const body = Buffer.from(MEDIA_PLAYLIST);
      const start = m ? Number(m[1]) : 0;
      // An open range such as bytes=0- has no second number and runs to the last byte; a number
      // past the end is cut to the last byte.
      const end = m && m[2] ? Math.min(Number(m[2]), body.length - 1) : body.length - 1;
      res.writeHead(m ? 206 : 200, {
        "content-type": "application/octet-stream",
        ...(m ? { "content-range": `bytes ${start}-${end}/${body.length}` } : {}),
      });
      // A range names its last byte, while subarray stops before its second argument, hence the +
      // 1: 0-40 gives 41 bytes.
      res.end(body.subarray(start, end + 1));
    } else if (url.pathname === "/dribble/index.m3u8") {
      // The first chunk is too short to tell the playlist by.
      res.writeHead(200, { "content-type": "application/octet-stream" });
      // Six bytes: three for the byte-order mark and three for #EX. The rest follows 30 ms later
      // from TM3U on, so the route has to wait for a second chunk.
      res.write("\uFEFF#EX");
      setTimeout(() => res.end(MEDIA_PLAYLIST.slice(3)), 30);
    } else if (url.pathname === "/moved") {
      // A relative location, which the route must resolve against the address it asked.
      res.writeHead(302, { location: "/hls/low/index.m3u8" });
      res.end();
    } else if (url.pathname === "/moved-off-web") {
      res.writeHead(302, { location: "file:///etc/passwd" });
      res.end();
    } else if (url.pathname === "/video.bin") {
      // Only a range with both ends matches; other requests get the 200 below.
      const m = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? "");
      if (m) {
        const [start, end] = [Number(m[1]), Number(m[2])];
        res.writeHead(206, {
          "content-type": "video/mp2t",
          "content-range": `bytes ${start}-${end}/${BYTES.length}`,
          "accept-ranges": "bytes",
        });
        res.end(BYTES.subarray(start, end + 1));
      } else {
        // The cookie is sent so that a test can see the route drop it.
        res.writeHead(200, { "content-type": "video/mp2t", "set-cookie": "s=1" });
        res.end(BYTES);
      }
    } else {
      res.writeHead(404, { "content-type": "text/plain" });
      res.end("missing upstream");
    }
  });
});
afterAll(async () => {
  await upstream.close();
  await t.done();
});
beforeEach(() => {
  seen = [];
});

/**
 * The same builder that the route uses for rewritten links, so expected links can be compared as
 * whole strings.
 */
const route = (url: string, headers: Record<string, string> = HEADERS) =>
  mediaRoutePath(t.token, url, headers);
const get = (raw: string, headers?: Record<string, string>) => rawGet(t.host.port, raw, headers);

/** Every URI of a playlist: URI lines and URI="…" attributes. */
function urisOf(text: string): string[] {
  // Kept in the order of the playlist, which the tests rely on when they compare lists or pick one
  // by index.
  const out: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    if (line === "") continue;
    if (!line.startsWith("#")) out.push(line);
    for (const m of line.matchAll(/URI="([^"]*)"/g)) out.push(m[1]);
  }
  return out;
}

describe("media route", () => {
  it("fetches upstream with the player's headers and passes the status and safe headers back", async () => {
    const answer = await get(route(`${upstream.origin}/video.bin`));
    expect(answer.status).toBe(200);
    expect(answer.body.equals(BYTES)).toBe(true);
    expect(answer.headers["content-type"]).toBe("video/mp2t");
    expect(answer.headers["set-cookie"]).toBeUndefined();
    expect(seen[0].headers).toMatchObject({
      "user-agent": "LurivoPlayer/1",
      referer: "https://site.example/",
      "x-token": "a b",
    });
  });

  it("asks upstream for no compression, whatever the player's headers say", async () => {
    const answer = await get(
      route(`${upstream.origin}/video.bin`, { ...HEADERS, "Accept-Encoding": "gzip" }),
    );
    expect(answer.body.equals(BYTES)).toBe(true);
    // The name was given with capitals, so this also covers the comparison without regard to case.
    expect(seen[0].headers["accept-encoding"]).toBeUndefined();
    expect(seen[0].headers["user-agent"]).toBe("LurivoPlayer/1");
  });

  it("passes Range upstream and its 206 answer back", async () => {
    const answer = await get(route(`${upstream.origin}/video.bin`), { range: "bytes=10-19" });
    expect(seen[0].headers.range).toBe("bytes=10-19");
    expect(answer.status).toBe(206);
    expect(answer.headers["content-range"]).toBe("bytes 10-19/100");
    expect(answer.body.equals(BYTES.subarray(10, 20))).toBe(true);
  });

  it.each([
    ["answered 206 in whole to an open range", "/ranged/index.m3u8", "bytes=0-"],
    ["answered 206 with only a part of it", "/ranged/index.m3u8", "bytes=0-40"],
    ["whose first chunk is too short to tell it by", "/dribble/index.m3u8", undefined],
  ])("recognises and rewrites a playlist %s", async (_name, path, range) => {
    // The header is left out altogether when the row has no range.
    const answer = await get(route(`${upstream.origin}${path}`), range ? { range } : undefined);
    // The upstream answered the range rows with 206, but a rewritten playlist has another length,
    // so the range no longer fits and the player gets a plain 200.
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe("application/vnd.apple.mpegurl");
    expect(answer.headers["content-range"]).toBeUndefined();
    const text = answer.body.toString("utf8");
    expect(text.replace(/^\uFEFF/, "").startsWith("#EXTM3U")).toBe(true);
    // The last line of the playlist: it can only be there if the route got past the first 41 bytes
    // of the 0-40 row.
    expect(text).toContain("#EXT-X-ENDLIST");
    const uris = urisOf(text);
    // One key, one map and three segments.
    expect(uris).toHaveLength(5);
    for (const uri of uris) expect(uri.startsWith(`/media/${t.token}?`)).toBe(true);
  });

  it("passes an upstream error status back", async () => {
    const answer = await get(route(`${upstream.origin}/nothing`));
    expect(answer.status).toBe(404);
  });

  it.each([
    [
      "master",
      "/hls/master.m3u8",
      () => ["/hls/audio/en.m3u8", "/hls/low/index.m3u8", "/other/high.m3u8?x=1&y=2"],
    ],
    [
      "media",
      "/hls/low/index.m3u8",
      () => ["/hls/keys/k1.bin", "/hls/low/init.mp4", "/hls/low/seg0.ts", "/abs/seg1.ts"],
    ],
    [
      "redirected media",
      "/moved",
      () => ["/hls/keys/k1.bin", "/hls/low/init.mp4", "/hls/low/seg0.ts", "/abs/seg1.ts"],
    ],
  ])(
    "rewrites every URI of a %s playlist through itself with the same headers",
    async (_kind, p, expected) => {
      const answer = await get(route(`${upstream.origin}${p}`));
      expect(answer.status).toBe(200);
      expect(answer.headers["content-type"]).toBe("application/vnd.apple.mpegurl");
      const text = answer.body.toString();
      expect(text.replace(/^\uFEFF/, "").startsWith("#EXTM3U")).toBe(true);
      // Equal strings mean the same token, the same target and the same headers at once. In the
      // redirected row seg0.ts must resolve to /hls/low/seg0.ts, so the base is the address after
      // the redirect, not /moved.
      const wanted = expected().map((rel) => route(`${upstream.origin}${rel}`));
      // This segment lies on another host, so it cannot be listed as a path below the upstream's
      // origin.
      if (p !== "/hls/master.m3u8") wanted.push(route("https://cdn.example/seg2.ts"));
      expect(urisOf(text)).toEqual(wanted);
    },
  );

  it("fetches a rewritten segment with the same headers again", async () => {
    const playlist = await get(route(`${upstream.origin}/hls/master.m3u8`));
    // Index 0 is the audio rendition, 1 the low variant and 2 the high one.
    const variant = urisOf(playlist.body.toString())[1];
    // Forgets the request for the master playlist, so seen[0] is the one for the variant.
    seen = [];
    const answer = await get(variant);
    expect(answer.status).toBe(200);
    expect(seen[0].path).toBe("/hls/low/index.m3u8");
    expect(seen[0].headers).toMatchObject({ "user-agent": "LurivoPlayer/1", "x-token": "a b" });
  });

  // The h value %5B1%5D decodes to [1], which is valid JSON but an array. Bad targets and headers
  // give 400, a bad token 403.
  it.each([
    ["a file: URL", () => route("file:///etc/passwd"), 400],
    ["a data: URL", () => route("data:text/plain,hi"), 400],
    ["an ftp URL", () => route("ftp://127.0.0.1/x"), 400],
    ["CR/LF in the URL", () => route(`${upstream.origin}/video.bin\r\nX-Evil: 1`), 400],
    [
      "CR/LF in a header value",
      () => route(`${upstream.origin}/video.bin`, { "X-A": "1\r\nX-Evil: 1" }),
      400,
    ],
    [
      "LF in a header name",
      () => route(`${upstream.origin}/video.bin`, { "X-A\nX-Evil": "1" }),
      400,
    ],
    [
      "headers that are not an object",
      () => `/media/${t.token}?url=${encodeURIComponent(`${upstream.origin}/video.bin`)}&h=%5B1%5D`,
      400,
    ],
    [
      "a wrong token",
      () => mediaRoutePath("y".repeat(32), `${upstream.origin}/video.bin`, HEADERS),
      403,
    ],
    ["no token", () => mediaRoutePath("", `${upstream.origin}/video.bin`, HEADERS), 403],
  ])("refuses %s without asking upstream", async (_name, raw, status) => {
    const answer = await get(raw());
    expect(answer.status).toBe(status);
    // The status alone would not show whether the stream had been asked for before the refusal.
    expect(seen).toEqual([]);
  });

  it("refuses a redirect off http(s)", async () => {
    const answer = await get(route(`${upstream.origin}/moved-off-web`));
    // Not 400: the address asked for was fine, and only the upstream's answer led elsewhere.
    expect(answer.status).toBe(502);
  });

  it("verifies TLS: a stream behind a certificate nobody signed is not fetched", async () => {
    const dir = fsNode.mkdtempSync(path.join(os.tmpdir(), "lurivo-tls-"));
    const [key, cert] = [path.join(dir, "key.pem"), path.join(dir, "cert.pem")];
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "ec",
        "-pkeyopt",
        "ec_paramgen_curve:prime256v1",
        "-nodes",
        "-subj",
        "/CN=127.0.0.1",
        "-addext",
        "subjectAltName=IP:127.0.0.1",
        "-days",
        "1",
        "-keyout",
        key,
        "-out",
        cert,
      ],
      { stdio: "ignore" },
    );
    let served = 0;
    const server = https.createServer(
      { key: fsNode.readFileSync(key), cert: fsNode.readFileSync(cert) },
      (_req, res) => {
        served++;
        res.end("secret stream");
      },
    );
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const answer = await get(route(`https://127.0.0.1:${port}/video.bin`));
      expect(answer.status).toBe(502);
      // The handshake fails before a request is sent, so the handler never runs.
      expect(served).toBe(0);
    } finally {
      // close waits for open connections, so they are ended first or the test could hang here.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      fsNode.rmSync(dir, { recursive: true, force: true });
    }
  });
});
