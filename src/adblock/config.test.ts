/*
 * Pins the stored form of the options: their order, their defaults and one byte for each, then
 * copying and reading back, and failure on short input.
 */
import { describe, expect, it } from "vitest";

import { CONFIG_FIELDS, Config } from "./config";
import { StaticDataView } from "./data-view";

describe("Config", () => {
  it("writes the defaults in the image order", () => {
    const view = StaticDataView.allocate(15, { enableCompression: false });
    new Config().serialize(view);
    expect(Array.from(view.subarray())).toEqual([0, 0, 0, 1, 1, 1, 1, 0, 1, 1, 1, 1, 0, 1, 1]);
    // The sort is by character code, so `loadCSPFilters` precedes `loadCosmeticFilters`: "S" sorts
    // before "o".
    expect([...CONFIG_FIELDS]).toEqual([...CONFIG_FIELDS].sort());
  });

  it("takes given fields, defaults the rest, and reads back what it wrote", () => {
    const config = new Config({ enableCompression: true, loadNetworkFilters: false });
    expect(config.integrityCheck).toBe(true);
    expect(config.enableCompression).toBe(true);
    expect(new Config(config)).toEqual(config);
    const view = StaticDataView.allocate(config.getSerializedSize(), { enableCompression: false });
    config.serialize(view);
    // Writing moved the position to the end; reading must start at the first byte.
    view.seekZero();
    expect(Config.deserialize(view)).toEqual(config);
  });

  it("fails on an image cut inside the options", () => {
    // Fourteen bytes satisfy fourteen options; the fifteenth read must throw.
    const view = StaticDataView.fromUint8Array(new Uint8Array(14), { enableCompression: false });
    expect(() => Config.deserialize(view)).toThrow(/past the end/);
  });
});
