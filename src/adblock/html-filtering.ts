// HTML filtering: removes whole script elements from a page's HTML before it runs when
// the script's text holds given texts or matches given expressions. Rules are cosmetic
// selectors of the form ^script:has-text(...)[:has-text(...)...].

/** A rule: the tag name and the arguments of its ":has-text(" parts. */
export type HTMLSelector = readonly ["script", readonly string[]];

/** What one rule asks for: all plain texts and all expressions in one element. */
export type HTMLPattern = readonly [readonly string[], readonly RegExp[]];

/** An element: its offset in the text and its whole text, "<script" to its end. */
export type HTMLTag = readonly [number, string];

const PREFIX = "^script";
const HAS_TEXT = ":has-text(";

/** The rule's arguments, or undefined when it is no HTML rule or is malformed. */
export function extractHTMLSelectorFromRule(rule: string): HTMLSelector | undefined {
  if (!rule.startsWith(PREFIX)) return undefined;
  const args: string[] = [];
  let i = PREFIX.length;
  while (rule.startsWith(HAS_TEXT, i)) {
    i += HAS_TEXT.length;
    const start = i;
    let depth = 1;
    for (; i < rule.length; i += 1) {
      const c = rule.charCodeAt(i);
      if (rule.charCodeAt(i - 1) === 92 /* \ */) continue;
      if (c === 40 /* ( */) depth += 1;
      else if (c === 41 /* ) */) {
        depth -= 1;
        if (depth === 0) break;
      }
    }
    // An argument without its closing parenthesis makes the rule unusable.
    if (depth !== 0) return undefined;
    args.push(rule.slice(start, i));
    i += 1;
  }
  return i === rule.length ? ["script", args] : undefined;
}

/**
 * Splits `html` into the complete elements of `tag`, the text that can be released
 * (everything before an element still open, or before a cut-off start of one), and the
 * rest to hold back until more text comes.
 */
export function extractTagsFromHtml(html: string, tag: string): [HTMLTag[], string, string] {
  const open = `<${tag}`;
  const close = `</${tag}>`;
  const tags: HTMLTag[] = [];
  let pos = html.indexOf(open);
  while (pos !== -1) {
    const gt = html.indexOf(">", pos + open.length);
    if (gt === -1) return [tags, html.slice(0, pos), html.slice(pos)];
    let end: number;
    if (html.charCodeAt(gt - 1) === 47 /* / */) {
      end = gt + 1;
    } else {
      const closing = html.indexOf(close, gt);
      if (closing === -1) return [tags, html.slice(0, pos), html.slice(pos)];
      end = closing + close.length;
    }
    tags.push([pos, html.slice(pos, end)]);
    pos = html.indexOf(open, end);
  }
  // Hold back the longest end of the text that could still grow into the open text
  // ("<", "<s", ... "<scrip"), wherever it stands, so that no chunking lets an element
  // slip through unseen.
  for (let k = Math.min(open.length - 1, html.length); k > 0; k -= 1) {
    if (html.endsWith(open.slice(0, k))) {
      return [tags, html.slice(0, html.length - k), html.slice(html.length - k)];
    }
  }
  return [tags, html, ""];
}

/** Compiles rules into patterns; rules without usable arguments give none. */
export function extractSelectorsFromRules(rules: readonly HTMLSelector[]): HTMLPattern[] {
  const patterns: HTMLPattern[] = [];
  for (const [, args] of rules) {
    const plains: string[] = [];
    const regexes: RegExp[] = [];
    let broken = false;
    for (const arg of args) {
      if (!arg.startsWith("/")) {
        plains.push(arg);
        continue;
      }
      let source: string | undefined;
      let flags = "";
      if (arg.length >= 2 && arg.endsWith("/")) source = arg.slice(1, -1);
      else if (arg.length >= 3 && arg.endsWith("/i")) {
        source = arg.slice(1, -2);
        flags = "i";
      }
      if (source === undefined) continue;
      try {
        regexes.push(new RegExp(source, flags));
      } catch {
        // A rule whose expression does not compile would match more than it says.
        broken = true;
      }
    }
    if (!broken && (plains.length > 0 || regexes.length > 0)) patterns.push([plains, regexes]);
  }
  return patterns;
}

/** The tags, in order, that at least one pattern fits. */
export function selectTagsToRemove(
  patterns: readonly HTMLPattern[],
  tags: readonly HTMLTag[],
): HTMLTag[] {
  return tags.filter(([, text]) =>
    patterns.some(
      ([plains, regexes]) =>
        plains.every((plain) => text.includes(plain)) && regexes.every((re) => re.test(text)),
    ),
  );
}

/** Cuts the tags out of the text, last first so that earlier offsets stay valid. */
export function removeTagsFromHtml(html: string, tags: readonly HTMLTag[]): string {
  if (tags.length === 0) return html;
  let result = html;
  for (const [offset, text] of [...tags].reverse()) {
    result = result.slice(0, offset) + result.slice(offset + text.length);
  }
  return result;
}

/** Filters one document that arrives in chunks. */
export class StreamingHtmlFilter {
  private buffer = "";
  private readonly patterns: HTMLPattern[];

  constructor(rules: readonly HTMLSelector[]) {
    this.patterns = extractSelectorsFromRules(rules);
  }

  /** The filtered text that can be released now. */
  write(chunk: string): string {
    if (this.patterns.length === 0) return chunk;
    if (chunk.length === 0) return "";
    this.buffer += chunk;
    const [tags, complete, rest] = extractTagsFromHtml(this.buffer, "script");
    this.buffer = rest;
    if (tags.length === 0) return complete;
    return removeTagsFromHtml(complete, selectTagsToRemove(this.patterns, tags));
  }

  /** The text still held back, at the end of the document. */
  flush(): string {
    const rest = this.buffer;
    this.buffer = "";
    return rest;
  }
}
