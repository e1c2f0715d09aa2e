// A small CSS selector reader for cosmetic filters: it tells plain selectors from the
// procedural (extended) ones of filter lists and from text that is no selector, and
// gives the tree of a selector. Selectors end up joined by "," in one stylesheet rule,
// where a single bad one makes the browser drop the whole rule, so anything it does
// not know is refused.

export enum SelectorType {
  /**
   * Every pseudo-class in the text, nested arguments included, is a standard one.
   */
  Normal = 0,
  /**
   * One procedural pseudo-class at any nesting level is enough: `:not(:has-text(x))` is extended
   * although `not` itself is plain.
   */
  Extended = 1,
  /**
   * Also the answer for empty or blank text.
   */
  Invalid = 2,
}

/**
 * Names and values are kept as written, with backslash escapes and the quotes of attribute values;
 * pseudo names are the exception and are lowercased. `argument` is the raw text between the
 * parentheses, and `selector` is its tree when the argument is itself a selector list.
 */
export type SelectorPart =
  | { type: "type"; name: string }
  | { type: "universal" }
  | { type: "id"; name: string }
  | { type: "class"; name: string }
  | { type: "attribute"; name: string; operator?: string; value?: string; flag?: string }
  | { type: "pseudo-class"; name: string; argument?: string; selector?: SelectorAST }
  | { type: "pseudo-element"; name: string; argument?: string };

export interface CompoundSelector {
  type: "compound";
  /** The combinator that links it to the compound before it: " ", ">", "+", "~", or none. */
  combinator?: string;
  /**
   * In source order and not empty, since `compound` refuses to return without a part.
   */
  parts: SelectorPart[];
}

export interface ComplexSelector {
  type: "complex";
  /**
   * Left to right. The first has a combinator only in a relative selector, such as `+ a` inside
   * `:has(+ a)`.
   */
  compounds: CompoundSelector[];
}

export interface SelectorAST {
  type: "list";
  selectors: ComplexSelector[];
}

/** Procedural pseudo-classes of filter lists; a selector with one is extended. */
const EXTENDED_PSEUDO_CLASSES = new Set([
  "-abp-contains",
  "-abp-has",
  "-abp-properties",
  "contains",
  "has",
  "has-text",
  "if",
  "if-not",
  "matches-attr",
  "matches-css",
  "matches-css-after",
  "matches-css-before",
  "matches-media",
  "matches-path",
  "matches-prop",
  "min-text-length",
  "nth-ancestor",
  "others",
  "remove",
  "remove-attr",
  "remove-class",
  "shadow",
  "upward",
  "watch-attr",
  "xpath",
]);

/** Pseudo-classes that take a selector list as argument. */
const SELECTOR_ARGUMENT = new Set(["not", "is", "where", "has", "-abp-has", "if", "if-not"]);

/**
 * Standard pseudo-classes. `has` is absent because `pseudo` looks in the procedural set first; a
 * name in neither set is refused, unless it is a legacy pseudo-element.
 */
const PSEUDO_CLASSES = new Set([
  "active",
  "any-link",
  "autofill",
  "blank",
  "checked",
  "default",
  "defined",
  "dir",
  "disabled",
  "empty",
  "enabled",
  "first",
  "first-child",
  "first-of-type",
  "focus",
  "focus-visible",
  "focus-within",
  "fullscreen",
  "hover",
  "in-range",
  "indeterminate",
  "invalid",
  "is",
  "lang",
  "last-child",
  "last-of-type",
  "left",
  "link",
  "not",
  "nth-child",
  "nth-last-child",
  "nth-last-of-type",
  "nth-of-type",
  "only-child",
  "only-of-type",
  "optional",
  "out-of-range",
  "placeholder-shown",
  "read-only",
  "read-write",
  "required",
  "right",
  "root",
  "scope",
  "target",
  "valid",
  "visited",
  "where",
]);

/**
 * Names accepted after `::`. Names that start with `-webkit-` pass as well, without being listed.
 */
const PSEUDO_ELEMENTS = new Set([
  "after",
  "backdrop",
  "before",
  "first-letter",
  "first-line",
  "marker",
  "placeholder",
  "selection",
]);

/**
 * Marks text the reader refuses, so that `read` can turn it into `undefined` and still let other
 * errors through.
 */
class SelectorError extends Error {}

// Selectors nest through the arguments of :not, :has and their kin. Real lists nest a few
// levels; a line nested thousands deep would overflow the stack of the reader.
const MAX_NESTING = 32;

/**
 * Takes a UTF-16 code unit. Both halves of a surrogate pair are above 127, so characters outside
 * the basic plane pass as two name characters.
 */
function isNameChar(c: number): boolean {
  return (
    (c >= 97 && c <= 122) ||
    (c >= 65 && c <= 90) ||
    (c >= 48 && c <= 57) ||
    c === 45 || // -
    c === 95 || // _
    c > 127
  );
}

/**
 * Recursive descent over one text: `list` calls `complex`, which calls `compound`, which calls the
 * readers of single parts. They share `pos`, and each leaves it just after what it consumed. A
 * selector argument gets a Reader of its own, one level deeper.
 */
class Reader {
  pos = 0;
  /**
   * Set by `pseudo`, also on behalf of nested readers; it is complete only once `list` has
   * returned.
   */
  extended = false;

  constructor(
    private readonly text: string,
    private readonly depth = 0,
  ) {}

  /**
   * Gives "" past the end. Since `includes("")` is true for every string, a caller that tests with
   * `includes` has to rule out the end separately.
   */
  private peek(offset = 0): string {
    return this.text[this.pos + offset] ?? "";
  }

  private fail(): never {
    throw new SelectorError(this.text);
  }

  /**
   * Tells whether it moved, which is how `complex` recognises a descendant combinator.
   */
  private skipSpace(): boolean {
    const start = this.pos;
    while (/\s/.test(this.peek())) this.pos += 1;
    return this.pos > start;
  }

  /**
   * Reads at least one character or fails. An escape is copied with its backslash, so `a\:b` comes
   * back as those same four characters and the colon does not end the name.
   */
  private name(): string {
    let out = "";
    while (this.pos < this.text.length) {
      const ch = this.text[this.pos];
      if (ch === "\\") {
        // A backslash at the very end has nothing to escape.
        if (this.pos + 1 >= this.text.length) this.fail();
        out += this.text.slice(this.pos, this.pos + 2);
        this.pos += 2;
      } else if (isNameChar(this.text.charCodeAt(this.pos))) {
        out += ch;
        this.pos += 1;
      } else {
        break;
      }
    }
    if (out.length === 0) this.fail();
    return out;
  }

  /**
   * Expects `pos` on the opening quote and returns the string with both quotes. The other kind of
   * quote is ordinary content.
   */
  private quoted(): string {
    const quote = this.peek();
    let out = quote;
    this.pos += 1;
    while (this.pos < this.text.length) {
      const ch = this.text[this.pos];
      if (ch === "\\") {
        // Taking two characters at once keeps an escaped quote from closing the string and lets an
        // escaped newline pass the check below. After a final backslash `pos` lies beyond the
        // text, the loop ends and the string is refused as unclosed.
        out += this.text.slice(this.pos, this.pos + 2);
        this.pos += 2;
        continue;
      }
      if (ch === "\n") this.fail();
      out += ch;
      this.pos += 1;
      if (ch === quote) return out;
    }
    return this.fail();
  }

  /** The raw text of a parenthesised argument, balanced, strings respected. */
  private argument(): string {
    // Starts at 1 because the caller has consumed the opening parenthesis. For `:not(a:is(b))` the
    // count goes 1, 2, 1, 0 and the result is `a:is(b)`.
    let depth = 1;
    const start = this.pos;
    while (this.pos < this.text.length) {
      const ch = this.peek();
      // An escaped parenthesis must not change the count.
      if (ch === "\\") this.pos += 2;
      else if (ch === '"' || ch === "'") this.quoted();
      else {
        if (ch === "(") depth += 1;
        else if (ch === ")") {
          depth -= 1;
          if (depth === 0) {
            const arg = this.text.slice(start, this.pos);
            this.pos += 1;
            return arg;
          }
        }
        this.pos += 1;
      }
    }
    return this.fail();
  }

  private attribute(): SelectorPart {
    this.pos += 1; // [
    this.skipSpace();
    const name = this.name();
    this.skipSpace();
    if (this.peek() === "]") {
      this.pos += 1;
      return { type: "attribute", name };
    }
    let operator = this.peek();
    // At the end of the text `includes("")` is true, but the test for "=" then fails and the
    // attribute is refused below.
    if ("~|^$*".includes(operator) && this.peek(1) === "=") {
      operator += "=";
      this.pos += 2;
    } else if (operator === "=") {
      this.pos += 1;
    } else {
      this.fail();
    }
    this.skipSpace();
    // `[a="b"]` gives the value `"b"` with its quotes, `[a=b]` gives a bare `b`.
    const value = this.peek() === '"' || this.peek() === "'" ? this.quoted() : this.name();
    this.skipSpace();
    let flag: string | undefined;
    // After an unquoted value the flag needs a space before it, because `name` takes every letter
    // it meets: `[a=bi]` has the value `bi`, `[a=b i]` the value `b` and the flag `i`.
    if (/[iIsS]/.test(this.peek())) {
      flag = this.peek();
      this.pos += 1;
      this.skipSpace();
    }
    if (this.peek() !== "]") this.fail();
    this.pos += 1;
    return { type: "attribute", name, operator, value, flag };
  }

  /**
   * Reads from the colon. Unknown names are refused here, and this is where a selector becomes
   * extended.
   */
  private pseudo(): SelectorPart {
    this.pos += 1; // :
    if (this.peek() === ":") {
      this.pos += 1;
      const name = this.name().toLowerCase();
      if (!PSEUDO_ELEMENTS.has(name) && !name.startsWith("-webkit-")) this.fail();
      return { type: "pseudo-element", name };
    }
    const name = this.name().toLowerCase();
    const extended = EXTENDED_PSEUDO_CLASSES.has(name);
    if (!extended && !PSEUDO_CLASSES.has(name)) {
      // The legacy one-colon forms of pseudo-elements.
      if (["before", "after", "first-line", "first-letter"].includes(name)) {
        return { type: "pseudo-element", name };
      }
      this.fail();
    }
    if (extended) this.extended = true;
    if (this.peek() !== "(") {
      // Procedural pseudo-classes need parentheses; `others` is the exception.
      if (extended && name !== "others") this.fail();
      return { type: "pseudo-class", name };
    }
    this.pos += 1;
    const argument = this.argument();
    if (SELECTOR_ARGUMENT.has(name)) {
      // The outermost reader has depth 0, so 32 nested selector arguments are read and the 33rd is
      // refused.
      if (this.depth >= MAX_NESTING) this.fail();
      // `> a` is read as `:scope > a`, giving two compounds. Only the start of the argument is
      // treated so; a later `> b` in the same list, or a leading `+` or `~`, is handled by
      // `complex` as a relative selector. The `argument` returned keeps the original text.
      const inner = new Reader(
        argument.trim().startsWith(">") ? `:scope ${argument}` : argument,
        this.depth + 1,
      );
      const selector = inner.list();
      // Without this, a procedural pseudo-class inside `:not(...)` would leave the outer selector
      // classed as normal.
      if (inner.extended) this.extended = true;
      return { type: "pseudo-class", name, argument, selector };
    }
    return { type: "pseudo-class", name, argument };
  }

  private compound(): CompoundSelector {
    const parts: SelectorPart[] = [];
    for (;;) {
      const ch = this.peek();
      if (ch === "*") {
        this.pos += 1;
        parts.push({ type: "universal" });
      } else if (ch === "#") {
        this.pos += 1;
        parts.push({ type: "id", name: this.name() });
      } else if (ch === ".") {
        this.pos += 1;
        parts.push({ type: "class", name: this.name() });
      } else if (ch === "[") {
        parts.push(this.attribute());
      } else if (ch === ":") {
        parts.push(this.pseudo());
      } else if (ch !== "" && (isNameChar(ch.charCodeAt(0)) || ch === "\\") && parts.length === 0) {
        // A type name can only come first; in `[x]b` the `b` ends the compound and `complex` then
        // refuses it.
        parts.push({ type: "type", name: this.name() });
      } else {
        break;
      }
    }
    // Catches a dangling combinator as in `a >`, an empty list item as in `a,,b`, and an empty
    // argument as in `:is()`.
    if (parts.length === 0) this.fail();
    return { type: "compound", parts };
  }

  private complex(): ComplexSelector {
    this.skipSpace();
    const compounds: CompoundSelector[] = [];
    let combinator: string | undefined;
    // The second test is needed at the end of the text, where `includes("")` would be true.
    if (">+~".includes(this.peek()) && this.peek() !== "") {
      // A relative selector (inside :has and its kin).
      combinator = this.peek();
      this.pos += 1;
      this.skipSpace();
    }
    for (;;) {
      const compound = this.compound();
      if (combinator !== undefined) compound.combinator = combinator;
      compounds.push(compound);
      const spaced = this.skipSpace();
      const ch = this.peek();
      // A ")" here has no partner, as `argument` strips the closing one; `list` then refuses it as
      // leftover text.
      if (ch === "" || ch === "," || ch === ")") break;
      // Tested before `spaced`, so that in `a > b` the space before ">" is not taken for a
      // descendant combinator.
      if (">+~".includes(ch)) {
        combinator = ch;
        this.pos += 1;
        this.skipSpace();
      } else if (spaced) {
        combinator = " ";
      } else {
        this.fail();
      }
    }
    return { type: "complex", compounds };
  }

  list(): SelectorAST {
    const selectors: ComplexSelector[] = [this.complex()];
    while (this.peek() === ",") {
      this.pos += 1;
      selectors.push(this.complex());
    }
    this.skipSpace();
    // Everything must be consumed, otherwise a valid start followed by junk would be accepted.
    if (this.pos !== this.text.length) this.fail();
    return { type: "list", selectors };
  }
}

/**
 * Gives `undefined` for blank or refused text, so callers need not catch anything for bad
 * selectors.
 */
function read(text: string): { ast: SelectorAST; extended: boolean } | undefined {
  if (text.trim().length === 0) return undefined;
  try {
    const reader = new Reader(text);
    const ast = reader.list();
    return { ast, extended: reader.extended };
  } catch (error) {
    if (error instanceof SelectorError) return undefined;
    throw error;
  }
}

export function classifySelector(text: string): SelectorType {
  const result = read(text);
  if (result === undefined) return SelectorType.Invalid;
  return result.extended ? SelectorType.Extended : SelectorType.Normal;
}

/**
 * Extended selectors get a tree too; `classifySelector` tells them apart.
 */
export function parse(text: string): SelectorAST | undefined {
  return read(text)?.ast;
}
