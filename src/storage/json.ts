/** The JSON text of a value that is to be stored; a value JSON cannot hold (undefined, a function) is refused. */
export function toJsonText(value: unknown, where: string): string {
  const text = JSON.stringify(value);
  if (text === undefined) throw new Error(`Cannot store ${typeof value} ${where}`);
  return text;
}

export type ParsedJson = { ok: true; value: unknown } | { ok: false };

/** Stored JSON text read back; text that does not parse is reported instead of thrown. */
export function parseJson(text: unknown): ParsedJson {
  if (typeof text !== "string") return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}
