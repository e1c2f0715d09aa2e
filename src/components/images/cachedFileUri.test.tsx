import { describe, expect, it, vi } from "vitest";
import { fileSystem } from "../../storage/fileSystem";
import { cachedFileUri } from "./cachedFileUri";

vi.mock("../../storage/fileSystem", () => ({ fileSystem: { readFile: vi.fn() } }));

describe("cachedFileUri in the page", () => {
  it.each([
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], "image/png"],
    [[0xff, 0xd8, 0xff, 0xe0], "image/jpeg"],
    [[0x47, 0x49, 0x46, 0x38, 0x39, 0x61], "image/gif"],
  ])("shows the cached file's bytes as a data address of its picture type", async (bytes, type) => {
    const base64 = Buffer.from(bytes).toString("base64");
    vi.mocked(fileSystem.readFile).mockResolvedValueOnce(base64);
    expect(await cachedFileUri("/cache/abc")).toBe(`data:${type};base64,${base64}`);
    expect(fileSystem.readFile).toHaveBeenLastCalledWith("/cache/abc", "base64");
  });
});
