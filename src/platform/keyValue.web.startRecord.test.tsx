/*
 * Checks that the page store takes over the entries in the start record, which arrive encoded:
 * "n:12.5" comes back as the number 12.5.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeHostModule } from "../../test/support/fakeHost";
import { testStartRecord } from "../../test/support/startRecord";

vi.mock("./bridge.web", () => fakeHostModule);

describe("keyValue (page) at start", () => {
  it("finds the entries the host kept for it in the start record", async () => {
    window.__LURIVO_START__ = testStartRecord({
      services: { keyValue: { big: "n:12.5", text: "s:hi" } },
    });
    // The record has to be set before this: the store copies it once, at its first use.
    const { keyValue } = await import("./keyValue");
    expect(keyValue.getNumber("big")).toBe(12.5);
    expect(keyValue.getString("text")).toBe("hi");
    expect(keyValue.getAllKeys().sort()).toEqual(["big", "text"]);
  });
});
