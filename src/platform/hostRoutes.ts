import { getStartRecord } from "./startRecord";

/** Request headers by name, as the player gives them. */
export type MediaHeaders = Record<string, string>;

export const FILE_ROUTE = "/file";
export const MEDIA_ROUTE = "/media";

function encodeDevicePath(devicePath: string): string {
  return devicePath
    .split("/")
    .map((segment) => encodeURIComponent(segment))
    .join("/");
}

/** Path of the host's file route for a device path; the token is a path segment, so relative names resolve beside the file. */
export function fileRoutePath(token: string, devicePath: string): string {
  const absolute = devicePath.startsWith("/") ? devicePath : `/${devicePath}`;
  return `${FILE_ROUTE}/${encodeURIComponent(token)}${encodeDevicePath(absolute)}`;
}

/** Path of the host's media route for a stream and the headers its requests need. */
export function mediaRoutePath(token: string, url: string, headers: MediaHeaders): string {
  const query = new URLSearchParams({ url, h: JSON.stringify(headers) });
  return `${MEDIA_ROUTE}/${encodeURIComponent(token)}?${query.toString()}`;
}

/** The host's origin, from the bridge address of the start record ("" when there is none). */
function hostOrigin(): string {
  const { bridgeUrl } = getStartRecord();
  if (!bridgeUrl) return "";
  try {
    return new URL(bridgeUrl.replace(/^ws/, "http")).origin;
  } catch {
    return "";
  }
}

/** "file:///a/b" or "/a/b" → the device path "/a/b". */
export function devicePathOf(fileUri: string): string {
  if (!fileUri.startsWith("file://")) return fileUri;
  const rest = fileUri.slice("file://".length).replace(/[?#].*$/, "");
  return rest
    .split("/")
    .map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        return segment;
      }
    })
    .join("/");
}

/** Address under which the page reads a file of the app's folders (a device path or a file:// URL). */
export function fileRouteUrl(fileUri: string): string {
  return hostOrigin() + fileRoutePath(getStartRecord().token, devicePathOf(fileUri));
}

/** Address under which the page plays a stream that needs request headers. */
export function mediaRouteUrl(url: string, headers: MediaHeaders): string {
  return hostOrigin() + mediaRoutePath(getStartRecord().token, url, headers);
}
