/*
 * Serves the app's page over HTTP on the loopback address and joins it to the host services.
 * Startup runs in a fixed order: token and service table, then listening, then the origin and
 * accepted Host names that need the real port, and last the bridge and the subscriptions that
 * broadcast through it. A page request with the right token picks the bundle and sets the shared
 * folder from which later static requests are answered.
 */
import { randomBytes } from "node:crypto";
import fsp from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { selectStartBundle } from "../src/platform/BundleUpdateModule";
import { BridgeEvents } from "../src/platform/bridgeProtocol";
import { FILE_ROUTE, MEDIA_ROUTE } from "../src/platform/hostRoutes";
import { linking } from "../src/platform/linking";
import { onHeadlessTaskRequest } from "../src/platform/headlessTask";
import { netInfo } from "../src/platform/netInfo";
import {
  FOREGROUND_SERVICE_EVENT,
  foregroundServiceState,
  onForegroundServiceChange,
} from "../src/platform/foregroundService";
import type { DeviceKind } from "../src/platform/startRecord.types";
import type { HostOptions } from "./args";
import { createBridge } from "./bridge";
import { CONTENT_TYPES } from "./contentTypes";
import { serveFileRoute } from "./fileRoute";
import { serveMediaRoute } from "./mediaRoute";
import { sendStaticFile } from "./staticFiles";
import { sameSecret } from "./routeToken";
import { appServices, controlService, type ServiceTable } from "./services";
import { buildStartRecord, startRecordScript } from "./startRecord";

// LURIVO_DIST_DIR serves another build (parallel builds must not share one dist/).
export const DEFAULT_DIST_DIR = process.env.LURIVO_DIST_DIR
  ? path.resolve(process.env.LURIVO_DIST_DIR)
  : path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../dist");

export interface DeviceHost {
  /** "http://127.0.0.1:<port>/" */
  url: string;
  /** The app page with this start's token: the only address that serves the app. */
  appUrl: string;
  port: number;
  broadcast(event: string, payload: unknown): void;
  close(): Promise<void>;
}

const DEVICES: readonly DeviceKind[] = ["phone", "tablet", "tv"];

function newToken(): string {
  // 24 random bytes give 32 base64url characters without padding, which can stand in a query
  // string unescaped.
  return randomBytes(24).toString("base64url");
}

// Framing by other pages would let them drive the app's screen.
const APP_PAGE_HEADERS = {
  "x-frame-options": "DENY",
  "content-security-policy": "frame-ancestors 'none'",
};

function refusedPage(res: http.ServerResponse): void {
  res.writeHead(403, { "content-type": CONTENT_TYPES[".html"], "cache-control": "no-store" });
  res.end(
    '<!doctype html><html><head><meta charset="utf-8"><title>Lurivo</title></head><body>' +
      "<p>Open the address that the device host printed when it started: it carries the start token.</p>" +
      "</body></html>",
  );
}

export async function startDeviceHost(
  options: HostOptions,
  distDir = DEFAULT_DIST_DIR,
  extraServices: ServiceTable = {},
): Promise<DeviceHost> {
  const token = newToken();
  // Later tables replace a whole service of the same name, not single methods: an fs entry in
  // extraServices hides the built-in fs, and the control service of the test option wins over
  // both.
  const services = {
    ...appServices(),
    ...extraServices,
    ...(options.testControl ? controlService() : {}),
  };
  if (services.control) {
    // The panel's tap on the download service's notification: its link reaches the app.
    services.control = {
      ...services.control,
      // ready is declared further down, which works because this body runs only when called; a
      // call before the bridge exists would throw. With no notification showing, nothing is sent
      // and the result is false.
      tapServiceNotification: () => {
        const shown = foregroundServiceState().notification;
        if (shown) ready.broadcast(BridgeEvents.incomingUrl, { url: shown.linkingURI });
        return shown !== null;
      },
    };
  }
  // Known once listening: the Host headers this server answers to (DNS rebinding).
  let ownHosts = new Set<string>();
  // Known once listening (tests ask for port 0).
  let origin = "";

  // The built-in app, or the bundle the app selected for this start.
  let appRoot = distDir;

  async function serveIndex(url: URL, res: http.ServerResponse): Promise<void> {
    if (!sameSecret(url.searchParams.get("token") ?? "", token)) {
      refusedPage(res);
      return;
    }
    // Chosen anew on each accepted page load. appRoot then holds for static requests until the
    // next such load, so scripts and assets come from the same folder as index.html; without a
    // bundle that is distDir.
    const bundle = selectStartBundle();
    appRoot = bundle?.folder ?? distDir;
    let html: string;
    try {
      html = await fsp.readFile(path.join(appRoot, "index.html"), "utf8");
    } catch {
      res.writeHead(503, { "content-type": "text/plain; charset=utf-8" });
      res.end("The app is not built yet: run npx vite build (npm start does it).");
      return;
    }
    // The cast proves nothing yet; the list decides. With ?device=tv the page gets tv, while
    // ?device=watch or no parameter falls back to options.device.
    const asked = url.searchParams.get("device") as DeviceKind | null;
    const device = asked && DEVICES.includes(asked) ? asked : options.device;
    const script = startRecordScript(
      buildStartRecord(options, token, origin, device, bundle?.version),
    );
    // Before every other script, so that modules find the record when they load.
    const page = /<head[^>]*>/i.test(html)
      ? html.replace(/<head[^>]*>/i, (head) => `${head}${script}`)
      : script + html;
    res.writeHead(200, { "content-type": CONTENT_TYPES[".html"], "cache-control": "no-store" });
    res.end(page);
  }

  async function serveFile(
    pathname: string,
    req: http.IncomingMessage,
    res: http.ServerResponse,
  ): Promise<void> {
    let decoded: string;
    // Malformed escapes such as %zz make decoding throw; the NUL put in instead fails the check
    // below, so the answer is 404 and not 500.
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      decoded = "\0";
    }
    const root = appRoot;
    // The decoded path starts with a slash, so the dot keeps path.resolve from dropping the root.
    // Normalizing first folds parent steps at the top: /..%2Fa.js decodes to /../a.js and becomes
    // /a.js under the root.
    const file = path.resolve(root, `.${path.posix.normalize(decoded)}`);
    // The separator matters: with root /srv/dist, a bare prefix test would also accept
    // /srv/dist-old/a.js.
    const inside = file.startsWith(root + path.sep) && !decoded.includes("\0");
    const stat = inside ? await fsp.stat(file).catch(() => undefined) : undefined;
    if (!stat?.isFile()) {
      res.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
      res.end("Not found");
      return;
    }
    await sendStaticFile(req, res, file, stat);
  }

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (!ownHosts.has(req.headers.host ?? "")) {
      res.writeHead(421, { "content-type": "text/plain; charset=utf-8" });
      res.end("Misdirected request");
      return;
    }
    // Nothing of the app may show inside a frame: a web view at the app's origin could reach it.
    for (const [name, value] of Object.entries(APP_PAGE_HEADERS)) res.setHeader(name, value);
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405);
      res.end();
      return;
    }
    // /index.html goes the same way as /, since the static route would send the file without the
    // token check and without the start record.
    const done =
      url.pathname === "/" || url.pathname === "/index.html"
        ? serveIndex(url, res)
        : url.pathname.startsWith(`${FILE_ROUTE}/`)
          ? serveFileRoute(req, res, token)
          : url.pathname.startsWith(`${MEDIA_ROUTE}/`)
            ? serveMediaRoute(req, res, token)
            : serveFile(url.pathname, req, res);
    done.catch((error: unknown) => {
      // The route's name only: file and media addresses carry the start token.
      const route = url.pathname.split("/")[1] || "index";
      console.error(`Answering a request of /${route} failed: ${String(error)}`);
      // Once headers are out the status is fixed and a second writeHead would throw, so the
      // response is only ended.
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
  // Host headers carry the port: with port 4100, localhost:4100 passes and a bare localhost is
  // refused.
  ownHosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  const ready = createBridge({ origin, token, services });
  // Upgrades do not pass through the request handler, so the Host check is repeated here. They
  // come with no response object, hence the raw status line written to the socket.
  server.on("upgrade", (req, socket, head) => {
    if (!ownHosts.has(req.headers.host ?? "")) {
      socket.end(
        "HTTP/1.1 421 Misdirected Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n",
      );
      socket.destroy();
      return;
    }
    ready.handleUpgrade(req, socket, head);
  });
  const stopNetInfo = netInfo.addEventListener((state) =>
    ready.broadcast(BridgeEvents.netInfoChange, state),
  );
  const stopServiceEvents = onForegroundServiceChange((state) =>
    ready.broadcast(FOREGROUND_SERVICE_EVENT, state),
  );
  // Addresses handed to the running app (a notification tap) reach its page.
  const incomingUrls = linking.addEventListener("url", ({ url }) =>
    ready.broadcast(BridgeEvents.incomingUrl, { url }),
  );
  // Runs of headless tasks ("PushNotification") that the host's task runner asks for.
  const stopHeadlessTasks = onHeadlessTaskRequest((name) =>
    ready.broadcast(BridgeEvents.headlessTask, { name }),
  );

  return {
    url: `http://127.0.0.1:${port}/`,
    appUrl: `http://127.0.0.1:${port}/?token=${token}`,
    port,
    broadcast: ready.broadcast,
    close: () =>
      new Promise<void>((resolve) => {
        // Sources stop before the bridge closes, so none of them broadcasts into a closed bridge.
        // closeAllConnections leaves upgraded sockets alone, which is why the bridge is closed
        // separately; open keep-alive connections could otherwise hold back the callback of
        // server.close.
        stopNetInfo();
        stopServiceEvents();
        incomingUrls.remove();
        stopHeadlessTasks();
        ready.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
