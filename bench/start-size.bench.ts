import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";

// The JS the first browser screen needs: the index's module scripts and every chunk they import
// statically (dynamic imports load later). Measures the build in LURIVO_DIST_DIR or dist/.
const TARGET_BYTES = 250 * 1024;
const dist = path.resolve(process.env.LURIVO_DIST_DIR ?? "dist");
const STATIC_IMPORT = /(?:^|[;\n}])\s*import\s*(?:[\w*{}\s,$]+from\s*)?["']([^"']+\.js)["']/g;

function startChunks(): string[] {
  const html = readFileSync(path.join(dist, "index.html"), "utf8");
  const entries = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
  const seen = new Set<string>();
  const queue = entries.map((src) => path.join(dist, src));
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(file, "utf8");
    for (const m of code.matchAll(STATIC_IMPORT))
      queue.push(path.resolve(path.dirname(file), m[1]));
  }
  return [...seen];
}

if (!existsSync(path.join(dist, "index.html"))) {
  console.log(`no build in ${dist}: run npx vite build first`);
} else {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const file of startChunks()) {
    const bytes = readFileSync(file);
    const g = gzipSync(bytes, { level: 9 }).length;
    const b = brotliCompressSync(bytes).length;
    raw += bytes.length;
    gzip += g;
    brotli += b;
    console.log(
      `${path.basename(file).padEnd(40)} ${kb(bytes.length)} raw, ${kb(g)} gzip, ${kb(b)} brotli`,
    );
  }
  console.log(`start-up JS: ${kb(raw)} raw, ${kb(gzip)} gzip, ${kb(brotli)} brotli`);
  console.log(
    `target: under ${kb(TARGET_BYTES)} compressed: ${Math.min(gzip, brotli) < TARGET_BYTES ? "met" : "NOT met"}`,
  );
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}
