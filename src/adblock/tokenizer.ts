// Tokenizers of the filter engine. A token is the `fastHash` of a maximal run of token
// characters (ASCII letters, digits and "%"). Requests are cut into all their tokens;
// filters are filed under tokens that every request they match is sure to carry, so a
// filter tokenizer leaves out every run that a matching URL could extend: runs at an
// open end of a pattern, runs touching a "*" wildcard, and runs touching a character
// beyond ASCII (URLs carry those percent-encoded).
//
// These functions decide where filters are filed in engine images: changing them means
// a new engine version.

import { fastHash, fastHashBetween } from "./hash";

export class TokensBuffer {
  private readonly buffer: Uint32Array;
  private pos = 0;

  constructor(capacity: number) {
    this.buffer = new Uint32Array(capacity);
  }

  reset(): void {
    this.pos = 0;
  }

  /** A copy of the filled part. */
  slice(): Uint32Array {
    return this.buffer.slice(0, this.pos);
  }

  push(token: number): void {
    if (this.pos < this.buffer.length) this.buffer[this.pos++] = token;
  }

  empty(): boolean {
    return this.pos === 0;
  }

  full(): boolean {
    return this.pos === this.buffer.length;
  }

  remaining(): number {
    return this.buffer.length - this.pos;
  }
}

/** The one shared buffer; whoever fills it resets it first and hands out a copy. */
export const TOKENS_BUFFER = new TokensBuffer(1024);

export function isTokenChar(c: number): boolean {
  return (
    (c >= 97 && c <= 122) || // a-z
    (c >= 48 && c <= 57) || // 0-9
    (c >= 65 && c <= 90) || // A-Z
    c === 37 // %
  );
}

/**
 * Pushes the tokens of `text` into `buffer`. `skipFirst` and `skipLast` leave out a run
 * that touches the start or the end of the text (an open end); with `wildcards`, runs
 * next to "*" or a character beyond ASCII are left out too.
 */
export function tokenizeInto(
  text: string,
  buffer: TokensBuffer,
  skipFirst: boolean,
  skipLast: boolean,
  wildcards: boolean,
): void {
  let start = -1;
  let leftOpen = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (isTokenChar(c)) {
      if (start === -1) {
        start = i;
        const before = i === 0 ? -1 : text.charCodeAt(i - 1);
        leftOpen = i === 0 ? skipFirst : wildcards && (before === 42 || before > 127);
      }
      continue;
    }
    if (start !== -1) {
      const rightOpen = wildcards && (c === 42 || c > 127);
      if (!leftOpen && !rightOpen) buffer.push(fastHashBetween(text, start, i));
      start = -1;
    }
    if (buffer.full()) return;
  }
  if (start !== -1 && !leftOpen && !skipLast) {
    buffer.push(fastHashBetween(text, start, text.length));
  }
}

/** Every token of a text, ends closed (request URLs, page link targets). */
export function tokenize(text: string): Uint32Array {
  TOKENS_BUFFER.reset();
  tokenizeInto(text, TOKENS_BUFFER, false, false, false);
  return TOKENS_BUFFER.slice();
}

/** Every token of a text; kept as its own name for the cosmetic lookups. */
export function tokenizeNoSkip(text: string): Uint32Array {
  return tokenize(text);
}

/** Tokens of a pattern with "*" wildcards and the given open ends. */
export function tokenizeWithWildcards(
  pattern: string,
  skipFirst: boolean,
  skipLast: boolean,
): Uint32Array {
  TOKENS_BUFFER.reset();
  tokenizeInto(pattern, TOKENS_BUFFER, skipFirst, skipLast, true);
  return TOKENS_BUFFER.slice();
}

// Atoms of a regular expression as the regex tokenizer sees them.
const enum Atom {
  Token, // a literal token character (lower-cased)
  Separator, // a literal character that is no token character
  Unknown, // anything that may stand for a token character or for nothing
  Start, // "^" at the very start
  End, // "$" at the very end
}

/** Skips a character class starting at `i` ("["); returns the index after its "]". */
function skipClass(source: string, i: number): number {
  let j = i + 1;
  if (source[j] === "^") j += 1;
  if (source[j] === "]") j += 1;
  while (j < source.length && source[j] !== "]") j += source[j] === "\\" ? 2 : 1;
  return j + 1;
}

/** Skips a group starting at `i` ("("); returns the index after its ")". */
function skipGroup(source: string, i: number): number {
  let depth = 0;
  let j = i;
  while (j < source.length) {
    const ch = source[j];
    if (ch === "\\") j += 2;
    else if (ch === "[") j = skipClass(source, j);
    else {
      if (ch === "(") depth += 1;
      else if (ch === ")") {
        depth -= 1;
        if (depth === 0) return j + 1;
      }
      j += 1;
    }
  }
  return j;
}

/**
 * The end of the escape at `at`. Escapes that carry a name or a number after their letter
 * ("\k<name>", "\u{41}", "\x41", "\p{L}", "\12") end after it: those characters
 * are no text of the URL, so they must give no token.
 */
function skipEscape(source: string, at: number): number {
  const letter = source[at + 1];
  const after = at + 2;
  const closing = (open: string, close: string): number => {
    if (source[after] !== open) return after;
    const end = source.indexOf(close, after);
    return end === -1 ? source.length : end + 1;
  };
  const hexDigits = (count: number): number => {
    let end = after;
    while (end < after + count && /[0-9a-fA-F]/.test(source[end] ?? "")) end += 1;
    return end;
  };
  switch (letter) {
    case "k":
      return closing("<", ">");
    case "p":
    case "P":
      return closing("{", "}");
    case "u":
      return source[after] === "{" ? closing("{", "}") : hexDigits(4);
    case "x":
      return hexDigits(2);
    case "c":
      return /[a-zA-Z]/.test(source[after] ?? "") ? after + 1 : after;
    default: {
      if (letter === undefined || letter < "0" || letter > "9") return after;
      let end = after;
      while (end < source.length && source[end] >= "0" && source[end] <= "9") end += 1;
      return end;
    }
  }
}

/**
 * Pushes the tokens of the literal parts of a regular expression (the text between the
 * slashes of a full regular-expression filter). Only runs that the expression can match
 * in no other way are taken: bounded on both sides by literal separators or anchors,
 * outside groups and classes, not quantified. An expression with a top-level
 * alternation gives no token at all.
 */
export function tokenizeRegexInto(source: string, buffer: TokensBuffer): void {
  const atoms: Atom[] = [];
  const chars: number[] = [];
  let i = 0;
  while (i < source.length) {
    const ch = source[i];
    const code = source.charCodeAt(i);
    if (ch === "\\") {
      const next = source.charCodeAt(i + 1);
      // Escaped punctuation stands for itself; escaped letters and digits are classes,
      // back references or code escapes.
      if (i + 1 < source.length && !isTokenChar(next) && next < 128) {
        atoms.push(Atom.Separator);
      } else {
        atoms.push(Atom.Unknown);
      }
      chars.push(0);
      i = skipEscape(source, i);
    } else if (ch === "|") {
      return;
    } else if (ch === "(") {
      atoms.push(Atom.Unknown);
      chars.push(0);
      i = skipGroup(source, i);
    } else if (ch === "[") {
      atoms.push(Atom.Unknown);
      chars.push(0);
      i = skipClass(source, i);
    } else if (ch === "?" || ch === "*" || ch === "+" || ch === "{") {
      // A quantified atom may vanish or repeat.
      if (atoms.length > 0 && atoms[atoms.length - 1] !== Atom.Start) {
        atoms[atoms.length - 1] = Atom.Unknown;
      }
      if (ch === "{") {
        const close = source.indexOf("}", i);
        i = close === -1 ? source.length : close + 1;
      } else {
        i += 1;
      }
    } else if (ch === "^" && i === 0) {
      atoms.push(Atom.Start);
      chars.push(0);
      i += 1;
    } else if (ch === "$" && i === source.length - 1) {
      atoms.push(Atom.End);
      chars.push(0);
      i += 1;
    } else if (ch === "." || ch === "^" || ch === "$" || ch === ")" || ch === "]" || code > 127) {
      atoms.push(Atom.Unknown);
      chars.push(0);
      i += 1;
    } else if (isTokenChar(code)) {
      atoms.push(Atom.Token);
      chars.push(code >= 65 && code <= 90 ? code + 32 : code);
      i += 1;
    } else {
      atoms.push(Atom.Separator);
      chars.push(0);
      i += 1;
    }
  }

  let run = "";
  let leftClosed = false;
  for (let k = 0; k < atoms.length; k += 1) {
    const atom = atoms[k];
    if (atom === Atom.Token) {
      run += String.fromCharCode(chars[k]);
      continue;
    }
    const closed = atom === Atom.Separator || atom === Atom.Start || atom === Atom.End;
    if (run.length > 0 && leftClosed && closed) buffer.push(fastHash(run));
    run = "";
    leftClosed = closed;
    if (buffer.full()) return;
  }
}

/** Drops repeated tokens of a sorted copy. */
export function compactTokens(tokens: Uint32Array): Uint32Array {
  const sorted = tokens.slice().sort();
  let n = 0;
  for (let i = 0; i < sorted.length; i += 1) {
    if (i === 0 || sorted[i] !== sorted[i - 1]) sorted[n++] = sorted[i];
  }
  return n === sorted.length ? sorted : sorted.slice(0, n);
}

export function concatTypedArrays(arrays: readonly Uint32Array[]): Uint32Array {
  if (arrays.length === 1) return arrays[0];
  let size = 0;
  for (const a of arrays) size += a.length;
  const out = new Uint32Array(size);
  let pos = 0;
  for (const a of arrays) {
    out.set(a, pos);
    pos += a.length;
  }
  return out;
}
