// One network rule: what it allows or blocks, how it matches a request, and its record
// in an engine image.

import {
  type StaticDataView,
  sizeOfNetworkCSP,
  sizeOfNetworkFilter,
  sizeOfNetworkHostname,
  sizeOfNetworkRedirect,
  sizeOfRawNetwork,
  sizeOfUTF8,
} from "./data-view";
import { Domains } from "./domains";
import { DEFAULT_OPTIONS_MASK, FROM_ANY, NETWORK_FILTER_MASK } from "./options";
import { fastHash, foldText } from "./hash";
import { type NetworkFilterFields, parseNetworkFilterFields } from "./network-filter-parser";
import type { ParseOutcome } from "./reject-reasons";
import { NORMALIZED_TYPE_TOKEN, TYPE_LIST_NAMES, getCptBit, type Request } from "./request";
import { TOKENS_BUFFER, tokenizeInto, tokenizeRegexInto } from "./tokenizer";

/**
 * Passed on from here so that users of the filter class can take the mask constants from the same
 * module.
 */
export { DEFAULT_OPTIONS_MASK, FROM_ANY, NETWORK_FILTER_MASK };

/**
 * One bit per optional field in the record's flags byte. The values are part of the stored format:
 * changing one would make existing records read the wrong fields. Seven of the byte's eight bits
 * are taken.
 */
const FIELD_CSP = 0x1;
const FIELD_FILTER = 0x2;
const FIELD_HOSTNAME = 0x4;
const FIELD_DOMAINS = 0x8;
const FIELD_RAW_LINE = 0x10;
const FIELD_REDIRECT = 0x20;
const FIELD_DENYALLOW = 0x40;

/**
 * Shared by filters that need no expression of their own. Neither this nor the next one has the
 * "g" flag, so test() keeps no position between calls.
 */
const MATCH_ALL = new RegExp("");
/**
 * An empty negative lookahead fails at every position, so this matches no text, not even an empty
 * one.
 */
const MATCH_NOTHING = /(?!)/;

/**
 * Hashed once at load; getTokens adds one of the two to filters limited to a single scheme.
 */
const HTTP_TOKEN = fastHash("http");
const HTTPS_TOKEN = fastHash("https");

/** The separator class that "^" stands for: one character, or the end of the text. */
const SEPARATOR = "(?:[^\\w.%-]|$)";

/** Turns a pattern with "*" and "^" into the source of an expression. */
export function compilePatternSource(
  pattern: string,
  leftAnchor: boolean,
  rightAnchor: boolean,
): string {
  let source = "";
  for (const ch of pattern) {
    if (ch === "*") source += ".*";
    else if (ch === "^") source += SEPARATOR;
    else if ("|.$+?{}()[]\\".includes(ch)) source += `\\${ch}`;
    else source += ch;
  }
  // The anchors go on after the loop; added earlier, they would be taken for a separator and an
  // escaped dollar sign.
  if (leftAnchor) source = `^${source}`;
  if (rightAnchor) source = `${source}$`;
  return source;
}

/** Whether `c` is a separator that "^" stands for: not a letter, digit, "_", ".", "%" or "-". */
function isSeparatorCode(c: number): boolean {
  // This set has to stay equal to the one in SEPARATOR: matching uses this function, while
  // getRegex compiles the other. Any non-ASCII character counts as a separator in both.
  return !(
    (c >= 97 && c <= 122) ||
    (c >= 65 && c <= 90) ||
    (c >= 48 && c <= 57) ||
    c === 95 ||
    c === 46 ||
    c === 37 ||
    c === 45
  );
}

/**
 * Where a "*"-free part of a pattern that starts at `at` ends in `text`, or -1. A "^" takes
 * one separator, or nothing at the end of the text.
 */
function matchPartAt(part: string, text: string, at: number): number {
  // For "/ads^" at 0, the text "/ads?x" gives 5, "/ads" gives 4 and "/adsx" gives -1.
  let pos = at;
  for (let i = 0; i < part.length; i += 1) {
    const c = part.charCodeAt(i);
    if (c === 94) {
      // At the end of the text "^" uses up nothing, so several in a row can all match there.
      if (pos === text.length) continue;
      if (!isSeparatorCode(text.charCodeAt(pos))) return -1;
      pos += 1;
    } else {
      if (pos >= text.length || text.charCodeAt(pos) !== c) return -1;
      pos += 1;
    }
  }
  return pos;
}

/** End of the leftmost match of `part` at or after `from`, or -1. */
function findPart(part: string, text: string, from: number): number {
  // An empty part is treated like one that starts with "^": the search cannot jump, and
  // matchPartAt accepts it at once where it stands.
  const first = part.length > 0 ? part.charCodeAt(0) : 94;
  // The bound includes text.length, because an empty part or a lone "^" can still match at the
  // very end.
  for (let at = from; at <= text.length; at += 1) {
    if (first !== 94) {
      // A literal first character lets the search jump.
      at = text.indexOf(part[0], at);
      if (at === -1) return -1;
    }
    const end = matchPartAt(part, text, at);
    if (end !== -1) return end;
  }
  return -1;
}

/** Whether `part` matches some span from `from` or later that ends at the end of `text`. */
function partEndsText(part: string, text: string, from: number): boolean {
  // A part takes at most its own length, so an earlier start could not reach the end. Later starts
  // are tried because "^" may take nothing: "swf^" on "movie.swf" fails at 5 and succeeds at 6.
  // Starting no earlier than `from` keeps the part from overlapping text already matched.
  for (let at = Math.max(from, text.length - part.length); at <= text.length; at += 1) {
    if (matchPartAt(part, text, at) === text.length) return true;
  }
  return false;
}

/**
 * Matches a pattern of "*" and "^", cut at its wildcards, against `text` from `start` on.
 * Each part is placed at its leftmost place after the one before it, which is exact for
 * wildcards and keeps the work linear in the text's length, whatever the pattern.
 */
export function matchWildcardParts(
  parts: readonly string[],
  text: string,
  start: number,
  leftAnchor: boolean,
  rightAnchor: boolean,
): boolean {
  // The parts come from split("*"), which gives at least one entry, so parts[0] exists even for an
  // empty pattern.
  const last = parts.length - 1;
  if (last === 0) {
    const part = parts[0];
    if (leftAnchor) {
      const end = matchPartAt(part, text, start);
      return end !== -1 && (!rightAnchor || end === text.length);
    }
    return rightAnchor ? partEndsText(part, text, start) : findPart(part, text, start) !== -1;
  }
  let pos = start;
  for (let i = 0; i < last; i += 1) {
    // Only the first part is tied to `start`; after a wildcard the next part may begin anywhere
    // from `pos` on.
    const end =
      i === 0 && leftAnchor ? matchPartAt(parts[0], text, start) : findPart(parts[i], text, pos);
    if (end === -1) return false;
    pos = end;
  }
  // The last part must also begin at or after `pos`. The pattern "a*a" with both anchors therefore
  // does not match the text "a", whose one letter is already used.
  return rightAnchor
    ? partEndsText(parts[last], text, pos)
    : findPart(parts[last], text, pos) !== -1;
}

/** `matchWildcardParts` of a whole pattern against a whole text. */
export function matchWildcardPattern(
  pattern: string,
  text: string,
  leftAnchor: boolean,
  rightAnchor: boolean,
): boolean {
  // A lone "*" splits into two empty parts, which match any text.
  return matchWildcardParts(pattern.split("*"), text, 0, leftAnchor, rightAnchor);
}

/**
 * Whether the filter hostname `filterHostname` anchors in the request hostname
 * `hostname`; `followedByWildcard` tells that the filter's pattern begins with "*".
 */
export function isAnchoredByHostname(
  filterHostname: string,
  hostname: string,
  followedByWildcard: boolean,
): boolean {
  // An empty filter hostname sets no condition.
  if (filterHostname.length === 0) return true;
  if (filterHostname.length > hostname.length) return false;
  // With equal lengths only the same name can anchor, so the label checks below can assume a
  // longer request hostname.
  if (filterHostname.length === hostname.length) return filterHostname === hostname;

  const at = hostname.indexOf(filterHostname);
  if (at === -1) return false;
  const end = at + filterHostname.length;
  // The match may not stop inside a label. "ads.shop" in "cdn.ads.shop.test" ends at 12 before a
  // dot and passes, while in "cdn.ads.shops.test" an "s" follows and it fails. A leading wildcard
  // in the pattern lifts this condition.
  const closedAfter =
    followedByWildcard || hostname.charCodeAt(end) === 46 || filterHostname.endsWith(".");
  const closedBefore = hostname.charCodeAt(at - 1) === 46 || filterHostname.startsWith(".");
  // A match at the start has nothing before it, so only its end counts; a match at the end needs
  // only its start checked. This keeps "hop.test" from anchoring in "shop.test".
  if (at === 0) return closedAfter;
  if (end === hostname.length) return closedBefore;
  return closedAfter && closedBefore;
}

export type { NetworkFilterFields };

export class NetworkFilter {
  /**
   * Drops the reason for a rejected line; callers who want to report it use parseWithReason.
   */
  static parse(line: string, debug = false): NetworkFilter | undefined {
    return NetworkFilter.parseWithReason(line, debug).filter;
  }

  /** The filter of a line, or why the line makes none. */
  static parseWithReason(line: string, debug = false): ParseOutcome<NetworkFilter> {
    const parsed = parseNetworkFilterFields(line, debug);
    if (parsed.filter === undefined) return { reason: parsed.reason };
    return { filter: new NetworkFilter(parsed.filter) };
  }

  static deserialize(view: StaticDataView): NetworkFilter {
    // The mask has to be read first, because its unicode bit decides how the filter text below is
    // decoded.
    const mask = view.getUint32();
    const flags = view.getUint8();
    const fields: NetworkFilterFields = { mask };
    // Fields are read in the same order in which serialize writes them. The record holds no
    // offsets, so moving one read would shift all those after it. A field whose flag is unset
    // stays undefined.
    if (flags & FIELD_CSP) fields.csp = view.getNetworkCSP();
    if (flags & FIELD_FILTER) {
      fields.filter =
        mask & NETWORK_FILTER_MASK.isUnicode ? view.getUTF8() : view.getNetworkFilter();
    }
    if (flags & FIELD_HOSTNAME) fields.hostname = view.getNetworkHostname();
    if (flags & FIELD_DOMAINS) fields.domains = Domains.deserialize(view);
    if (flags & FIELD_RAW_LINE) fields.rawLine = view.getRawNetwork();
    if (flags & FIELD_REDIRECT) fields.redirect = view.getNetworkRedirect();
    if (flags & FIELD_DENYALLOW) fields.denyallow = Domains.deserialize(view);
    return new NetworkFilter(fields);
  }

  public readonly mask: number;
  public readonly csp: string | undefined;
  public readonly filter: string | undefined;
  public readonly hostname: string | undefined;
  public readonly domains: Domains | undefined;
  public readonly denyallow: Domains | undefined;
  public readonly redirect: string | undefined;
  public readonly rawLine: string | undefined;

  /**
   * These three are filled on first use. The fields they derive from are readonly, so the cached
   * values cannot go stale.
   */
  private id: number | undefined;
  private regex: RegExp | undefined;
  private wildcardParts: string[] | undefined;

  constructor(fields: NetworkFilterFields) {
    // Bitwise operators yield signed numbers, so a mask with its top bit set could arrive
    // negative. The shift makes it unsigned, the form in which a record gives it back.
    this.mask = fields.mask >>> 0;
    this.csp = fields.csp;
    this.filter = fields.filter;
    this.hostname = fields.hostname;
    this.domains = fields.domains;
    this.denyallow = fields.denyallow;
    this.redirect = fields.redirect;
    this.rawLine = fields.rawLine;
    // An expression handed over with the fields is reused by getRegex. A filter read from a record
    // has none and compiles on demand.
    this.regex = fields.regex;
  }

  /**
   * The literal return types here and below let TypeScript narrow a union of filter kinds by
   * testing either getter.
   */
  get isNetworkFilter(): true {
    return true;
  }

  get isCosmeticFilter(): false {
    return false;
  }

  // --- Options ---------------------------------------------------------------------

  private has(bit: number): boolean {
    // Compared with zero and not tested as positive, since the result is negative when the top bit
    // is set.
    return (this.mask & bit) !== 0;
  }

  getCptMask(): number {
    return this.mask & FROM_ANY;
  }

  fromAny(): boolean {
    return this.getCptMask() === FROM_ANY;
  }

  isCptAllowed(type: string): boolean {
    const bit = getCptBit(type);
    // A type without a bit is covered only by a filter that allows all types; matchOptions applies
    // the same rule.
    if (bit === 0) return this.fromAny();
    return this.has(bit);
  }

  fromDocument(): boolean {
    return this.has(NETWORK_FILTER_MASK.fromDocument);
  }
  fromFont(): boolean {
    return this.has(NETWORK_FILTER_MASK.fromFont);
  }
  fromHttp(): boolean {
    return this.has(NETWORK_FILTER_MASK.fromHttp);
  }
  fromHttps(): boolean {
    return this.has(NETWORK_FILTER_MASK.fromHttps);
  }
  fromImage(): boolean {
    return this.has(NETWORK_FILTER_MASK.fromImage);
  }
  fromMedia(): boolean {
    return this.has(NETWORK_FILTER_MASK.fromMedia);
  }
  fromObject(): boolean {
    return this.has(NETWORK_FILTER_MASK.fromObject);
  }
  fromOther(): boolean {
    return this.has(NETWORK_FILTER_MASK.fromOther);
  }
  fromPing(): boolean {
    return this.has(NETWORK_FILTER_MASK.fromPing);
  }
  fromScript(): boolean {
    return this.has(NETWORK_FILTER_MASK.fromScript);
  }
  fromStylesheet(): boolean {
    return this.has(NETWORK_FILTER_MASK.fromStylesheet);
  }
  fromSubdocument(): boolean {
    return this.has(NETWORK_FILTER_MASK.fromSubdocument);
  }
  fromWebsocket(): boolean {
    return this.has(NETWORK_FILTER_MASK.fromWebsocket);
  }
  fromXmlHttpRequest(): boolean {
    return this.has(NETWORK_FILTER_MASK.fromXmlHttpRequest);
  }
  firstParty(): boolean {
    return this.has(NETWORK_FILTER_MASK.firstParty);
  }
  thirdParty(): boolean {
    return this.has(NETWORK_FILTER_MASK.thirdParty);
  }
  isBadFilter(): boolean {
    return this.has(NETWORK_FILTER_MASK.isBadFilter);
  }
  isCSP(): boolean {
    return this.has(NETWORK_FILTER_MASK.isCSP);
  }
  isGenericHide(): boolean {
    return this.has(NETWORK_FILTER_MASK.isGenericHide);
  }
  isSpecificHide(): boolean {
    return this.has(NETWORK_FILTER_MASK.isSpecificHide);
  }
  /**
   * No bit of its own: it holds when both the generic and the specific hide bits are set.
   */
  isElemHide(): boolean {
    return this.isGenericHide() && this.isSpecificHide();
  }
  isImportant(): boolean {
    return this.has(NETWORK_FILTER_MASK.isImportant);
  }
  isFullRegex(): boolean {
    return this.has(NETWORK_FILTER_MASK.isFullRegex);
  }
  /**
   * Also true for full regular expressions, so code that treats the two differently must ask
   * isFullRegex first, as matchPattern and getRegex do.
   */
  isRegex(): boolean {
    return this.has(NETWORK_FILTER_MASK.isFullRegex) || this.has(NETWORK_FILTER_MASK.isRegex);
  }
  isPlain(): boolean {
    return !this.isRegex();
  }
  /**
   * Selects the text encoding in serialize, deserialize and getSerializedSize; the three must
   * agree on it.
   */
  isUnicode(): boolean {
    return this.has(NETWORK_FILTER_MASK.isUnicode);
  }
  isLeftAnchor(): boolean {
    return this.has(NETWORK_FILTER_MASK.isLeftAnchor);
  }
  isRightAnchor(): boolean {
    return this.has(NETWORK_FILTER_MASK.isRightAnchor);
  }
  isException(): boolean {
    return this.has(NETWORK_FILTER_MASK.isException);
  }
  isHostnameAnchor(): boolean {
    return this.has(NETWORK_FILTER_MASK.isHostnameAnchor);
  }
  isRedirectRule(): boolean {
    return this.has(NETWORK_FILTER_MASK.isRedirectRule);
  }
  /**
   * Decided by the presence of a redirect value and not by a mask bit; isRedirectRule reads a
   * separate bit.
   */
  isRedirect(): boolean {
    return this.redirect !== undefined;
  }

  hasFilter(): boolean {
    return this.filter !== undefined;
  }
  hasHostname(): boolean {
    return this.hostname !== undefined;
  }
  hasDomains(): boolean {
    return this.domains !== undefined;
  }
  /**
   * An absent pattern and an empty one look the same here; hasFilter tells them apart.
   */
  getFilter(): string {
    return this.filter ?? "";
  }
  getHostname(): string {
    return this.hostname ?? "";
  }
  getRedirect(): string {
    return this.redirect ?? "";
  }

  // --- Matching --------------------------------------------------------------------

  match(request: Request): boolean {
    // Both halves must hold. The options come first, so the URL is not searched for a filter whose
    // type, scheme, party or domains already rule it out.
    return this.matchOptions(request) && this.matchPattern(request);
  }

  private matchOptions(request: Request): boolean {
    const bit = request.cptBit;
    // Bit 0 means a type the table lacks, which only a filter with all type bits accepts.
    if (bit === 0 ? (this.mask & FROM_ANY) !== FROM_ANY : (this.mask & bit) === 0) return false;
    // A request that is neither http nor https, such as a websocket, skips the scheme test and
    // depends on its type bit alone.
    if (request.isHttps ? !this.fromHttps() : request.isHttp && !this.fromHttp()) return false;
    // Party is tested by exclusion: a filter with both bits set passes whatever the request
    // reports.
    if (!this.firstParty() && request.isFirstParty) return false;
    if (!this.thirdParty() && request.isThirdParty) return false;
    // This looks at the page the request comes from; denyallow below looks at the requested host,
    // and there a match means the filter does not apply.
    if (
      this.domains !== undefined &&
      !this.domains.match(request.sourceHostnameHashes, request.sourceEntityHashes)
    ) {
      return false;
    }
    if (
      this.denyallow !== undefined &&
      this.denyallow.match(request.getHostnameHashes(), request.getEntityHashes())
    ) {
      return false;
    }
    return true;
  }

  private matchPattern(request: Request): boolean {
    const pattern = this.getFilter();
    const url = request.url;

    if (this.isHostnameAnchor()) {
      const hostname = this.getHostname();
      if (!isAnchoredByHostname(hostname, request.hostname, pattern.startsWith("*"))) return false;
      const at = url.indexOf(hostname);
      if (at === -1) return false;
      // Matching goes on right behind the hostname in the URL, so a left anchor here means
      // directly after the hostname.
      const start = at + hostname.length;
      // The expression sees only the text behind the hostname, so a "^" inside it stands for that
      // point and not for the start of the URL.
      if (this.isFullRegex()) return this.getRegex().test(url.slice(start));
      if (this.isRegex()) {
        return matchWildcardParts(
          this.getWildcardParts(),
          url,
          start,
          this.isLeftAnchor(),
          this.isRightAnchor(),
        );
      }
      if (this.isLeftAnchor() && this.isRightAnchor()) {
        return url.length - start === pattern.length && url.startsWith(pattern, start);
      }
      if (this.isRightAnchor()) {
        // With no pattern the right anchor refers to the end of the hostname, not of the URL.
        // "||shop.test^" accepts sub.shop.test but not shop.test.other.test: that name passes the
        // anchor check at its start, yet does not end with the filter's hostname.
        if (pattern.length === 0) {
          return request.hostname.length === hostname.length || request.hostname.endsWith(hostname);
        }
        return url.endsWith(pattern);
      }
      if (this.isLeftAnchor()) return url.startsWith(pattern, start);
      return pattern.length === 0 || url.indexOf(pattern, start) !== -1;
    }

    if (this.isFullRegex()) return this.getRegex().test(url);
    if (this.isRegex()) {
      // Wildcard patterns are matched by parts, without compiling an expression; getRegex still
      // offers an equivalent one to other callers.
      return matchWildcardParts(
        this.getWildcardParts(),
        url,
        0,
        this.isLeftAnchor(),
        this.isRightAnchor(),
      );
    }
    if (this.isLeftAnchor() && this.isRightAnchor()) return url === pattern;
    if (this.isLeftAnchor()) return url.startsWith(pattern);
    if (this.isRightAnchor()) return url.endsWith(pattern);
    // A filter with options alone has no pattern, so any URL passes once matchOptions has accepted
    // the request.
    return pattern.length === 0 || url.includes(pattern);
  }

  /** The pattern cut at its wildcards, kept for the next request. */
  private getWildcardParts(): readonly string[] {
    this.wildcardParts ??= this.getFilter().split("*");
    return this.wildcardParts;
  }

  getRegex(): RegExp {
    if (this.regex === undefined) {
      const pattern = this.filter;
      // A plain pattern gets an expression that matches everything, so the result says nothing
      // about whether such a filter matches.
      if (pattern === undefined || !this.isRegex()) {
        this.regex = MATCH_ALL;
      } else if (this.isFullRegex()) {
        try {
          this.regex = new RegExp(pattern.slice(1, -1), "i");
        } catch {
          // Only a damaged record gets here: the parser rejects what does not compile.
          this.regex = MATCH_NOTHING;
        }
      } else {
        this.regex = new RegExp(
          compilePatternSource(pattern, this.isLeftAnchor(), this.isRightAnchor()),
        );
      }
    }
    return this.regex;
  }

  // --- Identity and tokens ---------------------------------------------------------

  getId(): number {
    // Compared with undefined because 0 is a valid hash.
    if (this.id === undefined) this.id = this.computeId(this.mask);
    return this.id;
  }

  getIdWithoutBadFilter(): number {
    // Hashed anew at each call and not stored, since the cached id belongs to the unchanged mask.
    return this.computeId(this.mask & ~NETWORK_FILTER_MASK.isBadFilter);
  }

  private computeId(mask: number): number {
    // Each step takes the hash so far, so the order of the fields is part of the id. The raw line
    // is left out, which gives a filter the same id whether or not it was parsed with debug.
    let h = (260931 ^ mask) | 0;
    h = foldText(h, this.csp);
    if (this.domains !== undefined) h = this.domains.updateId(h) | 0;
    if (this.denyallow !== undefined) h = this.denyallow.updateId(h) | 0;
    h = foldText(h, this.filter);
    h = foldText(h, this.hostname);
    h = foldText(h, this.redirect);
    return h >>> 0;
  }

  /** The token arrays under which the index files this filter (any one array suffices). */
  getTokens(): Uint32Array[] {
    // The buffer is shared by the whole module, so it must be emptied first or tokens of the
    // previous filter would end up in this one.
    TOKENS_BUFFER.reset();
    const domains = this.domains;
    // Filing by hostname hash works only if the listed hostnames cover all pages where the filter
    // applies. An entity such as "shop.*" would also allow pages that carry none of these hashes.
    const onlyHostnames =
      domains !== undefined &&
      domains.hostnames !== undefined &&
      domains.entities === undefined &&
      domains.notHostnames === undefined &&
      domains.notEntities === undefined;

    // A single domain is required in any match, so its hash can join the pattern's tokens. With
    // several, no one hash is required, and they are handled further down.
    if (onlyHostnames && domains.hostnames !== undefined && domains.hostnames.length === 1) {
      TOKENS_BUFFER.push(domains.hostnames[0]);
    }

    const pattern = this.filter;
    if (pattern !== undefined) {
      if (this.isFullRegex()) {
        tokenizeRegexInto(pattern.slice(1, -1), TOKENS_BUFFER);
      } else {
        // A pattern right after a filter hostname may continue a token of the hostname.
        const startOpen = !this.isLeftAnchor() || this.isHostnameAnchor();
        // An end without an anchor is open: the URL may go on with more letters there, so the last
        // word is not a token to rely on.
        tokenizeInto(pattern, TOKENS_BUFFER, startOpen, !this.isRightAnchor(), true);
      }
    }
    if (this.hostname !== undefined && this.isHostnameAnchor()) {
      // Anchoring makes the hostname begin at a label boundary, so its start is closed. Its end is
      // open only when a wildcard follows: in "ads.sh*" the "sh" may be the start of "shop".
      tokenizeInto(
        this.hostname,
        TOKENS_BUFFER,
        false,
        pattern !== undefined && pattern.startsWith("*"),
        true,
      );
    }

    // These fallbacks run before the scheme token is added. That token would make the buffer
    // non-empty and file the filter under the scheme alone, which is far less selective.
    if (TOKENS_BUFFER.empty() && onlyHostnames && domains.hostnames !== undefined) {
      return Array.from(domains.hostnames, (hash) => new Uint32Array([hash]));
    }

    // A filter open to all types has no type worth filing under and ends up with what the buffer
    // holds, possibly an empty array.
    if (TOKENS_BUFFER.empty() && !this.fromAny()) {
      const arrays: Uint32Array[] = [];
      for (const [name, bit] of TYPE_LIST_NAMES) {
        if (this.has(bit)) arrays.push(new Uint32Array([NORMALIZED_TYPE_TOKEN[name]]));
      }
      if (arrays.length > 0) return arrays;
    }

    // The scheme adds a token only when exactly one of the two is allowed; with both, neither is
    // certain to occur.
    if (this.fromHttp() && !this.fromHttps()) TOKENS_BUFFER.push(HTTP_TOKEN);
    else if (this.fromHttps() && !this.fromHttp()) TOKENS_BUFFER.push(HTTPS_TOKEN);

    return [TOKENS_BUFFER.slice()];
  }

  // --- Record ----------------------------------------------------------------------

  serialize(view: StaticDataView): void {
    view.pushUint32(this.mask);
    // The flags byte comes before the fields it describes, so its place is kept with a zero and
    // filled in at the end.
    const flagsAt = view.getPos();
    view.pushUint8(0);
    let flags = 0;
    // The order of the fields must stay the same as in deserialize. Fields are tested against
    // undefined, so an empty string is still written and comes back as an empty string.
    if (this.csp !== undefined) {
      flags |= FIELD_CSP;
      view.pushNetworkCSP(this.csp);
    }
    if (this.filter !== undefined) {
      flags |= FIELD_FILTER;
      if (this.isUnicode()) view.pushUTF8(this.filter);
      else view.pushNetworkFilter(this.filter);
    }
    if (this.hostname !== undefined) {
      flags |= FIELD_HOSTNAME;
      view.pushNetworkHostname(this.hostname);
    }
    if (this.domains !== undefined) {
      flags |= FIELD_DOMAINS;
      this.domains.serialize(view);
    }
    if (this.rawLine !== undefined) {
      flags |= FIELD_RAW_LINE;
      view.pushRawNetwork(this.rawLine);
    }
    if (this.redirect !== undefined) {
      flags |= FIELD_REDIRECT;
      view.pushNetworkRedirect(this.redirect);
    }
    if (this.denyallow !== undefined) {
      flags |= FIELD_DENYALLOW;
      this.denyallow.serialize(view);
    }
    // Overwrites the reserved byte where it stands; the write position stays behind the last
    // field.
    view.setByte(flagsAt, flags);
  }

  getSerializedSize(compression: boolean): number {
    // Four bytes of mask and one of flags; each field present adds its own size. A field added to
    // serialize must be counted here too, because views are allocated from this number.
    let size = 5;
    if (this.csp !== undefined) size += sizeOfNetworkCSP(this.csp, compression);
    if (this.filter !== undefined) {
      size += this.isUnicode()
        ? sizeOfUTF8(this.filter)
        : sizeOfNetworkFilter(this.filter, compression);
    }
    if (this.hostname !== undefined) size += sizeOfNetworkHostname(this.hostname, compression);
    if (this.domains !== undefined) size += this.domains.getSerializedSize();
    if (this.rawLine !== undefined) size += sizeOfRawNetwork(this.rawLine, compression);
    if (this.redirect !== undefined) size += sizeOfNetworkRedirect(this.redirect, compression);
    if (this.denyallow !== undefined) size += this.denyallow.getSerializedSize();
    return size;
  }

  // --- Text form -------------------------------------------------------------------

  toString(): string {
    // The raw line is exact. What follows rebuilds a readable form from the fields for filters
    // that did not keep it.
    if (this.rawLine !== undefined) return this.rawLine;
    let line = this.isException() ? "@@" : "";
    if (this.isHostnameAnchor()) line += "||";
    else if (this.fromHttp() !== this.fromHttps())
      line += this.fromHttp() ? "|http://" : "|https://";
    else if (this.isLeftAnchor()) line += "|";

    if (this.hostname !== undefined) line += `${this.hostname}^`;
    if (this.isFullRegex()) line += `/${this.getRegex().source}/`;
    else if (this.isRegex()) line += this.getRegex().source;
    else line += this.getFilter();
    if (this.isRightAnchor()) line += "|";

    const options: string[] = [];
    if (!this.fromAny()) {
      const allowed = TYPE_LIST_NAMES.filter(([, bit]) => this.has(bit)).map(([name]) => name);
      const disallowed = TYPE_LIST_NAMES.filter(([, bit]) => !this.has(bit)).map(([name]) => name);
      // Prints the shorter of the two lists, and the allowed one on a tie. Names follow the order
      // of the type table, not that of the original line.
      if (disallowed.length < allowed.length) options.push(...disallowed.map((name) => `~${name}`));
      else options.push(...allowed);
    }
    if (this.isImportant()) options.push("important");
    if (this.redirect !== undefined) {
      options.push(`${this.isRedirectRule() ? "redirect-rule" : "redirect"}=${this.redirect}`);
    }
    if (this.isCSP()) options.push(`csp=${this.csp ?? ""}`);
    if (this.isElemHide()) options.push("elemhide");
    if (this.isSpecificHide()) options.push("specifichide");
    if (this.isGenericHide()) options.push("generichide");
    // With both parties allowed there is no restriction to print.
    if (this.firstParty() !== this.thirdParty()) options.push(this.firstParty() ? "1p" : "3p");
    // Domains are kept as hashes, so their names cannot be printed. The marker shows that a
    // restriction exists, but the text cannot be parsed back into the same filter.
    if (this.domains !== undefined) options.push("domain=<hashed>");
    if (this.denyallow !== undefined) options.push("denyallow=<hashed>");
    if (this.isBadFilter()) options.push("badfilter");
    if (options.length > 0) line += `$${options.join(",")}`;
    return line;
  }
}
