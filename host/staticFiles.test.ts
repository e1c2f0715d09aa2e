import fsNode from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/support/testHttpServer";
import { pickEncoding, sendStaticFile } from "./staticFiles";

let dir: string;
let server: TestServer;
const SCRIPT = `export const words = ${JSON.stringify(Array.from({ length: 2000 }, (_, i) => `w${i}`))};`;

beforeAll(async () => {
  dir = fsNode.mkdtempSync(path.join(os.tmpdir(), "lurivo-static-"));
  fsNode.writeFileSync(path.join(dir, "App-Dk2CK1zd.js"), SCRIPT);
  fsNode.writeFileSync(path.join(dir, "sw.js"), SCRIPT);
  fsNode.writeFileSync(path.join(dir, "tiny-Ab12Cd34.js"), "x=1");
  fsNode.writeFileSync(path.join(dir, "logo-Ab12Cd34.png"), Buffer.alloc(4096, 7));
  server = await startTestServer((req, res) => {
    const file = path.join(dir, (req.url ?? "/").slice(1));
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

function get(name: string, headers: Record<string, string> = {}, method = "GET"): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${server.origin}/${name}`, { method, headers }, (res) => {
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

const decode = (answer: Answer): string => {
  const encoding = answer.headers["content-encoding"];
  if (encoding === "br") return zlib.brotliDecompressSync(answer.body).toString();
  if (encoding === "gzip") return zlib.gunzipSync(answer.body).toString();
  return answer.body.toString();
};

describe("static files of the app's build", () => {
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
    expect(answer.headers["content-encoding"]).toBe("br");
    expect(answer.body.length).toBe(0);
  });

  it("reads q values and wildcards", () => {
    expect(pickEncoding("*")).toBe("br");
    expect(pickEncoding("*;q=0, gzip")).toBe("gzip");
    expect(pickEncoding("br;q=0")).toBeUndefined();
  });
});
