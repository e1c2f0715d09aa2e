/*
 * Exercises `shortUrl` against a local HTTP server that stands in for the short-URL service. A
 * test puts the reply it wants in `answer`, calls `shortUrl`, then checks the result and, where it
 * matters, the request logged in `seen`. The log is emptied before each test, but `answer` keeps
 * its last value.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { shortUrl } from "./sharing";

interface Answer {
  status: number;
  type?: string;
  body: string;
  delay?: number;
}

/**
 * Read only after the whole request body has arrived, and again when the delay is over, so a test
 * must set it before calling `shortUrl`.
 */
let answer: Answer;
let seen: { path: string; type: string | undefined; body: string }[] = [];
let server: http.Server;
let endpoint: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = "";
    req.on("data", (chunk: Buffer) => (body += chunk.toString()));
    req.on("end", () => {
      seen.push({ path: req.url ?? "", type: req.headers["content-type"], body });
      setTimeout(() => {
        res.writeHead(answer.status, answer.type ? { "content-type": answer.type } : {});
        res.end(answer.body);
      }, answer.delay ?? 0);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when every connection has ended; a kept-alive one or the delayed
  // answer of the timeout test could otherwise hold it up.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
});

const QVX = "qvx://one.example/?d=abc";

describe("shortUrl", () => {
  it("leaves a web address as it is and asks nobody", async () => {
    await expect(shortUrl("https://one.example/page", 5000, endpoint)).resolves.toBe(
      "https://one.example/page",
    );
    expect(seen).toEqual([]);
  });

  it("posts the addon-mode address as JSON to the service's /api and returns the short one", async () => {
    answer = { status: 200, type: "application/json", body: '{"url":"https://lrv.io/x1"}' };
    await expect(shortUrl(QVX, 5000, endpoint)).resolves.toBe("https://lrv.io/x1");
    expect(seen).toEqual([
      { path: "/api", type: "application/json; charset=utf-8", body: JSON.stringify({ url: QVX }) },
    ]);
  });

  // An `error` text in a JSON answer wins whatever the status. Without one, a failed status gives
  // `Request failed` with its number, and a good status without an address gives `No URL
  // returned`.
  it.each([
    [{ status: 400, type: "application/json", body: '{"error":"Bad address"}' }, "Bad address"],
    [{ status: 500, type: "text/plain", body: "oops" }, "Request failed: 500"],
    [{ status: 502, type: "application/json", body: "{}" }, "Request failed: 502"],
    [{ status: 200, type: "application/json", body: '{"error":"Quota"}' }, "Quota"],
    [{ status: 200, type: "application/json", body: "{}" }, "No URL returned"],
  ])("an answer %j fails with %j", async (given, message) => {
    answer = given;
    await expect(shortUrl(QVX, 5000, endpoint)).rejects.toThrow(message);
  });

  it("fails with Timeout when the service is slower than the timer", async () => {
    answer = { status: 200, type: "application/json", body: '{"url":"late"}', delay: 300 };
    // The timer fires at 50 ms and the answer leaves at 300 ms, so the timer wins the race.
    await expect(shortUrl(QVX, 50, endpoint)).rejects.toThrow("Timeout");
  });

  it("fails with the client's text when the service cannot be reached", async () => {
    await expect(shortUrl(QVX, 5000, "http://127.0.0.1:9")).rejects.toThrow(
      "Network request failed",
    );
  });
});
