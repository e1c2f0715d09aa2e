// The filter engine: all filters of a set of filter lists in their buckets, answering
// what happens to a request, which cosmetic rules a page gets, which CSP directives a
// page gets and which HTML filters apply; built from lists or read from an image.

import { Config, type ConfigFields } from "./config";
import { CosmeticFilterSet, type ExtendedRule } from "./cosmetic-bucket";
import { CosmeticFilter } from "./cosmetic-filter";
import type { StaticDataView } from "./data-view";
import type { HTMLSelector } from "./html-filtering";
import {
  ENGINE_VERSION,
  deserializeEngine,
  getEngineSerializedSize,
  serializeEngine,
} from "./image";
import {
  type Fetch,
  adsAndTrackingLists,
  adsLists,
  block,
  fetchLists,
  fetchResources,
  fullLists,
  parseFilters,
} from "./lists";
import { NetworkFilterSet } from "./network-bucket";
import { NetworkFilter } from "./network-filter";
import { Request } from "./request";
import { type RedirectResource, Resources } from "./resources";

export { ENGINE_VERSION };
export { Config } from "./config";
export { CosmeticFilter } from "./cosmetic-filter";
export { NetworkFilter } from "./network-filter";
export { ReverseIndex } from "./reverse-index";
export { Request, makeRequest } from "./request";
export { getHostnameHashesFromLabelsBackward, hasUnicode } from "./hash";
export { tokenize } from "./tokenizer";
export { Resources } from "./resources";
export { StreamingHtmlFilter } from "./html-filtering";
export * from "./lists";

/**
 * Answer of match(). An exception does not clear filter, so filter can be set while match is
 * false; decide on match, not on filter.
 */
export interface BlockingResponse {
  /** The exception that let the request through. */
  exception: NetworkFilter | undefined;
  /** The deciding blocking or redirect filter. */
  filter: NetworkFilter | undefined;
  /** True when the request is to be blocked or redirected. */
  match: boolean;
  /**
   * Looked up only when the deciding filter is a redirect and no exception applies. If the lookup
   * gives undefined, match stays true and the request counts as blocked.
   */
  redirect: RedirectResource | undefined;
}

/**
 * In getCosmeticsFilters a missing string becomes "" and a missing flag becomes true, while
 * missing classes, hrefs and ids are passed on as undefined.
 */
export interface CosmeticsOptions {
  url?: string;
  hostname?: string;
  domain?: string;
  classes?: readonly string[];
  hrefs?: readonly string[];
  ids?: readonly string[];
  getBaseRules?: boolean;
  getInjectionRules?: boolean;
  getExtendedRules?: boolean;
  getRulesFromDOM?: boolean;
  getRulesFromHostname?: boolean;
}

export interface CosmeticsResult {
  /**
   * False only when loadCosmeticFilters is off; a page without any rule still gets true, with
   * empty results.
   */
  active: boolean;
  extended: ExtendedRule[];
  scripts: string[];
  /**
   * One stylesheet text; when it is empty no style-injected event is sent.
   */
  styles: string;
}

/**
 * Maps each event name to the tuple of arguments its listeners get, which types both on() and
 * emit(). One match() call sends exactly one of the four request events, or none when network
 * filters are not loaded.
 */
export interface EngineEvents {
  "request-whitelisted": [Request, BlockingResponse];
  "request-redirected": [Request, BlockingResponse];
  "request-blocked": [Request, BlockingResponse];
  "request-allowed": [Request, BlockingResponse];
  "script-injected": [string, string];
  "style-injected": [string, string];
  "csp-injected": [string, Request];
  "html-filtered": [HTMLSelector[], string];
}

type Listener<A extends unknown[]> = (...args: A) => void;

/** A minimal typed event emitter; the engine only emits. */
export class EventEmitter<E extends { [K in keyof E]: unknown[] }> {
  /**
   * A map type cannot tie each key to its own argument tuple, so listeners are stored under a
   * common type. on() casts in and emit() casts back under the same key, which is what keeps the
   * two in step.
   */
  private readonly listeners = new Map<keyof E, Set<Listener<never[]>>>();

  /**
   * Listeners sit in a set, so registering the same function twice for one event still runs it
   * once per emit.
   */
  on<K extends keyof E>(event: K, listener: Listener<E[K]>): void {
    let set = this.listeners.get(event);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener as unknown as Listener<never[]>);
  }

  off<K extends keyof E>(event: K, listener: Listener<E[K]>): void {
    // Needs the same function object that was given to on(); an unknown event or listener is
    // ignored.
    this.listeners.get(event)?.delete(listener as unknown as Listener<never[]>);
  }

  protected emit<K extends keyof E>(event: K, ...args: E[K]): void {
    const set = this.listeners.get(event);
    if (set === undefined) return;
    // Runs synchronously in order of registration, inside the engine call that emitted. An error
    // thrown by a listener ends the loop and reaches the caller of that engine method.
    for (const listener of set) (listener as unknown as Listener<E[K]>)(...args);
  }
}

/**
 * Storage for one engine image; the same path is used for reading and for writing back.
 */
export interface Caching {
  path: string;
  /**
   * Has to reject when there is no image to give, since a rejection is what makes fromCachedWith
   * load the engine instead.
   */
  read(path: string): Promise<Uint8Array>;
  write(path: string, bytes: Uint8Array): Promise<void>;
}

export interface EngineOptions {
  cosmeticFilters?: readonly CosmeticFilter[];
  networkFilters?: readonly NetworkFilter[];
  config?: Partial<ConfigFields>;
  /**
   * List name to checksum, the pair that hasList compares; the constructor copies the map.
   */
  lists?: ReadonlyMap<string, string>;
}

export interface EngineChanges {
  newNetworkFilters?: readonly NetworkFilter[];
  newCosmeticFilters?: readonly CosmeticFilter[];
  /**
   * Ids as returned by getId(), not positions or filter objects. updateFromDiff obtains them by
   * parsing the removed lines.
   */
  removedNetworkFilters?: readonly number[];
  removedCosmeticFilters?: readonly number[];
}

/**
 * Typing `this` of the static builders with this constructor makes them return the subclass they
 * are called on. A subclass therefore has to keep a constructor that works with a single optional
 * EngineOptions argument.
 */
type EngineClass<T extends FiltersEngine> = new (options?: EngineOptions) => T;

/**
 * Builds a new object each time, because match() fills it in and hands the same object to
 * listeners and caller.
 */
function emptyResponse(): BlockingResponse {
  return { exception: undefined, filter: undefined, match: false, redirect: undefined };
}

/**
 * Turns an empty list into undefined, the value that FilterBlock.update reads as nothing to
 * remove.
 */
function toIdSet(ids: readonly number[]): Set<number> | undefined {
  return ids.length === 0 ? undefined : new Set(ids);
}

/**
 * Holds network filters split by kind, so that match() can ask the buckets in order of priority
 * and stop early. update() does the sorting, and the question methods rely on a filter being in
 * the bucket of its kind.
 */
export class FiltersEngine extends EventEmitter<EngineEvents> {
  // --- construction ------------------------------------------------------------------

  /** Reads an engine image; the engine is of the class this is called on. */
  static deserialize<T extends FiltersEngine>(this: EngineClass<T>, bytes: Uint8Array): T {
    return engineFromImage(this, bytes);
  }

  static empty<T extends FiltersEngine>(
    this: EngineClass<T>,
    config: Partial<ConfigFields> = {},
  ): T {
    return new this({ config });
  }

  static parse<T extends FiltersEngine>(
    this: EngineClass<T>,
    text: string,
    config: Partial<ConfigFields> = {},
  ): T {
    return parseWith(this, text, config);
  }

  /** Reads the cached image, else loads an engine and caches its image. */
  static fromCached<T extends FiltersEngine>(
    this: EngineClass<T>,
    load: () => Promise<T>,
    caching?: Caching,
  ): Promise<T> {
    return fromCachedWith(this, load, caching);
  }

  /**
   * When caching is given and its image can be read, urls and config go unused: the engine then
   * runs with the config stored in the image.
   */
  static fromLists<T extends FiltersEngine>(
    this: EngineClass<T>,
    fetchFn: Fetch,
    urls: readonly string[],
    config: Partial<ConfigFields> = {},
    caching?: Caching,
  ): Promise<T> {
    return fromListsWith(this, fetchFn, urls, config, caching);
  }

  static fromPrebuiltAdsOnly<T extends FiltersEngine>(
    this: EngineClass<T>,
    fetchFn: Fetch = defaultFetch,
    caching?: Caching,
  ): Promise<T> {
    return fromListsWith(this, fetchFn, adsLists, {}, caching);
  }

  static fromPrebuiltAdsAndTracking<T extends FiltersEngine>(
    this: EngineClass<T>,
    fetchFn: Fetch = defaultFetch,
    caching?: Caching,
  ): Promise<T> {
    return fromListsWith(this, fetchFn, adsAndTrackingLists, {}, caching);
  }

  static fromPrebuiltFull<T extends FiltersEngine>(
    this: EngineClass<T>,
    fetchFn: Fetch = defaultFetch,
    caching?: Caching,
  ): Promise<T> {
    return fromListsWith(this, fetchFn, fullLists, {}, caching);
  }

  // --- state ---------------------------------------------------------------------------

  config: Config;
  lists: Map<string, string>;
  /**
   * Asked first by match(); a hit here skips redirects, plain filters and exceptions alike.
   */
  importants: NetworkFilterSet;
  /**
   * Redirect filters that are not important; an important redirect is kept in importants instead.
   */
  redirects: NetworkFilterSet;
  filters: NetworkFilterSet;
  /**
   * Asked only after a redirect or plain filter has matched, so an exception alone never shows up
   * in a response.
   */
  exceptions: NetworkFilterSet;
  /**
   * Holds CSP filters and their exceptions together; getCSPDirectives separates them. match() does
   * not ask this bucket.
   */
  csp: NetworkFilterSet;
  /**
   * Generic and specific hide filters, exceptions or not. They steer getCosmeticsFilters and have
   * no say in match().
   */
  hideExceptions: NetworkFilterSet;
  cosmetics: CosmeticFilterSet;
  resources: Resources;

  constructor({
    cosmeticFilters = [],
    networkFilters = [],
    config = new Config(),
    lists = new Map(),
  }: EngineOptions = {}) {
    super();
    // One Config object is made here and given to every bucket, so all of them work with the same
    // settings.
    this.config = new Config(config);
    this.lists = new Map(lists);
    this.importants = new NetworkFilterSet({ config: this.config });
    this.redirects = new NetworkFilterSet({ config: this.config });
    this.filters = new NetworkFilterSet({ config: this.config });
    this.exceptions = new NetworkFilterSet({ config: this.config });
    this.csp = new NetworkFilterSet({ config: this.config });
    this.hideExceptions = new NetworkFilterSet({ config: this.config });
    this.cosmetics = new CosmeticFilterSet({ config: this.config });
    this.resources = new Resources();
    // Has to come last, since update() reads the config and writes into the buckets created above.
    if (cosmeticFilters.length > 0 || networkFilters.length > 0) {
      this.update({ newCosmeticFilters: cosmeticFilters, newNetworkFilters: networkFilters });
    }
  }

  // --- image ---------------------------------------------------------------------------

  serialize(array?: Uint8Array): Uint8Array {
    return serializeEngine(this, array);
  }

  getSerializedSize(): number {
    return getEngineSerializedSize(this);
  }

  // --- lists ---------------------------------------------------------------------------

  loadedLists(): string[] {
    return [...this.lists.keys()];
  }

  /**
   * An unknown name yields undefined, which equals no checksum, so the answer is false for a
   * missing list as well as for an outdated one.
   */
  hasList(name: string, checksum: string): boolean {
    return this.lists.get(name) === checksum;
  }

  getFilters(): { cosmeticFilters: CosmeticFilter[]; networkFilters: NetworkFilter[] } {
    return {
      cosmeticFilters: this.cosmetics.getFilters(),
      networkFilters: [
        ...this.filters.getFilters(),
        ...this.exceptions.getFilters(),
        ...this.importants.getFilters(),
        ...this.redirects.getFilters(),
        ...this.csp.getFilters(),
        ...this.hideExceptions.getFilters(),
      ],
    };
  }

  // --- changes -------------------------------------------------------------------------

  update({
    newNetworkFilters = [],
    newCosmeticFilters = [],
    removedNetworkFilters = [],
    removedCosmeticFilters = [],
  }: EngineChanges): boolean {
    // Becomes true once changes are passed to an enabled kind of filter. It does not tell whether
    // a removed id was actually held.
    let updated = false;
    const config = this.config;

    if (
      config.loadCosmeticFilters &&
      (newCosmeticFilters.length > 0 || removedCosmeticFilters.length > 0)
    ) {
      updated = true;
      this.cosmetics.update(newCosmeticFilters, toIdSet(removedCosmeticFilters), config);
    }

    if (
      config.loadNetworkFilters &&
      (newNetworkFilters.length > 0 || removedNetworkFilters.length > 0)
    ) {
      updated = true;
      // The first kind that fits decides the bucket, so the order of the tests matters. CSP and
      // hide filters are tested before exceptions, otherwise their exceptions would land among the
      // request exceptions. Important comes before redirect, so an important redirect goes to
      // importants.
      const csp: NetworkFilter[] = [];
      const hideExceptions: NetworkFilter[] = [];
      const exceptions: NetworkFilter[] = [];
      const importants: NetworkFilter[] = [];
      const redirects: NetworkFilter[] = [];
      const filters: NetworkFilter[] = [];
      for (const filter of newNetworkFilters) {
        if (filter.isCSP()) {
          // With CSP loading off the filter is dropped here; it must not fall through and be
          // treated as a filter that blocks requests.
          if (config.loadCSPFilters) csp.push(filter);
        } else if (filter.isGenericHide() || filter.isSpecificHide()) {
          hideExceptions.push(filter);
        } else if (filter.isException()) {
          if (config.loadExceptionFilters) exceptions.push(filter);
        } else if (filter.isImportant()) {
          importants.push(filter);
        } else if (filter.isRedirect()) {
          redirects.push(filter);
        } else {
          filters.push(filter);
        }
      }
      // An id does not say which bucket holds its filter, so the full set of removed ids goes to
      // each bucket being updated.
      const removed = toIdSet(removedNetworkFilters);
      this.importants.update(importants, removed);
      this.redirects.update(redirects, removed);
      this.filters.update(filters, removed);
      if (config.loadExceptionFilters) this.exceptions.update(exceptions, removed);
      if (config.loadCSPFilters) this.csp.update(csp, removed);
      this.hideExceptions.update(hideExceptions, removed);
    }
    return updated;
  }

  updateFromDiff({
    added,
    removed,
  }: {
    added?: readonly string[];
    removed?: readonly string[];
  }): boolean {
    const changes: EngineChanges = {};
    if (removed !== undefined && removed.length > 0) {
      // Removed lines are parsed only to get their ids, so a line removes a filter only if it
      // parses to the same id as the one held.
      const parsed = parseFilters(removed.join("\n"), this.config);
      changes.removedNetworkFilters = parsed.networkFilters.map((filter) => filter.getId());
      changes.removedCosmeticFilters = parsed.cosmeticFilters.map((filter) => filter.getId());
    }
    if (added !== undefined && added.length > 0) {
      const parsed = parseFilters(added.join("\n"), this.config);
      changes.newNetworkFilters = parsed.networkFilters;
      changes.newCosmeticFilters = parsed.cosmeticFilters;
    }
    return this.update(changes);
  }

  /**
   * Replaces the resources as a whole. An equal checksum returns false before any parsing.
   */
  updateResources(text: string, checksum: string): boolean {
    if (this.resources.checksum === checksum) return false;
    this.resources = Resources.parse(text, { checksum });
    return true;
  }

  /**
   * Passes the line through the normal parser and update path, so the loading flags of the config
   * apply to it too. Returns the engine, which allows engine.blockScripts().blockImages().
   */
  private blockWith(line: string): this {
    this.updateFromDiff({ added: [line] });
    return this;
  }

  /**
   * The redirect name is only stored in the filter; match() looks it up in the resources when a
   * request hits, so resources may be loaded later.
   */
  blockScripts(): this {
    return this.blockWith(block().scripts().redirectTo("javascript").toString());
  }

  blockImages(): this {
    return this.blockWith(block().images().redirectTo("png").toString());
  }

  blockMedias(): this {
    return this.blockWith(block().medias().redirectTo("mp4").toString());
  }

  blockFrames(): this {
    return this.blockWith(block().frames().redirectTo("html").toString());
  }

  /**
   * Has no redirect, so a matching font request is simply blocked without a substitute.
   */
  blockFonts(): this {
    return this.blockWith(block().fonts().toString());
  }

  blockStyles(): this {
    return this.blockWith(block().styles().toString());
  }

  // --- questions -----------------------------------------------------------------------

  match(request: Request): BlockingResponse {
    const result = emptyResponse();
    if (!this.config.loadNetworkFilters) return result;

    // An unsupported request skips all buckets and ends as allowed, with the event for it.
    if (request.isSupported) {
      result.filter = this.importants.match(request);
      if (result.filter === undefined) {
        let redirectNone: NetworkFilter | undefined;
        let redirectRule: NetworkFilter | undefined;
        // Needs all matches rather than the first, since a "none" redirect, a redirect rule and an
        // ordinary redirect may hit together and play different parts. Within one kind the last
        // match wins.
        for (const filter of this.redirects.matchAll(request)) {
          if (filter.getRedirect() === "none") redirectNone = filter;
          else if (filter.isRedirectRule()) redirectRule = filter;
          else result.filter = filter;
        }
        // An ordinary redirect blocks by itself, so plain filters are asked only without one. A
        // request hit by a redirect rule alone leaves filter undefined and is allowed; hit by a
        // plain filter as well, it is answered with the rule's redirect.
        if (result.filter === undefined) {
          result.filter = this.filters.match(request);
          // A redirect rule only decides how a request blocked otherwise is answered.
          if (result.filter !== undefined && redirectRule !== undefined) {
            result.filter = redirectRule;
          }
        }
        if (result.filter !== undefined) result.exception = this.exceptions.match(request);
        if (
          result.filter !== undefined &&
          result.exception === undefined &&
          result.filter.isRedirect()
        ) {
          // A matching "none" redirect is reported as the exception, so the request is let
          // through. This applies only when the deciding filter is a redirect; a plain block is
          // not affected by it.
          if (redirectNone !== undefined) result.exception = redirectNone;
          else result.redirect = this.resources.getResource(result.filter.getRedirect());
        }
      } else if (result.filter.isRedirect()) {
        // Important filters are answered without asking exceptions or "none" redirects.
        result.redirect = this.resources.getResource(result.filter.getRedirect());
      }
    }

    // The tests below go from exception to redirect to block, because filter is also set in the
    // first two cases and would hide them if tested first.
    result.match = result.filter !== undefined && result.exception === undefined;
    if (result.exception !== undefined) this.emit("request-whitelisted", request, result);
    else if (result.redirect !== undefined) this.emit("request-redirected", request, result);
    else if (result.filter !== undefined) this.emit("request-blocked", request, result);
    else this.emit("request-allowed", request, result);
    return result;
  }

  /**
   * Collects every matching filter without weighing one against another, and sends no event. The
   * result therefore does not tell whether the request would be blocked.
   */
  matchAll(request: Request): Set<NetworkFilter> {
    const found = new Set<NetworkFilter>();
    if (!request.isSupported) return found;
    for (const bucket of [
      this.importants,
      this.filters,
      this.exceptions,
      this.csp,
      this.hideExceptions,
      this.redirects,
    ]) {
      for (const filter of bucket.matchAll(request)) found.add(filter);
    }
    return found;
  }

  getCSPDirectives(request: Request): string | undefined {
    if (!this.config.loadNetworkFilters || !request.isSupported || !request.isMainFrame()) {
      return undefined;
    }
    const matches = this.csp.matchAll(request);
    if (matches.length === 0) return undefined;

    const cancelled = new Set<string>();
    const wanted = new Set<string>();
    for (const filter of matches) {
      if (filter.isException()) {
        // An exception that names no directive cancels CSP for the whole page, including
        // directives already collected in this loop.
        if (filter.csp === undefined) return undefined;
        cancelled.add(filter.csp);
      } else if (filter.csp !== undefined) {
        wanted.add(filter.csp);
      }
    }
    // Cancelling waits until all matches are read, so their order does not matter. Wanted "a",
    // "b", "a" with "b" cancelled gives "a": the sets drop the repeat and the filter drops "b".
    const directives = [...wanted].filter((csp) => !cancelled.has(csp)).join("; ");
    if (directives.length === 0) return undefined;
    this.emit("csp-injected", directives, request);
    return directives;
  }

  getCosmeticsFilters({
    url = "",
    hostname = "",
    domain = "",
    classes,
    hrefs,
    ids,
    getBaseRules = true,
    getInjectionRules = true,
    getExtendedRules = true,
    getRulesFromDOM = true,
    getRulesFromHostname = true,
  }: CosmeticsOptions): CosmeticsResult {
    if (!this.config.loadCosmeticFilters) {
      return { active: false, extended: [], scripts: [], styles: "" };
    }

    // Built only to ask the hide bucket about the page itself, hence the empty source fields.
    const request = Request.fromRawDetails({
      url,
      hostname,
      domain,
      sourceUrl: "",
      sourceHostname: "",
      sourceDomain: "",
    });
    let allowGenericHides = true;
    let allowSpecificHides = true;
    const specific: NetworkFilter[] = [];
    const generic: NetworkFilter[] = [];
    for (const filter of this.hideExceptions.matchAll(request)) {
      // Tested before the narrower kinds because it switches off both at once; nothing matched
      // later can change that, so the loop ends.
      if (filter.isElemHide()) {
        allowGenericHides = false;
        allowSpecificHides = false;
        break;
      }
      if (filter.isSpecificHide()) specific.push(filter);
      else if (filter.isGenericHide()) generic.push(filter);
    }
    // The guards keep the verdict of an element hide filter. Without them decideHiding would get
    // an empty list, return true and allow hiding again.
    if (allowSpecificHides) allowSpecificHides = decideHiding(specific);
    if (allowGenericHides) allowGenericHides = decideHiding(generic);

    const { extended, injections, stylesheet } = this.cosmetics.getCosmeticsFilters({
      domain,
      hostname,
      classes,
      hrefs,
      ids,
      allowGenericHides,
      allowSpecificHides,
      getBaseRules,
      getInjectionRules,
      getExtendedRules,
      getRulesFromDOM,
      getRulesFromHostname,
    });

    const scripts: string[] = [];
    for (const injection of injections) {
      const script = injection.getScript(this.resources.js);
      // An injection that yields no script is left out of the result and causes no event.
      if (script !== undefined) {
        this.emit("script-injected", script, url);
        scripts.push(script);
      }
    }
    if (stylesheet.length > 0) this.emit("style-injected", stylesheet, url);
    return { active: true, extended, scripts, styles: stylesheet };
  }

  getHtmlFilters({
    url = "",
    hostname = "",
    domain = "",
  }: {
    url?: string;
    hostname?: string;
    domain?: string;
  }): HTMLSelector[] {
    // HTML rules live in the cosmetic set, so both flags have to be on.
    if (!this.config.enableHtmlFiltering || !this.config.loadCosmeticFilters) return [];
    const selectors: HTMLSelector[] = [];
    for (const rule of this.cosmetics.getHtmlRules({ domain, hostname })) {
      const selector = rule.getExtendedSelector();
      if (selector !== undefined) selectors.push(selector);
    }
    if (selectors.length > 0) this.emit("html-filtered", selectors, url);
    return selectors;
  }
}

/**
 * Whether hiding of one kind stays allowed given the hide filters that matched: the
 * heaviest filter decides (important 4, plus 2 for a non-exception or 1 for an
 * exception), the later one on a tie.
 */
function decideHiding(filters: readonly NetworkFilter[]): boolean {
  let winner: NetworkFilter | undefined;
  // Lies below the smallest possible weight, 1, so the first filter always becomes the winner.
  let best = -1;
  for (const filter of filters) {
    // Weights are 1 for an exception, 2 for a non-exception, 5 and 6 for the same when important.
    // An important exception (5) thus beats a plain non-exception (2) and hiding is refused, while
    // an important non-exception (6) beats both and hiding stays allowed.
    const weight = (filter.isImportant() ? 4 : 0) + (filter.isException() ? 1 : 2);
    if (weight >= best) {
      best = weight;
      winner = filter;
    }
  }
  return winner === undefined || !winner.isException();
}

/**
 * The wrapper looks up the global fetch at each call rather than when the module loads.
 */
const defaultFetch: Fetch = (url) => fetch(url);

const IMAGE_READERS = {
  network: (view: StaticDataView, config: Config) => NetworkFilterSet.deserialize(view, config),
  cosmetic: (view: StaticDataView, config: Config) => CosmeticFilterSet.deserialize(view, config),
};

function engineFromImage<T extends FiltersEngine>(cls: EngineClass<T>, bytes: Uint8Array): T {
  // Errors thrown while decoding pass to the caller; fromCachedWith relies on that to fall back to
  // loading.
  const parts = deserializeEngine(bytes, IMAGE_READERS);
  // The engine takes every part as read, its config being the one its buckets were read with.
  return Object.assign(new cls({ config: parts.config }), parts);
}

function parseWith<T extends FiltersEngine>(
  cls: EngineClass<T>,
  text: string,
  config: Partial<ConfigFields>,
): T {
  // The same settings serve parsing and the engine, so the filters are parsed under the flags the
  // engine runs with.
  const engineConfig = new Config(config);
  const { networkFilters, cosmeticFilters } = parseFilters(text, engineConfig);
  return new cls({ networkFilters, cosmeticFilters, config: engineConfig });
}

async function fromCachedWith<T extends FiltersEngine>(
  cls: EngineClass<T>,
  load: () => Promise<T>,
  caching: Caching | undefined,
): Promise<T> {
  if (caching === undefined) return load();
  let engine: T;
  // Covers both reading and decoding, so a missing image and one that cannot be decoded are
  // handled alike: the engine is loaded and its new image is written to the same path.
  try {
    engine = engineFromImage(cls, await caching.read(caching.path));
  } catch {
    engine = await load();
    await caching.write(caching.path, engine.serialize());
  }
  return engine;
}

function fromListsWith<T extends FiltersEngine>(
  cls: EngineClass<T>,
  fetchFn: Fetch,
  urls: readonly string[],
  config: Partial<ConfigFields>,
  caching: Caching | undefined,
): Promise<T> {
  // Wrapped in a function so that nothing is fetched when the cached image can be used.
  const load = async (): Promise<T> => {
    // Lists and resources are fetched side by side; if either fails, the load fails and no image
    // is written.
    const [lists, resources] = await Promise.all([
      fetchLists(fetchFn, urls),
      fetchResources(fetchFn),
    ]);
    // The line break keeps the last line of one list from running into the first line of the next.
    const engine = parseWith(cls, lists.join("\n"), config);
    if (resources.length > 0) engine.updateResources(resources, `${resources.length}`);
    return engine;
  };
  return fromCachedWith(cls, load, caching);
}
