// Hash functions of the filter engine. Filters are filed in engine images under these
// hashes, so they are part of the stored format: changing any of them means a new
// engine version.
//
// All hashes are the djb2 step (h * 33) XOR c over UTF-16 code units, starting from
// 7907, wrapped at 32 bits and read as unsigned.

const SEED = 7907;

/** Hash of `text[start..end)`. */
export function fastHashBetween(text: string, start: number, end: number): number {
  let hash = SEED;
  for (let i = start; i < end; i += 1) {
    hash = (Math.imul(hash, 33) ^ text.charCodeAt(i)) | 0;
  }
  return hash >>> 0;
}

/** Folds the code units of `text` into `hash` by the same step (filter ids); signed. */
export function foldText(hash: number, text: string | undefined): number {
  if (text === undefined) return hash;
  let h = hash;
  for (let i = 0; i < text.length; i += 1) h = (Math.imul(h, 33) ^ text.charCodeAt(i)) | 0;
  return h;
}

/** Hash of a whole text; the empty text hashes to the seed. */
export function fastHash(text: string): number {
  return fastHashBetween(text, 0, text.length);
}

/**
 * Hash of `text[start..end)` taken from its last character to its first. Hashing
 * backwards lets a hostname's dot-suffixes be hashed in one pass: the hash of
 * "b.c" continues into the hash of "a.b.c".
 */
export function hashHostnameBackwardBetween(text: string, start: number, end: number): number {
  let hash = SEED;
  for (let i = end - 1; i >= start; i -= 1) {
    hash = (Math.imul(hash, 33) ^ text.charCodeAt(i)) | 0;
  }
  return hash >>> 0;
}

/** Backward hash of a hostname or an entity name; domain lists store these. */
export function hashHostnameBackward(hostname: string): number {
  return hashHostnameBackwardBetween(hostname, 0, hostname.length);
}

const EMPTY = new Uint32Array(0);

/**
 * Backward hashes of every label suffix of `text[0..end)` that is at least `minLength`
 * characters long: "a.b.c" gives the hashes of "c", "b.c" and "a.b.c" (minLength 0).
 */
function suffixHashes(text: string, end: number, minLength: number): Uint32Array {
  if (end === 0) return EMPTY;
  let count = 1;
  for (let i = 0; i < end; i += 1) if (text.charCodeAt(i) === 46) count += 1;
  const out = new Uint32Array(count);
  let n = 0;
  let hash = SEED;
  for (let i = end - 1; i >= 0; i -= 1) {
    const c = text.charCodeAt(i);
    if (c === 46 && end - i - 1 >= minLength) out[n++] = hash >>> 0;
    hash = (Math.imul(hash, 33) ^ c) | 0;
  }
  out[n++] = hash >>> 0;
  return n === out.length ? out : out.slice(0, n);
}

function isDomainOf(hostname: string, domain: string): boolean {
  if (domain.length === 0 || domain.length > hostname.length || !hostname.endsWith(domain)) {
    return false;
  }
  return (
    domain.length === hostname.length ||
    hostname.charCodeAt(hostname.length - domain.length - 1) === 46
  );
}

/**
 * Hashes of a hostname and of every dot-suffix of it ("a.shop.test": "test", "shop.test",
 * "a.shop.test"), public suffixes included, so that list entries naming "gov" or "com"
 * match. `domain` is accepted for the callers' symmetry with the entity hashes.
 */
export function getHostnameHashesFromLabelsBackward(hostname: string, domain: string): Uint32Array {
  void domain;
  return suffixHashes(hostname, hostname.length, 0);
}

/**
 * Hashes of the entity forms of a hostname: the hostname without its public suffix and
 * the dot-suffixes of that ("a.shop.co.uk" with domain "shop.co.uk": "shop", "a.shop").
 * They equal the hash of the name of an entity entry "shop.*". No domain, no entity.
 */
export function getEntityHashesFromLabelsBackward(hostname: string, domain: string): Uint32Array {
  if (!isDomainOf(hostname, domain)) return EMPTY;
  const dot = domain.indexOf(".");
  if (dot <= 0) return EMPTY;
  // The registrable label has no dot, so every label suffix of what is left is an entity.
  return suffixHashes(hostname, hostname.length - (domain.length - dot), 0);
}

/** Forward hashes of a list of texts (class names, ids). */
export function hashStrings(texts: readonly string[]): Uint32Array {
  const out = new Uint32Array(texts.length);
  for (let i = 0; i < texts.length; i += 1) out[i] = fastHash(texts[i]);
  return out;
}

/** True when the text holds a character beyond ASCII. */
export function hasUnicode(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    if (text.charCodeAt(i) > 127) return true;
  }
  return false;
}

/** Binary search of a sorted array of unsigned 32-bit numbers. */
export function binLookup(sorted: ArrayLike<number>, value: number): boolean {
  let low = 0;
  let high = sorted.length - 1;
  while (low <= high) {
    const mid = (low + high) >>> 1;
    const v = sorted[mid];
    if (v < value) low = mid + 1;
    else if (v > value) high = mid - 1;
    else return true;
  }
  return false;
}
