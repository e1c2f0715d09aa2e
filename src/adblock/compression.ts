// SMAZ short-string compression with one codebook per kind of string in an engine image.
//
// Output bytes: a byte below the codebook's size stands for that entry; 254 is followed by
// one verbatim byte; 255 is followed by (n - 1) and then n verbatim bytes (1 < n <= 256).
// Texts are compressed in their UTF-8 form (for pure ASCII that is one byte per
// character), so any text comes back exactly.

import {
  COSMETIC_RAW_CODEBOOK,
  COSMETIC_SELECTOR_CODEBOOK,
  NETWORK_CSP_CODEBOOK,
  NETWORK_FILTER_CODEBOOK,
  NETWORK_HOSTNAME_CODEBOOK,
  NETWORK_RAW_CODEBOOK,
  NETWORK_REDIRECT_CODEBOOK,
} from "./codebooks";
import { decodeText, encodeUTF8Into, isASCII, utf8Length } from "./text-encoding";

const ESCAPE_BYTE = 254;
const ESCAPE_RUN = 255;
const MAX_RUN = 256;
const MAX_ENTRIES = 254;

// Trie over the codebook's bytes as a dense table of 128 columns (entries are ASCII):
// `next[node * 128 + byte]` is the child node, 0 for none (the root is no one's child);
// `entry[node]` is the codebook index ending at that node, or -1.
interface Trie {
  next: Uint16Array;
  entry: Int16Array;
}

function buildTrie(entries: readonly string[]): Trie {
  const nodes = 1 + entries.reduce((sum, e) => sum + e.length, 0);
  const next = new Uint16Array(nodes * 128);
  const entry = new Int16Array(nodes).fill(-1);
  let count = 1;
  entries.forEach((text, index) => {
    let node = 0;
    if (!isASCII(text)) throw new Error(`invalid codebook entry ${JSON.stringify(text)}`);
    for (let i = 0; i < text.length; i += 1) {
      const key = node * 128 + text.charCodeAt(i);
      if (next[key] === 0) next[key] = count++;
      node = next[key];
    }
    if (entry[node] === -1) entry[node] = index;
  });
  return { next, entry };
}

function toBytes(text: string): Uint8Array {
  const out = new Uint8Array(utf8Length(text));
  encodeUTF8Into(text, out, 0);
  return out;
}

/** The compressor: greedy longest match over a trie of the codebook. */
export class SmazCompress {
  private readonly trie: Trie;
  private buffer: Uint8Array;
  // Result of the last `longest` call: the match length and the entry.
  private matchIndex = -1;

  /** `maxSize` is the initial capacity of the reused output buffer; it grows for longer output. */
  constructor(codebook: readonly string[], maxSize = 30000) {
    if (codebook.length > MAX_ENTRIES) {
      throw new Error(`a codebook holds at most ${MAX_ENTRIES} entries, got ${codebook.length}`);
    }
    this.trie = buildTrie(codebook);
    this.buffer = new Uint8Array(maxSize);
  }

  /** Length of the longest entry matching at `pos` (0 for none); its index goes to `matchIndex`. */
  private longest(input: Uint8Array, pos: number): number {
    const { next, entry } = this.trie;
    let node = 0;
    let bestLen = 0;
    for (let i = pos; i < input.length; i += 1) {
      const b = input[i];
      if (b > 127) break;
      node = next[node * 128 + b];
      if (node === 0) break;
      if (entry[node] !== -1) {
        bestLen = i - pos + 1;
        this.matchIndex = entry[node];
      }
    }
    return bestLen;
  }

  getCompressedSize(text: string): number {
    const input = toInput(text);
    let size = 0;
    let run = 0;
    let pos = 0;
    while (pos < input.length) {
      const len = this.longest(input, pos);
      if (len > 0) {
        if (run > 0) size += run === 1 ? 2 : run + 2;
        run = 0;
        size += 1;
        pos += len;
      } else {
        run += 1;
        pos += 1;
        if (run === MAX_RUN) {
          size += run + 2;
          run = 0;
        }
      }
    }
    if (run > 0) size += run === 1 ? 2 : run + 2;
    return size;
  }

  compress(text: string): Uint8Array {
    const input = toInput(text);
    // Worst case: every byte verbatim in runs of 256, two bytes of escape per run.
    const bound = input.length + 2 * Math.ceil(input.length / MAX_RUN) + 2;
    if (this.buffer.length < bound) this.buffer = new Uint8Array(bound);
    const out = this.buffer;
    let size = 0;
    let runStart = 0;
    let run = 0;
    let pos = 0;
    while (pos <= input.length) {
      const len = pos < input.length ? this.longest(input, pos) : 0;
      const end = pos === input.length;
      if (len === 0 && !end) {
        if (run === 0) runStart = pos;
        run += 1;
        pos += 1;
        if (run < MAX_RUN) continue;
      }
      // Flush the pending verbatim run before an entry, at the end, or when it is full.
      if (run === 1) {
        out[size++] = ESCAPE_BYTE;
        out[size++] = input[runStart];
      } else if (run > 1) {
        out[size++] = ESCAPE_RUN;
        out[size++] = run - 1;
        out.set(input.subarray(runStart, runStart + run), size);
        size += run;
      }
      run = 0;
      if (len > 0) {
        out[size++] = this.matchIndex;
        pos += len;
      } else if (end) {
        break;
      }
    }
    return out.slice(0, size);
  }
}

// Texts are mostly short and ASCII: one scratch array serves them all.
let scratch = new Uint8Array(4096);

/** The UTF-8 bytes of `text` in a scratch array (valid until the next call). */
function toInput(text: string): Uint8Array {
  const size = isASCII(text) ? text.length : utf8Length(text);
  if (scratch.length < size) scratch = new Uint8Array(Math.max(size, scratch.length * 2));
  const view = scratch.subarray(0, size);
  if (size === text.length) {
    for (let i = 0; i < size; i += 1) view[i] = text.charCodeAt(i);
  } else {
    encodeUTF8Into(text, view, 0);
  }
  return view;
}

/** The decompressor; fails on bytes that no valid compressor output holds. */
export class SmazDecompress {
  private readonly entries: Uint8Array[];
  private readonly texts: readonly string[];
  private buffer = new Uint8Array(1024);

  constructor(codebook: readonly string[]) {
    this.entries = codebook.map(toBytes);
    this.texts = codebook;
  }

  decompress(bytes: Uint8Array): string {
    // Fast path: entries and ASCII verbatim bytes make the text directly.
    let text = "";
    let i = 0;
    while (i < bytes.length) {
      const b = bytes[i];
      if (b === ESCAPE_BYTE) {
        if (i + 1 >= bytes.length) throw new Error("compressed text ends inside an escape");
        const c = bytes[i + 1];
        if (c > 127) return this.decompressBytes(bytes);
        text += String.fromCharCode(c);
        i += 2;
      } else if (b === ESCAPE_RUN) {
        if (i + 1 >= bytes.length) throw new Error("compressed text ends inside an escape");
        const n = bytes[i + 1] + 1;
        if (i + 2 + n > bytes.length) throw new Error("compressed text ends inside an escape");
        for (let k = i + 2; k < i + 2 + n; k += 1) {
          if (bytes[k] > 127) return this.decompressBytes(bytes);
        }
        text += decodeText(bytes, i + 2, i + 2 + n);
        i += 2 + n;
      } else {
        const entry = this.texts[b];
        if (entry === undefined) {
          throw new Error(`compressed text refers to codebook entry ${b} of ${this.texts.length}`);
        }
        text += entry;
        i += 1;
      }
    }
    return text;
  }

  /** Byte by byte, for texts beyond ASCII: their UTF-8 may span escapes and entries. */
  private decompressBytes(bytes: Uint8Array): string {
    let out = this.buffer;
    let size = 0;
    const reserve = (n: number): void => {
      if (size + n > out.length) {
        const bigger = new Uint8Array(Math.max(out.length * 2, size + n));
        bigger.set(out.subarray(0, size));
        out = bigger;
        this.buffer = bigger;
      }
    };
    let i = 0;
    while (i < bytes.length) {
      const b = bytes[i];
      if (b === ESCAPE_BYTE) {
        if (i + 1 >= bytes.length) throw new Error("compressed text ends inside an escape");
        reserve(1);
        out[size++] = bytes[i + 1];
        i += 2;
      } else if (b === ESCAPE_RUN) {
        if (i + 1 >= bytes.length) throw new Error("compressed text ends inside an escape");
        const n = bytes[i + 1] + 1;
        if (i + 2 + n > bytes.length) throw new Error("compressed text ends inside an escape");
        reserve(n);
        out.set(bytes.subarray(i + 2, i + 2 + n), size);
        size += n;
        i += 2 + n;
      } else {
        const entry = this.entries[b];
        if (entry === undefined) {
          throw new Error(
            `compressed text refers to codebook entry ${b} of ${this.entries.length}`,
          );
        }
        reserve(entry.length);
        out.set(entry, size);
        size += entry.length;
        i += 1;
      }
    }
    return decodeText(out, 0, size);
  }
}

/** One codec: a codebook with its compressor and decompressor. */
export class Smaz {
  readonly codebook: readonly string[];
  private readonly compressor: SmazCompress;
  private readonly decompressor: SmazDecompress;

  constructor(codebook: readonly string[], maxSize = 30000) {
    const seen = new Set<string>();
    for (const entry of codebook) {
      if (entry.length === 0 || !isASCII(entry) || seen.has(entry)) {
        throw new Error(`invalid codebook entry ${JSON.stringify(entry)}`);
      }
      seen.add(entry);
    }
    this.codebook = codebook;
    this.compressor = new SmazCompress(codebook, maxSize);
    this.decompressor = new SmazDecompress(codebook);
  }

  compress(text: string): Uint8Array {
    return this.compressor.compress(text);
  }

  getCompressedSize(text: string): number {
    return this.compressor.getCompressedSize(text);
  }

  decompress(bytes: Uint8Array): string {
    return this.decompressor.decompress(bytes);
  }
}

/** The seven codecs, one per compressible kind of string. */
export class CompressionCodecs {
  readonly cosmeticSelector = new Smaz(COSMETIC_SELECTOR_CODEBOOK);
  readonly networkCSP = new Smaz(NETWORK_CSP_CODEBOOK);
  readonly networkRedirect = new Smaz(NETWORK_REDIRECT_CODEBOOK);
  readonly networkHostname = new Smaz(NETWORK_HOSTNAME_CODEBOOK);
  readonly networkFilter = new Smaz(NETWORK_FILTER_CODEBOOK);
  readonly networkRaw = new Smaz(NETWORK_RAW_CODEBOOK);
  readonly cosmeticRaw = new Smaz(COSMETIC_RAW_CODEBOOK);
}

let shared: CompressionCodecs | undefined;

/** The one set of codecs of the process, made on first use. */
export function getCompressionCodecs(): CompressionCodecs {
  if (shared === undefined) shared = new CompressionCodecs();
  return shared;
}
