/*
 * Exercises analyzeEndpoints over real HTTP requests to a local test server, covering stagger
 * timing, redirects and the shaping of answers. Tests share one server, so they register folders
 * under fresh names and then read that folder's request log to see which candidates were really
 * contacted. Calls go through the analyze helper, which fills in the fixed request body and the
 * defaults. A run in which no candidate succeeds resolves to undefined instead of rejecting, so
 * tests that need the reason pass the callback from recording. The last group skips the network
 * and hands response objects straight to handleResponse.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { closedPortUrl, html, json, redirect } from "../../../host/demoPeers/addonServer";
import { uniqueFolder, withAddonServer } from "../../../test/support/addonClient";
import { analyzeEndpoints, handleResponse, runProbe, type AnalyzeCallback } from "./analyze";
import { loadValidators } from "./validation";

// The protocol validators load with the first addon call; these tests call the sync parts directly.
beforeAll(loadValidators);

const ctx = withAddonServer();
const body = JSON.stringify({ language: "en", region: "XX", clientVersion: "1.1.0" });

/**
 * The id is the folder without its first character, so a result can be matched to the manifest
 * that produced it. Fields in extra are spread last and override id and name.
 */
function serveManifest(delayMs = 0, extra: Record<string, unknown> = {}) {
  const folder = uniqueFolder("probe");
  const manifest = { id: folder.slice(1), name: "Probe", ...extra };
  const endpoint = ctx.server.addAddon(folder, { manifest: () => json(manifest, { delayMs }) });
  return { folder, endpoint, id: folder.slice(1) };
}

/** Runs the probes and keeps each probe's failure by URL. */
function recording(): { callback: AnalyzeCallback; failures: Map<string, string> } {
  const failures = new Map<string, string>();
  return {
    failures,
    // The error is thrown again after it is noted. Swallowing it would make the callback resolve
    // with undefined, and the failed probe would no longer look failed to analyzeEndpoints.
    callback: async (url, probe) => {
      try {
        return await probe();
      } catch (e) {
        failures.set(url, (e as Error).message);
        throw e;
      }
    },
  };
}

const analyze = (
  endpoints: string[],
  options: Record<string, number>,
  callback = runProbe,
  allowServerResponses = true,
) => analyzeEndpoints({ endpoints, options, body, callback, allowServerResponses });

describe("staggered probes", () => {
  it("fails a probe after the time limit and gives no result", async () => {
    // Wide margins: the bounds tell a time limit from none, not how fast the machine is.
    const slow = serveManifest(4000);
    const { callback, failures } = recording();
    const started = Date.now();
    expect(await analyze([slow.endpoint], { endpointTestTimeout: 300 }, callback)).toBeUndefined();
    // The answer is delayed by 4000 ms, so finishing below 3000 shows that the 300 ms limit ended
    // the wait and not the late response.
    expect(Date.now() - started).toBeLessThan(3000);
    expect([...failures.values()]).toEqual(["Timeout"]);
  });

  it("starts the next candidate after the stagger time and lets the faster one win", async () => {
    const slow = serveManifest(4000);
    const fast = serveManifest(0);
    const started = Date.now();
    const result = await analyze([slow.endpoint, fast.endpoint], { loadNextTimeout: 200 });
    expect(result?.[0].props?.id).toBe(fast.id);
    expect(Date.now() - started).toBeLessThan(3000);
    const [a] = ctx.server.requestsTo(`${slow.folder}/quivrax.json`);
    const [b] = ctx.server.requestsTo(`${fast.folder}/quivrax.json`);
    // The stagger is 200 ms; accepting 150 leaves room for timer and connection jitter between the
    // two arrivals.
    expect(b.at - a.at).toBeGreaterThanOrEqual(150);
  });

  it("starts the next candidate at once when a probe fails", async () => {
    const down = await closedPortUrl();
    const good = serveManifest(0);
    const started = Date.now();
    // With a stagger of 5000 ms, a run that ends within 4000 can only have started the second
    // candidate because the first one failed.
    const result = await analyze([down, good.endpoint], { loadNextTimeout: 5000 });
    expect(result?.[0].props?.id).toBe(good.id);
    expect(Date.now() - started).toBeLessThan(4000);
  });

  it("does not start later candidates when the first answers", async () => {
    const first = serveManifest(0);
    const second = serveManifest(0);
    await analyze([first.endpoint, second.endpoint], { loadNextTimeout: 500 });
    expect(ctx.server.requestsTo(`${second.folder}/quivrax.json`)).toHaveLength(0);
  });

  it("gives the result of the probe started first when two end in the same wait", async () => {
    const a = serveManifest(0);
    const b = serveManifest(0);
    // The promise executor runs synchronously, so release is assigned before any callback can call
    // it.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let done = 0;
    const callback: AnalyzeCallback = async (_url, probe) => {
      const result = await probe();
      // Neither callback may return until both probes have finished. The first is held at the gate
      // past the 20 ms stagger, which gets the second started; the second then raises done to 2
      // and opens the gate for both. The order of starting is then what decides the winner.
      if (++done === 2) release();
      await gate;
      return result;
    };
    const result = await analyze([a.endpoint, b.endpoint], { loadNextTimeout: 20 }, callback);
    expect(result?.[0].props?.id).toBe(a.id);
  });

  it("drops repeated candidates and gives none for no endpoints", async () => {
    const one = serveManifest(0);
    // The bare endpoint, the one with a trailing slash and the full manifest URL count as the same
    // candidate, hence a single request.
    await analyze([one.endpoint, `${one.endpoint}/`, `${one.endpoint}/quivrax.json`], {});
    expect(ctx.server.requestsTo(`${one.folder}/quivrax.json`)).toHaveLength(1);
    expect(await analyze([], {})).toBeUndefined();
  });
});

describe("redirects of the probe", () => {
  it("follows a redirect chain to a manifest, taking the final URL as the addon's", async () => {
    const target = serveManifest(0);
    const start = ctx.server.at(`/redirect/3${target.folder}/quivrax.json`);
    const result = await analyze([start], {});
    // The result carries the target's folder, without the manifest file name and with no trace of
    // the starting URL.
    expect(result?.[0].endpoints).toEqual([target.endpoint]);
  });

  // After a redirect, an HTML page with status 200 gives a generic message, unlike the direct case
  // below, where handleResponse quotes the status and the text. An error status is reported as the
  // bare number.
  it.each([
    ["Unknown request error", html("<p>moved</p>", 200)],
    ["500", html("<p>error</p>", 500)],
  ])("fails with %s when the redirect leads off the manifest", async (message, landing) => {
    const folder = uniqueFolder("redir");
    ctx.server.route(`${folder}/quivrax.json`, () => redirect(`${folder}/landing`));
    ctx.server.route(`${folder}/landing`, () => landing);
    const { callback, failures } = recording();
    expect(await analyze([ctx.server.at(folder)], {}, callback)).toBeUndefined();
    expect([...failures.values()]).toEqual([message]);
  });

  it("stops following when a location repeats", async () => {
    const a = uniqueFolder("loop");
    const b = uniqueFolder("loop");
    ctx.server.route(`${a}/quivrax.json`, () => redirect(`${b}/quivrax.json`));
    ctx.server.route(`${b}/quivrax.json`, () => redirect(`${a}/quivrax.json`));
    const { callback, failures } = recording();
    expect(await analyze([ctx.server.at(a)], {}, callback)).toBeUndefined();
    expect(failures.size).toBe(1);
    // The path is a, then b, then a again. The repeated location is noticed before it is fetched,
    // so each folder sees one request.
    expect(ctx.server.requestsTo(`${a}/quivrax.json`)).toHaveLength(1);
    expect(ctx.server.requestsTo(`${b}/quivrax.json`)).toHaveLength(1);
  });
});

describe("answers of the probe", () => {
  it("puts the answering URL first unless the manifest lists it", async () => {
    const mirror = "http://mirror.example/addon";
    const alone = serveManifest(0, { endpoints: [mirror] });
    const [r1] = (await analyze([alone.endpoint], {})) ?? [];
    expect(r1.props?.endpoints).toEqual([alone.endpoint, mirror]);
    const listed = serveManifest(0);
    // The folder is registered a second time because the manifest has to list its own endpoint,
    // which is known only once serveManifest has returned.
    ctx.server.addAddon(listed.folder, {
      manifest: { id: listed.id, name: "x", endpoints: [mirror, `${listed.endpoint}/`, "rel"] },
    });
    const [r2] = (await analyze([listed.endpoint], {})) ?? [];
    // The manifest's order is kept, since the answering URL is already listed once its trailing
    // slash is dropped. The relative entry resolves to the server root, beside the addon's folder
    // and not inside it.
    expect(r2.props?.endpoints).toEqual([mirror, listed.endpoint, ctx.server.at("/rel")]);
  });

  it("resolves the ids of a server listing to folders beside it, unless listings are refused", async () => {
    const folder = uniqueFolder("srv");
    const endpoint = ctx.server.addServerListing(folder, ["A", "B"]);
    const result = await analyze([endpoint], {});
    expect(result).toEqual([
      { isServer: true, endpoints: [`${endpoint}/A`] },
      { isServer: true, endpoints: [`${endpoint}/B`] },
    ]);
    const { callback, failures } = recording();
    // The same listing is requested again with allowServerResponses off, so the flag alone turns
    // the answer into a failure.
    expect(await analyze([endpoint], {}, callback, false)).toBeUndefined();
    expect([...failures.values()]).toEqual(["Quivrax server responses are forbidden"]);
  });

  it("takes an empty server listing as an answer and probes no further", async () => {
    const empty = ctx.server.addServerListing(uniqueFolder("srv"), []);
    const next = serveManifest(0);
    // An empty array differs from undefined here: the listing was valid but named no addons, so
    // the second candidate is not tried.
    expect(await analyze([empty, next.endpoint], {})).toEqual([]);
    expect(ctx.server.requestsTo(`${next.folder}/quivrax.json`)).toHaveLength(0);
  });

  // The bodies fail at successive stages: text that is not JSON, JSON of no known kind, and a
  // server listing with a property the validator does not accept. A string matches as a substring
  // of the message, while the pattern is tied to its start.
  it.each([
    ["<html>", "200 - <html>"],
    ['{"hello":1}', "Not a Quivrax response"],
    ['{"type":"server","addons":[],"extra":1}', /^Validation of out\/AddonResponse object failed/],
  ])("refuses the body %s", (text, message) => {
    const response = { url: "http://h/a/quivrax.json", status: 200, headers: {}, text };
    expect(() => handleResponse(response)).toThrow(message);
  });
});
