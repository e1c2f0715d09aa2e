/**
 * Orders two semantic versions by precedence. Both texts are trimmed and parsed into three core
 * numbers and a list of pre-release identifiers, then compared part by part until one differs.
 * Text the pattern rejects makes a comparison throw; the validity check uses the same pattern, so
 * whatever it accepts can be compared.
 */
interface SemVer {
  core: [number, number, number];
  pre: string[];
}

const SEMVER =
  /^v?(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(?:-((?:0|[1-9]\d*|\d*[a-zA-Z-][0-9a-zA-Z-]*)(?:\.(?:0|[1-9]\d*|\d*[a-zA-Z-][0-9a-zA-Z-]*))*))?(?:\+[0-9a-zA-Z-]+(?:\.[0-9a-zA-Z-]+)*)?$/;

function parse(version: string): SemVer {
  const m = SEMVER.exec(version.trim());
  if (!m) throw new Error(`Invalid version: ${version}`);
  return { core: [Number(m[1]), Number(m[2]), Number(m[3])], pre: m[4] ? m[4].split(".") : [] };
}

function compareIdentifiers(a: string, b: string): number {
  const an = /^\d+$/.test(a);
  const bn = /^\d+$/.test(b);
  // By value, so beta.2 comes before beta.10, which a text comparison would reverse.
  if (an && bn) return Math.sign(Number(a) - Number(b));
  if (an) return -1;
  if (bn) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Semantic-version precedence: negative, zero or positive. Build metadata is ignored. */
export function compareVersions(a: string, b: string): number {
  const x = parse(a);
  const y = parse(b);
  for (let i = 0; i < 3; i++) {
    if (x.core[i] !== y.core[i]) return Math.sign(x.core[i] - y.core[i]);
  }
  // A release outranks its own pre-releases: 1.0.0 against 1.0.0-beta gives sign(1 - 0) = 1.
  if (!x.pre.length || !y.pre.length) return Math.sign(y.pre.length - x.pre.length);
  for (let i = 0; i < Math.min(x.pre.length, y.pre.length); i++) {
    const c = compareIdentifiers(x.pre[i], y.pre[i]);
    if (c) return c;
  }
  return Math.sign(x.pre.length - y.pre.length);
}

export function isVersionGreater(a: string, b: string): boolean {
  return compareVersions(a, b) > 0;
}

/** Whether `version` is a semantic version the comparisons can read. */
export function isValidVersion(version: string): boolean {
  return SEMVER.test(version.trim());
}
