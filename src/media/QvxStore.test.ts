import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type http from "node:http";
import { startTestServer, closedPort, type TestServer } from "../platform/testHttpServer";
import type { MainStore } from "../stores/MainStore";
import { QvxStore } from "./QvxStore";

// The store only keeps the tree for later; none of these calls reach it.
const tree = {} as MainStore;

describe("QvxStore.detectQvx", () => {
  let server: TestServer;
  const answers: Record<string, (res: http.ServerResponse) => void> = {
    "/header/quivrax.json": (res) => {
      res.setHeader("quivrax-endpoint", "api/v1/");
      res.end("not json");
    },
    "/server/quivrax.json": (res) => res.end(JSON.stringify({ type: "server" })),
    "/addon/quivrax.json": (res) => res.end(JSON.stringify({ id: "a", name: "A" })),
    "/other/quivrax.json": (res) => res.end(JSON.stringify({ hello: 1 })),
  };

  beforeAll(async () => {
    server = await startTestServer((req, res) => {
      const answer = answers[req.url ?? ""];
      if (answer) answer(res);
      else {
        res.statusCode = 404;
        res.end("{}");
      }
    });
  });
  afterAll(() => server.close());

  it.each([
    ["a response header, resolved beside the file", "/header/page.html", "/header/api/v1/"],
    ["a server manifest", "/server/", "/server/"],
    ["an addon manifest", "/addon/index", "/addon/"],
    ["another JSON answer", "/other/", null],
    ["a missing file", "/missing/", false],
  ])("reads %s", async (_name, path, expected) => {
    const result = await new QvxStore(tree).detectQvx(new URL(path, server.origin));
    expect(result).toBe(typeof expected === "string" ? server.origin + expected : expected);
  });

  it("answers false when the site cannot be reached", async () => {
    const port = await closedPort();
    expect(await new QvxStore(tree).detectQvx(new URL(`http://127.0.0.1:${port}/`))).toBe(false);
  });
});

describe("QvxStore.ensureManager", () => {
  it("switches once per endpoint set, and a newer set wins over one still loading", async () => {
    const qvx = new QvxStore(tree);
    const ready: string[] = [];
    const first = qvx.ensureManager([["https://one.example/"]], () => ready.push("one"));
    expect(qvx.isLoading).toBe(true);
    const second = qvx.ensureManager([["https://two.example/"]], () => ready.push("two"));
    expect(await Promise.all([first, second])).toEqual([false, true]);
    expect(ready).toEqual(["two"]);
    expect(qvx.isLoading).toBe(false);
    expect(await qvx.ensureManager([["https://two.example/"]], () => ready.push("again"))).toBe(
      false,
    );
    expect(qvx.endpointStr).toBe('[["https://two.example/"]]');
  });
});
