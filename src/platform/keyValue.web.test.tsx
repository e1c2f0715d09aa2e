/*
 * Runs the page's key-value store against a fake host and the test environment's localStorage.
 * Small values stay in localStorage; one over the quota moves to an in-memory map and is written
 * through to the host, where the fake records the call or makes it fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeHost, fakeHostModule } from "../../test/support/fakeHost";

vi.mock("./bridge.web", () => fakeHostModule);

/**
 * Imported once, so the map of host-held entries outlives each test: clearing localStorage does
 * not empty it, and an entry left there would show up in a later getAllKeys.
 */
const { keyValue } = await import("./keyValue");

describe("keyValue (page)", () => {
  beforeEach(() => {
    localStorage.clear();
    fakeHost.reset();
    fakeHost.on("keyValue.set", () => undefined);
    fakeHost.on("keyValue.delete", () => undefined);
  });
  afterEach(() => localStorage.clear());

  // Each row expects one getter to answer and the other two to give undefined, because the type is
  // stored with the value: "1" is kept as "s:1", 42 as "n:42".
  it.each([
    ["a text that looks like a number", "1", ["1", undefined, undefined]],
    ["a number", 42, [undefined, 42, undefined]],
    ["false", false, [undefined, undefined, false]],
    ["an empty text", "", ["", undefined, undefined]],
  ] as const)("keeps the type of %s", (_name, value, [text, number, flag]) => {
    keyValue.set("k", value);
    expect([keyValue.getString("k"), keyValue.getNumber("k"), keyValue.getBoolean("k")]).toEqual([
      text,
      number,
      flag,
    ]);
  });

  it("lists only its own keys and deletes them", () => {
    // Lacks the store's "kv:" prefix, so getAllKeys must leave it out.
    localStorage.setItem("sentry-thing", "x");
    keyValue.set("a", 1);
    keyValue.set("b", "x");
    keyValue.delete("a");
    expect(keyValue.getAllKeys()).toEqual(["b"]);
    expect(keyValue.contains("a")).toBe(false);
    // Values that fit never reach the host, and deleting a key that is not host-held sends nothing
    // either.
    expect(fakeHost.calls).toEqual([]);
  });

  it("keeps a value over localStorage's quota in the host and reads it back at once", () => {
    const huge = "x".repeat(6_000_000);
    keyValue.set("adblock.tiny.data", huge);
    expect(keyValue.getString("adblock.tiny.data")).toBe(huge);
    expect(keyValue.getAllKeys()).toContain("adblock.tiny.data");
    expect(fakeHost.calls).toEqual([
      { service: "keyValue", method: "set", args: ["adblock.tiny.data", huge] },
    ]);
    // Small again: back in localStorage, and gone from the host.
    keyValue.set("adblock.tiny.data", "small");
    expect(keyValue.getString("adblock.tiny.data")).toBe("small");
    expect(fakeHost.calls.at(-1)).toEqual({
      service: "keyValue",
      method: "delete",
      args: ["adblock.tiny.data"],
    });
  });

  it("gives a host-held entry back its old value when the host cannot store the change", async () => {
    const huge = "x".repeat(6_000_000);
    keyValue.set("big", huge);
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    fakeHost.on("keyValue.set", () => {
      throw new Error("ENOSPC: no space left on device");
    });
    fakeHost.on("keyValue.delete", () => {
      throw new Error("ENOSPC: no space left on device");
    });
    try {
      keyValue.set("big", `${huge}y`);
      // The new value is visible until the host's rejection arrives, so the rollback has to be
      // waited for.
      await vi.waitFor(() => expect(keyValue.getString("big")).toBe(huge));
      keyValue.delete("big");
      await vi.waitFor(() => expect(keyValue.getString("big")).toBe(huge));
      expect(errors).toHaveBeenCalledTimes(2);
    } finally {
      errors.mockRestore();
    }
  });
});
