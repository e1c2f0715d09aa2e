import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

/**
 * Builds the test page in `kitRoot` with the app's own Vite settings into a new temporary folder
 * and returns that folder; the caller removes it.
 */
export async function buildKit(kitRoot: string, base: "/" | "./" = "/"): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), `lurivo-${path.basename(kitRoot)}-`));
  // Built as the app is, also from inside the test runner (whose NODE_ENV "test" would make the
  // page think it is under test, where animations jump to their end).
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      configFile: path.join(repoRoot, "vite.config.ts"),
      root: kitRoot,
      base,
      logLevel: "error",
      mode: "production",
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  return outDir;
}
