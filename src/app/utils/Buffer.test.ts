/*
 * Checks the app's `Buffer` in both directions for base64, hex and UTF-8, with fixed strings and,
 * for a long run of bytes, with the runtime's own buffer as the measure.
 */
import { describe, expect, it } from "vitest";
import { Buffer, byteBuffer } from "./Buffer";

describe("Buffer", () => {
  // Lengths 1, 2 and 3 cover each kind of ending: two padding signs, one, and none.
  it.each([
    ["", ""],
    ["f", "Zg=="],
    ["fo", "Zm8="],
    ["foo", "Zm9v"],
    ["Grüße ✓", "R3LDvMOfZSDinJM="],
  ])("turns %j into base64 %s and back", (text, base64) => {
    expect(Buffer.fromString(text).toString("base64")).toBe(base64);
    expect(Buffer.fromString(base64, "base64").toString()).toBe(text);
    expect(byteBuffer.textToBase64(text)).toBe(base64);
    expect(byteBuffer.base64ToText(base64)).toBe(text);
  });

  it("reads base64 leniently: blanks, missing padding and the URL-safe alphabet", () => {
    // These bytes encode to both "+" and "/", the two characters that the URL-safe alphabet
    // replaces.
    const bytes = [0xfb, 0xff, 0xbf, 0x00, 0x01];
    const standard = Buffer.fromBytes(new Uint8Array(bytes)).toString("base64");
    expect(standard).toBe("+/+/AAE=");
    for (const text of ["+/+/AAE", "-_-_AAE=", " +/+/\nAAE= "]) {
      expect([...Buffer.fromString(text, "base64")]).toEqual(bytes);
    }
  });

  it("converts hexadecimal, stopping at the first pair that is not hex", () => {
    expect(Buffer.fromString("00ff10", "hex").toString("hex")).toBe("00ff10");
    expect([...Buffer.fromString("0aFFzz01", "hex")]).toEqual([0x0a, 0xff]);
  });

  it("agrees with the runtime's own base64 on arbitrary bytes", () => {
    // The step 37 is odd, so the values pass through all 256 bytes; 1000 leaves a remainder of 1
    // when divided by 3, so the padded ending is covered too.
    const bytes = Uint8Array.from({ length: 1000 }, (_, i) => (i * 37 + 11) % 256);
    const ours = Buffer.fromBytes(bytes).toString("base64");
    // `globalThis` is needed because the import hides the runtime's `Buffer`.
    expect(ours).toBe(globalThis.Buffer.from(bytes).toString("base64"));
    expect(Buffer.fromString(ours, "base64")).toEqual(Buffer.fromBytes(bytes));
  });
});
