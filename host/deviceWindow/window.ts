import fs from "node:fs";
import fsp from "node:fs/promises";
import net from "node:net";
import path from "node:path";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { currentNetworkRoute, onNetworkRouteChange } from "../../src/platform/KProxyRouting";
import { startSwitchProxy } from "./switchProxy";

/** What Chromium needs on this machine; playwright adds --no-sandbox itself. */
export const CHROMIUM_FLAGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--autoplay-policy=no-user-gesture-required",
];

export interface DeviceWindowOptions {
  executablePath: string;
  /** Chromium's profile folder; it keeps the web views' site data across starts. */
  profileDir: string;
  size: { width: number; height: number };
  headless: boolean;
  /** 0 lets Chromium choose a free port. */
  remoteDebuggingPort?: number;
}

export interface DeviceWindow {
  context: BrowserContext;
  /** The device screen: the page that shows the app. */
  page: Page;
  /** Where tools attach over CDP, when a debugging port was asked for. */
  cdpEndpoint?: string;
  close(): Promise<void>;
}

/** A display to open a window on; else the window is headless. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export const debuggingPortInUse = (port: number): string => `The debugging port ${port} is in use`;

/** Whether nothing listens on a port of 127.0.0.1, where Chromium opens its debugging port. */
async function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

/** The endpoint of a port Chromium chose itself, from the file it writes into its profile. */
async function endpointFromFile(profileDir: string): Promise<string | null> {
  const text = await fsp.readFile(path.join(profileDir, "DevToolsActivePort"), "utf8");
  const [port, browserPath] = text.split("\n");
  return port && browserPath ? `ws://127.0.0.1:${port.trim()}${browserPath.trim()}` : null;
}

/** The endpoint of a port that was asked for: Chromium writes no file for it, it answers on it. */
async function endpointFromPort(port: number): Promise<string | null> {
  const answer = await fetch(`http://127.0.0.1:${port}/json/version`);
  const version = (await answer.json()) as { webSocketDebuggerUrl?: unknown };
  return typeof version.webSocketDebuggerUrl === "string" ? version.webSocketDebuggerUrl : null;
}

async function readDevToolsEndpoint(profileDir: string, port: number): Promise<string> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const read = port === 0 ? endpointFromFile(profileDir) : endpointFromPort(port);
    const endpoint = await read.catch(() => null);
    if (endpoint) return endpoint;
    if (Date.now() > deadline) throw new Error("Chromium did not open its debugging port");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Every page in a web view is a third party to the app's page around it, and Chromium denies
 * third parties their site storage by default; on the device a web view's page is its own top.
 */
export function allowSiteStorageInFrames(profileDir: string): void {
  const file = path.join(profileDir, "Default", "Preferences");
  let prefs: { profile?: Record<string, unknown> } = {};
  try {
    prefs = JSON.parse(fs.readFileSync(file, "utf8")) as typeof prefs;
  } catch {
    // a new profile
  }
  prefs.profile = { ...prefs.profile, block_third_party_cookies: false, cookie_controls_mode: 0 };
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(prefs));
}

/** Launches Chromium with a persistent profile, as the device's screen. */
export async function openDeviceWindow(options: DeviceWindowOptions): Promise<DeviceWindow> {
  const debuggingPort = options.remoteDebuggingPort;
  // Chromium would go on without its debugging port, and whoever holds it would answer instead.
  if (debuggingPort && !(await portIsFree(debuggingPort))) {
    throw new Error(debuggingPortInUse(debuggingPort));
  }
  fs.mkdirSync(options.profileDir, { recursive: true });
  // Left behind by a Chromium that did not end cleanly; they would stop this one from starting.
  for (const name of ["SingletonLock", "SingletonSocket", "SingletonCookie", "DevToolsActivePort"])
    fs.rmSync(path.join(options.profileDir, name), { force: true });
  allowSiteStorageInFrames(options.profileDir);
  // What Chromium fetches itself (web sockets, event streams) follows the app's network route too.
  const switchProxy = await startSwitchProxy(currentNetworkRoute);
  const stopFollowing = onNetworkRouteChange(() => switchProxy.routeChanged());
  const args = [
    ...CHROMIUM_FLAGS,
    `--window-size=${options.size.width},${options.size.height + 90}`,
    `--proxy-server=${switchProxy.url}`,
  ];
  if (debuggingPort !== undefined) args.push(`--remote-debugging-port=${debuggingPort}`);
  const release = async () => {
    stopFollowing();
    await switchProxy.close();
  };
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(options.profileDir, {
      executablePath: options.executablePath,
      headless: options.headless,
      viewport: options.size,
      // Their requests would pass no web view's route (proxy, jar, interception).
      serviceWorkers: "block",
      args,
    });
  } catch (error) {
    await release();
    throw error;
  }
  context.once("close", () => void release());
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdpEndpoint =
      debuggingPort !== undefined
        ? await readDevToolsEndpoint(options.profileDir, debuggingPort)
        : undefined;
    return {
      context,
      page,
      cdpEndpoint,
      close: () => context.close().catch(() => undefined),
    };
  } catch (error) {
    await context.close().catch(() => undefined);
    throw error;
  }
}
