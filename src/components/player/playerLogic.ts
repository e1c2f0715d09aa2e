import type { ResolvedUrl } from "../../addons/schema/types";

const QUALITY_LADDER: readonly (readonly string[])[] = [
  ["144p"],
  ["240p"],
  ["360p"],
  ["480p"],
  ["sd", "576p"],
  ["hd", "720p"],
  ["720p60"],
  ["fhd", "fullhd", "1080p"],
  ["1080p60"],
  ["qhd", "2k", "1440p"],
  ["1440p60"],
  ["uhd"],
  ["4k", "2160p"],
  ["2160p60"],
  ["8k", "4320p"],
  ["4320p60"],
];

const LEVELS: ReadonlyMap<string, number> = new Map(
  QUALITY_LADDER.flatMap((texts, level) => texts.map((text) => [text, level] as const)),
);

/** The rung of a quality text ("Full-HD" and "fullhd" alike); unknown texts are at the bottom. */
export function qualityLevel(quality: string): number {
  return LEVELS.get(quality.replace("-", "").replace(".", "").toLowerCase()) ?? 0;
}

/** The entry with the highest quality; the first of equals, and a first entry without quality, stay. */
export function pickBestQuality<T extends Pick<ResolvedUrl, "quality">>(
  entries: readonly T[] | null | undefined,
): T | null {
  if (!entries || entries.length === 0) return null;
  let best = 0;
  entries.forEach((entry, index) => {
    const bestQuality = entries[best].quality;
    if (typeof entry.quality !== "string" || typeof bestQuality !== "string") return;
    if (qualityLevel(entry.quality) > qualityLevel(bestQuality)) best = index;
  });
  return entries[best];
}

export interface SeekSteps {
  seekTime: number;
  longSeekTime: number;
}

/** The short and the long seek step for a duration in seconds. */
export function getSeekSteps(duration: number): SeekSteps {
  const seekTime = duration > 900 ? 30 : duration > 300 ? 20 : 10;
  return { seekTime, longSeekTime: Math.floor(duration * 0.2) };
}

/** A seek target kept between 0 and a known duration. */
export function clampSeek(target: number, duration: number): number {
  const t = Math.max(0, target);
  return duration > 0 ? Math.min(t, duration) : t;
}

/** Whether a saved position is worth resuming at. */
export function shouldResume(position: number, duration: number): boolean {
  return position > 0 && position < 0.95 * duration;
}

export interface SubtitleRun {
  text: string;
  italic: boolean;
  bold: boolean;
}

const BREAK = "%N%";
const STYLED = /^<(i|b)>([\s\S]+?)<\/\1>/;

function finishRun(text: string, italic: boolean, bold: boolean): SubtitleRun | null {
  const cleaned = text
    .replace(/%N%sub\d+$/, "")
    .split(BREAK)
    .join("\n")
    .trim();
  return cleaned === "" ? null : { text: cleaned, italic, bold };
}

/** A cue's text as plain, italic and bold runs; other markup stays as text. */
export function subtitleRuns(cueText: string): SubtitleRun[] {
  let rest = cueText.replace(/\r/g, "").replace(/\n+/g, BREAK);
  const raw: [string, boolean, boolean][] = [];
  for (;;) {
    const lt = rest.indexOf("<");
    if (lt < 0) {
      raw.push([rest, false, false]);
      break;
    }
    const styled = STYLED.exec(rest.slice(lt));
    if (!styled) {
      raw.push([rest, false, false]);
      break;
    }
    raw.push([rest.slice(0, lt), false, false]);
    raw.push([styled[2], styled[1] === "i", styled[1] === "b"]);
    rest = rest.slice(lt + styled[0].length);
  }
  return raw.flatMap(([text, italic, bold]) => finishRun(text, italic, bold) ?? []);
}

// Later rows decide: the last matching row wins.
const SWIPE_MATRIX: readonly (readonly [velocity: number, distance: number])[] = [
  [0, 1],
  [50, 0.8],
  [150, 0.5],
  [300, 0.25],
  [600, 0.1],
];

/** The channel a vertical swipe asks for: "previous" (down), "next" (up) or none. */
export function swipeDecision(dy: number, vy: number, height: number): "previous" | "next" | null {
  if (dy > 0.25 * height) return "previous";
  if (dy < -0.25 * height) return "next";
  let decision: "previous" | "next" | null = null;
  for (const [velocity, distance] of SWIPE_MATRIX) {
    if (vy > velocity && dy > distance * height) decision = "previous";
    else if (vy < -velocity && dy < -distance * height) decision = "next";
  }
  return decision;
}

/** The next value of a stepped setting, clamped to its range. */
export function stepValue(value: number, step: number, min: number, max: number): number {
  // Fixed to a few decimals: 0.95 + 0.05 is 1, not 1.0000000000000002.
  return Math.min(max, Math.max(min, Number((value + step).toFixed(4))));
}

/** The top of the subtitle offset range: half the window height to the nearest multiple of 5. */
export function maxVerticalOffset(windowHeight: number): number {
  return 5 * Math.round(windowHeight / 10);
}
