#!/usr/bin/env node
// npm start: installs what is missing, builds the app when its sources changed, starts the device host.
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { ensureInstalled, root } from "./ensureInstalled.mjs";
import { staticUsage } from "./usage.mjs";

const npx = process.platform === "win32" ? "npx.cmd" : "npx";
const argv = process.argv.slice(2);
const hostMain = path.join(root, "host", "main.ts");
/**
 * Checked before any install, because the host's TypeScript entry can only run when tsx is there;
 * without it the help comes from staticUsage.
 */
const hasTsx = fs.existsSync(path.join(root, "node_modules", "tsx", "package.json"));

// Help comes at once: no install and no build before it.
if (argv.includes("--help") || argv.includes("-h")) {
  if (hasTsx) {
    const result = spawnSync(process.execPath, ["--import", "tsx", hostMain, "--help"], {
      cwd: root,
      stdio: "inherit",
    });
    // The status is null when the child was killed or never started, and that counts as failure.
    process.exit(result.status ?? 1);
  }
  console.log(staticUsage());
  process.exit(0);
}

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/**
 * Gives the latest change time at or below a path. A folder's own time counts too, so deleting a
 * file inside it also shows as a change.
 */
function newestMtime(entry) {
  let stat;
  try {
    stat = fs.statSync(entry);
  } catch {
    // A missing path reads as 0: an absent source never forces a build, while an absent
    // dist/index.html does.
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) {
    if (name === "node_modules" || name.startsWith(".")) continue;
    newest = Math.max(newest, newestMtime(path.join(entry, name)));
  }
  return newest;
}

ensureInstalled();

const builtAt = newestMtime(path.join(root, "dist", "index.html"));
const sources = [
  "src",
  "index.html",
  "vite.config.ts",
  "package.json",
  "package-lock.json",
  "public",
];
const changedAt = Math.max(...sources.map((s) => newestMtime(path.join(root, s))));
if (builtAt === 0 || builtAt < changedAt) run(npx, ["vite", "build"]);

const host = spawn(process.execPath, ["--import", "tsx", hostMain, ...argv], {
  cwd: root,
  stdio: "inherit",
});
// With these handlers Node no longer exits on the signal itself, so the launcher waits for the
// host to shut down and then passes on its exit code.
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => host.kill(signal));
host.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
