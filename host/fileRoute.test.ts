/*
 * Runs the file route on a real host over a temporary data root and checks types, byte ranges,
 * inert headers and refusals. The files are written once before all tests and only read
 * afterwards, so the cases do not depend on their order. Requests are built either with
 * fileRoutePath, for well-formed paths, or by hand, for paths that a helper would encode or tidy.
 */
import fsNode from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEVICE_FOLDERS } from "../src/platform/fsFolders";
import { fileRoutePath } from "../src/platform/hostRoutes";
import { useTempDataRoot } from "../test/support/testRoot";
import { rawGet, startRouteTestHost, type RouteTestHost } from "../test/support/routeTestHost";

let t: RouteTestHost;
const DOCS = DEVICE_FOLDERS.documents;
/**
 * Every byte equals its own offset, so comparing a range's body also proves where it was cut:
 * offset 10 holds the value 10.
 */
const BYTES = Buffer.from(Array.from({ length: 256 }, (_v, i) => i));
/**
 * Sixteen bytes, as many as the route reads when it looks at a file's head. The file that holds
 * them has no extension, so its type must come from its content.
 */
const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");

/**
 * Needs t to be set, because paths are relative to the host's data root; missing parent folders
 * are created.
 */
function write(relative: string, data: Buffer | string): void {
  const file = path.join(t.dataRoot, relative);
  fsNode.mkdirSync(path.dirname(file), { recursive: true });
  fsNode.writeFileSync(file, data);
}

beforeAll(async () => {
  t = await startRouteTestHost(useTempDataRoot());
  write("files/downloads/job 1/0.ts", BYTES);
  write("files/downloads/job 1/index.m3u8", "#EXTM3U\n0.ts\n");
  write("cache/images/abc", PNG);
  write("Download/page.html", "<script>alert(1)</script>");
  write("outside/secret.txt", "secret");
  // The link itself lies inside a served folder and only its target lies outside, so a check of
  // the requested path alone would let it through.
  fsNode.symlinkSync(
    path.join(t.dataRoot, "outside", "secret.txt"),
    path.join(t.dataRoot, "files", "link.txt"),
  );
});
afterAll(async () => {
  await t.done();
});

/**
 * The path goes out as a raw string. A URL parser would fold ".." segments away before sending,
 * and the refusal cases would test nothing.
 */
const get = (raw: string, headers?: Record<string, string>) => rawGet(t.host.port, raw, headers);

describe("file route", () => {
  it.each([
    [`${DOCS}/downloads/job 1/index.m3u8`, "application/vnd.apple.mpegurl"],
    [`${DOCS}/downloads/job 1/0.ts`, "video/mp2t"],
    [`${DEVICE_FOLDERS.cache}/images/abc`, "image/png"],
  ])("serves %s whole as %s", async (devicePath, type) => {
    const answer = await get(fileRoutePath(t.token, devicePath));
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe(type);
    expect(answer.headers["accept-ranges"]).toBe("bytes");
  });

  // Range ends are inclusive while subarray ends are not, so 10-19 pairs with subarray(10, 20),
  // ten bytes. A suffix of -4 starts at 256 - 4 = 252, and 300 lies past the last offset, 255.
  it.each([
    ["bytes=10-19", 206, "bytes 10-19/256", BYTES.subarray(10, 20)],
    ["bytes=250-", 206, "bytes 250-255/256", BYTES.subarray(250)],
    ["bytes=-4", 206, "bytes 252-255/256", BYTES.subarray(252)],
    ["bytes=300-", 416, "bytes */256", Buffer.alloc(0)],
  ])("answers Range %s with %i", async (range, status, contentRange, body) => {
    const answer = await get(fileRoutePath(t.token, `${DOCS}/downloads/job 1/0.ts`), { range });
    expect(answer.status).toBe(status);
    expect(answer.headers["content-range"]).toBe(contentRange);
    expect(answer.body.equals(body)).toBe(true);
  });

  it("serves files so that they never run as pages of the app's origin", async () => {
    const answer = await get(fileRoutePath(t.token, "/storage/emulated/0/Download/page.html"));
    expect(answer.status).toBe(200);
    expect(answer.headers["content-security-policy"]).toContain("sandbox");
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
  });

  // The paths are functions because this table is built while tests are collected, before
  // beforeAll has set t and its token.
  it.each([
    ["a wrong token", () => fileRoutePath("x".repeat(32), `${DOCS}/downloads/job 1/0.ts`), 403],
    ["no token", () => `/file//data/user/0/app.lurivo.browser/files/link.txt`, 403],
    ["a path outside the folders", () => `/file/${t.token}/etc/passwd`, 403],
    ["the data root itself", () => `/file/${t.token}/data/user/0/app.lurivo.browser`, 403],
    ["..", () => `/file/${t.token}${DOCS}/../../../../../outside/secret.txt`, 403],
    ["encoded ..", () => `/file/${t.token}${DOCS}/%2e%2e/%2E%2E/outside/secret.txt`, 403],
    ["an encoded slash", () => `/file/${t.token}${DOCS}/..%2f..%2foutside%2fsecret.txt`, 403],
    ["a symlink out of the folders", () => fileRoutePath(t.token, `${DOCS}/link.txt`), 403],
    ["a missing file", () => fileRoutePath(t.token, `${DOCS}/missing.ts`), 404],
    ["a folder", () => fileRoutePath(t.token, `${DOCS}/downloads`), 404],
  ])("refuses %s", async (_name, raw, status) => {
    const answer = await get(raw());
    expect(answer.status).toBe(status);
    // The file outside the folders contains this word, so a leak would show even if the status
    // were right.
    expect(answer.body.toString()).not.toContain("secret");
  });
});
