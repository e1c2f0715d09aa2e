/*
 * Answers a player's request for a stream by fetching it with the headers packed into the address.
 * The token is checked first, then the target and the headers; only after that is the upstream
 * asked, with redirects followed hop by hop. The first bytes of the body decide the way on: a
 * playlist is read whole and its links are turned back into addresses of this route, anything else
 * is streamed through. Both ways go on with the one iterator that read those first bytes, so these
 * must be handed along or they are lost.
 */
import type http from "node:http";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { request, type Dispatcher } from "undici";
import { getHttpDispatcher } from "../src/platform/httpDispatcher";
import { MEDIA_ROUTE, mediaRoutePath, type MediaHeaders } from "../src/platform/hostRoutes";
import { INERT_HEADERS } from "./contentTypes";
import { isPlaylistType, rewritePlaylist, startsLikePlaylist } from "./hlsRewrite";
import { answer, sameSecret } from "./routeToken";

/**
 * Hops count from 0, so five redirects are followed and a sixth is refused.
 */
const MAX_REDIRECTS = 5;
const MAX_PLAYLIST_BYTES = 16 * 1024 * 1024;
const TIMEOUT_MS = 30_000;
const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
/**
 * Tested on the raw text of addresses too, because the URL parser silently strips line breaks and
 * would hide them.
 */
const UNSAFE_VALUE = /[\r\n\0]/;
// The connection's own headers are the route's business, not the player's; bodies pass as they
// come, so no compression is asked for.
const DROPPED = new Set([
  "accept-encoding",
  "host",
  "connection",
  "keep-alive",
  "transfer-encoding",
  "upgrade",
  "content-length",
  "expect",
  "te",
  "trailer",
  "proxy-connection",
]);
/**
 * A list of what may pass: a header not named here, such as set-cookie, does not reach the player.
 * The rewritten playlist does not use it.
 */
const PASSED_BACK = [
  "content-type",
  "content-length",
  "content-range",
  "accept-ranges",
  "last-modified",
  "etag",
  "cache-control",
  "expires",
];

function isWebUrl(text: string): URL | undefined {
  if (UNSAFE_VALUE.test(text)) return undefined;
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:" ? url : undefined;
  } catch {
    return undefined;
  }
}

/** The headers of the h parameter, or undefined when one is not a clean header line. */
function parseHeaders(text: string | null): MediaHeaders | undefined {
  // No h means no extra headers. The empty object is truthy, so the caller does not take it for a
  // refusal.
  if (text === null || text === "") return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  // typeof gives "object" for null and for arrays as well, so both need a test of their own.
  if (value === null || typeof value !== "object" || Array.isArray(value)) return undefined;
  const out: MediaHeaders = {};
  for (const [name, v] of Object.entries(value as Record<string, unknown>)) {
    // One bad entry refuses the whole set; nothing is dropped quietly.
    if (typeof v !== "string" || !HEADER_NAME.test(name) || UNSAFE_VALUE.test(v)) return undefined;
    out[name] = v;
  }
  return out;
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

const CREDENTIALS = new Set(["cookie", "authorization", "proxy-authorization"]);

function withoutCredentials(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!CREDENTIALS.has(name.toLowerCase())) out[name] = value;
  }
  return out;
}

async function fetchFollowing(
  start: URL,
  startHeaders: Record<string, string>,
): Promise<{ url: URL; response: Dispatcher.ResponseData } | "refused"> {
  let url = start;
  // Once credentials are taken out they stay out, even if a later hop returns to the first site.
  let headers = startHeaders;
  for (let hop = 0; ; hop++) {
    const response = await request(url, {
      method: "GET",
      headers,
      dispatcher: getHttpDispatcher(),
      headersTimeout: TIMEOUT_MS,
      bodyTimeout: TIMEOUT_MS,
    });
    const location = headerText(response.headers.location);
    // A 3xx without a location, such as a 304, counts as the final answer.
    if (response.statusCode < 300 || response.statusCode >= 400 || !location) {
      return { url, response };
    }
    // An unread body would keep its connection busy, so it is read and thrown away.
    await response.body.dump();
    // Every hop is checked again: a redirect must not lead the route off http(s).
    const next = isWebUrl(new URL(location, url).href);
    if (!next || hop >= MAX_REDIRECTS) return "refused";
    // Credentials the player meant for one site never travel on to another.
    if (next.origin !== url.origin) headers = withoutCredentials(headers);
    url = next;
  }
}

async function readAll(first: Buffer, rest: AsyncIterator<Buffer>): Promise<Buffer | undefined> {
  const chunks = [first];
  let size = first.length;
  for (let step = await rest.next(); !step.done; step = await rest.next()) {
    size += step.value.length;
    // Checked before the chunk is kept, so memory stays bounded when the upstream gives no length
    // or a wrong one. Exactly 16 MiB still passes.
    if (size > MAX_PLAYLIST_BYTES) return undefined;
    chunks.push(step.value);
  }
  return Buffer.concat(chunks);
}

// Enough of the body to tell a playlist by its first line, past a byte-order mark and blanks.
const SNIFF_BYTES = 64;

/** The first bytes of a body, across as many chunks as it takes to tell what it is. */
async function readHead(chunks: AsyncIterator<Buffer>): Promise<{ bytes: Buffer; done: boolean }> {
  const parts: Buffer[] = [];
  let size = 0;
  // Whole chunks are kept, so the result can be longer than 64 bytes. A body that ends right at 64
  // gives done: false, and the next read finds the end.
  while (size < SNIFF_BYTES) {
    const step = await chunks.next();
    if (step.done) return { bytes: Buffer.concat(parts), done: true };
    parts.push(step.value);
    size += step.value.length;
  }
  return { bytes: Buffer.concat(parts), done: false };
}

/** Whether a 206 answer of `length` bytes holds the whole resource. */
function coversWhole(response: Dispatcher.ResponseData, length: number): boolean {
  const range = /^bytes\s+(\d+)-(\d+)\/(\d+|\*)$/i.exec(
    headerText(response.headers["content-range"]) ?? "",
  );
  // Without a readable content-range the answer counts as a part, which makes the caller fetch
  // again.
  if (!range) return false;
  const [start, end, total] = [Number(range[1]), Number(range[2]), range[3]];
  // For 41 bytes marked 0-40 the end fits, but a larger total shows that more is to come.
  return start === 0 && end + 1 === length && (total === "*" || Number(total) === length);
}

async function wholePlaylist(
  target: URL,
  headers: Record<string, string>,
): Promise<Buffer | "too large" | undefined> {
  // The name is compared in lower case, since serveMediaRoute writes it as Range.
  const withoutRange = Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== "range"),
  );
  // Network errors and refused redirects end alike, as undefined, which the caller answers with
  // 502.
  const fetched = await fetchFollowing(target, withoutRange).catch(() => "refused" as const);
  if (fetched === "refused") return undefined;
  const { response } = fetched;
  if (response.statusCode !== 200) {
    await response.body.dump();
    return undefined;
  }
  const chunks = response.body[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  // Nothing has been read yet, so the first part is empty. The text keeps an oversized playlist
  // apart from a failed fetch.
  return (await readAll(Buffer.alloc(0), chunks)) ?? "too large";
}

/** GET /media/<token>?url=<http(s) URL>&h=<JSON headers>: a stream fetched with the player's headers. */
export async function serveMediaRoute(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  token: string,
): Promise<void> {
  const url = new URL(req.url ?? "/", "http://127.0.0.1");
  // Cuts by length, the + 1 being the slash, so the path has to start with MEDIA_ROUTE.
  const given = url.pathname.slice(MEDIA_ROUTE.length + 1);
  if (!sameSecret(given, token)) return answer(res, 403, "Forbidden");
  const target = isWebUrl(url.searchParams.get("url") ?? "");
  if (!target) return answer(res, 400, "Only http and https streams play through the media route");
  const headers = parseHeaders(url.searchParams.get("h"));
  if (!headers) return answer(res, 400, "Refused request headers");

  const upstreamHeaders: Record<string, string> = {};
  // A filtered copy: headers itself stays as given, because it is packed into the rewritten links
  // and filtered again when they are asked for.
  for (const [name, value] of Object.entries(headers)) {
    if (!DROPPED.has(name.toLowerCase())) upstreamHeaders[name] = value;
  }
  const range = req.headers.range;
  if (range) upstreamHeaders.Range = range;

  let fetched: Awaited<ReturnType<typeof fetchFollowing>>;
  try {
    fetched = await fetchFollowing(target, upstreamHeaders);
  } catch (error) {
    // Not the address: stream addresses often carry tokens.
    console.error(`The media route could not fetch a stream: ${String(error)}`);
    return answer(res, 502, "The stream could not be fetched");
  }
  if (fetched === "refused") return answer(res, 502, "The stream redirected off http(s)");
  const { response } = fetched;
  const body = response.body;
  // Also fires when the player leaves early, which stops a download nobody reads any more.
  res.on("close", () => body.destroy());

  const out: http.OutgoingHttpHeaders = { ...INERT_HEADERS };
  for (const name of PASSED_BACK) {
    const value = headerText(response.headers[name]);
    if (value !== undefined) out[name] = value;
  }

  const chunks = body[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  const head = await readHead(chunks);
  const first = head.bytes;
  // An error page keeps its own status and is never rewritten, even if it looks like a playlist.
  const ok = response.statusCode >= 200 && response.statusCode < 300;
  const playlist =
    ok &&
    (isPlaylistType(headerText(response.headers["content-type"])) || startsLikePlaylist(first));

  if (playlist) {
    let bytes = head.done ? first : await readAll(first, chunks);
    // Only undefined gets here; an empty Buffer is truthy.
    if (!bytes) return answer(res, 502, "The playlist is too large");
    if (response.statusCode === 206 && !coversWhole(response, bytes.length)) {
      // A part of a playlist cannot be rewritten: the whole one is fetched instead.
      body.destroy();
      const whole = await wholePlaylist(target, upstreamHeaders);
      if (whole === "too large") return answer(res, 502, "The playlist is too large");
      if (!whole) return answer(res, 502, "The stream could not be fetched");
      bytes = whole;
    }
    // The base is the address after redirects, since relative links belong to where the playlist
    // really lies.
    const text = rewritePlaylist(bytes.toString("utf8"), fetched.url.href, (absolute) =>
      mediaRoutePath(token, absolute, headers),
    );
    const rewritten = Buffer.from(text, "utf8");
    // The rewritten playlist has its own length: it is answered whole, never as a range.
    res.writeHead(200, {
      ...INERT_HEADERS,
      "content-type": "application/vnd.apple.mpegurl",
      "content-length": rewritten.length,
      "cache-control": "no-cache",
    });
    // HEAD gets the same length without the body, though the upstream was asked with GET.
    res.end(req.method === "HEAD" ? undefined : rewritten);
    return;
  }

  // From here on the status is sent, so a later failure can only break the answer off.
  res.writeHead(response.statusCode, out);
  if (req.method === "HEAD" || (head.done && first.length === 0)) {
    res.end();
    body.destroy();
    return;
  }
  // Puts the bytes already read back in front, then goes on with the same iterator.
  async function* rest(): AsyncGenerator<Buffer> {
    if (first.length > 0) yield first;
    if (head.done) return;
    for (let step = await chunks.next(); !step.done; step = await chunks.next()) yield step.value;
  }
  // Reads only as fast as the player takes the data. A failure on either side rejects, and the
  // caller has to handle it.
  await pipeline(Readable.from(rest()), res);
}
