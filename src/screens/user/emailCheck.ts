const isWordChar = (c: number): boolean =>
  (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;

/** Runs of word characters joined by single "." or "-"; null when the text is not such a list. */
function runs(text: string): { separators: string[]; lastRun: string } | null {
  if (text === "") return null;
  const separators: string[] = [];
  let runStart = 0;
  for (let i = 0; i <= text.length; i++) {
    const c = i < text.length ? text.charCodeAt(i) : -1;
    if (i < text.length && isWordChar(c)) continue;
    if (i === runStart) return null; // empty run: separator at an end or two in a row
    if (i === text.length) break;
    const ch = text[i];
    if (ch !== "." && ch !== "-") return null;
    separators.push(ch);
    runStart = i + 1;
  }
  return { separators, lastRun: text.slice(runStart) };
}

/**
 * One "@" between a local part of word-character runs and a domain of at least two runs whose last
 * separator is "." and whose last run has 2 or 3 characters. Linear in the length of the text.
 */
export function isValidEmail(text: string): boolean {
  const at = text.indexOf("@");
  if (at < 0 || text.indexOf("@", at + 1) >= 0) return false;
  const local = runs(text.slice(0, at));
  const domain = runs(text.slice(at + 1));
  if (!local || !domain || domain.separators.length === 0) return false;
  return (
    domain.separators.at(-1) === "." && domain.lastRun.length >= 2 && domain.lastRun.length <= 3
  );
}
