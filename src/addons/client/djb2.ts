/**
 * The djb2 string hash over the UTF-8 bytes of a text.
 *
 * Each step wraps the shifted value to 32 bits but adds the previous value unwrapped, so the
 * result is an exact integer that may be negative and may leave the 32-bit range. Ids of sources,
 * subtitles and IPTV channels and the response cache's keys are its decimal text, so the value
 * must match other clients bit for bit. Numbers stay exact for texts up to about 4 million bytes.
 */
export function djb2(text: string): number {
  if (typeof text !== "string") {
    throw new Error(`djb2 needs a text, got ${text === null ? "null" : typeof text}`);
  }
  let h = 5381;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      h = (h << 5) + h + c;
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < n ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        // A lone surrogate is written as U+FFFD, as a UTF-8 encoder does.
        c = 0xfffd;
      }
    }
    if (c < 0x800) {
      h = (h << 5) + h + (0xc0 | (c >> 6));
      h = (h << 5) + h + (0x80 | (c & 0x3f));
    } else if (c < 0x10000) {
      h = (h << 5) + h + (0xe0 | (c >> 12));
      h = (h << 5) + h + (0x80 | ((c >> 6) & 0x3f));
      h = (h << 5) + h + (0x80 | (c & 0x3f));
    } else {
      h = (h << 5) + h + (0xf0 | (c >> 18));
      h = (h << 5) + h + (0x80 | ((c >> 12) & 0x3f));
      h = (h << 5) + h + (0x80 | ((c >> 6) & 0x3f));
      h = (h << 5) + h + (0x80 | (c & 0x3f));
    }
  }
  return h;
}

/** The decimal text of `djb2`, as ids and cache keys carry it. */
export function djb2Text(text: string): string {
  return String(djb2(text));
}
