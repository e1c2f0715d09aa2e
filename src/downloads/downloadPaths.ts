import { jobFolder, offlineMediaRoot } from "./mediaDownloader";

export interface JobKeyParts {
  itemKey: string;
  subItemKey?: string | null;
  sourceKey: string;
}

/** Root of offline media: the documents folder followed by "/downloads". */
export function getRootPath(): string {
  return offlineMediaRoot();
}

/**
 * The job folder of `id`, or a file inside it when a relative path follows the job key. A part that
 * would climb out of the job folder is refused.
 */
export function getVideoPath(id: string): string {
  const [jobKey, ...inside] = id.split("/");
  const folder = jobFolder(jobKey);
  for (const part of inside) {
    if (part === "" || part === "." || part === ".." || /[\\\0]/.test(part)) {
      throw new Error(`Invalid download path: "${id}"`);
    }
  }
  return inside.length === 0 ? folder : `${folder}/${inside.join("/")}`;
}

/** The episode key (else the item key), "_", the source key; separators become "_". */
export function createJobKey({ itemKey, subItemKey, sourceKey }: JobKeyParts): string {
  const owner = subItemKey ? subItemKey : itemKey;
  return `${owner}_${sourceKey}`.replace(/[./\\:]/g, "_");
}

/** A copy of a response's headers with lower-case names; of two that differ in case, the later wins. */
export function lowerCasedResHeaders<T>(headers: Readonly<Record<string, T>>): Record<string, T> {
  // A header named "__proto__" stays an ordinary name.
  const out = Object.create(null) as Record<string, T>;
  for (const [name, value] of Object.entries(headers)) out[name.toLowerCase()] = value;
  return out;
}
