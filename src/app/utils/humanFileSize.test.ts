/*
 * Checks the printed size at the edges of each unit, for both step sizes, negative counts and
 * values beyond the largest unit.
 */
import { describe, expect, it } from "vitest";
import { humanFileSize } from "./humanFileSize";

describe("humanFileSize", () => {
  it.each([
    [0, false, 1, "0 B"],
    [512, false, 1, "512 B"],
    [1023, false, 1, "1023 B"],
    [1024, false, 1, "1.0 KiB"],
    [1536, false, 1, "1.5 KiB"],
    [1024 * 1024 - 52, false, 1, "1023.9 KiB"],
    [1024 * 1024 - 1, false, 1, "1.0 MiB"],
    [999, true, 1, "999 B"],
    [1000, true, 1, "1.0 kB"],
    [1000 * 1000 - 50, true, 1, "1.0 MB"],
    [-2048, false, 1, "-2.0 KiB"],
    [123456789, false, 2, "117.74 MiB"],
    [1.5 * 1024 ** 3, false, 0, "2 GiB"],
    [1024 ** 8, false, 1, "1.0 YiB"],
    [1024 ** 10, false, 1, "1048576.0 YiB"],
    [1e30, true, 1, "1000000.0 YB"],
  ])("%d bytes (si %s, %d decimals) is %s", (bytes, si, dp, expected) => {
    // 1024 * 1024 - 1 bytes is 1023.999 KiB, which would round to 1024.0, so it moves up to 1.0
    // MiB; 52 bytes less stays at 1023.9 KiB.
    expect(humanFileSize(bytes, si, dp)).toBe(expected);
  });

  it("uses steps of 1024 and one decimal by default", () => {
    expect(humanFileSize(2.25 * 1024 * 1024)).toBe("2.3 MiB");
  });
});
