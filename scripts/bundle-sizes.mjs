// What each script of a build is made of: code bytes per package (and per app file), read from the
// source maps. Usage: node scripts/bundle-sizes.mjs [build folder] [script name prefix...]
// For instance `node scripts/bundle-sizes.mjs /tmp/dist index- App-` lists the start-up scripts.
import fs from "node:fs";
import path from "node:path";
import { SourceMapConsumer } from "source-map-js";

const [dir = "dist", ...prefixes] = process.argv.slice(2);
const top = Number(process.env.TOP ?? 25);
const assets = path.join(dir, "assets");

function kb(bytes) {
  return `${(bytes / 1024).toFixed(1)} KB`.padStart(10);
}

// A file of a package counts for the package; a file of the app counts on its own.
function owner(source) {
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (inPackage) return inPackage[1];
  return source.replace(/^(\.\.\/)+/, "").replace(/^.*?\/(src|host)\//, "$1/");
}

function sizesOf(file) {
  const code = fs.readFileSync(file, "utf8");
  const lines = code.split("\n");
  const map = new SourceMapConsumer(JSON.parse(fs.readFileSync(`${file}.map`, "utf8")));
  const sizes = new Map();
  let previous;
  // Each mapping owns the generated text up to the next mapping (or the end of its line).
  map.eachMapping((mapping) => {
    if (previous) {
      const end =
        previous.line === mapping.generatedLine
          ? mapping.generatedColumn
          : lines[previous.line - 1].length;
      const key = owner(previous.source);
      sizes.set(key, (sizes.get(key) ?? 0) + end - previous.column);
    }
    previous = {
      line: mapping.generatedLine,
      column: mapping.generatedColumn,
      source: mapping.source ?? "(no source)",
    };
  });
  return { bytes: code.length, sizes };
}

const scripts = fs
  .readdirSync(assets)
  .filter((name) => name.endsWith(".js") && fs.existsSync(path.join(assets, `${name}.map`)))
  .filter((name) => prefixes.length === 0 || prefixes.some((prefix) => name.startsWith(prefix)));
for (const name of scripts) {
  const { bytes, sizes } = sizesOf(path.join(assets, name));
  console.log(`${name} ${kb(bytes)}`);
  for (const [key, size] of [...sizes].sort((a, b) => b[1] - a[1]).slice(0, top)) {
    console.log(`  ${kb(size)}  ${key}`);
  }
}
