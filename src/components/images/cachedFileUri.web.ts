import { fileRouteUrl } from "../../platform/hostRoutes";

// The page cannot open the device's files by a file: address; the host's file route serves them.
export async function cachedFileUri(path: string): Promise<string> {
  return fileRouteUrl(path);
}
