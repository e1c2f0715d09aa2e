// Parser of network filter lines: exception marker, anchors, hostname, pattern and the
// option list. It gives the fields of a filter; `NetworkFilter.parse` makes the filter,
// so this module never needs the filter class.

import { Domains, toASCIIHostname } from "./domains";
import { hasUnicode } from "./hash";
import {
  DEFAULT_OPTIONS_MASK,
  FROM_ANY,
  INLINE_FONT_CSP,
  INLINE_SCRIPT_CSP,
  NETWORK_FILTER_MASK as M,
  OPTION_ALIASES,
  TYPE_OPTIONS,
} from "./options";
import { REJECT_REASONS as R, type ParseOutcome } from "./reject-reasons";

/**
 * What a parsed line yields. An undefined `filter` or `hostname` means that the line sets no such
 * condition. The parser below leaves `regex` unset, even for a full regular expression, whose
 * source goes into `filter`.
 */
export interface NetworkFilterFields {
  mask: number;
  csp?: string;
  filter?: string;
  hostname?: string;
  domains?: Domains;
  denyallow?: Domains;
  redirect?: string;
  rawLine?: string;
  regex?: RegExp;
}

function parseDomainEntries(value: string): Domains | undefined {
  return Domains.parse(value.split("|"));
}

/**
 * Decides where the hostname of a "||" rule ends. Dots belong to it, while "/", "^", "*" and ":"
 * end it, so a port becomes part of the pattern.
 */
function isHostnameChar(c: number): boolean {
  return (
    (c >= 97 && c <= 122) || // a-z
    (c >= 65 && c <= 90) || // A-Z
    (c >= 48 && c <= 57) || // 0-9
    c === 95 || // _
    c === 45 || // -
    c === 46 || // .
    c > 127 // letters of internationalized names
  );
}

/** Index of the "$" that starts the options, or -1 when the line has none. */
function findOptionsStart(line: string): number {
  // A "$" directly before "/" is taken as the end anchor of a regular expression, so "/ads$/" has
  // no options. For a "$" at the very end, charCodeAt gives NaN and the index is returned; the
  // option list is then one empty name.
  const at = line.lastIndexOf("$");
  if (at === -1 || line.charCodeAt(at + 1) === 47 /* / */) return -1;
  return at;
}

/**
 * Only tries the source and drops the compiled object, so that a broken expression becomes a
 * reject reason instead of an exception.
 */
function compiles(source: string): boolean {
  try {
    new RegExp(source, "i");
    return true;
  } catch {
    return false;
  }
}

/**
 * Works from the outside in: the exception marker, then the options, then the pattern between
 * them. The first bad option or a broken regular expression ends the parse with a reason;
 * otherwise the collected fields are returned. The steps share `mask`, and the later ones read
 * flags set by the earlier ones, so their order matters.
 */
export function parseNetworkFilterFields(
  line: string,
  debug = false,
): ParseOutcome<NetworkFilterFields> {
  let mask = DEFAULT_OPTIONS_MASK;
  // Request types are gathered apart from the mask, because their meaning depends on whether the
  // whole list holds positive ones, negated ones or both.
  let positiveTypes = 0;
  let allowedTypes = FROM_ANY;
  let negatedType = false;
  let domains: Domains | undefined;
  let denyallow: Domains | undefined;
  let redirect: string | undefined;
  let csp: string | undefined;

  let start = 0;
  if (line.startsWith("@@")) {
    mask |= M.isException;
    start = 2;
  }

  let end = line.length;
  const optionsStart = findOptionsStart(line);
  if (optionsStart !== -1 && optionsStart >= start) {
    end = optionsStart;
    for (const option of line.slice(optionsStart + 1).split(",")) {
      const negated = option.startsWith("~");
      const body = negated ? option.slice(1) : option;
      const eq = body.indexOf("=");
      const name = eq === -1 ? body : body.slice(0, eq);
      // Cuts at the first "=", so further "=" signs stay in the value.
      const value = eq === -1 ? "" : body.slice(eq + 1);

      switch (name) {
        case "domain":
          // An empty entry at either end of the list rejects the rule.
          if (value.startsWith("|") || value.endsWith("|")) return { reason: R.badDomainList };
          domains = parseDomainEntries(value);
          break;
        case "denyallow":
          denyallow = parseDomainEntries(value);
          break;
        case "badfilter":
          mask |= M.isBadFilter;
          break;
        case "important":
          if (negated) return { reason: R.negatedOption };
          mask |= M.isImportant;
          break;
        case "match-case":
          if (negated) return { reason: R.negatedOption };
          break;
        case "third-party":
        case "3p":
          // A party option clears the bit of the opposite party, and its negation clears its own.
          // Bits are only cleared here, so the order of these options does not matter.
          mask &= negated ? ~M.thirdParty : ~M.firstParty;
          break;
        case "first-party":
        case "1p":
          mask &= negated ? ~M.firstParty : ~M.thirdParty;
          break;
        case "redirect-rule":
        case "redirect":
          if (negated) return { reason: R.negatedOption };
          if (value.length === 0) return { reason: R.emptyOptionValue };
          if (name === "redirect-rule") mask |= M.isRedirectRule;
          redirect = value;
          break;
        case "csp":
          if (negated) return { reason: R.negatedOption };
          mask |= M.isCSP;
          // A bare "csp" sets the flag and adds no policy text, so the flag and the text have to
          // be looked at separately.
          if (value.length > 0) csp = value;
          break;
        case "elemhide":
        case "ehide":
          if (negated) return { reason: R.negatedOption };
          mask |= M.isGenericHide | M.isSpecificHide;
          break;
        case "specifichide":
        case "shide":
          if (negated) return { reason: R.negatedOption };
          mask |= M.isSpecificHide;
          break;
        case "generichide":
        case "ghide":
          if (negated) return { reason: R.negatedOption };
          mask |= M.isGenericHide;
          break;
        case "inline-script":
          if (negated) return { reason: R.negatedOption };
          mask |= M.isCSP;
          csp = INLINE_SCRIPT_CSP;
          break;
        case "inline-font":
          if (negated) return { reason: R.negatedOption };
          mask |= M.isCSP;
          csp = INLINE_FONT_CSP;
          break;
        case "all":
          // Adds no bits, so the types still depend on the other options: "all,script" gives the
          // same types as "script".
          if (negated) return { reason: R.negatedOption };
          break;
        default: {
          // The own-property test keeps names such as "constructor" from finding something
          // inherited from Object.prototype. Such a name gets 0 and is rejected as unknown.
          const bit = Object.prototype.hasOwnProperty.call(TYPE_OPTIONS, name)
            ? TYPE_OPTIONS[name]
            : 0;
          if (bit === 0) return { reason: R.unknownOption };
          if (negated) {
            allowedTypes &= ~bit;
            negatedType = true;
          } else {
            positiveTypes |= bit;
          }
        }
      }
    }
  }

  // With no positive type, all types apply except the negated ones, so "~image" means everything
  // but images. With both kinds the negated ones are taken out of the positive ones:
  // "image,script,~image" leaves script.
  if (positiveTypes === 0) mask |= allowedTypes;
  else if (!negatedType) mask |= positiveTypes;
  else mask |= positiveTypes & allowedTypes;

  let filter: string | undefined;
  let hostname: string | undefined;

  const body = line.slice(start, end);
  // The length test keeps a single "/" from counting as both the opening and the closing slash.
  if (body.length >= 2 && body.startsWith("/") && body.endsWith("/")) {
    if (!compiles(body.slice(1, -1))) return { reason: R.badRegex };
    mask |= M.isFullRegex;
    // Kept as written; the flag makes the record store it as UTF-8 so that characters
    // beyond ASCII survive an image.
    if (hasUnicode(body)) mask |= M.isUnicode;
    // Unlike a plain pattern, this is not put in lower case, since that would change its meaning:
    // "\D" would turn into "\d".
    filter = body;
  } else {
    let pattern = body;
    // The closing bar is taken before the opening ones, so a lone "|" becomes a right anchor with
    // an empty pattern.
    if (pattern.endsWith("|")) {
      mask |= M.isRightAnchor;
      pattern = pattern.slice(0, -1);
    }
    if (pattern.startsWith("||")) {
      mask |= M.isHostnameAnchor;
      pattern = pattern.slice(2);
    } else if (pattern.startsWith("|")) {
      mask |= M.isLeftAnchor;
      pattern = pattern.slice(1);
    }

    // Splits a "||" rule into hostname and remainder. "||ads.shop/x" gives "ads.shop" and "/x",
    // with the left anchor tying "/x" to the end of the hostname. "||ads.shop" leaves no pattern.
    if ((mask & M.isHostnameAnchor) !== 0) {
      let i = 0;
      while (i < pattern.length && isHostnameChar(pattern.charCodeAt(i))) i += 1;
      hostname = pattern.slice(0, i);
      if (i === pattern.length) {
        pattern = "";
      } else {
        const next = pattern[i];
        // A "^" that ends the rule is replaced by the right anchor, so "||ads.shop^" needs no
        // pattern and is not marked as a regex.
        if (next === "^" && i === pattern.length - 1) {
          mask |= M.isRightAnchor;
          pattern = "";
        } else {
          if (next === "^") mask |= M.isRegex | M.isLeftAnchor;
          else if (next === "*") mask |= M.isRegex;
          else mask |= M.isLeftAnchor;
          pattern = pattern.slice(i);
        }
      }
    }

    if (pattern.endsWith("*")) pattern = pattern.slice(0, -1);
    // An open start makes a leading "*" needless, and the left anchor must go with it. After a
    // hostname the "*" is kept.
    if ((mask & M.isHostnameAnchor) === 0 && pattern.startsWith("*")) {
      pattern = pattern.slice(1);
      mask &= ~M.isLeftAnchor;
    }

    if ((mask & M.isLeftAnchor) !== 0) {
      if (pattern === "ws://") {
        mask |= M.fromWebsocket;
        mask &= ~(M.isLeftAnchor | M.fromHttp | M.fromHttps);
        pattern = "";
      } else if (pattern === "http://") {
        mask |= M.fromHttp;
        mask &= ~(M.fromHttps | M.isLeftAnchor);
        pattern = "";
      } else if (pattern === "https://") {
        mask |= M.fromHttps;
        mask &= ~(M.fromHttp | M.isLeftAnchor);
        pattern = "";
      } else if (pattern === "http*://") {
        mask |= M.fromHttp | M.fromHttps;
        mask &= ~M.isLeftAnchor;
        pattern = "";
      }
    }

    // An empty pattern leaves `filter` undefined, as for a bare "*", whose only character has been
    // stripped above.
    if (pattern.length > 0) {
      pattern = pattern.toLowerCase();
      if (hasUnicode(pattern)) mask |= M.isUnicode;
      if (pattern.includes("^") || pattern.includes("*")) mask |= M.isRegex;
      filter = pattern;
    }

    if (hostname !== undefined) {
      hostname = hostname.toLowerCase();
      // Tested before the conversion, because the ASCII form no longer shows that the name was
      // written with other letters.
      if (hasUnicode(hostname)) {
        mask |= M.isUnicode;
        hostname = toASCIIHostname(hostname);
      }
      if (hostname.length === 0) hostname = undefined;
    }
  }

  return {
    filter: {
      mask,
      csp,
      filter,
      hostname,
      domains,
      denyallow,
      redirect,
      rawLine: debug ? line : undefined,
    },
  };
}

/** A filter line in canonical form: lower case, option aliases replaced, options sorted. */
export function normalizeRawFilterOptions(rawLine: string): string {
  const line = rawLine.toLowerCase();
  let at = line.lastIndexOf("$");
  if (at === -1) return line;

  let head = line.slice(0, at);
  let changed = false;
  // A "*" just before the options adds nothing to the match, so "ads*$script" and "ads$script" get
  // the same head.
  if (at > 0 && head.endsWith("*")) {
    head = head.slice(0, -1);
    at -= 1;
    changed = true;
  }
  const original = line.slice(line.lastIndexOf("$") + 1);
  const options = original
    .split(",")
    .map((option) => {
      // These two are looked up with their "~", since the table has its own replacement for the
      // negated form as a whole.
      if (option === "~first-party" || option === "~third-party") return OPTION_ALIASES[option];
      const negated = option.startsWith("~");
      const body = negated ? option.slice(1) : option;
      const eq = body.indexOf("=");
      const name = eq === -1 ? body : body.slice(0, eq);
      const rest = eq === -1 ? "" : body.slice(eq);
      const canonical = Object.prototype.hasOwnProperty.call(OPTION_ALIASES, name)
        ? OPTION_ALIASES[name]
        : name;
      // An empty name, or an alias that maps to nothing, removes the option together with its
      // value.
      if (canonical.length === 0) return "";
      return `${negated ? "~" : ""}${canonical}${rest}`;
    })
    .filter((option) => option.length > 0)
    .sort();
  // Sorting follows the alias replacement, so lines that differ only in spelling or order of
  // options come out equal. In this order "~" comes after the letters.
  const normalized = options.join(",");
  if (!changed && normalized === original) return line;
  // When no option is left the "$" goes too, so "ads*$" becomes "ads".
  if (normalized.length === 0) return head;
  return `${head}$${normalized}`;
}
