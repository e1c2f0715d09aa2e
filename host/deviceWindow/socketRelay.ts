import type http from "node:http";
import net from "node:net";
import tls from "node:tls";
import WebSocket from "ws";
import { openTunnel, type SwitchRoute } from "./switchProxy";

/** What the host tells a page's web socket. */
export type SocketEvent =
  | { type: "open"; protocol: string; extensions: string }
  | { type: "message"; text: string }
  | { type: "message"; base64: string }
  | { type: "error" }
  | { type: "close"; code: number; reason: string; wasClean: boolean };

/** What a page's web socket (or event source: "stream", "unstream") asks of the host. */
export type SocketCall =
  | { op: "open"; id: string; url: string; protocols: string[] }
  | { op: "send"; id: string; text?: string; base64?: string }
  | { op: "close"; id: string; code?: number; reason?: string }
  | { op: "stream"; id: string; url: string; withCredentials: boolean }
  | { op: "unstream"; id: string };

export interface UpstreamSocketOptions {
  route: SwitchRoute;
  protocols: string[];
  /** Origin, Cookie, User-Agent: what the page's browser would send. */
  headers: Record<string, string>;
  /** The Set-Cookie lines of the handshake's answer. */
  onCookies(lines: string[]): void;
  onEvent(event: SocketEvent): void;
}

const HANDSHAKE_TIMEOUT_MS = 30_000;
/** As Chromium caps a frame. */
const MAX_PAYLOAD = 256 * 1024 * 1024;

const LOOPBACK = /^(localhost|.*\.localhost|127(\.\d{1,3}){3}|::1|\[::1\])$/i;

/** Whether Chromium would fetch this host past its proxy: loopback never leaves the machine. */
export function isLoopbackHost(host: string): boolean {
  return LOOPBACK.test(host);
}

/** A socket URL the host opens for a page: ws: or wss:, no fragment, else null. */
export function socketUrl(text: string): URL | null {
  if (!URL.canParse(text)) return null;
  const url = new URL(text);
  if ((url.protocol !== "ws:" && url.protocol !== "wss:") || url.hash) return null;
  if (url.username || url.password) return null;
  return url;
}

/**
 * The page's web socket as the host opens it: along the app's network route (loopback direct,
 * as Chromium would), with the view's cookies, frames relayed both ways as they come.
 */
export class UpstreamSocket {
  private readonly socket: WebSocket;
  private closed = false;

  constructor(
    url: URL,
    private readonly options: UpstreamSocketOptions,
  ) {
    const secure = url.protocol === "wss:";
    const host = url.hostname.replace(/^\[|\]$/g, "");
    const port = Number(url.port || (secure ? 443 : 80));
    const route = isLoopbackHost(host) ? { proxyUrl: null, dnsServer: null } : options.route;
    const createConnection = (
      _opts: http.ClientRequestArgs,
      callback: (error: Error | null, socket?: net.Socket) => void,
    ) => {
      openTunnel(route, host, port).then(
        (tunnel) => {
          tunnel.resume();
          if (!secure) return callback(null, tunnel);
          const servername = net.isIP(host) ? undefined : host;
          callback(null, tls.connect({ socket: tunnel, servername, ALPNProtocols: ["http/1.1"] }));
        },
        (error: Error) => callback(error),
      );
      return undefined;
    };
    this.socket = new WebSocket(url, options.protocols, {
      headers: options.headers,
      handshakeTimeout: HANDSHAKE_TIMEOUT_MS,
      maxPayload: MAX_PAYLOAD,
      followRedirects: false,
      perMessageDeflate: true,
      createConnection: createConnection as unknown as WebSocket.ClientOptions["createConnection"],
    });
    const keepCookies = (res: http.IncomingMessage) => {
      const lines = res.headers["set-cookie"];
      if (lines && lines.length > 0) options.onCookies(lines);
    };
    this.socket.on("upgrade", keepCookies);
    this.socket.on("unexpected-response", (_req, res) => {
      keepCookies(res);
      res.resume();
      this.fail();
    });
    this.socket.on("open", () =>
      options.onEvent({
        type: "open",
        protocol: this.socket.protocol,
        extensions: this.socket.extensions,
      }),
    );
    this.socket.on("message", (data: Buffer, isBinary: boolean) =>
      options.onEvent(
        isBinary
          ? { type: "message", base64: data.toString("base64") }
          : { type: "message", text: data.toString("utf8") },
      ),
    );
    // A failed handshake or a broken connection: the page sees an error, then an unclean close.
    this.socket.on("error", () => this.fail());
    this.socket.on("close", (code: number, reason: Buffer) => {
      if (this.closed) return;
      this.closed = true;
      options.onEvent({
        type: "close",
        code,
        reason: reason.toString("utf8"),
        wasClean: code !== 1006,
      });
    });
  }

  /** A broken connection, as the page sees one: an error, then an unclean close. */
  fail(): void {
    if (this.closed) return;
    this.closed = true;
    this.socket.terminate();
    this.options.onEvent({ type: "error" });
    this.options.onEvent({ type: "close", code: 1006, reason: "", wasClean: false });
  }

  send(data: string | Buffer): void {
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(data);
  }

  /** The page closes it; one that never opened just fails, as in a browser. */
  close(code?: number, reason?: string): void {
    if (this.socket.readyState === WebSocket.CONNECTING) {
      this.fail();
      return;
    }
    if (this.socket.readyState === WebSocket.OPEN) this.socket.close(code, reason);
  }

  /** The page went away: nothing more is said to it. */
  drop(): void {
    this.closed = true;
    this.socket.terminate();
  }
}
