/*
 * Tests two parts of QvxStore without a running tree: the probe that decides whether a web address
 * belongs to an addon, and the switching between endpoint sets. The probe tests map request paths
 * to canned answers on a local server. The switching test uses ports on which nothing listens,
 * because the order of calls matters there and not the loaded content.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type http from "node:http";
import { startTestServer, closedPort, type TestServer } from "../../test/support/testHttpServer";
import { MainStore } from "../stores/MainStore";
import { QvxStore } from "./QvxStore";

// A tree that is not started: the store reads only its language and user facts here.
const tree = new MainStore("app");

describe("QvxStore.detectQvx", () => {
  let server: TestServer;
  const answers: Record<string, (res: http.ServerResponse) => void> = {
    "/header/quivrax.json": (res) => {
      res.setHeader("quivrax-endpoint", "api/v1/");
      // The body is not JSON, which shows that the header decides before the body is parsed.
      res.end("not json");
    },
    "/server/quivrax.json": (res) => res.end(JSON.stringify({ type: "server" })),
    "/addon/quivrax.json": (res) => res.end(JSON.stringify({ id: "a", name: "A" })),
    "/other/quivrax.json": (res) => res.end(JSON.stringify({ hello: 1 })),
    "/no-id/quivrax.json": (res) => res.end(JSON.stringify({ id: "", name: "A" })),
    "/numeric/quivrax.json": (res) => res.end(JSON.stringify({ id: 7, name: "A" })),
    "/no-name/quivrax.json": (res) => res.end(JSON.stringify({ id: "a", name: {} })),
    "/named/quivrax.json": (res) => res.end(JSON.stringify({ id: "a", name: { en: "A" } })),
  };

  beforeAll(async () => {
    server = await startTestServer((req, res) => {
      const answer = answers[req.url ?? ""];
      if (answer) answer(res);
      else {
        // The body is valid JSON on purpose: only the status turns this into false, since an empty
        // object with a good status would give null.
        res.statusCode = 404;
        res.end("{}");
      }
    });
  });
  afterAll(() => server.close());

  // A text is the expected path below the server's origin, false means no addon, and null means
  // undecided. For the header row, /header/page.html is probed at /header/quivrax.json, and
  // "api/v1/" resolved beside that file gives /header/api/v1/.
  it.each([
    ["a response header, resolved beside the file", "/header/page.html", "/header/api/v1/"],
    ["a server manifest", "/server/", "/server/"],
    ["an addon manifest", "/addon/index", "/addon/"],
    ["another JSON answer", "/other/", null],
    ["a missing file", "/missing/", false],
    ["a manifest with an empty id", "/no-id/", false],
    ["a manifest whose id is not text", "/numeric/", false],
    ["a manifest with an empty name", "/no-name/", false],
    ["a manifest named in several languages", "/named/", "/named/"],
  ])("reads %s", async (_name, path, expected) => {
    const result = await new QvxStore(tree).detectQvx(new URL(path, server.origin));
    expect(result).toBe(typeof expected === "string" ? server.origin + expected : expected);
  });

  it.each(["about:blank", "lurivo://home", "data:text/html,<p>x</p>", "file:///sdcard/a.html"])(
    "answers false for %s instead of throwing",
    async (address) => {
      // The scheme is tested before the probe address is built. For about:blank the origin is the
      // text "null", and building a URL on it would throw outside the try block.
      expect(await new QvxStore(tree).detectQvx(new URL(address))).toBe(false);
    },
  );

  it("answers false when the site cannot be reached", async () => {
    const port = await closedPort();
    // The refused connection rejects the fetch, and the catch turns that into false.
    expect(await new QvxStore(tree).detectQvx(new URL(`http://127.0.0.1:${port}/`))).toBe(false);
  });
});

describe("QvxStore.ensureManager", () => {
  it("switches once per endpoint set, and a newer set wins over one still loading", async () => {
    // Mirrors that are down: each load ends with the addon reported, the switch still happens.
    const one = `http://127.0.0.1:${await closedPort()}/`;
    const two = `http://127.0.0.1:${await closedPort()}/`;
    const qvx = new QvxStore(tree);
    const ready: string[] = [];
    const first = qvx.ensureManager([[one]], () => ready.push("one"));
    expect(qvx.isLoading).toBe(true);
    const second = qvx.ensureManager([[two]], () => ready.push("two"));
    // Both calls start before either load ends. The first finds the newer key after its await and
    // gives false, so only the second callback runs.
    expect(await Promise.all([first, second])).toEqual([false, true]);
    expect(ready).toEqual(["two"]);
    expect(qvx.isLoading).toBe(false);
    // The set is already current, so the call returns before its callback, even though none of its
    // addons answered.
    expect(await qvx.ensureManager([[two]], () => ready.push("again"))).toBe(false);
    expect(qvx.endpointStr).toBe(JSON.stringify([[two]]));
  });
});
