/*
 * Tests the event stream parser on raw chunks first, then the reconnecting source against a real
 * HTTP server on loopback. The server picks its answer by path and records each request in a
 * shared list, from which the tests read the cookies, origin and last event id that were sent. A
 * helper builds a source with a fixed cookie, gathers what it emits and waits for a condition.
 * Sources reconnect on their own, so tests close the ones that opened.
 */
import http from "node:http";
import type net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fetchUpstream } from "./network";
import { EventStreamParser, UpstreamEventStream, type StreamEvent } from "./streamRelay";

describe("the event stream format", () => {
  // Each row gives the chunks as they arrive and the events expected from all of them together. An
  // event needs a blank line to be sent, so the unfinished one yields nothing, and a type without
  // data is forgotten at the blank line.
  it.each([
    ["one event", ["data: hi\n\n"], [{ type: "message", data: "hi", lastEventId: "" }]],
    [
      "lines of data, a type and an id, CRLF and CR endings",
      ["data: a\r\ndata:b\r", "event: tick\rid: 7\n\n"],
      [{ type: "tick", data: "a\nb", lastEventId: "7" }],
    ],
    [
      "a split line and a split character",
      ["da", "ta: \xE2", "\x82\xAC\n", "\n"],
      [{ type: "message", data: "€", lastEventId: "" }],
    ],
    [
      "a leading byte-order mark, comments, no data",
      ["\uFEFF: hello\nevent: x\n\ndata\n\n"],
      [{ type: "message", data: "", lastEventId: "" }],
    ],
    ["an unfinished event", ["data: late\n"], []],
    [
      "an id with NUL ignored, kept for later",
      ["id: 1\ndata: a\n\nid: 2\0\ndata: b\n\n"],
      [
        { type: "message", data: "a", lastEventId: "1" },
        { type: "message", data: "b", lastEventId: "1" },
      ],
    ],
  ])("%s", (_name, chunks, expected) => {
    const parser = new EventStreamParser();
    // Latin-1 turns each character into one byte, so a row can cut the three bytes of the euro
    // sign between chunks. One parser takes all chunks, as the state between them is what is
    // tested.
    const got = chunks.flatMap((chunk) => parser.push(Buffer.from(chunk, "latin1")));
    expect(got).toEqual(expected);
  });

  it("takes a numeric retry only", () => {
    const parser = new EventStreamParser();
    // The second field is not all digits and must leave the 1500 in place.
    parser.push(Buffer.from("retry: 1500\nretry: soon\n"));
    expect(parser.retry).toBe(1500);
  });
});

let server: http.Server;
let origin: string;
/**
 * Grows over the whole run, so a test notes its length first and looks only at what came after.
 */
const seen: { url: string; headers: http.IncomingHttpHeaders }[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push({ url: req.url ?? "", headers: req.headers });
    const path = req.url ?? "";
    if (path === "/ends") {
      // Each answer ends after one event; the source comes back with the last id.
      const n = seen.filter((r) => r.url === "/ends").length;
      // The current request is already in the list, so the first gets round 1. The count covers
      // the whole run: another test asking for this path earlier would shift the numbers.
      res.writeHead(200, { "content-type": "text/event-stream", "set-cookie": `round=${n}` });
      // A retry of 50 ms replaces the default of three seconds, which keeps the reconnection test
      // short.
      res.end(`retry: 50\nid: ${n}\ndata: round ${n}\n\n`);
    } else if (path === "/moved") {
      res.writeHead(307, { location: "/ends" }).end();
    } else if (path === "/html") {
      res.writeHead(200, { "content-type": "text/html" }).end("<p>");
    } else if (path === "/missing") {
      res.writeHead(404).end();
    } else if (path === "/open-cors") {
      res.writeHead(200, {
        "content-type": "text/event-stream",
        "access-control-allow-origin": "*",
      });
      // The answer is not ended, so the source stays open after its first event until the test
      // closes it.
      res.write("data: shared\n\n");
    } else {
      res.writeHead(200, { "content-type": "text/event-stream; charset=utf-8" });
      res.write("data: private\n\n");
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
});
afterAll(async () => {
  // Open streams would keep server.close waiting, so their connections are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function source(path: string, pageOrigin: string, withCredentials = false) {
  const events: StreamEvent[] = [];
  const stored: string[] = [];
  let notify = () => {};
  const stream = new UpstreamEventStream({
    url: `${origin}${path}`,
    origin: pageOrigin,
    withCredentials,
    headers: { "user-agent": "Lurivo test" },
    // The same cookie for every address, so whether it reaches the server depends only on the
    // source's own rule.
    cookieFor: () => "session=1",
    storeCookies: (_url, lines) => stored.push(...lines),
    fetch: fetchUpstream,
    onEvent: (event) => {
      events.push(event);
      notify();
    },
  });
  const until = (done: () => boolean) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(JSON.stringify(events))), 5000);
      notify = () => {
        if (!done()) return;
        clearTimeout(timer);
        resolve();
      };
      // Checks at once in case the condition already holds; later checks run on each new event.
      notify();
    });
  return { stream, events, stored, until };
}

describe("a page's event source kept by the host", () => {
  it("reconnects after each end with the last id, at the server's pace, through redirects, keeping cookies", async () => {
    const from = seen.length;
    const s = source("/moved", origin);
    // By then the first stream has ended and the source has come back once by itself.
    await s.until(() => s.events.filter((e) => e.type === "message").length === 2);
    s.stream.close();
    expect(s.events).toEqual([
      { type: "open" },
      { type: "message", message: { type: "message", data: "round 1", lastEventId: "1" } },
      { type: "error", closed: false },
      { type: "open" },
      { type: "message", message: { type: "message", data: "round 2", lastEventId: "2" } },
    ]);
    // Each round starts again from the address the page gave, not from where the redirect led, and
    // both hops of the second round carry the id.
    const asked = seen.slice(from);
    expect(asked.map((r) => [r.url, r.headers["last-event-id"]])).toEqual([
      ["/moved", undefined],
      ["/ends", undefined],
      ["/moved", "1"],
      ["/ends", "1"],
    ]);
    expect(asked[0].headers).toMatchObject({
      accept: "text/event-stream",
      cookie: "session=1",
      "user-agent": "Lurivo test",
    });
    // A same-origin request carries no Origin header.
    expect(asked[0].headers.origin).toBeUndefined();
    // Only the /ends answers set a cookie; the redirects add nothing.
    expect(s.stored).toEqual(["round=1", "round=2"]);
  });

  it.each([
    ["a missing stream", "/missing", "same"],
    ["an answer of another type", "/html", "same"],
    ["another origin's stream that does not allow the page", "/private", "other"],
  ])("gives up on %s", async (_name, path, who) => {
    // The other page's origin is only compared and sent as a header, so its name never needs to
    // resolve. The /private answer has the right status and type and fails for want of an allowing
    // header alone.
    const s = source(path, who === "same" ? origin : "http://page.lurivo.test");
    await s.until(() => s.events.length > 0);
    // A single error with no open before it: the checks come before the page hears of a
    // connection.
    expect(s.events).toEqual([{ type: "error", closed: true }]);
  });

  it("opens another origin's stream that allows all, without the page's cookies unless asked", async () => {
    const from = seen.length;
    const plain = source("/open-cors", "http://page.lurivo.test");
    await plain.until(() => plain.events.length === 2);
    plain.stream.close();
    expect(plain.events[1]).toMatchObject({ message: { data: "shared" } });
    expect(seen[from].headers).toMatchObject({ origin: "http://page.lurivo.test" });
    expect(seen[from].headers.cookie).toBeUndefined();
    // With credentials, "*" is not enough.
    const credentialed = source("/open-cors", "http://page.lurivo.test", true);
    await credentialed.until(() => credentialed.events.length > 0);
    expect(credentialed.events).toEqual([{ type: "error", closed: true }]);
    // The cookie did go out with the request; the check applies to the answer, which is withheld
    // from the page.
    expect(seen.at(-1)?.headers.cookie).toBe("session=1");
  });

  it("reconnects when the network is cut under it, and stops for good when closed", async () => {
    const s = source("/live", origin);
    await s.until(() => s.events.length === 2);
    s.stream.cut();
    // This server sends no retry field, so the second open comes after the default three seconds,
    // within the five that the helper waits.
    await s.until(() => s.events.length === 5);
    s.stream.close();
    expect(s.events.map((e) => e.type)).toEqual(["open", "message", "error", "open", "message"]);
  });
});
