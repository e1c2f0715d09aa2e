/*
 * Drives the page's file, HTTP and SQLite modules against a fake host that takes the place of the
 * bridge. Each test registers host answers by "module.method" name, calls the public API, then
 * checks both the result and the exact calls that reached the host. The modules share that one
 * fake, so its state is reset before each test. The modules must be loaded after the mock is in
 * place and the module cache is emptied, or they would keep talking to the real bridge.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakeHost, fakeHostModule } from "../../test/support/fakeHost";
import { NETWORK_REQUEST_FAILED } from "./http.types";
import { DOWNLOAD_CANCELLED } from "./fs.types";

// Vitest hoists this call above the imports, and the factory runs when the bridge is first loaded,
// by which time the fake module is there.
vi.mock("./bridge.web", () => fakeHostModule);
// The set-up may have loaded these over the real bridge already.
vi.resetModules();

/**
 * Loaded dynamically because static imports would run before the module reset above.
 */
const { fs } = await import("./fs");
const { http } = await import("./http");
const { sqlite } = await import("./sqlite");

// Several tests read calls by index or expect an empty list, so nothing may carry over from the
// test before.
beforeEach(() => fakeHost.reset());

/**
 * A promise settled from outside, so a test can hold the host's answer back while it emits events
 * or cancels. The executor runs synchronously, so both functions are assigned before they are
 * returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("fs (page)", () => {
  it("answers folders at once, without the host", () => {
    expect(fs.userDataPath()).toBe("/data/user/0/app.lurivo.browser/files");
    expect(fs.updatePath()).toBe("/storage/emulated/0/Download/update");
    expect(fakeHost.calls).toEqual([]);
  });

  it("forwards file calls with their encodings and keeps the host's error text", async () => {
    fakeHost.on("fs.readFile", () => {
      throw new Error(
        "ENOENT: no such file or directory, open '/data/user/0/app.lurivo.browser/files/x'",
      );
    });
    await expect(fs.readFile("/data/user/0/app.lurivo.browser/files/x")).rejects.toThrow(
      "ENOENT: no such file or directory, open '/data/user/0/app.lurivo.browser/files/x'",
    );
    fakeHost.on("fs.writeFile", () => undefined);
    await fs.writeFile("/p", "aGk=", "base64");
    expect(fakeHost.calls.map((c) => [c.method, c.args])).toEqual([
      ["readFile", ["/data/user/0/app.lurivo.browser/files/x", "utf8"]],
      ["writeFile", ["/p", "aGk=", "base64"]],
    ]);
  });

  it("runs a download in the host: progress set after the call counts, none after settling", async () => {
    const answer = deferred<unknown>();
    let taskId = 0;
    fakeHost.on("fs.downloadFile", (id) => {
      taskId = id as number;
      return answer.promise;
    });
    const heard: [number, number][] = [];
    const task = fs
      .downloadFile("http://127.0.0.1:1/f", "/p")
      .progress({ interval: 0 }, (r, t) => heard.push([r, t]));
    // The request reaches the host some time after the call returns. The id is needed below to
    // address events to this task.
    await vi.waitFor(() => expect(taskId).not.toBe(0));
    // The first argument is the task id, which is left out of the comparison. The final 0 matches
    // the interval passed to progress after downloadFile had returned.
    expect(fakeHost.calls[0].args.slice(1)).toEqual(["http://127.0.0.1:1/f", "/p", null, null, 0]);
    // An event for another task's id must not be heard: [1, 9] is missing from the expected list.
    fakeHost.emit("fs.downloadProgress", { taskId: taskId + 1000, received: 1, total: 9 });
    fakeHost.emit("fs.downloadProgress", { taskId, received: 5, total: 10 });
    answer.resolve({ status: 200, headers: { "content-length": "10" }, path: "/p" });
    const res = await task;
    // The task has settled by now, so this event must add no [10, 10].
    fakeHost.emit("fs.downloadProgress", { taskId, received: 10, total: 10 });
    expect(heard).toEqual([[5, 10]]);
    expect(res.info()).toEqual({ status: 200, headers: { "content-length": "10" } });
    expect(res.path()).toBe("/p");
  });

  it("cancels in the host, or before asking it at all", async () => {
    const early = fs.downloadFile("http://127.0.0.1:1/f", "/p");
    // Cancelled in the same tick, before the task has sent anything, so the host sees neither a
    // download nor a cancel.
    early.cancel();
    await expect(early.promise).rejects.toThrow(DOWNLOAD_CANCELLED);
    expect(fakeHost.calls).toEqual([]);

    const answer = deferred<unknown>();
    fakeHost.on("fs.downloadFile", () => answer.promise);
    // The fake host ends the pending download when the cancel arrives, so the rejection comes back
    // as the download's own answer.
    fakeHost.on("fs.cancelDownload", () => answer.reject(new Error(DOWNLOAD_CANCELLED)));
    const late = fs.downloadFile("http://127.0.0.1:1/f", "/p");
    await vi.waitFor(() => expect(fakeHost.calls).toHaveLength(1));
    late.cancel();
    await expect(late.promise).rejects.toThrow(DOWNLOAD_CANCELLED);
    expect(fakeHost.calls.map((c) => c.method)).toEqual(["downloadFile", "cancelDownload"]);
  });
});

describe("http (page)", () => {
  const wire = {
    meta: {
      status: 302,
      statusText: "Found",
      url: "http://a/",
      redirected: false,
      headers: [["location", "/b"]],
    },
    body: new Uint8Array([104, 105]),
  };

  it("builds the host's answer into a response whose body reads any number of times", async () => {
    fakeHost.on("http.fetch", () => wire);
    const res = await http.fetch("http://a/", {
      redirect: "manual",
      headers: { "User-Agent": "Quivrax/2" },
    });
    expect([res.status, res.ok, res.headers.get("Location")]).toEqual([302, false, "/b"]);
    // The body is read as text, then bytes, then text again; a standard fetch response would
    // refuse the second read.
    expect(await res.text()).toBe("hi");
    expect([...(await res.buffer())]).toEqual([104, 105]);
    expect(await res.text()).toBe("hi");
    expect(fakeHost.calls[0].args.slice(1)).toEqual([
      "http://a/",
      { redirect: "manual", headers: { "User-Agent": "Quivrax/2" } },
    ]);
  });

  it.each([
    ["the host's failure", () => new Error(NETWORK_REQUEST_FAILED)],
    ["a lost connection to the host", () => new Error("The device host closed the connection")],
  ])("rejects with exactly the platform's text on %s", async (_name, error) => {
    fakeHost.on("http.fetch", () => {
      throw error();
    });
    // An Error object is compared by its whole message, while a plain string would also match a
    // longer text containing it.
    await expect(http.fetch("http://a/")).rejects.toThrow(new Error(NETWORK_REQUEST_FAILED));
  });

  it("aborts the host's request and rejects with an AbortError", async () => {
    const answer = deferred<unknown>();
    fakeHost.on("http.fetch", () => answer.promise);
    fakeHost.on("http.abort", () =>
      answer.reject(Object.assign(new Error("aborted"), { name: "AbortError" })),
    );
    const controller = new AbortController();
    const pending = http.fetch("http://a/", { signal: controller.signal });
    // The abort waits until the host has the request, which fixes the expected order: fetch, then
    // abort.
    await vi.waitFor(() => expect(fakeHost.calls).toHaveLength(1));
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: "AbortError" });
    expect(fakeHost.calls.map((c) => c.method)).toEqual(["fetch", "abort"]);
  });
});

describe("sqlite (page)", () => {
  it("turns the host's rows into a result set and keeps SQLite's error text", async () => {
    fakeHost.on("sqlite.open", () => undefined);
    fakeHost.on("sqlite.executeSql", (_name, _location, sql) => {
      if (sql === "bad") throw new Error("duplicate column name: size");
      return { rows: [{ a: 1 }, { a: 2 }], rowsAffected: 0 };
    });
    const db = await sqlite.openDatabase({ name: "app.db", location: "default" });
    const [set] = await db.executeSql("SELECT a FROM t WHERE b = ?", [true]);
    expect([set.rows.length, set.rows.item(1), set.rows.raw(), set.insertId]).toEqual([
      2,
      { a: 2 },
      [{ a: 1 }, { a: 2 }],
      undefined,
    ]);
    // The anchors rule out any prefix or suffix around the host's text.
    await expect(db.executeSql("bad")).rejects.toThrow(/^duplicate column name: size$/);
    // Index 0 is the open call. The boolean parameter must cross as true, not converted to 1.
    expect(fakeHost.calls[1].args).toEqual([
      "app.db",
      "default",
      "SELECT a FROM t WHERE b = ?",
      [true],
    ]);
  });
});
