// Throughput of the engine image's byte layer: the SMAZ codecs on real filter-list text
// and the text encodings of StaticDataView.

import { readFileSync } from "node:fs";

import { type CompressionCodecs, getCompressionCodecs } from "../src/adblock/compression";
import { StaticDataView, sizeOfNetworkFilter, sizeOfRawNetwork } from "../src/adblock/data-view";
import { crc32 } from "../src/adblock/crc32";
import { filterListsFolder } from "../test/support/filterLists";

const FOLDER = filterListsFolder();

/**
 * Both lists have to be readable: if either read throws, nothing is kept from the other and 50,000
 * generated lines stand in. Those are all network filters, so the cosmetic cases then have no
 * texts.
 */
function loadLines(): string[] {
  try {
    return ["easylist.txt", "easyprivacy.txt"]
      .flatMap((file) => readFileSync(`${FOLDER}/${file}`, "utf8").split("\n"))
      .filter((line) => line.length > 0 && !line.startsWith("!"));
  } catch {
    console.log(`filter lists not found in ${FOLDER}; using generated lines`);
    return Array.from({ length: 50000 }, (_, i) => `||ads${i}.example.com^$third-party,script`);
  }
}

/**
 * Times synchronous work only; a promise returned by run would be handed back unsettled and its
 * work left out. The result is passed on because the decompress step needs what the compress step
 * made.
 */
function time<T>(run: () => T): [T, number] {
  const start = performance.now();
  const result = run();
  return [result, performance.now() - start];
}

/**
 * Decimal megabytes over seconds: 8,388,608 bytes in 10 ms is 8.388608 / 0.01, shown as 838.9
 * MB/s.
 */
function mb(bytes: number, ms: number): string {
  return `${(bytes / 1e6 / (ms / 1000)).toFixed(1)} MB/s`;
}

const lines = loadLines();
const network = lines.filter((line) => !line.includes("##") && !line.includes("#@#"));
const cosmetic = lines.filter((line) => line.includes("##") || line.includes("#@#"));
const codecs = getCompressionCodecs();

/**
 * Pairs each codec with the kind of text it is measured on. For networkFilter the exception mark
 * and the options are cut off and the rest is lowercased, so "@@||Ads.example^$script" becomes
 * "||ads.example^".
 */
const cases: [keyof CompressionCodecs, string[]][] = [
  ["networkRaw", network],
  ["cosmeticRaw", cosmetic],
  ["networkFilter", network.map((line) => line.replace(/^@@/, "").split("$")[0].toLowerCase())],
  [
    "cosmeticSelector",
    cosmetic.map((line) => line.slice(line.indexOf("#") + 2).replace(/^@?#/, "")),
  ],
];

for (const [kind, texts] of cases) {
  const codec = codecs[kind];
  // Counts UTF-16 units, which equal bytes for ASCII text. All three rates below divide this
  // uncompressed size by their time, decompression included, so they can be compared with each
  // other.
  const input = texts.reduce((sum, text) => sum + text.length, 0);
  const [compressed, compressMs] = time(() => texts.map((text) => codec.compress(text)));
  const output = compressed.reduce((sum, bytes) => sum + bytes.length, 0);
  const [, sizeMs] = time(() =>
    texts.reduce((sum, text) => sum + codec.getCompressedSize(text), 0),
  );
  const [, decompressMs] = time(() => compressed.map((bytes) => codec.decompress(bytes)));
  console.log(
    `${kind}: ${texts.length} texts, ${(input / 1e6).toFixed(2)} MB -> ${(output / 1e6).toFixed(2)} MB` +
      ` (${((100 * output) / input).toFixed(1)}%), compress ${mb(input, compressMs)},` +
      ` size ${mb(input, sizeMs)}, decompress ${mb(input, decompressMs)}`,
  );
}

for (const compression of [false, true]) {
  // The view gets one buffer of a size worked out beforehand, so this sum has to mirror the writes
  // below: one raw text and one filter text per line, under the same compression flag as the view.
  const size = network.reduce(
    (sum, line) =>
      sum + sizeOfRawNetwork(line, compression) + sizeOfNetworkFilter(line, compression),
    0,
  );
  const view = StaticDataView.allocate(size, { enableCompression: compression });
  const [, writeMs] = time(() => {
    for (const line of network) {
      view.pushRawNetwork(line);
      view.pushNetworkFilter(line);
    }
  });
  // The writes left the position at the end of the data; reading starts again from the first text.
  view.seekZero();
  const [, readMs] = time(() => {
    // The getters take no position, so they have to follow the order of the pushes: raw text
    // first, then filter text, line by line.
    for (let i = 0; i < network.length; i += 1) {
      view.getRawNetwork();
      view.getNetworkFilter();
    }
  });
  console.log(
    `StaticDataView texts, compression ${compression}: ${(size / 1e6).toFixed(2)} MB written in` +
      ` ${writeMs.toFixed(0)} ms, read in ${readMs.toFixed(0)} ms`,
  );
}

/**
 * A fixed 8 MiB pattern, the same in each run. As 31 is odd, every 256 bytes in a row hold each
 * byte value once; index 9 gives 279 & 255 = 23.
 */
const image = new Uint8Array(8 * 1024 * 1024).map((_, i) => (i * 31) & 0xff);
const [, crcMs] = time(() => crc32(image, 0, image.length));
console.log(`crc32: ${mb(image.length, crcMs)}`);
