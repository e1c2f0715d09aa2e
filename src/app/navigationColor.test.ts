/*
 * Puts the same colour strings through `Color` and through the `color` package and expects equal
 * answers. Each input is read once by both, then alpha, brightness, fading, darkening and the
 * printed text are compared. The last test does the same for strings that both must refuse.
 */
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import Color from "./navigationColor";

// The general helper that this one stands in for, as the oracle.
interface GeneralColor {
  alpha(): number;
  alpha(value: number): GeneralColor;
  fade(ratio: number): GeneralColor;
  darken(ratio: number): GeneralColor;
  isDark(): boolean;
  isLight(): boolean;
  rgb(): GeneralColor;
  array(): number[];
  string(): string;
}
/**
 * `createRequire` loads the package the CommonJS way from this ES module; the cast admits only the
 * methods declared above.
 */
const LibraryColor = createRequire(import.meta.url)("color") as (input: string) => GeneralColor;

// The colours that themes and the navigation library's own themes hand it.
const inputs = [
  "#000",
  "#fff",
  "#1e88e5",
  "#1E88E580",
  "#0f08",
  "rgb(0, 122, 255)",
  "rgba(18, 18, 18, 0.5)",
  "rgb(255 59 48 / 40%)",
  "rgba(100%, 0%, 50%, 1)",
  "hsl(210, 50%, 40%)",
  "hsla(0, 100%, 50%, 0.25)",
  "transparent",
];

function rounded(values: number[]): number[] {
  return values.map((value) => Math.round(value * 100) / 100);
}

describe("the navigation library's colour helper", () => {
  it.each(inputs)("answers %s as the general helper does", (input) => {
    const ours = Color(input);
    const theirs = LibraryColor(input);
    // Two decimals are enough here: an alpha of `80` in hex is 128 / 255 = 0.50196…, which ours
    // keeps unrounded.
    expect(ours.alpha()).toBeCloseTo(theirs.alpha(), 2);
    expect(ours.isDark()).toBe(theirs.isDark());
    expect(ours.isLight()).toBe(theirs.isLight());
    // The package prints a colour in the model it was read in, so an hsl input needs `rgb()`
    // first; ours holds RGB from the start.
    expect(ours.alpha(0.3).string()).toBe(theirs.rgb().alpha(0.3).string());
    expect(ours.fade(0.85).string()).toBe(theirs.rgb().fade(0.85).string());
    expect(`${ours.alpha(0.2)}`).toBe(`${theirs.rgb().alpha(0.2)}`);
    const darkened = ours.darken(0.71);
    const expected = theirs.darken(0.71).rgb();
    // `array()` appends the alpha when it is not 1, hence the slice to three. Darkened channels
    // are fractions, hence the rounding.
    expect(darkened.rgbChannels.map(Math.round)).toEqual(
      expected.array().slice(0, 3).map(Math.round),
    );
    expect(rounded([darkened.alpha()])).toEqual(rounded([expected.alpha()]));
  });

  it("refuses what is not a colour, as the general helper does", () => {
    for (const input of ["", "rgb(1, 2)", "#12", "not-a-colour-name"]) {
      expect(() => LibraryColor(input)).toThrow();
      expect(() => Color(input)).toThrow(/Unable to parse color/);
    }
  });
});
