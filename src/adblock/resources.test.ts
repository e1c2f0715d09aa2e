/*
 * Checks the built-in table of tiny placeholder files, and the `Resources` class that puts parsed
 * resource blocks in front of it. One sample text feeds both the lookup and the parse tests; each
 * group parses it once while the suite is being collected, and its tests only read the result. The
 * last group writes sets through a `StaticDataView` and reads them back, including sizes, limits
 * and truncated input.
 */
import { describe, expect, it } from "vitest";

import { StaticDataView } from "./data-view";
import {
  Resources,
  getDataUrlForMime,
  getFallbackBlobResource,
  getFallbackTextResource,
  getResourceForMime,
  hasResourceForMime,
} from "./resources";

/**
 * Buffer skips malformed base64 instead of throwing, so a damaged body shows up only in the checks
 * on the decoded bytes.
 */
function bytesOf(base64: string): Uint8Array {
  return new Uint8Array(Buffer.from(base64, "base64"));
}

/**
 * `subarray` clamps its range, so a file that is too short gives a shorter string and a failed
 * comparison, not an exception. Latin-1 maps each byte to exactly one character, which keeps
 * offsets true for binary data.
 */
function ascii(bytes: Uint8Array, start: number, end: number): string {
  return Buffer.from(bytes.subarray(start, end)).toString("latin1");
}

/**
 * Blank lines separate the blocks, and a block's first line is its name and type. The order
 * matters: repeated names show which block wins, and the key order test depends on where each type
 * first appears. The indented "#" line sits inside a body on purpose.
 */
const RESOURCES_TEXT = [
  "# scriptlets",
  "set-constant.js application/javascript",
  "(function() { /* set */ })();",
  "",
  "noop.txt text/plain",
  "",
  "abort.js application/javascript",
  "first",
  "",
  "abort.js application/javascript",
  "second",
  "  # dropped",
  "after",
  "",
  "pixel.png image/png;base64",
  "iVBORw0KGgo=",
  "",
  "pixel.png image/gif;base64",
  "R0lGOD==",
  "",
  "lonely-header",
  "",
  "abort application/javascript",
  "short wins",
].join("\n");

describe("built-in smallest files", () => {
  // Each check looks for a format's signature where that format keeps it: WAV and WebP name their
  // kind at byte 8, after a four-byte tag and a four-byte size, and MP4 has its box type at byte
  // 4, after the box size. The MP3 mask 0xe0 tests only the top three bits of the second byte, so
  // 0xfb passes and 0x1b does not.
  it.each<[string, string, (b: Uint8Array) => boolean]>([
    ["flv", "video/flv;base64", (b) => ascii(b, 0, 3) === "FLV"],
    ["gif", "image/gif;base64", (b) => ascii(b, 0, 6) === "GIF89a" && b.length === 42],
    ["ico", "image/vnd.microsoft.icon;base64", (b) => b[2] === 1 && b[4] === 1 && b.length === 70],
    ["jpeg", "image/jpeg;base64", (b) => b[0] === 0xff && b[1] === 0xd8 && b.at(-1) === 0xd9],
    ["mp3", "audio/mpeg;base64", (b) => b[0] === 0xff && (b[1] & 0xe0) === 0xe0 && b.length === 72],
    ["mp4", "video/mp4;base64", (b) => ascii(b, 4, 12) === "ftypisom"],
    ["pdf", "application/pdf;base64", (b) => ascii(b, 0, 5) === "%PDF-"],
    ["png", "image/png;base64", (b) => ascii(b, 1, 4) === "PNG"],
    ["wav", "audio/wav;base64", (b) => ascii(b, 8, 12) === "WAVE" && b.length === 44],
    [
      "webm",
      "video/webm;base64",
      (b) => b[0] === 0x1a && b[1] === 0x45 && ascii(b, 0, 40).includes("webm"),
    ],
    ["webp", "image/webp;base64", (b) => ascii(b, 8, 12) === "WEBP" && b.length === 26],
    ["wmv", "video/wmv;base64", (b) => b[0] === 0x30 && b[1] === 0x26 && b[2] === 0xb2],
  ])("%s is a file of its kind", (alias, contentType, check) => {
    const entry = getResourceForMime(alias);
    expect(entry.contentType).toBe(contentType);
    expect(check(bytesOf(entry.body))).toBe(true);
    // The data URL carries the stored base64 unchanged.
    expect(getDataUrlForMime(alias)).toBe(`data:${contentType},${entry.body}`);
  });

  it.each([
    ["text/html", "<!DOCTYPE html>", ["noop.html", "noopframe", ".htm"]],
    ["application/javascript", "", ["noop.js", "noopjs", "typescript", ".jsx"]],
    ["application/json", "0", [".json"]],
    ["image/svg+xml", expect.stringContaining("<svg"), ["svg"]],
    ["text/plain", "", ["noop.txt", "nooptext", "text"]],
  ])("%s answers for its aliases", (contentType, body, aliases) => {
    // The SVG row's body is a matcher, which `toMatchObject` honours, so only a fragment of the
    // markup is fixed.
    for (const alias of aliases) {
      expect(getResourceForMime(alias)).toMatchObject({ contentType, body });
      // Needed beside the lookup: an unknown name also gets an empty text/plain entry, so for the
      // text aliases the line above would pass even if they were missing from the table.
      expect(hasResourceForMime(alias)).toBe(true);
    }
  });

  it("falls back to the empty text, and keeps the blob apart", () => {
    expect(hasResourceForMime("nothing.here")).toBe(false);
    // `toBe` compares identity: the fallback has to be the same shared object, not an equal copy.
    expect(getResourceForMime("nothing.here")).toBe(getFallbackTextResource());
    expect(getFallbackBlobResource()).toMatchObject({
      contentType: "application/octet-stream;base64",
      body: "Cg==",
    });
    expect(hasResourceForMime("application/octet-stream")).toBe(false);
  });
});

describe("Resources lookup", () => {
  const resources = Resources.parse(RESOURCES_TEXT, { checksum: "7" });

  // The set is empty, so the answer can come only from the built-in table, whether asked by bare
  // extension, dotted extension or MIME type.
  it.each(["png", ".png", "image/png"])("%s without a resource gives the built-in PNG", (name) => {
    const result = new Resources().getResource(name);
    expect(result.contentType).toBe("image/png;base64");
    expect(bytesOf(result.body).length).toBeLessThan(80);
    expect(result.dataUrl).toBe(`data:image/png;base64,${result.body}`);
  });

  it("gives the empty text for a name known nowhere", () => {
    expect(new Resources().getResource("unknown-thing")).toEqual({
      body: "",
      contentType: "text/plain",
      dataUrl: "data:text/plain;base64,",
    });
  });

  it("base64-encodes plain bodies in data URLs, text beyond ASCII as UTF-8", () => {
    const script = resources.getResource("set-constant.js");
    expect(script.contentType).toBe("application/javascript");
    expect(script.dataUrl).toBe(
      `data:application/javascript;base64,${Buffer.from(script.body).toString("base64")}`,
    );
    // The sample mixes two cases: "ü" fits in one Latin-1 byte and would decode wrongly if it were
    // not turned into UTF-8 first, while "→" and "✓" lie beyond 0xFF, where `btoa` throws.
    const text = new Resources({
      resources: new Map([["note.txt", { contentType: "text/plain", body: "Grüße → ✓" }]]),
    }).getResource("note.txt");
    const encoded = text.dataUrl.slice("data:text/plain;base64,".length);
    expect(Buffer.from(encoded, "base64").toString("utf8")).toBe("Grüße → ✓");
  });

  it("looks up resources before the built-in table", () => {
    expect(resources.getResource("pixel.png")).toMatchObject({
      contentType: "image/gif;base64",
      body: "R0lGOD==",
    });
  });
});

describe("Resources.parse", () => {
  const resources = Resources.parse(RESOURCES_TEXT, { checksum: "7" });

  it("offers scriptlets with and without .js", () => {
    expect(resources.js.get("set-constant.js")).toBe("(function() { /* set */ })();");
    expect(resources.js.get("set-constant")).toBe("(function() { /* set */ })();");
    expect(resources.resources.get("set-constant")?.contentType).toBe("application/javascript");
  });

  // A comment line is emptied, not removed, and the gap it leaves must not end the block. Blocks
  // therefore have to be split before comments are blanked, or "after" would be lost from this
  // body.
  it("lets a later block of the same name win, and empties comment lines", () => {
    expect(resources.js.get("abort.js")).toBe("second\n\nafter");
  });

  // "abort.js" would also supply the short name "abort"; the derived entry must not overwrite a
  // block that spells that name out.
  it("keeps an explicit block of the short name", () => {
    expect(resources.js.get("abort")).toBe("short wins");
  });

  it("gives the later type's entry for a name under two types", () => {
    expect(resources.resources.get("pixel.png")?.contentType).toBe("image/gif;base64");
  });

  it("takes a header alone as an empty body and skips a header without type", () => {
    expect(resources.resources.get("noop.txt")).toEqual({ contentType: "text/plain", body: "" });
    expect(resources.resources.has("lonely-header")).toBe(false);
    expect(resources.checksum).toBe("7");
  });

  // A Map iterates in insertion order, so this fixes the order of the groups too. "noop.txt" comes
  // second in the text but follows all the JavaScript entries, and the derived "set-constant"
  // closes their group, after the names that were written out.
  it("orders resources by type group, then by name within the group", () => {
    expect([...resources.resources.keys()]).toEqual([
      "set-constant.js",
      "abort.js",
      "abort",
      "set-constant",
      "noop.txt",
      "pixel.png",
    ]);
  });
});

describe("Resources records", () => {
  it("round trip with text beyond ASCII, exact size, scriptlets rebuilt", () => {
    // The 300-character body needs a length above 255, more than a single byte can hold, and the
    // accented, Chinese and emoji text makes byte counts differ from string lengths.
    const resources = Resources.parse(
      [
        "greet.js application/javascript",
        "console.log('Grüße, 世界 😀');",
        "",
        "note.txt text/plain",
        "x".repeat(300),
      ].join("\n"),
      { checksum: "prüfsumme" },
    );
    const size = resources.getSerializedSize();
    const writer = StaticDataView.allocate(size, { enableCompression: true });
    resources.serialize(writer);
    // The size must match exactly, since callers allocate the buffer from it before anything is
    // written.
    expect(writer.getPos()).toBe(size);
    const read = Resources.deserialize(
      StaticDataView.fromUint8Array(writer.subarray(), { enableCompression: true }),
    );
    expect(read.checksum).toBe("prüfsumme");
    // Spreading the maps into arrays of pairs makes their order count as well as their contents.
    expect([...read.resources]).toEqual([...resources.resources]);
    expect([...read.js]).toEqual([...resources.js]);
    expect(read.js.get("greet")).toBe("console.log('Grüße, 世界 😀');");
  });

  it("writes an empty set as checksum and count only", () => {
    // Three bytes suffice: one for the length of the empty checksum and two for the count.
    const writer = StaticDataView.allocate(3, { enableCompression: false });
    new Resources().serialize(writer);
    expect(Array.from(writer.subarray())).toEqual([0, 0, 0]);
  });

  it("refuses more resources than the count can hold", () => {
    // 65536 is one more than a two-byte count can hold; written unchecked it would wrap to 0.
    // Building the set and asking for its size still work, and only `serialize` refuses.
    const many = new Map(
      Array.from({ length: 65536 }, (_, i) => [`r${i}`, { contentType: "text/plain", body: "" }]),
    );
    const resources = new Resources({ resources: many });
    const writer = StaticDataView.allocate(resources.getSerializedSize(), {
      enableCompression: false,
    });
    expect(() => resources.serialize(writer)).toThrow(/too many resources/);
  });

  it("fails on a cut record", () => {
    // After the empty checksum and the count comes a string length of 3 with just one byte behind
    // it, so the reader has to stop with an error instead of returning a shortened name.
    const view = StaticDataView.fromUint8Array(new Uint8Array([0, 0, 1, 3, 97]), {
      enableCompression: false,
    });
    expect(() => Resources.deserialize(view)).toThrow(/past the end/);
  });
});
