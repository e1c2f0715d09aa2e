/** An absolute stream address → the address the player fetches it by. */
export type RouteOf = (absolute: string) => string;

const URI_ATTRIBUTE = /URI="([^"]*)"/g;

function rewriteUri(uri: string, base: string, route: RouteOf): string {
  let absolute: URL;
  try {
    absolute = new URL(uri, base);
  } catch {
    return uri;
  }
  // data: keys and other schemes stay as they are: the route fetches only http(s).
  if (absolute.protocol !== "http:" && absolute.protocol !== "https:") return uri;
  return route(absolute.href);
}

/** Sends every URI of an HLS playlist (variants, segments, keys, maps, renditions) through the route. */
export function rewritePlaylist(text: string, base: string, route: RouteOf): string {
  return text
    .replace(/^\uFEFF/, "")
    .split("\n")
    .map((line) => {
      const cr = line.endsWith("\r") ? "\r" : "";
      const body = cr ? line.slice(0, -1) : line;
      const trimmed = body.trim();
      if (trimmed === "") return line;
      if (trimmed.startsWith("#")) {
        return (
          body.replace(
            URI_ATTRIBUTE,
            (_m, uri: string) => `URI="${rewriteUri(uri, base, route)}"`,
          ) + cr
        );
      }
      return rewriteUri(trimmed, base, route) + cr;
    })
    .join("\n");
}

const PLAYLIST_TYPES = new Set([
  "application/vnd.apple.mpegurl",
  "application/x-mpegurl",
  "audio/mpegurl",
  "audio/x-mpegurl",
]);

export function isPlaylistType(contentType: string | undefined): boolean {
  const type = (contentType ?? "").split(";")[0].trim().toLowerCase();
  return PLAYLIST_TYPES.has(type);
}

export function startsLikePlaylist(head: Buffer): boolean {
  return head
    .toString("utf8")
    .replace(/^\uFEFF/, "")
    .trimStart()
    .startsWith("#EXTM3U");
}
