/*
 * Exercises the Node file API through device paths, and looks at the same files directly through
 * Node to see what really happened on disk. Every test gets its own temporary data root, under
 * which the app folders are mapped. The first tests cover plain file work, error texts, refused
 * paths and files handed to a viewer. The symlink group then builds links to a folder outside that
 * root and checks that its content stays as it was. The final test makes a write fail part-way to
 * show that the old file survives.
 */
import fsNode from "node:fs";
import path from "node:path";
import fsp from "node:fs/promises";
import os from "node:os";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fs, recordedViewIntents } from "./fs";
import { startTestServer } from "../../test/support/testHttpServer";
import { useTempDataRoot } from "../../test/support/testRoot";

describe("fs (node): folders and files", () => {
  let data: ReturnType<typeof useTempDataRoot>;
  beforeEach(() => {
    data = useTempDataRoot();
  });
  afterEach(() => data.done());

  it("names device folders without a trailing slash", () => {
    const docs = fs.userDataPath();
    expect(docs).toBe("/data/user/0/app.lurivo.browser/files");
    expect(fs.cachePath()).toBe("/data/user/0/app.lurivo.browser/cache");
    expect(fs.bundlePath()).toBe(`${docs}/bundles`);
    expect(fs.tabShotPath()).toBe(`${docs}/tab.shots`);
    expect(fs.updatePath()).toBe(`${fs.downloadPath()}/update`);
    expect(fs.webDownloadPath()).toBe("/storage/emulated/0/Download");
    expect(fs.sep).toBe("/");
  });

  it("writes, appends and reads in both encodings, inside the data root", async () => {
    // The qvx folder does not exist yet; writing creates missing parent folders, unlike mkdir.
    const file = `${fs.cachePath()}/qvx/a.txt`;
    await fs.writeFile(file, "héllo");
    // The base64 text is decoded to bytes before appending, so the two encodings can be mixed in
    // one file.
    await fs.appendFile(file, Buffer.from(" wörld").toString("base64"), "base64");
    expect(await fs.readFile(file)).toBe("héllo wörld");
    expect(await fs.readFile(file, "base64")).toBe(Buffer.from("héllo wörld").toString("base64"));
    // Read past the API to pin the mapping: the device's cache folder is "cache" under the data
    // root.
    expect(fsNode.readFileSync(path.join(data.root, "cache/qvx/a.txt"), "utf8")).toBe(
      "héllo wörld",
    );
    await fs.writeFile(file, "new");
    expect(await fs.readFile(file)).toBe("new");
    expect(await fs.stat(file)).toMatchObject({ path: file, size: 3, isDir: false });
  });

  it("appendFile creates a missing file", async () => {
    const file = `${fs.userDataPath()}/log.txt`;
    await fs.appendFile(file, "a");
    await fs.appendFile(file, "b");
    expect(await fs.readFile(file)).toBe("ab");
  });

  it("lists, moves, tests and deletes files and folders", async () => {
    const dir = `${fs.userDataPath()}/downloads`;
    await fs.mkdir(dir);
    await fs.writeFile(`${dir}/0.ts`, "x");
    await fs.writeFile(`${dir}/1.ts`, "y");
    // Sorted because the order of a folder listing is not guaranteed.
    expect((await fs.ls(dir)).sort()).toEqual(["0.ts", "1.ts"]);
    expect(await fs.isDir(dir)).toBe(true);
    expect(await fs.isDir(`${dir}/0.ts`)).toBe(false);
    await fs.mv(`${dir}/0.ts`, `${dir}/2.ts`);
    expect(await fs.exists(`${dir}/0.ts`)).toBe(false);
    expect(await fs.readFile(`${dir}/2.ts`)).toBe("x");
    // Removing a folder takes its content with it; 1.ts and 2.ts are still inside.
    await fs.unlink(dir);
    expect(await fs.exists(dir)).toBe(false);
  });

  it("creates one folder level only", async () => {
    // The path passes the folder check even though "a" is missing, so the ENOENT comes from the
    // non-recursive mkdir itself.
    await expect(fs.mkdir(`${fs.userDataPath()}/a/b`)).rejects.toThrow(/ENOENT/);
  });

  it("rejects with device paths in the platform's error text", async () => {
    const missing = `${fs.userDataPath()}/missing.txt`;
    const error = await fs.readFile(missing).catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toContain(missing);
    // Node's message names the real path; the mount's real prefix must have been replaced by the
    // device folder.
    expect((error as Error).message).not.toContain(data.root);
    await expect(fs.stat(missing)).rejects.toThrow(/ENOENT/);
    await expect(fs.unlink(missing)).rejects.toThrow(/ENOENT/);
    expect(await fs.exists(missing)).toBe(false);
  });

  // The second path normalises to /data/etc/passwd, so its allowed prefix does not help. The
  // databases and DCIM folders are siblings of allowed ones, and a relative path is refused for
  // lacking the leading slash.
  it.each([
    "/etc/passwd",
    "/data/user/0/app.lurivo.browser/files/../../../../etc/passwd",
    "/data/user/0/app.lurivo.browser/databases/app.db",
    "relative/path.txt",
    "/storage/emulated/0/DCIM/a.jpg",
  ])("refuses the path %s outside the app folders", async (p) => {
    await expect(fs.readFile(p)).rejects.toThrow("Path outside the app folders");
    await expect(fs.writeFile(p, "x")).rejects.toThrow("Path outside the app folders");
    // exists must reject here too: answering false would make a refused path look like a missing
    // file.
    await expect(fs.exists(p)).rejects.toThrow("Path outside the app folders");
  });

  it("records a view intent only for an existing file", async () => {
    const apk = `${fs.updatePath()}/1.2.3.apk`;
    // The failed attempt must leave no record, as the list at the end holds just the later one.
    await expect(
      fs.actionViewIntent(apk, "application/vnd.android.package-archive"),
    ).rejects.toThrow(/ENOENT/);
    await fs.writeFile(apk, "PK");
    await fs.actionViewIntent(apk, "application/vnd.android.package-archive", "Install");
    expect(recordedViewIntents()).toEqual([
      { path: apk, mime: "application/vnd.android.package-archive", chooserTitle: "Install" },
    ]);
  });

  // The name counts as well as the type: notes.txt opens as application/octet-stream, while blob
  // with the same type does not. An empty type and one with a charset parameter are accepted too.
  it.each([
    ["photo.jpg", "image/jpeg", true],
    ["notes.txt", "application/octet-stream", true],
    ["clip.webm", "", true],
    ["page.html", "text/html; charset=utf-8", true],
    ["app.apk", "application/octet-stream", true],
    ["archive.zip", "application/zip", false],
    ["blob", "application/octet-stream", false],
  ])("hands %s (%s) to a viewer only when one opens it", async (name, mime, opens) => {
    const file = `${fs.webDownloadPath()}/${name}`;
    // The file exists in every case, so a rejection comes from the viewer lookup and not from a
    // missing file.
    await fs.writeFile(file, "x");
    const handed = fs.actionViewIntent(file, mime);
    if (opens) await handed;
    else await expect(handed).rejects.toThrow("No app can open this file");
    // An intent is recorded after the viewer check, so a refused file leaves the list empty.
    expect(recordedViewIntents()).toEqual(opens ? [{ path: file, mime }] : []);
  });

  describe("symlinks", () => {
    let outsideDir: string;
    // Two links are laid in the app's files folder: "out" leads to an existing folder outside, and
    // "dangling.txt" names a file there that does not exist.
    beforeEach(() => {
      outsideDir = fsNode.mkdtempSync(path.join(os.tmpdir(), "lurivo-outside-"));
      fsNode.writeFileSync(path.join(outsideDir, "secret.txt"), "secret");
      // The API creates the app folders on first use, which has not happened yet, so the folder
      // must be made here to hold the links.
      fsNode.mkdirSync(path.join(data.root, "files"), { recursive: true });
      fsNode.symlinkSync(outsideDir, path.join(data.root, "files", "out"));
      fsNode.symlinkSync(
        path.join(outsideDir, "new.txt"),
        path.join(data.root, "files", "dangling.txt"),
      );
    });
    afterEach(() => fsNode.rmSync(outsideDir, { recursive: true, force: true }));

    it("refuses links that lead out of the app folders, for reads and writes alike", async () => {
      const docs = fs.userDataPath();
      await expect(fs.readFile(`${docs}/out/secret.txt`)).rejects.toThrow(
        "Path outside the app folders",
      );
      await expect(fs.writeFile(`${docs}/out/secret.txt`, "x")).rejects.toThrow(
        "Path outside the app folders",
      );
      await expect(fs.appendFile(`${docs}/out/more.txt`, "x")).rejects.toThrow(
        "Path outside the app folders",
      );
      // Writing through a dangling link would create new.txt outside, so a link without a target
      // is refused as well.
      await expect(fs.writeFile(`${docs}/dangling.txt`, "x")).rejects.toThrow(
        "Path outside the app folders",
      );
      // The source does not exist either, but the refusal must come first: both paths are checked
      // before the rename is tried.
      await expect(fs.mv(`${docs}/a.txt`, `${docs}/out/a.txt`)).rejects.toThrow(
        "Path outside the app folders",
      );
      expect(fsNode.readFileSync(path.join(outsideDir, "secret.txt"), "utf8")).toBe("secret");
      // A listing with secret.txt alone shows that neither more.txt, new.txt nor a.txt was
      // created.
      expect(fsNode.readdirSync(outsideDir)).toEqual(["secret.txt"]);
    });

    it("downloads into no link that leads out of the app folders", async () => {
      const server = await startTestServer((_req, res) => res.end("payload"));
      try {
        // The link is a folder in the middle of the path here, so resolving the parent folder is
        // already enough to refuse it.
        const task = fs.downloadFile(`${server.origin}/f`, `${fs.userDataPath()}/out/f.bin`);
        await expect(task.promise).rejects.toThrow("Path outside the app folders");
      } finally {
        await server.close();
      }
      expect(fsNode.readdirSync(outsideDir)).toEqual(["secret.txt"]);
    });

    it("follows a last name that is a link only when it leads into the app folders", async () => {
      const server = await startTestServer((_req, res) => res.end("payload"));
      const docs = fs.userDataPath();
      await fs.writeFile(`${docs}/inside.bin`, "old");
      fsNode.symlinkSync(
        path.join(data.root, "files", "inside.bin"),
        path.join(data.root, "files", "in.bin"),
      );
      fsNode.symlinkSync(
        path.join(outsideDir, "secret.txt"),
        path.join(data.root, "files", "leak.bin"),
      );
      try {
        // The file is opened without following a last link. When that fails, the link is resolved
        // and its target opened if it lies in an app folder, so the payload lands in inside.bin.
        await fs.downloadFile(`${server.origin}/f`, `${docs}/in.bin`).promise;
        expect(await fs.readFile(`${docs}/inside.bin`)).toBe("payload");
        // One link leads to an existing file outside and the other to a missing one; both must
        // fail with the path error.
        for (const name of ["leak.bin", "dangling.txt"]) {
          const error = await fs
            .downloadFile(`${server.origin}/f`, `${docs}/${name}`)
            .promise.catch((e: Error) => e);
          expect((error as Error).message).toMatch(/^Path outside the app folders/);
        }
      } finally {
        await server.close();
      }
      expect(fsNode.readFileSync(path.join(outsideDir, "secret.txt"), "utf8")).toBe("secret");
      expect(fsNode.readdirSync(outsideDir)).toEqual(["secret.txt"]);
    });

    it("refuses a folder swapped for a link after it was used, for downloads and moves alike", async () => {
      const server = await startTestServer((_req, res) => res.end("payload"));
      const job = `${fs.userDataPath()}/downloads/job`;
      const cache = fs.cachePath();
      try {
        // Both folders are used successfully first, so a folder result remembered from these calls
        // would wrongly let the later ones through.
        await fs.downloadFile(`${server.origin}/f`, `${job}/0.ts.tmp`).promise;
        await fs.mv(`${job}/0.ts.tmp`, `${job}/0.ts`);
        await fs.writeFile(`${cache}/a.txt`, "a");
        // The job folder and a whole app folder are replaced by links out of the app folders.
        fsNode.renameSync(
          path.join(data.root, "files/downloads/job"),
          path.join(data.root, "old-job"),
        );
        fsNode.symlinkSync(outsideDir, path.join(data.root, "files/downloads/job"));
        // The list of app folders is resolved once per data root and still holds the old cache
        // location, so the new link resolves to a place that is not on it.
        fsNode.renameSync(path.join(data.root, "cache"), path.join(data.root, "old-cache"));
        fsNode.symlinkSync(outsideDir, path.join(data.root, "cache"));
        // The move's source exists behind the link, so the rename would succeed if the path were
        // let through.
        fsNode.writeFileSync(path.join(outsideDir, "1.ts.tmp"), "outside");
        await expect(
          fs.downloadFile(`${server.origin}/f`, `${job}/1.ts.tmp`).promise,
        ).rejects.toThrow("Path outside the app folders");
        await expect(fs.mv(`${job}/1.ts.tmp`, `${job}/1.ts`)).rejects.toThrow(
          "Path outside the app folders",
        );
        await expect(fs.writeFile(`${cache}/b.txt`, "b")).rejects.toThrow(
          "Path outside the app folders",
        );
      } finally {
        await server.close();
      }
      // 1.ts.tmp was put there by the test itself; the absence of 1.ts and b.txt shows that the
      // move and the write did not happen.
      expect(fsNode.readdirSync(outsideDir).sort()).toEqual(["1.ts.tmp", "secret.txt"]);
      // "payload" here would mean the download had gone through the link.
      expect(fsNode.readFileSync(path.join(outsideDir, "1.ts.tmp"), "utf8")).toBe("outside");
    });

    it("removes a link itself, never what it points to", async () => {
      await fs.unlink(`${fs.userDataPath()}/out`);
      // existsSync follows links and the target folder still exists, so false means the link
      // itself is gone.
      expect(fsNode.existsSync(path.join(data.root, "files", "out"))).toBe(false);
      expect(fsNode.readFileSync(path.join(outsideDir, "secret.txt"), "utf8")).toBe("secret");
    });
  });

  it("keeps the old content when writing the new one fails half-way", async () => {
    const file = `${fs.userDataPath()}/settings.json`;
    await fs.writeFile(file, "old content");
    // Kept before the spy is installed; calling fsp.writeFile inside the replacement would call
    // the spy again.
    const realWrite = fsp.writeFile.bind(fsp);
    const spy = vi.spyOn(fsp, "writeFile").mockImplementation(async (target, bytes) => {
      // Two bytes, "ne", reach the disk before the error, as when space runs out during a write.
      await realWrite(target, (bytes as Buffer).subarray(0, 2));
      throw Object.assign(new Error("ENOSPC: no space left on device, write"), {
        code: "ENOSPC",
      });
    });
    try {
      await expect(fs.writeFile(file, "new content")).rejects.toThrow("ENOSPC");
    } finally {
      spy.mockRestore();
    }
    expect(await fs.readFile(file)).toBe("old content");
    // New content goes to a temporary file beside the target and is renamed over it once complete.
    // The rename was not reached here, and the single entry shows that the temporary file was
    // cleaned up.
    expect(await fs.ls(fs.userDataPath())).toEqual(["settings.json"]);
  });
});
