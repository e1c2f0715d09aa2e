// The host's help for a clone whose packages are not installed yet (the host's own code needs
// them): its fixed lines, read from host/args.ts so that the two never differ.
import fs from "node:fs";
import path from "node:path";
import { root } from "./ensureInstalled.mjs";

const LATER =
  "  --<endpoint> VALUE       endpoint overrides: `npm start -- --help` lists them once installed";

export function staticUsage(file = path.join(root, "host", "args.ts")) {
  let source;
  try {
    source = fs.readFileSync(file, "utf8");
  } catch {
    return `Usage: npm start -- [flags]\n${LATER}`;
  }
  const constants = new Map();
  for (const m of source.matchAll(/const ([A-Z_]+) = (\d+|"[^"]*");/g)) {
    constants.set(m[1], m[2].replace(/^"|"$/g, ""));
  }
  const body = /export function usage\(\)[\s\S]*?return \[([\s\S]*?)\]\.join/.exec(source)?.[1];
  if (!body) return `Usage: npm start -- [flags]\n${LATER}`;
  const lines = [];
  for (const m of body.matchAll(/^\s*(["`])(.*)\1,\s*$/gm)) {
    lines.push(m[2].replace(/\$\{([A-Z_]+)\}/g, (all, name) => constants.get(name) ?? all));
  }
  return [...lines, LATER].join("\n");
}
