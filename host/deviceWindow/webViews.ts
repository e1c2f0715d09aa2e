import path from "node:path";
import type { BrowserContext, Frame, Page, Request, Route } from "playwright-core";
import { BridgeEvents } from "../../src/platform/bridgeProtocol";
import type {
  InterceptRequestEvent,
  InterceptResponse,
  WebViewDownload,
} from "../../src/platform/KWebView.types";
import { toInterceptResponse } from "../../src/platform/interceptResponse";
import {
  VIEW_COOKIE_PATH,
  VIEW_DOWNLOAD_PATH,
  VIEW_FRAME_PATH,
  VIEW_ID_ATTRIBUTE,
  type ViewFrameState,
  type WebViewHostEvent,
  type WebViewOptions,
} from "../../src/platform/KWebViewWire";
import {
  memoryCookieJar,
  persistentCookieJar,
  type SameSiteContext,
  type ViewCookieJar,
} from "../cookieJar";
import type { CallContext, ServiceTable } from "../services";
import { servedBody } from "./answers";
import { captureRegion } from "./capture";
import { HeldAnswers } from "./heldAnswers";
import { navigationContext, siteOf, subresourceContext } from "./sameSite";
import {
  boundedRange,
  downloadOf,
  mergedHeaders,
  setCookieLines,
  viewResponseHeaders,
  type RawHeaders,
} from "./headers";
import { currentNetworkRoute, onNetworkRouteChange } from "../../src/platform/KProxyRouting";
import { fetchUpstream, networkError, type UpstreamResponse } from "./network";
import { SOCKET_BINDING, SOCKET_DELIVERY, SOURCE_DELIVERY, viewFrameScript } from "./pageScript";
import { UpstreamEventStream, type StreamEvent } from "./streamRelay";
import {
  isLoopbackHost,
  socketUrl,
  UpstreamSocket,
  type SocketCall,
  type SocketEvent,
} from "./socketRelay";
import { routeKey } from "./switchProxy";
import { connectAllowed } from "./connectPolicy";

/** How long a request waits for the app's answer before it goes on as if allowed. */
export const ANSWER_TIMEOUT_MS = 5000;
// An app-started load that never reached the route (the view went away) is forgotten after this.
const APP_LOAD_TTL_MS = 15_000;
const RESERVED_PREFIX = "/__kwebview__/";
const VIEW_ID = /^[A-Za-z0-9_-]{1,64}$/;

interface AppLoad {
  html?: string;
  /** The answer to serve again after the bounce page (see `crossesIntoAppSite`). */
  bounced?: { status: number; headers: Record<string, string>; body: Buffer };
  /** The next hop of a main-frame redirect, loaded by the host. */
  redirect?: boolean;
  at: number;
}

const MAX_REDIRECTS = 10;

function redirectTarget(upstream: UpstreamResponse, from: string): string | null {
  if (upstream.status < 300 || upstream.status >= 400 || upstream.status === 304) return null;
  const location = firstHeader(upstream.headers, "location");
  if (!location || !URL.canParse(location, from)) return null;
  const target = new URL(location, from);
  return target.protocol === "http:" || target.protocol === "https:" ? target.href : null;
}

interface View {
  id: string;
  ctx: CallContext;
  options: WebViewOptions;
  appLoads: AppLoad[];
}

/** A page's web socket, opened by the host. */
interface PageSocket {
  id: string;
  frame: Frame;
  upstream?: UpstreamSocket;
  /** The route it was opened along. */
  route?: string;
  /** The page closed it before it was opened upstream. */
  closed?: boolean;
  delivering: Promise<void>;
}

/** A page's event source, kept by the host. */
interface PageSource {
  id: string;
  frame: Frame;
  upstream?: UpstreamEventStream;
  closed?: boolean;
  delivering: Promise<void>;
}

/**
 * Hands an event to the page's stand-in behind those before it; `then` learns whether the page
 * still knows the stand-in.
 */
function tellInOrder<E>(
  entry: { id: string; frame: Frame; delivering: Promise<void> },
  delivery: string,
  event: E,
  then: (known: boolean) => void,
): void {
  entry.delivering = entry.delivering.then(async () => {
    const known = await entry.frame
      .evaluate(
        ([name, id, what]) => {
          const tell = (globalThis as unknown as Record<string, unknown>)[name];
          return typeof tell === "function" ? Boolean(tell(id, what)) : false;
        },
        [delivery, entry.id, event] as const,
      )
      .catch(() => false);
    then(known);
  });
}

interface Owner {
  viewId: string;
  /** The request's frame is the view's own frame (not one of its sub-frames). */
  main: boolean;
  viewFrame: Frame;
}

function emit(view: View, event: WebViewHostEvent): void {
  view.ctx.emit(BridgeEvents.webView, event);
}

function firstHeader(headers: RawHeaders, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/**
 * The device's web views: every request of their frames passes one route of the device window,
 * which asks the app (navigation approval, interception), fetches through the web-view network
 * settings with the host's cookie jars, and serves the answer.
 */
export class WebViewHost {
  private readonly views = new Map<string, View>();
  private readonly navigations = new HeldAnswers<boolean>(() => true, ANSWER_TIMEOUT_MS);
  private readonly locks = new HeldAnswers<InterceptResponse>(
    () => toInterceptResponse("continue"),
    ANSWER_TIMEOUT_MS,
  );
  private readonly owners = new WeakMap<Frame, Owner | null>();
  // Frames whose new document has not asked for its state yet: the view script asks first.
  private readonly freshDocuments = new WeakSet<Frame>();
  private readonly viewIds = new WeakMap<Frame, Promise<string | null>>();
  // The enforced Content-Security-Policy of each frame's document, for the connections the host
  // opens for it, which Chromium's own check never sees.
  private readonly documentPolicies = new WeakMap<Frame, string[]>();
  private readonly regularJar: ViewCookieJar;
  private incognitoJar = memoryCookieJar();
  private readonly regularOrigins = new Set<string>();
  private page: Page | undefined;
  private context: BrowserContext | undefined;
  private appOrigin = "";
  private appOrigins = new Set<string>();
  private readonly sockets = new Map<string, PageSocket>();
  private readonly sources = new Map<string, PageSource>();
  private userAgent: string | undefined;
  private stopFollowingRoute: (() => void) | undefined;
  private routeNow = "";

  constructor(dataDir: string) {
    this.regularJar = persistentCookieJar(path.join(dataDir, "webview-cookies.json"));
  }

  /** Installs the view scripts and the route on the device window that shows the app at `appOrigin`. */
  async attach(context: BrowserContext, page: Page, appOrigin: string): Promise<void> {
    this.appOrigin = appOrigin;
    const port = new URL(appOrigin).port;
    this.appOrigins = new Set([appOrigin, `http://localhost:${port}`]);
    this.context = context;
    this.page = page;
    // Before the view script, which takes the binding for the view's web sockets.
    await context.exposeBinding(SOCKET_BINDING, (source: { frame: Frame }, call: SocketCall) => {
      this.socketCall(source.frame, call);
    });
    await context.addInitScript({ content: viewFrameScript() });
    page.on("framedetached", (frame) => this.dropSockets(frame));
    // A new document knows none of the sockets of the one before.
    page.on("framenavigated", (frame) => {
      for (const entry of this.sockets.values())
        if (entry.frame === frame) this.deliver(entry, { type: "probe" });
      for (const entry of this.sources.values())
        if (entry.frame === frame) this.tellSource(entry, { type: "probe" });
    });
    this.routeNow = routeKey(currentNetworkRoute());
    this.stopFollowingRoute = onNetworkRouteChange(() => this.cutSockets());
    await context.route(
      (url) => !this.appOrigins.has(url.origin),
      (route, request) => {
        this.handle(route, request).catch(() => route.abort("failed").catch(() => undefined));
      },
    );
  }

  close(): void {
    this.stopFollowingRoute?.();
    for (const entry of this.sockets.values()) entry.upstream?.drop();
    this.sockets.clear();
    for (const entry of this.sources.values()) entry.upstream?.close();
    this.sources.clear();
    this.regularJar.flush();
    this.navigations.releaseAll();
    this.locks.releaseAll();
  }

  services(): ServiceTable {
    return {
      webView: {
        register: (ctx, viewId: string, options: WebViewOptions) =>
          this.register(ctx, viewId, options),
        update: (_ctx, viewId: string, options: WebViewOptions) => {
          const view = this.views.get(viewId);
          if (view) view.options = { ...options };
        },
        unregister: (_ctx, viewId: string) => this.forget(viewId),
        load: (_ctx, viewId: string, html: string | null) => {
          this.views.get(viewId)?.appLoads.push({ html: html ?? undefined, at: Date.now() });
        },
        reload: (_ctx, viewId: string) => this.reload(viewId),
        stopLoading: (_ctx, viewId: string) => this.evaluate(viewId, "window.stop()"),
        evaluate: (_ctx, viewId: string, script: string) => this.evaluate(viewId, script),
        capture: (_ctx, viewId: string, quality: number | null) => this.capture(viewId, quality),
        answerNavigation: (_ctx, navigationId: number, allow: boolean) => {
          this.navigations.answer(navigationId, allow !== false);
        },
        answerIntercept: (_ctx, lockIdentifier: number, response: InterceptResponse) => {
          this.locks.answer(lockIdentifier, response);
        },
        clearAll: () => this.clearAll(),
        clearIncognito: () => {
          this.incognitoJar = memoryCookieJar();
        },
      },
    };
  }

  private async register(ctx: CallContext, viewId: string, options: WebViewOptions) {
    if (!VIEW_ID.test(viewId)) throw new Error(`Bad web view id: ${viewId}`);
    const view: View = { id: viewId, ctx, options: { ...options }, appLoads: [] };
    this.views.set(viewId, view);
    ctx.onClose(() => {
      if (this.views.get(viewId) === view) this.forget(viewId);
    });
    // Only views inside the device window load pages; the app opened elsewhere is told so.
    return { attached: (await this.viewElement(viewId)) !== null };
  }

  /** A view that went away: nothing of it stays held. */
  private forget(viewId: string): void {
    this.views.delete(viewId);
    this.navigations.releaseOwner(viewId);
    this.locks.releaseOwner(viewId);
  }

  private async viewElement(viewId: string) {
    const page = this.page;
    if (!page || page.isClosed()) return null;
    return page.$(`iframe[${VIEW_ID_ATTRIBUTE}="${viewId}"]`).catch(() => null);
  }

  private async viewFrame(viewId: string): Promise<Frame | null> {
    const element = await this.viewElement(viewId);
    return element ? element.contentFrame() : null;
  }

  private async evaluate(viewId: string, script: string): Promise<boolean> {
    const frame = await this.viewFrame(viewId);
    if (!frame) return false;
    try {
      await frame.evaluate(script);
      return true;
    } catch {
      return false;
    }
  }

  private async reload(viewId: string): Promise<boolean> {
    const view = this.views.get(viewId);
    const frame = await this.viewFrame(viewId);
    if (!view || !frame) return false;
    const url = frame.url();
    if (!/^https?:/.test(url)) return false;
    view.appLoads.push({ at: Date.now() });
    try {
      await frame.evaluate("location.reload()");
      return true;
    } catch {
      view.appLoads.pop();
      return false;
    }
  }

  private async capture(viewId: string, quality: number | null): Promise<string> {
    const element = await this.viewElement(viewId);
    const box = element ? await element.boundingBox() : null;
    if (!this.page || !box || box.width < 1 || box.height < 1)
      throw new Error("The web view is not shown in the device window");
    const q = quality === null ? 80 : Math.round(Math.min(1, Math.max(0, quality)) * 100);
    // What the screen shows there now: an element screenshot would first wait for the view to
    // stand still, and the app asks while its screen changes.
    return captureRegion(this.page, box, { quality: q, timeout: 5000 });
  }

  private async clearAll(): Promise<void> {
    this.regularJar.clear();
    this.regularJar.flush();
    const page = this.page;
    if (!page || !this.context) return;
    const cdp = await this.context.newCDPSession(page);
    try {
      for (const origin of this.regularOrigins)
        await cdp.send("Storage.clearDataForOrigin", { origin, storageTypes: "all" });
    } finally {
      await cdp.detach().catch(() => undefined);
    }
    this.regularOrigins.clear();
  }

  // --- which view a request belongs to

  private frameViewId(frame: Frame): Promise<string | null> {
    let id = this.viewIds.get(frame);
    if (!id) {
      id = frame
        .frameElement()
        .then((element) => element.getAttribute(VIEW_ID_ATTRIBUTE))
        .catch(() => null);
      this.viewIds.set(frame, id);
    }
    return id;
  }

  /** The view a frame belongs to: up the frame tree to the child of the app page, then its element's id. */
  private async ownerOf(frame: Frame): Promise<Owner | null> {
    const known = this.owners.get(frame);
    if (known) return known;
    const page = this.page;
    if (!page || frame.page() !== page) return null;
    let viewFrame = frame;
    for (;;) {
      const parent = viewFrame.parentFrame();
      if (!parent) return null;
      if (parent === page.mainFrame()) break;
      viewFrame = parent;
    }
    const viewId = await this.frameViewId(viewFrame);
    if (!viewId) return null;
    const owner = { viewId, main: viewFrame === frame, viewFrame };
    this.owners.set(frame, owner);
    return owner;
  }

  private jarOf(view: View): ViewCookieJar {
    return view.options.incognito ? this.incognitoJar : this.regularJar;
  }

  // --- web sockets

  private socketCall(frame: Frame, call: SocketCall): void {
    if (typeof call !== "object" || call === null || typeof call.id !== "string") return;
    if (call.op === "stream") {
      if (this.sources.has(call.id)) return;
      const entry: PageSource = { id: call.id, frame, delivering: Promise.resolve() };
      this.sources.set(call.id, entry);
      void this.openSource(entry, call.url, call.withCredentials === true);
      return;
    }
    if (call.op === "unstream") {
      const entry = this.sources.get(call.id);
      if (!entry || entry.frame !== frame) return;
      entry.closed = true;
      this.dropSource(entry);
      return;
    }
    if (call.op === "open") {
      if (this.sockets.has(call.id)) return;
      const entry: PageSocket = { id: call.id, frame, delivering: Promise.resolve() };
      this.sockets.set(call.id, entry);
      void this.openSocket(entry, call.url, call.protocols);
      return;
    }
    const entry = this.sockets.get(call.id);
    if (!entry || entry.frame !== frame) return;
    if (call.op === "send") {
      if (typeof call.text === "string") entry.upstream?.send(call.text);
      else if (typeof call.base64 === "string")
        entry.upstream?.send(Buffer.from(call.base64, "base64"));
    } else if (call.op === "close") {
      if (!entry.upstream) {
        entry.closed = true;
        return;
      }
      try {
        entry.upstream.close(
          typeof call.code === "number" ? call.code : undefined,
          typeof call.reason === "string" ? call.reason : undefined,
        );
      } catch {
        entry.upstream.fail();
      }
    }
  }

  /** Opens the page's socket as its browser would: its origin, its view's cookies, the app's route. */
  private async openSocket(entry: PageSocket, address: unknown, offered: unknown): Promise<void> {
    const failed = () => {
      this.deliver(entry, { type: "error" });
      this.deliver(entry, { type: "close", code: 1006, reason: "", wasClean: false });
    };
    const owner = await this.ownerOf(entry.frame).catch(() => null);
    const view = owner ? this.views.get(owner.viewId) : undefined;
    const url = typeof address === "string" ? socketUrl(address) : null;
    // Loopback sockets stay the page's own (the view script leaves them to Chromium).
    if (!owner || !view || !url || isLoopbackHost(url.hostname) || entry.closed) return failed();
    if (!connectAllowed(this.documentPolicies.get(entry.frame) ?? [], url.href, entry.frame.url()))
      return failed();
    const protocols = Array.isArray(offered)
      ? offered.filter((p): p is string => typeof p === "string")
      : [];
    const pageUrl = entry.frame.url();
    const httpUrl = `${url.protocol === "wss:" ? "https:" : "http:"}${url.href.slice(url.protocol.length)}`;
    const jar = this.jarOf(view);
    const context = subresourceContext(httpUrl, owner.viewFrame.url());
    const headers: Record<string, string> = {
      origin: URL.canParse(pageUrl) ? new URL(pageUrl).origin : "null",
      "cache-control": "no-cache",
      pragma: "no-cache",
    };
    const cookie = jar.header(httpUrl, context);
    if (cookie) headers.cookie = cookie;
    this.userAgent ??= await entry.frame.evaluate(() => navigator.userAgent).catch(() => undefined);
    if (this.userAgent) headers["user-agent"] = this.userAgent;
    if (entry.closed || this.sockets.get(entry.id) !== entry) return failed();
    const route = currentNetworkRoute();
    entry.route = routeKey(route);
    entry.upstream = new UpstreamSocket(url, {
      route,
      protocols,
      headers,
      onCookies: (lines) => jar.store(httpUrl, lines, context),
      onEvent: (event) => this.deliver(entry, event),
    });
  }

  /** Tells the page's socket an event, in order; a page that no longer knows it ends it. */
  private deliver(entry: PageSocket, event: SocketEvent | { type: "probe" }): void {
    tellInOrder(entry, SOCKET_DELIVERY, event, (known) => {
      if (event.type === "close" || !known) this.dropSocket(entry);
    });
  }

  /** Keeps the page's event source as its browser would: its view's cookies, the app's route. */
  private async openSource(entry: PageSource, address: unknown, withCredentials: boolean) {
    const owner = await this.ownerOf(entry.frame).catch(() => null);
    const view = owner ? this.views.get(owner.viewId) : undefined;
    const url = typeof address === "string" && URL.canParse(address) ? new URL(address) : null;
    if (
      !owner ||
      !view ||
      !url ||
      !/^https?:$/.test(url.protocol) ||
      isLoopbackHost(url.hostname) ||
      !connectAllowed(this.documentPolicies.get(entry.frame) ?? [], url.href, entry.frame.url()) ||
      entry.closed
    )
      return this.tellSource(entry, { type: "error", closed: true });
    const pageUrl = entry.frame.url();
    const origin = URL.canParse(pageUrl) ? new URL(pageUrl).origin : "null";
    const jar = this.jarOf(view);
    const top = owner.viewFrame.url();
    this.userAgent ??= await entry.frame.evaluate(() => navigator.userAgent).catch(() => undefined);
    if (entry.closed || this.sources.get(entry.id) !== entry) return;
    const headers: Record<string, string> = {};
    if (this.userAgent) headers["user-agent"] = this.userAgent;
    if (URL.canParse(pageUrl))
      headers.referer =
        new URL(pageUrl).origin === url.origin ? pageUrl.split("#")[0] : `${origin}/`;
    entry.upstream = new UpstreamEventStream({
      url: url.href,
      origin,
      withCredentials,
      headers,
      cookieFor: (target) => jar.header(target, subresourceContext(target, top)),
      storeCookies: (target, lines) => jar.store(target, lines, subresourceContext(target, top)),
      // The app's interception sees each connection, as it sees every request of the view.
      fetch: async (request) => {
        if (view.options.intercepts) {
          const answer = await this.intercept(view, {
            url: request.url,
            headers: request.headers,
            isForMainFrame: false,
            isRedirect: false,
          });
          if (answer.statusCode === null) throw new Error("net::ERR_BLOCKED_BY_CLIENT");
          if (answer.statusCode !== -1) return servedAnswer(answer);
        }
        return fetchUpstream(request);
      },
      onEvent: (event) => this.tellSource(entry, event),
    });
  }

  private tellSource(entry: PageSource, event: StreamEvent | { type: "probe" }): void {
    tellInOrder(entry, SOURCE_DELIVERY, event, (known) => {
      if ((event.type === "error" && event.closed) || !known) this.dropSource(entry);
    });
  }

  private dropSource(entry: PageSource): void {
    if (this.sources.get(entry.id) === entry) this.sources.delete(entry.id);
    entry.upstream?.close();
  }

  private dropSocket(entry: PageSocket): void {
    if (this.sockets.get(entry.id) === entry) this.sockets.delete(entry.id);
    entry.upstream?.drop();
  }

  private dropSockets(frame: Frame): void {
    for (const entry of [...this.sockets.values()])
      if (entry.frame === frame) this.dropSocket(entry);
    for (const entry of [...this.sources.values()])
      if (entry.frame === frame) this.dropSource(entry);
  }

  /** A new route (the VPN switched): sockets opened along the old one end, as a dropped network. */
  private cutSockets(): void {
    const now = routeKey(currentNetworkRoute());
    if (now === this.routeNow) return;
    this.routeNow = now;
    for (const entry of [...this.sockets.values()])
      if (entry.upstream && entry.route !== now) entry.upstream.fail();
    // Event sources reconnect, along the new route.
    for (const entry of this.sources.values()) entry.upstream?.cut();
  }

  // --- the route

  private async handle(route: Route, request: Request): Promise<void> {
    let frame: Frame;
    try {
      frame = request.frame();
    } catch {
      // A service worker's request: no view to ask.
      await route.continue();
      return;
    }
    const url = new URL(request.url());
    if (url.pathname.startsWith(RESERVED_PREFIX)) {
      // Called synchronously by a document that blocks its renderer meanwhile: answered from
      // what is known already, never by asking the page.
      await this.serveReserved(route, request, url, frame, this.owners.get(frame) ?? null);
      return;
    }
    const owner = await this.ownerOf(frame);
    if (!owner) {
      await route.continue();
      return;
    }
    const view = this.views.get(owner.viewId);
    if (!view) {
      await route.abort("aborted");
      return;
    }
    const isNavigation = request.isNavigationRequest();
    const isMain = owner.main && isNavigation;
    let isRedirect = request.redirectedFrom() !== null;
    let appLoad: AppLoad | undefined;
    if (isMain && !isRedirect) {
      appLoad = this.takeAppLoad(view);
      if (appLoad?.redirect) isRedirect = true;
      const allowed = appLoad !== undefined || (await this.approve(view, request.url()));
      if (!allowed || !this.views.has(view.id)) {
        await route.abort("aborted");
        return;
      }
      emit(view, { viewId: view.id, type: "navigationStart", url: request.url() });
    }
    if (isMain && !view.options.incognito) this.regularOrigins.add(url.origin);
    if (appLoad?.html !== undefined) {
      this.freshDocuments.add(frame);
      this.documentPolicies.set(frame, []);
      await route.fulfill({
        status: 200,
        headers: { "content-type": "text/html; charset=utf-8" },
        body: appLoad.html,
      });
      return;
    }
    if (appLoad?.bounced) {
      this.freshDocuments.add(frame);
      this.documentPolicies.set(frame, policiesOf(appLoad.bounced.headers));
      await route.fulfill(appLoad.bounced);
      return;
    }

    const jar = this.jarOf(view);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers())) {
      if (name.toLowerCase() !== "cookie") headers[name.toLowerCase()] = value;
    }
    if (appLoad && !appLoad.redirect) delete headers.referer;
    // SameSite cookies go only where a browser would send them (they are sites' CSRF defence).
    const topUrl = owner.viewFrame.url();
    const contextOf = (target: string) =>
      isMain
        ? navigationContext(
            target,
            appLoad && !appLoad.redirect ? null : (headers.referer ?? ""),
            request.method(),
          )
        : subresourceContext(target, topUrl);
    const cookie = jar.header(request.url(), contextOf(request.url()));
    if (cookie) headers.cookie = cookie;

    if (!isMain && view.options.intercepts) {
      const answer = await this.intercept(view, {
        url: request.url(),
        headers,
        isForMainFrame: false,
        isRedirect,
      });
      if (answer.statusCode === null) {
        await route.abort("blockedbyclient");
        return;
      }
      if (answer.statusCode !== -1) {
        if (isNavigation) {
          this.freshDocuments.add(frame);
          this.documentPolicies.set(frame, policiesOf(answer.headers ?? {}));
        }
        await this.fulfilBody(route, answer);
        return;
      }
    }

    // An event stream never ends, so it could never be answered whole: Chromium fetches it
    // itself, through the window's switch proxy, and what it sets lands in the view's jar.
    if (!isNavigation && (headers.accept ?? "").includes("text/event-stream")) {
      // Chromium sends the cookies of its own store here whatever the header says.
      delete headers.cookie;
      await route.continue({ headers });
      await this.keepStreamCookies(request, jar, contextOf(request.url()));
      return;
    }
    if (request.resourceType() === "media") {
      const range = boundedRange(headers.range);
      if (range) headers.range = range;
    }

    let upstream: UpstreamResponse;
    let hopUrl = request.url();
    let method = request.method();
    let postBody = request.postDataBuffer();
    try {
      for (let hop = 0; ; hop++) {
        upstream = await fetchUpstream({ url: hopUrl, method, headers, body: postBody });
        jar.store(hopUrl, setCookieLines(upstream.headers), contextOf(hopUrl));
        // Sub-resources follow their redirects here, so every hop goes through the same network
        // settings, jar and interception; a page's own redirect is loaded as its next address.
        const next = isMain || hop >= MAX_REDIRECTS ? null : redirectTarget(upstream, hopUrl);
        if (!next) break;
        upstream.discard();
        if (upstream.status === 303 || (method === "POST" && upstream.status <= 302)) {
          method = "GET";
          postBody = null;
          delete headers["content-type"];
        }
        hopUrl = next;
        const hopCookie = jar.header(hopUrl, contextOf(hopUrl));
        if (hopCookie) headers.cookie = hopCookie;
        else delete headers.cookie;
        if (view.options.intercepts) {
          const answer = await this.intercept(view, {
            url: hopUrl,
            headers,
            isForMainFrame: false,
            isRedirect: true,
          });
          if (answer.statusCode === null) {
            await route.abort("blockedbyclient");
            return;
          }
          if (answer.statusCode !== -1) {
            await this.fulfilBody(route, answer);
            return;
          }
        }
      }
    } catch (error) {
      if (isMain) {
        const { code, description } = networkError(error);
        emit(view, {
          viewId: view.id,
          type: "loadError",
          url: request.url(),
          domain: "net",
          code,
          description,
        });
      }
      await route.abort("failed");
      return;
    }

    if (isMain && view.options.intercepts) {
      const answer = await this.intercept(view, {
        url: request.url(),
        headers: mergedHeaders(headers, upstream.headers),
        isForMainFrame: true,
        isRedirect,
      });
      if (answer.statusCode !== -1) {
        upstream.discard();
        if (answer.statusCode === null) {
          emit(view, {
            viewId: view.id,
            type: "loadError",
            url: request.url(),
            domain: "net",
            code: -1,
            description: "net::ERR_BLOCKED_BY_CLIENT",
          });
          await route.abort("blockedbyclient");
        } else {
          this.freshDocuments.add(frame);
          this.documentPolicies.set(frame, policiesOf(answer.headers ?? {}));
          await this.fulfilBody(route, answer);
        }
        return;
      }
    }

    const mainRedirect = isMain ? redirectTarget(upstream, request.url()) : null;
    if (mainRedirect) {
      upstream.discard();
      // Served as is, Chromium would follow it past the route; the frame goes there instead.
      view.appLoads.push({ redirect: true, at: Date.now() });
      await route.abort("aborted");
      const target = JSON.stringify(mainRedirect);
      await frame.evaluate(`location.assign(${target})`).catch(() => {
        view.appLoads.pop();
      });
      return;
    }
    const redirect = upstream.status >= 300 && upstream.status < 400;
    const download = isNavigation && !redirect ? downloadOf(upstream.headers, true) : null;
    if (download) {
      upstream.discard();
      const event: WebViewDownload = { url: request.url(), ...download };
      const siteCookie = jar.header(request.url(), contextOf(request.url()));
      if (siteCookie) event.cookie = siteCookie;
      if (headers.referer) event.referer = headers.referer;
      if (headers["user-agent"]) event.userAgent = headers["user-agent"];
      emit(view, { viewId: view.id, type: "download", download: event });
      // No content: the page stays as it was.
      await route.fulfill({ status: 204, body: "" });
      return;
    }
    let body: Buffer;
    try {
      body = await upstream.body();
    } catch {
      await route.abort("failed");
      return;
    }
    const served = {
      status: upstream.status,
      headers: viewResponseHeaders(upstream.headers),
      body,
    };
    if (isMain && this.crossesIntoAppSite(frame, request.url())) {
      // Chromium routes nothing of the first document that a view's frame shows after coming
      // back from another site into the app's own process. A bounce page takes that place and
      // loads the address again, which is then served the answer fetched already.
      view.appLoads.push({ bounced: served, at: Date.now() });
      await route.fulfill({
        status: 200,
        headers: { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" },
        body: `<!doctype html><script>location.replace(${JSON.stringify(request.url())})</script>`,
      });
      return;
    }
    if (isNavigation && !redirect) {
      this.freshDocuments.add(frame);
      this.documentPolicies.set(frame, policiesOf(served.headers));
    }
    await route.fulfill(served);
  }

  /**
   * The Set-Cookie lines of a response Chromium fetched itself go to the view's jar, and out of
   * Chromium's own store, which no other request of the view reads and an incognito view must
   * not fill.
   */
  private async keepStreamCookies(
    request: Request,
    jar: ViewCookieJar,
    context: SameSiteContext,
  ): Promise<void> {
    const response = await request.response().catch(() => null);
    if (!response) return;
    const lines = (await response.headersArray().catch(() => []))
      .filter((header) => header.name.toLowerCase() === "set-cookie")
      .flatMap((header) => header.value.split("\n"))
      .filter(Boolean);
    if (lines.length === 0) return;
    jar.store(request.url(), lines, context);
    const names = new Set(lines.map((line) => line.split("=")[0].trim()));
    const browser = this.context;
    if (!browser) return;
    const kept = await browser.cookies(request.url()).catch(() => []);
    for (const cookie of kept.filter((c) => names.has(c.name)))
      await browser
        .clearCookies({ name: cookie.name, domain: cookie.domain, path: cookie.path })
        .catch(() => undefined);
  }

  /** A main-frame navigation from another site's process (or an error page) into the app's site. */
  private crossesIntoAppSite(frame: Frame, target: string): boolean {
    const appSite = siteOf(this.appOrigin);
    return (
      siteOf(target) === appSite && siteOf(frame.url()) !== appSite && frame.url() !== "about:blank"
    );
  }

  private takeAppLoad(view: View): AppLoad | undefined {
    const now = Date.now();
    while (view.appLoads.length > 0) {
      const load = view.appLoads.shift()!;
      if (now - load.at <= APP_LOAD_TTL_MS) return load;
    }
    return undefined;
  }

  private approve(view: View, url: string): Promise<boolean> {
    return this.navigations.hold(
      (navigationId) => emit(view, { viewId: view.id, type: "shouldStart", navigationId, url }),
      view.id,
    );
  }

  private intercept(
    view: View,
    request: Omit<InterceptRequestEvent, "lockIdentifier">,
  ): Promise<InterceptResponse> {
    return this.locks.hold(
      (lockIdentifier) =>
        emit(view, { viewId: view.id, type: "intercept", request: { ...request, lockIdentifier } }),
      view.id,
    );
  }

  private async fulfilBody(route: Route, answer: InterceptResponse): Promise<void> {
    const { status, contentType, body } = servedBody(answer);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(answer.headers ?? {}))
      headers[name.toLowerCase()] = String(value);
    if (contentType && !headers["content-type"]) headers["content-type"] = contentType;
    await route.fulfill({ status, headers, body });
  }

  private async serveReserved(
    route: Route,
    request: Request,
    url: URL,
    frame: Frame,
    owner: Owner | null,
  ): Promise<void> {
    const view = owner ? this.views.get(owner.viewId) : undefined;
    const headers = request.headers();
    // The calls belong to the page's own origin; a cross-origin caller is refused.
    const crossOrigin =
      (headers.origin !== undefined && headers.origin !== url.origin) ||
      (headers["sec-fetch-site"] !== undefined && headers["sec-fetch-site"] !== "same-origin");
    if (!owner || !view || crossOrigin) {
      await route.fulfill({ status: 404, headers: { "cache-control": "no-store" }, body: "" });
      return;
    }
    const plain = { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" };
    if (url.pathname === VIEW_FRAME_PATH) {
      const state: ViewFrameState = {
        main: owner.main,
        incognito: view.options.incognito,
        dark: view.options.forceDark,
        appOrigin: this.appOrigin,
      };
      if (this.freshDocuments.delete(frame) && owner.main) state.secret = view.options.secret;
      await route.fulfill({ status: 200, headers: plain, body: JSON.stringify(state) });
      return;
    }
    if (url.pathname === VIEW_COOKIE_PATH) {
      // The calling document's address decides the cookie paths it sees.
      const referer = firstHeader(headers, "referer") ?? "";
      const documentUrl =
        URL.canParse(referer) && new URL(referer).origin === url.origin
          ? referer
          : `${url.origin}/`;
      const jar = this.jarOf(view);
      const context = owner.main
        ? "strict"
        : subresourceContext(documentUrl, owner.viewFrame.url());
      if (request.method() === "POST") {
        jar.scriptWrite(documentUrl, request.postData() ?? "", context);
        await route.fulfill({ status: 204, headers: plain, body: "" });
      } else {
        const text = jar.scriptRead(documentUrl, context);
        await route.fulfill({ status: 200, headers: plain, body: text });
      }
      return;
    }
    if (url.pathname === VIEW_DOWNLOAD_PATH && request.method() === "POST") {
      // The report comes from the document's own origin (checked above).
      const download = localDownloadOf(request.postData() ?? "", url.origin);
      if (!download) {
        await route.fulfill({ status: 400, headers: plain, body: "" });
        return;
      }
      if (!/^(blob|data):/i.test(download.url)) {
        // The site's cookies go with the file as with an attachment the site answers.
        const context = owner.main
          ? "strict"
          : subresourceContext(download.url, owner.viewFrame.url());
        const cookie = this.jarOf(view).header(download.url, context);
        if (cookie) download.cookie = cookie;
      }
      const referer = firstHeader(headers, "referer");
      if (referer) download.referer = referer;
      if (headers["user-agent"]) download.userAgent = headers["user-agent"];
      emit(view, { viewId: view.id, type: "download", download });
      await route.fulfill({ status: 204, headers: plain, body: "" });
      return;
    }
    await route.fulfill({ status: 404, headers: plain, body: "" });
  }
}

/** The enforced policies among a document's headers. */
function policiesOf(headers: Record<string, unknown>): string[] {
  return Object.entries(headers)
    .filter(([name]) => name.toLowerCase() === "content-security-policy")
    .map(([, value]) => String(value));
}

/** An answer the app gave for a request, as if the network had. */
function servedAnswer(answer: InterceptResponse): UpstreamResponse {
  const { status, contentType, body } = servedBody(answer);
  const headers: RawHeaders = {};
  for (const [name, value] of Object.entries(answer.headers ?? {}))
    headers[name.toLowerCase()] = String(value);
  if (contentType && !headers["content-type"]) headers["content-type"] = contentType;
  return {
    status,
    statusText: answer.statusText ?? "",
    headers,
    body: () => Promise.resolve(body),
    stream: async function* () {
      yield body;
    },
    discard: () => undefined,
  };
}

/**
 * A download a document reports itself: addresses that no request carries, and with the
 * document's `origin` given, web addresses of that origin (a link with a download attribute).
 */
export function localDownloadOf(text: string, origin?: string): WebViewDownload | null {
  let report: unknown;
  try {
    report = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof report !== "object" || report === null) return null;
  const { url, filename } = report as { url?: unknown; filename?: unknown };
  if (typeof url !== "string") return null;
  const own = origin !== undefined && /^https?:/i.test(url) && URL.canParse(url);
  if (own && new URL(url).origin !== origin) return null;
  if (!own && !/^(blob|data):/i.test(url)) return null;
  const download: WebViewDownload = { url: own ? new URL(url).href : url };
  if (typeof filename === "string" && filename.trim() !== "") download.filename = filename.trim();
  const dataType = /^data:([^;,]+)/i.exec(url);
  if (dataType) download.mimetype = dataType[1].toLowerCase();
  return download;
}
