/*
 * Runs the picture cache against a local HTTP fixture and a temporary data folder, so downloads,
 * files and failures are real. The fixture's request log tells a cache hit from a new download,
 * and the folder listing shows what a failure leaves behind. A fresh folder and an emptied log
 * before each test keep those counts independent.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { fileSystem } from "../../storage/fileSystem";
import { useTempDataRoot } from "../../../test/support/testRoot";
import { startImageCacheFixture, type ImageCacheFixture } from "../../../host/demoPeers/imageCache";
import { cachedImageFile, imageCachePath } from "./imageCache";
import { uuidV5 } from "./uuidV5";

let service: ImageCacheFixture;
let dataRoot: ReturnType<typeof useTempDataRoot>;

beforeAll(async () => {
  service = await startImageCacheFixture();
});
afterAll(async () => {
  await service.close();
});
beforeEach(() => {
  dataRoot = useTempDataRoot();
  service.requests.length = 0;
});
afterEach(() => {
  dataRoot.done();
});

const cacheAddress = (picture: string) =>
  `${service.endpoint}/get?${new URLSearchParams({ url: picture, size: "small" })}`;

async function cacheFolderFiles(): Promise<string[]> {
  // A cache folder that has not been created yet counts as empty.
  if (!(await fileSystem.exists(fileSystem.cachePath()))) return [];
  return fileSystem.ls(fileSystem.cachePath());
}

describe("uuidV5", () => {
  it("gives the name-based UUID of the standard example", async () => {
    const dns = "6ba7b810-9dad-11d1-80b4-00c04fd430c8";
    expect(await uuidV5("www.example.com", dns)).toBe("2ed6657d-e927-568b-95e1-2665a8aea6a2");
  });
});

describe("cachedImageFile", () => {
  it("keeps a complete picture under the UUID of its address and reuses it without a download", async () => {
    const address = cacheAddress("https://cdn.example/poster.jpg");
    const path = await cachedImageFile(address);
    expect(path).toBe(await imageCachePath(address));
    // The third group starts with 5, the UUID version, and the fourth with 8, 9, a or b, the
    // variant bits.
    expect(path).toMatch(/\/[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const stored = Buffer.from(await fileSystem.readFile(path, "base64"), "base64");
    expect(stored.equals(service.pictureFor("https://cdn.example/poster.jpg", "small"))).toBe(true);

    expect(await cachedImageFile(address)).toBe(path);
    // The second call finds the file and returns its path, so the log still holds one request.
    expect(service.requests).toHaveLength(1);
  });

  it.each([
    ["cut off halfway", "https://cdn.example/cut/poster.jpg", "incomplete|Network request failed"],
    ["answered with 404", "https://cdn.example/missing/poster.jpg", "HTTP status 404"],
  ])(
    "keeps nothing of a download that was %s, and tries again next time",
    async (_what, picture, message) => {
      const address = cacheAddress(picture);
      // A cut transfer may fail in the transport or arrive short and miss its declared length, so
      // either message is accepted.
      await expect(cachedImageFile(address)).rejects.toThrow(new RegExp(message));
      expect(await fileSystem.exists(await imageCachePath(address))).toBe(false);
      // The check covers the whole folder because the download goes into a `.part` file, which
      // must be gone too.
      expect(await cacheFolderFiles()).toEqual([]);

      await expect(cachedImageFile(address)).rejects.toThrow();
      // Two calls make two requests: a failed download is dropped from the in-flight map, so its
      // rejection is not handed out again.
      expect(service.requests).toHaveLength(2);
    },
  );

  it("downloads a picture once for two views that ask at the same time", async () => {
    const address = cacheAddress("https://cdn.example/shared.png");
    // Neither call finds a file yet, so the second joins the first one's pending download.
    const [a, b] = await Promise.all([cachedImageFile(address), cachedImageFile(address)]);
    expect(a).toBe(b);
    expect(service.requests).toHaveLength(1);
  });
});
