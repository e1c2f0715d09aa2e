/*
 * Checks the set-up steps behind npm start against throwaway clones in the temp folder, so that
 * the repository's own node_modules plays no part. One group of cases asks which install command
 * and which missing packages follow from what a clone has. The last test runs the start script for
 * real and checks that asking for help leaves the clone untouched.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { installCommand, missingPackages } from "./ensureInstalled.mjs";

const repo = path.resolve(import.meta.dirname, "..");
const made: string[] = [];
afterEach(() => {
  // Emptying the array while looping keeps later tests from removing the same folders again.
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A clone with package.json, the scripts and the host's flags, and the given installed packages. */
function clone(installed: string[] | null): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "lurivo-clone-"));
  made.push(dir);
  fs.writeFileSync(
    path.join(dir, "package.json"),
    JSON.stringify({ dependencies: { mobx: "^7" }, devDependencies: { tsx: "^4" } }),
  );
  fs.cpSync(path.join(repo, "scripts"), path.join(dir, "scripts"), { recursive: true });
  fs.mkdirSync(path.join(dir, "host"));
  fs.copyFileSync(path.join(repo, "host", "args.ts"), path.join(dir, "host", "args.ts"));
  // Null leaves out node_modules altogether, which a fresh clone needs; a list creates a folder
  // with a bare package.json for each name.
  if (installed) {
    for (const name of installed) {
      fs.mkdirSync(path.join(dir, "node_modules", name), { recursive: true });
      fs.writeFileSync(path.join(dir, "node_modules", name, "package.json"), "{}");
    }
  }
  return dir;
}

describe("set-up", () => {
  // No installed packages calls for ci, a partial set for install, and a full set for no command
  // at all.
  it.each([
    ["a fresh clone", null, ["ci", "--no-audit", "--no-fund"], ["mobx", "tsx"]],
    ["a clone missing a new package", ["mobx"], ["install", "--no-audit", "--no-fund"], ["tsx"]],
    ["a clone with everything", ["mobx", "tsx"], undefined, []],
  ])("installs what is missing on %s", (_name, installed, command, missing) => {
    const dir = clone(installed);
    expect(installCommand(dir)).toEqual(command);
    expect(missingPackages(dir)).toEqual(missing);
  });

  it("prints the help on a fresh clone at once, installing and building nothing", () => {
    // Without tsx in the clone, the script takes the branch that prints the static usage text.
    const dir = clone(null);
    // No npm on the path: an install would fail the run.
    const result = spawnSync(process.execPath, ["scripts/start.mjs", "--help"], {
      cwd: dir,
      encoding: "utf8",
      env: { PATH: "/nonexistent" },
      timeout: 10_000,
    });
    expect(result.status).toBe(0);
    expect(result.stdout).toContain("Usage: npm start -- [flags]");
    expect(result.stdout).toMatch(/--device phone\|tablet\|tv/);
    expect(result.stdout).toMatch(/--port N +fixed port of the device page \(default \d+\)/);
    expect(fs.existsSync(path.join(dir, "node_modules"))).toBe(false);
    expect(fs.existsSync(path.join(dir, "dist"))).toBe(false);
  });
});
