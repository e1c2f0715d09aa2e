/*
 * Exercises the web download store from start to stored file, against a local HTTP server and a
 * fresh store tree for each test. Downloads run on after `startDownload` returns, so the tests
 * wait with `settled` or hold a response back with a Deferred to look at the running state. They
 * then compare the places that must agree: the `downloads` map, the table rows, the files in the
 * folder and the toasts shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sleep } from "../app/utils/sleep";
import { recordedSystemDownloads } from "../platform/fs";
import { setPermissionAnswer } from "../platform/permissions";
import { WRITE_EXTERNAL_STORAGE } from "../platform/permissions.types";
import { fileSystem } from "../storage/fileSystem";
import { MainStore } from "../stores/MainStore";
import type { ToastOptions } from "../stores/ToastStore";
import { Deferred } from "../app/utils/Deferred";
import { PLAIN_FILE, startHlsServer, type HlsServer } from "../../test/fixtures/hlsServer";
import { quietDataRootPerTest } from "../../test/support/quietDataRoot";
import { safeFileName, type WebDownloadStore } from "./WebDownloadStore";

quietDataRootPerTest();

let server: HlsServer;
let tree: MainStore;
let store: WebDownloadStore;
let toasts: ToastOptions[];

beforeEach(async () => {
  server = await startHlsServer();
  tree = new MainStore("app");
  // The database has to be open before `store.init`, which creates and reads its table there.
  await tree.db.init();
  store = tree.webDownload;
  await store.init();
  toasts = [];
  // Collects the toasts instead of showing them, so a test can also assert that there were none.
  vi.spyOn(tree.toast, "show").mockImplementation((options) => void toasts.push(options));
});
afterEach(async () => {
  await server.close();
});

const folder = () => fileSystem.webDownloadPath();
const bytesOf = async (path: string) =>
  Buffer.from(await fileSystem.readFile(path, "base64"), "base64");

/**
 * Polls until no listed download has a task. The row updates and file deletions that the store
 * starts at the end of a download are not awaited there, so they may still be under way.
 */
async function settled(): Promise<void> {
  while ([...store.downloads.keys()].some((id) => store.isRunning(id))) await sleep(5);
}

describe("web file downloads", () => {
  // An undefined third value means that nothing usable is left of the name, so the record's id
  // must serve as file name. For "../../x" the parts are "..", ".." and "x", and only the last one
  // counts.
  it.each([
    ["a climbing name", "../../x", "x"],
    ["an absolute path", "/etc/passwd", "passwd"],
    ["a Windows path", "..\\..\\evil.bat", "evil.bat"],
    ["dots alone", "..", undefined],
    ["a name of control characters", "\u0000\u0007", undefined],
    ["no name", undefined, undefined],
  ])("store %s inside the download folder", async (_name, filename, expected) => {
    server.set("/f", { body: PLAIN_FILE });
    await store.startDownload({ url: server.url("/f"), filename });
    await settled();
    const [record] = [...store.downloads.values()];
    expect(record.filename).toBe(expected ?? String(record.id));
    expect(record.path).toBe(`${folder()}/${record.filename}`);
    expect(record.status).toBe("complete");
    expect(await bytesOf(record.path)).toEqual(PLAIN_FILE);
    // The listing must hold exactly this one file, which also rules out leftovers under another
    // name.
    expect(await fileSystem.ls(folder())).toEqual([record.filename]);
    expect(recordedSystemDownloads().map((d) => [d.path, d.description])).toEqual([
      [record.path, `Downloading ${record.filename}`],
    ]);
    expect((await store.model.get(record.id))?.status).toBe("complete");
    expect(toasts).toEqual([{ type: "success", text: "Download completed" }]);
  });

  it("keeps long names within the name limit with their extension", () => {
    // Each "ä" takes two bytes, so the input has 600 + 4 bytes. The cut leaves 98 of them plus
    // ".pdf", 196 + 4 = 200 bytes.
    const name = safeFileName(`${"ä".repeat(300)}.pdf`, "1");
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(200);
    expect(name.endsWith(".pdf")).toBe(true);
  });

  it("stores a second report.pdf as report_T.pdf and shows progress while it runs", async () => {
    const gate = new Deferred<void>();
    server.set("/r", { body: PLAIN_FILE });
    await store.startDownload({ url: server.url("/r"), filename: "report.pdf", size: 10000 });
    await settled();
    // The held response keeps the second download in status "start" until the gate opens, so its
    // progress can be read before any data has come.
    server.set("/r", { body: PLAIN_FILE, wait: gate.promise });
    await store.startDownload({ url: server.url("/r"), filename: "report.pdf" });
    const second = [...store.downloads.values()].find((r) => r.status === "start");
    expect(second?.filename).toBe(`report_${second?.id}.pdf`);
    expect(store.progress.get(second?.id ?? 0)).toEqual({ received: 0, total: -1 });
    gate.resolve();
    await settled();
    expect(store.progress.size).toBe(0);
    const rows = await store.model.getAll();
    // Rows come newest first. The number 10000 is stored as text, and the size missing from the
    // second event as null.
    expect(rows.map((row) => [row.filename, row.size, row.status])).toEqual([
      [`report_${second?.id}.pdf`, null, "complete"],
      ["report.pdf", "10000", "complete"],
    ]);
  });

  it("drops a failed or stopped download, its row and its partial file", async () => {
    server.set("/gone", { status: 404, body: "no" });
    await store.startDownload({ url: server.url("/gone"), filename: "a.zip" });
    const hold = new Deferred<void>();
    server.set("/slow", { body: PLAIN_FILE, wait: hold.promise });
    await store.startDownload({ url: server.url("/slow"), filename: "b.zip" });
    const slow = [...store.downloads.values()].find((r) => r.filename === "b.zip");
    // Stopped while the server still holds the response, so the download cannot complete first;
    // `hold` is released only to let the request end.
    store.stopDownload(slow?.id ?? 0);
    hold.resolve();
    await settled();
    // Gives the unawaited deletions of file and row time to finish after the tasks are gone.
    await sleep(20);
    expect(store.downloads.size).toBe(0);
    expect(store.hasItems).toBe(false);
    expect(await store.model.getAll()).toEqual([]);
    expect(await fileSystem.ls(folder())).toEqual([]);
    // Failing and stopping are logged without a toast.
    expect(toasts).toEqual([]);
  });

  it("records nothing when the storage permission is denied", async () => {
    setPermissionAnswer(WRITE_EXTERNAL_STORAGE, "denied");
    await store.startDownload({ url: server.url("/f"), filename: "x" });
    expect(store.downloads.size).toBe(0);
    // The permission is asked for before anything else, so a refusal must leave the server
    // untouched.
    expect(server.requests).toEqual([]);
    expect(toasts).toEqual([
      {
        type: "error",
        title: "Permission denied to access storage",
        text: "please enable storage permission in settings",
      },
    ]);
  });

  it("deletes a download's file, row and record; the records come back after a restart", async () => {
    server.set("/f", { body: PLAIN_FILE });
    await store.startDownload({ url: server.url("/f"), filename: "keep.txt" });
    await store.startDownload({ url: server.url("/f"), filename: "drop.txt" });
    await settled();
    const drop = [...store.downloads.values()].find((r) => r.filename === "drop.txt");
    await store.deleteDownload(drop?.id ?? 0);
    expect(await fileSystem.ls(folder())).toEqual(["keep.txt"]);

    // A second tree stands in for the restart: it shares no memory with the first, so its records
    // can only come from the table.
    const again = new MainStore("app");
    await again.db.init();
    await again.webDownload.init();
    expect([...again.webDownload.downloads.values()].map((r) => r.filename)).toEqual(["keep.txt"]);
  });
});
