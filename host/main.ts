import { spawn } from "node:child_process";
import { configureNodeRuntime } from "../src/platform/nodeRuntime";
import { parseHostArgs, usage, UsageError } from "./args";
import { findChromium } from "./chromium";
import { startDemoPeers } from "./demo";
import { startDeviceHost } from "./server";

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

  let host;
  try {
    host = await startDeviceHost(options);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    console.error(
      code === "EADDRINUSE"
        ? `Port ${options.port} is in use: is another device host running? Try --port.`
        : error,
    );
    process.exit(1);
  }
  console.log(host.url);
  for (const line of demo?.lines ?? []) console.log(line);

  if (options.open) {
    const chromium = findChromium();
    if (chromium) {
      spawn(chromium, [`--app=${host.url}`, "--no-first-run"], {
        stdio: "ignore",
        detached: true,
      }).unref();
    } else {
      console.error("No Chromium found (set CHROMIUM_PATH): open the address above yourself.");
    }
  }

  const stop = () => {
    void Promise.all([host.close(), demo?.close()]).then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

void main();
