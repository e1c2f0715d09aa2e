/*
 * Checks how static files are sent, over real HTTP against temporary folders. The first suite
 * covers files without ready-made copies: the choice of encoding, cache headers, revalidation and
 * HEAD. The second runs the build's compression step on a folder and checks that its copies are
 * the ones sent, unless a copy is older than its file. Requests go through a small client that
 * leaves bodies compressed, so the tests see the bytes as sent.
 */
import fsNode from "node:fs";
import http from "node:http";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/support/testHttpServer";
import { precompressFolder } from "../scripts/precompress.mjs";
import { pickEncoding, sendStaticFile } from "./staticFiles";

let dir: string;
let server: TestServer;
/**
 * Long and repetitive, so that compression brings it below half its size, as a test below asks.
 */
const SCRIPT = `export const words = ${JSON.stringify(Array.from({ length: 2000 }, (_, i) => `w${i}`))};`;

beforeAll(async () => {
  dir = fsNode.mkdtempSync(path.join(os.tmpdir(), "lurivo-static-"));
  fsNode.writeFileSync(path.join(dir, "App-Dk2CK1zd.js"), SCRIPT);
  // The same content as the file above but with no hash in its name, so a difference in cache
  // headers can only come from the name.
  fsNode.writeFileSync(path.join(dir, "sw.js"), SCRIPT);
  fsNode.writeFileSync(path.join(dir, "tiny-Ab12Cd34.js"), "x=1");
  // 4096 equal bytes would compress very well, so it is the file's type that must keep it
  // uncompressed.
  fsNode.writeFileSync(path.join(dir, "logo-Ab12Cd34.png"), Buffer.alloc(4096, 7));
  server = await startTestServer((req, res) => {
    const file = path.join(dir, (req.url ?? "/").slice(1));
    // The stat is taken anew for each request, so a changed file is served with its current size
    // and time.
    void sendStaticFile(req, res, file, fsNode.statSync(file));
  });
});
afterAll(async () => {
  await server.close();
  fsNode.rmSync(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Built on http.request because fetch would add an Accept-Encoding of its own and unpack the body.
 * The default origin is read at each call, when beforeAll has already set the server.
 */
function get(
  name: string,
  headers: Record<string, string> = {},
  method = "GET",
  origin = server.origin,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${origin}/${name}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Unpacks by the header the server sent, so a wrong Content-Encoding fails the comparison that
 * follows.
 */
const decode = (answer: Answer): string => {
  const encoding = answer.headers["content-encoding"];
  if (encoding === "br") return zlib.brotliDecompressSync(answer.body).toString();
  if (encoding === "gzip") return zlib.gunzipSync(answer.body).toString();
  return answer.body.toString();
};

describe("static files of the app's build", () => {
  // In the third row q=0 rules brotli out, which leaves gzip. The empty row sends no
  // Accept-Encoding header at all.
  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip;q=0.5", "gzip"],
    ["", undefined],
    ["identity", undefined],
  ])("answers Accept-Encoding %j with %s, the same script either way", async (accept, encoding) => {
    const answer = await get("App-Dk2CK1zd.js", accept ? { "accept-encoding": accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.headers["content-type"]).toMatch(/javascript/);
    // Expected on the uncompressed answers too: a shared cache must not hand one client's encoding
    // to another that did not ask for it.
    expect(answer.headers.vary).toBe("Accept-Encoding");
    expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
    if (encoding) expect(answer.body.length).toBeLessThan(SCRIPT.length / 2);
    expect(decode(answer)).toBe(SCRIPT);
  });

  it("keeps files named after their content for good, and revalidates the others", async () => {
    const hashed = await get("App-Dk2CK1zd.js");
    expect(hashed.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    const plain = await get("sw.js");
    expect(plain.headers["cache-control"]).toBe("no-cache");
    // Sends the ETag back as a browser would. An unchanged file costs only a 304 with no body.
    const again = await get("sw.js", { "if-none-match": String(plain.headers.etag) });
    expect([again.status, again.body.length]).toEqual([304, 0]);
  });

  it.each(["tiny-Ab12Cd34.js", "logo-Ab12Cd34.png"])(
    "sends %s, too small or compressed already, as it is",
    async (name) => {
      const answer = await get(name, { "accept-encoding": "br, gzip" });
      expect(answer.headers["content-encoding"]).toBeUndefined();
      expect(answer.body).toEqual(fsNode.readFileSync(path.join(dir, name)));
    },
  );

  it("answers HEAD with the headers alone", async () => {
    const answer = await get("App-Dk2CK1zd.js", { "accept-encoding": "br" }, "HEAD");
    // The encoding is chosen as for GET, so HEAD tells what a GET would send.
    expect(answer.headers["content-encoding"]).toBe("br");
    expect(answer.body.length).toBe(0);
  });

  it("reads q values and wildcards", () => {
    expect(pickEncoding("*")).toBe("br");
    // The wildcard refuses what is not named, and gzip is named, so it remains. A lone "*" leaves
    // the choice open, and brotli is preferred.
    expect(pickEncoding("*;q=0, gzip")).toBe("gzip");
    expect(pickEncoding("br;q=0")).toBeUndefined();
  });
});

describe("copies compressed by the build", () => {
  // A real minified-size script: the levels differ on code, not on a toy text.
  const BUILT_SCRIPT = fsNode.readFileSync(
    path.join(
      path.dirname(createRequire(import.meta.url).resolve("react")),
      "cjs/react.production.js",
    ),
    "utf8",
  );
  // A folder and server of its own, so that the copies written here cannot change what the first
  // suite is sent.
  let built: string;
  let builtServer: TestServer;
  beforeAll(async () => {
    built = fsNode.mkdtempSync(path.join(os.tmpdir(), "lurivo-built-"));
    fsNode.mkdirSync(path.join(built, "assets"));
    fsNode.writeFileSync(path.join(built, "assets", "App-Dk2CK1zd.js"), BUILT_SCRIPT);
    // Holds the same text as the script, so only its name can keep it from being compressed.
    fsNode.writeFileSync(path.join(built, "assets", "App-Dk2CK1zd.js.map"), BUILT_SCRIPT);
    fsNode.writeFileSync(path.join(built, "assets", "tiny-Ab12Cd34.js"), "x=1");
    fsNode.writeFileSync(path.join(built, "assets", "logo-Ab12Cd34.png"), Buffer.alloc(4096, 7));
    // Lies at the top while the others are in a subfolder, so the compression step has to cover
    // both levels.
    fsNode.writeFileSync(path.join(built, "index.html"), `<!doctype html>${BUILT_SCRIPT}`);
    builtServer = await startTestServer((req, res) => {
      const file = path.join(built, (req.url ?? "/").slice(1));
      void sendStaticFile(req, res, file, fsNode.statSync(file));
    });
  });
  afterAll(async () => {
    await builtServer.close();
    fsNode.rmSync(built, { recursive: true, force: true });
  });

  const fetchBuiltFile = (name: string, accept: string) =>
    get(name, { "accept-encoding": accept }, "GET", builtServer.origin);

  it("writes brotli and gzip copies of the build's text files only, brotli at its best level", async () => {
    const done = await precompressFolder(built);
    // The step returns the paths of the files it compressed, not of the copies. They are sorted
    // here because their order is not part of the check.
    expect(done.map((file) => path.relative(built, file)).sort()).toEqual([
      path.join("assets", "App-Dk2CK1zd.js"),
      "index.html",
    ]);
    const names = fsNode.readdirSync(path.join(built, "assets")).sort();
    expect(names).toEqual([
      "App-Dk2CK1zd.js",
      "App-Dk2CK1zd.js.br",
      "App-Dk2CK1zd.js.gz",
      "App-Dk2CK1zd.js.map",
      "logo-Ab12Cd34.png",
      "tiny-Ab12Cd34.js",
    ]);
    const br = fsNode.readFileSync(path.join(built, "assets", "App-Dk2CK1zd.js.br"));
    expect(zlib.brotliDecompressSync(br).toString()).toBe(BUILT_SCRIPT);
    // Quality 9 is the yardstick: the build's copy may not be larger than this one.
    const fast = zlib.brotliCompressSync(BUILT_SCRIPT, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 },
    });
    expect(br.length).toBeLessThanOrEqual(fast.length);
    const gz = fsNode.readFileSync(path.join(built, "assets", "App-Dk2CK1zd.js.gz"));
    expect(zlib.gunzipSync(gz).toString()).toBe(BUILT_SCRIPT);
    // A second run leaves no copies of copies.
    await precompressFolder(built);
    expect(fsNode.readdirSync(path.join(built, "assets")).sort()).toEqual(names);
  });

  it.each([
    ["br", ".br"],
    ["gzip", ".gz"],
  ])("sends the build's %s copy as it is, with the file's headers", async (accept, suffix) => {
    // Run again in each test, so that none relies on the copies another test left.
    await precompressFolder(built);
    const answer = await fetchBuiltFile("assets/App-Dk2CK1zd.js", accept);
    expect(answer.headers["content-encoding"]).toBe(accept);
    expect(answer.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(answer.headers["content-type"]).toMatch(/javascript/);
    expect(answer.headers.vary).toBe("Accept-Encoding");
    // Compared byte for byte with the copy on disk, which tells a sent copy from one compressed
    // differently for this answer.
    expect(answer.body).toEqual(
      fsNode.readFileSync(path.join(built, "assets", `App-Dk2CK1zd.js${suffix}`)),
    );
    expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
    expect(decode(answer)).toBe(BUILT_SCRIPT);
  });

  it("ignores a copy older than its file: the page gets the file as it is now", async () => {
    await precompressFolder(built);
    const file = path.join(built, "assets", "App-Dk2CK1zd.js");
    const changed = `${BUILT_SCRIPT}\nexport const changed = true;`;
    fsNode.writeFileSync(file, changed);
    // The file was written just now, and its copy is set back by 60 seconds. That makes the copy
    // clearly older, however coarse the file system's times are.
    const past = new Date(Date.now() - 60_000);
    fsNode.utimesSync(`${file}.br`, past, past);
    const answer = await fetchBuiltFile("assets/App-Dk2CK1zd.js", "br");
    // Brotli is still expected: the outdated copy is passed over, and the answer is compressed
    // from the file's present text.
    expect(answer.headers["content-encoding"]).toBe("br");
    expect(decode(answer)).toBe(changed);
    // Puts the first text back, as the folder is shared by the whole suite.
    fsNode.writeFileSync(file, BUILT_SCRIPT);
  });
});
