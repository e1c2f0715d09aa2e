/*
 * Builds candidate paths from the environment and returns the first one this process may execute,
 * or undefined.
 */
import { accessSync, constants } from "node:fs";
import path from "node:path";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** Chromium from CHROMIUM_PATH, else the first one found on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  // A set CHROMIUM_PATH is the sole candidate: if it cannot be executed, PATH is not searched.
  const candidates = env.CHROMIUM_PATH
    ? [env.CHROMIUM_PATH]
    : (env.PATH ?? "")
        .split(path.delimiter)
        .filter(Boolean)
        .flatMap((dir) => NAMES.map((name) => path.join(dir, name)));
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // next one
    }
  }
  return undefined;
}
