import { fileSystem } from "../../storage/fileSystem";
import { uuidV5 } from "./uuidV5";

/** The app's namespace for the names of cached picture files. */
export const IMAGE_CACHE_NAMESPACE = "3b8f2c71-5d0e-4a6b-9c47-e21f6d8a0b35";

/** What the image cache needs of the file system. */
export type ImageCacheFiles = Pick<
  typeof fileSystem,
  "cachePath" | "exists" | "downloadFile" | "stat" | "mv" | "unlink"
>;

export async function imageCachePath(
  address: string,
  files: ImageCacheFiles = fileSystem,
): Promise<string> {
  return `${files.cachePath()}/${await uuidV5(address, IMAGE_CACHE_NAMESPACE)}`;
}

// One download per file at a time: a second view of the same picture waits for the first.
const inFlight = new Map<string, Promise<string>>();
let partCounter = 0;

/**
 * The path of the cached file of a picture, downloading it first when it is not cached. The
 * download goes into a file of its own and becomes the picture only when it is complete, so a
 * failed or cut-off download never stands in for the picture.
 */
export async function cachedImageFile(
  address: string,
  files: ImageCacheFiles = fileSystem,
): Promise<string> {
  const path = await imageCachePath(address, files);
  if (await files.exists(path)) return path;
  let pending = inFlight.get(path);
  if (!pending) {
    pending = downloadInto(address, path, files).finally(() => inFlight.delete(path));
    inFlight.set(path, pending);
  }
  return pending;
}

async function downloadInto(
  address: string,
  path: string,
  files: ImageCacheFiles,
): Promise<string> {
  const part = `${path}.${Date.now().toString(36)}-${++partCounter}.part`;
  try {
    const response = await files.downloadFile(address, part).promise;
    const { status, headers } = response.info();
    if (status < 200 || status > 299)
      throw new Error(`Picture download failed with HTTP status ${status}`);
    const { size } = await files.stat(part);
    const declared = headers["content-length"];
    if (declared !== undefined && Number(declared) !== size) {
      throw new Error(`Picture download incomplete: ${size} of ${declared} bytes`);
    }
    if (size === 0) throw new Error("Picture download is empty");
    await files.mv(part, path);
    return path;
  } catch (error) {
    await files.unlink(part).catch(() => undefined);
    throw error;
  }
}
