/*
 * Drives `AddonClass.call` over HTTP against addons registered on one shared test server, and
 * checks both ends: what the caller gets back and which requests the server recorded. A case
 * registers its handlers, builds a client over the returned endpoints, makes the call, then looks
 * at the answer, the warnings or the endpoint order. The order matters because failures and probes
 * rearrange the client's endpoint list, which later calls then read. The task cases follow one
 * call through several POSTs, where a task request is answered by a handler and the reply goes
 * back to the same URL until a final answer comes.
 */
import { describe, expect, it, vi } from "vitest";
import {
  closedPortUrl,
  errorReply,
  json,
  raw,
  withTasks,
  type Json,
  type JsonRecord,
} from "../../../host/demoPeers/addonServer";
import { uniqueFolder, withAddonServer } from "../../../test/support/addonClient";
import type { Addon, TaskToastRequest } from "../schema/types";
import { AddonClass, MAX_TASKS_PER_CALL } from "./AddonClass";
import type { AddonCallOptions, TaskHandler } from "./clientTypes";

/**
 * One server context serves the whole suite, so requests of different cases land in the same
 * record. Cases look up their own by the unique folder, or slice the record from a remembered
 * length.
 */
const ctx = withAddonServer();
const movie = { type: "movie", ids: { tmdb: 603 }, name: "The Loop" };
/**
 * A function and not a constant, because `call` writes `clientVersion` into the input it is given.
 * A shared object would carry that member from one case into the next.
 */
const itemInput = () => ({
  language: "en",
  region: "XX",
  type: "movie",
  ids: { tmdb: 603 },
  name: "x",
});

/** Serves an addon with the given item handler and gives its class over the endpoints. */
function serve(actions: Record<string, unknown>, manifest: Partial<Addon> = {}) {
  const folder = uniqueFolder();
  const endpoint = ctx.server.addAddon(folder, {
    manifest: { id: folder.slice(1), name: "Fixture", actions: ["item", "source"], ...manifest },
    actions,
  });
  return { folder, endpoint };
}

/**
 * These props are the client's own view of the addon and are independent of the manifest the
 * server holds. Allowed actions are judged from them, and failures name the id "fixture" whatever
 * folder the endpoint has.
 */
const addonOver = (endpoints: string[], props: Partial<Addon> = {}) =>
  new AddonClass(
    {
      id: "fixture",
      name: "Fixture",
      actions: ["item", "source", "catalog"],
      endpoints,
      ...props,
    } as Addon,
    { requirePath: [] },
  );

const options = (o: AddonCallOptions = {}): AddonCallOptions => ({ userAgent: "Quivrax/2", ...o });

describe("one action over HTTP", () => {
  it("POSTs the validated request with user agent, content type and signature headers", async () => {
    const { folder, endpoint } = serve({ item: movie });
    const addon = addonOver([endpoint]);
    // Kept in a variable so that the last check can see what `call` did to the caller's object.
    const input: Record<string, unknown> = itemInput();
    const answer = await addon.call({
      options: options({ signature: "sig-1" }),
      action: "item",
      input,
    });
    expect(answer).toMatchObject({ type: "movie", ids: { tmdb: 603 } });
    const [req] = ctx.server.requestsTo(`${folder}/quivrax-item.json`);
    expect(req.method).toBe("POST");
    expect(req.headers["user-agent"]).toBe("Quivrax/2");
    expect(req.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(req.headers["quivrax-signature"]).toBe("sig-1");
    // `itemInput()` has no `clientVersion`, so equality with the extra member shows that `call`
    // added it before the body was serialised.
    expect(req.json).toEqual({ ...itemInput(), clientVersion: "1.1.0" });
    // The version is written into the caller's own object, not only into the body sent. Callers
    // that reuse an input must expect this.
    expect(input.clientVersion).toBe("1.1.0");
  });

  it("sends the signature header empty when there is no signature", async () => {
    const { folder, endpoint } = serve({ item: movie });
    await addonOver([endpoint]).call({ options: options(), action: "item", input: itemInput() });
    // Checks that the header is present with an empty value, because `call` sends
    // `options.signature ?? ""` and does not leave the header out.
    expect(ctx.server.requestsTo(`${folder}/quivrax-item.json`)[0].headers).toHaveProperty(
      "quivrax-signature",
      "",
    );
  });

  it("fills answer defaults and refuses a request that does not match its definition", async () => {
    // The source has nothing but a URL. The other members checked below come from response
    // validation, whose `data` is what `call` returns.
    const { endpoint } = serve({ source: [{ url: "http://x/a.mp4" }] });
    const addon = addonOver([endpoint]);
    const sources = await addon.call({
      options: options(),
      action: "source",
      input: { ...itemInput(), episode: {} },
    });
    expect(sources).toEqual([
      expect.objectContaining({ type: "url", subtitlesExclusive: false, forbidDownload: false }),
    ]);
    // Request validation runs before an endpoint is contacted and is not wrapped with the addon's
    // name, so the message begins directly with the definition.
    await expect(
      addon.call({ options: options(), action: "item", input: { language: "en", region: "XX" } }),
    ).rejects.toThrow(/^Validation of in\/ItemRequest object failed/);
  });

  // The first two rows end in the `error` member of a JSON answer, thrown as bare text. The third
  // has no such member and fails response validation, which adds the addon and the action. In all
  // three the endpoint gave JSON, so it counts as working and no rotation takes place.
  it.each([
    ["a 500 with an error body", errorReply("boom", 500), "boom"],
    ["the empty error", json({ error: "empty" }), "empty"],
    [
      "an answer that fails validation",
      json({ type: "movie" }),
      /^Invalid answer of addon fixture to "item": Validation of out\/ItemResponse object failed\n/,
    ],
  ])("fails on %s", async (_name, reply, message) => {
    const { endpoint } = serve({ item: reply });
    const call = addonOver([endpoint]).call({
      options: options(),
      action: "item",
      input: itemInput(),
    });
    // A plain string given to `toThrow` would match anywhere in the message. Anchoring it proves
    // that "boom" arrives without a prefix.
    await expect(call).rejects.toThrow(
      typeof message === "string" ? new RegExp(`^${message}$`) : message,
    );
  });

  it("accepts a valid body whatever the status", async () => {
    // The status is used for the message when the body can't be read or parsed. A 404 with
    // parsable JSON goes on to validation like a 200.
    const { endpoint } = serve({ item: json(movie, { status: 404 }) });
    const answer = await addonOver([endpoint]).call({
      options: options(),
      action: "item",
      input: itemInput(),
    });
    expect(answer).toMatchObject({ type: "movie" });
  });

  it("names status, status text and the body's start for a body that is not JSON", async () => {
    // The body has 6 + 300 + 7 = 313 characters, so the 200 kept in the message are `<html>` and
    // 194 of the x's, without the closing tag.
    const body = `<html>${"x".repeat(300)}</html>`;
    const { endpoint } = serve({ item: raw(body, { status: 502, statusText: "Bad Gateway" }) });
    const warnings: string[] = [];
    const call = addonOver([endpoint]).call({
      options: options(),
      action: "item",
      input: itemInput(),
      onWarning: (e) => warnings.push(e.message),
    });
    const expected = `502 Bad Gateway - ${body.slice(0, 200)}`;
    await expect(call).rejects.toThrow(expected);
    // The same failure is seen twice: once as the warning for the endpoint, then as the rejection,
    // because no untried endpoint is left and the last failure is rethrown.
    expect(warnings).toEqual([expected]);
  });

  it("refuses actions the addon does not allow, repository included", async () => {
    // Nothing has to listen at this address, since the check on allowed actions is the first step
    // of `call` and comes before any request.
    const addon = addonOver(["http://127.0.0.1:9/x"], { actions: ["item"] });
    await expect(addon.call({ options: options(), action: "resolve", input: {} })).rejects.toThrow(
      'Addon fixture does not allow the action "resolve"',
    );
    await expect(
      addon.call({ options: options(), action: "repository", input: {} }),
    ).rejects.toThrow(/does not allow the action "repository"/);
  });

  it("fails every action with no endpoint", async () => {
    const addon = addonOver([]);
    // The two actions reach the same message by different paths: "item" through an endpoint loop
    // that takes no step, "addon" through a probe without a result.
    for (const action of ["item", "addon"]) {
      // The input must be valid for its action, or request validation would fail first and hide
      // the failure meant here.
      const input = action === "item" ? itemInput() : { language: "en", region: "XX" };
      await expect(addon.call({ options: options(), action, input })).rejects.toThrow(
        "No working endpoint found",
      );
    }
  });
});

describe("answers that are not valid", () => {
  const base = { language: "en", region: "XX" };
  const media = { ...itemInput(), episode: {} };
  const catalogInput = {
    ...base,
    catalogId: "",
    id: "",
    adult: false,
    search: "",
    sort: "",
    filter: {},
    cursor: null,
  };
  const captcha = { type: "recaptcha", url: "https://site.example/", siteKey: "k" };

  // Each row gives the action, a valid request, a bad answer, the definition named in the failure
  // and the path to the bad value. An empty path means the answer's root. In the source row the
  // path is `/1/url` because entry 0 is valid and entry 1 has a number as its URL.
  it.each([
    ["selftest", {}, "fine", "SelftestResponse", ""],
    [
      "catalog",
      catalogInput,
      { items: [{ type: "movie", ids: {}, year: "soon" }], nextCursor: null },
      "CatalogResponse",
      "/items/0/year",
    ],
    [
      "item",
      itemInput(),
      { type: "series", ids: {}, episodes: [{ ids: {}, season: 1 }] },
      "ItemResponse",
      "/episodes/0",
    ],
    ["source", media, [{ url: "a:b" }, { url: 5 }], "SourceResponse", "/1/url"],
    [
      "subtitle",
      media,
      { url: "a:b", type: "srt", language: "english" },
      "SubtitleResponse",
      "/language",
    ],
    ["resolve", { region: "XX", url: "a:b" }, [{ name: "no url" }], "ResolveResponse", "/0"],
    ["captcha", captcha, { type: "recaptcha" }, "CaptchaResponse", ""],
    ["push-notification", base, { id: "n1", title: "T" }, "PushNotificationResponse", ""],
  ])("an invalid %s answer fails naming the action and the path", async (...row) => {
    const [action, input, answer, definition, path] = row;
    const { endpoint } = serve({ [action]: json(answer) });
    // The client has to allow the action under test, or the call would be refused before the
    // answer is ever read.
    const addon = addonOver([endpoint], { actions: [action] as Addon["actions"] });
    // The input is cloned because rows share `media` and `base`, and `call` would otherwise write
    // into them. Turning the rejection into a value allows several checks on one message; a call
    // that wrongly succeeds gives undefined and fails the first check.
    const failure = await addon
      .call({ options: options(), action, input: structuredClone(input) })
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    expect(failure).toBeInstanceOf(Error);
    const message = (failure as Error).message;
    expect(message.startsWith(`Invalid answer of addon fixture to "${action}": `)).toBe(true);
    expect(message).toContain(`Validation of out/${definition} object failed\n`);
    // The closing quote is part of the text searched for, so an empty path does not also match a
    // deeper one.
    expect(message).toContain(`"instancePath": "${path}"`);
  });

  it("names the action for a repository answer that is not a list and a task request of no known type", async () => {
    const { endpoint: repo } = serve({ repository: { id: "a", name: "A" } });
    await expect(
      addonOver([repo], { _isLegacyRepositoryAddon: true }).call({
        options: options(),
        action: "repository",
        input: { language: "en", region: "XX" },
      }),
    ).rejects.toThrow(
      'Invalid answer of addon fixture to "repository": Repository answer is not a list of addons',
    );
    // `kind` alone makes this answer a task request. The type "download" then fails validation
    // before a handler is looked up, unlike a valid type that merely has no handler.
    const { endpoint } = serve({
      item: json({ kind: "taskRequest", id: "t", data: { type: "download", url: "a:b" } }),
    });
    await expect(
      addonOver([endpoint]).call({ options: options(), action: "item", input: itemInput() }),
    ).rejects.toThrow(
      /^Invalid task request of addon fixture to "item": Validation of out\/TaskRequest object failed\n/,
    );
  });

  it("refuses a 1 MB answer of junk, as text or as JSON, with a short or a named failure", async () => {
    // Gives 1,048,576 characters with codes from 33 to 122, so each takes one byte and the body
    // stays well below the default limit of 16 MiB. It starts with "!z" (codes 33 and 33 + 89),
    // which JSON parsing refuses at once.
    const junk = Array.from({ length: 1 << 20 }, (_, i) =>
      String.fromCharCode(33 + ((i * 7919) % 90)),
    ).join("");
    const { endpoint: text } = serve({ item: raw(junk, { status: 200, statusText: "OK" }) });
    // An Error object makes `toThrow` compare the whole message, so this also proves that no more
    // than 200 characters of the junk get into it.
    await expect(
      addonOver([text]).call({ options: options(), action: "item", input: itemInput() }),
    ).rejects.toThrow(new Error(`200 OK - ${junk.slice(0, 200)}`));

    // Parses as JSON, but `ids` is a number in each of the 50,000 items. The failure has to point
    // at the first of them.
    const items = Array.from({ length: 50_000 }, (_, i) => ({
      type: "movie",
      ids: i,
      name: junk.slice(i, i + 8),
    }));
    const { endpoint: listing } = serve({ catalog: json({ items, nextCursor: 1 }) });
    const call = addonOver([listing]).call({
      options: options(),
      action: "catalog",
      input: { ...catalogInput },
    });
    await expect(call).rejects.toThrow(
      /^Invalid answer of addon fixture to "catalog": Validation of out\/CatalogResponse object failed\n/,
    );
    // Awaiting the same rejected promise again sends no second request; it only looks at another
    // part of the message.
    await expect(call).rejects.toThrow(/"instancePath": "\/items\/0\/ids"/);
  });
});

describe("limits of one request", () => {
  // The limits are far from the replies to keep the outcome clear: 200 ms against a delay of 2000
  // ms, and 1000 bytes against a description of 5000. An oversized body gives the same message
  // whether the declared length or the bytes read reveal it.
  it.each([
    [
      "a slow answer",
      { callTimeout: 200 },
      json(movie, { delayMs: 2000 }),
      'did not answer the action "item" within 200 ms',
    ],
    [
      "a body past the size limit",
      { maxBodyBytes: 1000 },
      json({ ...movie, description: "x".repeat(5000) }),
      'answered the action "item" with more than 1000 bytes',
    ],
  ])("ends the call with a clear failure for %s", async (_name, limits, reply, text) => {
    const { endpoint } = serve({ item: reply });
    const call = addonOver([endpoint]).call({
      options: options(limits),
      action: "item",
      input: itemInput(),
    });
    await expect(call).rejects.toThrow(`Addon fixture ${text}`);
  });

  it("moves on to the next endpoint when one is too slow", async () => {
    // The time limit belongs to one request, not to the whole call. The slow endpoint uses up its
    // 300 ms, and the quick one then starts with a fresh 300 ms.
    const slow = serve({ item: json(movie, { delayMs: 2000 }) });
    const quick = serve({ item: movie });
    const answer = await addonOver([slow.endpoint, quick.endpoint]).call({
      options: options({ callTimeout: 300 }),
      action: "item",
      input: itemInput(),
    });
    expect(answer).toMatchObject({ type: "movie" });
  });
});

describe("endpoint rotation", () => {
  it("uses the next endpoint when one fails and sinks the failed one to the end", async () => {
    const down = await closedPortUrl();
    const { endpoint: b } = serve({ item: movie });
    const { endpoint: c } = serve({ item: movie });
    const addon = addonOver([down, b, c]);
    const warnings: string[] = [];
    await addon.call({
      options: options(),
      action: "item",
      input: itemInput(),
      onWarning: (e) => warnings.push(e.message),
    });
    expect(warnings).toEqual(["Network request failed"]);
    // The failure of `down` moves it from the front to the back, so [down, b, c] becomes [b, c,
    // down]. The success of `b` changes nothing.
    expect(addon.getEndpoints()).toEqual([b, c, down]);
    // Remembering the length separates the second call's requests from the first's. Only `b` is
    // asked, which shows that the new order outlives the call that made it.
    const before = ctx.server.requests.length;
    await addon.call({ options: options(), action: "item", input: itemInput() });
    expect(ctx.server.requests.slice(before).map((r) => r.path)).toEqual([
      `${new URL(b).pathname}/quivrax-item.json`,
    ]);
  });

  it("fails with the last failure when all fail and leaves the order as it was", async () => {
    const a = await closedPortUrl();
    const { endpoint: b } = serve({
      item: raw("nope", { status: 500, statusText: "Internal Server Error" }),
    });
    const { endpoint: c } = serve({
      item: raw("gone", { status: 503, statusText: "Service Unavailable" }),
    });
    const addon = addonOver([a, b, c]);
    const warnings: string[] = [];
    const call = addon.call({
      options: options(),
      action: "item",
      input: itemInput(),
      onWarning: (e) => warnings.push(e.message),
    });
    await expect(call).rejects.toThrow("503 Service Unavailable - gone");
    expect(warnings).toHaveLength(3);
    // Each failing endpoint is at the front when it fails, so the list turns three times: [b, c,
    // a], [c, a, b] and back to [a, b, c]. The thrown failure is that of `c`, the last one tried.
    expect(addon.getEndpoints()).toEqual([a, b, c]);
  });

  it("shares the rotation between parallel calls of one addon", async () => {
    const down = await closedPortUrl();
    const { endpoint: good } = serve({ item: json(movie, { delayMs: 50 }) });
    const addon = addonOver([down, good]);
    // The calls work on one list. The first failure on `down` rotates it; a call that fails on
    // `down` later finds `good` in front and leaves the order alone, because `onError` moves an
    // endpoint only while it is first.
    await Promise.all(
      [1, 2, 3].map(() => addon.call({ options: options(), action: "item", input: itemInput() })),
    );
    expect(addon.getEndpoints()).toEqual([good, down]);
  });
});

describe("the task exchange", () => {
  it("answers fetch, toast and notification tasks in a row at the same URL before the result", async () => {
    const tasks: JsonRecord[] = [
      { type: "fetch", url: "https://site.example/page", body: false },
      { type: "toast", text: "hello" },
      { type: "notification", caption: { en: "News", de: "Neu" }, text: "Read me", theme: "dark" },
    ];
    let replies: Json[] = [];
    const { folder, endpoint } = serve({
      item: withTasks(tasks, (r) => {
        replies = r;
        return movie;
      }),
    });
    const seen: string[] = [];
    // Handlers are looked up by the task's `type`. What they return must match the task reply
    // definition, since `call` validates it before sending.
    const handlers: Record<string, TaskHandler> = {
      fetch: async (_addon, data) => {
        seen.push(`fetch ${(data as { url: string }).url}`);
        return { type: "fetch", status: 204, url: (data as { url: string }).url, headers: {} };
      },
      toast: async (_addon, data) => {
        seen.push(`toast ${(data as TaskToastRequest).text}`);
        return { type: "toast" };
      },
      notification: async (addon, data) => {
        // The first argument is the addon instance that made the call, hence the id "fixture".
        seen.push(`notification from ${addon.id}: ${JSON.stringify(data.caption)}`);
        return { type: "notification" };
      },
    };
    const answer = await addonOver([endpoint]).call({
      options: options({ taskHandlers: handlers }),
      action: "item",
      input: itemInput(),
    });
    expect(answer).toMatchObject({ type: "movie" });
    expect(seen).toEqual([
      "fetch https://site.example/page",
      "toast hello",
      'notification from fixture: {"en":"News","de":"Neu"}',
    ]);
    expect(replies).toEqual([
      { type: "fetch", status: 204, url: "https://site.example/page", headers: {} },
      { type: "toast" },
      { type: "notification" },
    ]);
    const posts = ctx.server.requestsTo(`${folder}/quivrax-item.json`);
    // One POST carries the action and three carry task replies. The answer to the third reply is
    // the movie itself, so no further request is needed.
    expect(posts).toHaveLength(4);
    const bodies = posts.slice(1).map((p) => p.json as JsonRecord);
    expect(bodies.map((b) => b.kind)).toEqual(Array(3).fill("taskResponse"));
    // The part after the dot counts the tasks, so an id such as "t7.2" gives "2". The client must
    // send back the id it received with each reply.
    expect(bodies.map((b) => String(b.id).split(".")[1])).toEqual(["0", "1", "2"]);
    // Task replies reuse the headers of the first request, so the signature header is there too,
    // empty as no signature was given.
    expect(posts[3].headers["quivrax-signature"]).toBe("");
  });

  it("replies with an error for an unknown task type and goes on", async () => {
    let reply: unknown;
    const { endpoint } = serve({
      item: withTasks([{ type: "toast", text: "hi" }], (replies) => {
        reply = replies[0];
        return movie;
      }),
    });
    const warnings: string[] = [];
    // "toast" is a valid task type that has no handler here. `runTask` turns that into an error
    // reply instead of a rejection, so the addon can still finish with a result.
    const answer = await addonOver([endpoint]).call({
      options: options({ taskHandlers: {} }),
      action: "item",
      input: itemInput(),
      onWarning: (e) => warnings.push(e.message),
    });
    expect(answer).toMatchObject({ type: "movie" });
    expect(reply).toEqual({ error: 'Unknown task type "toast"' });
    // The warning names the task id, while the reply to the addon holds the bare message.
    expect(warnings).toEqual([
      expect.stringMatching(/^Failed executing task t\d+\.0: Unknown task type "toast"$/),
    ]);
  });

  it("passes a failing handler's message to the addon, and fills fetch task defaults", async () => {
    let reply: unknown;
    const { endpoint } = serve({
      item: withTasks([{ type: "fetch", url: "http://example.invalid/x" }], (replies) => {
        reply = replies[0];
        return movie;
      }),
    });
    const fetchTask = vi.fn<TaskHandler>(async () => {
      throw new Error("offline");
    });
    await addonOver([endpoint]).call({
      options: options({ taskHandlers: { fetch: fetchTask } }),
      action: "item",
      input: itemInput(),
    });
    expect(reply).toEqual({ error: "offline" });
    // The second argument is the task data. Validation has already filled in `params` and `body`,
    // so a handler need not supply these defaults itself.
    expect(fetchTask.mock.calls[0][1]).toEqual({
      type: "fetch",
      url: "http://example.invalid/x",
      params: { method: "GET", redirect: "follow" },
      body: true,
    });
  });

  it("ends the call when the handler's result does not match the task reply", async () => {
    const { endpoint } = serve({ item: withTasks([{ type: "toast", text: "x" }], () => movie) });
    // The reply is validated outside the `try` of `runTask`, so a malformed result rejects the
    // call and is not sent as an error reply. The cast gets the wrong type past the compiler.
    const call = addonOver([endpoint]).call({
      options: options({ taskHandlers: { toast: async () => ({ type: "bogus" }) as never } }),
      action: "item",
      input: itemInput(),
    });
    await expect(call).rejects.toThrow(/^Validation of in\/TaskResponse object failed/);
  });

  it("gives up on an addon that keeps asking for tasks", async () => {
    // Five more than the limit, so the limit ends the call and not the end of the list.
    const tasks = Array.from({ length: MAX_TASKS_PER_CALL + 5 }, () => ({
      type: "toast",
      text: "again",
    }));
    const { folder, endpoint } = serve({ item: withTasks(tasks, () => movie) });
    const call = addonOver([endpoint]).call({
      options: options({ taskHandlers: { toast: async () => ({ type: "toast" as const }) } }),
      action: "item",
      input: itemInput(),
    });
    await expect(call).rejects.toThrow(
      `Addon fixture sent more than ${MAX_TASKS_PER_CALL} task requests in one call`,
    );
    // The action's POST plus 50 replies make 51 requests. The 51st task request is refused before
    // its handler runs, so no reply to it is sent.
    expect(ctx.server.requestsTo(`${folder}/quivrax-item.json`)).toHaveLength(
      MAX_TASKS_PER_CALL + 1,
    );
  });
});

describe("the action addon", () => {
  it("probes the endpoints, answers the manifest and moves the winner to the front", async () => {
    const down = await closedPortUrl();
    // The client's props have no version, so "2.0.0" in the answer can only come from the manifest
    // that was served.
    const { endpoint } = serve({}, { version: "2.0.0" });
    const addon = addonOver([down, endpoint]);
    const manifest = await addon.call({
      options: options({ loadNextTimeout: 5000 }),
      action: "addon",
      input: { language: "en", region: "XX" },
    });
    expect(manifest).toMatchObject({ version: "2.0.0", endpoints: [endpoint] });
    // The winner is taken out of its place and put in front, so the other endpoints keep their
    // order among themselves. The returned manifest lists only the winner, while the client keeps
    // `down` as well.
    expect(addon.getEndpoints()).toEqual([endpoint, down]);
  });
});
