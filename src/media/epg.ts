import { format } from "date-fns";

/** One programme of a channel's guide; `start` and `stop` in ms since the epoch. */
export interface EpgProgram {
  start: number;
  stop: number;
  name?: string;
  [member: string]: unknown;
}

export interface EpgState {
  programs: EpgProgram[];
  current: EpgProgram | null;
}

export interface EpgItem {
  type?: string;
  epg?: EpgProgram[] | null;
  [member: string]: unknown;
}

/** The programmes of `item` that have not ended at `now`, the first of them being current. */
export function selectEpg(item: EpgItem | null | undefined, now: number): EpgState {
  if (!item || item.type !== "iptv" || !Array.isArray(item.epg)) {
    return { programs: [], current: null };
  }
  const programs = item.epg.filter((p) => typeof p.stop === "number" && p.stop >= now);
  return { programs, current: programs[0] ?? null };
}

/** When the guide next changes: just after the current programme's stop. */
export function nextEpgChange(state: EpgState): number | null {
  return state.current ? state.current.stop + 1 : null;
}

const two = (n: number) => String(Math.floor(n)).padStart(2, "0");

export function formatEpgTime(program: { start: number; stop: number }): string {
  return `${format(program.start, "HH:mm")} - ${format(program.stop, "HH:mm")}`;
}

export function formatDuration(
  seconds: number,
  mode: "onlyNumbers" | "withLetters" = "onlyNumbers",
): string {
  const total = Math.max(0, Math.floor(seconds));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  if (mode === "withLetters") {
    if (h >= 1) return `${h}h ${m}m ${s}s`;
    if (m >= 1) return `${m}m ${s}s`;
    return `${s}s`;
  }
  if (total > 3600) return `${two(h)}:${two(m)}:${two(s)}`;
  return `${two(total / 60)}:${two(s)}`;
}

export function formatRuntime(milliseconds: number): string {
  const minutes = Math.floor(milliseconds / 60000);
  return `${two(minutes / 60)}h ${two(minutes % 60)}m`;
}

export function formatReleaseDate(value: string | number): string {
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return String(value);
  return format(date, "LLLL yyyy");
}

const ENTITIES: Record<string, string> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: "\u00a0",
};

/** Programme names come with HTML character references. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] === "#") {
      const code =
        ref[1] === "x" || ref[1] === "X" ? parseInt(ref.slice(2), 16) : Number(ref.slice(1));
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff
        ? String.fromCodePoint(code)
        : whole;
    }
    return ENTITIES[ref.toLowerCase()] ?? whole;
  });
}
