import { fileSystem } from "../../storage/fileSystem";

// The page cannot open the device's files by a file: address; it shows the cached file's bytes,
// read over the bridge, as a data address instead.
function imageType(base64: string): string {
  if (base64.startsWith("iVBORw0KGgo")) return "image/png";
  if (base64.startsWith("/9j/")) return "image/jpeg";
  if (base64.startsWith("R0lGOD")) return "image/gif";
  if (base64.startsWith("UklGR")) return "image/webp";
  if (base64.startsWith("PHN2Zy") || base64.startsWith("PD94bW")) return "image/svg+xml";
  return "application/octet-stream";
}

export async function cachedFileUri(path: string): Promise<string> {
  const base64 = await fileSystem.readFile(path, "base64");
  return `data:${imageType(base64)};base64,${base64}`;
}
