/*
 * Checks `Domains` in two groups: how parsed lists match a page, and how they are stored as bytes.
 * In the matching cases, entry texts go through `parse` while a hostname and its domain go through
 * the two backward hash functions, and both sides meet in `match`. The record cases write and read
 * through one `StaticDataView`, whose moving position ties the steps together, so it has to be
 * rewound before reading back.
 */
import { describe, expect, it } from "vitest";

import { StaticDataView } from "./data-view";
import { Domains } from "./domains";
import {
  getEntityHashesFromLabelsBackward,
  getHostnameHashesFromLabelsBackward,
  hashHostnameBackward,
} from "./hash";

/**
 * Hostname and entity hashes stay in separate arguments because each list is looked up in its own
 * kind alone. An empty `entries` makes `parse` return undefined, which throws here instead of
 * passing for a plain false.
 */
function matches(entries: string[], hostname: string, domain: string): boolean {
  const domains = Domains.parse(entries);
  if (domains === undefined) throw new Error("no list");
  return domains.match(
    getHostnameHashesFromLabelsBackward(hostname, domain),
    getEntityHashesFromLabelsBackward(hostname, domain),
  );
}

describe("Domains matching", () => {
  // Columns are the entries, the page's hostname, its domain and the expected answer. In the
  // second "~a.test" row, "x.a.test" also yields the hash of its suffix "a.test", so the negation
  // hits and the answer is false.
  it.each<[string[], string, string, boolean]>([
    // Negation of a subdomain is tested before the positive parent.
    [["shop.test", "~sub.shop.test"], "sub.shop.test", "shop.test", false],
    [["shop.test", "~sub.shop.test"], "other.shop.test", "shop.test", true],
    [["shop.test", "~sub.shop.test"], "shop.test", "shop.test", true],
    [["shop.test", "~sub.shop.test"], "elsewhere.test", "elsewhere.test", false],
    // Only negations: everything else passes.
    [["~a.test", "~b.*"], "c.test", "c.test", true],
    [["~a.test", "~b.*"], "x.a.test", "a.test", false],
    [["~a.test", "~b.*"], "b.example", "b.example", false],
    // Entities match any public suffix, and only through the entity hashes.
    [["shop.*"], "shop.co.uk", "shop.co.uk", true],
    [["shop.*"], "www.shop.test", "shop.test", true],
    [["shop.*"], "shopping.test", "shopping.test", false],
    // Entries are case-insensitive, and internationalized ones are taken in punycode.
    [["Shop.TEST"], "www.shop.test", "shop.test", true],
    [["~ADS.Shop.Test", "shop.test"], "ads.shop.test", "shop.test", false],
    [["bücher.test"], "xn--bcher-kva.test", "xn--bcher-kva.test", true],
    [["BÜCHER.*"], "xn--bcher-kva.test", "xn--bcher-kva.test", true],
  ])("%j on %s is %s", (entries, hostname, domain, expected) => {
    expect(matches(entries, hostname, domain)).toBe(expected);
  });

  it("treats a page without hashes by the kind of list", () => {
    // Without hashes no lookup can hit, so the answer rests on whether a positive list exists:
    // negations alone fall through to true, while a hostname or entity list left unmet gives
    // false.
    const none = new Uint32Array(0);
    expect(Domains.parse(["~a.test", "~b.*"])?.match(none, none)).toBe(true);
    expect(Domains.parse(["a.test", "~b.test"])?.match(none, none)).toBe(false);
    expect(Domains.parse(["a.*"])?.match(none, none)).toBe(false);
  });

  it("files each kind of entry in its own list", () => {
    const domains = Domains.parse(["a.test", "b.*", "~c.test", "~d.*"]);
    // `parse` strips a leading "~" and a trailing ".*" before hashing, so the expected values come
    // from bare names: "~d.*" is filed as the hash of "d".
    const hash = hashHostnameBackward;
    expect(domains?.hostnames).toEqual(new Uint32Array([hash("a.test")]));
    expect(domains?.entities).toEqual(new Uint32Array([hash("b")]));
    expect(domains?.notHostnames).toEqual(new Uint32Array([hash("c.test")]));
    expect(domains?.notEntities).toEqual(new Uint32Array([hash("d")]));
    // An entity entry never matches the bare name as a hostname.
    expect(Domains.parse(["b.*"])?.match([hash("b")], [])).toBe(false);
  });

  it("hashes an empty entry as the empty name and gives nothing for no entries", () => {
    // Only the length of the entries array leads to undefined; an empty string is still hashed and
    // filed as a hostname.
    expect(Domains.parse([])).toBeUndefined();
    const domains = Domains.parse(["a.test", ""]);
    expect(domains?.match([hashHostnameBackward("")], [])).toBe(true);
  });

  it("keeps its lists sorted", () => {
    const entries = Array.from({ length: 50 }, (_, i) => `site${i}.test`);
    const hostnames = Array.from(Domains.parse(entries)?.hostnames ?? []);
    // The comparator is needed because a plain array sorts as text by default, putting 10 before
    // 9, whereas `Uint32Array` sorts by number. The lookup relies on that numeric order, which is
    // why each entry is then searched for as well.
    expect(hostnames).toEqual([...hostnames].sort((a, b) => a - b));
    for (const entry of entries) expect(matches(entries, entry, entry)).toBe(true);
  });

  it("folds its lists into ids independent of the entry order", () => {
    const id = (entries: string[]): number => Domains.parse(entries)?.updateId(260931) ?? 0;
    expect(id(["b.test", "a.test"])).toBe(id(["a.test", "b.test"]));
    expect(id(["a.test"])).not.toBe(id(["b.test"]));
    // Duplicates are not removed: the same hash is folded in twice, which changes the id.
    expect(id(["a.test"])).not.toBe(id(["a.test", "a.test"]));
  });
});

describe("Domains records", () => {
  const MANY = Array.from({ length: 130 }, (_, i) => `host${i}.test`);

  // The flags add up one bit per list present: entities 1, hostnames 2, negated entities 4,
  // negated hostnames 8. Negations only is therefore 4 + 8 = 0xc.
  it.each<[string, string[], number]>([
    ["hostnames", ["a.test", "b.test"], 0x2],
    ["every kind", ["a.test", "b.*", "~c.test", "~d.*"], 0xf],
    ["negations only", ["~c.test", "~d.*"], 0xc],
    ["a long list", MANY, 0x2],
  ])("%s: round trip, exact size and flags", (_name, entries, flags) => {
    const domains = Domains.parse(entries) as Domains;
    const size = domains.getSerializedSize();
    // Two of the three extra bytes hold the prefix and one stays unused, so a record longer than
    // its stated size shows up in the position check.
    const writer = StaticDataView.allocate(size + 3, { enableCompression: false });
    writer.pushUint16(0xabcd); // a record sits inside its owner's bytes
    domains.serialize(writer);
    expect(writer.getPos()).toBe(2 + size);
    // Index 2 is the record's first byte, after the 16-bit prefix. `serialize` reserves it as zero
    // and fills it in once the lists are written.
    expect(writer.subarray()[2]).toBe(flags);
    writer.seekZero();
    writer.getUint16();
    const read = Domains.deserialize(writer);
    expect(read).toEqual(domains);
    expect(writer.getPos()).toBe(2 + size);
  });

  it("reads a record without lists as matching everything", () => {
    const read = Domains.deserialize(
      StaticDataView.fromUint8Array(new Uint8Array([0]), { enableCompression: false }),
    );
    // `parse` cannot produce this state, since any entry adds a hash to some list; it arises only
    // from a zero flag byte.
    expect(read.match([1, 2], [3])).toBe(true);
    expect(read.getSerializedSize()).toBe(1);
  });

  it("fails on a cut record", () => {
    // The flag byte announces a hostname list, but the bytes after it end too early. `deserialize`
    // has no length check of its own and relies on the view to throw.
    const bytes = new Uint8Array([0x2, 2, 0, 0, 0, 1]);
    const view = StaticDataView.fromUint8Array(bytes, { enableCompression: false });
    expect(() => Domains.deserialize(view)).toThrow(/past the end/);
  });
});
