// Reader and writer of engine images: a byte array, a position and the encodings below.
// Integers are big-endian, except word arrays (inside index blocks), which are little-endian
// and viewed in place.
//
// Texts: every text encoding stores UTF-8. For ASCII text this is one byte per character,
// exactly the classic "ASCII text" form; text beyond ASCII is stored as UTF-8 (with the
// length in bytes) instead of being cut to the low 8 bits of each character, so nothing
// is lost. Reading decodes with `decodeText` (ASCII, else well-formed UTF-8, else Latin-1).

import { type CompressionCodecs, getCompressionCodecs } from "./compression";
import { crc32 } from "./crc32";
import { decodeText, encodeUTF8Into, isASCII, utf8Length } from "./text-encoding";

export const EMPTY_UINT8_ARRAY = new Uint8Array(0);
export const EMPTY_UINT32_ARRAY = new Uint32Array(0);

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** What a view needs to know at construction; a `Config` serves. */
export interface CompressionOption {
  enableCompression: boolean;
}

// --- sizes -------------------------------------------------------------------------------

export function sizeOfByte(): number {
  return 1;
}

export function sizeOfBool(): number {
  return 1;
}

export function sizeOfLength(length: number): number {
  return length <= 127 ? 1 : 5;
}

/** Size of a byte string; aligned strings count the largest possible gap (3). */
export function sizeOfBytes(bytes: Uint8Array, align: boolean): number {
  return sizeOfBytesWithLength(bytes.length, align);
}

export function sizeOfBytesWithLength(count: number, align: boolean): number {
  return (align ? 3 : 0) + count + sizeOfLength(count);
}

export function sizeOfASCII(text: string): number {
  const size = isASCII(text) ? text.length : utf8Length(text);
  return sizeOfLength(size) + size;
}

export function sizeOfUTF8(text: string): number {
  const size = utf8Length(text);
  return sizeOfLength(size) + size;
}

export function sizeOfUint32Array(array: Uint32Array | readonly number[]): number {
  return array.length * 4 + sizeOfLength(array.length);
}

type CodecName = keyof CompressionCodecs;

function sizeOfCompressible(codec: CodecName, text: string, compression: boolean): number {
  if (compression) {
    return sizeOfBytesWithLength(getCompressionCodecs()[codec].getCompressedSize(text), false);
  }
  return sizeOfASCII(text);
}

export function sizeOfNetworkRedirect(text: string, compression: boolean): number {
  return sizeOfCompressible("networkRedirect", text, compression);
}

export function sizeOfNetworkHostname(text: string, compression: boolean): number {
  return sizeOfCompressible("networkHostname", text, compression);
}

export function sizeOfNetworkCSP(text: string, compression: boolean): number {
  return sizeOfCompressible("networkCSP", text, compression);
}

export function sizeOfNetworkFilter(text: string, compression: boolean): number {
  return sizeOfCompressible("networkFilter", text, compression);
}

export function sizeOfCosmeticSelector(text: string, compression: boolean): number {
  return sizeOfCompressible("cosmeticSelector", text, compression);
}

export function sizeOfRawNetwork(text: string, compression: boolean): number {
  return compression ? sizeOfCompressible("networkRaw", text, true) : sizeOfUTF8(text);
}

export function sizeOfRawCosmetic(text: string, compression: boolean): number {
  return compression ? sizeOfCompressible("cosmeticRaw", text, true) : sizeOfUTF8(text);
}

// --- the view ----------------------------------------------------------------------------

export class StaticDataView {
  /** A view over a new zeroed array of `length` bytes. */
  static allocate(length: number, options: CompressionOption): StaticDataView {
    return new StaticDataView(new Uint8Array(length), options);
  }

  /** A view over an empty array, to be filled with `set`. */
  static empty(options: CompressionOption): StaticDataView {
    return new StaticDataView(EMPTY_UINT8_ARRAY, options);
  }

  /** A view over existing bytes (not copied). */
  static fromUint8Array(buffer: Uint8Array, options: CompressionOption): StaticDataView {
    return new StaticDataView(buffer, options);
  }

  private pos = 0;
  private buffer: Uint8Array;
  private codecs: CompressionCodecs | undefined;

  constructor(buffer: Uint8Array, { enableCompression }: CompressionOption) {
    if (!LITTLE_ENDIAN) {
      throw new Error("big-endian systems are not supported");
    }
    this.buffer = buffer;
    if (enableCompression) this.enableCompression();
  }

  enableCompression(): void {
    this.codecs = getCompressionCodecs();
  }

  get compression(): boolean {
    return this.codecs !== undefined;
  }

  // --- position and bytes --------------------------------------------------------------

  get length(): number {
    return this.buffer.length;
  }

  getPos(): number {
    return this.pos;
  }

  setPos(pos: number): void {
    this.pos = pos;
  }

  seekZero(): void {
    this.pos = 0;
  }

  dataAvailable(): boolean {
    return this.pos < this.buffer.length;
  }

  /** Moves to the next multiple of 4, writing zeros into the gap. */
  align4(): void {
    const target = (this.pos + 3) & ~3;
    if (target > this.buffer.length) this.tooSmall(target);
    // A fresh array is zeroed already; a reused one may not be.
    while (this.pos < target) this.buffer[this.pos++] = 0;
  }

  /** Replaces the array by a copy of `bytes` and returns to position 0. */
  set(bytes: Uint8Array): void {
    this.buffer = new Uint8Array(bytes);
    this.seekZero();
  }

  /** The written bytes: the array itself when full, else a view of its start. */
  subarray(): Uint8Array {
    this.checkPosition();
    if (this.pos === this.buffer.length) return this.buffer;
    return this.buffer.subarray(0, this.pos);
  }

  /** A copy of the written bytes. */
  slice(): Uint8Array {
    this.checkPosition();
    return this.buffer.slice(0, this.pos);
  }

  /** CRC-32 of the bytes before the position. */
  checksum(): number {
    return crc32(this.buffer, 0, Math.min(this.pos, this.buffer.length));
  }

  setByte(pos: number, value: number): void {
    if (pos < 0 || pos >= this.buffer.length) this.tooSmall(pos + 1);
    this.buffer[pos] = value;
  }

  private checkPosition(): void {
    if (this.pos > this.buffer.length) this.tooSmall(this.pos);
  }

  private tooSmall(required: number): never {
    throw new Error(
      `StaticDataView too small: ${this.buffer.length}, but required ${required} bytes`,
    );
  }

  /** Room for a write of `n` bytes. */
  private room(n: number): void {
    if (this.pos + n > this.buffer.length) this.tooSmall(this.pos + n);
  }

  /** Bytes for a read of `n` bytes. */
  private need(n: number): void {
    if (n < 0 || this.pos + n > this.buffer.length) {
      throw new RangeError(
        `StaticDataView: reading ${n} bytes at ${this.pos} goes past the end (${this.buffer.length})`,
      );
    }
  }

  // --- numbers ---------------------------------------------------------------------------

  pushByte(value: number): void {
    this.pushUint8(value);
  }

  getByte(): number {
    return this.getUint8();
  }

  pushUint8(value: number): void {
    this.room(1);
    this.buffer[this.pos++] = value;
  }

  getUint8(): number {
    this.need(1);
    return this.buffer[this.pos++];
  }

  pushBool(value: boolean): void {
    this.pushUint8(value ? 1 : 0);
  }

  getBool(): boolean {
    return this.getUint8() !== 0;
  }

  pushUint16(value: number): void {
    this.room(2);
    this.buffer[this.pos++] = (value >>> 8) & 0xff;
    this.buffer[this.pos++] = value & 0xff;
  }

  getUint16(): number {
    this.need(2);
    const value = (this.buffer[this.pos] << 8) | this.buffer[this.pos + 1];
    this.pos += 2;
    return value;
  }

  pushUint32(value: number): void {
    this.room(4);
    const b = this.buffer;
    b[this.pos++] = (value >>> 24) & 0xff;
    b[this.pos++] = (value >>> 16) & 0xff;
    b[this.pos++] = (value >>> 8) & 0xff;
    b[this.pos++] = value & 0xff;
  }

  getUint32(): number {
    this.need(4);
    const b = this.buffer;
    const p = this.pos;
    this.pos += 4;
    return ((b[p] << 24) | (b[p + 1] << 16) | (b[p + 2] << 8) | b[p + 3]) >>> 0;
  }

  /** One byte up to 127; else the byte 128 and the value as uint32. */
  pushLength(length: number): void {
    if (length <= 127) {
      this.pushUint8(length);
    } else {
      this.pushUint8(128);
      this.pushUint32(length);
    }
  }

  getLength(): number {
    const first = this.getUint8();
    if (first === 128) return this.getUint32();
    if (first > 128) throw new RangeError(`StaticDataView: invalid length byte ${first}`);
    return first;
  }

  // --- byte strings and word lists -------------------------------------------------------

  pushBytes(bytes: Uint8Array, align = false): void {
    this.pushLength(bytes.length);
    if (align) this.align4();
    this.room(bytes.length);
    this.buffer.set(bytes, this.pos);
    this.pos += bytes.length;
  }

  /** A view of the image (not a copy). */
  getBytes(align = false): Uint8Array {
    const length = this.getLength();
    if (align) this.alignRead();
    this.need(length);
    const bytes = this.buffer.subarray(this.pos, this.pos + length);
    this.pos += length;
    return bytes;
  }

  /** Skips a gap when reading; its content does not matter. */
  private alignRead(): void {
    const target = (this.pos + 3) & ~3;
    this.need(target - this.pos);
    this.pos = target;
  }

  pushUint32Array(array: Uint32Array | readonly number[]): void {
    this.pushLength(array.length);
    for (let i = 0; i < array.length; i += 1) this.pushUint32(array[i]);
  }

  getUint32Array(): Uint32Array {
    const length = this.getLength();
    this.need(length * 4);
    const array = new Uint32Array(length);
    for (let i = 0; i < length; i += 1) array[i] = this.getUint32();
    return array;
  }

  /** Aligns, then yields `count` little-endian words in place (copied only when the array itself is misaligned). */
  getUint32ArrayView(count: number): Uint32Array {
    this.alignRead();
    if (count === 0) return EMPTY_UINT32_ARRAY;
    this.need(count * 4);
    const offset = this.buffer.byteOffset + this.pos;
    let words: Uint32Array;
    if (offset % 4 === 0) {
      words = new Uint32Array(this.buffer.buffer, offset, count);
    } else {
      words = new Uint32Array(this.buffer.slice(this.pos, this.pos + count * 4).buffer);
    }
    this.pos += count * 4;
    return words;
  }

  // --- texts -----------------------------------------------------------------------------

  /** ASCII text: one byte per character (text beyond ASCII goes as UTF-8, see above). */
  pushASCII(text: string): void {
    if (!isASCII(text)) {
      this.pushUTF8(text);
      return;
    }
    this.pushLength(text.length);
    this.room(text.length);
    const b = this.buffer;
    for (let i = 0; i < text.length; i += 1) b[this.pos++] = text.charCodeAt(i);
  }

  getASCII(): string {
    const bytes = this.getBytes();
    return decodeText(bytes);
  }

  pushUTF8(text: string): void {
    const size = utf8Length(text);
    this.pushLength(size);
    this.room(size);
    this.pos = encodeUTF8Into(text, this.buffer, this.pos);
  }

  getUTF8(): string {
    return decodeText(this.getBytes());
  }

  // --- compressible texts ----------------------------------------------------------------

  private pushCompressible(codec: CodecName, text: string, raw: boolean): void {
    if (this.codecs !== undefined) {
      this.pushBytes(this.codecs[codec].compress(text));
    } else if (raw) {
      this.pushUTF8(text);
    } else {
      this.pushASCII(text);
    }
  }

  private getCompressible(codec: CodecName): string {
    if (this.codecs !== undefined) return this.codecs[codec].decompress(this.getBytes());
    return decodeText(this.getBytes());
  }

  pushNetworkRedirect(text: string): void {
    this.pushCompressible("networkRedirect", text, false);
  }

  getNetworkRedirect(): string {
    return this.getCompressible("networkRedirect");
  }

  pushNetworkHostname(text: string): void {
    this.pushCompressible("networkHostname", text, false);
  }

  getNetworkHostname(): string {
    return this.getCompressible("networkHostname");
  }

  pushNetworkCSP(text: string): void {
    this.pushCompressible("networkCSP", text, false);
  }

  getNetworkCSP(): string {
    return this.getCompressible("networkCSP");
  }

  pushNetworkFilter(text: string): void {
    this.pushCompressible("networkFilter", text, false);
  }

  getNetworkFilter(): string {
    return this.getCompressible("networkFilter");
  }

  pushCosmeticSelector(text: string): void {
    this.pushCompressible("cosmeticSelector", text, false);
  }

  getCosmeticSelector(): string {
    return this.getCompressible("cosmeticSelector");
  }

  pushRawNetwork(text: string): void {
    this.pushCompressible("networkRaw", text, true);
  }

  getRawNetwork(): string {
    return this.getCompressible("networkRaw");
  }

  pushRawCosmetic(text: string): void {
    this.pushCompressible("cosmeticRaw", text, true);
  }

  getRawCosmetic(): string {
    return this.getCompressible("cosmeticRaw");
  }
}
