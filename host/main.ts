// First: the app modules the host loads read their configuration from the environment.
import "./configEnv";
import path from "node:path";
import { DEVICE_WINDOWS } from "../src/platform/deviceFacts";
import { configureNodeRuntime, getDataRoot } from "../src/platform/nodeRuntime";
import { parseHostArgs, usage, UsageError } from "./args";
import { findChromium } from "./chromium";
import { startDemoPeers } from "./demo";
import { WebViewHost } from "./deviceWindow/webViews";
import { ViewShotHost } from "./viewShot";
import { hasDisplay, openDeviceWindow, type DeviceWindow } from "./deviceWindow/window";
import { startDeviceHost } from "./server";
import { descendants, namesAndPids, signalAll } from "./processTree";
import { shadowRunner } from "./shadowRunner";
import { stopWithin } from "./stopWithin";

// Each part of the device gets this long to end; what still runs after it is killed. Chromium
// writes its profile (the web views' cookies and site data) as it closes: it gets its time.
const STOP_STEP_LIMIT_MS = 10_000;

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv.includes("--help")) {
    console.log(usage());
    return;
  }
  let options;
  try {
    options = parseHostArgs(argv, process.env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n\n${usage()}`);
    process.exit(2);
  }
  if (options.dataDir) configureNodeRuntime({ dataRoot: options.dataDir });

  const demo = options.demo ? await startDemoPeers(options) : undefined;

  const webViews = new WebViewHost(getDataRoot());
  const viewShots = new ViewShotHost();
  let host;
  try {
    host = await startDeviceHost(options, undefined, {
      ...webViews.services(),
      ...viewShots.services(),
    });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    console.error(
      code === "EADDRINUSE"
        ? `Port ${options.port} is in use: is another device host running? Try --port.`
        : error,
    );
    process.exit(1);
  }
  // Like a notebook server: the address with the start token, on its own line.
  console.log(host.appUrl);
  for (const line of demo?.lines ?? []) console.log(line);

  let window: DeviceWindow | undefined;
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    const closing = window;
    window = undefined;
    webViews.close();
    const report = (message: string) => console.error(`Stopping the device: ${message}`);
    const step = (name: string, work: Promise<unknown> | undefined) =>
      stopWithin(name, work, STOP_STEP_LIMIT_MS, report);
    void Promise.all([
      step("closing the device window", closing?.close()),
      step("closing the app server", host.close()),
      step("closing the demo's peers", demo?.close()),
      step("ending the shadowsocks engines", shadowRunner.stopAll()),
    ]).then((inTime) => {
      // Chromium runs in a process group of its own: whatever still runs would outlive the host.
      const left = descendants(process.pid);
      if (left.length > 0 && inTime.includes(false)) {
        report(`killing the processes still running: ${namesAndPids(left)}`);
      }
      signalAll(left, "SIGKILL");
      process.exit(0);
    });
  };
  // Before the window opens: a stop while it opens still ends it.
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  if (options.window !== "none") {
    const chromium = findChromium();
    if (chromium) {
      try {
        window = await openDeviceWindow({
          executablePath: chromium,
          profileDir: path.join(getDataRoot(), "chromium-profile"),
          size: DEVICE_WINDOWS[options.device],
          headless: options.window === "headless" || !hasDisplay(),
          remoteDebuggingPort: options.remoteDebuggingPort,
        });
        await webViews.attach(window.context, window.page, host.url.replace(/\/$/, ""));
        viewShots.attach(window.page);
        if (!options.windowBlank) await window.page.goto(host.appUrl);
        if (window.cdpEndpoint) console.log(window.cdpEndpoint);
        const opened = window;
        // Closing the device window ends the device.
        opened.context.on("close", () => {
          if (window === opened) stop();
        });
      } catch (error) {
        console.error("The device window did not open:", error);
      }
    } else {
      console.error("No Chromium found (set CHROMIUM_PATH): open the address above yourself.");
    }
  }
}

void main();
