// Text <-> bytes for the engine image. Written without TextEncoder/TextDecoder, which
// not every script runtime of the app offers.
//
// Texts are stored as UTF-8. Lone UTF-16 surrogates are encoded as their 3-byte form
// (WTF-8) so that any script string comes back unchanged. Reading follows one rule
// everywhere: pure ASCII is taken as is; otherwise the bytes are decoded as UTF-8 when
// they are well formed, and byte by byte (Latin-1) when they are not, which is how an
// image that stored the low 8 bits of each character reads back.

/** True when every character of `text` is below 0x80. */
export function isASCII(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    if (text.charCodeAt(i) > 0x7f) return false;
  }
  return true;
}

/** Number of bytes of the UTF-8 form of `text`. */
export function utf8Length(text: string): number {
  let size = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c < 0x80) size += 1;
    else if (c < 0x800) size += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && isLow(text.charCodeAt(i + 1))) {
      size += 4;
      i += 1;
    } else size += 3;
  }
  return size;
}

function isLow(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}

/** Writes the UTF-8 form of `text` into `out` at `pos`; returns the position after it. */
export function encodeUTF8Into(text: string, out: Uint8Array, pos: number): number {
  let p = pos;
  for (let i = 0; i < text.length; i += 1) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[p++] = c;
    } else if (c < 0x800) {
      out[p++] = 0xc0 | (c >> 6);
      out[p++] = 0x80 | (c & 0x3f);
    } else {
      if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && isLow(text.charCodeAt(i + 1))) {
        c = 0x10000 + ((c - 0xd800) << 10) + (text.charCodeAt(i + 1) - 0xdc00);
        i += 1;
        out[p++] = 0xf0 | (c >> 18);
        out[p++] = 0x80 | ((c >> 12) & 0x3f);
        out[p++] = 0x80 | ((c >> 6) & 0x3f);
        out[p++] = 0x80 | (c & 0x3f);
        continue;
      }
      out[p++] = 0xe0 | (c >> 12);
      out[p++] = 0x80 | ((c >> 6) & 0x3f);
      out[p++] = 0x80 | (c & 0x3f);
    }
  }
  return p;
}

/** The UTF-8 bytes of `text`. */
export function encodeUTF8(text: string): Uint8Array {
  const out = new Uint8Array(utf8Length(text));
  encodeUTF8Into(text, out, 0);
  return out;
}

const CHUNK = 4096;

function latin1(bytes: Uint8Array, start: number, end: number): string {
  if (end - start <= CHUNK) {
    return String.fromCharCode.apply(null, bytes.subarray(start, end) as unknown as number[]);
  }
  let result = "";
  for (let i = start; i < end; i += CHUNK) {
    const stop = Math.min(end, i + CHUNK);
    result += String.fromCharCode.apply(null, bytes.subarray(i, stop) as unknown as number[]);
  }
  return result;
}

/** Strict UTF-8 (surrogates allowed, see above); undefined when the bytes are not well formed. */
function utf8(bytes: Uint8Array, start: number, end: number): string | undefined {
  const units: number[] = [];
  let result = "";
  let i = start;
  while (i < end) {
    const b0 = bytes[i];
    let cp: number;
    if (b0 < 0x80) {
      cp = b0;
      i += 1;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      if (i + 1 >= end) return undefined;
      const b1 = bytes[i + 1];
      if ((b1 & 0xc0) !== 0x80) return undefined;
      cp = ((b0 & 0x1f) << 6) | (b1 & 0x3f);
      i += 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      if (i + 2 >= end) return undefined;
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      if ((b1 & 0xc0) !== 0x80 || (b2 & 0xc0) !== 0x80) return undefined;
      cp = ((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      if (cp < 0x800) return undefined;
      i += 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      if (i + 3 >= end) return undefined;
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      const b3 = bytes[i + 3];
      if ((b1 & 0xc0) !== 0x80 || (b2 & 0xc0) !== 0x80 || (b3 & 0xc0) !== 0x80) return undefined;
      cp = ((b0 & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f);
      if (cp < 0x10000 || cp > 0x10ffff) return undefined;
      i += 4;
    } else {
      return undefined;
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      units.push(cp);
    }
    if (units.length >= CHUNK) {
      result += String.fromCharCode.apply(null, units);
      units.length = 0;
    }
  }
  return result + String.fromCharCode.apply(null, units);
}

/** Decodes `bytes[start..end)` by the rule above. */
export function decodeText(bytes: Uint8Array, start = 0, end = bytes.length): string {
  for (let i = start; i < end; i += 1) {
    if (bytes[i] > 0x7f) return utf8(bytes, start, end) ?? latin1(bytes, start, end);
  }
  return latin1(bytes, start, end);
}
