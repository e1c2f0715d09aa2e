#!/usr/bin/env node
// Installs the npm packages that are missing: all of them on a fresh clone, else only what a
// change of package.json added. Run by npm start and npm test before anything needs a package.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

/** The declared packages that have no folder in node_modules. */
export function missingPackages(dir = root) {
  const manifest = JSON.parse(fs.readFileSync(path.join(dir, "package.json"), "utf8"));
  const names = [
    ...Object.keys(manifest.dependencies ?? {}),
    ...Object.keys(manifest.devDependencies ?? {}),
  ];
  return names.filter(
    (name) => !fs.existsSync(path.join(dir, "node_modules", name, "package.json")),
  );
}

/** The npm command that brings node_modules up to package.json, or undefined when nothing is missing. */
export function installCommand(dir = root) {
  if (!fs.existsSync(path.join(dir, "node_modules"))) return ["ci", "--no-audit", "--no-fund"];
  return missingPackages(dir).length > 0 ? ["install", "--no-audit", "--no-fund"] : undefined;
}

export function ensureInstalled(dir = root) {
  const args = installCommand(dir);
  if (!args) return;
  console.log(`Installing what is missing: npm ${args.join(" ")}`);
  const result = spawnSync(npm, args, { cwd: dir, stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ensureInstalled();
}
