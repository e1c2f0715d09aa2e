/** Attributes of one tag's value (or of one group); a field left empty is undefined. */
export type M3u8Args = Record<string, string | undefined>;

/** One non-empty line of a playlist. */
export interface M3u8Entry {
  /** The trimmed line, alone in its list. */
  raw: string[];
  /** The tag name, or "url" for a line that is no tag. */
  name: string;
  args: M3u8Args;
}

/** A variant stream or a media segment: its lines (the URL line last) and their merged attributes. */
export interface M3u8Group {
  raw: string[];
  args: M3u8Args;
}

export interface M3u8Playlist {
  header: M3u8Entry[];
  body: M3u8Entry[];
  footer: M3u8Entry[];
  streams: M3u8Group[];
  segments: M3u8Group[];
}

type Section = "header" | "body" | "footer";

const SECTION_OF_TAG: ReadonlyMap<string, Section> = new Map<string, Section>([
  ...[
    "EXTM3U",
    "EXT-X-VERSION",
    "EXT-X-TARGETDURATION",
    "EXT-X-MEDIA-SEQUENCE",
    "EXT-X-PLAYLIST-TYPE",
    "EXT-X-I-FRAMES-ONLY",
    "EXT-X-STREAM-INF",
    "EXT-X-I-FRAME-STREAM-INF",
    "EXT-X-MEDIA",
    "EXT-X-INDEPENDENT-SEGMENTS",
  ].map((name): [string, Section] => [name, "header"]),
  ...["EXTINF", "EXT-X-KEY", "EXT-X-BYTERANGE"].map((name): [string, Section] => [name, "body"]),
  ["EXT-X-ENDLIST", "footer"],
]);

// Own properties even for names such as "__proto__", which plain assignment would swallow.
function setField(args: M3u8Args, name: string, value: string | undefined): void {
  Object.defineProperty(args, name, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

// Blanks around a name are no part of it: "A=1, B=2" names B.
const ATTRIBUTE = /,?\s*([^=,]*?)\s*=(?:"([^"]*)"|'([^']*)'|([^,]*))/g;

/** The attribute record of a tag's value: a single value, or the attributes of a list. */
export function parseAttributes(value: string): M3u8Args {
  const single = value.endsWith(",") ? value.slice(0, -1) : value;
  const args: M3u8Args = {};
  if (!single.includes("=") && !single.includes(",")) {
    setField(args, "value", single);
    return args;
  }
  for (const match of value.matchAll(ATTRIBUTE)) {
    setField(args, match[1], match[2] ?? match[3] ?? match[4]);
  }
  return args;
}

/** Where the last attribute of that name stands in a list value, quotes included, for rewriting it. */
export function findAttribute(
  value: string,
  name: string,
): { value: string; start: number; end: number } | undefined {
  let found: { value: string; start: number; end: number } | undefined;
  for (const match of value.matchAll(ATTRIBUTE)) {
    if (match[1] !== name) continue;
    const end = match.index + match[0].length;
    const quoted = match[2] ?? match[3];
    const text = quoted ?? match[4];
    found = { value: text, start: end - text.length - (quoted === undefined ? 0 : 2), end };
  }
  return found;
}

function readEntry(line: string): M3u8Entry {
  if (line.startsWith("#") && /[^:]/.test(line.slice(1))) {
    const colon = line.indexOf(":");
    const name = colon < 0 ? line.slice(1) : line.slice(1, colon);
    const value = colon < 0 ? "" : line.slice(colon + 1);
    return { raw: [line], name, args: parseAttributes(value) };
  }
  const args: M3u8Args = {};
  setField(args, "value", line);
  return { raw: [line], name: "url", args };
}

function group(entries: M3u8Entry[]): M3u8Group {
  const args: M3u8Args = {};
  for (const entry of entries) {
    setField(args, entry.name, entry.args.value);
    for (const [name, value] of Object.entries(entry.args)) setField(args, name, value);
  }
  delete args.value;
  return { raw: entries.flatMap((entry) => entry.raw), args };
}

function nextSection(state: Section, name: string): Section {
  const tagSection = SECTION_OF_TAG.get(name);
  if (tagSection === "header" && state !== "header") {
    throw new Error(`got header field with state ${state}: ${name}`);
  }
  if (tagSection === "body" && state === "footer") {
    throw new Error(`got body field with state ${state}: ${name}`);
  }
  if (tagSection === "body" && state === "header") return "body";
  if (tagSection === "footer") return "footer";
  return state;
}

/** Reads an HLS playlist into its sections, its variant streams and its segments. */
export function parseM3u8(text: string): M3u8Playlist {
  const sections: Record<Section, M3u8Entry[]> = { header: [], body: [], footer: [] };
  let state: Section = "header";
  for (const rawLine of text.split("\n")) {
    const line = rawLine.trim();
    if (line === "") continue;
    const entry = readEntry(line);
    state = nextSection(state, entry.name);
    sections[state].push(entry);
  }

  const streams: M3u8Group[] = [];
  const { header, body } = sections;
  for (let i = 0; i < header.length; i++) {
    if (header[i].name !== "EXT-X-STREAM-INF") continue;
    // A stream tag that ends the header has no URL line, so it makes no stream.
    const next = header[i + 1];
    if (next?.name === "url") streams.push(group([header[i], next]));
    i++;
  }

  const segments: M3u8Group[] = [];
  let pending: M3u8Entry[] = [];
  for (const entry of body) {
    pending.push(entry);
    if (entry.name === "url") {
      segments.push(group(pending));
      pending = [];
    }
  }

  return { ...sections, streams, segments };
}
