/*
 * Checks djb2 against fixed values and against a second implementation that hashes the bytes of
 * TextEncoder.
 */
import { describe, expect, it } from "vitest";
import { djb2, djb2Text } from "./djb2";

/** The hash over explicitly encoded bytes, to check the inline UTF-8 encoding against. */
function djb2OfBytes(text: string): number {
  let h = 5381;
  // Multiplying by 32 and wrapping equals the shift by 5; h itself is added unwrapped, as in djb2.
  for (const b of new TextEncoder().encode(text)) h = (((h | 0) * 32) | 0) + h + b;
  return h;
}

describe("djb2", () => {
  // The empty text gives the start value, and "a" gives 5381 * 33 + 97 = 177670. The value for
  // "video.mp4" lies above the signed 32-bit range, so wrapping the sum would break it.
  it.each([
    ["", 5381],
    ["a", 177670],
    ["abc", 193485963],
    ["abcdef", -246887558],
    ["video.mp4", 2412080123],
    ["movie.mkv", -2362940703],
    ["x".repeat(40), -997923643],
    ["p:abc", 269168693],
  ])("hashes %j to %d", (text, value) => {
    expect(djb2(text)).toBe(value);
  });

  it.each([
    ["two-byte letters", "Grüße ça"],
    ["three-byte letters", "€ 日本語"],
    ["surrogate pairs", "😀 🎬 x"],
    ["a lone high surrogate", "a\ud800b"],
    ["a lone low surrogate at the end", "ab\udc00"],
    ["a long mixed text", "https://example.org/ü/😀?".repeat(500)],
  ])("hashes the UTF-8 bytes of %s", (_name, text) => {
    expect(djb2(text)).toBe(djb2OfBytes(text));
  });

  it("gives ids as plain decimal text, with a minus sign when negative", () => {
    expect(djb2Text("abcdef")).toBe("-246887558");
    expect(djb2Text("video.mp4")).toBe("2412080123");
  });

  it("fails with a message for an absent value", () => {
    expect(() => djb2(undefined as unknown as string)).toThrow(/djb2 needs a text/);
  });
});
