// Builds the engine image that the app downloads: filter lists in, base64 image out.
//
//   npm run build-engine -- <list files...> --out <file.b64> [--resources <file>]
//                           [--compress] [--verbose]
//
// Lines the engine does not support are reported (a count per reason, with examples;
// every one with --verbose) and left out; they never stop the build.

import { createHash } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { basename } from "node:path";
import { pathToFileURL } from "node:url";

import type { CosmeticFilter } from "../src/adblock/cosmetic-filter";
import { FiltersEngine } from "../src/adblock/engine";
import { isUTF8, parseFilters, type SkippedLine } from "../src/adblock/lists";
import type { NetworkFilter } from "../src/adblock/network-filter";

export interface BuildOptions {
  lists: string[];
  out: string;
  resources?: string;
  compress: boolean;
  verbose: boolean;
}

/**
 * The filter counts are read back from the finished engine; skipped counts lines over all lists,
 * and imageBytes is the size before base64 makes it about a third larger.
 */
export interface BuildReport {
  networkFilters: number;
  cosmeticFilters: number;
  skipped: number;
  imageBytes: number;
}

/**
 * Marks a failure the user can mend, such as a bad argument or an unreadable list: main prints
 * just its message, while other errors keep their stack.
 */
export class UsageError extends Error {}

const USAGE =
  "usage: npm run build-engine -- <lists...> --out <file.b64> [--resources <file>] [--compress] [--verbose]";

/**
 * Options and lists may come in any order, and a repeated --out or --resources keeps the last
 * value. The checks for a list and an output file come after the loop, when every argument has
 * been seen.
 */
export function parseArguments(argv: readonly string[]): BuildOptions {
  const lists: string[] = [];
  let out: string | undefined;
  let resources: string | undefined;
  let compress = false;
  let verbose = false;
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    // Takes the next argument and moves i past it, so the loop doesn't read it again as a list. In
    // "a.txt --out x.b64 b.txt", i goes from 1 to 2 here and the loop goes on at b.txt. A value
    // that starts with "--" counts as missing.
    const value = (): string => {
      const next = argv[i + 1];
      if (next === undefined || next.startsWith("--"))
        throw new UsageError(`${arg} needs a value\n${USAGE}`);
      i += 1;
      return next;
    };
    if (arg === "--out") out = value();
    else if (arg === "--resources") resources = value();
    else if (arg === "--compress") compress = true;
    else if (arg === "--verbose") verbose = true;
    else if (arg.startsWith("--")) throw new UsageError(`unknown option ${arg}\n${USAGE}`);
    else lists.push(arg);
  }
  if (lists.length === 0) throw new UsageError(`no filter lists given\n${USAGE}`);
  if (out === undefined) throw new UsageError(`no output file given (--out)\n${USAGE}`);
  return { lists, out, resources, compress, verbose };
}

function readText(path: string, what: string): string {
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch (error) {
    throw new UsageError(`cannot read ${what} ${path}: ${(error as Error).message}`);
  }
  // Checked on the raw bytes, since toString would silently turn invalid sequences into
  // replacement characters and so alter filters.
  if (!isUTF8(bytes)) throw new UsageError(`${what} ${path} is not valid UTF-8`);
  return bytes.toString("utf8");
}

/**
 * The first 16 hex digits, or 64 bits, of the SHA-256: enough to tell versions of a text apart.
 */
function checksum(text: string): string {
  return createHash("sha256").update(text).digest("hex").slice(0, 16);
}

/**
 * Parses every list first, then fills the engine in one update, adds the resources and writes the
 * image. Unsupported lines are only counted and logged, but an unreadable file throws before
 * anything is written.
 */
export function buildEngine(
  options: BuildOptions,
  log: (line: string) => void = console.error,
): BuildReport {
  const config = { enableCompression: options.compress };
  const engine = FiltersEngine.empty(config);
  const skippedByReason = new Map<string, SkippedLine[]>();
  let skipped = 0;
  const allNetwork: NetworkFilter[] = [];
  const allCosmetic: CosmeticFilter[] = [];

  for (const path of options.lists) {
    const text = readText(path, "filter list");
    const name = basename(path);
    const { networkFilters, cosmeticFilters } = parseFilters(text, engine.config, (line) => {
      skipped += 1;
      // Serves as both the group key and part of the summary, as in "skipped 1 rejected lines
      // (unknown-option)".
      const reason = `${line.reason} lines (${line.code})`;
      const list = skippedByReason.get(reason) ?? [];
      list.push(line);
      skippedByReason.set(reason, list);
      if (options.verbose) {
        log(`${name}:${line.lineNumber}: ${line.reason} (${line.code}): ${line.line}`);
      }
    });
    allNetwork.push(...networkFilters);
    allCosmetic.push(...cosmeticFilters);
    engine.lists.set(name, checksum(text));
    log(`${name}: ${networkFilters.length} network and ${cosmeticFilters.length} cosmetic filters`);
  }

  // One build of every bucket for all lists together.
  engine.update({ newNetworkFilters: allNetwork, newCosmeticFilters: allCosmetic });

  if (options.resources !== undefined) {
    const text = readText(options.resources, "resources file");
    engine.updateResources(text, checksum(text));
    log(`${basename(options.resources)}: ${engine.resources.resources.size} resources`);
  }

  // Printed with or without verbose, in the order in which the reasons first came up, with at most
  // three lines quoted for each.
  for (const [reason, lines] of skippedByReason) {
    const examples = lines.slice(0, 3).map((line) => `    ${line.line}`);
    log(`skipped ${lines.length} ${reason}, for example:\n${examples.join("\n")}`);
  }

  // Comes after the resources are set, so that the image includes them. The offset and length
  // below keep the output to the image's own bytes, as its array may be a view into a larger
  // buffer.
  const image = engine.serialize();
  writeFileSync(
    options.out,
    Buffer.from(image.buffer, image.byteOffset, image.length).toString("base64"),
  );
  const { networkFilters, cosmeticFilters } = engine.getFilters();
  log(`wrote ${options.out}: ${image.length} bytes of image`);
  return {
    networkFilters: networkFilters.length,
    cosmeticFilters: cosmeticFilters.length,
    skipped,
    imageBytes: image.length,
  };
}

/**
 * Returns the exit code instead of ending the process, so it can be called from other code.
 */
export function main(argv: readonly string[]): number {
  try {
    buildEngine(parseArguments(argv));
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(error.message);
      return 1;
    }
    throw error;
  }
}

// Runs only when this module is the script being started; an import, as in the tests, builds
// nothing. Setting exitCode lets pending output finish before the process ends.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = main(process.argv.slice(2));
}
