/*
 * Follows a media request through the route to a redirecting server and on to its target, and
 * checks which request headers survive each hop. Two upstream servers share one handler and one
 * log of requests, so the log's first and last entries are the two ends of the redirect.
 */
import type http from "node:http";
import { afterAll, beforeAll, expect, it } from "vitest";
import { mediaRoutePath } from "../src/platform/hostRoutes";
import { startTestServer, type TestServer } from "../test/support/testHttpServer";
import { serveMediaRoute } from "./mediaRoute";

const TOKEN = "route-token";
let route: TestServer;
let first: TestServer;
let second: TestServer;
const seen: { origin: string; path: string; headers: http.IncomingHttpHeaders }[] = [];

/**
 * Takes the origin as a function because it is known only after the server has started, which is
 * after this handler is made.
 */
function upstream(name: () => string): http.RequestListener {
  return (req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    seen.push({ origin: name(), path: url.pathname, headers: req.headers });
    if (url.pathname === "/away") {
      res.writeHead(302, { location: `${second.origin}/video.bin` });
    } else if (url.pathname === "/same") {
      res.writeHead(302, { location: "/video.bin" });
    } else {
      res.writeHead(200, { "content-type": "video/mp2t" });
      res.write("data");
    }
    res.end();
  };
}

beforeAll(async () => {
  first = await startTestServer(upstream(() => first.origin));
  second = await startTestServer(upstream(() => second.origin));
  route = await startTestServer((req, res) => void serveMediaRoute(req, res, TOKEN));
});
afterAll(async () => {
  await Promise.all([route.close(), first.close(), second.close()]);
});

const CREDENTIALS = { Cookie: "session=1", Authorization: "Bearer abc", Referer: "https://a/" };

it.each([
  ["another origin", "/away", () => second.origin, false],
  ["the same origin", "/same", () => first.origin, true],
])(
  "on a redirect to %s, Cookie and Authorization travel only within the origin",
  async (_name, start, landing, kept) => {
    // The log is shared by both cases; without the reset, the first entry would belong to the
    // earlier one.
    seen.length = 0;
    const res = await fetch(
      route.origin + mediaRoutePath(TOKEN, `${first.origin}${start}`, CREDENTIALS),
    );
    expect(await res.text()).toBe("data");
    const last = seen[seen.length - 1];
    expect(last.origin).toBe(landing());
    // Shows that the credentials did reach the first hop, so their absence at the end is due to
    // the redirect. Referer is expected at both landings.
    expect(seen[0].headers).toMatchObject({ cookie: "session=1", authorization: "Bearer abc" });
    expect(last.headers.referer).toBe("https://a/");
    expect(last.headers.cookie).toBe(kept ? "session=1" : undefined);
    expect(last.headers.authorization).toBe(kept ? "Bearer abc" : undefined);
  },
);
