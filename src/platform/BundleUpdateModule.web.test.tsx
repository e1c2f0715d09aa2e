/*
 * Checks what the page-side module reports to the host while it is being imported, with a fake
 * host on the other end. The start record has to be in place before the import, because the module
 * reads the running bundle from it at load time.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeHost, fakeHostModule } from "../../test/support/fakeHost";
import { testStartRecord } from "../../test/support/startRecord";

vi.mock("./bridge.web", () => fakeHostModule);

async function loadPage(bundleUpdate: Record<string, string>) {
  // Drops the cached module: a second import would otherwise return it without running its
  // top-level report again.
  vi.resetModules();
  fakeHost.reset();
  fakeHost.on("BundleUpdateModule.noteAppStart", () => undefined);
  window.__LURIVO_START__ = testStartRecord({ services: { bundleUpdate } });
  return (await import("./BundleUpdateModule")).BundleUpdateModule;
}

describe("BundleUpdateModule (page)", () => {
  afterEach(() => {
    delete window.__LURIVO_START__;
  });

  it("tells the host once per page load that the app started from the bundle it was served", async () => {
    const module = await loadPage({ binaryVersion: "1.0.0", running: "1.2.3" });
    expect(module.getBinaryVersion()).toBe("1.0.0");
    expect(fakeHost.calls).toEqual([
      { service: "BundleUpdateModule", method: "noteAppStart", args: ["1.2.3"] },
    ]);
  });

  it("says nothing when the page runs the built-in bundle", async () => {
    await loadPage({ binaryVersion: "1.0.0" });
    expect(fakeHost.calls).toEqual([]);
  });
});
