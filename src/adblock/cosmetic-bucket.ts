// All cosmetic rules of an engine: a flat block of generic rules and six token indexes,
// turned for each page into one stylesheet, the scriptlets to run and the extended rules.

import type { Config } from "./config";
import type { SelectorAST } from "./css-selector";
import { CosmeticFilter, DEFAULT_HIDDING_STYLE } from "./cosmetic-filter";
import type { StaticDataView } from "./data-view";
import { FilterBlock } from "./filter-block";
import {
  getEntityHashesFromLabelsBackward,
  getHostnameHashesFromLabelsBackward,
  hashStrings,
} from "./hash";
import { ReverseIndex, noopOptimize } from "./reverse-index";
import { compactTokens, concatTypedArrays, tokenizeNoSkip } from "./tokenizer";

/**
 * A browser drops a whole rule when one selector in its list is invalid, so this size also bounds
 * how many selectors one bad one takes along.
 */
const SELECTORS_PER_RULE = 1024;

/** One stylesheet text: the selectors in rules of at most 1024 selectors each. */
export function createStylesheet(selectors: readonly string[], style: string): string {
  if (selectors.length === 0) return "";
  const chunks: string[] = [];
  // For 2500 selectors this makes three rules, of 1024, 1024 and 452 selectors.
  for (let i = 0; i < selectors.length; i += SELECTORS_PER_RULE) {
    const chunk = selectors.slice(i, i + SELECTORS_PER_RULE);
    chunks.push(`${chunk.join(",\n")} { ${style} }`);
  }
  return chunks.join("\n");
}

/** The stylesheet of a list of rules, grouped by style when any has its own. */
export function createStylesheetFromRules(rules: readonly CosmeticFilter[]): string {
  if (!rules.some((rule) => rule.hasCustomStyle())) {
    return createStylesheet(
      rules.map((rule) => rule.getSelector()),
      DEFAULT_HIDDING_STYLE,
    );
  }
  // A Map keeps insertion order, so the groups come out in the order in which their styles first
  // appear, not in the order of the single rules.
  const groups = new Map<string, string[]>();
  for (const rule of rules) {
    const style = rule.getStyle();
    let selectors = groups.get(style);
    if (selectors === undefined) {
      selectors = [];
      groups.set(style, selectors);
    }
    selectors.push(rule.getSelector());
  }
  return Array.from(groups, ([style, selectors]) => createStylesheet(selectors, style)).join(
    "\n\n",
  );
}

/**
 * A rule handed over as a selector tree instead of a plain stylesheet selector. `attribute` is
 * undefined for a removing rule; otherwise it names the attribute that the answer's stylesheet
 * ties to the rule's style.
 */
export interface ExtendedRule {
  ast: SelectorAST;
  remove: boolean;
  attribute: string | undefined;
}

/**
 * Absent flags count as true and absent lists as empty. `classes`, `ids` and `hrefs` have an
 * effect only while both `getRulesFromDOM` and `allowGenericHides` hold.
 */
export interface CosmeticQuery {
  domain: string;
  hostname: string;
  classes?: readonly string[];
  hrefs?: readonly string[];
  ids?: readonly string[];
  allowGenericHides?: boolean;
  allowSpecificHides?: boolean;
  getBaseRules?: boolean;
  getInjectionRules?: boolean;
  getExtendedRules?: boolean;
  getRulesFromDOM?: boolean;
  getRulesFromHostname?: boolean;
}

/**
 * `stylesheet` is empty when there is nothing to style. Besides the plain hides it carries the
 * attribute rules that entries of `extended` rely on, so the two belong together.
 */
export interface CosmeticAnswer {
  extended: ExtendedRule[];
  injections: CosmeticFilter[];
  stylesheet: string;
}

function readCosmeticFilter(view: StaticDataView): CosmeticFilter {
  return CosmeticFilter.deserialize(view);
}

function makeIndex(config: Config): ReverseIndex<CosmeticFilter> {
  return new ReverseIndex({
    config,
    deserialize: readCosmeticFilter,
    optimize: noopOptimize,
    filters: [],
  });
}

/**
 * The hostname, HTML and unhide indexes are searched with these same tokens, so a rule and its
 * exception are found from the same page data. A token hit merely proposes a rule; callers confirm
 * it with `match`.
 */
function pageTokens(hostname: string, domain: string): Uint32Array {
  return concatTypedArrays([
    getHostnameHashesFromLabelsBackward(hostname, domain),
    getEntityHashesFromLabelsBackward(hostname, domain),
  ]);
}

export class CosmeticFilterSet {
  /**
   * Starts from an empty set and replaces its parts one by one. The two generic caches stay
   * undefined, so the first query builds them from the rules read here.
   */
  static deserialize(view: StaticDataView, config: Config): CosmeticFilterSet {
    const set = new CosmeticFilterSet({ config });
    const read = (): ReverseIndex<CosmeticFilter> =>
      ReverseIndex.deserialize(view, readCosmeticFilter, noopOptimize, config);
    // The reads must follow the order of `serialize`. The six indexes share one type, so the
    // compiler would not notice two swapped lines.
    set.genericRules = FilterBlock.deserialize(view, readCosmeticFilter, config);
    set.classesIndex = read();
    set.hostnameIndex = read();
    set.hrefsIndex = read();
    set.htmlIndex = read();
    set.idsIndex = read();
    set.unhideIndex = read();
    return set;
  }

  private readonly config: Config;
  private genericRules: FilterBlock<CosmeticFilter>;
  private classesIndex: ReverseIndex<CosmeticFilter>;
  private hostnameIndex: ReverseIndex<CosmeticFilter>;
  private hrefsIndex: ReverseIndex<CosmeticFilter>;
  private htmlIndex: ReverseIndex<CosmeticFilter>;
  private idsIndex: ReverseIndex<CosmeticFilter>;
  /**
   * Exceptions of every kind, those for HTML rules included, because `update` tests for them
   * first.
   */
  private unhideIndex: ReverseIndex<CosmeticFilter>;

  /**
   * This and `extraGenericRules` are filled together and cleared together. Undefined means not
   * built yet; an empty string is a valid result and is not built again.
   */
  private baseStylesheet: string | undefined;
  private extraGenericRules: CosmeticFilter[] | undefined;

  constructor({ config, filters = [] }: { config: Config; filters?: readonly CosmeticFilter[] }) {
    this.config = config;
    this.genericRules = new FilterBlock({ config, deserialize: readCosmeticFilter, filters: [] });
    this.classesIndex = makeIndex(config);
    this.hostnameIndex = makeIndex(config);
    this.hrefsIndex = makeIndex(config);
    this.htmlIndex = makeIndex(config);
    this.idsIndex = makeIndex(config);
    this.unhideIndex = makeIndex(config);
    if (filters.length > 0) this.update(filters, undefined, config);
  }

  /**
   * Puts each new rule in at most one place and removes the given ids everywhere. `config` is
   * consulted for `loadExtendedSelectors` alone and does not replace the stored one.
   */
  update(
    newRules: readonly CosmeticFilter[],
    removedIds: ReadonlySet<number> | undefined,
    config: Config = this.config,
  ): void {
    const generic: CosmeticFilter[] = [];
    const classes: CosmeticFilter[] = [];
    const hostnames: CosmeticFilter[] = [];
    const hrefs: CosmeticFilter[] = [];
    const html: CosmeticFilter[] = [];
    const ids: CosmeticFilter[] = [];
    const unhide: CosmeticFilter[] = [];

    for (const rule of newRules) {
      // The first test that holds decides. Exceptions must come before the HTML test, or an
      // exception to an HTML rule would land in `htmlIndex` and cancel nothing.
      if (rule.isUnhide()) unhide.push(rule);
      else if (rule.isHtmlFiltering()) html.push(rule);
      else if (rule.isGenericHide()) {
        if (rule.isClassSelector()) classes.push(rule);
        else if (rule.isIdSelector()) ids.push(rule);
        else if (rule.isHrefSelector()) hrefs.push(rule);
        else generic.push(rule);
      } else if (!rule.isExtended() || config.loadExtendedSelectors) {
        // Extended rules that are not generic hides get here only with `loadExtendedSelectors` on;
        // otherwise they are dropped without notice and `getFilters` will not list them.
        hostnames.push(rule);
      }
    }

    // Parts with no new rules are updated too, since a removed id may sit in any of them.
    this.genericRules.update(generic, removedIds);
    this.classesIndex.update(classes, removedIds);
    this.hostnameIndex.update(hostnames, removedIds);
    this.hrefsIndex.update(hrefs, removedIds);
    this.htmlIndex.update(html, removedIds);
    this.idsIndex.update(ids, removedIds);
    this.unhideIndex.update(unhide, removedIds);

    // Both caches depend on the generic rules and on the exceptions, so a change to either makes
    // them stale.
    this.baseStylesheet = undefined;
    this.extraGenericRules = undefined;
  }

  getFilters(): CosmeticFilter[] {
    return [
      ...this.genericRules.getFilters(),
      ...this.classesIndex.getFilters(),
      ...this.hostnameIndex.getFilters(),
      ...this.hrefsIndex.getFilters(),
      ...this.htmlIndex.getFilters(),
      ...this.idsIndex.getFilters(),
      ...this.unhideIndex.getFilters(),
    ];
  }

  /**
   * Splits the generic rules into those that suit any page, joined into one text once, and those
   * to be checked per page. One exception for example.org moves the rule with that selector out of
   * the shared text: there it is cancelled, while on other pages it is added back as a candidate.
   */
  private lazyPopulateGenericRulesCache(): void {
    const unhidden = new Set(this.unhideIndex.getFilters().map((rule) => rule.getSelector()));
    const base: CosmeticFilter[] = [];
    const extra: CosmeticFilter[] = [];
    for (const rule of this.genericRules.getFilters()) {
      // The shared text has one style and no page check, so a rule with its own style, a
      // scriptlet, a hostname condition or an exception cannot go in.
      if (
        rule.hasCustomStyle() ||
        rule.isScriptInject() ||
        rule.hasHostnameConstraint() ||
        unhidden.has(rule.getSelector())
      ) {
        extra.push(rule);
      } else {
        base.push(rule);
      }
    }
    this.extraGenericRules = extra;
    this.baseStylesheet = createStylesheet(
      base.map((rule) => rule.getSelector()),
      DEFAULT_HIDDING_STYLE,
    );
  }

  /**
   * Returns just the generic rules that need a check per page; the rest are found only in
   * `getBaseStylesheet`.
   */
  getGenericRules(): CosmeticFilter[] {
    if (this.extraGenericRules === undefined) this.lazyPopulateGenericRulesCache();
    return this.extraGenericRules ?? [];
  }

  getBaseStylesheet(): string {
    if (this.baseStylesheet === undefined) this.lazyPopulateGenericRulesCache();
    return this.baseStylesheet ?? "";
  }

  /**
   * Works in three steps: collect candidates that match the page, drop those an exception cancels,
   * then sort the rest into scriptlets, extended rules and stylesheet text.
   */
  getCosmeticsFilters({
    domain,
    hostname,
    classes = [],
    hrefs = [],
    ids = [],
    allowGenericHides = true,
    allowSpecificHides = true,
    getBaseRules = true,
    getInjectionRules = true,
    getExtendedRules = true,
    getRulesFromDOM = true,
    getRulesFromHostname = true,
  }: CosmeticQuery): CosmeticAnswer {
    const tokens = pageTokens(hostname, domain);
    const candidates: CosmeticFilter[] = [];
    const keep = (rule: CosmeticFilter): boolean => {
      if (rule.match(hostname, domain)) candidates.push(rule);
      return true;
    };

    if (getRulesFromHostname) {
      this.hostnameIndex.iterMatchingFilters(tokens, (rule) => {
        // Switching specific hides off leaves scriptlets running.
        if (allowSpecificHides || rule.isScriptInject()) keep(rule);
        return true;
      });
    }
    if (allowGenericHides && getRulesFromHostname) {
      // These rules have no token index and are walked in full. They are tied to the hostname
      // flag, so a query for DOM rules alone does not return them again.
      for (const rule of this.getGenericRules()) keep(rule);
    }
    if (allowGenericHides && getRulesFromDOM) {
      if (classes.length > 0) this.classesIndex.iterMatchingFilters(hashStrings(classes), keep);
      if (ids.length > 0) this.idsIndex.iterMatchingFilters(hashStrings(ids), keep);
      if (hrefs.length > 0) {
        // Classes and ids are hashed whole, but an href is cut into tokens, as a selector may name
        // just a part of the address.
        const hrefTokens = compactTokens(
          concatTypedArrays(hrefs.map((href) => tokenizeNoSkip(href))),
        );
        this.hrefsIndex.iterMatchingFilters(hrefTokens, keep);
      }
    }

    const injections: CosmeticFilter[] = [];
    const extendedRules: CosmeticFilter[] = [];
    const plain: CosmeticFilter[] = [];

    // Without candidates the exceptions need no lookup: the base stylesheet already leaves out any
    // selector that has one.
    if (candidates.length > 0) {
      const cancelled = new Set<string>();
      let scriptletsCancelled = false;
      this.unhideIndex.iterMatchingFilters(tokens, (rule) => {
        if (rule.match(hostname, domain)) {
          // A scriptlet exception with an empty selector cancels all scriptlets of the page, but
          // no hides.
          if (rule.isScriptInject() && rule.getSelector().length === 0) scriptletsCancelled = true;
          cancelled.add(rule.getSelector());
        }
        return true;
      });

      for (const rule of candidates) {
        // Exceptions cancel by exact selector text. With candidates `.advert` and `.banner` and an
        // exception for `.advert`, `.banner` alone remains.
        if (cancelled.has(rule.getSelector())) continue;
        // The flags are tested inside the branches: an unwanted scriptlet must be dropped, not
        // fall through to `plain`, where its text would become a CSS selector.
        if (rule.isScriptInject()) {
          if (getInjectionRules && !scriptletsCancelled) injections.push(rule);
        } else if (rule.isExtended()) {
          if (getExtendedRules) extendedRules.push(rule);
        } else {
          plain.push(rule);
        }
      }
    }

    let stylesheet = getBaseRules && allowGenericHides ? this.getBaseStylesheet() : "";
    if (plain.length > 0) {
      if (stylesheet.length > 0) stylesheet += "\n\n";
      stylesheet += createStylesheetFromRules(plain);
    }

    const extended: ExtendedRule[] = [];
    // Keyed by style, so several extended rules with the same style add one attribute rule.
    const attributeRules = new Map<string, string>();
    for (const rule of extendedRules) {
      const ast = rule.getSelectorAST();
      // A rule whose selector gives no tree is skipped before its style can add an attribute rule.
      if (ast === undefined) continue;
      const attribute = rule.isRemove() ? undefined : rule.getStyleAttributeHash();
      if (attribute !== undefined) attributeRules.set(rule.getStyle(), attribute);
      extended.push({ ast, remove: rule.isRemove(), attribute });
    }
    if (attributeRules.size > 0) {
      if (stylesheet.length > 0) stylesheet += "\n\n";
      stylesheet += Array.from(
        attributeRules,
        ([style, attribute]) => `[${attribute}] { ${style} }`,
      ).join("\n\n");
    }

    return { extended, injections, stylesheet };
  }

  /**
   * HTML rules go through the same match and cancel steps as page rules, against the same
   * exceptions, but are returned as they are and do not appear in `getCosmeticsFilters`.
   */
  getHtmlRules({ domain, hostname }: { domain: string; hostname: string }): CosmeticFilter[] {
    const tokens = pageTokens(hostname, domain);
    const rules: CosmeticFilter[] = [];
    this.htmlIndex.iterMatchingFilters(tokens, (rule) => {
      if (rule.match(hostname, domain)) rules.push(rule);
      return true;
    });
    if (rules.length === 0) return rules;
    const cancelled = new Set<string>();
    this.unhideIndex.iterMatchingFilters(tokens, (rule) => {
      if (rule.match(hostname, domain)) cancelled.add(rule.getSelector());
      return true;
    });
    return rules.filter((rule) => !cancelled.has(rule.getSelector()));
  }

  /**
   * Must add up the same seven parts that `serialize` writes. The config is not among them;
   * `deserialize` receives it from its caller.
   */
  getSerializedSize(): number {
    return (
      this.genericRules.getSerializedSize() +
      this.classesIndex.getSerializedSize() +
      this.hostnameIndex.getSerializedSize() +
      this.hrefsIndex.getSerializedSize() +
      this.htmlIndex.getSerializedSize() +
      this.idsIndex.getSerializedSize() +
      this.unhideIndex.getSerializedSize()
    );
  }

  /**
   * The generic block comes first, then the indexes in the order `deserialize` reads them. The
   * caches are not written, as they can be rebuilt from the rules.
   */
  serialize(view: StaticDataView): void {
    this.genericRules.serialize(view);
    this.classesIndex.serialize(view);
    this.hostnameIndex.serialize(view);
    this.hrefsIndex.serialize(view);
    this.htmlIndex.serialize(view);
    this.idsIndex.serialize(view);
    this.unhideIndex.serialize(view);
  }
}
