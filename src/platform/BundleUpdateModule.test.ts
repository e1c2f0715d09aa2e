import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  BundleUpdateModule,
  noteAppStart,
  selectStartBundle,
  startBundle,
} from "./BundleUpdateModule";
import { fs } from "./fs";
import { useTempDataRoot } from "../../test/support/testRoot";

describe("BundleUpdateModule (node)", () => {
  let data: ReturnType<typeof useTempDataRoot>;
  beforeEach(() => {
    data = useTempDataRoot();
  });
  afterEach(() => data.done());

  const unpack = (version: string) =>
    fs.writeFile(`${fs.bundlePath()}/${version}/index.html`, `<html>${version}</html>`);

  it("runs the built-in bundle until another is selected", async () => {
    expect(await BundleUpdateModule.getCurrent()).toBe("default");
    expect(await BundleUpdateModule.getCurrentFailed()).toBeNull();
    expect(startBundle()).toBeUndefined();
  });

  it("keeps a confirmed bundle on every later start", async () => {
    await unpack("1.2.3");
    await BundleUpdateModule.setNewBundle("1.2.3");
    expect(startBundle()).toMatch(/bundles\/1\.2\.3$/);
    await BundleUpdateModule.markCurrentWorking();
    expect(startBundle()).toMatch(/bundles\/1\.2\.3$/);
    expect(startBundle()).toMatch(/bundles\/1\.2\.3$/);
    expect(await BundleUpdateModule.getCurrent()).toBe("1.2.3");
  });

  it.each([
    ["started twice without being confirmed", true],
    ["missing its folder", false],
  ])(
    "falls back to the built-in bundle and records a bundle %s as failed",
    async (_name, unpacked) => {
      if (unpacked) await unpack("2.0.0");
      await BundleUpdateModule.setNewBundle("2.0.0");
      if (unpacked) expect(startBundle()).toMatch(/2\.0\.0$/);
      expect(startBundle()).toBeUndefined();
      expect(await BundleUpdateModule.getCurrent()).toBe("default");
      expect(await BundleUpdateModule.getCurrentFailed()).toBe("2.0.0");
    },
  );

  it("counts a start of a bundle on trial only when the app itself starts, not when its page is served", async () => {
    await unpack("3.0.0");
    await BundleUpdateModule.setNewBundle("3.0.0");
    // Fetches of the page that no app start follows (a prefetch, a stray request).
    for (let i = 0; i < 3; i++) expect(selectStartBundle()?.version).toBe("3.0.0");
    noteAppStart("2.9.0");
    expect(selectStartBundle()?.version).toBe("3.0.0");
    noteAppStart("3.0.0");
    expect(selectStartBundle()).toBeUndefined();
    expect(await BundleUpdateModule.getCurrentFailed()).toBe("3.0.0");
  });

  it.each(["../../escape", "1.0/../../x", "", "a b"])("refuses the version %j", async (version) => {
    await expect(BundleUpdateModule.setNewBundle(version)).rejects.toThrow(
      "Invalid bundle version",
    );
  });
});
