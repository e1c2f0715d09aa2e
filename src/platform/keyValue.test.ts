import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { keyValue } from "./keyValue";
import { resetNodeRuntime } from "./nodeRuntime";
import { useTempDataRoot } from "./testRoot";

describe("keyValue (node)", () => {
  let data: ReturnType<typeof useTempDataRoot>;
  beforeEach(() => {
    data = useTempDataRoot();
  });
  afterEach(() => data.done());

  it.each([
    ["text", "1", { getString: "1", getNumber: undefined, getBoolean: undefined }],
    ["empty text", "", { getString: "", getNumber: undefined, getBoolean: undefined }],
    ["number", 0.37, { getString: undefined, getNumber: 0.37, getBoolean: undefined }],
    ["zero", 0, { getString: undefined, getNumber: 0, getBoolean: undefined }],
    ["false", false, { getString: undefined, getNumber: undefined, getBoolean: false }],
    ["true", true, { getString: undefined, getNumber: undefined, getBoolean: true }],
  ] as const)("keeps the type of a %s", (_name, value, expected) => {
    keyValue.set("k", value);
    expect({
      getString: keyValue.getString("k"),
      getNumber: keyValue.getNumber("k"),
      getBoolean: keyValue.getBoolean("k"),
    }).toEqual(expected);
    expect(keyValue.contains("k")).toBe(true);
  });

  it("survives a restart of the runtime, deletes and lists keys", () => {
    keyValue.set("a", "x");
    keyValue.set("b", 2);
    keyValue.set("c", true);
    keyValue.delete("b");
    resetNodeRuntime();
    expect(keyValue.getAllKeys().sort()).toEqual(["a", "c"]);
    expect(keyValue.getString("a")).toBe("x");
    expect(keyValue.getBoolean("c")).toBe(true);
    expect(keyValue.contains("b")).toBe(false);
    expect(keyValue.getNumber("b")).toBeUndefined();
  });

  it("keeps non-finite numbers and large values", () => {
    const big = JSON.stringify(Array.from({ length: 200_000 }, (_, i) => i));
    keyValue.set("nan", Number.NaN);
    keyValue.set("inf", Number.POSITIVE_INFINITY);
    keyValue.set("big", big);
    resetNodeRuntime();
    expect(keyValue.getNumber("nan")).toBeNaN();
    expect(keyValue.getNumber("inf")).toBe(Number.POSITIVE_INFINITY);
    expect(keyValue.getString("big")).toBe(big);
  });

  it("starts empty from an unreadable file and keeps that file aside", () => {
    fs.writeFileSync(path.join(data.root, "keyvalue.json"), "{not json");
    resetNodeRuntime();
    expect(keyValue.getAllKeys()).toEqual([]);
    keyValue.set("a", 1);
    const names = fs.readdirSync(data.root);
    expect(names.some((n) => n.startsWith("keyvalue.json.unreadable-"))).toBe(true);
  });

  it("refuses values it could not give back", () => {
    expect(() => keyValue.set("o", {} as unknown as string)).toThrow(TypeError);
    expect(keyValue.contains("o")).toBe(false);
  });
});
