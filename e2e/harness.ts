import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import WebSocket from "ws";
import { findChromium } from "../host/chromium";
import { decodeBridgeValue, encodeBridgeValue } from "../src/platform/bridgeCodec";
import type { BridgeReply } from "../src/platform/bridgeProtocol";
import { DEVICE_WINDOWS } from "../src/platform/deviceFacts";
import type { DeviceKind, StartRecord } from "../src/platform/startRecord.types";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const HOST_START_TIMEOUT = 30_000;

export interface StartDeviceOptions {
  device?: DeviceKind;
  /** Data folder to use (kept afterwards); by default a fresh temporary one, deleted on stop. */
  dataDir?: string;
  /** Extra host flags, e.g. ["--test-expose"]. */
  args?: string[];
}

export interface Device {
  /** "http://127.0.0.1:<port>/" */
  url: string;
  page: Page;
  browser: Browser;
  context: BrowserContext;
  dataDir: string;
  /** Uncaught errors of the page. */
  pageErrors: string[];
  /** console.error output of the page. */
  consoleErrors: string[];
  /** Stops the host and starts it again on the same port and data, then reloads the page. */
  restart(): Promise<void>;
  /** Calls a host service over the bridge as the app's page would (the control service included). */
  hostCall(service: string, method: string, ...args: unknown[]): Promise<unknown>;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function startHost(args: string[], url: string): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", path.join(repoRoot, "host", "main.ts"), ...args],
    {
      cwd: repoRoot,
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  return new Promise((resolve, reject) => {
    let stdout = "";
    let stderr = "";
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(
        new Error(`The device host did not start within ${HOST_START_TIMEOUT} ms:\n${stderr}`),
      );
    }, HOST_START_TIMEOUT);
    child.stdout!.on("data", (chunk: Buffer) => {
      stdout += chunk.toString();
      if (stdout.split("\n").some((line) => line.trim() === url)) {
        clearTimeout(timer);
        resolve(child);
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

function stopHost(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill("SIGKILL"), 5000);
    child.once("exit", () => {
      clearTimeout(force);
      resolve();
    });
    child.kill("SIGTERM");
  });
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
      ws.send(JSON.stringify({ id: 1, service, method, args: encodeBridgeValue(args) }));
    });
  } finally {
    ws.close();
  }
}

/** Starts a device host on a free port with its own data folder and opens the device page in Chromium. */
export async function startDevice(opts: StartDeviceOptions = {}): Promise<Device> {
  const distDir = process.env.LURIVO_DIST_DIR ?? path.join(repoRoot, "dist");
  if (!fs.existsSync(path.join(distDir, "index.html"))) {
    throw new Error(
      "dist/ is missing: build the app first (npx vite build; npm test does it before the browser tests)",
    );
  }
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");

  const device = opts.device ?? "phone";
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const ownDataDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "lurivo-e2e-"));
  const hostArgs = [
    "--port",
    String(port),
    "--data",
    dataDir,
    "--device",
    device,
    "--test-control",
    ...(opts.args ?? []),
  ];

  let host = await startHost(hostArgs, url);
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--autoplay-policy=no-user-gesture-required",
      ],
    });
    const context = await browser.newContext({ viewport: DEVICE_WINDOWS[device] });
    const page = await context.newPage();
    const pageErrors: string[] = [];
    const consoleErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(`${error.name}: ${error.message}`));
    page.on("console", (message) => {
      if (message.type() === "error") consoleErrors.push(message.text());
    });
    await page.goto(url);

    const running = browser;
    return {
      url,
      page,
      browser: running,
      context,
      dataDir,
      pageErrors,
      consoleErrors,
      async restart() {
        await stopHost(host);
        host = await startHost(hostArgs, url);
        await page.goto(url);
      },
      hostCall: (service, method, ...args) => bridgeCall(page, service, method, args),
      async stop() {
        await running.close().catch(() => undefined);
        await stopHost(host);
        if (ownDataDir) fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await browser?.close().catch(() => undefined);
    await stopHost(host);
    if (ownDataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}
