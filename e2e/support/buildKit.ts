import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build, type Plugin } from "vite";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

/** The app's own page with another title, starting the kit's `main.tsx` instead of the app. */
function kitPageHtml(title: string): string {
  const app = fs.readFileSync(path.join(repoRoot, "index.html"), "utf8");
  const html = app
    .replace(/<title>[^<]*<\/title>/, `<title>${title}</title>`)
    .replace('src="/src/app/boot.web.ts"', 'src="./main.tsx"');
  if (!html.includes(`<title>${title}</title>`) || !html.includes('src="./main.tsx"')) {
    throw new Error(
      "The app's index.html no longer has the title and start script a kit page replaces",
    );
  }
  return html;
}

/** Serves the kit's page as `<kitRoot>/index.html`, which is not on disk. */
function kitPage(kitRoot: string, title: string): Plugin {
  const page = path.join(kitRoot, "index.html");
  return {
    name: "lurivo-kit-page",
    enforce: "pre",
    resolveId: (id) => (path.resolve(kitRoot, id) === page ? page : null),
    load: (id) => (id === page ? kitPageHtml(title) : null),
  };
}

/**
 * Builds the test page in `kitRoot` (its `main.tsx` on the app's own page, titled `title`) with the
 * app's own Vite settings into a new temporary folder and returns that folder; the caller removes it.
 */
export async function buildKit(
  kitRoot: string,
  title: string,
  base: "/" | "./" = "/",
): Promise<string> {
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
      plugins: [kitPage(kitRoot, title)],
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  return outDir;
}
