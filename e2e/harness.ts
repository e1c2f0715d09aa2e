import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import WebSocket from "ws";
import { findChromium } from "../host/chromium";
import {
  namesAndPids,
  descendants,
  merged,
  signalAll,
  stillRunning,
  type SeenProcess,
} from "../host/processTree";
import { stopWithin } from "../host/stopWithin";
import { startFaviconService } from "../host/demoPeers/faviconService";
import { startMakerService } from "../host/demoPeers/makerService";
import { startSearchService } from "../host/demoPeers/searchService";
import { startUpdateService } from "../host/demoPeers/updateService";
import { decodeBridgeValue, encodeBridgeValue } from "../src/platform/bridgeCodec";
import type { BridgeReply } from "../src/platform/bridgeProtocol";
import { closedPort } from "../test/support/testHttpServer";
import type { DeviceKind, StartRecord } from "../src/platform/startRecord.types";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const HOST_START_TIMEOUT = 30_000;
const HOST_PORT_ATTEMPTS = 3;
// The host ends its window and servers within its own limits (ten seconds); past this it is killed.
const HOST_STOP_LIMIT = 20_000;
// Any other step of stopping a device (the CDP connection, the fixture peers).
const STOP_STEP_LIMIT = 10_000;

function reportStop(message: string): void {
  process.stderr.write(`Stopping the device: ${message}\n`);
}

/** Waits for one step of stopping a device; a late one is reported and left behind. */
function within(step: string, work: Promise<unknown>, ms = STOP_STEP_LIMIT): Promise<boolean> {
  return stopWithin(step, work, ms, reportStop);
}

/** Hosts this test process started and has not stopped: ended with it, whatever ends it. */
const runningHosts = new Set<ChildProcess>();
function killRunningHosts(): void {
  for (const child of runningHosts) {
    if (child.pid !== undefined) signalAll(descendants(child.pid), "SIGKILL");
    child.kill("SIGKILL");
  }
}
process.once("exit", killRunningHosts);
// The test runner ends its workers with SIGTERM, which skips "exit" handlers.
process.once("SIGTERM", () => {
  killRunningHosts();
  process.exit(143);
});

/**
 * The maker's side for a device whose test names none: a local maker service (pings succeed) and
 * an update service with no update, so no test reaches the real service or sees backend errors;
 * and a local favicon service and search engine, so that no icon, search or completion is asked of
 * the public ones.
 */
async function startMakerPeers(
  args: readonly string[],
): Promise<{ args: string[]; close(): Promise<void> }> {
  // With --demo the host starts the demo's own peers, as npm start does.
  if (args.includes("--demo")) return { args: [], close: async () => {} };
  const favicons = args.includes("--favicon-endpoint") ? undefined : await startFaviconService();
  const extra = favicons ? ["--favicon-endpoint", favicons.endpoint] : [];
  // Searches and their completions stay on the machine too.
  const search = args.includes("--search-endpoint") ? undefined : await startSearchService();
  if (search) extra.push("--search-endpoint", search.endpoint);
  const closeLocal = async () => {
    await Promise.all([favicons?.close(), search?.close()]);
  };
  if (args.includes("--website-endpoint")) return { args: extra, close: closeLocal };
  const maker = await startMakerService();
  const updates = await startUpdateService();
  extra.push("--website-endpoint", maker.endpoint);
  if (!args.includes("--update-endpoint")) extra.push("--update-endpoint", updates.endpoint);
  if (!args.includes("--geoip-url")) extra.push("--geoip-url", `${maker.endpoint}/no-geoip`);
  return {
    args: extra,
    async close() {
      await Promise.all([maker.close(), updates.close(), closeLocal()]);
    },
  };
}

export interface StartDeviceOptions {
  device?: DeviceKind;
  /** Data folder to use (kept afterwards); by default a fresh temporary one, deleted on stop. */
  dataDir?: string;
  /** Extra host flags, e.g. ["--test-expose"]. */
  args?: string[];
  /** Another build to serve instead of dist/ (a test page). */
  distDir?: string;
}

export interface Device {
  /** "http://127.0.0.1:<port>/" */
  url: string;
  /** The app page's address with the current start's token. */
  readonly appUrl: string;
  /** The app page in the host's own device window; it stays usable across `restart()`. */
  page: Page;
  browser: Browser;
  context: BrowserContext;
  dataDir: string;
  /** Uncaught errors of the page. */
  pageErrors: string[];
  /** console.error output of the page. */
  consoleErrors: string[];
  /** Stops the host and starts it again on the same port and data, then attaches to its new window. */
  restart(): Promise<void>;
  /** Calls a host service over the bridge as the app's page would (the control service included). */
  hostCall(service: string, method: string, ...args: unknown[]): Promise<unknown>;
  stop(): Promise<void>;
}

interface RunningHost {
  child: ChildProcess;
  appUrl: string;
  cdpEndpoint: string;
}

/** Starts the host and waits for its two lines: the app address with the token, and the CDP endpoint. */
function startHost(args: string[], url: string, env: NodeJS.ProcessEnv): Promise<RunningHost> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", path.join(repoRoot, "host", "main.ts"), ...args],
    {
      cwd: repoRoot,
      env,
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  return new Promise((resolve, reject) => {
    let stdout = "";
    let stderr = "";
    const timer = setTimeout(() => {
      if (child.pid !== undefined) signalAll(descendants(child.pid), "SIGKILL");
      child.kill("SIGKILL");
      reject(
        new Error(`The device host did not start within ${HOST_START_TIMEOUT} ms:\n${stderr}`),
      );
    }, HOST_START_TIMEOUT);
    child.stdout!.on("data", (chunk: Buffer) => {
      stdout += chunk.toString();
      const lines = stdout.split("\n").map((line) => line.trim());
      const appUrl = lines.find((line) => line.startsWith(`${url}?token=`));
      const cdpEndpoint = lines.find((line) => line.startsWith("ws://"));
      if (appUrl && cdpEndpoint) {
        clearTimeout(timer);
        child.removeAllListeners("exit");
        runningHosts.add(child);
        resolve({ child, appUrl, cdpEndpoint });
      }
    });
    child.stderr!.on("data", (chunk: Buffer) => {
      stderr += chunk.toString();
      process.stderr.write(chunk);
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`The device host exited with ${code} before serving:\n${stderr}`));
    });
  });
}

/**
 * Asks the host to end (SIGTERM, as a user's Ctrl-C); a host that has not ended in time is killed
 * with everything it started. What it started and left running (Chromium, shadowsocks) is killed
 * too, so that no test leaves processes behind.
 */
async function stopHost(child: ChildProcess): Promise<void> {
  const pid = child.pid;
  // Seen while the host runs: once it has ended, its children no longer show as its own.
  const started: SeenProcess[] = pid === undefined ? [] : descendants(pid);
  const exited =
    child.exitCode !== null || child.signalCode !== null
      ? Promise.resolve()
      : new Promise<void>((resolve) => child.once("exit", () => resolve()));
  child.kill("SIGTERM");
  if (!(await within("the device host's shutdown", exited, HOST_STOP_LIMIT))) {
    const left = merged(started, pid === undefined ? [] : descendants(pid));
    reportStop(`killing the device host (pid ${pid}) and what it started: ${namesAndPids(left)}`);
    signalAll(left, "SIGKILL");
    child.kill("SIGKILL");
    await within("the killed device host's exit", exited);
  }
  runningHosts.delete(child);
  // Chromium's helpers end a moment after Chromium itself.
  const deadline = Date.now() + 2000;
  let left = started.filter(stillRunning);
  while (left.length > 0 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    left = left.filter(stillRunning);
  }
  if (left.length > 0) {
    reportStop(`the host left processes running; killing them: ${namesAndPids(left)}`);
    signalAll(left, "SIGKILL");
  }
}

/** Chromium's last writes to its profile may still land while the folder goes. */
function removeDataDir(dataDir: string): void {
  fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
}

async function bridgeCall(
  page: Page,
  service: string,
  method: string,
  args: unknown[],
): Promise<unknown> {
  const record = await page.evaluate(() => window.__LURIVO_START__ as StartRecord);
  const origin = new URL(page.url()).origin;
  const ws = new WebSocket(`${record.bridgeUrl}?token=${encodeURIComponent(record.token)}`, {
    origin,
  });
  try {
    await new Promise<void>((resolve, reject) => {
      ws.once("open", () => resolve());
      ws.once("error", reject);
    });
    return await new Promise((resolve, reject) => {
      ws.on("message", (raw) => {
        const reply = JSON.parse(raw.toString()) as BridgeReply | { event: string };
        if (!("id" in reply) || reply.id !== 1) return;
        if ("error" in reply) reject(new Error(reply.error.message));
        else resolve(decodeBridgeValue(reply.result));
      });
      // A host that ends (a stop, a restart) answers nothing more: the call fails instead of waiting.
      ws.once("close", () =>
        reject(
          new Error(`The device host closed the bridge before answering ${service}.${method}`),
        ),
      );
      ws.send(JSON.stringify({ id: 1, service, method, args: encodeBridgeValue(args) }));
    });
  } finally {
    ws.close();
  }
}

async function attach(
  running: RunningHost,
  pageErrors: string[],
  consoleErrors: string[],
): Promise<{ browser: Browser; context: BrowserContext; page: Page }> {
  const browser = await chromium.connectOverCDP(running.cdpEndpoint);
  try {
    const context = browser.contexts()[0];
    const page = context.pages()[0] ?? (await context.waitForEvent("page"));
    page.on("pageerror", (error) => pageErrors.push(`${error.name}: ${error.message}`));
    page.on("console", (message) => {
      if (message.type() === "error") consoleErrors.push(message.text());
    });
    // The host opened its window blank, so that no early page error goes unheard.
    await page.goto(running.appUrl);
    return { browser, context, page };
  } catch (error) {
    await browser.close().catch(() => undefined);
    throw error;
  }
}

/** A page handle that always reaches the current window's page, also after a restart. */
function followingPage(current: () => Page): Page {
  return new Proxy({} as Page, {
    get(_target, property) {
      const page = current();
      const value = Reflect.get(page, property, page) as unknown;
      return typeof value === "function"
        ? (value as (...a: unknown[]) => unknown).bind(page)
        : value;
    },
  });
}

/**
 * Starts a device host on a free port with its own data folder; the host opens its device window
 * (headless) and the test attaches to it over CDP.
 */
export async function startDevice(opts: StartDeviceOptions = {}): Promise<Device> {
  const distDir = opts.distDir ?? process.env.LURIVO_DIST_DIR ?? path.join(repoRoot, "dist");
  if (!fs.existsSync(path.join(distDir, "index.html"))) {
    throw new Error(
      "dist/ is missing: build the app first (npx vite build; npm test does it before the browser tests)",
    );
  }
  if (!findChromium())
    throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");

  const device = opts.device ?? "phone";
  let url = `http://127.0.0.1:${await closedPort()}/`;
  const ownDataDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "lurivo-e2e-"));
  const hostArgs = [
    "--port",
    new URL(url).port,
    "--data",
    dataDir,
    "--device",
    device,
    "--test-control",
    "--headless",
    "--remote-debugging-port",
    "0",
    "--test-window-blank",
    ...(opts.args ?? []),
  ];
  const makerPeers = await startMakerPeers(hostArgs);
  hostArgs.push(...makerPeers.args);
  const env = { ...process.env, LURIVO_DIST_DIR: distDir };

  // The port was free a moment ago; another process on the machine may take it first.
  const startOnFreePort = async (): Promise<RunningHost> => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await startHost(hostArgs, url, env);
      } catch (error) {
        if (attempt >= HOST_PORT_ATTEMPTS || !String(error).includes("is in use")) throw error;
        url = `http://127.0.0.1:${await closedPort()}/`;
        hostArgs[1] = new URL(url).port;
      }
    }
  };
  let host = await startOnFreePort().catch(async (error: unknown) => {
    await makerPeers.close();
    throw error;
  });
  const pageErrors: string[] = [];
  const consoleErrors: string[] = [];
  let window: { browser: Browser; context: BrowserContext; page: Page } | undefined;
  try {
    window = await attach(host, pageErrors, consoleErrors);
  } catch (error) {
    await stopHost(host.child);
    await within("closing the maker's peers", makerPeers.close());
    if (ownDataDir) removeDataDir(dataDir);
    throw error;
  }
  let current = window;
  const page = followingPage(() => current.page);
  return {
    url,
    get appUrl() {
      return host.appUrl;
    },
    page,
    get browser() {
      return current.browser;
    },
    get context() {
      return current.context;
    },
    dataDir,
    pageErrors,
    consoleErrors,
    async restart() {
      await within("closing the test's CDP connection", current.browser.close());
      await stopHost(host.child);
      host = await startHost(hostArgs, url, env);
      current = await attach(host, pageErrors, consoleErrors);
    },
    hostCall: (service, method, ...args) => bridgeCall(current.page, service, method, args),
    async stop() {
      await within("closing the test's CDP connection", current.browser.close());
      await stopHost(host.child);
      await within("closing the maker's peers", makerPeers.close());
      if (ownDataDir) removeDataDir(dataDir);
    },
  };
}
