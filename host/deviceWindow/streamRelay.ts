/*
 * Keeps a page's event source alive from the host: it fetches the stream, follows redirects
 * itself, checks the answer, and passes parsed events on through onEvent. Each connection gets a
 * new parser, while the last event id and the retry time live in the stream object and carry over
 * to the next one. A network error or an ended stream leads to a timed reconnection; a refused
 * answer or a bad redirect ends the source for good. Once closed is set, no further event is sent
 * and no connection starts.
 */
import { StringDecoder } from "node:string_decoder";
import type { RawHeaders } from "./headers";
import type { UpstreamRequest, UpstreamResponse } from "./network";

/** One event of an event stream, as the page's EventSource dispatches it. */
export interface StreamMessage {
  type: string;
  data: string;
  lastEventId: string;
}

/** What the host tells a page's event source. */
export type StreamEvent =
  | { type: "open" }
  | { type: "message"; message: StreamMessage }
  /** `closed`: the source gave up; else it reconnects. */
  | { type: "error"; closed: boolean };

/** The text/event-stream format, fed as it arrives. */
export class EventStreamParser {
  /**
   * Holds back the bytes of a character cut between chunks until the rest arrives.
   */
  private readonly decoder = new StringDecoder("utf8");
  /**
   * The line read so far, which may span several chunks.
   */
  private pending = "";
  private started = false;
  /**
   * Set when the last character was a CR, so that an LF right after it, even in the next chunk,
   * ends no second line.
   */
  private afterCR = false;
  /**
   * One entry for each data field of the current event. An empty list means no event to send,
   * while a single empty string still makes one.
   */
  private data: string[] = [];
  private eventType = "";
  /**
   * Outlives the event that set it: later events without an id report the same one.
   */
  private lastId = "";
  /** A "retry" field's reconnection time, in ms. */
  retry: number | undefined;

  /**
   * Takes the id of the earlier connection, so events after a reconnection still carry it until
   * the server sends a new one.
   */
  constructor(lastEventId = "") {
    this.lastId = lastEventId;
  }

  get lastEventId(): string {
    return this.lastId;
  }

  /**
   * Returns the events completed by this chunk, often none. An event still open when the stream
   * ends is never returned.
   */
  push(chunk: Buffer): StreamMessage[] {
    let text = this.decoder.write(chunk);
    // The mark counts only as the very first character. A first chunk holding just part of a
    // character decodes to nothing and must not use up this check.
    if (!this.started && text.length > 0) {
      this.started = true;
      if (text.startsWith("\uFEFF")) text = text.slice(1);
    }
    const out: StreamMessage[] = [];
    for (const char of text) {
      // Without this, CRLF would read as a line and then a blank line, and each event would be
      // sent after its first field.
      if (char === "\n" && this.afterCR) {
        this.afterCR = false;
        continue;
      }
      this.afterCR = char === "\r";
      if (char === "\r" || char === "\n") {
        this.line(this.pending, out);
        this.pending = "";
      } else this.pending += char;
    }
    return out;
  }

  private line(line: string, out: StreamMessage[]): void {
    // A blank line ends the event. Type and data are cleared even when nothing is sent, so "event:
    // x" without data does not name the event after it.
    if (line === "") {
      if (this.data.length > 0) {
        out.push({
          type: this.eventType || "message",
          data: this.data.join("\n"),
          lastEventId: this.lastId,
        });
      }
      this.data = [];
      this.eventType = "";
      return;
    }
    if (line.startsWith(":")) return;
    const colon = line.indexOf(":");
    // A line without a colon is a field name with an empty value, so a bare "data" adds an empty
    // line of data.
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? "" : line.slice(colon + 1);
    // Only one space goes: "data:  a" gives " a".
    if (value.startsWith(" ")) value = value.slice(1);
    // Unknown field names fall through and are ignored.
    if (field === "data") this.data.push(value);
    else if (field === "event") this.eventType = value;
    else if (field === "id" && !value.includes("\0")) this.lastId = value;
    else if (field === "retry" && /^\d+$/.test(value)) this.retry = Number(value);
  }
}

export interface EventStreamOptions {
  url: string;
  /** The page's origin; another origin's stream must allow it (CORS). */
  origin: string;
  withCredentials: boolean;
  /** User-Agent and the like, as the page's browser sends them. */
  headers: Record<string, string>;
  /**
   * Asked anew for each hop, so a redirect gets the cookies of its own address; an empty string
   * sends no header.
   */
  cookieFor(url: string): string;
  storeCookies(url: string, lines: string[]): void;
  /**
   * Must return redirects unfollowed, since connect() applies the cookie and origin rules at each
   * hop.
   */
  fetch(request: UpstreamRequest): Promise<UpstreamResponse>;
  onEvent(event: StreamEvent): void;
}

const DEFAULT_RETRY_MS = 3000;
const MAX_REDIRECTS = 20;

function first(headers: RawHeaders, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function setCookies(headers: RawHeaders): string[] {
  const value = headers["set-cookie"];
  return value === undefined ? [] : Array.isArray(value) ? value : [value];
}

/**
 * A page's event source as the host keeps it: fetched along the app's route with the view's
 * cookies, checked as a browser checks it (status, type, CORS), and reconnected after a break.
 */
export class UpstreamEventStream {
  /**
   * Belongs to the latest connection; aborting it stops both a pending fetch and a stream being
   * read.
   */
  private controller: AbortController | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  private lastEventId = "";
  private retryMs = DEFAULT_RETRY_MS;

  constructor(private readonly options: EventStreamOptions) {
    // Runs up to its first await inside the constructor, so the cookieFor and fetch callbacks can
    // be called before the caller holds the object.
    void this.connect();
  }

  /** The page closed it: no more events, no reconnection. */
  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
    this.controller?.abort();
  }

  /** The network changed under it: it reconnects, as after any break. */
  cut(): void {
    // Leaves closed unset, so the aborted fetch or read ends in reconnect(). If the source is only
    // waiting for its timer, the wait goes on as before.
    this.controller?.abort(new Error("The network route changed"));
  }

  private fail(): void {
    if (this.closed) return;
    // Closes first, so nothing can reconnect or emit after the final error; the event then goes
    // straight to the options.
    this.close();
    this.options.onEvent({ type: "error", closed: true });
  }

  private reconnect(): void {
    if (this.closed) return;
    // Told before the wait begins. The page may close the source from this callback, but the timer
    // set below still fires, and connect() then returns at once.
    this.options.onEvent({ type: "error", closed: false });
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.connect(), this.retryMs);
  }

  private async connect(): Promise<void> {
    if (this.closed) return;
    const controller = new AbortController();
    this.controller = controller;
    const { options } = this;
    const pageOrigin = options.origin;
    let url = options.url;
    let tainted = false;
    let response: UpstreamResponse;
    try {
      for (let hop = 0; ; hop++) {
        // Once tainted, a chain stays cross-origin even if it leads back to the page's own origin.
        const cross = tainted || new URL(url).origin !== pageOrigin;
        const headers: Record<string, string> = {
          ...options.headers,
          accept: "text/event-stream",
          "cache-control": "no-cache",
        };
        if (cross) headers.origin = tainted ? "null" : pageOrigin;
        if (this.lastEventId) headers["last-event-id"] = this.lastEventId;
        // Another origin gets cookies only with credentials, and the same rule below decides
        // whether its cookies are kept.
        const cookie = !cross || options.withCredentials ? options.cookieFor(url) : "";
        if (cookie) headers.cookie = cookie;
        response = await options.fetch({ url, method: "GET", headers, signal: controller.signal });
        if (!cross || options.withCredentials)
          options.storeCookies(url, setCookies(response.headers));
        const location = first(response.headers, "location");
        // A redirect status without a location leaves the loop as a final answer and fails the
        // status check below.
        if (![301, 302, 303, 307, 308].includes(response.status) || !location) break;
        response.discard();
        const next = URL.canParse(location, url) ? new URL(location, url) : null;
        // Hops count from 0, so 20 redirects are followed and the next one gives up. Retrying
        // would not help here, hence fail() and not reconnect().
        if (!next || !/^https?:$/.test(next.protocol) || hop >= MAX_REDIRECTS) return this.fail();
        // Page A to B to C: leaving A for B does not taint, but B to C does, and from then on the
        // Origin sent is "null".
        if (next.origin !== new URL(url).origin && cross) tainted = true;
        url = next.href;
      }
    } catch {
      // A network error (or a cut) reconnects; a close has ended it already.
      return this.reconnect();
    }
    const cross = tainted || new URL(url).origin !== pageOrigin;
    // Parameters are cut off, so "text/event-stream; charset=utf-8" passes.
    const type = (first(response.headers, "content-type") ?? "").split(";")[0].trim();
    // With credentials the exact origin and an explicit "true" are needed; without them "*" will
    // do as well. A missing header becomes an empty string, which matches neither.
    const allowed =
      !cross ||
      (options.withCredentials
        ? first(response.headers, "access-control-allow-origin") ===
            (tainted ? "null" : pageOrigin) &&
          first(response.headers, "access-control-allow-credentials") === "true"
        : ["*", tainted ? "null" : pageOrigin].includes(
            first(response.headers, "access-control-allow-origin") ?? "",
          ));
    if (response.status !== 200 || type.toLowerCase() !== "text/event-stream" || !allowed) {
      response.discard();
      return this.fail();
    }
    // The page may have closed the source while the answer was on its way.
    if (this.closed) return response.discard();
    options.onEvent({ type: "open" });
    const parser = new EventStreamParser(this.lastEventId);
    try {
      for await (const chunk of response.stream()) {
        if (this.closed) break;
        for (const message of parser.push(chunk as Buffer))
          options.onEvent({ type: "message", message });
        // Saved after each chunk, so the next connection can ask to go on from here.
        this.lastEventId = parser.lastEventId;
        if (parser.retry !== undefined) this.retryMs = parser.retry;
      }
    } catch {
      // a broken stream: reconnect below
    }
    // An ended stream and a broken one both arrive here; only a close by the page stops the
    // reconnection.
    if (this.closed) return;
    this.lastEventId = parser.lastEventId;
    this.reconnect();
  }
}
