/*
 * Checks the file helpers against real files reached through the platform layer, so sizes,
 * listings and errors come from the disk. Each test of the device group takes a temporary data
 * root first and gives it back afterwards, and works in its documents folder. The size and delete
 * tests share one small tree of known byte counts. Folder creation is judged by the path returned,
 * by what then exists, and by which paths were asked about.
 */
import nodeFs from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { toRealPath } from "../platform/fs";
import { useTempDataRoot } from "../../test/support/testRoot";
import {
  appendToFilename,
  deleteRecursive,
  fileSystem,
  getSizeRecursive,
  mkdirRecursive,
} from "./fileSystem";

// The last dot decides. In "archive.tar.gz" it is at index 11, so the suffix lands between
// "archive.tar" and ".gz". In ".hidden" it is at index 0, which still counts as a dot, so the
// suffix comes before the whole name.
describe("appendToFilename", () => {
  it.each([
    ["video.mp4", "_7", "video_7.mp4"],
    ["archive.tar.gz", "_7", "archive.tar_7.gz"],
    ["README", "_7", "README_7"],
    [".hidden", "_1", "_1.hidden"],
  ])("%s with %s gives %s", (name, suffix, expected) => {
    expect(appendToFilename(name, suffix)).toBe(expected);
  });
});

describe("fileSystem on the device folders", () => {
  let data: ReturnType<typeof useTempDataRoot>;
  let docs: string;
  beforeEach(() => {
    data = useTempDataRoot();
    docs = fileSystem.userDataPath();
  });
  afterEach(() => data.done());

  async function makeTree(base: string) {
    // base/a.txt (3 bytes), base/sub/b.bin (4 bytes), base/sub/deeper/c.txt (5 bytes)
    await mkdirRecursive(`${base}/sub/deeper`);
    await fileSystem.writeFile(`${base}/a.txt`, "abc");
    // Eight base64 characters with two of padding are 4 bytes; the size tests count these decoded
    // bytes, not the text.
    await fileSystem.writeFile(`${base}/sub/b.bin`, "AAECAw==", "base64");
    await fileSystem.writeFile(`${base}/sub/deeper/c.txt`, "hello");
  }

  it("names the folders without a trailing separator", () => {
    const folders = [
      fileSystem.userDataPath(),
      fileSystem.cachePath(),
      fileSystem.downloadPath(),
      fileSystem.updatePath(),
      fileSystem.bundlePath(),
      fileSystem.tabShotPath(),
      fileSystem.webDownloadPath(),
    ];
    // The recursive helpers join folder, separator and name, so a trailing "/" here would double
    // the separator.
    for (const folder of folders) expect(folder).toMatch(/^\/.*[^/]$/);
    expect(fileSystem.sep()).toBe("/");
    expect(fileSystem.updatePath()).toBe(`${fileSystem.downloadPath()}/update`);
    expect(fileSystem.bundlePath()).toBe(`${docs}/bundles`);
    expect(fileSystem.tabShotPath()).toBe(`${docs}/tab.shots`);
  });

  it("writes, appends and reads text and base64 with utf8 as the default", async () => {
    const file = `${docs}/note.txt`;
    await fileSystem.writeFile(file, "Grüße");
    await fileSystem.appendFile(file, " und mehr");
    expect(await fileSystem.readFile(file)).toBe("Grüße und mehr");
    await fileSystem.writeFile(file, "AAEC", "base64");
    expect(await fileSystem.readFile(file, "base64")).toBe("AAEC");
    // Four base64 characters without padding decode to 3 bytes. A size of 3 also shows that the
    // write replaced the earlier text instead of adding to it.
    expect((await fileSystem.stat(file)).size).toBe(3);
  });

  it("adds up the size of a folder tree, and a single file", async () => {
    await makeTree(`${docs}/tree`);
    // 3 + 4 + 5 = 12: folders add nothing of their own.
    expect(await getSizeRecursive(`${docs}/tree`)).toBe(12);
    expect(await getSizeRecursive(`${docs}/tree/sub/deeper/c.txt`)).toBe(5);
  });

  it("counts an entry that cannot be read as 0 and still counts the others", async () => {
    await makeTree(`${docs}/tree`);
    // A link to nothing is listed by its folder, but its information cannot be read.
    nodeFs.symlinkSync("/no/such/target", toRealPath(`${docs}/tree/sub/broken-link`));
    expect(await fileSystem.ls(`${docs}/tree/sub`)).toContain("broken-link");
    // Every level of the recursion catches its own errors, so the broken link alone becomes 0.
    // With a single catch at the top the whole tree would give 0.
    expect(await getSizeRecursive(`${docs}/tree`)).toBe(12);
  });

  // The paths are functions because this table is built before beforeEach has set `docs`.
  it.each([
    ["a missing path", (d: string) => `${d}/nothing-here`],
    ["a path outside the app folders", () => "/etc/passwd"],
  ])("gives 0 as the size of %s", async (_name, path) => {
    expect(await getSizeRecursive(path(docs))).toBe(0);
  });

  it("deletes a folder with everything in it, and a missing path without error", async () => {
    await makeTree(`${docs}/tree`);
    await fileSystem.writeFile(`${docs}/keep.txt`, "k");
    await deleteRecursive(`${docs}/tree`);
    expect(await fileSystem.exists(`${docs}/tree`)).toBe(false);
    // The sibling file must survive, and this exact list relies on the documents folder starting
    // out empty.
    expect(await fileSystem.ls(docs)).toEqual(["keep.txt"]);
    await expect(deleteRecursive(`${docs}/tree`)).resolves.toBeUndefined();
  });

  it("creates every missing folder and gives the path written cleanly", async () => {
    // Repeated and trailing slashes split into empty pieces, which are dropped before the path is
    // rebuilt.
    const made = await mkdirRecursive(`${docs}//downloads///job-1/`);
    expect(made).toBe(`${docs}/downloads/job-1`);
    expect(await fileSystem.isDir(made)).toBe(true);
    // An existing folder is no error and changes nothing.
    await fileSystem.writeFile(`${made}/0.ts`, "x");
    expect(await mkdirRecursive(made)).toBe(made);
    expect(await fileSystem.ls(made)).toEqual(["0.ts"]);
  });

  it("asks nothing about the folders above the app's own", async () => {
    const asked: string[] = [];
    // Kept from before the spy, so the mock can call the real function without calling itself.
    const exists = fileSystem.exists;
    const spy = vi.spyOn(fileSystem, "exists").mockImplementation(async (path) => {
      asked.push(path);
      return await exists(path);
    });
    try {
      const made = await mkdirRecursive(`${fileSystem.cachePath()}/addons/one`);
      expect(await fileSystem.isDir(made)).toBe(true);
    } finally {
      spy.mockRestore();
    }
    // The loop asks about the cache folder and the two below it; parents of the cache folder are
    // skipped. The last path appears twice because it is checked once more after the loop to
    // decide between success and failure.
    expect(asked).toEqual([
      fileSystem.cachePath(),
      `${fileSystem.cachePath()}/addons`,
      `${fileSystem.cachePath()}/addons/one`,
      `${fileSystem.cachePath()}/addons/one`,
    ]);
  });

  it("refuses a relative path", async () => {
    await expect(mkdirRecursive("downloads/job")).rejects.toThrow(
      "mkdirRecursive needs an absolute path, got downloads/job",
    );
  });

  it("fails with the last error when a piece of the path is a file", async () => {
    await fileSystem.writeFile(`${docs}/blocker`, "x");
    const target = `${docs}/blocker/inner`;
    // The rejection is turned into a value so its message can be matched. The loop passes the
    // existing "blocker", fails to create "inner" under it and remembers that error for the final
    // message.
    const error = (await mkdirRecursive(target).catch((e: unknown) => e)) as Error;
    expect(error.message).toMatch(
      new RegExp(`^mkdirRecursive failed: path=${target}, lastError=.+`),
    );
    expect(await fileSystem.readFile(`${docs}/blocker`)).toBe("x");
  });
});
