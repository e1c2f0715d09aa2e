// The colour helper that the navigation library calls, for the web build. It does the few things
// the library asks of it (read the alpha, fade, darken, light or dark) on the CSS colours that
// themes hand it; the general helper it would otherwise bring converts between every colour model
// and weighs as much as the stack navigator's own views.

type Rgb = readonly [number, number, number];

/**
 * 3 or 4 digits are the short form, 6 or 8 the long one; the fourth digit or pair is the alpha.
 */
const HEX = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const FUNCTION = /^(rgba?|hsla?)\(\s*([^)]*)\)$/i;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * `scale` is what 100% stands for: 255 for RGB channels, 100 for saturation and lightness, 1 for
 * alpha. It matters to percentages alone: "40%" at scale 1 gives 0.4, while "59" stays 59 at any
 * scale.
 */
function channel(text: string, scale: number): number {
  const value = parseFloat(text);
  if (Number.isNaN(value)) throw new Error(`Unable to parse color channel: ${text}`);
  if (!text.endsWith("%")) return value;
  // Percentages of 255 are whole numbers, as CSS reads them.
  return scale === 255 ? Math.round(value * 2.55) : (value / 100) * scale;
}

/**
 * Takes degrees and percentages and gives unrounded channels from 0 to 255. For 210, 50, 40: l =
 * 0.4 and a = 0.2, so red is 0.4 - 0.2, green 0.4 and blue 0.4 + 0.2 of 255, that is 51, 102, 153.
 */
function hslToRgb(hue: number, saturation: number, lightness: number): Rgb {
  const s = clamp(saturation, 0, 100) / 100;
  const l = clamp(lightness, 0, 100) / 100;
  const k = (n: number) => (n + hue / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => 255 * (l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1)));
  return [f(0), f(8), f(4)];
}

function rgbToHsl([r, g, b]: Rgb): [number, number, number] {
  const [red, green, blue] = [r / 255, g / 255, b / 255];
  const max = Math.max(red, green, blue);
  const min = Math.min(red, green, blue);
  const lightness = (max + min) / 2;
  const delta = max - min;
  // Greys have no hue, and going on would divide by zero.
  if (delta === 0) return [0, 0, lightness * 100];
  const saturation = delta / (1 - Math.abs(2 * lightness - 1));
  const hue =
    max === red
      ? ((green - blue) / delta) % 6
      : max === green
        ? (blue - red) / delta + 2
        : (red - green) / delta + 4;
  // The hue is negative when red leads and blue exceeds green: (255, 0, 51) gives -12 degrees,
  // which becomes 348.
  return [(hue * 60 + 360) % 360, saturation * 100, lightness * 100];
}

/**
 * Undefined means not tried yet, null that there is no canvas to ask; either outcome is kept for
 * later calls.
 */
let canvas: CanvasRenderingContext2D | null | undefined;

// Colour names are the browser's to know.
function namedColor(name: string): string | null {
  if (canvas === undefined) {
    canvas =
      typeof document === "undefined" ? null : document.createElement("canvas").getContext("2d");
  }
  if (!canvas) return null;
  // A canvas ignores a fill style it cannot read and keeps the previous one. An unknown name
  // therefore leaves two different sentinels, whereas "red" gives "#ff0000" both times.
  const seen = ["#000000", "#ffffff"].map((sentinel) => {
    canvas!.fillStyle = sentinel;
    canvas!.fillStyle = name;
    return canvas!.fillStyle;
  });
  return seen[0] === seen[1] && String(seen[0]) !== name ? String(seen[0]) : null;
}

function parse(text: string, named = true): { rgb: Rgb; alpha: number } {
  const input = text.trim();
  const hex = HEX.exec(input);
  if (hex) {
    // Short digits are doubled: "#0f08" becomes 00, ff, 00, 88, an alpha of 136 / 255.
    const digits =
      hex[1].length <= 4
        ? [...hex[1]].map((digit) => digit + digit)
        : (hex[1].match(/../g) as string[]);
    const [r, g, b, a = "ff"] = digits;
    return {
      rgb: [parseInt(r, 16), parseInt(g, 16), parseInt(b, 16)],
      alpha: parseInt(a, 16) / 255,
    };
  }
  const call = FUNCTION.exec(input);
  if (call) {
    // Commas, blanks and the slash all separate alike, so "255 59 48 / 40%" yields four parts. The
    // fourth part decides the alpha, whether or not the name ends in "a".
    const parts = call[2].split(/[\s,/]+/).filter((part) => part !== "");
    if (parts.length < 3 || parts.length > 4) throw new Error(`Unable to parse color: ${text}`);
    const alpha = parts[3] === undefined ? 1 : channel(parts[3], 1);
    const rgb: Rgb = call[1].toLowerCase().startsWith("rgb")
      ? [channel(parts[0], 255), channel(parts[1], 255), channel(parts[2], 255)]
      : hslToRgb(parseFloat(parts[0]), channel(parts[1], 100), channel(parts[2], 100));
    return { rgb, alpha };
  }
  // Answered before the canvas is asked, so it works without a document too.
  if (input.toLowerCase() === "transparent") return { rgb: [0, 0, 0], alpha: 0 };
  const resolved = named ? namedColor(input) : null;
  // `named` is false on this second pass, so a canvas answer that cannot be parsed ends in the
  // error below instead of recursing.
  if (resolved) return parse(resolved, false);
  throw new Error(`Unable to parse color from string: ${text}`);
}

/**
 * An immutable colour: changes come back as new instances, which is why `rgb()` and `Color` may
 * hand out the same object again.
 */
export class NavigationColor {
  readonly rgbChannels: Rgb;
  private readonly valpha: number;

  constructor(rgb: Rgb, alpha: number) {
    // Channels are held within range but not rounded, so chained changes lose no precision;
    // `string()` rounds them.
    this.rgbChannels = rgb.map((value) => clamp(value, 0, 255)) as unknown as Rgb;
    this.valpha = clamp(alpha, 0, 1);
    Object.freeze(this);
  }

  alpha(): number;
  alpha(value: number): NavigationColor;
  alpha(value?: number): number | NavigationColor {
    // Tested against undefined, because 0 is a valid alpha to set.
    return value === undefined ? this.valpha : new NavigationColor(this.rgbChannels, value);
  }

  fade(ratio: number): NavigationColor {
    // The ratio is a share of the present alpha: 0.5 faded by 0.85 leaves about 0.075.
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  /**
   * Takes a share of the present lightness away: 40 darkened by 0.71 becomes 11.6. Hue, saturation
   * and alpha stay.
   */
  darken(ratio: number): NavigationColor {
    const [hue, saturation, lightness] = rgbToHsl(this.rgbChannels);
    return new NavigationColor(
      hslToRgb(hue, saturation, lightness - lightness * ratio),
      this.valpha,
    );
  }

  /** The contrast rule of the general helper: YIQ brightness under 128. */
  isDark(): boolean {
    const [r, g, b] = this.rgbChannels;
    // The weights add up to 10000, so the result stays between 0 and 255. Pure red gives about 54
    // and counts as dark.
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  rgb(): NavigationColor {
    return this;
  }

  string(): string {
    const [r, g, b] = this.rgbChannels.map((value) => Math.round(value));
    return this.valpha === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${this.valpha})`;
  }

  toString(): string {
    return this.string();
  }
}

/** `Color(value)`, as the navigation library calls it. */
export default function Color(value: string | NavigationColor): NavigationColor {
  if (value instanceof NavigationColor) return value;
  const { rgb, alpha } = parse(String(value));
  return new NavigationColor(rgb, alpha);
}
