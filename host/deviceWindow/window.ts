import fs from "node:fs";
import fsp from "node:fs/promises";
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

async function readDevToolsEndpoint(profileDir: string): Promise<string> {
  const file = path.join(profileDir, "DevToolsActivePort");
  const deadline = Date.now() + 10_000;
  for (;;) {
    const text = await fsp.readFile(file, "utf8").catch(() => "");
    const [port, browserPath] = text.split("\n");
    if (port && browserPath) return `ws://127.0.0.1:${port.trim()}${browserPath.trim()}`;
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
  if (options.remoteDebuggingPort !== undefined)
    args.push(`--remote-debugging-port=${options.remoteDebuggingPort}`);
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
      options.remoteDebuggingPort !== undefined
        ? await readDevToolsEndpoint(options.profileDir)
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
