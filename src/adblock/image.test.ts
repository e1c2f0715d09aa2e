import { describe, expect, it } from "vitest";

import { Config, type ConfigFields } from "./config";
import { StaticDataView, sizeOfBytes, sizeOfNetworkHostname, sizeOfUTF8 } from "./data-view";
import { FiltersEngine } from "./engine";
import {
  ENGINE_VERSION,
  type EngineImageParts,
  type ImageSectionReaders,
  deserializeEngine,
  getEngineSerializedSize,
  serializeEngine,
} from "./image";
import { Resources } from "./resources";

// A bucket stand-in that writes what real buckets write: texts that compress, an aligned
// byte block, and its own end.
class Section {
  /**
   * Must read in the order serialize writes: label, one count byte, that many hostnames, then the
   * aligned block. The slice gives the section its own copy of the bytes.
   */
  static deserialize(view: StaticDataView): Section {
    const label = view.getUTF8();
    const hostnames: string[] = [];
    for (let n = view.getUint8(); n > 0; n -= 1) hostnames.push(view.getNetworkHostname());
    return new Section(label, hostnames, view.getBytes(true).slice());
  }

  constructor(
    readonly label: string,
    readonly hostnames: string[] = [],
    readonly data: Uint8Array = new Uint8Array(0),
  ) {}

  getSerializedSize(compression = false): number {
    return (
      sizeOfUTF8(this.label) +
      1 +
      this.hostnames.reduce((sum, h) => sum + sizeOfNetworkHostname(h, compression), 0) +
      sizeOfBytes(this.data, true)
    );
  }

  serialize(view: StaticDataView): void {
    view.pushUTF8(this.label);
    view.pushUint8(this.hostnames.length);
    for (const hostname of this.hostnames) view.pushNetworkHostname(hostname);
    view.pushBytes(this.data, true);
  }
}

/**
 * The config argument can be ignored, because the view has already been switched to the image's
 * compression setting before the first reader runs.
 */
const READERS: ImageSectionReaders<Section, Section> = {
  network: (view) => Section.deserialize(view),
  cosmetic: (view) => Section.deserialize(view),
};

const HOSTS = ["doubleclick.net", "googlesyndication.com", "ads.example.com", "tracker.test"];

/**
 * Each section's label is its own name. The number sets both its hostnames and its data, three
 * bytes per hostname, so "csp" with 0 has a label and nothing else.
 */
function parts(
  fields: Partial<ConfigFields> = {},
  filled = true,
): EngineImageParts<Section, Section> {
  const config = new Config(fields);
  // Sizes must follow the image's compression, as the real buckets' sizes do.
  const section = (label: string, n: number): Section => {
    const s = filled
      ? new Section(
          label,
          HOSTS.slice(0, n),
          Uint8Array.from({ length: n * 3 }, (_, i) => i),
        )
      : new Section(label);
    // The frame asks for sizes without an argument, which here would mean the uncompressed size.
    // Fixing the value once for the chosen setting keeps the round trip's limit on leftover bytes
    // meaningful.
    const size = s.getSerializedSize(config.enableCompression);
    s.getSerializedSize = () => size;
    return s;
  };
  return {
    config,
    resources: filled
      ? Resources.parse(
          "hello.js application/javascript\nalert('Grüße ✓');\n\nnote.txt text/plain\nnote",
          {
            checksum: "abc",
          },
        )
      : new Resources(),
    lists: filled
      ? new Map([
          ["x", "1"],
          ["x+y", "2"],
          ["easylist", "über"],
        ])
      : new Map(),
    importants: section("importants", 1),
    redirects: section("redirects", 2),
    filters: section("filters", 3),
    exceptions: section("exceptions", 4),
    csp: section("csp", 0),
    cosmetics: section("cosmetics", 2),
    hideExceptions: section("hideExceptions", 1),
  };
}

const ORDER = [
  "importants",
  "redirects",
  "filters",
  "exceptions",
  "csp",
  "cosmetics",
  "hideExceptions",
] as const;

describe("engine image frame", () => {
  it("starts an empty image with version, options, empty resources and no lists", () => {
    // The version comes high byte first: 2 * 256 + 35 = 547. The options fill positions 2 to 16,
    // the empty resources 17 to 19, and the list count 20 and 21.
    const image = serializeEngine(parts({}, false));
    expect(Array.from(image.subarray(0, 22))).toEqual([
      2, 35, 0, 0, 0, 1, 1, 1, 1, 0, 1, 1, 1, 1, 0, 1, 1, 0, 0, 0, 0, 0,
    ]);
    // The first bucket follows at position 22.
    const view = StaticDataView.fromUint8Array(image, { enableCompression: false });
    view.setPos(22);
    expect(view.getUTF8()).toBe("importants");
    expect(ENGINE_VERSION).toBe(547);
  });

  it.each<[string, Partial<ConfigFields>]>([
    ["defaults", {}],
    ["compression", { enableCompression: true }],
    ["no checksum", { integrityCheck: false }],
    ["compression, no checksum", { enableCompression: true, integrityCheck: false }],
  ])("round trip with %s", (_name, fields) => {
    const written = parts(fields);
    const image = serializeEngine(written);
    expect(image.length).toBeLessThanOrEqual(getEngineSerializedSize(written));
    // Only alignment gaps (3 per section) and an absent checksum are left over.
    expect(getEngineSerializedSize(written) - image.length).toBeLessThanOrEqual(
      7 * 3 + (written.config.integrityCheck ? 0 : 4),
    );
    const read = deserializeEngine(image, READERS);
    expect(read.config).toEqual(written.config);
    expect(read.resources.checksum).toBe("abc");
    expect([...read.resources.resources]).toEqual([...written.resources.resources]);
    expect(read.resources.js.get("hello")).toBe("alert('Grüße ✓');");
    // Lists come back in image order, not insertion order. The sort key is name, comma, checksum,
    // and "+" (43) sorts before "," (44), so "x+y,2" precedes "x,1". Sorting by name alone would
    // put "x" first.
    expect([...read.lists]).toEqual([
      ["easylist", "über"],
      ["x+y", "2"],
      ["x", "1"],
    ]);
    for (const name of ORDER) {
      // Since the label was written by the section itself, this fails if writer and reader
      // disagree on the order of the buckets.
      expect(read[name].label).toBe(name);
      expect(read[name].hostnames).toEqual(written[name].hostnames);
      expect(read[name].data).toEqual(written[name].data);
    }
    // Writing what was read gives the same bytes.
    expect(serializeEngine(read)).toEqual(image);
  });

  it("compresses the buckets' texts when the image says so", () => {
    const plain = serializeEngine(parts());
    const packed = serializeEngine(parts({ enableCompression: true }));
    expect(packed.length).toBeLessThan(plain.length);
  });

  it("writes the checksum last, only with the integrity check on", () => {
    const checked = serializeEngine(parts());
    const unchecked = serializeEngine(parts({ integrityCheck: false }));
    expect(checked.length).toBe(unchecked.length + 4);
    const view = StaticDataView.fromUint8Array(checked, { enableCompression: false });
    view.setPos(checked.length - 4);
    const stored = view.getUint32();
    // Reading the stored value moved the position to the end. It has to go back, because the
    // checksum covers the bytes before the current position.
    view.setPos(checked.length - 4);
    expect(view.checksum()).toBe(stored);
  });

  it("writes into a given array, and refuses one that is too small", () => {
    const written = parts();
    const size = getEngineSerializedSize(written);
    const buffer = new Uint8Array(size + 10);
    const image = serializeEngine(written, buffer);
    expect(image.buffer).toBe(buffer.buffer);
    // The frame does not measure a given array itself, so this error comes from the view.
    expect(() => serializeEngine(written, new Uint8Array(40))).toThrow(
      /^StaticDataView too small: 40, but required \d+ bytes$/,
    );
  });

  it("refuses more lists than the count can hold", () => {
    const many = parts({}, false);
    // 65536 is one more than the two-byte count can express.
    many.lists = new Map(Array.from({ length: 65536 }, (_, i) => [`l${i}`, ""]));
    expect(() => serializeEngine(many)).toThrow(/too many filter lists/);
  });
});

describe("engine image checks", () => {
  it("refuses another version", () => {
    const image = serializeEngine(parts()).slice();
    // The bytes 2 and 33 read as 545. The edit also spoils the checksum, but the version is
    // compared first, so the version error is the one reported.
    image[0] = 2;
    image[1] = 33;
    expect(() => deserializeEngine(image, READERS)).toThrow(
      "serialized engine version mismatch, expected 547 but got 545",
    );
  });

  it("refuses a flipped byte anywhere after the options", () => {
    const image = serializeEngine(parts());
    // Earlier bytes are left out because they can fail differently: the first two give a version
    // error, and a flipped option could switch the integrity check off. The stored checksum's own
    // four bytes are included.
    for (let i = 17; i < image.length; i += 1) {
      const damaged = image.slice();
      damaged[i] ^= 0x01;
      expect(() => deserializeEngine(damaged, READERS)).toThrow(
        /^serialized engine checksum mismatch, expected \d+ but got \d+$/,
      );
    }
  });

  it("names the stored and the computed checksum", () => {
    const damaged = serializeEngine(parts()).slice();
    const view = StaticDataView.fromUint8Array(damaged, { enableCompression: false });
    view.setPos(damaged.length - 4);
    // 0xfffffffe is 4294967294 only when read as unsigned; a signed reading would show -2 in the
    // message.
    view.pushUint32(0xfffffffe);
    expect(() => deserializeEngine(damaged, READERS)).toThrow(
      /^serialized engine checksum mismatch, expected 4294967294 but got \d+$/,
    );
  });

  it.each([
    ["with", {}],
    ["without", { integrityCheck: false }],
  ])("fails on every cut-off image %s checksum", (_name, fields) => {
    const image = serializeEngine(parts(fields));
    // With a checksum, the last four bytes of what remains are taken for it and do not match.
    // Without one, reading has to run past the end: the last section closes with three data bytes,
    // so even one missing byte is noticed.
    for (let length = 0; length < image.length; length += 1) {
      expect(() => deserializeEngine(image.subarray(0, length), READERS)).toThrow();
    }
  });
});

describe("images of real engines", () => {
  it("lays out an empty engine: options, then the first index block at 22", () => {
    const image = FiltersEngine.empty().serialize();
    expect(Array.from(image.subarray(0, 22))).toEqual([
      2, 35, 0, 0, 0, 1, 1, 1, 1, 0, 1, 1, 1, 1, 0, 1, 1, 0, 0, 0, 0, 0,
    ]);
    // Three zero counts, the length byte at 34, one gap byte, empty data at 36.
    expect(Array.from(image.subarray(22, 36))).toEqual(new Array(14).fill(0));
    // Reading and writing again must reproduce every byte, the alignment gap included.
    expect(FiltersEngine.deserialize(image).serialize()).toEqual(image);
  });

  it.each([false, true])(
    "keeps text beyond ASCII in styles, patterns and resources (compression %s)",
    (enableCompression) => {
      const engine = FiltersEngine.parse(
        [
          "bücher.test##.anzeige:style(content: 'Grüße → ✓' !important)",
          "/wérbung/$script",
          "/\\/réclame\\d+/$image",
          "bücher.test##+js(grüß)",
        ].join("\n"),
        { enableCompression },
      );
      // The resource checksum is non-ASCII as well, so that text has to survive the byte
      // comparison below too.
      engine.updateResources("grüß.js application/javascript\nconsole.log('✓ ü');\n", "ü");
      const image = engine.serialize();
      const read = FiltersEngine.deserialize(image);
      expect(read.serialize()).toEqual(image);
      expect(read.getFilters().networkFilters.map((f) => f.toString())).toEqual([
        "/wérbung/$script",
        "/\\/réclame\\d+/$image",
      ]);
      // The page carries the punycode form of the hostname while the rules spell it with the
      // umlaut, so both must lead to the same entry.
      const page = { url: "https://xn--bcher-kva.test/", hostname: "xn--bcher-kva.test" };
      const cosmetics = read.getCosmeticsFilters({ ...page, domain: page.hostname });
      expect(cosmetics.styles).toContain("content: 'Grüße → ✓' !important");
      // The rule names the resource without its ".js" ending, and the line break that closed the
      // resource text is not part of the script.
      expect(cosmetics.scripts).toEqual(["console.log('✓ ü');"]);
    },
  );
});
