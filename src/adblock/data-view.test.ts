/*
 * Checks the binary encodings of `StaticDataView`, their size functions and `crc32`. The main test
 * writes a table of values one after another into a single view and reads them back from a second
 * view; since the bytes carry no names or types, both passes must follow the same row order and
 * use the same compression setting. The remaining tests pin down what a round trip cannot show:
 * exact byte layouts, alignment gaps, whether results share memory with the image, and the errors
 * raised at the bounds.
 */
import { describe, expect, it } from "vitest";

import { crc32 } from "./crc32";
import {
  EMPTY_UINT32_ARRAY,
  StaticDataView,
  sizeOfASCII,
  sizeOfBool,
  sizeOfByte,
  sizeOfBytes,
  sizeOfCosmeticSelector,
  sizeOfLength,
  sizeOfNetworkCSP,
  sizeOfNetworkFilter,
  sizeOfNetworkHostname,
  sizeOfNetworkRedirect,
  sizeOfRawCosmetic,
  sizeOfRawNetwork,
  sizeOfUTF8,
  sizeOfUint32Array,
} from "./data-view";

/**
 * One value with its way of being measured, written and read. `value` is compared with `toEqual`,
 * so `read` has to return the same kind of object, such as a plain array instead of a typed one.
 */
interface Encoding {
  name: string;
  value: unknown;
  /**
   * Must be exact, as the round trip allocates the sum of the sizes and compares each one with the
   * bytes written.
   */
  size: (compression: boolean) => number;
  write: (view: StaticDataView) => void;
  read: (view: StaticDataView) => unknown;
}

/**
 * 127 and 128 lie on either side of the limit for a one-byte length: they take 1 + 127 = 128 and 5
 * + 128 = 133 bytes uncompressed. The last text mixes characters of one to four UTF-8 bytes, which
 * also sends `pushASCII` down its UTF-8 path.
 */
const TEXTS = ["", "ads", "x".repeat(127), "y".repeat(128), "bücher ✓ 𝄞 ドメイン"];

/**
 * Each name is the suffix of a `push` and a `get` method of the view; `encodings` builds the
 * method names from it.
 */
type TextKind =
  | "NetworkRedirect"
  | "NetworkHostname"
  | "NetworkCSP"
  | "NetworkFilter"
  | "CosmeticSelector"
  | "RawNetwork"
  | "RawCosmetic";

/**
 * The Record type makes the compiler demand a size function for each kind, and the keys are what
 * `encodings` loops over, so a kind added here gets its rows too.
 */
const TEXT_SIZES: Record<TextKind, (text: string, compression: boolean) => number> = {
  NetworkRedirect: sizeOfNetworkRedirect,
  NetworkHostname: sizeOfNetworkHostname,
  NetworkCSP: sizeOfNetworkCSP,
  NetworkFilter: sizeOfNetworkFilter,
  CosmeticSelector: sizeOfCosmeticSelector,
  RawNetwork: sizeOfRawNetwork,
  RawCosmetic: sizeOfRawCosmetic,
};

/**
 * Rows that need alignment are left out, because the size of an aligned string counts the largest
 * gap and not the actual one.
 */
function encodings(): Encoding[] {
  const rows: Encoding[] = [
    ...[0, 1, 200, 255].map((value) => ({
      name: `byte ${value}`,
      value,
      size: sizeOfByte,
      write: (v: StaticDataView) => v.pushByte(value),
      read: (v: StaticDataView) => v.getByte(),
    })),
    ...[true, false].map((value) => ({
      name: `bool ${value}`,
      value,
      size: sizeOfBool,
      write: (v: StaticDataView) => v.pushBool(value),
      read: (v: StaticDataView) => v.getBool(),
    })),
    ...[0, 1, 0xabcd, 0xffff].map((value) => ({
      name: `uint16 ${value}`,
      value,
      size: () => 2,
      write: (v: StaticDataView) => v.pushUint16(value),
      read: (v: StaticDataView) => v.getUint16(),
    })),
    ...[0, 0x7fffffff, 0x80000000, 0xffffffff].map((value) => ({
      name: `uint32 ${value}`,
      value,
      // 0x80000000 and above have the top bit set; `getUint32` must end in an unsigned shift, or
      // they would come back negative.
      size: () => 4,
      write: (v: StaticDataView) => v.pushUint32(value),
      read: (v: StaticDataView) => v.getUint32(),
    })),
    ...[0, 127, 128, 70000, 0xffffffff].map((value) => ({
      name: `length ${value}`,
      value,
      // 127 takes one byte, 128 already takes five: the marker and a uint32. 0xffffffff is the
      // largest value that fits.
      size: () => sizeOfLength(value),
      write: (v: StaticDataView) => v.pushLength(value),
      read: (v: StaticDataView) => v.getLength(),
    })),
    ...[0, 3, 300].map((n) => {
      // A pattern that differs between neighbours, so shifted bytes show up; at i = 37 it wraps,
      // 259 & 0xff being 3. The 300-byte string also needs the long form of the length.
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 7) & 0xff);
      return {
        name: `bytes ${n}`,
        value: Array.from(bytes),
        size: () => sizeOfBytes(bytes, false),
        write: (v: StaticDataView) => v.pushBytes(bytes),
        // `getBytes` returns a typed array, which `toEqual` does not treat as equal to a plain
        // one.
        read: (v: StaticDataView) => Array.from(v.getBytes()),
      };
    }),
    ...[[], [1, 0xffffffff], Array.from({ length: 130 }, (_, i) => i * 1000)].map((list) => ({
      name: `uint32 list ${list.length}`,
      value: list,
      // The three lists take 1, 1 + 8 = 9 and 5 + 520 = 525 bytes.
      size: () => sizeOfUint32Array(list),
      write: (v: StaticDataView) => v.pushUint32Array(list),
      read: (v: StaticDataView) => Array.from(v.getUint32Array()),
    })),
  ];
  for (const text of TEXTS) {
    // Keeps test output short: the 127-character text is labelled `x×127`.
    const label = text.length > 20 ? `${text[0]}×${text.length}` : JSON.stringify(text);
    rows.push(
      {
        name: `ASCII ${label}`,
        value: text,
        size: () => sizeOfASCII(text),
        write: (v) => v.pushASCII(text),
        read: (v) => v.getASCII(),
      },
      {
        name: `UTF-8 ${label}`,
        value: text,
        size: () => sizeOfUTF8(text),
        write: (v) => v.pushUTF8(text),
        read: (v) => v.getUTF8(),
      },
    );
    for (const kind of Object.keys(TEXT_SIZES) as TextKind[]) {
      rows.push({
        name: `${kind} ${label}`,
        value: text,
        // These sizes depend on the compression setting, unlike those of the other rows.
        size: (compression) => TEXT_SIZES[kind](text, compression),
        // For the kind `NetworkCSP` this calls `pushNetworkCSP`.
        write: (v) => v[`push${kind}`](text),
        read: (v) => v[`get${kind}`](),
      });
    }
  }
  return rows;
}

describe("StaticDataView encodings", () => {
  it.each([false, true])("round trip of every encoding, compression %s", (compression) => {
    const rows = encodings();
    const total = rows.reduce((sum, row) => sum + row.size(compression), 0);
    // There are no spare bytes, so a size function that counts too little makes a later write
    // throw.
    const writer = StaticDataView.allocate(total, { enableCompression: compression });
    for (const row of rows) {
      const before = writer.getPos();
      row.write(writer);
      // The size functions are exact for everything that is not aligned.
      expect({ name: row.name, size: writer.getPos() - before }).toEqual({
        name: row.name,
        size: row.size(compression),
      });
    }
    expect(writer.getPos()).toBe(total);
    // The image does not record whether its texts are compressed, so the reader has to be given
    // the writer's setting.
    const reader = StaticDataView.fromUint8Array(writer.subarray(), {
      enableCompression: compression,
    });
    // A row that consumed too much or too little would make the following rows fail as well.
    for (const row of rows) {
      expect({ name: row.name, value: row.read(reader) }).toEqual({
        name: row.name,
        value: row.value,
      });
    }
    expect(reader.dataAvailable()).toBe(false);
  });

  // The byte 128 is a marker and not a length, so 128 itself needs the long form: the marker, then
  // 0, 0, 0, 128.
  it.each([
    [127, [127]],
    [128, [128, 0, 0, 0, 128]],
    [0x01020304, [128, 1, 2, 3, 4]],
  ])("writes length %i as %j", (value, bytes) => {
    // Five bytes hold the longer form; `subarray` cuts the result to the single byte written for
    // 127.
    const view = StaticDataView.allocate(5, { enableCompression: false });
    view.pushLength(value);
    expect(Array.from(view.subarray())).toEqual(bytes);
  });

  it("stores integers big-endian and booleans as 1 and 0", () => {
    const view = StaticDataView.allocate(8, { enableCompression: false });
    view.pushUint16(0x0102);
    view.pushUint32(0x03040506);
    view.pushBool(true);
    view.pushBool(false);
    expect(Array.from(view.subarray())).toEqual([1, 2, 3, 4, 5, 6, 1, 0]);
    const reader = StaticDataView.fromUint8Array(new Uint8Array([7]), {
      enableCompression: false,
    });
    // Reading takes any non-zero byte as true, although writing stores 1.
    expect(reader.getBool()).toBe(true);
  });

  it("compresses texts only when compression is on", () => {
    const text = "googlesyndication.com";
    const plain = StaticDataView.allocate(64, { enableCompression: false });
    plain.pushNetworkHostname(text);
    // One length byte and 21 characters make 22 bytes.
    expect(plain.getPos()).toBe(1 + text.length);
    const packed = StaticDataView.allocate(64, { enableCompression: false });
    // Compression can be switched on after construction, but it has to happen before the first
    // text is written or read.
    packed.enableCompression();
    packed.pushNetworkHostname(text);
    // Compares with the plain form because the exact size depends on the codec.
    expect(packed.getPos()).toBeLessThan(plain.getPos());
  });

  // 0xe9 would start a three-byte UTF-8 sequence, but 0x74 cannot continue one, so the text is not
  // well-formed UTF-8 and decoding falls back to Latin-1.
  it("reads the one-byte-per-character form of an older image", () => {
    // "cét" with é stored as its low 8 bits.
    const view = StaticDataView.fromUint8Array(new Uint8Array([3, 0x63, 0xe9, 0x74]), {
      enableCompression: false,
    });
    expect(view.getASCII()).toBe("cét");
  });

  // Bytes up to 127 are lengths and 128 announces a uint32; the rest have no meaning.
  it("refuses a length byte above 128", () => {
    const view = StaticDataView.fromUint8Array(new Uint8Array([129]), {
      enableCompression: false,
    });
    expect(() => view.getLength()).toThrow(/invalid length/);
  });
});

describe("StaticDataView alignment and word arrays", () => {
  // The length byte sits at `offset` and the data starts at 4 in all four cases, so the gap is 3,
  // 2, 1 and 0 bytes.
  it.each([0, 1, 2, 3])("aligned byte string after %i bytes", (offset) => {
    const bytes = new Uint8Array([9, 8, 7]);
    const view = StaticDataView.allocate(offset + sizeOfBytes(bytes, true), {
      enableCompression: false,
    });
    // A filler other than zero, so that it cannot be mistaken for the gap.
    for (let i = 0; i < offset; i += 1) view.pushByte(0xee);
    view.pushBytes(bytes, true);
    const written = view.subarray();
    // The three data bytes are the last ones written: 7 - 3 = 4.
    const start = written.length - 3;
    expect(start % 4).toBe(0);
    expect(Array.from(written.subarray(offset + 1, start))).toEqual(
      new Array(start - offset - 1).fill(0),
    );
    // A reader skips the gap whatever it holds.
    const copy = written.slice();
    copy.fill(0x55, offset + 1, start);
    const reader = StaticDataView.fromUint8Array(copy, { enableCompression: false });
    reader.setPos(offset);
    expect(Array.from(reader.getBytes(true))).toEqual([9, 8, 7]);
  });

  it("align4 moves to the next multiple of four and zeroes the gap", () => {
    // Filled with 0xff so that the zeros found later must come from `align4`.
    const buffer = new Uint8Array(8).fill(0xff);
    const view = StaticDataView.fromUint8Array(buffer, { enableCompression: false });
    // (5 + 3) & ~3 is 8; from 8 the same sum gives 11 & ~3, again 8, so a second call does not
    // move.
    view.setPos(5);
    view.align4();
    expect(view.getPos()).toBe(8);
    expect(Array.from(buffer.subarray(5))).toEqual([0, 0, 0]);
    view.align4();
    expect(view.getPos()).toBe(8);
  });

  it("views little-endian words in place", () => {
    // One filler byte, a gap of three, then two words at offsets 4 and 8.
    const buffer = new Uint8Array([0xaa, 0, 0, 0, 1, 0, 0, 0, 0x04, 0x03, 0x02, 0x01]);
    const view = StaticDataView.fromUint8Array(buffer, { enableCompression: false });
    view.setPos(1);
    const words = view.getUint32ArrayView(2);
    expect(Array.from(words)).toEqual([1, 0x01020304]);
    // The same underlying buffer shows that nothing was copied.
    expect(words.buffer).toBe(buffer.buffer);
    expect(view.getPos()).toBe(12);
    // A count of zero gives the shared empty array, even at the end of the image.
    expect(view.getUint32ArrayView(0)).toBe(EMPTY_UINT32_ARRAY);
  });

  it("copies words when the array itself starts misaligned", () => {
    const backing = new Uint8Array(9);
    backing.set([1, 0, 0, 0, 2, 0, 0, 0], 1);
    // Position 0 is aligned within the view but lies at byte 1 of the backing buffer, where a
    // Uint32Array cannot start; the words have to be copied out.
    const view = StaticDataView.fromUint8Array(backing.subarray(1), { enableCompression: false });
    expect(Array.from(view.getUint32ArrayView(2))).toEqual([1, 2]);
  });

  it("yields byte strings as views of the image", () => {
    const buffer = new Uint8Array([2, 5, 6]);
    const bytes = StaticDataView.fromUint8Array(buffer, { enableCompression: false }).getBytes();
    buffer[1] = 42;
    expect(Array.from(bytes)).toEqual([42, 6]);
  });
});

describe("StaticDataView bounds", () => {
  it("refuses to write past its array", () => {
    const view = StaticDataView.allocate(4, { enableCompression: false });
    view.pushByte(1);
    // The position is 1, and 1 + 4 = 5 is more than 4. The check comes before any byte is stored,
    // so the position stays at 1.
    expect(() => view.pushUint32(5)).toThrow("StaticDataView too small: 4, but required 5 bytes");
    // The length byte still fits and moves the position to 2; the four characters then do not.
    expect(() => view.pushASCII("abcd")).toThrow(/too small/);
    expect(() => view.setByte(4, 0)).toThrow(/too small/);
  });

  // Each array ends before the value does. The long length has two of the four bytes after its
  // marker, the text claims 72 characters and has one, and the list claims two words, 8 bytes,
  // where 4 follow.
  it.each<[string, number[], (v: StaticDataView) => unknown]>([
    ["uint32", [1, 2, 3], (v) => v.getUint32()],
    ["uint16", [1], (v) => v.getUint16()],
    ["byte", [], (v) => v.getByte()],
    ["long length", [128, 0, 0], (v) => v.getLength()],
    ["byte string", [5, 1, 2], (v) => v.getBytes()],
    ["text", [200 & 0x7f, 97], (v) => v.getASCII()],
    ["uint32 list", [2, 0, 0, 0, 1], (v) => v.getUint32Array()],
    ["word array", [0, 0, 0, 0], (v) => v.getUint32ArrayView(2)],
  ])("refuses to read a %s past the end", (_name, bytes, read) => {
    const view = StaticDataView.fromUint8Array(new Uint8Array(bytes), {
      enableCompression: false,
    });
    expect(() => read(view)).toThrow(/past the end/);
  });

  it("subarray and slice give the written bytes; a position past the end fails", () => {
    const view = StaticDataView.allocate(4, { enableCompression: false });
    view.pushUint16(0x0102);
    const sub = view.subarray();
    const copy = view.slice();
    expect(Array.from(sub)).toEqual([1, 2]);
    // Writes in place without moving the position: the view sees the change, the copy does not.
    view.setByte(0, 9);
    expect(sub[0]).toBe(9);
    expect(copy[0]).toBe(1);
    view.pushUint16(0);
    // With the array full, `subarray` returns the array itself.
    expect(view.subarray().length).toBe(4);
    // `setPos` does not check its argument; the error comes when the written bytes are asked for.
    view.setPos(6);
    expect(() => view.subarray()).toThrow("StaticDataView too small: 4, but required 6 bytes");
    expect(() => view.slice()).toThrow(/too small/);
  });

  it("set copies the bytes and rewinds", () => {
    const view = StaticDataView.empty({ enableCompression: false });
    expect(view.dataAvailable()).toBe(false);
    const bytes = new Uint8Array([0, 7]);
    view.set(bytes);
    // Changing the source afterwards must not reach the view, which still reads 0x0007.
    bytes[1] = 0;
    expect(view.getUint16()).toBe(7);
  });
});

describe("checksums", () => {
  it("crc32 is the zlib CRC-32", () => {
    const bytes = new TextEncoder().encode("123456789");
    // 0xcbf43926 is the standard check value of CRC-32 for these nine digits.
    expect(crc32(bytes, 0, bytes.length)).toBe(0xcbf43926);
    expect(crc32(bytes, 0, 0)).toBe(0);
    // Each 0xff cancels the low byte of the all-ones start value, selecting table entry 0, so four
    // steps shift the register down to 0 and the final complement gives all ones.
    expect(crc32(new Uint8Array([0xff, 0xff, 0xff, 0xff]))).toBe(0xffffffff);
  });

  it("checksum covers the bytes before the position", () => {
    const view = StaticDataView.allocate(16, { enableCompression: false });
    view.pushASCII("12345678");
    // Nine bytes: the length and eight digits. The seven unused bytes of the array must not count.
    const expected = crc32(view.subarray(), 0, 9);
    expect(view.checksum()).toBe(expected);
    // Replaces the digit 3 by 0 at index 3, within the covered range; the position stays at 9.
    view.setByte(3, 0x30);
    expect(view.checksum()).not.toBe(expected);
  });
});
