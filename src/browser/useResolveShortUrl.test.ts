/*
 * Runs the resolver against a local HTTP server, or a hand-made client, and checks where a
 * store-backed tab ends up. The server records each requested path in `requested` and replies with
 * whatever the current test put in `answer`. A test opens the tab at a short address, starts the
 * resolution, and then compares the tab's address and load progress. Both shared values live
 * outside the tests, so the reply has to be assigned before the call that triggers the request.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { quietDataRootPerTest } from "../../test/support/quietDataRoot";
import { startTestServer, closedPort, type TestServer } from "../../test/support/testHttpServer";
import { MainStore } from "../stores/MainStore";
import type { TabStore } from "./TabStore";
import { resolveShortUrl, shortUrlPrefixesOf } from "./useResolveShortUrl";

quietDataRootPerTest();

async function newTab(): Promise<TabStore> {
  const tree = new MainStore("app");
  // Stores are initialised one after another in list order, up to and including the browser store.
  // The end of `slice` is exclusive, hence the + 1: with the browser at index 3, items 0 to 3 run.
  for (const sub of tree.stores.slice(0, tree.stores.indexOf(tree.browser) + 1)) await sub.init();
  return tree.browser.createTab({ id: "t" });
}

let server: TestServer;
const requested: string[] = [];
let answer: (path: string) => { status: number; body: string } = () => ({ status: 404, body: "" });

beforeEach(async () => {
  requested.length = 0;
  server = await startTestServer((req, res) => {
    requested.push(req.url ?? "");
    const { status, body } = answer(req.url ?? "");
    res.writeHead(status, { "content-type": "application/json" });
    res.end(body);
  });
});
afterEach(() => server.close());

describe("shortUrlPrefixesOf", () => {
  it.each([
    ["https://lrv.io", ["https://lrv.io", "http://lrv.io"]],
    ["http://lrv.io", ["http://lrv.io", "https://lrv.io"]],
  ])("gives %s both schemes", (endpoint, prefixes) => {
    expect(shortUrlPrefixesOf(endpoint)).toEqual(prefixes);
  });
});

describe("resolveShortUrl", () => {
  it("asks for the long address without trailing slashes and browses there", async () => {
    answer = () => ({ status: 200, body: JSON.stringify({ url: "https://long.example/page" }) });
    const tab = await newTab();
    tab.browseToUrl({ url: `${server.origin}/abc//` });
    const progress: number[] = [];
    const done = resolveShortUrl(tab, { prefixes: [server.origin] });
    // The progress entry is added before the resolver's first await, so 0 is already visible here,
    // while the request is still open.
    progress.push(tab.loadProgress);
    await done;
    expect(requested).toEqual(["/abc/json"]);
    expect(progress).toEqual([0]);
    expect(tab.loadProgress).toBe(1);
    expect(tab.url).toBe("https://long.example/page");
  });

  it.each([
    [
      "an error status",
      () => ({ status: 500, body: JSON.stringify({ url: "https://x.example/" }) }),
    ],
    ["a body that is no JSON", () => ({ status: 200, body: "<html>" })],
    ["an answer without url", () => ({ status: 200, body: JSON.stringify({ error: "gone" }) })],
  ])("stays on the short address after %s", async (_name, reply) => {
    answer = reply;
    const tab = await newTab();
    tab.browseToUrl({ url: `${server.origin}/abc` });
    await resolveShortUrl(tab, { prefixes: [server.origin] });
    expect(tab.url).toBe(`${server.origin}/abc`);
    expect(tab.loadProgress).toBe(1);
  });

  it("stays on the short address when the service cannot be reached", async () => {
    const origin = `http://127.0.0.1:${await closedPort()}`;
    const tab = await newTab();
    tab.browseToUrl({ url: `${origin}/abc` });
    await resolveShortUrl(tab, { prefixes: [origin] });
    expect([tab.url, tab.loadProgress]).toEqual([`${origin}/abc`, 1]);
  });

  it("leaves a tab that went elsewhere meanwhile where it went", async () => {
    answer = () => ({ status: 200, body: JSON.stringify({ url: "https://long.example/" }) });
    const tab = await newTab();
    tab.browseToUrl({ url: `${server.origin}/abc` });
    const done = resolveShortUrl(tab, { prefixes: [server.origin] });
    // The request is still pending, so the address the resolver remembered no longer equals the
    // tab's, and the long address is dropped.
    tab.browseToUrl({ url: "https://elsewhere.example/" });
    await done;
    expect(tab.url).toBe("https://elsewhere.example/");
  });

  it("asks nothing for other addresses, also ones that only begin like the service's host", async () => {
    const asked: string[] = [];
    const client = {
      fetch: (url: string) => {
        asked.push(url);
        return Promise.reject(new Error("Network request failed"));
      },
    };
    const tab = await newTab();
    for (const url of ["https://lrv.io.example/abc", "https://other.example/abc"]) {
      tab.browseToUrl({ url });
      await resolveShortUrl(tab, { prefixes: ["https://lrv.io"], http: client });
    }
    tab.browseToUrl({ url: "https://lrv.io/abc" });
    await resolveShortUrl(tab, { prefixes: ["https://lrv.io"], http: client });
    expect(asked).toEqual(["https://lrv.io/abc/json"]);
  });
});
