/**
 * Converts between bytes and base64, hex or UTF-8 text without relying on a buffer class from the
 * platform. `Buffer.fromString` picks a decoder by encoding and wraps its bytes through
 * `fromBytes`; `toString` picks the matching encoder. The base64 functions share two tables, the
 * alphabet and its reverse, which are filled once when the module loads. Decoding does not throw
 * on malformed input: base64 skips foreign characters and hex stops at the first bad pair.
 */
export type BufferEncoding = "base64" | "hex" | "utf-8" | "utf8";

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
/**
 * Indexed by ASCII code; -1 marks a character outside the alphabet.
 */
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;
// The URL-safe alphabet decodes too.
DECODE["-".charCodeAt(0)] = 62;
DECODE["_".charCodeAt(0)] = 63;

function decodeBase64(text: string): Uint8Array {
  // Leniently, like the platform's buffer: characters outside the alphabet (blanks, padding) are skipped.
  const values: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const v = code < 128 ? DECODE[code] : -1;
    if (v >= 0) values.push(v);
  }
  // Each character carries six bits, so seven of them give floor(21 / 4) = 5 bytes.
  const out = new Uint8Array(Math.floor((values.length * 3) / 4));
  let o = 0;
  // A byte needs at least two characters, so a single one left at the end yields nothing.
  for (let i = 0; i + 1 < values.length; i += 4) {
    const a = values[i];
    const b = values[i + 1];
    const c = values[i + 2];
    const d = values[i + 3];
    // "Zg==" leaves the values 25 and 32: 25 << 2 is 100, 32 >> 4 is 2, together 102, the letter
    // "f". With `c` and `d` undefined, the group ends there.
    out[o++] = (a << 2) | (b >> 4);
    if (c !== undefined) out[o++] = ((b & 15) << 4) | (c >> 2);
    if (d !== undefined) out[o++] = ((c & 3) << 6) | d;
  }
  return out.subarray(0, o);
}

function encodeBase64(bytes: Uint8Array): string {
  let out = "";
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    // Three bytes form one 24-bit number, read back as four 6-bit indexes; the topmost needs no
    // mask.
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out +=
      ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  // One byte fills two characters, the missing low bits being zero, and "==" completes the group
  // of four.
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += `${ALPHABET[n >> 18]}${ALPHABET[(n >> 12) & 63]}==`;
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += `${ALPHABET[n >> 18]}${ALPHABET[(n >> 12) & 63]}${ALPHABET[(n >> 6) & 63]}=`;
  }
  return out;
}

function decodeHex(text: string): Uint8Array {
  // Rounding down drops an odd last digit.
  const out = new Uint8Array(Math.floor(text.length / 2));
  let o = 0;
  for (; o < out.length; o++) {
    const pair = text.slice(o * 2, o * 2 + 2);
    // Tested first because `parseInt` would accept "1z" as 1.
    if (!/^[0-9a-fA-F]{2}$/.test(pair)) break;
    out[o] = parseInt(pair, 16);
  }
  return out.subarray(0, o);
}

function encodeHex(bytes: Uint8Array): string {
  let out = "";
  for (const byte of bytes) out += byte.toString(16).padStart(2, "0");
  return out;
}

/** The app's byte buffer: bytes from and to base64, hexadecimal and UTF-8 text. */
export class Buffer extends Uint8Array {
  /** The bytes of `text` read in `encoding`. */
  static fromString(text: string, encoding: BufferEncoding = "utf-8"): Buffer {
    switch (encoding) {
      case "base64":
        return Buffer.fromBytes(decodeBase64(text));
      case "hex":
        return Buffer.fromBytes(decodeHex(text));
      default:
        return Buffer.fromBytes(new TextEncoder().encode(text));
    }
  }

  /** A buffer over the same memory as `bytes` (no copy). */
  static fromBytes(bytes: Uint8Array): Buffer {
    // Offset and length must be passed on: `decodeHex` may return a view shorter than its memory,
    // and the bare `buffer` would bring the unused tail back.
    return new Buffer(bytes.buffer as ArrayBuffer, bytes.byteOffset, bytes.byteLength);
  }

  override toString(encoding: BufferEncoding = "utf-8"): string {
    switch (encoding) {
      case "base64":
        return encodeBase64(this);
      case "hex":
        return encodeHex(this);
      default:
        // Invalid UTF-8 becomes replacement characters instead of an error, so arbitrary bytes do
        // not survive this way; use base64 or hex for them.
        return new TextDecoder().decode(this);
    }
  }
}

/** Text to the standard base64 of its UTF-8 bytes, and back. */
export const byteBuffer = Object.freeze({
  textToBase64: (text: string): string => Buffer.fromString(text).toString("base64"),
  base64ToText: (base64: string): string => Buffer.fromString(base64, "base64").toString(),
});
