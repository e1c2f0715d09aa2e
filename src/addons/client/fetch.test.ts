/*
 * Runs the fallback HTTP function against a local addon server whose routes answer with 307 and
 * 303 redirects, and reads the server's own request log to see what arrived at the end of the
 * chain. The server is started once and shared, so its log grows from test to test.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { redirect, startAddonServer, type AddonServer } from "../../../host/demoPeers/addonServer";
import { runtimeFetch } from "./fetch";

let server: AddonServer;
let otherOrigin: string;
beforeAll(async () => {
  server = await startAddonServer({ empty: true });
  // The same server under another name is another origin.
  otherOrigin = server.url.replace("127.0.0.1", "localhost");
  server.route("/away", () => redirect(`${otherOrigin}/landing`, 307));
  server.route("/near", () => redirect("/landing", 307));
  server.route("/seeother", () => redirect("/landing", 303));
  server.route("/landing", () => ({ ok: true }));
});
afterAll(() => server.close());

const secrets = {
  "quivrax-signature": "sig-1",
  authorization: "Bearer t",
  cookie: "a=1",
  "user-agent": "Quivrax/2",
};

describe("the client's own fetch", () => {
  it.each([
    [
      "drops the signature, credentials and cookies on a redirect to another origin",
      "/away",
      false,
    ],
    ["keeps them on a redirect within the origin", "/near", true],
  ])("%s", async (_name, path, kept) => {
    // The log still holds the requests of earlier cases, so the count taken here lets
    // `slice(before)` pick out the landing made by this one.
    const before = server.requestsTo("/landing").length;
    const res = await runtimeFetch(server.at(path), {
      method: "POST",
      headers: secrets,
      body: "{}",
    });
    expect(await res.json()).toEqual({ ok: true });
    const [landed] = server.requestsTo("/landing").slice(before);
    // A 307 keeps method and body, so the POST must arrive as a POST.
    expect(landed.method).toBe("POST");
    expect(landed.headers["user-agent"]).toBe("Quivrax/2");
    for (const name of ["quivrax-signature", "authorization", "cookie"]) {
      expect(landed.headers[name]).toBe(kept ? secrets[name as keyof typeof secrets] : undefined);
    }
  });

  it("turns a POST into a GET after 303 and gives the final address; manual stops at the 3xx", async () => {
    const before = server.requestsTo("/landing").length;
    const res = await runtimeFetch(server.at("/seeother"), { method: "POST", body: "{}" });
    expect(res.url).toBe(server.at("/landing"));
    expect(server.requestsTo("/landing").slice(before)[0].method).toBe("GET");
    // With `manual` the 307 itself comes back, its `location` still relative as the server sent
    // it.
    const manual = await runtimeFetch(server.at("/near"), { redirect: "manual" });
    expect(manual.status).toBe(307);
    expect(manual.headers.get("location")).toBe("/landing");
  });
});
