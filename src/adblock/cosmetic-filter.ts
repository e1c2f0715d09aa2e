// One page rule: hide elements by a CSS selector, cancel such a rule on some sites,
// inject a scriptlet, style or remove elements, or drop script tags by their text.

import {
  type StaticDataView,
  sizeOfASCII,
  sizeOfCosmeticSelector,
  sizeOfRawCosmetic,
  sizeOfUTF8,
} from "./data-view";
import {
  SelectorType,
  classifySelector,
  parse as parseSelector,
  type SelectorAST,
} from "./css-selector";
import { Domains } from "./domains";
import {
  fastHash,
  fastHashBetween,
  foldText,
  getEntityHashesFromLabelsBackward,
  getHostnameHashesFromLabelsBackward,
  hasUnicode,
} from "./hash";
import { extractHTMLSelectorFromRule, type HTMLSelector } from "./html-filtering";
import { REJECT_REASONS as R, type ParseOutcome } from "./reject-reasons";
import { TOKENS_BUFFER, tokenizeInto } from "./tokenizer";

/**
 * Whether a ":style()" value stays inside its rule and loads nothing: no brace or comment
 * (which would end the rule early and break the rules after it in the page's one
 * stylesheet), no escape (which could spell either of those, or a function name), and no
 * function that fetches ("url(", "image-set(" and the other image functions).
 */
export function isSafeStyle(style: string): boolean {
  if (/[{}\\]|\/\*/.test(style)) return false;
  // The names are matched without a word boundary, so a prefixed form such as "-webkit-image-set("
  // is refused too, as is a blank before the parenthesis. Refusing backslashes first is what lets
  // this test work on the plain text.
  return !/(?:url|image-set|image|cross-fade|element|src)\s*\(/i.test(style);
}

/**
 * The mask is stored as one byte and these eight bits fill it; a ninth would be cut off by the
 * constructor and by the record. The values are written into serialized records, so renumbering
 * them changes how existing records read. At most one of the class, id and href bits is set by the
 * parser.
 */
export const COSMETICS_MASK = {
  unhide: 1 << 0,
  scriptInject: 1 << 1,
  isUnicode: 1 << 2,
  isClassSelector: 1 << 3,
  isIdSelector: 1 << 4,
  isHrefSelector: 1 << 5,
  remove: 1 << 6,
  extended: 1 << 7,
} as const;

export const DEFAULT_HIDDING_STYLE = "display: none !important;";

/**
 * Bits of the record's second byte, telling which optional parts follow the selector.
 */
const FIELD_DOMAINS = 0x1;
const FIELD_RAW_LINE = 0x2;
const FIELD_STYLE = 0x4;

/**
 * One shared instance serves every filter without tokens, so callers must not modify it.
 */
const EMPTY_TOKENS: Uint32Array[] = [new Uint32Array(0)];

/**
 * ASCII letters, digits, "-" and "_" only. A name with an escape or a letter such as "ö" therefore
 * gets no class or id bit and is filed without a name.
 */
function isNameChar(c: number): boolean {
  return (
    (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 45 || c === 95
  );
}

/**
 * Whether a selector that starts with "." or "#" starts with a simple name that the
 * class and id indexes can file it under.
 */
function isSimpleSelector(selector: string): boolean {
  for (let i = 1; i < selector.length; i += 1) {
    const c = selector.charCodeAt(i);
    if (isNameChar(c)) continue;
    // A special character needs something after it; this also guarantees that the look at i + 1
    // below finds a character.
    if (i === selector.length - 1) return false;
    if (c === 91 /* [ */ || c === 46 /* . */ || c === 58 /* : */) return true;
    // ".ad > .x" and ".ad .x" pass, while ".ad div" does not, because "d" follows the space. A
    // comma never gets here and yields false: filing ".a, .b" under "a" would miss pages that hold
    // only "b". The accepted stops must stay the same characters at which nameEnd ends a name.
    if (c === 32 /* space */) {
      const next = selector[i + 1];
      return next === ">" || next === "+" || next === "~" || next === "." || next === "#";
    }
    return false;
  }
  return true;
}

/**
 * Only these double-quoted forms count, since getHrefTokens steps over a fixed operator and quote.
 */
const HREF_OPERATORS = ['href^="', 'href*="', 'href="'];

function isHrefSelector(selector: string): boolean {
  // The offset skips "a[" here and "[" below, so both forms compare against the same operator
  // list.
  if (selector.startsWith("a[h")) return HREF_OPERATORS.some((op) => selector.startsWith(op, 2));
  if (selector.startsWith("[h")) return HREF_OPERATORS.some((op) => selector.startsWith(op, 1));
  return false;
}

/** End of the simple name that starts a class or id selector. */
function nameEnd(selector: string): number {
  for (let i = 1; i < selector.length; i += 1) {
    const ch = selector[i];
    // For ".ad-box.x" this gives 7, and the text from 1 to 7 is "ad-box".
    if (ch === " " || ch === "." || ch === ":" || ch === "[") return i;
  }
  return selector.length;
}

/**
 * Makes a scriptlet argument safe inside the quoted string of its placeholder: without
 * this, a quote in a filter would end the string and run the rest as code.
 */
export function escapeScriptletArgument(argument: string): string {
  // A single pass over the original text keeps the added backslashes from being escaped again.
  return argument.replace(/[\\'"`$\n\r\u2028\u2029<>]/g, (ch) => {
    switch (ch) {
      // A raw line break inside a quoted string is a syntax error, so line breaks become their
      // written escapes.
      case "\n":
        return "\\n";
      case "\r":
        return "\\r";
      case "\u2028":
        return "\\u2028";
      case "\u2029":
        return "\\u2029";
      // Hex escapes keep the text "</script>" out of the code, where it would close an inline
      // script element; the string still evaluates to the same characters.
      case "<":
        return "\\x3c";
      case ">":
        return "\\x3e";
      default:
        return `\\${ch}`;
    }
  });
}

/**
 * The mask must agree with the selector: tokens and encoding are chosen by its bits, and the
 * constructor checks neither.
 */
export interface CosmeticFilterFields {
  mask: number;
  selector: string;
  domains?: Domains;
  style?: string;
  rawLine?: string;
}

/**
 * Immutable apart from the cached id. An instance comes from a text line or from a binary record,
 * and afterwards the mask bits decide how the selector is read: as CSS, as a scriptlet call, or as
 * an index key.
 */
export class CosmeticFilter {
  static parse(line: string, debug = false): CosmeticFilter | undefined {
    return parseCosmeticFilter(line, debug);
  }

  /**
   * Reads the parts in exactly the order serialize writes them: mask, flags, selector, domains,
   * raw line, style. Changing one side alone shifts everything after it.
   */
  static deserialize(view: StaticDataView): CosmeticFilter {
    const mask = view.getUint8();
    const flags = view.getUint8();
    // The encoding of the selector is known only from the mask, which is why the mask comes first.
    const selector = mask & COSMETICS_MASK.isUnicode ? view.getUTF8() : view.getCosmeticSelector();
    const fields: CosmeticFilterFields = { mask, selector };
    if (flags & FIELD_DOMAINS) fields.domains = Domains.deserialize(view);
    if (flags & FIELD_RAW_LINE) fields.rawLine = view.getRawCosmetic();
    if (flags & FIELD_STYLE) fields.style = view.getASCII();
    return new CosmeticFilter(fields);
  }

  public readonly mask: number;
  public readonly selector: string;
  public readonly domains: Domains | undefined;
  public readonly style: string | undefined;
  public readonly rawLine: string | undefined;
  /**
   * Computed on first use and kept, which is sound because the fields it depends on are readonly.
   */
  private id: number | undefined;

  constructor({ mask, selector, domains, style, rawLine }: CosmeticFilterFields) {
    this.mask = mask & 0xff;
    this.selector = selector;
    this.domains = domains;
    this.style = style;
    this.rawLine = rawLine;
  }

  /**
   * The literal type lets TypeScript narrow a union by this property.
   */
  get isCosmeticFilter(): true {
    return true;
  }

  get isNetworkFilter(): false {
    return false;
  }

  private has(bit: number): boolean {
    return (this.mask & bit) !== 0;
  }

  isUnhide(): boolean {
    return this.has(COSMETICS_MASK.unhide);
  }
  isScriptInject(): boolean {
    return this.has(COSMETICS_MASK.scriptInject);
  }
  /**
   * True for everything that is not a scriptlet, so HTML rules starting with "^" count as well.
   */
  isCSS(): boolean {
    return !this.isScriptInject();
  }
  isUnicode(): boolean {
    return this.has(COSMETICS_MASK.isUnicode);
  }
  isClassSelector(): boolean {
    return this.has(COSMETICS_MASK.isClassSelector);
  }
  isIdSelector(): boolean {
    return this.has(COSMETICS_MASK.isIdSelector);
  }
  isHrefSelector(): boolean {
    return this.has(COSMETICS_MASK.isHrefSelector);
  }
  isRemove(): boolean {
    return this.has(COSMETICS_MASK.remove);
  }
  isExtended(): boolean {
    return this.has(COSMETICS_MASK.extended);
  }
  /**
   * HTML rules have no mask bit; the kept "^" is their only mark.
   */
  isHtmlFiltering(): boolean {
    return this.selector.startsWith("^");
  }
  /** Generic: no positive hostname and no entity. */
  isGenericHide(): boolean {
    // "~shop.test##.x" is generic here although it has a domain list, because only its negated
    // entries are set. Use hasHostnameConstraint to learn whether match still has to be asked.
    return (
      this.domains === undefined ||
      (this.domains.hostnames === undefined && this.domains.entities === undefined)
    );
  }
  hasHostnameConstraint(): boolean {
    return this.domains !== undefined;
  }
  hasCustomStyle(): boolean {
    return this.style !== undefined;
  }
  getStyle(): string {
    return this.style ?? DEFAULT_HIDDING_STYLE;
  }
  getStyleAttributeHash(): string {
    // The leading letter keeps the attribute name a valid CSS identifier even when the hash starts
    // with a digit.
    return `s${fastHash(this.getStyle())}`;
  }
  getSelector(): string {
    return this.selector;
  }
  getSelectorAST(): SelectorAST | undefined {
    return parseSelector(this.selector);
  }
  getExtendedSelector(): HTMLSelector | undefined {
    return extractHTMLSelectorFromRule(this.selector);
  }

  match(hostname: string, domain: string): boolean {
    // The order matters: a rule without domains matches even an empty hostname, while one with
    // domains, negated ones included, never does.
    if (this.domains === undefined) return true;
    if (hostname.length === 0) return false;
    return this.domains.match(
      getHostnameHashesFromLabelsBackward(hostname, domain),
      getEntityHashesFromLabelsBackward(hostname, domain),
    );
  }

  /**
   * Each inner array is one way to file the rule. Site entries take precedence, so
   * "a.test,b.*##.ad" gives two lists of one hash and ignores the class name.
   */
  getTokens(): Uint32Array[] {
    const tokens: Uint32Array[] = [];
    if (this.domains !== undefined) {
      for (const hash of this.domains.hostnames ?? []) tokens.push(new Uint32Array([hash]));
      for (const hash of this.domains.entities ?? []) tokens.push(new Uint32Array([hash]));
    }
    // Rules with only negated domains also arrive here and are filed by selector. A generic
    // exception is not; it gets the empty list whatever its selector.
    if (tokens.length === 0 && !this.isUnhide()) {
      const selector = this.selector;
      if (this.isIdSelector() || this.isClassSelector()) {
        tokens.push(new Uint32Array([fastHashBetween(selector, 1, nameEnd(selector))]));
      } else if (this.isHrefSelector()) {
        const value = this.getHrefTokens();
        if (value !== undefined) tokens.push(value);
      }
    }
    return tokens.length === 0 ? EMPTY_TOKENS : tokens;
  }

  private getHrefTokens(): Uint32Array | undefined {
    const selector = this.selector;
    let at = selector.indexOf("href");
    if (at === -1) return undefined;
    at += 4;
    // A token at an open end of the value may be just part of a longer word in the real link, and
    // requiring it would lose matches. *= leaves both ends open, ^= only the last, and = neither.
    let skipFirst = false;
    let skipLast = false;
    if (selector[at] === "*") {
      skipFirst = true;
      skipLast = true;
      at += 1;
    } else if (selector[at] === "^") {
      skipLast = true;
      at += 1;
    }
    at += 2; // '="'
    const end = selector.indexOf('"', at);
    // Without a closing quote there is no value, and getTokens falls back to the empty list.
    if (end === -1) return undefined;
    // The buffer is shared module state, so whatever an earlier call left in it has to go first.
    TOKENS_BUFFER.reset();
    tokenizeInto(selector.slice(at, end), TOKENS_BUFFER, skipFirst, skipLast, true);
    return TOKENS_BUFFER.slice();
  }

  getId(): number {
    if (this.id === undefined) {
      // Mask, selector, domains and style make up the id; the raw line does not, so parsing with
      // or without debug gives the same id. The final >>> 0 turns the signed result into an
      // unsigned number.
      let h = foldText((179421 ^ this.mask) | 0, this.selector);
      if (this.domains !== undefined) h = this.domains.updateId(h) | 0;
      this.id = foldText(h, this.style) >>> 0;
    }
    return this.id;
  }

  /** The scriptlet's code with its arguments filled in, or undefined without a body. */
  getScript(js: ReadonlyMap<string, string>): string | undefined {
    let name = this.selector;
    let args: string[] = [];
    if (this.selector.includes(",")) {
      // Every comma separates, so an argument cannot contain one. "set-constant, x, 1" gives the
      // name "set-constant" and the arguments "x" and "1". The name is not trimmed, so a leading
      // space makes the lookup fail.
      const parts = this.selector.split(",");
      name = parts[0];
      args = parts.slice(1).map((arg) => arg.trim());
    }
    const body = js.get(name);
    if (body === undefined) return undefined;
    // Placeholders are found in the body as given, so that an argument holding "{{2}}"
    // cannot draw the next argument into itself.
    const fills: [at: number, length: number, text: string][] = [];
    for (let i = 0; i < args.length; i += 1) {
      const placeholder = `{{${i + 1}}}`;
      // Only the first occurrence is filled; an argument whose placeholder the body lacks is
      // dropped, and a placeholder without an argument stays in the code.
      const at = body.indexOf(placeholder);
      if (at !== -1) fills.push([at, placeholder.length, escapeScriptletArgument(args[i])]);
    }
    // The body may hold {{2}} before {{1}}, but the loop below copies from left to right and needs
    // rising positions.
    fills.sort((a, b) => a[0] - b[0]);
    let script = "";
    let pos = 0;
    for (const [at, length, text] of fills) {
      // Copies the untouched stretch since the last placeholder, then the argument. For
      // "f('{{1}}')" and "x" that is "f('" plus "x", and the return adds "')".
      script += body.slice(pos, at) + text;
      pos = at + length;
    }
    return script + body.slice(pos);
  }

  serialize(view: StaticDataView): void {
    view.pushUint8(this.mask);
    // The flags are known only once the optional parts are written, so a zero byte holds their
    // place and is overwritten at the end.
    const flagsAt = view.getPos();
    view.pushUint8(0);
    if (this.isUnicode()) view.pushUTF8(this.selector);
    else view.pushCosmeticSelector(this.selector);
    let flags = 0;
    if (this.domains !== undefined) {
      flags |= FIELD_DOMAINS;
      this.domains.serialize(view);
    }
    if (this.rawLine !== undefined) {
      flags |= FIELD_RAW_LINE;
      view.pushRawCosmetic(this.rawLine);
    }
    if (this.style !== undefined) {
      flags |= FIELD_STYLE;
      view.pushASCII(this.style);
    }
    view.setByte(flagsAt, flags);
  }

  getSerializedSize(compression: boolean): number {
    // Starts with the mask and flags bytes. Each further term has to mirror a write in serialize,
    // and compression must be the setting of the view written to, or the allocated size will not
    // fit.
    let size = 2;
    size += this.isUnicode()
      ? sizeOfUTF8(this.selector)
      : sizeOfCosmeticSelector(this.selector, compression);
    if (this.domains !== undefined) size += this.domains.getSerializedSize();
    if (this.rawLine !== undefined) size += sizeOfRawCosmetic(this.rawLine, compression);
    if (this.style !== undefined) size += sizeOfASCII(this.style);
    return size;
  }

  toString(): string {
    if (this.rawLine !== undefined) return this.rawLine;
    // Without the raw line the hostnames cannot be spelled out, so a fixed marker shows that there
    // are some. This form is for reading, not for parsing again.
    let line = this.domains !== undefined ? "<hostnames>" : "";
    line += this.isUnhide() ? "#@#" : "##";
    line += this.isScriptInject() ? `+js(${this.selector})` : this.selector;
    return line;
  }
}

/** Parses a cosmetic line ("##", "#@#", "#?#"), or gives undefined when it is rejected. */
export function parseCosmeticFilter(rawLine: string, debug = false): CosmeticFilter | undefined {
  return parseCosmeticFilterWithReason(rawLine, debug).filter;
}

/** The filter of a cosmetic line, or why the line makes none. */
export function parseCosmeticFilterWithReason(
  rawLine: string,
  debug = false,
): ParseOutcome<CosmeticFilter> {
  let line = rawLine;
  const sharp = line.indexOf("#");
  if (sharp === -1) return { reason: R.unsupportedSyntax };
  let mask = 0;
  // In "shop.test#@#.ad" the first "#" is at 9; adding 2, and 1 more for the "@", puts the
  // selector at 12.
  let selectorStart = sharp + 2;
  const marker = line[sharp + 1];
  if (marker === "@") {
    mask |= COSMETICS_MASK.unhide;
    selectorStart += 1;
  } else if (marker === "?") {
    selectorStart += 1;
  }
  // "##" ends here: the start 2 equals the length.
  if (selectorStart >= line.length) return { reason: R.noSelector };
  const unhide = (mask & COSMETICS_MASK.unhide) !== 0;

  const domains = sharp > 0 ? Domains.parse(line.slice(0, sharp).split(",")) : undefined;

  let style: string | undefined;
  if (line.endsWith(":remove()")) {
    // Removal is treated as extended, so the check further down also demands a domain list for it.
    // The ending is cut off before the selector is classified.
    mask |= COSMETICS_MASK.remove | COSMETICS_MASK.extended;
    line = line.slice(0, -9);
  } else if (line.length - selectorStart >= 8 && line.endsWith(")")) {
    const at = line.indexOf(":style(", selectorStart);
    if (at !== -1) {
      // ":style(" is 7 characters long, and the last character is the closing parenthesis found
      // above. ".ad:style(color: red)" leaves ".ad" as selector and "color: red" as style.
      style = line.slice(at + 7, -1);
      line = line.slice(0, at);
      if (!isSafeStyle(style)) return { reason: R.unsafeStyle };
    }
  }

  let selector: string;
  if (line[selectorStart] === "^") {
    if (!line.startsWith("script:has-text(", selectorStart + 1) || !line.endsWith(")")) {
      return { reason: R.badHtmlFilter };
    }
    // The "^" stays in the selector, since isHtmlFiltering recognises the rule by it.
    selector = line.slice(selectorStart);
    if (extractHTMLSelectorFromRule(selector) === undefined) return { reason: R.badHtmlFilter };
  } else if (line.length - selectorStart > 4 && line.startsWith("+js(", selectorStart)) {
    const positive =
      domains !== undefined && (domains.hostnames !== undefined || domains.entities !== undefined);
    // A scriptlet must name a site or entity it runs on; negated hostnames alone do not do.
    // Exceptions are exempt, as they inject nothing.
    if (!unhide && !positive) return { reason: R.needsHostname };
    mask |= COSMETICS_MASK.scriptInject;
    selector = line.slice(selectorStart + 4, -1);
    // An empty call is meaningful only in an exception such as "shop.test#@#+js()".
    if (selector.length === 0 && !unhide) return { reason: R.noSelector };
  } else {
    selector = line.slice(selectorStart);
    const kind = classifySelector(selector);
    if (kind === SelectorType.Invalid) return { reason: R.badSelector };
    if (kind === SelectorType.Extended) mask |= COSMETICS_MASK.extended;
  }

  // Weaker than the scriptlet check: any domain list will do, even one with only negated
  // hostnames.
  if ((mask & COSMETICS_MASK.extended) !== 0 && domains === undefined) {
    return { reason: R.needsHostname };
  }
  // This bit selects the selector's encoding in the record, so it has to be computed from the
  // final selector, after the endings are cut off.
  if (hasUnicode(selector)) mask |= COSMETICS_MASK.isUnicode;

  // Index bits are given to plain CSS selectors only. One that fits none of the three forms, such
  // as ".ad div", keeps no index bit and is filed without a selector token.
  if (
    (mask & (COSMETICS_MASK.scriptInject | COSMETICS_MASK.remove | COSMETICS_MASK.extended)) ===
      0 &&
    !selector.startsWith("^")
  ) {
    if (selector.startsWith(".") && isSimpleSelector(selector)) {
      mask |= COSMETICS_MASK.isClassSelector;
    } else if (selector.startsWith("#") && isSimpleSelector(selector)) {
      mask |= COSMETICS_MASK.isIdSelector;
    } else if (isHrefSelector(selector)) {
      mask |= COSMETICS_MASK.isHrefSelector;
    }
  }

  return {
    filter: new CosmeticFilter({
      mask,
      selector,
      domains,
      style,
      rawLine: debug ? rawLine : undefined,
    }),
  };
}
